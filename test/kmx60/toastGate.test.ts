/*
 * These cases check the gate that wraps a host so that toasts show only while nothing covers the
 * screen. The gated host is used like the plain one, while the simulated host underneath plays the
 * user, records what was shown and supplies a clock moved by hand. A toast asked for under a cover
 * waits in a line that moves on once the cover is gone, one toast per TOAST_SPACING_MS. A cover
 * that comes up over a fresh toast takes it down, and that toast is not repeated. Since time moves
 * only through sim.clock.advance, the exact millisecond of each step can be checked.
 */
import { describe, expect, it } from 'vitest';
import { createToastGate, TOAST_SPACING_MS, TOAST_TAKEN_DOWN } from '../../src/kmx60/toastGate';
import { createSimHost, type SimHost } from '../../src/platform/sim/simHost';
import type { Host } from '../../src/platform/host';

/**
 * Calls under test go through host, and the user's answers go through sim. The list from toasts is
 * a history of what was shown, so a message stays in it after its time is over or it was taken
 * down.
 */
function gate(): { sim: SimHost; host: Host; toasts: () => string[] } {
  const sim = createSimHost();
  return { sim, host: createToastGate(sim), toasts: () => sim.ui.messages('toast') };
}

/** What covers the screen, put up and taken down through the gated host. */
const COVERS: Array<[string, (h: Host, s: SimHost) => void, (h: Host, s: SimHost) => void]> = [
  ['a spinner', (h) => h.spinner.show('', 'busy'), (h) => h.spinner.hide()],
  ['a progress dialog', (h) => h.progress.show('', 'writing'), (h) => h.progress.hide()],
  ['an alert', (h) => h.dialogs.alert('m', 't', 'Ok'), (_h, s) => s.ui.dismissAlert()],
  ['a confirm', (h) => h.dialogs.confirm('m', 't', ['Ok', 'Cancel'], () => {}), (_h, s) => s.ui.answerConfirm(1)],
  ['a prompt', (h) => h.dialogs.prompt('m', 't', ['Ok', 'Cancel'], '', () => {}), (_h, s) => s.ui.answerPrompt(1, 'x')],
  [
    'an option sheet, answered',
    (h) => h.optionSheet.show({ buttonLabels: ['a', 'b'], cancelLabel: 'Cancel' }, () => {}),
    (_h, s) => s.ui.pickSheet(1),
  ],
  [
    'an option sheet, closed by the app',
    (h) => h.optionSheet.show({ buttonLabels: ['a', 'b'], cancelLabel: 'Cancel' }, () => {}),
    (h) => h.optionSheet.hide(),
  ],
];

