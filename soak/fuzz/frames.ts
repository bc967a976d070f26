/**
 * Fuzz targets of the link's frame layer, in both formats: the validator and check byte against a
 * plain reading of the wire rules, and the receive path (chunks appended, frames cut, validated,
 * delivered) against a reference cutter over the same byte stream.
 */
import fc from 'fast-check';
import { createBleSocketManager } from '../../src/comm/ble/bleSocketManager';
import { CONTROL_MAX_FRAME, UPDATE_MAX_FRAME } from '../../src/comm/ble/frameCodec';
import type { Frame } from '../../src/comm/ble/frameCodec';
import type { Bytes, Host } from '../../src/platform/host';
import type { FuzzTarget } from './target';

const byte = fc.integer({ min: 0, max: 255 });

/** The wire rules read plainly: head sizes, length field, and the 7-bit check sum. */
export const reference = {
  head: (update: boolean): number => (update ? 6 : 7),
  length: (f: readonly number[], update: boolean): number => (update ? f[4] + 256 * f[5] : f[6]),
  sum(f: readonly number[], from: number, to: number): number {
    let s = 0;
    for (let i = from; i < to; i++) s += f[i];
    return s & 0x7f;
  },
  valid(f: readonly number[], update: boolean): boolean {
    const head = reference.head(update);
    if (f.length < head) return false;
    const total = head + reference.length(f, update) + 4;
    return f.length === total && reference.sum(f, update ? 3 : 4, total - 4) === f[total - 4];
  },
  checkVal(partial: readonly number[], update: boolean): number | undefined {
    const head = reference.head(update);
    if (partial.length < head || partial.length < head + reference.length(partial, update)) return undefined;
    return reference.sum(partial, update ? 3 : 4, partial.length);
  },
  /**
   * The frames delivered from a stream, and the bytes left waiting: a whole valid frame at the
   * front is taken whatever its head; out of step, the stream resumes at the amplifier's head
   * 44 55 66 (after a cut that fails its check; in front of a head when the front is none; at a
   * later head holding a whole valid frame when the front's frame is not whole; inside the tail of
   * a valid frame, when a whole valid frame stands there).
   */
  cut(chunks: ReadonlyArray<readonly number[]>, update: boolean): { frames: number[][]; rest: number } {
    const frames: number[][] = [];
    let waiting: number[] = [];
    // A front that is no head is given up at the first head seen, so where the chunks end counts.
    for (const chunk of chunks) {
      const step = reference.cutWhole([...waiting, ...chunk], update);
      frames.push(...step.frames);
      waiting = step.rest;
    }
    return { frames, rest: waiting.length };
  },
  /** One pass over the bytes at hand: the frames cut, and the bytes left waiting for more. */
  cutWhole(stream: readonly number[], update: boolean): { frames: number[][]; rest: number[] } {
    const end = stream.length;
    const min = reference.head(update) + 4;
    const isHead = (i: number): boolean =>
      i + 3 <= end && stream[i] === 0x44 && stream[i + 1] === 0x55 && stream[i + 2] === 0x66;
    const totalAt = (i: number): number | undefined =>
      end - i < min ? undefined : min + reference.length(stream.slice(i, i + 7), update);
    const wholeAt = (i: number): boolean => {
      const total = totalAt(i);
      return total !== undefined && i + total <= end && reference.valid(stream.slice(i, i + total), update);
    };
    const headAfter = (i: number, until = end, valid = false): number => {
      for (let k = i + 1; k < until; k++) if (isHead(k) && (!valid || wholeAt(k))) return k;
      return -1;
    };
    const frames: number[][] = [];
    let at = 0;
    while (at < end) {
      const total = totalAt(at);
      if (total !== undefined && at + total <= end) {
        if (wholeAt(at)) {
          frames.push(stream.slice(at, at + total));
          const inTail = headAfter(at + total - 4, at + total, true);
          at = inTail > 0 ? inTail : at + total;
          continue;
        }
        const next = headAfter(at);
        if (next > 0) {
          at = next;
          continue;
        }
        // No head in sight: the cut goes, but for its last bytes where they begin a head.
        let keep = 0;
        for (let k = 2; k > 0 && !keep; k--)
          if (end - at - k >= 0 && [0x44, 0x55].slice(0, k).every((b, i) => stream[end - k + i] === b)) keep = k;
        at += Math.min(total, end - at - keep);
        continue;
      }
      const front = [0x44, 0x55, 0x66].slice(0, Math.min(3, end - at)).every((b, i) => stream[at + i] === b);
      const next = headAfter(at, end, front);
      if (next < 0) break;
      at = next;
    }
    return { frames, rest: stream.slice(at) };
  },
};

/** A whole frame of the format with a right check byte (or, when `spoil`, a wrong one). */
export function buildFrame(update: boolean, command: number, data: readonly number[], spoil = 0): number[] {
  const head = update
    ? [0x44, 0x55, 0x66, command, data.length & 0xff, data.length >> 8]
    : [0x44, 0x55, 0x66, 0xa3, 0x01, command, data.length];
  const partial = [...head, ...data];
  const check = (reference.sum(partial, update ? 3 : 4, partial.length) + spoil) & 0x7f;
  return [
    ...partial,
    spoil && check === reference.sum(partial, update ? 3 : 4, partial.length) ? check ^ 1 : check,
    0x11,
    0x22,
    0x33,
  ];
}

