import type { Host } from './platform/host';
import type { UiTable } from './kmx60/contracts';
import { twoButtons, uiText } from './kmx60/ctrl/uiText';
import { lateDialogTitle } from './kmx60/ctrl/lateDialogTitles';

/** How often a waiting offer looks again whether the firmware update is over. */
export const OFFER_RECHECK_MS = 5000;

/**
 * The offer of a new version of the installed web app. A new version waits until the user agrees,
 * since switching to it reloads the page and would drop an open connection; declined, it starts
 * with the next start of the app. One offer at a time: a second new version found while the
 * dialog is open waits for its answer (the answer applies the newest). While `busy` (a firmware
 * update between the acceptance of its image and its end), nothing is offered: a reload then would
 * leave the amplifier half written. The offer comes once the update is over.
 */
export function createUpdateOffer(
  host: Pick<Host, 'dialogs' | 'timers'>,
  texts: () => UiTable,
  busy: () => boolean = () => false,
) {
  let open = false;
  let waiting = false;
  let pending: (() => void) | undefined;
  const ask = (): void => {
    if (busy()) {
      waiting = true;
      host.timers.setTimeout(ask, OFFER_RECHECK_MS);
      return;
    }
    waiting = false;
    open = true;
    const t = texts();
    host.dialogs.confirm(
      uiText(t, 'PROMPT_NEW_VERSION'),
      lateDialogTitle(t, 'PROMPT_NEW_VERSION'),
      twoButtons(t, 'BUTTON_RELOAD', 'BUTTON_LATER'),
      (button) => {
        open = false;
        const chosen = pending;
        pending = undefined;
        if (button === 1) chosen?.();
      },
    );
  };
  return function offerUpdate(apply: () => void): void {
    pending = apply;
    if (open || waiting) return;
    ask();
  };
}