describe('toasts wait for the screen to clear', () => {
  it.each(COVERS)('a toast asked for under %s shows only after it has gone', (_what, cover, uncover) => {
    const { sim, host, toasts } = gate();
    cover(host, sim);
    host.toast.showShortCenter('saved');
    // Five seconds with no toast show that waiting is ended by the cover going away, not by a
    // timeout.
    sim.clock.advance(5000);
    expect(toasts()).toEqual([]);
    uncover(host, sim);
    // Taking the cover down does not show the toast in the same turn. The release runs on the
    // clock, and advancing by 0 is enough to let it happen.
    expect(toasts()).toEqual([]);
    sim.clock.advance(0);
    expect(toasts()).toEqual(['saved']);
  });

  it("a toast asked for in an option sheet's answer (a refused pick) shows at once: the sheet has gone", () => {
    const { sim, host, toasts } = gate();
    // The toast is asked for inside the sheet's own callback, so the gate has to count the sheet
    // as gone before it passes the answer on. Otherwise the refusal would be held back; here it
    // shows without the clock moving.
    host.optionSheet.show({ buttonLabels: ['a'], cancelLabel: 'Cancel' }, () => host.toast.showShortCenter('refused'));
    expect(toasts()).toEqual([]);
    sim.ui.pickSheet(1);
    expect(toasts()).toEqual(['refused']);
  });

  it('a sheet that replaced another holds toasts back until it is answered too', () => {
    const { sim, host, toasts } = gate();
    host.optionSheet.show({ buttonLabels: ['a'], cancelLabel: 'Cancel' }, () => {});
    host.optionSheet.show({ buttonLabels: ['b'], cancelLabel: 'Cancel' }, () => {});
    // Two sheets are open at this point, so the gate cannot treat the first answer as a clear
    // screen; the toast has to outlast both answers.
    host.toast.showShortCenter('later');
    sim.clock.advance(3000);
    expect(toasts()).toEqual([]);
    // The first sheet's late answer leaves the second one standing.
    sim.ui.pickSheet(1);
    sim.clock.advance(3000);
    expect(toasts()).toEqual([]);
    sim.ui.pickSheet(1);
    sim.clock.advance(0);
    expect(toasts()).toEqual(['later']);
  });

  it('a spinner hidden and another shown in one handler lets no toast through between them', () => {
    const { sim, host, toasts } = gate();
    host.spinner.show('', 'disconnecting');
    host.toast.showShortCenter('reset success');
    // For a moment nothing covers the screen, but the release waits for the clock, and by then the
    // second spinner is up. Releasing directly in hide would flash the toast between the two.
    host.spinner.hide();
    host.spinner.show('', 'connecting');
    sim.clock.advance(1000);
    expect(toasts()).toEqual([]);
    host.spinner.hide();
    sim.clock.advance(0);
    expect(toasts()).toEqual(['reset success']);
  });

  it('toasts that waited show one at a time, each for its full time, a repeated text once', () => {
    const { sim, host, toasts } = gate();
    host.spinner.show('', 'busy');
    // The second 'one' is dropped because the same text is already waiting, which leaves three
    // toasts in line.
    for (const t of ['one', 'two', 'one', 'three']) host.toast.showShortCenter(t);
    host.spinner.hide();
    sim.clock.advance(0);
    expect(toasts()).toEqual(['one']);
    // One millisecond short of the spacing nothing new may show; the next millisecond brings
    // 'two'.
    sim.clock.advance(TOAST_SPACING_MS - 1);
    expect(toasts()).toEqual(['one']);
    sim.clock.advance(1);
    expect(toasts()).toEqual(['one', 'two']);
    // A toast asked for while others wait goes behind them.
    host.toast.showShortCenter('four');
    sim.clock.advance(TOAST_SPACING_MS * 3);
    expect(toasts()).toEqual(['one', 'two', 'three', 'four']);
  });

  it('a toast that waited gets its full time: one asked for on a clear screen meanwhile waits for it', () => {
    const { sim, host, toasts } = gate();
    host.spinner.show('', 'disconnecting');
    host.toast.showShortCenter('Firmware updated');
    host.spinner.hide();
    sim.clock.advance(300);
    expect(toasts()).toEqual(['Firmware updated']);
    // The screen is clear here, yet the first toast has had only 300 ms. The two steps that follow
    // add up to exactly one spacing since it appeared: 300 + (spacing - 301) + 1.
    host.toast.showShortCenter('Disconnected');
    sim.clock.advance(TOAST_SPACING_MS - 301);
    expect(toasts()).toEqual(['Firmware updated']);
    sim.clock.advance(1);
    expect(toasts()).toEqual(['Firmware updated', 'Disconnected']);
    // Its own time over, a plain toast shows at once again.
    sim.clock.advance(TOAST_SPACING_MS);
    host.toast.showShortCenter('saved');
    expect(toasts()).toEqual(['Firmware updated', 'Disconnected', 'saved']);
  });

  it('the line stops again when a dialog opens between two waiting toasts', () => {
    const { sim, host, toasts } = gate();
    host.spinner.show('', 'busy');
    host.toast.showShortCenter('one');
    host.toast.showShortCenter('two');
    host.spinner.hide();
    sim.clock.advance(0);
    host.dialogs.alert('m', 't', 'Ok');
    // Three spacings pass under the alert, and 'two' still waits. The cover is looked at again
    // before each toast, not just when the line starts.
    sim.clock.advance(TOAST_SPACING_MS * 3);
    expect(toasts()).toEqual(['one']);
    sim.ui.dismissAlert();
    sim.clock.advance(TOAST_SPACING_MS);
    expect(toasts()).toEqual(['one', 'two']);
  });

  it('on a clear screen a toast shows at once; a spinner cancelled by its button clears the screen too', () => {
    const { sim, host, toasts } = gate();
    host.toast.showShortCenter('now');
    expect(toasts()).toEqual(['now']);
    host.spinner.show('', 'connecting', { cancelLabel: 'Cancel', onCancel: () => {} });
    host.toast.showShortCenter('later');
    // The user's cancel closes the spinner without a call to host.spinner.hide, so the gate has to
    // notice this way out too, or 'later' would wait forever.
    expect(sim.ui.cancelSpinner()).toBe(true);
    sim.clock.advance(TOAST_SPACING_MS);
    expect(toasts()).toEqual(['now', 'later']);
  });
});

