/*
 * Checks how the dialog, option sheet, toast and app control adapters turn plugin promises into
 * the callback values the app works with. Buttons are numbered from 1; a two-button dialog or
 * prompt that cannot be shown answers 0, while a sheet falls back to its cancel number. The fakes
 * keep the options they receive in `shown` and answer with preset results, or for sheets through a
 * `Deferred`, so a test can choose the order of answers. Callbacks run after a promise, hence the
 * `settle()` before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorAppControl, onBackKey, type AppLike } from '../../../src/platform/capacitor/appControl';
import { createCapacitorDialogs, type DialogLike } from '../../../src/platform/capacitor/dialogs';
import { CapacitorOptionSheet, type ActionSheetLike } from '../../../src/platform/capacitor/optionSheet';
import { createCapacitorToast } from '../../../src/platform/capacitor/toast';
import type { Dialogs } from '../../../src/platform/host';
import { deferred, settle, type Deferred } from '../fakes/settle';

/**
 * Taken from the plugin interface itself, so the recorded options follow it when its signatures
 * change.
 */
type ConfirmOptions = Parameters<DialogLike['confirm']>[0];
type PromptOptions = Parameters<DialogLike['prompt']>[0];
type AlertOptions = Parameters<DialogLike['alert']>[0];

/** The dialog plugin at its boundary: records what it was asked and answers as told. */
function fakeDialogPlugin(
  answers: { confirm?: boolean | Error; prompt?: { value: string; cancelled: boolean } | Error; alert?: Error } = {},
) {
  const shown: Array<{ kind: string; options: AlertOptions | ConfirmOptions | PromptOptions }> = [];
  // An `Error` as preset answer means the plugin rejects. The fallback uses `??`, so a preset
  // false stays false and is not replaced by the default true.
  const answer = <T>(a: T | Error | undefined, fallback: T): Promise<T> =>
    a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? fallback);
  const plugin: DialogLike = {
    alert: (options) => {
      shown.push({ kind: 'alert', options });
      return answers.alert ? Promise.reject(answers.alert) : Promise.resolve();
    },
    confirm: (options) => {
      shown.push({ kind: 'confirm', options });
      return answer(answers.confirm, true).then((value) => ({ value }));
    },
    prompt: (options) => {
      shown.push({ kind: 'prompt', options });
      return answer(answers.prompt, { value: '', cancelled: false });
    },
  };
  return { plugin, shown };
}

/** The adapter on the fake plugin; a masked prompt reaching the in-page stand-in is a fault unless a test gives one. */
function dialogsOn(plugin: DialogLike, maskedPrompt: Dialogs['prompt'] = () => expect.unreachable('a masked prompt')) {
  return createCapacitorDialogs(plugin, maskedPrompt);
}

