import type { AppControl } from '../host';

export const CLOSED_TEXT = 'closed';

/**
 * Exit. A page may only close a window that a script opened; where the browser keeps the page
 * open, the app is stopped all the same (`onExit`: timers, dialogs, screen) and the page shows a
 * plain "closed".
 */
export function createBrowserAppControl(win: Window, onExit: () => void): AppControl {
  let exited = false;
  return {
    exitApp() {
      if (exited) return;
      exited = true;
      onExit();
      try {
        win.close();
      } catch {
        // Refused: the closed state below stands for it.
      }
      if (win.closed) return;
      const doc = win.document;
      const note = doc.createElement('p');
      note.className = 'kmx-closed';
      note.textContent = CLOSED_TEXT;
      doc.body.replaceChildren(note);
      doc.title = CLOSED_TEXT;
    },
  };
}
