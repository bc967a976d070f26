/*
 * Tests the cipher for firmware transfer blocks by replacing both its randomness and its key
 * tables with known ones. A block is 1035 bytes: two for the block number, 1024 of enciphered and
 * rotated data, then nine that carry the drawn parameters. A scripted random source fixes the ten
 * draws, probe tables turn zero data into a picture of what each step added, and the rotation is
 * undone before comparing. Deciphering takes its parameters from the block itself, so it is given
 * an empty script where any draw would throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createUpdateFirm } from '../../src/common/updateFirm';
import type { FirmwareProfile } from '../../src/common/firmwareProfile';
import type { RandomSource } from '../../src/platform/host';
import { firstDifference, lineLog, profileWith, scriptedRandom } from './helpers';

/**
 * The ten draws of one block. The method and the filler share the first trailer byte; each of the
 * others has a byte of its own.
 */
interface Params {
  method: number;
  filler: number;
  R1: number;
  R2: number;
  A1: number;
  D1: number;
  R3: number;
  R4: number;
  A2: number;
  D2: number;
}
/**
 * With the window probe tables and block number 0, these values add nothing, so the rotation is
 * the one visible effect. A2 is 10 because the cipher raises smaller values to that.
 */
const NEUTRAL: Params = { method: 0, filler: 0, R1: 0, R2: 0, A1: 0, D1: 0xf0, R3: 0, R4: 0, A2: 10, D2: 0 };
/**
 * The order of this list is the order in which the cipher draws. Swapping two entries would hand a
 * test's value to a different parameter without any error.
 */
const drawsOf = (p: Partial<Params>): number[] => {
  const q = { ...NEUTRAL, ...p };
  return [q.method, q.filler, q.R1, q.R2, q.A1, q.D1, q.R3, q.R4, q.A2, q.D2];
};

/**
 * Tables that make every step visible on zero data: segment keys 0, T_KEY3 row r filled with
 * r + 1 except row 15, which is 0 (D1 = 0xF0 switches the d1 window off).
 */
const windowProbe = profileWith(
  {},
  {
    T_KEY1: new Array(128).fill(0),
    T_KEY2: new Array(128).fill(0),
    T_KEY3: Array.from({ length: 16 }, (_, r) => new Array(16).fill(r === 15 ? 0 : r + 1)),
  },
);

/**
 * Leaving out the profile makes the cipher run with its default one.
 */
function cipher(random: RandomSource, profile?: FirmwareProfile) {
  const log = lineLog();
  return { firm: createUpdateFirm({ random, log }, profile), log };
}

/**
 * The script holds exactly ten draws, so an eleventh would throw.
 */
function encipher(data: ArrayLike<number>, block: number, p: Partial<Params>, profile?: FirmwareProfile): Uint8Array {
  return cipher(scriptedRandom(drawsOf(p)), profile).firm.constructDataBlock(Array.from(data), block);
}

/** The enciphered data before the rotation: data offset o sits at block offset 2 + (o + 24) mod 1024. */
const unrotated = (block: Uint8Array): number[] => Array.from({ length: 1024 }, (_, o) => block[2 + ((o + 24) % 1024)]);

/**
 * Both ends of a range are inclusive, as in the test titles, while fill excludes its end, hence
 * the + 1. A later range overwrites an earlier one, so overlaps must be listed as separate ranges
 * holding the sum.
 */
const expectedData = (ranges: Array<[from: number, to: number, value: number]>): number[] => {
  const d = new Array(1024).fill(0);
  for (const [from, to, v] of ranges) d.fill(v, from, to + 1);
  return d;
};

