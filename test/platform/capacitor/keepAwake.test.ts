/*
 * Checks that wishes about the screen reach the plugin as a serial queue of changes. The fake
 * returns promises left pending, so the test decides when a call ends and can see that the next
 * one has not started before that.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorKeepAwake, type KeepAwakeLike } from '../../../src/platform/capacitor/keepAwake';
import { deferred, settle, type Deferred } from '../fakes/settle';

/** The plugin at its boundary: each call waits until the test answers it. */
function fakePlugin() {
  const calls: Array<{ name: string; answer: Deferred<void> }> = [];
  const take = (name: string) => (): Promise<void> => {
    const answer = deferred();
    calls.push({ name, answer });
    return answer.promise;
  };
  const plugin: KeepAwakeLike = { keepAwake: take('keepAwake'), allowSleep: take('allowSleep') };
  return { plugin, calls };
}

describe('the phone keeps the screen on with its plugin', () => {
  it('tells the plugin only of changes of the wish, one call after another in the order wished', async () => {
    const { plugin, calls } = fakePlugin();
    const lines: string[] = [];
    const keep = createCapacitorKeepAwake(plugin, { log: (l) => void lines.push(l) });
    // Nothing was kept awake yet, so this wish changes nothing; with the repeated `keepAwake`
    // dropped too, four wishes leave two calls.
    keep.allowSleep();
    keep.keepAwake();
    keep.keepAwake();
    keep.allowSleep();
    await settle();
    // The second call waits for the first to be answered.
    expect(calls.map((c) => c.name)).toEqual(['keepAwake']);
    // A rejection, not a success, ends the first call: it must be logged and still let the queued
    // `allowSleep` go out.
    calls[0].answer.reject(new Error('not implemented'));
    await settle();
    expect(calls.map((c) => c.name)).toEqual(['keepAwake', 'allowSleep']);
    expect(lines).toEqual(['keep awake on failed: Error: not implemented']);
  });
});
