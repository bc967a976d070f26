import type { DownloadLimits, TimerHandle } from '../host';

/** The timers a watch needs: the host's, or the simulated world's. */
export interface WatchTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | null | undefined): void;
}

/**
 * The bounds of one download, kept where its bytes arrive. Every adapter feeds it what it sees
 * (a size the server announces, bytes as they come) and settles it once; the first bound broken
 * calls `onBreak` with the reason, once, and after that nothing the transfer does is reported.
 */
export class DownloadWatch {
  private received = 0;
  private over = false;
  private idleTimer: TimerHandle | null = null;
  private readonly totalTimer: TimerHandle;

  constructor(
    private readonly timers: WatchTimers,
    private readonly limits: DownloadLimits,
    private readonly onBreak: (reason: string) => void,
  ) {
    this.totalTimer = timers.setTimeout(
      () => this.fail(`download too slow: not complete after ${limits.totalMs} ms`),
      limits.totalMs,
    );
    this.armIdle();
  }

  /** True once a bound was broken or the download settled: the transfer's news goes nowhere. */
  get ended(): boolean {
    return this.over;
  }

  /** A size the server announced before sending; false (and broken) when it is over the bound. */
  announced(size: number): boolean {
    if (this.over) return false;
    if (Number.isFinite(size) && size > this.limits.maxBytes) {
      this.fail(`download too large: ${size} bytes announced, at most ${this.limits.maxBytes}`);
      return false;
    }
    return true;
  }

  /** `count` more bytes arrived; false (and broken) once they are over the bound. */
  bytes(count: number): boolean {
    if (this.over) return false;
    if (count <= 0) return true;
    this.received += count;
    if (this.received > this.limits.maxBytes) {
      this.fail(`download too large: more than ${this.limits.maxBytes} bytes`);
      return false;
    }
    this.armIdle();
    return true;
  }

  /** The transfer has come to its end; false when a bound had already ended it. */
  settle(): boolean {
    if (this.over) return false;
    this.over = true;
    this.stopTimers();
    return true;
  }

  private armIdle(): void {
    this.timers.clear(this.idleTimer);
    this.idleTimer = this.timers.setTimeout(
      () => this.fail(`download stalled: no byte for ${this.limits.idleMs} ms`),
      this.limits.idleMs,
    );
  }

  private stopTimers(): void {
    this.timers.clear(this.idleTimer);
    this.timers.clear(this.totalTimer);
    this.idleTimer = null;
  }

  private fail(reason: string): void {
    if (this.over) return;
    this.over = true;
    this.stopTimers();
    this.onBreak(reason);
  }
}
