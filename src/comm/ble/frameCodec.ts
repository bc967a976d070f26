/**
 * The frame codec of the amplifier link, for its two formats, the control frame and the update
 * frame: how a frame is built, its check byte, and whether a frame is valid (how the next frame is
 * cut from the receive buffer is ./frameCut.ts). Every rule takes the format as `isUpdate`; the link
 * manager passes its update-mode flag, each command builder its own format.
 *
 * Control: head(3) device(1) address(1) command(1) n(1) data(n) check(1) tail(3), 11 + n bytes.
 * Update:  head(3) command(1) n-low(1) n-high(1) data(n) check(1) tail(3), 10 + n bytes.
 * Heads, tails, device code and address of received frames are never tested: a frame stands or
 * falls by its length and its check byte.
 */

/** Exactly one whole frame, as a plain array of bytes. */
export type Frame = number[];

/** The app's frames begin with SEND_HEAD and end with SEND_TAIL; the amplifier's the other way round. */
export const SEND_HEAD: readonly number[] = [0x11, 0x22, 0x33];
export const SEND_TAIL: readonly number[] = [0x44, 0x55, 0x66];
export const RECV_HEAD: readonly number[] = [0x44, 0x55, 0x66];
export const RECV_TAIL: readonly number[] = [0x11, 0x22, 0x33];
/** Device code and address of a control frame; the update frame has neither. */
export const DEVICE_CODE = 0xa3;
export const DEVICE_ADDRESS = 0x01;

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

/** The widest length field: one byte in the control format, two in the update format. */
function maxDataLen(isUpdate: boolean): number {
  return isUpdate ? 0xffff : 255;
}

/**
 * The integer a builder puts on the wire. A fractional part is dropped; something that is no finite
 * number at all (NaN from a failed parse) becomes 0 rather than poisoning the check byte.
 */
export function toInt(v: number): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
}

/** Where the check byte's sum begins: the address (control) or the command (update). */
export function sumStart(isUpdate: boolean): number {
  return isUpdate ? 3 : 4;
}

/** Bytes are read modulo 256, as they are stored when the frame is written out. */
function dataLength(bytes: ArrayLike<number>, isUpdate: boolean): number {
  return isUpdate ? (bytes[4] & 0xff) + 256 * (bytes[5] & 0xff) : bytes[CONTROL_DATA_LEN_INDEX] & 0xff;
}

export function headLen(isUpdate: boolean): number {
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
 * A whole frame as the app sends it: head, the format's fields, data, check byte, tail. Bytes are
 * kept as 0..255 here already, so the frame, its log line and its check byte agree with what the
 * link writes. More data than the length field holds is a caller's fault and throws.
 */
export function encodeFrame(cmd: number, data: ArrayLike<number>, isUpdate: boolean): Frame {
  const n = data.length;
  const max = maxDataLen(isUpdate);
  if (n > max) {
    throw new RangeError(`${isUpdate ? 'update' : 'control'} frame: ${n} data bytes, at most ${max} fit`);
  }
  const command = toInt(cmd) & 0xff;
  const frame: Frame = isUpdate
    ? [...SEND_HEAD, command, n & 0xff, (n & 0xff00) >> 8]
    : [...SEND_HEAD, DEVICE_CODE, DEVICE_ADDRESS, command, n];
  for (let i = 0; i < n; i++) frame.push(toInt(data[i]) & 0xff);
  frame.push(checkSum(frame, sumStart(isUpdate), frame.length), ...SEND_TAIL);
  return frame;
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
