/**
 * The dialogs' overlay built when their code comes: before, the screen finds no dialog to take
 * the back key; what waited for it runs when it is built; a page shut down meanwhile has it shut
 * as soon as it is built; it is built once.
 */
import { describe, expect, it } from 'vitest';
import type { DialogLayer } from '../../../src/platform/browser/dialogLayer';
import { lateLayer } from '../../../src/platform/browser/lateLayer';

function fakeLayer(calls: string[], modal = true): DialogLayer {
  return {
    hasModal: () => modal,
    cancelTop: () => {
      calls.push('cancelTop');
      return modal;
    },
    shutdown: () => calls.push('shutdown'),
  } as unknown as DialogLayer;
}

describe('the dialogs overlay built late', () => {
  it('before it is built: no dialog open, nothing to cancel, and a shutdown is kept for it', () => {
    const calls: string[] = [];
    const late = lateLayer();
    expect([late.layer, late.hasModal(), late.cancelTop()]).toEqual([null, false, false]);
    late.shutdown();
    const built = late.install(() => fakeLayer(calls));
    expect(calls).toEqual(['shutdown']);
    expect(late.layer).toBe(built);
  });

  it('runs what waited for it, in order, when built, then hands it over within the call; a second build keeps the first', () => {
    const calls: string[] = [];
    const late = lateLayer();
    late.use(() => calls.push('first'));
    late.use(() => calls.push('second'));
    expect(calls).toEqual([]);
    const built = late.install(() => fakeLayer(calls));
    expect(calls).toEqual(['first', 'second']);
    late.use((layer) => calls.push(layer === built ? 'third, the same layer' : 'another layer'));
    expect(calls.at(-1)).toBe('third, the same layer');
    expect(late.install(() => fakeLayer([]))).toBe(built);
  });

  it('once built, the back key and the shutdown reach it', () => {
    const calls: string[] = [];
    const late = lateLayer();
    late.install(() => fakeLayer(calls));
    expect([late.hasModal(), late.cancelTop()]).toEqual([true, true]);
    late.shutdown();
    expect(calls).toEqual(['cancelTop', 'shutdown']);
  });
});
