/**
 * The firmware file encoder, the decoder's exact inverse: wraps a firmware image (whole 1024-byte
 * blocks) into a firmware file that the decoder accepts and turns back into the same image.
 *
 * Everything the decoder does not pin down (header bytes, key blocks, the reserved byte, the first
 * byte p of every pair) is filled from a small generator seeded from the options, so the same image
 * and seed always give the same file.
 */
import { DFB_HEADER_BASE, DFB_KEY_BLOCK, DFB_PAIRS, DFB_RESERVED, firmwareChecksum } from './dfbDecoder';
import { firmwareProfile, type FirmwareProfile } from './firmwareProfile';

export interface DfbEncodeOptions {
  /** Seed of the filler bytes; the default derives one from the image. */
  seed?: number;
  /** Header length H, 57 to 312; default 64. */
  headerLength?: number;
  /** Extra bytes between the last pair and the checksum; they count in the checksum only. */
  trailer?: ArrayLike<number>;
}

export class DfbEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DfbEncodeError';
  }
}

/** The largest block count the two block-count bytes can carry with this profile's offset B. */
export function maxBlockCount(profile: FirmwareProfile = firmwareProfile): number {
  return 255 + 256 * (255 - profile.decoder.B);
}

/** FNV-1a over the image, so different images get different filler by default. */
function seedOf(image: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < image.length; i++) h = Math.imul(h ^ image[i], 0x01000193);
  return h >>> 0;
}

/** xorshift32 bytes. */
function filler(seed: number): () => number {
  let s = seed >>> 0 || 0x9e3779b9;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) & 0xff;
  };
}

const mod256 = (v: number): number => ((v % 256) + 256) % 256;

/** Builds a firmware file; throws `DfbEncodeError` for an image the format cannot carry. */
export function encodeFirmwareFile(
  imageData: Uint8Array | readonly number[],
  options: DfbEncodeOptions = {},
  profile: FirmwareProfile = firmwareProfile,
): Uint8Array {
  const image = imageData instanceof Uint8Array ? imageData : Uint8Array.from(imageData);
  if (image.length === 0 || image.length % DFB_KEY_BLOCK !== 0) {
    throw new DfbEncodeError(
      `the image must be a whole, non-zero number of 1024-byte blocks; it has ${image.length} bytes`,
    );
  }
  const blocks = image.length / DFB_KEY_BLOCK;
  if (blocks > maxBlockCount(profile)) {
    throw new DfbEncodeError(`the image has ${blocks} blocks; this format carries at most ${maxBlockCount(profile)}`);
  }
  const H = options.headerLength ?? 64;
  if (!Number.isInteger(H) || H < DFB_HEADER_BASE || H > DFB_HEADER_BASE + 255) {
    throw new DfbEncodeError(`the header length must be a whole number from 57 to 312, not ${H}`);
  }
  const trailer = options.trailer ?? [];
  const d = profile.decoder;
  const next = filler(options.seed ?? seedOf(image));
  const S = image.length;
  const L = H + DFB_PAIRS + 2 * S + trailer.length + 4;
  const f = new Uint8Array(L);

  for (let i = 0; i < H + DFB_RESERVED + 1; i++) f[i] = next();
  f[10] = H - DFB_HEADER_BASE;
  // Device type: byte 56 is chosen so that byte 56 - P*byte 54 - Q*byte 55 = E (mod 256).
  f[56] = mod256(d.E + mod256(d.P) * f[54] + mod256(d.Q) * f[55]);
  f[H + DFB_RESERVED + 1] = blocks & 0xff;
  f[H + DFB_RESERVED + 2] = (blocks >> 8) + d.B;

  // Pairs: p is free, q = image + a*p + b*n + g*k (mod 256) undoes the decoder's subtraction.
  const a = d.a.map(mod256);
  const b = d.b.map(mod256);
  const g = d.g.map(mod256);
  const sources = [0, 1, 2, 3].map((k) => f.subarray(H + k * DFB_KEY_BLOCK, H + (k + 1) * DFB_KEY_BLOCK));
  const keyOf = (c: number, i: number): number => (c < 4 ? sources[c][i] : (c === 4 ? d.k_test_1 : d.k_test_2)[i]);
  let pos = H + DFB_PAIRS;
  for (let x = 0; x < S; x++) {
    const n = x + 1;
    const c = n % 6;
    const p = next();
    f[pos] = p;
    f[pos + 1] = image[x] + a[c] * p + b[c] * (n & 0xff) + g[c] * keyOf(c, n % DFB_KEY_BLOCK);
    pos += 2;
  }
  f.set(Uint8Array.from(trailer), pos);

  const sum = firmwareChecksum(f, profile) as number;
  if (sum >= 2 ** 32) {
    throw new DfbEncodeError(`the image is too large for the file's 32-bit checksum (sum ${sum})`);
  }
  f[L - 4] = sum & 0xff;
  f[L - 3] = (sum >>> 8) & 0xff;
  f[L - 2] = (sum >>> 16) & 0xff;
  f[L - 1] = (sum >>> 24) & 0xff;
  return f;
}
