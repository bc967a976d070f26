import type { RandomSource } from '../../platform/host';
import type { FrameFormat } from './ampFrames';

/**
 * Which frames a fault applies to. A frame matches when its format and command are among those
 * named (omitted: any); `count`, when given, is how many more matching frames the fault takes, and
 * is counted down in place as it takes them.
 */
export interface FrameFilter {
  commands?: readonly number[];
  format?: FrameFormat;
  count?: number;
}

export interface CorruptFault extends FrameFilter {
  /** 'check' flips bits of the check byte; 'payload' flips bits of payload byte `index`. */
  field: 'check' | 'payload';
  /** Payload byte to flip (default 0); a reply without that byte gets its check byte flipped. */
  index?: number;
  /** Bits to flip (default 0x01 for the check byte, 0xFF for a payload byte). */
  xor?: number;
}

export interface DuplicateFault extends FrameFilter {
  /** Extra copies sent after the reply (default 1). */
  copies?: number;
}

/**
 * What a control reply of one command carries instead of its own payload: a number keeps only
 * that many leading bytes, an array replaces it, a function rewrites it. The frame stays valid.
 */
export type PayloadFault = number | readonly number[] | ((payload: number[]) => number[]);

/** How one outgoing frame is cut into notifications: lengths (the rest goes last), a function, or 'random'. */
export type SplitFault = readonly number[] | ((length: number) => number[]) | 'random';

/**
 * Faults of the virtual amplifier, all off by default; a test changes them at any moment and they
 * apply from the next frame. Delivery faults apply to every outgoing frame, the boot loader's too;
 * payload faults to control replies only.
 */
export interface AmpFaults {
  /** No replies at all (true) or none to these control commands. Settings are still applied. */
  silent: boolean | readonly number[];
  /** Replies thrown away. */
  drop: FrameFilter | null;
  corrupt: CorruptFault | null;
  duplicate: DuplicateFault | null;
  /** Replacement payloads by command, e.g. `{ 0x02: 10 }` for a connect reply of 10 bytes. */
  payload: Partial<Record<number, PayloadFault>>;
  split: SplitFault | null;
  /**
   * Replies go out together, this many at a time, as one stream that `split` and the central then
   * cut, so one notification can end one frame and begin the next. 1 sends each on its own;
   * `VirtualAmp.flushHeld` sends a shorter batch.
   */
  coalesce: number;
  /** Time between receiving a frame and sending its reply, ms. */
  delayMs: number;
  /** The link is dropped when a matching frame arrives, instead of handling it. */
  dropLinkOn: FrameFilter | null;
  /** The next this many frames are handled; the one after them drops the link instead. */
  dropLinkAfterFrames: number | null;
}

export function createAmpFaults(): AmpFaults {
  return {
    silent: false,
    drop: null,
    corrupt: null,
    duplicate: null,
    payload: {},
    split: null,
    coalesce: 1,
    delayMs: 0,
    dropLinkOn: null,
    dropLinkAfterFrames: null,
  };
}

/** Whether `filter` takes this frame; a counted filter spends one of its count when it does. */
export function takes(filter: FrameFilter | null | undefined, format: FrameFormat, command: number): boolean {
  if (!filter) return false;
  if (filter.format && filter.format !== format) return false;
  if (filter.commands && !filter.commands.includes(command)) return false;
  if (filter.count !== undefined) {
    if (!(filter.count > 0)) return false;
    filter.count--;
  }
  return true;
}

export function isSilenced(faults: AmpFaults, format: FrameFormat, command: number): boolean {
  if (faults.silent === true) return true;
  if (faults.silent === false) return false;
  return format === 'control' && faults.silent.includes(command);
}

export function rewritePayload(fault: PayloadFault | undefined, payload: number[]): number[] {
  if (fault === undefined) return payload;
  if (typeof fault === 'number') return payload.slice(0, Math.max(0, fault));
  if (typeof fault === 'function') return fault([...payload]);
  return [...fault];
}

/** Flips the chosen byte of a whole frame in place; `payloadAt` and `payloadLength` locate the payload. */
export function corruptFrame(frame: number[], fault: CorruptFault, payloadAt: number, payloadLength: number): void {
  const checkAt = frame.length - 4;
  const index = fault.index ?? 0;
  if (fault.field === 'payload' && index >= 0 && index < payloadLength) {
    frame[payloadAt + index] = (frame[payloadAt + index] ^ (fault.xor ?? 0xff)) & 0xff;
  } else {
    frame[checkAt] = (frame[checkAt] ^ (fault.xor ?? 0x01)) & 0xff;
  }
}

/** Piece lengths for one frame of `length` bytes; they always add up to `length`. */
export function splitLengths(split: SplitFault | null, length: number, random: RandomSource): number[] {
  if (!split || length === 0) return [length];
  let wanted: readonly number[];
  if (split === 'random') {
    const out: number[] = [];
    for (let left = length; left > 0;) {
      const n = 1 + Math.floor(random.next() * Math.min(left, 24));
      out.push(n);
      left -= n;
    }
    wanted = out;
  } else wanted = typeof split === 'function' ? split(length) : split;
  const out: number[] = [];
  let used = 0;
  for (const w of wanted) {
    const n = Math.min(Math.max(0, Math.floor(w)), length - used);
    if (n > 0) out.push(n);
    used += n;
  }
  if (used < length) out.push(length - used);
  return out;
}
