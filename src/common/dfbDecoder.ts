/**
 * The firmware file decoder: checks a downloaded firmware file (length, weighted checksum, device
 * type) and descrambles the firmware image it carries.
 *
 * File layout (H = byte 10 + 57, L = file length):
 *   0 .. H-1            header (byte 10: H - 57; bytes 54..56: device type)
 *   H .. H+4095         key blocks 1 to 4, 1024 bytes each
 *   H+4096              reserved
 *   H+4097, H+4098      block count, low byte and (high byte + B)
 *   H+4099 ..           one pair (p, q) per image byte
 *   L-4 .. L-1          checksum, unsigned 32-bit little-endian
 *
 * The decoder keeps no state between calls, never writes into the file it is given and never reads
 * outside it.
 */
import type { Log } from '../platform/host';
import { firmwareProfile, type FirmwareProfile } from './firmwareProfile';

/** What the update procedure uses of the decoder. */
export interface DecoderApi {
  decode(fileData: Uint8Array | readonly number[]): Uint8Array | undefined;
}

export const DFB_MIN_FILE_LENGTH = 50;
export const DFB_HEADER_BASE = 57;
export const DFB_KEY_BLOCK = 1024;
/** Offset from H of the reserved byte, which ends the four key blocks. */
export const DFB_RESERVED = 4 * DFB_KEY_BLOCK;
/** Offset from H of the first pair byte. */
export const DFB_PAIRS = DFB_RESERVED + 3;
/** n mod 6 selects the key source and n mod 1024 the key index, so every table repeats after lcm(6, 1024). */
const PERIOD = 3072;

/** What the profile fixes, prepared once per profile for the byte loops. */
interface Tables {
  /** Checksum weights of key blocks 1 to 4: (i + 1) mod Mk. */
  keyWeights: Uint16Array[];
  P: number;
  Q: number;
  E: number;
  B: number;
  /** a(n mod 6) for n mod 3072. */
  mulA: Uint8Array;
  /** b(c) * n + g(c) * k for the built-in sources (c = 4, 5) at n mod 3072; 0 elsewhere. */
  fixedOffset: Uint8Array;
  /** b(c) and g(c) mod 256. */
  b: Uint8Array;
  g: Uint8Array;
}

const tablesByProfile = new WeakMap<FirmwareProfile, Tables>();
const byte = (v: number): number => ((v % 256) + 256) % 256;

function tablesFor(profile: FirmwareProfile): Tables {
  let t = tablesByProfile.get(profile);
  if (t) return t;
  const d = profile.decoder;
  const keyWeights = [d.M1, d.M2, d.M3, d.M4].map((m) => {
    const w = new Uint16Array(DFB_KEY_BLOCK);
    for (let i = 0; i < DFB_KEY_BLOCK; i++) w[i] = (i + 1) % m;
    return w;
  });
  const a = Uint8Array.from(d.a, byte);
  const b = Uint8Array.from(d.b, byte);
  const g = Uint8Array.from(d.g, byte);
  const mulA = new Uint8Array(PERIOD);
  const fixedOffset = new Uint8Array(PERIOD);
  for (let j = 0; j < PERIOD; j++) {
    const c = j % 6;
    mulA[j] = a[c];
    if (c >= 4) {
      const k = (c === 4 ? d.k_test_1 : d.k_test_2)[j % DFB_KEY_BLOCK];
      fixedOffset[j] = (b[c] * j + g[c] * k) & 0xff;
    }
  }
  t = { keyWeights, P: byte(d.P), Q: byte(d.Q), E: d.E, B: d.B, mulA, fixedOffset, b, g };
  tablesByProfile.set(profile, t);
  return t;
}

function asBytes(fileData: Uint8Array | ArrayLike<number> | null | undefined): Uint8Array {
  if (fileData instanceof Uint8Array) return fileData;
  if (fileData == null || typeof fileData.length !== 'number') return new Uint8Array(0);
  // Values outside 0..255 count modulo 256, as all byte arithmetic of the format does.
  return Uint8Array.from(fileData);
}

export const headerLengthOf = (f: Uint8Array): number => f[10] + DFB_HEADER_BASE;

/**
 * The weighted checksum, exact (a JS number holds every sum a file can reach: even 1 GiB of 0xFF
 * stays far below 2^53). Undefined when the file is too short for the header and the key blocks,
 * which can never pass.
 */
export function firmwareChecksum(f: Uint8Array, profile: FirmwareProfile = firmwareProfile): number | undefined {
  const L = f.length;
  if (L < DFB_MIN_FILE_LENGTH) return undefined;
  const H = headerLengthOf(f);
  if (L < H + DFB_RESERVED) return undefined;
  const { keyWeights } = tablesFor(profile);
  let sum = 0;
  for (let i = 0; i < H; i++) sum += f[i] * (i + 1);
  for (let k = 0; k < 4; k++) {
    const w = keyWeights[k];
    const base = H + k * DFB_KEY_BLOCK;
    let s = 0;
    for (let i = 0; i < DFB_KEY_BLOCK; i++) s += f[base + i] * w[i];
    sum += s;
  }
  // Chunks small enough that the running sum stays a small integer inside the loop.
  const end = L - 4;
  for (let start = H + DFB_RESERVED; start < end; start += 1 << 22) {
    const stop = Math.min(end, start + (1 << 22));
    let s = 0;
    for (let i = start; i < stop; i++) s += f[i];
    sum += s;
  }
  return sum;
}

