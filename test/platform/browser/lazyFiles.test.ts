/*
 * Checks a temporary file store whose module is loaded at the first request. Requests made while
 * it loads wait for the one load, then are answered by the store or, if the load fails, by their
 * own error callbacks. Each test counts the loader's calls and runs flush() before looking at the
 * answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyMemoryFiles } from '../../../src/platform/browser/lazyFiles';
import * as memoryFilesModule from '../../../src/platform/browser/memoryFiles';
import { MemoryFiles } from '../../../src/platform/browser/memoryFiles';

/** Settles every waiting callback: the store answers on a later task, here a resolved promise. */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * Nothing here reaches the network or a real timer: the first function rejects, and setTimeout
 * drops its callback.
 */
function memoryFiles(): MemoryFiles {
  return new MemoryFiles(
    () => Promise.reject(new Error('offline')),
    (fn) => queueMicrotask(fn),
    { setTimeout: () => 0, clear: () => undefined },
  );
}

describe('the page temporary store, loaded when first asked for', () => {
  it('loads once, for every request, and then answers as the store itself', async () => {
    const load = vi.fn(() => Promise.resolve(memoryFilesModule));
    const files = lazyMemoryFiles(memoryFiles, load);
    expect(load).not.toHaveBeenCalled();
    const granted: string[] = [];
    files.request(
      1024,
      (store) =>
        store.getFile(
          'a.tmp',
          (f) => granted.push(f.localUrl),
          (e) => granted.push(e),
        ),
      (e) => granted.push(e),
    );
    files.request(
      1024,
      () => granted.push('second'),
      (e) => granted.push(e),
    );
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    // Sorted because the first answer needs one more step, getFile, than 'second', so the order of
    // arrival is not what is checked.
    expect(granted.sort()).toEqual(['memory:///a.tmp', 'second']);
  });

  it('reports a failed load as the error of the requests that waited for it, and loads again at the next', async () => {
    // Rejects the first load and resolves later ones, so a download that started a load of its own
    // would not get the error expected below.
    const load = vi
      .fn<() => Promise<typeof memoryFilesModule>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(memoryFilesModule);
    const files = lazyMemoryFiles(memoryFiles, load);
    const seen: string[] = [];
    files.request(
      1024,
      () => seen.push('granted'),
      (e) => seen.push(e),
    );
    files.download(
      'http://h/f.bin',
      { name: 'f', localUrl: 'memory:///f' },
      { maxBytes: 10, idleMs: 10, totalMs: 10 },
      () => seen.push('done'),
      (e) => seen.push(e),
    );
    await flush();
    expect(seen).toEqual([
      'file store not loaded: Failed to fetch dynamically imported module',
      'file store not loaded: Failed to fetch dynamically imported module',
    ]);
    files.request(
      1024,
      () => seen.push('granted'),
      (e) => seen.push(e),
    );
    await flush();
    // Two loads for three calls: the request and the download shared the failed one, and the last
    // request started the other.
    expect(load).toHaveBeenCalledTimes(2);
    expect(seen.at(-1)).toBe('granted');
  });
});