describe('Capacitor dialogs', () => {
  it.each<[string, boolean | Error, number]>([
    ['the first button', true, 1],
    ['the second button (also the back key on Android)', false, 2],
    ['a dialog the plugin cannot show', new Error('App is finishing'), 0],
  ])('a two-button confirm answers %s', async (_name, pluginAnswer, expected) => {
    const { plugin, shown } = fakeDialogPlugin({ confirm: pluginAnswer });
    // No button has the number -1, so it marks a callback that has not run yet.
    let answer = -1;
    dialogsOn(plugin).confirm('Quit?', 'Prompt', ['OK', 'Cancel'], (n) => (answer = n));
    // The answer must not arrive inside the `confirm` call itself, only once the plugin's promise
    // has settled.
    expect(answer).toBe(-1);
    await settle();
    expect(answer).toBe(expected);
    expect(shown[0]).toEqual({
      kind: 'confirm',
      options: { title: 'Prompt', message: 'Quit?', okButtonTitle: 'OK', cancelButtonTitle: 'Cancel' },
    });
  });

  it('a one-button confirm is an alert with that button, and closing it answers 1', async () => {
    const { plugin, shown } = fakeDialogPlugin();
    let answer = -1;
    // One label leaves nothing to choose, so `alert` is used; its promise carries no value, and
    // its mere completion becomes button 1.
    dialogsOn(plugin).confirm('Allow location', 'Prompt', ['OK'], (n) => (answer = n));
    await settle();
    expect(answer).toBe(1);
    expect(shown).toEqual([
      { kind: 'alert', options: { title: 'Prompt', message: 'Allow location', buttonTitle: 'OK' } },
    ]);
  });

  it.each<[string, { value: string; cancelled: boolean } | Error, { buttonIndex: number; input1: string }]>([
    ['confirmed', { value: 'http://host/f.bin', cancelled: false }, { buttonIndex: 1, input1: 'http://host/f.bin' }],
    ['cancelled', { value: '', cancelled: true }, { buttonIndex: 2, input1: '' }],
    ['not shown', new Error('no activity'), { buttonIndex: 0, input1: '' }],
  ])('a prompt %s', async (_name, pluginAnswer, expected) => {
    const { plugin, shown } = fakeDialogPlugin({ prompt: pluginAnswer });
    let answer: unknown;
    dialogsOn(plugin).prompt('Address', 'Prompt', ['OK', 'Cancel'], '5827', (r) => (answer = r));
    await settle();
    // Cancelled and not shown both give an empty input; `buttonIndex`, 2 against 0, tells them
    // apart.
    expect(answer).toEqual(expected);
    expect(shown[0].options).toMatchObject({ okButtonTitle: 'OK', cancelButtonTitle: 'Cancel', inputText: '5827' });
  });

  it('a masked prompt (the plugin cannot mask) goes whole to the in-page prompt and its answer comes back; the plugin is never asked', async () => {
    const { plugin, shown } = fakeDialogPlugin();
    const inPage: unknown[][] = [];
    let answer: unknown;
    const dialogs = dialogsOn(plugin, (...args) => {
      // Records the first four arguments and the options at position 5. The callback at position 4
      // is left out of the comparison and called directly below.
      inPage.push(args.slice(0, 4).concat(args[5]));
      args[4]({ buttonIndex: 1, input1: '5827' });
    });
    dialogs.prompt('input reset password', 'Prompt', ['Ok', 'Cancel'], '', (r) => (answer = r), { masked: true });
    await settle();
    expect(shown).toEqual([]);
    expect(inPage).toEqual([['input reset password', 'Prompt', ['Ok', 'Cancel'], '', { masked: true }]]);
    expect(answer).toEqual({ buttonIndex: 1, input1: '5827' });
  });

  it('an alert calls its dismiss callback also when the plugin fails', async () => {
    const { plugin } = fakeDialogPlugin({ alert: new Error('App is finishing') });
    // Counts calls, so the test catches both a caller left waiting after the failure and one told
    // twice.
    let dismissed = 0;
    dialogsOn(plugin).alert('Bluetooth is off', 'Prompt', 'OK', () => dismissed++);
    await settle();
    expect(dismissed).toBe(1);
  });
});

