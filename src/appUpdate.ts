import type { Host } from './platform/host';
import type { UiTable } from './kmx60/contracts';
import { twoButtons, uiText } from './kmx60/ctrl/uiText';

/**
 * The offer of a new version of the installed web app. A new version waits until the user agrees,
 * since switching to it reloads the page and would drop an open connection; declined, it starts
 * with the next start of the app. One offer at a time: a second new version found while the
 * dialog is open waits for its answer (the answer applies the newest).
 */
export function createUpdateOffer(host: Pick<Host, 'dialogs'>, texts: () => UiTable) {
  let open = false;
  let pending: (() => void) | undefined;
  return function offerUpdate(apply: () => void): void {
    pending = apply;
    if (open) return;
    open = true;
    const t = texts();
    host.dialogs.confirm(uiText(t, 'PROMPT_NEW_VERSION'), uiText(t, 'PROMPT_TITLE'), twoButtons(t), (button) => {
      open = false;
      const chosen = pending;
      pending = undefined;
      if (button === 1) chosen?.();
    });
  };
}
