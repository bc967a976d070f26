import type { Toast } from '../host';
import { el, type DialogLayer } from './dialogLayer';

export const TOAST_MS = 2000;
/** More than this many at once and the oldest goes. */
export const MAX_TOASTS = 3;
const FADE_MS = 200;

/**
 * Short toasts in the middle of the screen. They stack downwards, newest last; the same text asked
 * for again while it still shows restarts that toast instead of showing it twice (a link loss
 * reports itself through two paths at once). Toasts never take taps.
 */
export function createBrowserToast(layer: DialogLayer, doc: Document, win: Window): Toast {
  let box: HTMLElement | null = null;
  const live = new Map<HTMLElement, { text: string; timer: number }>();

  const drop = (t: HTMLElement) => {
    const entry = live.get(t);
    if (!entry) return;
    win.clearTimeout(entry.timer);
    live.delete(t);
    t.classList.add('kmxd-toast-out');
    win.setTimeout(() => t.remove(), FADE_MS);
  };

  const arm = (t: HTMLElement, text: string) => {
    const old = live.get(t);
    if (old) {
      win.clearTimeout(old.timer);
      live.delete(t); // re-inserted last: the order of `live` is the order of age
    }
    live.set(t, { text, timer: win.setTimeout(() => drop(t), TOAST_MS) });
  };

  return {
    showShortCenter(message) {
      if (layer.isShut) return;
      if (!box || !box.isConnected) {
        box = el(doc, 'div', 'kmxd-toasts');
        box.setAttribute('aria-live', 'polite');
        layer.attach(box);
      }
      for (const [t, entry] of live) {
        if (entry.text === message) {
          box.appendChild(t);
          arm(t, message);
          return;
        }
      }
      const t = el(doc, 'div', 'kmxd-toast', message);
      t.setAttribute('role', 'status');
      box.appendChild(t);
      arm(t, message);
      const shown = [...live.keys()];
      for (const old of shown.slice(0, Math.max(0, shown.length - MAX_TOASTS))) drop(old);
    },
    hide() {
      for (const t of [...live.keys()]) drop(t);
    },
  };
}
