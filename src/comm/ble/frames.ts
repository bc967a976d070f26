/**
 * The two frame formats on the amplifier link, the control frame and the update frame: their
 * check byte, how the next frame is cut from the receive buffer, and whether a frame is valid.
 * Every rule takes the format in force as `isUpdate`; the link manager passes its update-mode flag.
 *
 * Control: head(3) device(1) address(1) command(1) n(1) data(n) check(1) tail(3), 11 + n bytes.
 * Update:  head(3) command(1) n-low(1) n-high(1) data(n) check(1) tail(3), 10 + n bytes.
 * Heads, tails, device code and address of received frames are never tested: a frame stands or
 * falls by its length and its check byte.
 */
import type { ReceiveBuffer } from './receiveBuffer';

/** Head, device code, address, command and length of a control frame. */
export const CONTROL_HEAD_LEN = 7;
/** Position of a control frame's length byte. */
export const CONTROL_DATA_LEN_INDEX = 6;
/** Check byte and tail. */
export const TAIL_LEN = 4;
/** Head, command and the two length bytes of an update frame. */
export const UPDATE_HEAD_LEN = 6;

/** Longest frames: 255 data bytes in the control format, 65535 in the update format. */
export const CONTROL_MAX_FRAME = CONTROL_HEAD_LEN + 255 + TAIL_LEN;
export const UPDATE_MAX_FRAME = UPDATE_HEAD_LEN + 0xffff + TAIL_LEN;

/** Where the check byte's sum begins: the address (control) or the command (update). */
function sumStart(isUpdate: boolean): number {
  return isUpdate ? 3 : 4;
}

/** Bytes are read modulo 256, as they are stored when the frame is written out. */
function dataLength(bytes: ArrayLike<number>, isUpdate: boolean): number {
  return isUpdate ? (bytes[4] & 0xff) + 256 * (bytes[5] & 0xff) : bytes[CONTROL_DATA_LEN_INDEX] & 0xff;
}

function headLen(isUpdate: boolean): number {
  return isUpdate ? UPDATE_HEAD_LEN : CONTROL_HEAD_LEN;
}

function checkSum(bytes: ArrayLike<number>, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += bytes[i] & 0xff;
  return sum & 0x7f;
}

/**
 * The check byte of a partial frame (head through the last data byte), or undefined when it is
 * shorter than its own length field announces.
 */
export function getCheckVal(partial: ArrayLike<number>, isUpdate: boolean): number | undefined {
  const head = headLen(isUpdate);
  if (partial.length < head || partial.length < head + dataLength(partial, isUpdate)) return undefined;
  return checkSum(partial, sumStart(isUpdate), partial.length);
}

/**
 * Whether `frame` is exactly one whole frame of the format with a matching check byte. A longer
 * array is refused too: its extra bytes would be written after the frame and put the peer's
 * cutter out of step.
 */
export function checkValidData(frame: ArrayLike<number> | null | undefined, isUpdate: boolean): boolean {
  if (!frame || typeof frame.length !== 'number') return false;
  const head = headLen(isUpdate);
  if (frame.length < head) return false;
  const total = head + dataLength(frame, isUpdate) + TAIL_LEN;
  if (frame.length !== total) return false;
  return checkSum(frame, sumStart(isUpdate), total - TAIL_LEN) === (frame[total - TAIL_LEN] & 0xff);
}

/**
 * Total length of the frame at the front of the buffer, or undefined while the buffer holds fewer
 * bytes than the shortest frame. The first byte is always taken as a frame's first byte.
 */
export function frontFrameLength(buffer: ReceiveBuffer, isUpdate: boolean): number | undefined {
  const head = headLen(isUpdate);
  if (buffer.length < head + TAIL_LEN) return undefined;
  const n = isUpdate ? buffer.byteAt(4) + 256 * buffer.byteAt(5) : buffer.byteAt(CONTROL_DATA_LEN_INDEX);
  return head + n + TAIL_LEN;
}

/** Removes the next whole frame from the front of the buffer, or returns undefined and leaves it as it is. */
export function cutFrame(buffer: ReceiveBuffer, isUpdate: boolean): number[] | undefined {
  const total = frontFrameLength(buffer, isUpdate);
  if (total === undefined || buffer.length < total) return undefined;
  return buffer.take(total);
}