/** Pieces of a stream: frames of the format (some spoilt), control frames in update mode and the reverse, and junk. */
function streamPiece(update: boolean): fc.Arbitrary<number[]> {
  const dataLength = update
    ? fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constantFrom(1035, 300))
    : fc.integer({ min: 0, max: 255 });
  const frame = fc
    .tuple(
      byte,
      dataLength,
      fc.nat({ max: 0xffff }),
      fc.oneof({ weight: 4, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: fc.integer({ min: 1, max: 127 }) }),
    )
    .map(([cmd, n, seed, spoil]) =>
      buildFrame(
        update,
        cmd,
        Array.from({ length: n }, (_, i) => (seed * 31 + i * 7) & 0xff),
        spoil,
      ),
    );
  const other = fc.tuple(byte, fc.array(byte, { maxLength: 12 })).map(([cmd, data]) => buildFrame(!update, cmd, data));
  return fc.oneof(
    { weight: 6, arbitrary: frame },
    { weight: 1, arbitrary: other },
    { weight: 1, arbitrary: fc.array(byte, { minLength: 1, maxLength: 30 }) },
  );
}

/** A link manager on a bare host whose central hands the chunk callback straight to the test. */
function manager(): { deliver: (chunk: Bytes) => void; ble: ReturnType<typeof createBleSocketManager>; got: Frame[] } {
  let onChunk: (chunk: Bytes) => void = () => {};
  const noop = (): void => {};
  const host = {
    log: { log: noop, lazy: noop },
    clock: { now: () => 0 },
    ble: {
      connect: (_id: string, ok: () => void) => ok(),
      startNotification: (_d: string, _s: string, _c: string, chunk: (c: Bytes) => void) => {
        onChunk = chunk;
      },
      disconnect: noop,
      stopNotification: noop,
    },
  } as unknown as Host;
  const ble = createBleSocketManager(host);
  const got: Frame[] = [];
  ble.connectSocket('fuzz', noop, noop);
  ble.subscribeRecvData((f) => got.push(f));
  return { deliver: (c) => onChunk(c), ble, got };
}

function sameFrames(a: readonly number[][], b: readonly number[][]): boolean {
  return a.length === b.length && a.every((f, i) => f.length === b[i].length && f.every((x, j) => x === b[i][j]));
}

export const validatorTarget: FuzzTarget = {
  name: 'frame validator and check byte',
  property: () =>
    fc.property(
      fc.boolean(),
      fc.oneof(
        fc.array(byte, { maxLength: 300 }),
        fc
          .tuple(
            fc.boolean(),
            byte,
            fc.array(byte, { maxLength: 40 }),
            fc.integer({ min: -2, max: 2 }),
            fc.nat({ max: 127 }),
          )
          .map(([update, cmd, data, cut, spoil]) => {
            const f = buildFrame(update, cmd, data, spoil);
            return cut >= 0 ? f.concat(new Array<number>(cut).fill(0)) : f.slice(0, f.length + cut);
          }),
      ),
      (update, frame) => {
        const ble = manager().ble;
        ble.setIsUpdateMode(update);
        const valid = ble.__checkValidData(frame);
        if (valid !== reference.valid(frame, update))
          throw new Error(`validity ${valid}, the wire rule says ${!valid}`);
        const partial = frame.slice(0, Math.max(0, frame.length - 4));
        const check = ble.getCheckVal(partial);
        const want = reference.checkVal(partial, update);
        if (check !== want) throw new Error(`check byte ${String(check)}, the wire rule says ${String(want)}`);
      },
    ),
};

export const cutterTarget: FuzzTarget = {
  name: 'receive path: cutting, validation, delivery',
  property: () =>
    fc.property(
      fc
        .boolean()
        .chain((update) =>
          fc.tuple(
            fc.constant(update),
            fc.array(streamPiece(update), { maxLength: 8 }),
            fc.array(fc.integer({ min: 1, max: 64 }), { minLength: 1, maxLength: 12 }),
          ),
        ),
      ([update, pieces, cuts]) => {
        const stream = pieces.flat();
        const { deliver, ble, got } = manager();
        ble.setIsUpdateMode(update);
        const bound = (update ? UPDATE_MAX_FRAME : CONTROL_MAX_FRAME) + 64;
        let at = 0;
        const chunks: number[][] = [];
        for (let i = 0; at < stream.length; i++) {
          const n = cuts[i % cuts.length];
          chunks.push(stream.slice(at, at + n));
          deliver(Uint8Array.from(chunks[i]));
          at += n;
          if (ble.__buffer.length > bound) throw new Error(`receive buffer holds ${ble.__buffer.length} bytes`);
        }
        const want = reference.cut(chunks, update);
        const valid = want.frames;
        if (!sameFrames(got, valid))
          throw new Error(`delivered ${got.length} frames, the reference cutter ${valid.length}`);
        if (ble.__buffer.length !== want.rest)
          throw new Error(`${ble.__buffer.length} bytes left waiting, the reference cutter ${want.rest}`);
      },
    ),
};
