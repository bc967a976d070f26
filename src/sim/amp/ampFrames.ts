/**
 * The amplifier's own side of the two frame formats. Kept apart from the app's link manager on
 * purpose: the virtual amplifier must judge the app's bytes by the wire rules alone, so a fault in
 * the app's framing shows up as a frame the amplifier refuses.
 *
 * Control frame: head(3) A3 addr cmd n data(n) check tail(3), check = sum(4 .. 6+n) & 0x7F.
 * Update frame:  head(3) cmd nLo nHi data(n) check tail(3),   check = sum(3 .. 5+n) & 0x7F.
 */

export const APP_HEAD = [0x11, 0x22, 0x33] as const;
/** The amplifier answers with head and tail exchanged. */
export const AMP_HEAD = [0x44, 0x55, 0x66] as const;
export const AMP_TAIL = [0x11, 0x22, 0x33] as const;
export const DEVICE_CODE = 0xa3;
export const DEVICE_ADDRESS = 0x01;

export type FrameFormat = 'control' | 'update';

/** Sum of `bytes[from .. to)` kept to 8 bits and masked to 7, the check rule of both formats. */
export function checkByte(bytes: readonly number[], from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum = (sum + (bytes[i] & 0xff)) & 0xff;
  return sum & 0x7f;
}

/** A whole control frame as the amplifier sends it. */
export function encodeControlReply(cmd: number, data: readonly number[]): number[] {
  if (data.length > 255) throw new RangeError(`control payload too long: ${data.length}`);
  const partial = [...AMP_HEAD, DEVICE_CODE, DEVICE_ADDRESS, cmd & 0xff, data.length, ...data.map((b) => b & 0xff)];
  return [...partial, checkByte(partial, 4, partial.length), ...AMP_TAIL];
}

/** A whole update frame as the amplifier's boot loader sends it. */
export function encodeUpdateReply(cmd: number, data: readonly number[]): number[] {
  if (data.length > 0xffff) throw new RangeError(`update payload too long: ${data.length}`);
  const partial = [
    ...AMP_HEAD,
    cmd & 0xff,
    data.length & 0xff,
    (data.length >> 8) & 0xff,
    ...data.map((b) => b & 0xff),
  ];
  return [...partial, checkByte(partial, 3, partial.length), ...AMP_TAIL];
}

/** One frame as the amplifier understood it. */
export interface DecodedFrame {
  format: FrameFormat;
  command: number;
  data: number[];
  raw: number[];
}

/** Where the command, length and data sit in each format. */
export const LAYOUT = {
  control: { command: 5, data: 7, fixed: 11, checkFrom: 4 },
  update: { command: 3, data: 6, fixed: 10, checkFrom: 3 },
} as const;

/** Decodes one whole frame (any head, as the link manager does) or says why it is refused. */
export function decodeFrame(raw: readonly number[], format: FrameFormat): DecodedFrame | string {
  const l = LAYOUT[format];
  if (raw.length < l.fixed) return 'short';
  const n = format === 'control' ? raw[6] : raw[4] + 256 * raw[5];
  if (raw.length !== l.fixed + n) return 'length';
  const at = l.data + n;
  if (checkByte(raw, l.checkFrom, at) !== raw[at]) return 'check';
  return { format, command: raw[l.command], data: raw.slice(l.data, at), raw: [...raw] };
}

/** Command byte and payload span of a frame the amplifier sends, in its own format. */
export function replyFields(
  frame: readonly number[],
  format: FrameFormat,
): { command: number; payloadAt: number; payloadLength: number } {
  const l = LAYOUT[format];
  return { command: frame[l.command] ?? -1, payloadAt: l.data, payloadLength: Math.max(0, frame.length - l.fixed) };
}
