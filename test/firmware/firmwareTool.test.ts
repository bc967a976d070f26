/*
 * Runs the command-line tool as a separate process and judges it by its exit status, its two
 * output streams and the files it leaves behind. One case packs a small image and feeds the result
 * to inspect; the other two push an image one block past the size limit through each command. All
 * cases write into one temporary directory, made when the module loads and removed after the last
 * test.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firmwareProfile } from '../../src/common/firmwareProfile';
import { buildFile } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'firmware-tool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Both paths are relative, so the tests must run from the repository root. The status is null when
 * the process could not start or was ended by a signal.
 */
function tool(...args: string[]): { status: number | null; out: string; err: string } {
  const r = spawnSync(join('node_modules', '.bin', 'tsx'), ['tools/firmware.ts', ...args], { encoding: 'utf8' });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

const MiB = 1024 * 1024;

describe('firmware tool', () => {
  it('packs an image that inspect then takes', () => {
    const image = join(dir, 'two.bin');
    writeFileSync(
      image,
      Uint8Array.from({ length: 2048 }, (_, i) => i & 0xff),
    );
    const file = join(dir, 'two.dfb');
    expect(tool('pack', image, file).status).toBe(0);
    const r = tool('inspect', file);
    expect(r.status).toBe(0);
    expect(r.out).toContain('ok: 2 blocks, 2048 image bytes');
  });

  // The app refuses such images with its wrong-file toast; the tool must not call them good.
  it('refuses to pack an image larger than the app takes', () => {
    const image = join(dir, 'big.bin');
    writeFileSync(image, new Uint8Array(5 * MiB + 1024));
    const file = join(dir, 'big.dfb');
    const r = tool('pack', image, file);
    expect(r.status).toBe(1);
    expect(r.err).toContain(`${5 * MiB + 1024} bytes; the app takes images of at most ${5 * MiB} bytes`);
    expect(existsSync(file)).toBe(false);
  });

  it('inspect refuses a file whose image is larger than the app takes, before looking at its pairs', () => {
    // 5121 blocks is 0x1401, so the low count byte is 0x01 and the high one is 0x14 plus the
    // profile's B. The file carries no pairs, so a size message shows that the declared count
    // alone was enough to refuse it.
    const blocks = 5 * 1024 + 1;
    const file = join(dir, 'declares-big.dfb');
    writeFileSync(
      file,
      buildFile({ countLow: blocks & 0xff, countHigh: (blocks >> 8) + firmwareProfile.decoder.B }, firmwareProfile),
    );
    const r = tool('inspect', file);
    expect(r.status).toBe(1);
    expect(r.err).toContain(
      `refused: the image has ${blocks * 1024} bytes; the app takes images of at most ${5 * MiB} bytes`,
    );
  });
});
