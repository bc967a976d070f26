import type { VirtualClock } from '../../../src/platform/sim/virtualClock';

/** Lets every pending promise continuation run (no time passes). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Advances the virtual clock by `ms`, letting promise continuations run after every timer, as a
 * real event loop would between a timer and the next.
 */
export async function advance(clock: VirtualClock, ms: number): Promise<void> {
  const end = clock.now() + ms;
  await settle();
  for (let next = clock.pending()[0]; next && next.due <= end; next = clock.pending()[0]) {
    clock.advance(Math.max(0, next.due - clock.now()));
    await settle();
  }
  clock.advance(Math.max(0, end - clock.now()));
  await settle();
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Hex text ("0a 1b") as bytes, for fixtures. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}
