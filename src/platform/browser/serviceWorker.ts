/**
 * The installed web app's service worker (made by the build): it keeps the whole build cached so
 * the app opens with no network. A new version is installed in the background and then waits;
 * `onUpdateReady` gets a function that switches to it and reloads the page, to call once the user
 * agrees. Registers nothing where the browser has no service workers (or refuses them).
 */
import { Workbox } from 'workbox-window';

export interface ServiceWorkerOptions {
  /** The worker's address, relative to the page. */
  url?: string;
  onUpdateReady(apply: () => void): void;
  onError?(message: string): void;
}

export function registerServiceWorker(win: Window, options: ServiceWorkerOptions): void {
  if (!('serviceWorker' in win.navigator)) return;
  const wb = new Workbox(options.url ?? './sw.js', { scope: './' });
  let reloading = false;
  wb.addEventListener('waiting', () => {
    options.onUpdateReady(() => {
      wb.addEventListener('controlling', () => {
        if (reloading) return;
        reloading = true;
        win.location.reload();
      });
      wb.messageSkipWaiting();
    });
  });
  wb.register().catch((e: unknown) => options.onError?.(e instanceof Error ? e.message : String(e)));
}
