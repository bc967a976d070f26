/**
 * The receive side of the frame codec: cutting whole frames from the bytes a link delivers. Kept
 * apart from the building of frames (./frameCodec.ts), which the first screen's send path needs,
 * while this is needed only once a link is up.
 */
import { CONTROL_DATA_LEN_INDEX, RECV_HEAD, TAIL_LEN, headLen, sumStart, type Frame } from './frameCodec';
import type { ReceiveBuffer } from './receiveBuffer';

/**
 * Total length of the frame that would begin at position `at` of the buffer, read from its length
 * field, or undefined while the buffer holds fewer bytes from there than the shortest frame.
 */
export function frontFrameLength(buffer: ReceiveBuffer, isUpdate: boolean, at = 0): number | undefined {
  const head = headLen(isUpdate);
  if (buffer.length - at < head + TAIL_LEN) return undefined;
  const n = isUpdate ? buffer.byteAt(at + 4) + 256 * buffer.byteAt(at + 5) : buffer.byteAt(at + CONTROL_DATA_LEN_INDEX);
  return head + n + TAIL_LEN;
}

/** Whether a whole, valid frame begins at position `at` of the buffer. */
function validAt(buffer: ReceiveBuffer, isUpdate: boolean, at: number): boolean {
  const total = frontFrameLength(buffer, isUpdate, at);
  if (total === undefined || buffer.length - at < total) return false;
  const checkAt = at + total - TAIL_LEN;
  return (buffer.sum(at + sumStart(isUpdate), checkAt) & 0x7f) === buffer.byteAt(checkAt);
}

function headAtFront(buffer: ReceiveBuffer): boolean {
  const n = Math.min(RECV_HEAD.length, buffer.length);
  for (let i = 0; i < n; i++) if (buffer.byteAt(i) !== RECV_HEAD[i]) return false;
  return true;
}

/** The first receive head after the front at which a whole, valid frame stands, or -1. */
function validHeadAfterFront(buffer: ReceiveBuffer, isUpdate: boolean): number {
  for (let at = buffer.indexOf(RECV_HEAD, 1); at >= 0; at = buffer.indexOf(RECV_HEAD, at + 1)) {
    if (validAt(buffer, isUpdate, at)) return at;
  }
  return -1;
}

/** What one step of the cutter takes from the front of the buffer: a valid frame, or bytes it drops. */
export type Cut = { kind: 'frame'; bytes: Frame } | { kind: 'dropped'; bytes: number[] };

/**
 * Takes the next valid frame, or the next run of bytes that cannot begin one, from the front of the
 * buffer; or returns undefined and leaves the buffer as it is, to wait for more bytes.
 *
 * A whole frame at the front that validates is taken, whatever its head: every frame the link
 * carries in step is cut where it always was. Out of step (a stray byte, a notification cut off,
 * a reply of the other format) the cutter finds its way back by the amplifier's head, 44 55 66:
 * - a whole cut that fails validation: the bytes up to the next head go, not the whole cut, since
 *   the next frame may begin inside it (with no head in sight, the cut goes, except a tail that
 *   may be the beginning of one);
 * - a front that is no head and still too short for the length it seems to announce: the bytes
 *   before the next head go, so a length read from noise is never waited for;
 * - a head whose frame is not whole yet while a later head already holds a whole valid frame: the
 *   first was cut off, and goes;
 * - a valid frame whose tail holds a head with a whole valid frame behind it: the frame was cut off
 *   after its check byte; it is delivered, and the head stays for the frame that begins there.
 */
export function cutNext(buffer: ReceiveBuffer, isUpdate: boolean): Cut | undefined {
  if (buffer.length === 0) return undefined;
  const total = frontFrameLength(buffer, isUpdate);
  if (total !== undefined && buffer.length >= total) {
    if (validAt(buffer, isUpdate, 0)) {
      // A frame cut off after its check byte still validates, with the next frame's first bytes
      // for its tail: those go on to be that frame's head.
      const next = buffer.indexOf(RECV_HEAD, total - TAIL_LEN + 1);
      if (next > 0 && next < total && validAt(buffer, isUpdate, next)) {
        const frame = buffer.peek(total);
        buffer.take(next);
        return { kind: 'frame', bytes: frame };
      }
      return { kind: 'frame', bytes: buffer.take(total) };
    }
    const next = buffer.indexOf(RECV_HEAD, 1);
    const upTo = next > 0 ? next : Math.min(total, buffer.length - buffer.endsWithStartOf(RECV_HEAD));
    return { kind: 'dropped', bytes: buffer.take(upTo) };
  }
  const next = headAtFront(buffer) ? validHeadAfterFront(buffer, isUpdate) : buffer.indexOf(RECV_HEAD, 1);
  return next > 0 ? { kind: 'dropped', bytes: buffer.take(next) } : undefined;
}

/** Removes the next cut from the front of the buffer (a frame, or bytes dropped), or returns undefined. */
export function cutFrame(buffer: ReceiveBuffer, isUpdate: boolean): number[] | undefined {
  return cutNext(buffer, isUpdate)?.bytes;
}
