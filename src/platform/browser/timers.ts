import type { TimerHandle, Timers } from '../host';
import { createRealtimeClock, type RealtimeClock, type TimerSource } from '../realtimeClock';

function windowSource(win: Window): TimerSource {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (h) => win.clearInterval(h as number),
    now: () => Date.now(),
  };
}

/**
 * The window's timers. Handles are positive integers. After `stopAll` (the app has exited) every
 * running timer is cancelled and new ones are handed a handle but never run.
 */
export class BrowserTimers implements Timers {
  private readonly clock: RealtimeClock;
  private stopped = false;
  private deadHandles = 0;

  constructor(win: Window) {
    this.clock = createRealtimeClock(windowSource(win));
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.stopped ? this.dead() : this.clock.setTimeout(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.stopped ? this.dead() : this.clock.setInterval(fn, ms);
  }

  clear(handle: TimerHandle | null | undefined): void {
    this.clock.clear(handle);
  }

  stopAll(): void {
    this.stopped = true;
    this.clock.clearAll();
  }

  private dead(): TimerHandle {
    this.deadHandles += 1;
    return 0x40000000 + this.deadHandles;
  }
}
