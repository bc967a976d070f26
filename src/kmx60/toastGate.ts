import type { Host, TimerHandle } from '../platform/host';

/** The log line of a toast that waits for the screen to clear, before its text. */
export const TOAST_HELD = 'toast held back until the screen is clear: ';
/** The log line of a toast taken down for a dialog that came up over it, before its text. */
export const TOAST_TAKEN_DOWN = 'toast taken down for what covers the screen: ';

/** How long one toast stays on screen before the next may show (the hosts' short toast). */
export const TOAST_SPACING_MS = 2000;

/**
 * Never a toast over a spinner, a progress dialog, a dialog or an option sheet: a toast asked for
 * while any of them is up waits in line and shows once the screen is clear (looked at again on the
 * next turn of the event thread, so that a spinner hidden and another shown in one handler does
 * not let a toast through between them); toasts that waited show one after another, each for its
 * full time, and one asked for while such a toast shows waits for it as well. A toast asked for on a clear screen shows at once, in place of one still showing (the
 * hosts show one toast at a time). A text already waiting is not queued twice (a link
 * loss reports itself through two paths at once). One layer at a time: a toast would stand over
 * the sheet's list; a refusal of its pick is still told at once, since the sheet has gone by then.
 *
 * A toast already on screen when one of them comes up is taken down where the host can take it
 * back: it would stand over the dialog's words and buttons for the rest of its time. It is not
 * shown again afterwards: it told of something already past, and what came up over it has the
 * say now; shown again once that is answered, it would tell a state the user may since have
 * changed. It keeps its place in time all the same, so toasts still come no closer together than
 * before: one that waited shows when the taken-down one's time would have ended (by then a
 * spinner shown again after a moment's gap, as the handshake's is, holds it once more).
 */
export function createToastGate(host: Host): Host {
  let spinnerUp = false;
  let progressUp = false;
  let dialogsOpen = 0;
  /** The option sheet on screen, by its number; a sheet shown replaces the one before. */
  let sheetNo = 0;
  let sheetUp = false;
  /** The text on screen and until when, or null. */
  let showing: { text: string; until: number; held: boolean; takenDown?: boolean } | null = null;
  const waiting: string[] = [];
  let check: TimerHandle | null = null;

  const covered = (): boolean => spinnerUp || progressUp || dialogsOpen > 0 || sheetUp;
  const toastShowing = (): boolean => showing !== null && host.clock.now() < showing.until;
  const hideToast = host.toast.hide?.bind(host.toast);

  /** Something that covers the screen comes up: the toast on screen makes way for it. */
  const covering = (): void => {
    if (!hideToast || !showing || showing.takenDown || !toastShowing()) return;
    host.log.log(TOAST_TAKEN_DOWN + showing.text);
    showing.takenDown = true;
    hideToast();
  };

  const show = (text: string, held: boolean): void => {
    showing = { text, until: host.clock.now() + TOAST_SPACING_MS, held };
    host.toast.showShortCenter(text);
    if (waiting.length > 0) later(TOAST_SPACING_MS);
  };

  const flush = (): void => {
    check = null;
    if (waiting.length === 0 || covered()) return;
    if (toastShowing() && showing) {
      later(showing.until - host.clock.now());
      return;
    }
    show(waiting.shift() as string, true);
  };

  const later = (ms: number): void => {
    if (check !== null) host.timers.clear(check);
    check = host.timers.setTimeout(flush, Math.max(0, ms));
  };

  /** Something closed: a waiting toast may show, once the handler that closed it has run. */
  const cleared = (): void => {
    if (waiting.length > 0 && !covered()) later(toastShowing() && showing ? showing.until - host.clock.now() : 0);
  };

  const once = <A extends unknown[]>(fn: ((...args: A) => void) | undefined, after: () => void) => {
    let done = false;
    return (...args: A): void => {
      if (!done) {
        done = true;
        after();
      }
      fn?.(...args);
      cleared();
    };
  };

  const toast: Host['toast'] = {
    showShortCenter(message) {
      if (waiting.includes(message)) return;
      // A toast that had to wait gets its full time: the next one waits for it too.
      const heldShowing = toastShowing() && showing?.held === true;
      if (covered() || waiting.length > 0 || heldShowing) {
        waiting.push(message);
        host.log.log(TOAST_HELD + message);
        if (!covered() && check === null) cleared();
        return;
      }
      show(message, false);
    },
  };

  const spinner: Host['spinner'] = {
    show(title, message, cancel) {
      covering();
      spinnerUp = true;
      host.spinner.show(
        title,
        message,
        cancel && { ...cancel, onCancel: once(cancel.onCancel, () => (spinnerUp = false)) },
      );
    },
    hide() {
      spinnerUp = false;
      host.spinner.hide();
      cleared();
    },
  };

  const progress: Host['progress'] = {
    show(title, text) {
      covering();
      progressUp = true;
      host.progress.show(title, text);
    },
    setProgress(percent) {
      host.progress.setProgress(percent);
    },
    setText(text) {
      host.progress.setText(text);
    },
    hide() {
      progressUp = false;
      host.progress.hide();
      cleared();
    },
  };

  const opened = (): void => {
    covering();
    dialogsOpen += 1;
  };
  const closed = (): void => {
    dialogsOpen = Math.max(0, dialogsOpen - 1);
  };
  const dialogs: Host['dialogs'] = {
    alert(message, title, buttonName, onDismiss) {
      opened();
      host.dialogs.alert(message, title, buttonName, once(onDismiss, closed));
    },
    confirm(message, title, buttonLabels, onResult) {
      opened();
      host.dialogs.confirm(message, title, buttonLabels, once(onResult, closed));
    },
    prompt(message, title, buttonLabels, defaultText, onResult, options) {
      opened();
      host.dialogs.prompt(message, title, buttonLabels, defaultText, once(onResult, closed), options);
    },
  };

  const optionSheet: Host['optionSheet'] = {
    show(options, onResult) {
      const mine = ++sheetNo;
      covering();
      sheetUp = true;
      host.optionSheet.show(
        options,
        once(onResult, () => {
          if (mine === sheetNo) sheetUp = false;
        }),
      );
    },
    hide() {
      sheetUp = false;
      host.optionSheet.hide();
      cleared();
    },
  };
  // Where the host's sheet can change once shown, it stays the same sheet.
  const update = host.optionSheet.update?.bind(host.optionSheet);
  if (update) optionSheet.update = (options) => update(options);

  return { ...host, toast, spinner, progress, dialogs, optionSheet };
}
