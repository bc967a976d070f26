import type { Host } from '../platform/host';

/** The host services whose callbacks carry events into the app. */
const EVENT_SERVICES = [
  'ble',
  'serial',
  'dialogs',
  // Its Cancel, where a spinner has one.
  'spinner',
  'optionSheet',
  'permissions',
  'files',
  'download',
  'filePicker',
  'timers',
] as const satisfies ReadonlyArray<keyof Host>;

/** How the screen learns that what it shows may have changed. */
export interface ScreenRelay {
  /** The host to build the app on: the given one, each event service's callbacks followed by a look at the screen. */
  readonly host: Host;
  /**
   * Starts looking, with the screen model as `read` gives it (the controller exists by then);
   * `read` is handed the reading before, when there is one, to share what did not change with it.
   * `drawn`, where the view keeps it, is the model the screen was last drawn from, also by a level
   * column that drew its step by itself.
   */
  start<M>(read: (last: M | undefined) => M, same: (a: M, b: M) => boolean, drawn?: () => M | undefined): void;
}

const hasMethods = (x: unknown): x is object => {
  if (typeof x !== 'object' || x === null || ArrayBuffer.isView(x) || x instanceof ArrayBuffer || Array.isArray(x))
    return false;
  for (let o: object | null = x; o && o !== Object.prototype; o = Object.getPrototypeOf(o) as object | null) {
    for (const k of Object.getOwnPropertyNames(o)) {
      if (k === 'constructor') continue;
      const d = Object.getOwnPropertyDescriptor(o, k);
      if (d && typeof d.value === 'function') return true;
    }
  }
  return false;
};

/**
 * The one path from a change to a redraw. Every callback that a host service makes into the app
 * (a timer, a chunk from the link, a dialog's or an option sheet's answer, a file read) is followed
 * by a reading of the screen model: when it differs from the one the screen last had, a redraw is
 * asked for, once. A user's action asks through the screen's `requestRedraw`, as the view does
 * after every handler whose change it has not drawn itself (a level column draws a step that shows
 * in it alone); that redraw is asked for in any case, so that a control whose own state moved
 * without the model (a slider the controller held back) is drawn back to it. No part of the
 * controller asks for a redraw itself. Where the view notes what it drew, a host event compares
 * with that: the steps of a drag that a column drew by itself then cost no redraw that would find
 * nothing to change (one a step otherwise, at the send pool's next tick).
 */
export function createScreenRelay(host: Host): ScreenRelay {
  let read: ((last: unknown) => unknown) | null = null;
  let same: (a: unknown, b: unknown) => boolean = () => false;
  let drawn: (() => unknown) | undefined;
  const unknown = Symbol('not read since a user action');
  let shown: unknown;
  let lastRead: unknown;

  const settle = (always: boolean): void => {
    // A user's action reads nothing here: the screen draws what the model holds by then, and the
    // next host event, finding nothing to compare with, asks again (unless the view tells what it
    // drew by then). Without the view's word, a step a column drew itself leaves the last reading
    // behind, so that event asks too. That is at worst one redraw too many, never one too few.
    if (always) {
      shown = unknown;
      host.screen.requestRedraw();
      return;
    }
    if (!read) return;
    // What the screen was drawn from, when the view tells: a redraw asked for and not drawn yet
    // draws what the model holds then, so comparing with the last draw never misses a change.
    const onScreen = drawn?.();
    const now = read(onScreen ?? lastRead);
    lastRead = now;
    const before = onScreen ?? shown;
    shown = now;
    if (before !== unknown && same(before, now)) return;
    host.screen.requestRedraw();
  };

  const callback = (fn: (...args: unknown[]) => unknown) =>
    function relayed(this: unknown, ...args: unknown[]): unknown {
      try {
        // What a callback is handed may itself take callbacks (a picked file's read, say).
        return fn.apply(
          this,
          args.map((a) => (hasMethods(a) ? service(a) : a)),
        );
      } finally {
        settle(false);
      }
    };

  const service = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(t, key) {
        const v: unknown = Reflect.get(t, key, t);
        if (typeof v !== 'function') return v;
        const method = v as (...args: unknown[]) => unknown;
        return (...args: unknown[]) =>
          method.apply(
            t,
            args.map((a) => (typeof a === 'function' ? callback(a as (...args: unknown[]) => unknown) : a)),
          );
      },
    });

  const screen = new Proxy(host.screen, {
    get(t, key) {
      if (key === 'requestRedraw') return () => settle(true);
      const v: unknown = Reflect.get(t, key, t);
      if (typeof v !== 'function') return v;
      if (key !== 'on') return (v as (...args: unknown[]) => unknown).bind(t);
      return (event: Parameters<Host['screen']['on']>[0], listener: () => void) =>
        t.on(event, callback(listener) as () => void);
    },
  });
  const services = new Map<PropertyKey, unknown>(EVENT_SERVICES.map((name) => [name, service(host[name])]));
  services.set('screen', screen);
  const relayed = new Proxy(host, {
    get: (t, key): unknown => (services.has(key) ? services.get(key) : (Reflect.get(t, key, t) as unknown)),
  });

  return {
    host: relayed,
    start(r, s, d) {
      read = r as (last: unknown) => unknown;
      same = s as (a: unknown, b: unknown) => boolean;
      drawn = d;
      shown = lastRead = r(undefined);
    },
  };
}
