/*
 * Checks how the browser version keeps a wish to stay awake apart from the lock that fulfils it.
 * The fake page hands out locks only when a test grants them and drops them when the page is
 * hidden, so each test can stop between the wish, the request and the grant. The number of
 * requests shows when the browser was asked, and `held()` shows how many locks are in force. The
 * wish has to outlive a lost or refused lock, while a lock must not outlive the wish.
 */
import { describe, expect, it } from 'vitest';
import {
  createBrowserKeepAwake,
  type WakeLockSentinelLike,
  type WakeLockWindow,
} from '../../../src/platform/browser/keepAwake';
import { deferred, settle, type Deferred } from '../fakes/settle';

/** A page with the Screen Wake Lock API: requests wait until the test answers them; the page can be hidden. */
function fakePage(withApi = true) {
  // Requests stay in this list after they are answered, so its length is the total number ever
  // made.
  const requests: Array<Deferred<WakeLockSentinelLike>> = [];
  const locks: Array<{ released: boolean; drop(): void }> = [];
  const visibility: Array<() => void> = [];
  const lines: string[] = [];
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_type: 'visibilitychange', listener: () => void) => void visibility.push(listener),
  };
  const win: WakeLockWindow = {
    navigator: withApi
      ? {
          wakeLock: {
            request: () => {
              const d = deferred<WakeLockSentinelLike>();
              requests.push(d);
              return d.promise;
            },
          },
        }
      : {},
    document: doc,
  };
  /** Grants the oldest open request with a fresh lock. */
  const grant = (at = requests.length - 1): void => {
    const onRelease: Array<() => void> = [];
    const lock = {
      released: false,
      drop() {
        // Marked as released before the listeners run, so a listener that looks at the held locks
        // no longer counts this one.
        lock.released = true;
        onRelease.forEach((l) => l());
      },
    };
    locks.push(lock);
    // Without an index this answers the request made last. In the test with two requests the
    // second `grant()` therefore settles the second one.
    requests[at].resolve({
      release: async () => lock.drop(),
      addEventListener: (_type, l) => void onRelease.push(l),
    });
  };
  const setVisible = (visible: boolean): void => {
    // The order follows a real page: the state changes, the locks go, and then the listeners hear
    // of it. A listener that asks for a lock again thus already sees the new state.
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The browser lets go of every lock when the page is hidden.
    if (!visible) locks.filter((l) => !l.released).forEach((l) => l.drop());
    visibility.forEach((l) => l());
  };
  const held = (): number => locks.filter((l) => !l.released).length;
  return { win, requests, grant, setVisible, held, log: { log: (l: string) => void lines.push(l) }, lines };
}

describe('the browser keeps the screen on with a wake lock', () => {
  it('takes one lock for the wish, however often it is repeated, and lets it go on allowSleep', async () => {
    const page = fakePage();
    const keep = createBrowserKeepAwake(page.win, page.log);
    keep.keepAwake();
    // The first request is still unanswered here, so the code has to remember that one is under
    // way and not just whether it holds a lock.
    keep.keepAwake();
    expect(page.requests).toHaveLength(1);
    page.grant();
    await settle();
    // The same repeat once the lock is held: again no new request.
    keep.keepAwake();
    expect(page.requests).toHaveLength(1);
    expect(page.held()).toBe(1);
    keep.allowSleep();
    await settle();
    expect(page.held()).toBe(0);
  });

  it('takes the lock again when the page is visible again, only while the wish stands', async () => {
    const page = fakePage();
    const keep = createBrowserKeepAwake(page.win, page.log);
    keep.keepAwake();
    page.grant();
    await settle();
    // This drops the lock without `allowSleep`, so the wish stands and only the lock is gone.
    page.setVisible(false);
    // A hidden page is refused the lock, so none is asked for.
    expect(page.requests).toHaveLength(1);
    page.setVisible(true);
    expect(page.requests).toHaveLength(2);
    page.grant();
    await settle();
    expect(page.held()).toBe(1);
    keep.allowSleep();
    await settle();
    // Hiding and showing the page after the wish has ended must leave the count at 2.
    page.setVisible(false);
    page.setVisible(true);
    expect(page.requests).toHaveLength(2);
    expect(page.held()).toBe(0);
  });

  it('a wish made while hidden is kept until the page shows', () => {
    const page = fakePage();
    const keep = createBrowserKeepAwake(page.win, page.log);
    page.setVisible(false);
    keep.keepAwake();
    expect(page.requests).toHaveLength(0);
    page.setVisible(true);
    expect(page.requests).toHaveLength(1);
  });

  it('sleep allowed while the request runs: the lock granted afterwards is let go at once', async () => {
    const page = fakePage();
    const keep = createBrowserKeepAwake(page.win, page.log);
    keep.keepAwake();
    // There is no lock to release yet; the code has to look at the wish again when the grant
    // arrives, or the screen would stay on with nobody asking for it.
    keep.allowSleep();
    page.grant();
    await settle();
    expect(page.held()).toBe(0);
  });

  it('a refused request is logged, and the next visible page asks again', async () => {
    const page = fakePage();
    const keep = createBrowserKeepAwake(page.win, page.log);
    keep.keepAwake();
    // The rejection must end the pending state too, or the code would think a request was still
    // running and not ask again.
    page.requests[0].reject(new Error('NotAllowedError'));
    await settle();
    expect(page.lines).toEqual(['screen wake lock request failed: Error: NotAllowedError']);
    // The page was visible all along; this only fires the event, which is enough for the standing
    // wish to be tried again.
    page.setVisible(true);
    expect(page.requests).toHaveLength(2);
  });

  it('without the API both calls do nothing', () => {
    const page = fakePage(false);
    const keep = createBrowserKeepAwake(page.win, page.log);
    expect(() => {
      keep.keepAwake();
      keep.allowSleep();
    }).not.toThrow();
    // A missing API is not treated as a failure, so nothing is logged for it.
    expect(page.lines).toEqual([]);
  });
});
