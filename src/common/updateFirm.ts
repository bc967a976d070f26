/**
 * The transfer block cipher. Every 1024-byte image block travels to the boot loader as a 1035-byte
 * transfer block:
 *
 *   0, 1        block number, low and high byte (clear)
 *   2 .. 1025   the data, enciphered
 *   1026        method byte: method index (bits 4..6) * 16 + filler (bits 0..3)
 *   1027..1034  R1, R2, A1, D1, R3, R4, A2, D2 (clear)
 *
 * Enciphering adds per-segment key values (the method index picks each segment's operation), a
 * T_KEY3 row over the 16-byte d1 window at 4*A1, and the d2 value over the 32-byte window at
 * 4*(255-A2), then rotates the data 24 places towards the end. All of it is addition modulo 256 of
 * values that do not depend on the data, so one additive table per block does the three steps at
 * once and deciphering subtracts the same table.
 */
import type { Log, RandomSource } from '../platform/host';
import { firmwareProfile, type FirmwareProfile } from './firmwareProfile';

/** What the update procedure uses of the cipher. */
export interface UpdateFirmApi {
  constructDataBlock(srcBlock: Uint8Array | readonly number[], blockcount: number): Uint8Array;
  parseDataBlock(srcBlock: Uint8Array | readonly number[], blockcount: number): Uint8Array;
}

export const BLOCK_DATA_LEN = 1024;
export const TRANSFER_BLOCK_LEN = 1035;
const DATA = 2;
const TRAILER = DATA + BLOCK_DATA_LEN;
const ROTATION = 24;
const SEGMENT = 128;

export interface UpdateFirm extends UpdateFirmApi {
  readonly T_KEY_INDEX: readonly (readonly number[])[];
  readonly T_KEY1: readonly number[];
  readonly T_KEY2: readonly number[];
  readonly T_KEY3: readonly (readonly number[])[];
}

/**
 * The eight segment operations as the value each adds while enciphering (deciphering subtracts it):
 * 0 +K1, 1 -K1, 2 +K2, 3 -K2, 4 +K1+K2, 5 -K1-K2, 6 +K1-K2, 7 -K1+K2.
 */
const OPERATIONS: readonly (readonly [number, number])[] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [1, 1],
  [-1, -1],
  [1, -1],
  [-1, 1],
];

/** For each method index, the 1024 values the segment step adds to the data. */
function segmentTables(profile: FirmwareProfile): Uint8Array {
  const { T_KEY_INDEX, T_KEY1, T_KEY2 } = profile.cipher;
  const t = new Uint8Array(8 * BLOCK_DATA_LEN);
  for (let m = 0; m < 8; m++) {
    for (let s = 0; s < 8; s++) {
      const [s1, s2] = OPERATIONS[T_KEY_INDEX[m][s]];
      for (let i = 0; i < SEGMENT; i++) t[m * BLOCK_DATA_LEN + s * SEGMENT + i] = s1 * T_KEY1[i] + s2 * T_KEY2[i];
    }
  }
  return t;
}

export interface UpdateFirmDeps {
  random: RandomSource;
  log: Log;
}

export function createUpdateFirm(deps: UpdateFirmDeps, profile: FirmwareProfile = firmwareProfile): UpdateFirm {
  const segments = segmentTables(profile);
  const T_KEY3 = profile.cipher.T_KEY3;
  // One block at a time on the event thread, so one scratch table serves every call.
  const add = new Uint8Array(BLOCK_DATA_LEN);

  /** Fills `add` with what enciphering adds to each data offset of a block with these parameters. */
  function additive(
    method: number,
    lowBlock: number,
    A1: number,
    D1: number,
    R3: number,
    R4: number,
    A2: number,
    D2: number,
  ): void {
    add.set(segments.subarray(method * BLOCK_DATA_LEN, (method + 1) * BLOCK_DATA_LEN));
    const row = T_KEY3[D1 >> 4];
    // A received block may carry A1 above 249 or A2 below 10; such a window is cut at the data's end.
    const d1 = 4 * A1;
    for (let i = 0; i < 16 && d1 + i < BLOCK_DATA_LEN; i++) add[d1 + i] += row[i];
    const v = lowBlock + R3 + R4 - 2 * D2;
    const d2 = 4 * (255 - A2);
    for (let i = 0; i < 32 && d2 + i < BLOCK_DATA_LEN; i++) add[d2 + i] += v;
  }

  /** A uniform whole number 0 to 1023, whatever the source returns at the edges. */
  function draw(): number {
    const r = Math.floor(deps.random.next() * 1024);
    return r > 0 ? (r < 1024 ? r : 1023) : 0;
  }

  return {
    T_KEY_INDEX: profile.cipher.T_KEY_INDEX,
    T_KEY1: profile.cipher.T_KEY1,
    T_KEY2: profile.cipher.T_KEY2,
    T_KEY3,

    constructDataBlock(srcBlock: Uint8Array | readonly number[], blockcount: number): Uint8Array {
      const out = new Uint8Array(TRANSFER_BLOCK_LEN);
      const number = blockcount & 0xffff;
      out[0] = number & 0xff;
      out[1] = number >> 8;
      const method = draw() % 8;
      const fill = draw() % 16;
      const R1 = draw() % 256;
      const R2 = draw() % 256;
      const A1 = draw() % 250;
      const D1 = draw() % 256;
      const R3 = draw() % 256;
      const R4 = draw() % 256;
      const A2 = Math.max(10, draw() % 256);
      const D2 = draw() % 256;
      out.set([method * 16 + fill, R1, R2, A1, D1, R3, R4, A2, D2], TRAILER);
      additive(method, out[0], A1, D1, R3, R4, A2, D2);
      // Data offset k lands at data offset (k + 24) mod 1024; missing source bytes count as 0.
      const n = Math.min(srcBlock.length, BLOCK_DATA_LEN);
      const wrap = BLOCK_DATA_LEN - ROTATION;
      for (let k = 0; k < BLOCK_DATA_LEN; k++) {
        const x = k < n ? srcBlock[k] + add[k] : add[k];
        out[DATA + (k < wrap ? k + ROTATION : k - wrap)] = x;
      }
      return out;
    },

    parseDataBlock(srcBlock: Uint8Array | readonly number[], blockcount: number): Uint8Array {
      // A short block reads as if padded with 0, so a cut-off frame cannot make this throw.
      const b =
        srcBlock.length >= TRANSFER_BLOCK_LEN
          ? srcBlock
          : Uint8Array.from({ length: TRANSFER_BLOCK_LEN }, (_, i) => srcBlock[i] ?? 0);
      const own = (b[0] & 0xff) | ((b[1] & 0xff) << 8);
      if (own !== blockcount) deps.log.log('error: (srcBlock[0] | (srcBlock[1] << 8)) != blockcount');
      const t = TRAILER;
      additive(
        (b[t] >> 4) & 7,
        b[0] & 0xff,
        b[t + 3] & 0xff,
        b[t + 4] & 0xff,
        b[t + 5] & 0xff,
        b[t + 6] & 0xff,
        b[t + 7] & 0xff,
        b[t + 8] & 0xff,
      );
      const out = new Uint8Array(BLOCK_DATA_LEN);
      const wrap = BLOCK_DATA_LEN - ROTATION;
      for (let k = 0; k < BLOCK_DATA_LEN; k++) {
        out[k] = b[DATA + (k < wrap ? k + ROTATION : k - wrap)] - add[k];
      }
      return out;
    },
  };
}
