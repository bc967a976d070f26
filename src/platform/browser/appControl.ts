import type { AppControl } from '../host';

export const CLOSED_TEXT = 'closed';

/**
 * Exit. A page may only close a window that a script opened; where the browser keeps the page
 * open, the app is stopped all the same (`onExit`: timers, dialogs, screen) and the page shows a
 * plain "closed".
 */
export function createBrowserAppControl(win: Window, onExit: () => void): AppControl {
  let exited = false;
  let guarded = false;
  // The browser asks "Leave site?" only for a listener that cancels the event.
  const askFirst = (e: BeforeUnloadEvent): void => {
    e.preventDefault();
    // Browsers before the cancelled event was enough still look for a return value.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    e.returnValue = true as unknown as string;
  };
  // A page that was controlled by a service worker at load and sees the controller change runs
  // beside a newer version, activated in another tab; the first control of a fresh install is no
  // such change.
  let replaced = false;
  const workers = (win.navigator as Partial<Navigator>).serviceWorker;
  if (workers) {
    const hadController = !!workers.controller;
    workers.addEventListener('controllerchange', () => {
      if (hadController) replaced = true;
    });
  }
  return {
    canExit: false,
    guardLeaving(on) {
      if (on === guarded) return;
      guarded = on;
      if (on) win.addEventListener('beforeunload', askFirst);
      else win.removeEventListener('beforeunload', askFirst);
    },
    newVersionActive: () => replaced,
    reload() {
      win.location.reload();
    },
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
