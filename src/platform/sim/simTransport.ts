import type { Timers } from '../host';

/**
 * What the simulated radios (BLE central and serial port) have in common: the faults a test can
 * inject into a link, and how bytes cross the air on the clock. Each fault applies from the moment
 * it is set.
 */
export interface LinkFaults {
  /** Bluetooth switched off: `isEnabled` says no, finding devices and connects fail. */
  off: boolean;
  /** The next connect attempts fail (counted down; Infinity for all). */
  failConnects: number;
  /** Delay before a connect succeeds or fails, ms. */
  connectDelayMs: number;
  /** The next subscriptions to incoming data fail. */
  failSubscriptions: number;
  /** The next writes fail (each write call counts). */
  failWrites: number;
  /**
   * Splits one message of the peer into chunks: returns the chunk lengths (summing to the length).
   * Default: one chunk per 20 bytes, as a BLE link with the default MTU does.
   */
  chunker: (length: number) => number[];
  /** Called per outgoing chunk; returns the bytes to deliver, or null to lose it. */
  mangle: ((chunk: Uint8Array) => Uint8Array | null) | null;
  /** Latency of a chunk from the peer, ms. */
  notifyDelayMs: number;
  /** Latency of a write's arrival and acknowledgement, ms. */
  writeDelayMs: number;
}

export function mtuChunks(mtu: number): (length: number) => number[] {
  return (length) => {
    const out: number[] = [];
    for (let i = 0; i < length; i += mtu) out.push(Math.min(mtu, length - i));
    return out;
  };
}

/** A healthy link: nothing fails, 20-byte chunks, short latencies. */
export function healthyLink(): LinkFaults {
  return {
    off: false,
    failConnects: 0,
    connectDelayMs: 50,
    failSubscriptions: 0,
    failWrites: 0,
    chunker: mtuChunks(20),
    mangle: null,
    notifyDelayMs: 5,
    writeDelayMs: 5,
  };
}

/** Uses up one of a counted-down fault: true when this attempt is one that fails. */
export function takeFault(faults: LinkFaults, kind: 'failConnects' | 'failSubscriptions' | 'failWrites'): boolean {
  if (faults[kind] <= 0) return false;
  faults[kind]--;
  return true;
}

/**
 * Sends a message of the peer over the air: split by the chunker, each chunk passed through the
 * mangler, the survivors handed to `receive` after the notify latency. `receive` gets the shared
 * chunk and decides, at arrival, whether anyone still listens.
 */
export function deliverChunks(
  timers: Timers,
  faults: LinkFaults,
  bytes: Uint8Array,
  receive: (chunk: Uint8Array) => void,
): void {
  let at = 0;
  for (const len of faults.chunker(bytes.length)) {
    let chunk: Uint8Array | null = bytes.slice(at, at + len);
    at += len;
    if (faults.mangle) chunk = faults.mangle(chunk);
    if (!chunk) continue;
    const c = chunk;
    timers.setTimeout(() => receive(c), faults.notifyDelayMs);
  }
}

/** A write that was accepted: the peer sees it on arrival, in order, and the sender is told it went. */
export function sendOverAir(timers: Timers, faults: LinkFaults, arrive: () => void, onSuccess: () => void): void {
  timers.setTimeout(arrive, faults.writeDelayMs);
  timers.setTimeout(onSuccess, faults.writeDelayMs);
}
