import type { Clock, TimerHandle, Timers } from './host';

/**
 * Real timers and clock behind the host contracts: the window's timers, the simulated world when it
 * runs in real time (the demo), and the simulated peripherals behind the end-to-end stand-ins.
 */
export interface RealtimeClock extends Timers, Clock {
  /** Cancels everything still pending: a world that is thrown away stops at once. */
  clearAll(): void;
  readonly pending: number;
}

/** The environment's own timers: the global ones (page or Node) by default, a stand-in in tests. */
export interface TimerSource {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

const globalSource: TimerSource = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as number),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as number),
  now: () => Date.now(),
};

/**
 * Real timers behind the `Timers` contract: handles are positive integers of our own (never 0),
 * and clearing an unknown or finished handle does nothing.
 */
export function createRealtimeClock(source: TimerSource = globalSource): RealtimeClock {
  let next = 1;
  const live = new Map<TimerHandle, { repeat: boolean; raw: unknown }>();
  const clock: RealtimeClock = {
    now: () => source.now(),
    setTimeout(fn, ms) {
      const id = next++;
      const raw = source.setTimeout(() => {
        live.delete(id);
        fn();
      }, ms);
      live.set(id, { repeat: false, raw });
      return id;
    },
    setInterval(fn, ms) {
      const id = next++;
      live.set(id, { repeat: true, raw: source.setInterval(fn, Math.max(1, ms)) });
      return id;
    },
    clear(handle) {
      if (handle === null || handle === undefined) return;
      const entry = live.get(handle);
      if (!entry) return;
      live.delete(handle);
      if (entry.repeat) source.clearInterval(entry.raw);
      else source.clearTimeout(entry.raw);
    },
    clearAll() {
      for (const id of [...live.keys()]) clock.clear(id);
    },
    get pending() {
      return live.size;
    },
  };
  return clock;
}