/** The checksum stored in the last four bytes, unsigned little-endian. */
export const storedChecksumOf = (f: Uint8Array): number =>
  f[f.length - 4] + f[f.length - 3] * 0x100 + f[f.length - 2] * 0x10000 + f[f.length - 1] * 0x1000000;

export function deviceTypeOf(f: Uint8Array, profile: FirmwareProfile = firmwareProfile): number {
  const t = tablesFor(profile);
  return (f[56] - t.P * f[54] - t.Q * f[55]) & 0xff;
}

/** The block count, 0 when either of its bytes lies beyond the end; negative when the high byte is below B. */
export function blockCountOf(f: Uint8Array, profile: FirmwareProfile = firmwareProfile): number {
  const H = headerLengthOf(f);
  if (H + DFB_RESERVED + 2 >= f.length) return 0;
  return f[H + DFB_RESERVED + 1] + 256 * (f[H + DFB_RESERVED + 2] - profile.decoder.B);
}

/** How many image bytes have both pair bytes inside the file (the others decode as 0). */
export function completePairsOf(f: Uint8Array, blockCount: number): number {
  const H = headerLengthOf(f);
  const available = Math.floor((f.length - H - DFB_PAIRS) / 2);
  return Math.max(0, Math.min(blockCount * DFB_KEY_BLOCK, available));
}

function descramble(f: Uint8Array, blockCount: number, t: Tables): Uint8Array {
  const H = headerLengthOf(f);
  const image = new Uint8Array(blockCount * DFB_KEY_BLOCK);
  const count = completePairsOf(f, blockCount);
  // Offsets b(c)*n + g(c)*k over one period, the file's own key blocks filled in for c = 0..3.
  const offset = t.fixedOffset.slice();
  for (let j = 0; j < PERIOD; j++) {
    const c = j % 6;
    if (c < 4) offset[j] = (t.b[c] * j + t.g[c] * f[H + c * DFB_KEY_BLOCK + (j % DFB_KEY_BLOCK)]) & 0xff;
  }
  const mulA = t.mulA;
  let pos = H + DFB_PAIRS;
  let j = 1; // n = x + 1, reduced modulo the period
  for (let x = 0; x < count; x++) {
    image[x] = f[pos + 1] - mulA[j] * f[pos] - offset[j];
    pos += 2;
    if (++j === PERIOD) j = 0;
  }
  return image;
}

/**
 * Decodes firmware files with the given profile, writing its lines to `log`. The returned image is
 * new and owned by the caller; undefined means the file was rejected.
 */
export function createDFBDecoder(log: Log, profile: FirmwareProfile = firmwareProfile): DecoderApi {
  return {
    decode(fileData: Uint8Array | readonly number[]): Uint8Array | undefined {
      const f = asBytes(fileData);
      const L = f.length;
      log.log('decoder file len:' + L);
      if (L < DFB_MIN_FILE_LENGTH) {
        log.log('error: fileLength < 50');
        return undefined;
      }
      const t = tablesFor(profile);
      const H = headerLengthOf(f);
      const crccheck = firmwareChecksum(f, profile);
      const tkres = storedChecksumOf(f);
      // A file too short for its key blocks has no checksum of its own; its partial sum is shown.
      const shown = crccheck ?? partialChecksum(f, H, t);
      log.log('crccheck=' + shown);
      log.log('tkres=' + tkres);
      if (crccheck === undefined || crccheck !== tkres) {
        log.log('error: tkres != crccheck');
        return undefined;
      }
      const devicetypeId = deviceTypeOf(f, profile);
      log.log('devicetypeId=' + devicetypeId);
      if (devicetypeId !== t.E) {
        log.log('error: devicetypeId != 0');
        return undefined;
      }
      const blockNum = blockCountOf(f, profile);
      if (blockNum < 0) return undefined;
      // The pairs of every block and the checksum after them must be in the file. A file that
      // claims more blocks than it carries would otherwise decode to an image padded with zeros,
      // and a forged count would have the image allocated before anything refuses it.
      const needed = H + DFB_PAIRS + 2 * blockNum * DFB_KEY_BLOCK + 4;
      if (blockNum > 0 && needed > L) {
        log.log('error: file of ' + L + ' bytes is shorter than its ' + blockNum + ' blocks need (' + needed + ')');
        return undefined;
      }
      return descramble(f, blockNum, t);
    },
  };
}

/** The weighted sum over whatever part of the header and key blocks the file holds. */
function partialChecksum(f: Uint8Array, H: number, t: Tables): number {
  let sum = 0;
  const headerEnd = Math.min(H, f.length);
  for (let i = 0; i < headerEnd; i++) sum += f[i] * (i + 1);
  for (let i = H; i < f.length && i < H + DFB_RESERVED; i++) {
    const k = Math.floor((i - H) / DFB_KEY_BLOCK);
    sum += f[i] * t.keyWeights[k][(i - H) % DFB_KEY_BLOCK];
  }
  return sum;
}
