/**
 * `Timers` and `Clock` on Node's real timers, for simulated peripherals that run in real time
 * behind the BlueZ stand-in.
 *
 *   const timers = createRealTimers();
 *   const h = timers.setTimeout(fn, 100); timers.clear(h);
 *   timers.clearAll();   // on shutdown: nothing of a finished test keeps firing
 */
import type { Clock, TimerHandle, Timers } from '../../../src/platform/host';

export interface RealTimers extends Timers, Clock {
  /** Cancels every timer still pending. */
  clearAll(): void;
  /** Number of timers still pending (one-shot not yet fired, or repeating). */
  readonly pending: number;
}

export function createRealTimers(): RealTimers {
  let next = 1;
  const live = new Map<TimerHandle, { kind: 'once' | 'repeat'; t: NodeJS.Timeout }>();
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const id = next++;
      const t = setTimeout(() => {
        live.delete(id);
        fn();
      }, ms);
      live.set(id, { kind: 'once', t });
      return id;
    },
    setInterval(fn, ms) {
      const id = next++;
      live.set(id, { kind: 'repeat', t: setInterval(fn, ms) });
      return id;
    },
    clear(handle) {
      if (handle === null || handle === undefined) return;
      const entry = live.get(handle);
      if (!entry) return;
      live.delete(handle);
      if (entry.kind === 'once') clearTimeout(entry.t);
      else clearInterval(entry.t);
    },
    clearAll() {
      for (const id of [...live.keys()]) this.clear(id);
    },
    get pending() {
      return live.size;
    },
  };
}