describe('a toast on screen when something comes up over it', () => {
  /** What the host did with toasts: each shown text, and `hide` for each time they were taken down. */
  const toastTrail = (sim: SimHost): string[] =>
    sim.ui.events.flatMap((e) => (e.kind === 'toast' ? [e.message] : e.kind === 'toastHide' ? ['hide'] : []));

  it.each(COVERS)('is taken down at once for %s, and not said again once it has gone', (_what, cover, uncover) => {
    const { sim, host } = gate();
    host.toast.showShortCenter('saved');
    // The toast is still within its time at 300 ms, which is what makes the cover take it down.
    sim.clock.advance(300);
    cover(host, sim);
    expect(toastTrail(sim)).toEqual(['saved', 'hide']);
    // The message that was cut short is written to the log behind the TOAST_TAKEN_DOWN prefix,
    // because it will not be shown again.
    expect(sim.log.lines).toContain(TOAST_TAKEN_DOWN + 'saved');
    sim.clock.advance(5000);
    uncover(host, sim);
    sim.clock.advance(TOAST_SPACING_MS * 2);
    expect(toastTrail(sim)).toEqual(['saved', 'hide']);
    host.toast.showShortCenter('next');
    expect(toastTrail(sim)).toEqual(['saved', 'hide', 'next']);
  });

  it('a toast whose time is over is left alone, and one taken down is taken down once', () => {
    const { sim, host } = gate();
    host.toast.showShortCenter('old');
    // After a full spacing the gate counts the toast as finished, so the alert sends no hide.
    sim.clock.advance(TOAST_SPACING_MS);
    host.dialogs.alert('m', 't', 'Ok');
    expect(toastTrail(sim)).toEqual(['old']);
    sim.ui.dismissAlert();
    sim.clock.advance(0);

    host.toast.showShortCenter('new');
    host.dialogs.alert('m', 't', 'Ok');
    sim.ui.dismissAlert();
    host.spinner.show('', 'busy');
    // The spinner comes up within the time of 'new' as well, but that toast was already removed by
    // the alert, so there is a single hide.
    expect(toastTrail(sim)).toEqual(['old', 'new', 'hide']);
  });

  it("one that waited behind a taken-down toast shows when that one's time would have ended, the screen clear", () => {
    const { sim, host } = gate();
    host.spinner.show('', 'busy');
    host.toast.showShortCenter('first');
    host.toast.showShortCenter('second');
    host.spinner.hide();
    sim.clock.advance(500);
    host.dialogs.confirm('m', 't', ['Ok', 'Cancel'], () => {});
    sim.ui.answerConfirm(2);
    // Taking 'first' down at 500 ms does not free its time early. This step ends at spacing - 1
    // after it appeared, with the screen long clear, and 'second' comes one millisecond later.
    sim.clock.advance(TOAST_SPACING_MS - 501);
    expect(toastTrail(sim)).toEqual(['first', 'hide']);
    sim.clock.advance(1);
    expect(toastTrail(sim)).toEqual(['first', 'hide', 'second']);
  });

  it('stays where the host cannot take a shown toast back', () => {
    const sim = createSimHost();
    // This toast object has no way to hide. The gate must accept such a host: it still shows
    // toasts, leaves them up when a cover comes, and writes no line about taking one down.
    const showOnly: Host['toast'] = { showShortCenter: (m) => sim.ui.toast.showShortCenter(m) };
    const host = createToastGate({ ...sim, toast: showOnly });
    host.toast.showShortCenter('saved');
    host.dialogs.alert('m', 't', 'Ok');
    sim.ui.dismissAlert();
    sim.clock.advance(TOAST_SPACING_MS * 2);
    expect(toastTrail(sim)).toEqual(['saved']);
    expect(sim.log.lines.filter((l) => l.startsWith(TOAST_TAKEN_DOWN))).toEqual([]);
  });
});
