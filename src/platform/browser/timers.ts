import type { TimerHandle, Timers } from '../host';

/**
 * The window's timers. Handles are the window's own (positive integers). After `stopAll` (the app
 * has exited) every running timer is cancelled and new ones are handed a handle but never run.
 */
export class BrowserTimers implements Timers {
  private readonly active = new Set<number>();
  private stopped = false;
  private deadHandles = 0;

  constructor(private readonly win: Window) {}

  setTimeout(fn: () => void, ms: number): TimerHandle {
    if (this.stopped) return this.dead();
    const handle = this.win.setTimeout(() => {
      this.active.delete(handle);
      fn();
    }, ms);
    this.active.add(handle);
    return handle;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    if (this.stopped) return this.dead();
    const handle = this.win.setInterval(fn, ms);
    this.active.add(handle);
    return handle;
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined || !this.active.has(handle)) return;
    this.active.delete(handle);
    // One list of timers serves both kinds in a browser; clearing with both is harmless.
    this.win.clearTimeout(handle);
    this.win.clearInterval(handle);
  }

  stopAll(): void {
    this.stopped = true;
    for (const h of this.active) {
      this.win.clearTimeout(h);
      this.win.clearInterval(h);
    }
    this.active.clear();
  }

  private dead(): TimerHandle {
    this.deadHandles += 1;
    return 0x40000000 + this.deadHandles;
  }
}