describe('Capacitor option sheet', () => {
  function fakeSheetPlugin() {
    const shown: Array<{
      options: Parameters<ActionSheetLike['showActions']>[0];
      answer: Deferred<{ index: number }>;
    }> = [];
    const plugin: ActionSheetLike = {
      showActions: (options) => {
        // Each sheet gets its own pending answer, which lets a test open two and answer the older
        // one late.
        const answer = deferred<{ index: number }>();
        shown.push({ options, answer });
        return answer.promise;
      },
    };
    return { plugin, shown };
  }

  it.each([
    ['the first device', 0, 1],
    ['the last device', 2, 3],
    ['the cancel button', 3, 4],
    ['an index the plugin should never give', 9, 4],
    ['a negative index', -1, 4],
  ])('%s answers its 1-based number (labels + 1 for cancel)', async (_name, index, expected) => {
    const { plugin, shown } = fakeSheetPlugin();
    const answers: number[] = [];
    // Two labels are equal, so the choice can be told only by number. With three labels, index 0
    // gives 1 and cancel is 4; 9 and -1 lie outside the list and also become 4.
    new CapacitorOptionSheet(plugin).show({ buttonLabels: ['KMX60', 'KMX60', 'Other'], cancelLabel: 'Cancel' }, (n) =>
      answers.push(n),
    );
    await settle();
    shown[0].answer.resolve({ index });
    await settle();
    expect(answers).toEqual([expected]);
  });

  it('puts the cancel button last, in the cancel style', async () => {
    const { plugin, shown } = fakeSheetPlugin();
    new CapacitorOptionSheet(plugin).show(
      { title: 'Devices', buttonLabels: ['A', 'B'], cancelLabel: 'Cancel' },
      () => undefined,
    );
    await settle();
    // The position sets the number: behind two labels cancel has index 2 and answers 3, so placing
    // it elsewhere would shift the others.
    expect(shown[0].options).toEqual({
      title: 'Devices',
      options: [{ title: 'A' }, { title: 'B' }, { title: 'Cancel', style: 'CANCEL' }],
    });
  });

  it('marks the value in force with a check before its text; the answers stay those of the plain labels', async () => {
    const { plugin, shown } = fakeSheetPlugin();
    const answers: number[] = [];
    // `currentIndex` counts from 0 and the answer from 1: index 1 puts the mark on 'B', and
    // choosing it answers 2.
    new CapacitorOptionSheet(plugin).show(
      { title: 'Mode', buttonLabels: ['A', 'B'], cancelLabel: 'Cancel', currentIndex: 1 },
      (n) => answers.push(n),
    );
    await settle();
    expect(shown[0].options.options.map((o: { title: string }) => o.title)).toEqual(['A', '✓ B', 'Cancel']);
    shown[0].answer.resolve({ index: 1 });
    await settle();
    expect(answers).toEqual([2]);
  });

  it('hide retires the open sheet: its late answer is ignored, a newer sheet still answers', async () => {
    const { plugin, shown } = fakeSheetPlugin();
    const sheet = new CapacitorOptionSheet(plugin);
    const answers: string[] = [];
    sheet.show({ buttonLabels: ['A'], cancelLabel: 'Cancel' }, (n) => answers.push(`old ${n}`));
    await settle();
    // The fake plugin has no call to close a sheet, so hiding means that the adapter disregards
    // whatever this one still answers.
    sheet.hide();
    sheet.show({ buttonLabels: ['B', 'C'], cancelLabel: 'Cancel' }, (n) => answers.push(`new ${n}`));
    await settle();
    // Both answers come while the second sheet is the open one; without the retirement the first
    // would add 'old 1' to the list.
    shown[0].answer.resolve({ index: 0 });
    shown[1].answer.resolve({ index: 1 });
    await settle();
    expect(answers).toEqual(['new 2']);
  });

  it('a sheet the plugin cannot show answers cancel', async () => {
    const answers: number[] = [];
    new CapacitorOptionSheet({ showActions: () => Promise.reject(new Error('App is finishing')) }).show(
      { buttonLabels: ['A', 'B'], cancelLabel: 'Cancel' },
      (n) => answers.push(n),
    );
    await settle();
    // Two labels plus one: the caller hears cancel instead of waiting for an answer that will not
    // come.
    expect(answers).toEqual([3]);
  });
});

describe('Capacitor toast and app control', () => {
  it('shows a short toast in the centre and swallows a failure', async () => {
    const shown: unknown[] = [];
    createCapacitorToast({
      show: (o) => {
        shown.push(o);
        // The rejection comes after the options are noted; if the adapter left it unhandled, the
        // test run would report an error.
        return Promise.reject(new Error('no window'));
      },
    }).showShortCenter('Connected');
    await settle();
    expect(shown).toEqual([{ text: 'Connected', duration: 'short', position: 'center' }]);
  });

  it('routes the back key to the listener and logs an exit the platform refuses', async () => {
    const listeners: Array<() => void> = [];
    const lines: string[] = [];
    const plugin = {
      exitApp: () => Promise.reject(new Error('Not implemented on iOS.')),
      addListener: (event: string, fn: () => void) => {
        // Keeps only 'backButton' listeners, so registering for another event would leave
        // `presses` at 0.
        if (event === 'backButton') listeners.push(fn);
        return Promise.resolve({ remove: async () => undefined });
      },
    } as unknown as AppLike;
    let presses = 0;
    onBackKey(plugin, () => presses++);
    createCapacitorAppControl(plugin, (l) => lines.push(l)).exitApp();
    await settle();
    // Presses the key by hand after the refused exit, which also shows that the failure leaves the
    // listener in place.
    listeners.forEach((l) => l());
    expect(presses).toBe(1);
    expect(lines).toEqual(['exitApp: Not implemented on iOS.']);
  });
});