describe('transfer block cipher', () => {
  it('parseDataBlock undoes constructDataBlock for any data, block number and parameters', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1024, maxLength: 1024 }),
        fc.integer({ min: 0, max: 65535 }),
        fc.array(fc.integer({ min: 0, max: 1023 }), { minLength: 10, maxLength: 10 }),
        (data, block, draws) => {
          // Both directions share this script. Enciphering uses up its ten draws, so a draw made
          // while deciphering would throw and fail the property.
          const { firm, log } = cipher(scriptedRandom(draws));
          const sent = firm.constructDataBlock(data, block);
          expect(sent.length).toBe(1035);
          expect([sent[0], sent[1]]).toEqual([block & 0xff, block >> 8]);
          expect(sent[1026]).toBe((draws[0] % 8) * 16 + (draws[1] % 16));
          expect(sent[1026]).toBeLessThanOrEqual(127);
          expect(firstDifference(firm.parseDataBlock(sent, block), data)).toBe(-1);
          expect(log.lines).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });

  // In the mixed row 9 % 8 = 1 and 17 % 16 = 1 give 0x11, 300 % 256 = 44, 499 % 250 = 249, and 265
  // % 256 = 9 is raised to 10. A1 stays below 250 so that its window ends inside the block.
  it.each([
    ['smallest draws', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], [0x00, 0, 0, 0, 0, 0, 0, 10, 0]],
    ['largest draws', new Array(10).fill(1023), [0x7f, 255, 255, 23, 255, 255, 255, 255, 255]],
    [
      'mixed draws, A1 249, A2 raised to 10',
      [9, 17, 300, 511, 499, 16, 600, 700, 265, 800],
      [0x11, 44, 255, 249, 16, 88, 188, 10, 32],
    ],
  ])('draws ten parameters in order and reduces each to its range: %s', (_name, draws, trailer) => {
    const random = scriptedRandom(draws);
    const block = cipher(random).firm.constructDataBlock(new Uint8Array(1024), 1);
    expect(Array.from(block.subarray(1026))).toEqual(trailer);
    expect(random.used).toBe(10);
  });

  // A source at its upper bound would scale to 1024, one above the largest draw. The trailer
  // equals that of ten draws of 1023, so the value is held there; 1024 itself would give a first
  // byte of 0 and an A1 of 24.
  it('copes with a random source that returns its upper bound', () => {
    const block = cipher({ next: () => 1 }).firm.constructDataBlock([], 0);
    expect(Array.from(block.subarray(1026))).toEqual([0x7f, 255, 255, 23, 255, 255, 255, 255, 255]);
  });

  // The d1 window is 16 bytes from 4 * A1, and its value comes from the T_KEY3 row named by the
  // high half of D1: 0x30 picks row 3, which holds 4. The d2 window is 32 bytes from 4 * (255 -
  // A2), so A2 = 100 starts at 620. D2 = 3 lowers the d2 value by 6, and 0 - 6 wraps to 250.
  it.each<[string, number, Partial<Params>, Array<[number, number, number]>]>([
    ['A1 = 249: the d1 window ends at 1011', 0, { A1: 249, D1: 0x30 }, [[996, 1011, 4]]],
    ['A2 = 10: the d2 window ends at 1011', 0, { A2: 10, R3: 7 }, [[980, 1011, 7]]],
    [
      'A1 = 249 with A2 = 10: overlapping windows add up',
      0,
      { A1: 249, D1: 0x30, A2: 10, R3: 7 },
      [
        [980, 995, 7],
        [996, 1011, 11],
      ],
    ],
    ['A1 = 0: the d1 window starts at 0', 0, { A1: 0, D1: 0x0c }, [[0, 15, 1]]],
    ['A2 = 255: the d2 window starts at 0', 0, { A2: 255, R3: 1, R4: 2 }, [[0, 31, 3]]],
    ['a negative d2 value wraps', 0, { A2: 100, D2: 3 }, [[620, 651, 250]]],
    ["the block number's low byte enters the d2 value", 0x105, { A2: 100 }, [[620, 651, 5]]],
    ['block 256 adds its low byte 0', 256, { A2: 100, R4: 9 }, [[620, 651, 9]]],
  ])('%s', (_name, block, p, ranges) => {
    const sent = encipher(new Uint8Array(1024), block, p, windowProbe);
    expect(unrotated(sent)).toEqual(expectedData(ranges));
    expect([sent[0], sent[1]]).toEqual([block & 0xff, block >> 8]);
  });

  it('rotates the data 24 places towards the end', () => {
    // A step of 7 is odd, so 256 neighbouring bytes all differ and a rotation by a wrong distance
    // shows.
    const data = Array.from({ length: 1024 }, (_, k) => (k * 7 + 1) & 0xff);
    const sent = encipher(data, 0, {}, windowProbe);
    expect(sent[2]).toBe(data[1000]);
    expect(sent[26]).toBe(data[0]);
    expect(Array.from(sent.subarray(2, 1026))).toEqual([...data.slice(1000), ...data.slice(0, 1000)]);
  });

  it('deciphering turns data bytes 0..23 into output 1000..1023 and 24..1023 into 0..999', () => {
    // The block is laid out by hand instead of by constructDataBlock, so a rotation mistake made
    // alike in both directions would still show here.
    const block = new Uint8Array(1035);
    for (let i = 2; i < 1026; i++) block[i] = (i * 13) & 0xff;
    block.set([0, 0, 0, 0, 0xf0, 0, 0, 10, 0], 1026); // method 0, d1 row 15 (zero), d2 value 0
    const out = cipher(scriptedRandom([]), windowProbe).firm.parseDataBlock(block, 0);
    expect(Array.from(out.subarray(1000))).toEqual(Array.from(block.subarray(2, 26)));
    expect(Array.from(out.subarray(0, 1000))).toEqual(Array.from(block.subarray(26, 1026)));
  });

  describe('segment step', () => {
    // K1 = i and K2 = 2i + 1 at position i; method 0 runs operations 0..7, method 5 runs them backwards.
    const segmentProbe = profileWith(
      {},
      {
        T_KEY_INDEX: [
          [0, 1, 2, 3, 4, 5, 6, 7],
          ...Array.from({ length: 7 }, (_, m) => (m === 4 ? [7, 6, 5, 4, 3, 2, 1, 0] : [0, 0, 0, 0, 0, 0, 0, 0])),
        ],
        T_KEY1: Array.from({ length: 128 }, (_, i) => i),
        T_KEY2: Array.from({ length: 128 }, (_, i) => 2 * i + 1),
        T_KEY3: Array.from({ length: 16 }, () => new Array(16).fill(0)),
      },
    );
    // Operation o at position 3 (K1 3, K2 7) and at position 127 (K1 127, K2 255):
    // +K1, -K1, +K2, -K2, +K1+K2, -K1-K2, +K1-K2, -K1+K2 (mod 256).
    const at3 = [3, 253, 7, 249, 10, 246, 252, 4];
    // 127 + 255 = 382 wraps to 126. The last two operations give -128 and 128, which are the same
    // byte, so position 127 cannot tell them apart; position 3 does, with 252 against 4.
    const at127 = [127, 129, 255, 1, 126, 130, 128, 128];

    // On zero data a result byte is the key sum itself. Under method 5 segment 0 uses operation 7,
    // so its bytes at 3 and 127 are 4 and 128.
    it.each([
      ['method 0', 0, (s: number) => s],
      ['method 5', 5, (s: number) => 7 - s],
    ])('%s applies each segment its own operation, keyed by the position within the segment', (_name, method, opOf) => {
      const sent = encipher(new Uint8Array(1024), 0, { method }, segmentProbe);
      const data = unrotated(sent);
      for (let s = 0; s < 8; s++) {
        // Segments are 128 bytes long. Finding the same pair of keys in each shows that the key
        // index restarts at every segment instead of running on through the block.
        expect([data[128 * s + 3], data[128 * s + 127]]).toEqual([at3[opOf(s)], at127[opOf(s)]]);
      }
      expect(sent[1026] >> 4).toBe(method);
    });
  });

  // Both ciphers get the same draws, so the two blocks can differ through their data alone. The
  // last check shows that the padding comes back too: the original length is not kept.
  it.each([
    ['an empty block', [] as number[]],
    ['a short block', [1, 2, 3]],
  ])('enciphers %s as if padded with 0', (_name, src) => {
    const draws = drawsOf({ method: 3, A1: 17, D1: 0x51, R3: 9, A2: 77, D2: 4 });
    const padded = [...src, ...new Array(1024 - src.length).fill(0)];
    const a = cipher(scriptedRandom(draws)).firm.constructDataBlock(src, 9);
    const b = cipher(scriptedRandom(draws)).firm.constructDataBlock(padded, 9);
    expect(a).toEqual(b);
    expect(Array.from(cipher(scriptedRandom([])).firm.parseDataBlock(a, 9))).toEqual(padded);
  });

  // 70000 - 65536 = 4464 = 0x1170, stored low byte first.
  it('stores block numbers modulo 65536', () => {
    const sent = encipher([], 70000, {});
    expect([sent[0], sent[1]]).toEqual([0x70, 0x11]);
  });

  // The stored number is 5 and the caller expects 6. The data still comes out right because the d2
  // value is taken back with the number stored in the block; using the caller's would leave 32
  // bytes off by one.
  it('logs a block-number mismatch and deciphers all the same', () => {
    const data = Uint8Array.from({ length: 1024 }, (_, i) => i % 251);
    const sent = encipher(data, 5, { method: 6, A1: 3, D1: 0x22, A2: 200 });
    const { firm, log } = cipher(scriptedRandom([]));
    expect(firm.parseDataBlock(sent, 6)).toEqual(data);
    expect(log.lines).toEqual(['error: (srcBlock[0] | (srcBlock[1] << 8)) != blockcount']);
    firm.parseDataBlock(sent, 5);
    expect(log.lines).toHaveLength(1);
  });

  // The first two bytes form 0x0201, the expected number, so no mismatch is logged. The output has
  // its full length even though nearly all of the input is absent.
  it('deciphers a cut-off block without throwing', () => {
    const { firm, log } = cipher(scriptedRandom([]));
    expect(firm.parseDataBlock([1, 2, 3], 0x201)).toHaveLength(1024);
    expect(log.lines).toEqual([]);
  });
});
