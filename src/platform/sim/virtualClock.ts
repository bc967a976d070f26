import type { Clock, TimerHandle, Timers } from '../host';

interface Entry {
  handle: TimerHandle;
  due: number;
  seq: number;
  period: number | null;
  ms: number;
  fn: () => void;
}

export interface PendingTimer {
  handle: TimerHandle;
  due: number;
  /** The duration it was armed with. */
  ms: number;
  repeating: boolean;
}

/**
 * Timers and clock under a test's control: nothing fires until the test advances time, and timers
 * fire in order of their due time (ties in the order they were armed). A callback that throws is
 * reported to `onError` (default: rethrow after the clock state is consistent).
 */
export class VirtualClock implements Timers, Clock {
  private t: number;
  private nextHandle = 1;
  private seq = 0;
  private readonly entries = new Map<TimerHandle, Entry>();
  onError: ((error: unknown) => void) | undefined;

  constructor(startMs = 1_767_225_600_000) {
    this.t = startMs;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.arm(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.arm(fn, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (handle) this.entries.delete(handle);
  }

  private arm(fn: () => void, ms: number, period: number | null): TimerHandle {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const handle = this.nextHandle++;
    this.entries.set(handle, { handle, due: this.t + delay, seq: this.seq++, period, ms: delay, fn });
    return handle;
  }

  pending(): PendingTimer[] {
    return [...this.entries.values()]
      .sort((a, b) => a.due - b.due || a.seq - b.seq)
      .map((e) => ({ handle: e.handle, due: e.due, ms: e.ms, repeating: e.period !== null }));
  }

  private next(limit: number): Entry | undefined {
    let best: Entry | undefined;
    for (const e of this.entries.values()) {
      if (e.due > limit) continue;
      if (!best || e.due < best.due || (e.due === best.due && e.seq < best.seq)) best = e;
    }
    return best;
  }

  private fire(e: Entry): void {
    this.t = Math.max(this.t, e.due);
    if (e.period === null) this.entries.delete(e.handle);
    else {
      e.due += e.period;
      e.seq = this.seq++;
    }
    try {
      e.fn();
    } catch (error) {
      if (this.onError) this.onError(error);
      else throw error;
    }
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.t + Math.max(0, ms);
    for (let e = this.next(end); e; e = this.next(end)) this.fire(e);
    this.t = end;
  }

  /** Fires the timers due now (zero-delay callbacks), without moving time. */
  flush(): void {
    this.advance(0);
  }

  /**
   * Fires timers one at a time until `done()` holds, at most `limitMs` ahead. Returns whether it
   * held. Tests wait for events with this instead of guessing durations.
   */
  runUntil(done: () => boolean, limitMs = 60_000): boolean {
    const end = this.t + limitMs;
    if (done()) return true;
    for (let e = this.next(end); e; e = this.next(end)) {
      this.fire(e);
      if (done()) return true;
    }
    this.t = end;
    return done();
  }
}
