/**
 * Frames built the tests' own way, by the byte rule alone, so no test leans on the app's or the
 * amplifier's codec for the bytes it sends or expects.
 */

function check(bytes: number[], from: number): number {
  return bytes.slice(from).reduce((s, b) => s + b, 0) & 0x7f;
}

export interface FrameDress {
  head?: number[];
  tail?: number[];
  device?: number;
  address?: number;
}

/** A control frame; by default as the amplifier sends it (head and tail exchanged). */
export function controlFrame(cmd: number, data: number[], dress: FrameDress = {}): number[] {
  const partial = [
    ...(dress.head ?? [0x44, 0x55, 0x66]),
    dress.device ?? 0xa3,
    dress.address ?? 0x01,
    cmd,
    data.length,
    ...data,
  ];
  return [...partial, check(partial, 4), ...(dress.tail ?? [0x11, 0x22, 0x33])];
}

/** An update frame; by default as the boot loader sends it. */
export function updateFrame(cmd: number, data: number[], dress: FrameDress = {}): number[] {
  const partial = [...(dress.head ?? [0x44, 0x55, 0x66]), cmd, data.length & 0xff, (data.length >> 8) & 0xff, ...data];
  return [...partial, check(partial, 3), ...(dress.tail ?? [0x11, 0x22, 0x33])];
}

/** The app's direction: head and tail the other way round. */
export const APP_DRESS: FrameDress = { head: [0x11, 0x22, 0x33], tail: [0x44, 0x55, 0x66] };
