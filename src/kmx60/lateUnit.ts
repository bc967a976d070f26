import type { Timers } from '../platform/host';

/** A unit of code already loaded, or how to load it (a chunk of its own, fetched on first use). */
export type UnitSource<T> = T | (() => Promise<T>);

/**
 * A part of the controller's code that the page loads only when it is first asked for. What asks
 * for it meanwhile waits, in order, and runs once it is there, unless it was taken back; a load
 * that fails drops what waited, is told once (`failed`), and the next request loads again. A load
 * whose every request was taken back still installs the unit when it arrives.
 *
 * What waited runs on a timer of the host's, so it is an event of the host like every other: the
 * screen looks at what it changed, as after a tap or an answer.
 */
export class LateUnit<T> {
  private unit: T | null = null;
  private waiting: Array<(u: T) => void> = [];
  /** A load is on its way; what asks meanwhile joins those waiting for it. */
  private loading = false;
  private readonly load: () => Promise<T>;

  constructor(
    source: UnitSource<T>,
    private readonly timers: Pick<Timers, 'setTimeout'>,
    /** Runs once, before anything that waited: the unit's own start (reading what it keeps). */
    private readonly installed: (u: T) => void,
    private readonly failed: (error: unknown) => void,
  ) {
    if (typeof source === 'function') {
      this.load = source as () => Promise<T>;
    } else {
      this.load = () => Promise.resolve(source);
      this.install(source);
    }
  }

  /** The unit, once loaded. */
  get loaded(): T | null {
    return this.unit;
  }

  /** Whether requests wait for a load under way. */
  get pending(): boolean {
    return this.waiting.length > 0;
  }

  /**
   * Runs `use` with the unit: within this call when it is loaded, else once it has loaded. The
   * answer takes the request back while it still waits, and tells whether it did.
   */
  use(use: (u: T) => void): () => boolean {
    if (this.unit) {
      use(this.unit);
      return () => false;
    }
    // Its own entry, so that taking it back leaves any other that waits for the same use.
    const entry = (u: T): void => use(u);
    this.waiting.push(entry);
    if (!this.loading) this.startLoad();
    return () => {
      const i = this.waiting.indexOf(entry);
      if (i < 0) return false;
      this.waiting.splice(i, 1);
      return true;
    };
  }

  /**
   * Loads the unit ahead of use, quietly: a load that fails goes to `quiet` instead of being told,
   * unless a request came to wait for it meanwhile (that one is told as after any failed load).
   */
  preload(quiet: (error: unknown) => void): void {
    if (this.unit || this.loading) return;
    this.startLoad(quiet);
  }

  private startLoad(quiet?: (error: unknown) => void): void {
    this.loading = true;
    this.load().then(
      (u) =>
        this.timers.setTimeout(() => {
          this.loading = false;
          if (!this.unit) this.install(u);
          const unit = this.unit ?? u;
          for (const waiting of this.waiting.splice(0)) waiting(unit);
        }, 0),
      (error: unknown) =>
        this.timers.setTimeout(() => {
          this.loading = false;
          const waited = this.waiting.splice(0);
          if (quiet && waited.length === 0) quiet(error);
          else this.failed(error);
        }, 0),
    );
  }

  private install(u: T): void {
    this.unit = u;
    this.installed(u);
  }
}
