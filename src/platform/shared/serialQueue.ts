/**
 * Runs asynchronous tasks strictly one after another, in the order they were pushed. Plugins and
 * browsers answer promise by promise and may settle out of order (or refuse overlapping GATT
 * operations); queueing makes the order of issue the order of hand-over.
 *
 * A task that rejects (for instance because a core callback inside it threw) does not stall the
 * tasks behind it; the error is rethrown outside the queue so it still surfaces.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  push(task: () => unknown): void {
    this.waiting++;
    this.tail = this.tail
      .then(() => task())
      .then(
        () => undefined,
        (error: unknown) => {
          queueMicrotask(() => {
            throw error;
          });
        },
      )
      .finally(() => {
        this.waiting--;
      });
  }

  /** Tasks pushed and not yet finished. */
  get pending(): number {
    return this.waiting;
  }
}
