import type { KeepAwake, Log } from '../host';

/** The part of a screen wake lock that the adapter uses. */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** The part of the window that the adapter uses; the Screen Wake Lock API may be absent. */
export interface WakeLockWindow {
  navigator: { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } };
  document: { visibilityState: string; addEventListener(type: 'visibilitychange', listener: () => void): void };
}

/**
 * The screen kept on with the Screen Wake Lock API. The browser releases the lock whenever the page
 * is hidden and refuses it to a hidden page, so the wish is kept here and the lock taken again each
 * time the page becomes visible while the wish stands. Without the API both calls do nothing.
 */
export function createBrowserKeepAwake(win: WakeLockWindow, log: Log): KeepAwake {
  const api = win.navigator.wakeLock;
  const doc = win.document;
  let wanted = false;
  let lock: WakeLockSentinelLike | null = null;
  let requesting = false;

  const failed =
    (what: string) =>
    (e: unknown): void =>
      log.log(`screen wake lock ${what} failed: ${String(e)}`);

  function acquire(): void {
    if (!api || !wanted || lock || requesting || doc.visibilityState !== 'visible') return;
    requesting = true;
    api.request('screen').then(
      (sentinel) => {
        requesting = false;
        if (!wanted) {
          // Sleep was allowed again while the request ran.
          sentinel.release().catch(failed('release'));
          return;
        }
        lock = sentinel;
        sentinel.addEventListener('release', () => {
          if (lock === sentinel) lock = null;
        });
      },
      (e: unknown) => {
        requesting = false;
        failed('request')(e);
      },
    );
  }

  if (api) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') acquire();
    });
  }

  return {
    keepAwake() {
      wanted = true;
      acquire();
    },
    allowSleep() {
      wanted = false;
      const held = lock;
      lock = null;
      held?.release().catch(failed('release'));
    },
  };
}
