/*
 * Checks the phone's file saver and the base64 helpers it is tested with. plugin() records the
 * write options and can be made to fail; save() turns the saver's two callbacks into one promise,
 * which also tells whether the answer came before saveFile returned.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorFileSaver, type FileWriterLike } from '../../../src/platform/capacitor/fileSaver';
import { base64ToBytes, bytesToBase64 } from '../../../src/platform/shared/bytes';

type WriteOptions = Parameters<FileWriterLike['writeFile']>[0];

function plugin(fail?: Error): { fs: FileWriterLike; writes: WriteOptions[] } {
  const writes: WriteOptions[] = [];
  const fs: FileWriterLike = {
    writeFile: async (options) => {
      writes.push(options);
      // Thrown after the options are recorded, so a failed write still counts as an attempt.
      if (fail) throw fail;
      return { uri: `file:///documents/${options.path}` };
    },
  };
  return { fs, writes };
}

function save(
  fs: FileWriterLike,
  name: string,
  data: Uint8Array,
): Promise<{ saved?: string; error?: string; sync: boolean }> {
  return new Promise((resolve) => {
    // Still false while saveFile runs, so an answer given inside the call has sync true. The tests
    // expect false, even for a refused name, so callers can rely on the callback coming later.
    let returned = false;
    createCapacitorFileSaver(fs).saveFile(
      name,
      'application/json',
      data,
      (saved) => resolve({ saved, sync: !returned }),
      (error) => resolve({ error, sync: !returned }),
    );
    returned = true;
  });
}

describe('phone file saver', () => {
  it('writes the bytes as base64 into the documents, and reports where', async () => {
    const { fs, writes } = plugin();
    const data = new TextEncoder().encode('{"presets":"预设"}\n');
    const r = await save(fs, 'kmx60-presets.json', data);
    expect(r).toEqual({ saved: 'file:///documents/kmx60-presets.json', sync: false });
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ path: 'kmx60-presets.json', directory: 'DOCUMENTS', recursive: true });
    // Without an encoding, Capacitor's Filesystem takes the data as base64 and writes the decoded
    // bytes; with one, it would write the base64 text itself.
    expect(writes[0].encoding).toBeUndefined();
    expect(base64ToBytes(writes[0].data as string)).toEqual(data);
  });

  it('reports a failed write with its reason', async () => {
    const { fs } = plugin(new Error('No space left'));
    expect(await save(fs, 'kmx60-presets.json', new Uint8Array([1]))).toEqual({
      error: 'file not saved: No space left',
      sync: false,
    });
  });

  // Empty and dot names name no file, and both kinds of slash could lead into another folder.
  it.each(['', '.', '..', 'a/b.json', 'a\\b.json'])('refuses the file name %j without writing', async (name) => {
    const { fs, writes } = plugin();
    const r = await save(fs, name, new Uint8Array([1]));
    expect(r.error).toMatch(/bad file name/);
    expect(r.sync).toBe(false);
    expect(writes).toEqual([]);
  });
});

describe('base64 of bytes', () => {
  // Lengths 0 to 3 cover the padding: one byte ends in two '=' signs, as [1] gives AQ==, two bytes
  // in one, three in none. The last case holds each byte value once.
  it.each([[[]], [[1]], [[1, 2]], [[1, 2, 3]], [[0xff, 0xee, 0xdd, 0xcc]], [Array.from({ length: 256 }, (_, i) => i)]])(
    "matches Node's encoder and reads back: %j",
    (bytes) => {
      const data = new Uint8Array(bytes);
      expect(bytesToBase64(data)).toBe(Buffer.from(data).toString('base64'));
      expect(base64ToBytes(bytesToBase64(data))).toEqual(data);
    },
  );
});
