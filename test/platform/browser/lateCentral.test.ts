/**
 * The page's central while its code still loads: calls made meanwhile wait and reach the central
 * in their order; after that they go straight through; a load that fails is every call's failure.
 */
import { describe, expect, it } from 'vitest';
import type { BleCentral } from '../../../src/platform/host';
import { lateCentral } from '../../../src/platform/browser/lateCentral';

/** A central that notes each call by name (with the device or the bytes) and answers nothing. */
function notingCentral(): { central: BleCentral; calls: string[] } {
  // `push` hands back the new length, which the callers ignore. No success or failure callback is
  // called, so this central shows order and arguments only.
  const calls: string[] = [];
  const central: BleCentral = {
    isEnabled: () => calls.push('isEnabled'),
    startScan: (_s, seconds) => calls.push(`startScan ${seconds}`),
    stopScan: () => calls.push('stopScan'),
    connect: (id) => calls.push(`connect ${id}`),
    disconnect: (id) => calls.push(`disconnect ${id}`),
    startNotification: (id) => calls.push(`startNotification ${id}`),
    stopNotification: (id) => calls.push(`stopNotification ${id}`),
    // The bytes are written out as numbers, so two writes to the same characteristic can be told
    // apart: [1, 2] becomes "write 1,2".
    write: (_id, _s, _c, data) => calls.push(`write ${[...data].join(',')}`),
  };
  return { central, calls };
}

function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so both functions are set before
  // `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const noop = () => undefined;

describe('a central that loads after the first paint', () => {
  it('keeps the calls made while loading, in order, and passes later calls straight on', async () => {
    const { central, calls } = notingCentral();
    const load = deferred<BleCentral>();
    const late = lateCentral(load.promise);
    late.isEnabled(noop, noop);
    late.startScan(['s'], 5, noop, noop);
    late.connect('A', noop, noop);
    late.write('A', 's', 'c', new Uint8Array([1, 2]), noop, noop);
    late.write('A', 's', 'c', new Uint8Array([3]), noop, noop);
    // Nothing may reach the central before the load has resolved.
    expect(calls).toEqual([]);
    load.resolve(central);
    // `lateCentral` got this promise first, so its own reaction to the load runs before the test
    // goes on, and the waiting calls have been passed on by the next line.
    await load.promise;
    expect(calls).toEqual(['isEnabled', 'startScan 5', 'connect A', 'write 1,2', 'write 3']);
    // Checked without an await in between: once loaded, a call reaches the central within the call
    // itself.
    late.disconnect('A');
    expect(calls.at(-1)).toBe('disconnect A');
  });

  it('a failed load: every waiting and later call fails with the reason, and Bluetooth reads as off', async () => {
    const load = deferred<BleCentral>();
    const late = lateCentral(load.promise);
    const seen: string[] = [];
    late.connect(
      'A',
      () => seen.push('connected'),
      (e) => seen.push(`connect: ${e}`),
    );
    late.write(
      'A',
      's',
      'c',
      new Uint8Array([1]),
      () => seen.push('written'),
      (e) => seen.push(`write: ${e}`),
    );
    load.reject(new Error('Failed to fetch dynamically imported module'));
    // Awaiting the promise directly would throw here, so the rejection is caught; the extra turn
    // after it leaves room for a reaction chained one step further.
    await load.promise.catch(noop);
    await Promise.resolve();
    // This call comes after the failure. It reports through its second callback, the one for
    // Bluetooth being off, and not with the load error.
    late.isEnabled(
      () => seen.push('on'),
      () => seen.push('off'),
    );
    // It has no callbacks to answer, so it must neither throw nor add anything to `seen`.
    late.stopScan();
    // The waiting calls fail in the order they were made, each with the load error's message
    // behind a fixed prefix.
    expect(seen).toEqual([
      'connect: Bluetooth not loaded: Failed to fetch dynamically imported module',
      'write: Bluetooth not loaded: Failed to fetch dynamically imported module',
      'off',
    ]);
  });
});
