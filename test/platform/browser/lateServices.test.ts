/*
 * Checks two adapters whose real code is fetched on first need, a wake lock and a file saver. The
 * tests hold the load open through handLoader, make calls while it is pending, then settle it and
 * look at what reached the real adapter. The two treat waiting calls differently: the wake lock
 * passes on just the last wish, the file saver passes on both files with their own data. After a
 * failed load, the next call fetches again. The hand-over runs in promise callbacks, so settle()
 * has to come between settling a load and checking the result.
 */
import { describe, expect, it } from 'vitest';
import type { FileSaver, KeepAwake } from '../../../src/platform/host';
import { lateFileSaver, lateKeepAwake } from '../../../src/platform/browser/lateServices';
import { deferred, settle, type Deferred } from '../fakes/settle';

/** A loader whose loads the test settles by hand, each in turn. */
function handLoader<T>() {
  // One entry is added per call of load, so the length tells a shared load from a repeated one.
  const loads: Array<Deferred<T>> = [];
  const load = (): Promise<T> => {
    const d = deferred<T>();
    loads.push(d);
    return d.promise;
  };
  return { load, loads };
}

/** A wake lock adapter that notes every call it gets. */
function recordingKeepAwake(calls: string[]): KeepAwake {
  return { keepAwake: () => void calls.push('keep'), allowSleep: () => void calls.push('sleep') };
}

describe('the wake lock, fetched at the first wish to keep the screen on', () => {
  type Wish = 'keep' | 'sleep';
  it.each<[string, Wish[], string[]]>([
    ['a wish to keep it on is handed on', ['keep'], ['keep']],
    ['a wish taken back before it comes asks for no lock', ['keep', 'sleep'], []],
    ['the last of several wishes is the one handed on, once', ['keep', 'sleep', 'keep'], ['keep']],
  ])('while it loads, %s', async (_what, wishes, handedOn) => {
    const { load, loads } = handLoader<KeepAwake>();
    const calls: string[] = [];
    const late = lateKeepAwake(load, { log: () => undefined });
    // The wishes are made before the load settles, so keep, sleep, keep must reach the adapter as
    // a single 'keep', and keep, sleep as nothing.
    for (const wish of wishes)
      if (wish === 'keep') late.keepAwake();
      else late.allowSleep();
    // Checked before settling: the load starts within the first keepAwake call, and the later
    // wishes share it.
    expect(loads).toHaveLength(1);
    loads[0].resolve(recordingKeepAwake(calls));
    await settle();
    expect(calls).toEqual(handedOn);
    // Once it is there, each call goes straight to it.
    late.allowSleep();
    late.keepAwake();
    expect(calls).toEqual([...handedOn, 'sleep', 'keep']);
    expect(loads).toHaveLength(1);
  });

  it('is not fetched for a wish to let the screen sleep: no lock can be held before it is there', () => {
    const { load, loads } = handLoader<KeepAwake>();
    lateKeepAwake(load, { log: () => undefined }).allowSleep();
    expect(loads).toHaveLength(0);
  });

  it('logs a load that fails, and the next wish loads again and is handed on', async () => {
    const { load, loads } = handLoader<KeepAwake>();
    const lines: string[] = [];
    const calls: string[] = [];
    const late = lateKeepAwake(load, { log: (l) => void lines.push(l) });
    late.keepAwake();
    loads[0].reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
    expect(lines).toEqual(['screen wake lock not loaded: Failed to fetch dynamically imported module']);
    late.keepAwake();
    // A failed load must not be kept for reuse: with the rejected promise cached, the length would
    // stay at 1 and the wish would be lost.
    expect(loads).toHaveLength(2);
    loads[1].resolve(recordingKeepAwake(calls));
    await settle();
    expect(calls).toEqual(['keep']);
  });
});

describe('the file saver, fetched at the first file to save', () => {
  it('saves every file asked for while it loads, each with its own answers, and loads once', async () => {
    const { load, loads } = handLoader<FileSaver>();
    const saved: string[] = [];
    const saver: FileSaver = {
      // The answer carries the name and the byte count, so 'downloads/a.json (2)' shows that the
      // first name kept its own two bytes while it waited.
      saveFile: (name, _type, data, onSaved) => onSaved(`downloads/${name} (${data.length})`),
    };
    const late = lateFileSaver(load);
    late.saveFile(
      'a.json',
      'application/json',
      new Uint8Array(2),
      (w) => saved.push(w),
      (e) => saved.push(e),
    );
    late.saveFile(
      'b.json',
      'application/json',
      new Uint8Array(3),
      (w) => saved.push(w),
      (e) => saved.push(e),
    );
    // One resolve answers both waiting files, in the order they were asked for.
    loads[0].resolve(saver);
    await settle();
    expect(saved).toEqual(['downloads/a.json (2)', 'downloads/b.json (3)']);
    expect(loads).toHaveLength(1);
  });

  it("makes a failed load that file's error, and the next file loads again", async () => {
    const { load, loads } = handLoader<FileSaver>();
    const answers: string[] = [];
    const late = lateFileSaver(load);
    // Success and failure land in the same list, so an answer of the wrong kind, or a second
    // answer after the failure, would show.
    const save = (): void =>
      late.saveFile(
        'a.json',
        'application/json',
        new Uint8Array(1),
        (w) => answers.push(w),
        (e) => answers.push(e),
      );
    save();
    loads[0].reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
    expect(answers).toEqual(['file not saved: Failed to fetch dynamically imported module']);
    save();
    expect(loads).toHaveLength(2);
    loads[1].resolve({ saveFile: (name, _t, _d, onSaved) => onSaved(`downloads/${name}`) });
    await settle();
    expect(answers.at(-1)).toBe('downloads/a.json');
  });
});
