/** Fixtures shared by the firmware tests: hex, log capture, scripted random draws, hand-built files. */
import rawProfile from '../../src/common/firmwareProfile.json';
import { validateFirmwareProfile, type FirmwareProfile } from '../../src/common/firmwareProfile';
import type { Log, RandomSource } from '../../src/platform/host';

export { hex, toHex } from '../support/hex';

export function lineLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line: string) => void lines.push(line) };
}

/**
 * A random source that yields whole numbers 0..1023 in the given order (as floor(next() * 1024)),
 * and refuses to be drawn from once they are used up, so a test sees how many draws were made.
 */
export function scriptedRandom(draws: readonly number[]): RandomSource & { used: number } {
  const src = {
    used: 0,
    next(): number {
      if (src.used >= draws.length)
        throw new Error(`random source drawn ${src.used + 1} times, script has ${draws.length}`);
      return (draws[src.used++] + 0.5) / 1024;
    },
  };
  return src;
}

type Raw = typeof rawProfile;

/** The shipped profile with some decoder / cipher entries replaced. */
export function profileWith(
  decoder: Partial<Record<keyof Raw['decoder'], unknown>> = {},
  cipher: Partial<Record<keyof Raw['cipher'], unknown>> = {},
  modelPayload?: number[],
): FirmwareProfile {
  return validateFirmwareProfile({
    decoder: { ...rawProfile.decoder, ...decoder },
    cipher: { ...rawProfile.cipher, ...cipher },
    modelPayload: modelPayload ?? rawProfile.modelPayload,
  });
}

/**
 * The checksum written out the long way, region by region, to check the decoder against. Only for
 * files whose checksum field lies after the key blocks.
 */
export function referenceChecksum(f: Uint8Array, profile: FirmwareProfile): number {
  const H = f[10] + 57;
  const d = profile.decoder;
  const moduli = [d.M1, d.M2, d.M3, d.M4];
  let sum = 0;
  for (let i = 0; i < H; i++) sum += f[i] * (i + 1);
  for (let k = 1; k <= 4; k++) {
    for (let i = 0; i < 1024; i++) sum += f[H + 1024 * (k - 1) + i] * ((i + 1) % moduli[k - 1]);
  }
  for (let i = H + 4096; i <= f.length - 5; i++) sum += f[i];
  return sum;
}

/** Writes the low 32 bits of `sum` into the last four bytes, low byte first. */
export function storeChecksum(f: Uint8Array, sum: number): Uint8Array {
  const low = sum % 2 ** 32;
  const L = f.length;
  f[L - 4] = low & 0xff;
  f[L - 3] = (low >>> 8) & 0xff;
  f[L - 2] = (low >>> 16) & 0xff;
  f[L - 1] = (low >>> 24) & 0xff;
  return f;
}

export const stamp = (f: Uint8Array, profile: FirmwareProfile): Uint8Array =>
  storeChecksum(f, referenceChecksum(f, profile));

export interface FileParts {
  headerLength?: number;
  /** Device-type bytes 54, 55, 56; default 0, 0, E. */
  deviceType?: [number, number, number];
  /** Bytes set in the four key blocks: [block 1..4, index, value]. */
  keys?: Array<[number, number, number]>;
  reserved?: number;
  countLow: number;
  countHigh: number;
  /** Pair bytes p, q, ... in order. */
  pairs?: ArrayLike<number>;
  trailer?: ArrayLike<number>;
}

/** A firmware file laid out by hand, checksum stamped. */
export function buildFile(parts: FileParts, profile: FirmwareProfile): Uint8Array {
  const H = parts.headerLength ?? 57;
  const pairs = parts.pairs ?? [];
  const trailer = parts.trailer ?? [];
  const f = new Uint8Array(H + 4099 + pairs.length + trailer.length + 4);
  f[10] = H - 57;
  const [b54, b55, b56] = parts.deviceType ?? [0, 0, profile.decoder.E];
  f[54] = b54;
  f[55] = b55;
  f[56] = b56;
  for (const [k, i, v] of parts.keys ?? []) f[H + 1024 * (k - 1) + i] = v;
  f[H + 4096] = parts.reserved ?? 0;
  f[H + 4097] = parts.countLow;
  f[H + 4098] = parts.countHigh;
  f.set(Array.from(pairs), H + 4099);
  f.set(Array.from(trailer), H + 4099 + pairs.length);
  return stamp(f, profile);
}

/** Index of the first byte where two arrays differ (-1 when equal): cheap on large images, unlike a deep equality. */
export function firstDifference(a: ArrayLike<number> | undefined, b: ArrayLike<number>): number {
  if (!a) return 0;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return -1;
}
