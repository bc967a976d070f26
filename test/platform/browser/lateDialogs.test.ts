/**
 * The page's dialogs while their code still loads: calls wait and run in their order; later calls
 * go straight through; a failed load answers each waiting call as a closed dialog would, and the
 * next call loads again.
 */
import { describe, expect, it } from 'vitest';
import type { LateLayer } from '../../../src/platform/browser/lateLayer';
import { lateDialogs } from '../../../src/platform/browser/lateDialogs';
import type { PageDialogs } from '../../../src/platform/browser/pageDialogs';

/**
 * A type only: `typeof import` loads nothing at run time, so the tests decide when the code
 * arrives.
 */
type Module = typeof import('../../../src/platform/browser/pageDialogs');

/** Dialogs that note each call; a confirm answers 1 at once. */
function notingDialogs(calls: string[]): PageDialogs {
  return {
    dialogs: {
      alert: (m) => calls.push(`alert ${m}`),
      confirm: (m, _t, _l, onResult) => {
        calls.push(`confirm ${m}`);
        // Answered within the call, so the test can check that the result travels back through the
        // late wrapper to the caller's own callback.
        onResult(1);
      },
      prompt: (m) => calls.push(`prompt ${m}`),
    },
    spinner: { show: (_t, m) => calls.push(`spinner ${m}`), hide: () => calls.push('spinner hidden') },
    toast: { showShortCenter: (m) => calls.push(`toast ${m}`) },
    optionSheet: {
      show: (o) => calls.push(`sheet ${o.buttonLabels.join(',')}`),
      hide: () => calls.push('sheet hidden'),
    },
    progress: {
      show: () => calls.push('progress'),
      setProgress: (p) => calls.push(`progress ${p}`),
      setText: (t) => calls.push(`progress text ${t}`),
      hide: () => calls.push('progress hidden'),
    },
    filePicker: { pickFile: (accept) => calls.push(`pick ${accept}`) },
  };
}

/**
 * Each call of `load` adds an entry that the test settles by hand, so the length of `loads` is
 * also the number of times the code was asked for.
 */
function handLoads() {
  const loads: Array<{ resolve: (m: Module) => void; reject: (e: Error) => void }> = [];
  const load = () =>
    new Promise<Module>((resolve, reject) => {
      loads.push({ resolve, reject });
    });
  return { load, loads };
}

// The loaded module is a stand-in here, so the layer is never built or used.
const layer = { install: () => null } as unknown as LateLayer;
const log = (lines: string[]) => ({ log: (line: string) => lines.push(line) });
/**
 * A timer runs only after the waiting promise reactions are done, so after this the outcome of a
 * load has been fully dealt with.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('dialogs whose code loads after the start', () => {
  it('keep the calls made while loading in their order, then pass calls straight on', async () => {
    const calls: string[] = [];
    const { load, loads } = handLoads();
    // The empty objects stand in for the document and window; the noting dialogs ignore them.
    const ui = lateDialogs(layer, {} as Document, {} as Window, log([]), load);
    const answers: number[] = [];
    ui.spinner.show('', 'searching device ...');
    ui.spinner.hide();
    ui.dialogs.confirm('Quit?', 't', ['Ok', 'Cancel'], (n) => answers.push(n));
    ui.toast.showShortCenter('connect success');
    // Four calls across three kinds of dialog share one load.
    expect(loads).toHaveLength(1);
    expect(calls).toEqual([]);
    loads[0].resolve({ createPageDialogs: () => notingDialogs(calls) } as unknown as Module);
    await settle();
    // The order holds across the kinds too. Hiding the spinner before it was shown, for example,
    // would leave it on the screen.
    expect(calls).toEqual(['spinner searching device ...', 'spinner hidden', 'confirm Quit?', 'toast connect success']);
    expect(answers).toEqual([1]);
    ui.filePicker.pickFile(
      '.dfb',
      () => undefined,
      () => undefined,
      () => undefined,
    );
    expect(calls.at(-1)).toBe('pick .dfb');
    // Starting after the code is there must not load it a second time.
    ui.start();
    expect(loads).toHaveLength(1);
  });

  it('a failed load: each waiting call is answered as closed, the reason is logged once, the next call loads again', async () => {
    const lines: string[] = [];
    const { load, loads } = handLoads();
    const ui = lateDialogs(layer, {} as Document, {} as Window, log(lines), load);
    const seen: unknown[] = [];
    ui.dialogs.alert('m', 't', 'Ok', () => seen.push('dismissed'));
    ui.dialogs.confirm('m', 't', ['Ok', 'Cancel'], (n) => seen.push(`confirm ${n}`));
    ui.dialogs.prompt('m', 't', ['Ok', 'Cancel'], 'x', (r) => seen.push(r));
    // This sheet has two buttons and a cancel entry. Positions count from 1, so cancelling it
    // answers 2 + 1 = 3, while a closed confirm or prompt answers with button 0.
    ui.optionSheet.show({ buttonLabels: ['a', 'b'], cancelLabel: 'Cancel' }, (n) => seen.push(`sheet ${n}`));
    ui.filePicker.pickFile(
      '.dfb',
      () => seen.push('file'),
      () => seen.push('cancel'),
      (e) => seen.push(e),
    );
    // A toast has no callback to answer, so with a failed load it is simply dropped.
    ui.toast.showShortCenter('lost');
    loads[0].reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
    const reason = 'dialogs not loaded: Failed to fetch dynamically imported module';
    // The file picker gets the reason through its error callback and not its cancel callback; the
    // others are answered as if the user had closed them.
    expect(seen).toEqual(['dismissed', 'confirm 0', { buttonIndex: 0, input1: '' }, 'sheet 3', reason]);
    // Six calls were waiting, but the load failed once and is logged once.
    expect(lines).toEqual([reason]);
    const calls: string[] = [];
    ui.toast.showShortCenter('again');
    // The failure is not kept: the next call starts a second load, and after it only "again"
    // appears, so the dropped toast is not shown late.
    expect(loads).toHaveLength(2);
    loads[1].resolve({ createPageDialogs: () => notingDialogs(calls) } as unknown as Module);
    await settle();
    expect(calls).toEqual(['toast again']);
  });
});
