/*
 * Checks the firmware file decoder from both sides: which files it refuses, with the exact log
 * lines, and how it turns the scrambled pairs of a good file into image bytes. Files come from the
 * real encoder or from `buildFile`, which lets a test set single fields, and `decodeWith` returns
 * the image together with the log. The checks run in the order file length, checksum, device type,
 * block count, so a test aimed at a late check needs a file that satisfies the earlier ones. That
 * is why edited files get their checksum renewed with `stamp` or `storeChecksum`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDFBDecoder } from '../../src/common/dfbDecoder';
import { encodeFirmwareFile } from '../../src/common/dfbEncoder';
import { firmwareProfile, type FirmwareProfile } from '../../src/common/firmwareProfile';
import { buildFile, lineLog, profileWith, referenceChecksum, stamp, storeChecksum } from './helpers';

function decodeWith(file: Uint8Array | number[], profile: FirmwareProfile = firmwareProfile) {
  const log = lineLog();
  const image = createDFBDecoder(log, profile).decode(file);
  return { image, lines: log.lines };
}

/** The three lines a file that passes logs. */
const passLines = (file: Uint8Array, profile: FirmwareProfile = firmwareProfile) => {
  // The sum comes from the test helper and not from the decoder, so both log lines are checked
  // against a second calculation.
  const sum = referenceChecksum(file, profile);
  return [`decoder file len:${file.length}`, `crccheck=${sum}`, `tkres=${sum}`, `devicetypeId=${profile.decoder.E}`];
};

/**
 * `i >> 10` is the block number; without it all blocks would be equal, as `i * 31` repeats every
 * 256 bytes. With seed 1, blocks 0 and 1 start with 7 and 8.
 */
const imageOf = (blocks: number, seed = 1) =>
  Uint8Array.from({ length: blocks * 1024 }, (_, i) => (i * 31 + seed * 7 + (i >> 10)) & 0xff);

describe('firmware file decoder: rejections and their log lines', () => {
  const E = firmwareProfile.decoder.E;

  it.each([
    ['49 bytes', 49, ['decoder file len:49', 'error: fileLength < 50']],
    // All zero: the stored checksum (0) equals the sum of what is there (0), yet the key blocks are missing.
    ['50 bytes, sums agreeing at 0', 50, ['decoder file len:50', 'crccheck=0', 'tkres=0', 'error: tkres != crccheck']],
  ])('%s', (_name, length, lines) => {
    const r = decodeWith(new Uint8Array(length));
    expect(r.image).toBeUndefined();
    expect(r.lines).toEqual(lines);
  });

  it('refuses a file once its reserved byte changes, and takes it again when the stored checksum follows', () => {
    const image = imageOf(2);
    const file = encodeFirmwareFile(image, { headerLength: 70 });
    expect(decodeWith(file).image).toEqual(image);

    // After the header come four key blocks of 1024 bytes, the reserved byte at H + 4096, the
    // block count at H + 4097 (low) and H + 4098 (high), then the pairs from H + 4099. The last
    // four bytes hold the checksum.
    const H = 70;
    const changed = file.slice();
    // Steps down from 255 because adding 1 would wrap the byte to 0 and lower the sum by 255, not
    // raise it by 1.
    const delta = changed[H + 4096] < 255 ? 1 : -1;
    changed[H + 4096] += delta;
    const stored = referenceChecksum(file, firmwareProfile);
    const r = decodeWith(changed);
    expect(r.image).toBeUndefined();
    expect(r.lines).toEqual([
      `decoder file len:${file.length}`,
      `crccheck=${stored + delta}`,
      `tkres=${stored}`,
      'error: tkres != crccheck',
    ]);

    storeChecksum(changed, stored + delta);
    const mended = decodeWith(changed);
    expect(mended.image).toEqual(image);
    expect(mended.lines).toEqual(passLines(changed));
  });

  it('compares the whole sum: 2^32 or more never matches its low 32 bits', () => {
    const profile = firmwareProfile;
    const H = 57;
    // Header: only the device-type byte 56 = E (weight 57); rest: the block-count high byte B, then 0xFF filler.
    const base = 57 * E + profile.decoder.B;
    // The largest number of 0xFF bytes that keeps the sum within 32 bits. As 2^32 - 1 = 255 *
    // 16843009, these files run to roughly 16 MB.
    const below = Math.floor((2 ** 32 - 1 - base) / 255);
    const make = (filler: number) => {
      const f = new Uint8Array(H + 4099 + filler + 4);
      f[56] = E;
      f[H + 4098] = profile.decoder.B; // block count 0: a passing file decodes to an empty image
      f.fill(0xff, H + 4099, f.length - 4);
      return f;
    };
    const fits = make(below);
    const sumFits = base + 255 * below;
    expect(sumFits).toBeLessThan(2 ** 32);
    storeChecksum(fits, sumFits);
    expect(decodeWith(fits).image).toEqual(new Uint8Array(0));

    // One more filler byte adds 255 and carries the sum to 2^32 or just above. The four-byte field
    // then holds a remainder of at most 254, while the computed sum stays whole.
    const over = make(below + 1);
    const sum = base + 255 * (below + 1);
    expect(referenceChecksum(over, profile)).toBe(sum);
    expect(sum).toBeGreaterThanOrEqual(2 ** 32);
    storeChecksum(over, sum);
    const r = decodeWith(over);
    expect(r.image).toBeUndefined();
    expect(r.lines.slice(1)).toEqual([`crccheck=${sum}`, `tkres=${sum - 2 ** 32}`, 'error: tkres != crccheck']);
  });

  describe('device type, with two expected types', () => {
    const typeZero = profileWith({ P: 3, Q: 5, E: 0 });
    const type200 = profileWith({ P: 3, Q: 5, E: 200 });
    // (byte 56 - 3 * byte 54 - 5 * byte 55) mod 256: 11 - 6 - 5 = 0; 211 - 11 = 200; 10 - 11 = 255.
    it.each([
      ['E = 0, type 0', typeZero, [2, 1, 11], 0, true],
      ['E = 0, type 200', typeZero, [2, 1, 211], 200, false],
      ['E = 0, type 255', typeZero, [2, 1, 10], 255, false],
      ['E = 200, type 200', type200, [2, 1, 211], 200, true],
      ['E = 200, type 0', type200, [2, 1, 11], 0, false],
    ] as const)('%s', (_name, profile, bytes, type, passes) => {
      const file = buildFile(
        { deviceType: [...bytes], countLow: 1, countHigh: profile.decoder.B, pairs: new Uint8Array(2048) },
        profile,
      );
      const r = decodeWith(file, profile);
      // The first three lines, length and both sums, are the same for passing and failing types.
      // The type is compared with the profile's E: type 0 is refused when E is 200.
      expect(r.lines.slice(3)).toEqual(
        passes ? [`devicetypeId=${type}`] : [`devicetypeId=${type}`, 'error: devicetypeId != 0'],
      );
      expect(r.image?.length).toBe(passes ? 1024 : undefined);
    });
  });

  it.each([
    ['high byte below B', -1, 0, undefined],
    ['high byte equal to B, low byte 0', 0, 0, 0],
    ['high byte equal to B, low byte 2', 0, 2, 2048],
  ])('block count: %s', (_name, highOffset, low, length) => {
    const B = firmwareProfile.decoder.B;
    // The count is (high - B) * 256 + low, so the rows give -256, 0 and 2 blocks. An image byte
    // takes a pair of two bytes, hence 2048 bytes per block and enough here for the largest row.
    const file = buildFile(
      { countLow: low, countHigh: B + highOffset, pairs: new Uint8Array(2 * 2048) },
      firmwareProfile,
    );
    const r = decodeWith(file);
    expect(r.image?.length).toBe(length);
    // A negative count is refused without a line of its own.
    expect(r.lines).toEqual(passLines(file));
  });

  it.each([
    ['the low byte', 4097],
    ['the high byte', 4098],
  ])('a block-count byte beyond the end gives an empty image (file ends before %s)', (_name, end) => {
    // All zero: with E = 0 the sum (0) matches the checksum field (0), which here overlaps key block 4.
    const profile = profileWith({ E: 0 });
    // A file of 57 + end bytes has 57 + end - 1 as its last index, so the named byte is the first
    // one missing.
    const file = new Uint8Array(57 + end);
    const r = decodeWith(file, profile);
    expect(r.lines).toEqual([`decoder file len:${file.length}`, 'crccheck=0', 'tkres=0', 'devicetypeId=0']);
    expect(r.image).toEqual(new Uint8Array(0));
  });

  describe('a file shorter than its blocks need is refused, and nothing larger than the file is allocated', () => {
    const H = 64;
    // The checksum is valid in each case, so the size check has to do the refusing. The first file
    // keeps 100 whole pairs and one odd byte of the 1024 pairs it needs; the second needs 8192
    // bytes of pairs and has 2048.
    const cases: Array<[string, () => Uint8Array]> = [
      [
        'its pairs cut off inside the first block',
        () =>
          stamp(
            encodeFirmwareFile(imageOf(1, 3), { headerLength: H }).slice(0, H + 4099 + 2 * 100 + 1),
            firmwareProfile,
          ),
      ],
      [
        'a header that claims 4 blocks while the file carries 1',
        () => {
          const one = encodeFirmwareFile(imageOf(1, 5), { headerLength: H });
          const forged = one.slice();
          forged[H + 4097] = 4;
          return stamp(forged, firmwareProfile);
        },
      ],
      // About 4 kB claiming 64 MiB of image.
      [
        'a small file that claims the largest block count',
        () => buildFile({ countLow: 0xff, countHigh: 0xff }, firmwareProfile),
      ],
    ];
    it.each(cases)('%s', (_name, make) => {
      // Built before the constructor is replaced, so the arrays used to make the file are not
      // counted.
      const file = make();
      const sizes: number[] = [];
      const Real = globalThis.Uint8Array;
      // Notes the length of each array made through the global `Uint8Array` while the stub is in
      // place. The length can be read only after `super` has run.
      class Counting extends Real {
        constructor(...args: unknown[]) {
          super(...(args as [number]));
          sizes.push(this.length);
        }
      }
      vi.stubGlobal('Uint8Array', Counting);
      let image: Uint8Array | undefined;
      const log = lineLog();
      try {
        image = createDFBDecoder(log).decode(file);
      } finally {
        // Runs even if the decoder throws; otherwise later tests would go on with the counting
        // class.
        vi.unstubAllGlobals();
      }
      expect(image).toBeUndefined();
      // Refused past the checks of a good file, on the count alone.
      expect(log.lines.slice(0, -1)).toEqual(passLines(file));
      expect(log.lines.at(-1)).toMatch(/^error: file of \d+ bytes is shorter than its \d+ blocks need/);
      // The 0 keeps the maximum finite when nothing was allocated; without it an empty list would
      // give -Infinity.
      expect(Math.max(0, ...sizes)).toBeLessThanOrEqual(file.length);
    });
  });

  it('bytes between the last pair and the checksum change only the checksum', () => {
    const image = imageOf(1, 5);
    const file = encodeFirmwareFile(image, { trailer: [1, 2, 3, 4, 5, 6, 7] });
    expect(decodeWith(file).image).toEqual(image);
    const changed = file.slice();
    // The checksum takes the last four bytes, so length - 6 falls on the sixth of the seven
    // trailer bytes and turns 6 into 0x5c.
    changed[changed.length - 6] ^= 0x5a;
    expect(decodeWith(changed).lines.at(-1)).toBe('error: tkres != crccheck');
    stamp(changed, firmwareProfile);
    expect(decodeWith(changed).image).toEqual(image);
  });
});

describe('firmware file decoder: descrambling', () => {
  // Multipliers a = 1, b = 0, g = 1 and p = 0: every image byte is q minus the key byte it used.
  const probe = (k1: number[] = [], k2: number[] = []) => {
    const table = (set: number[]) => Array.from({ length: 1024 }, (_, i) => (set.includes(i) ? 0x21 : 0));
    return profileWith({
      a: [1, 1, 1, 1, 1, 1],
      b: [0, 0, 0, 0, 0, 0],
      g: [1, 1, 1, 1, 1, 1],
      k_test_1: table(k1),
      k_test_2: table(k2),
    });
  };
  // Even positions are p = 0 and odd ones q = 0x80, so an image byte whose key is 0 comes out as
  // 0x80.
  const pairs = Uint8Array.from({ length: 2 * 2048 }, (_, j) => (j % 2 ? 0x80 : 0));

  it.each([
    // [image byte x, source of n = x + 1 (n mod 6), key index n mod 1024]
    [0, 'key block 2', 1],
    [1, 'key block 3', 2],
    [2, 'key block 4', 3],
    [3, 'k_test_1', 4],
    [4, 'k_test_2', 5],
    [5, 'key block 1', 6],
    [1023, 'k_test_1', 0],
    [2047, 'key block 3', 0],
  ] as const)('image byte %i uses %s at index %i', (x, source, index) => {
    // Puts a single non-zero key byte in the place under test, either in a profile table or in a
    // key block of the file.
    const profile = source === 'k_test_1' ? probe([index]) : source === 'k_test_2' ? probe([], [index]) : probe();
    const keys: Array<[number, number, number]> = source.startsWith('key block')
      ? [[Number(source.at(-1)), index, 0x21]]
      : [];
    const file = buildFile({ keys, countLow: 2, countHigh: profile.decoder.B, pairs }, profile);
    const out = decodeWith(file, profile).image as Uint8Array;
    // Source and index repeat together only after 3072 bytes, the least common multiple of 6 and
    // 1024. The image has 2048, so exactly one byte may differ, 0x80 - 0x21 = 0x5f.
    const expected = new Uint8Array(2048).fill(0x80);
    expected[x] = 0x80 - 0x21;
    expect(out).toEqual(expected);
  });

  it('applies the multipliers of the case c = n mod 6 (hand-computed bytes)', () => {
    const profile = profileWith({
      a: [1, 3, 5, 7, 9, 11],
      b: [0, 10, 20, 30, 40, 50],
      g: [2, 4, 6, 8, 10, 12],
      k_test_1: Array.from({ length: 1024 }, (_, i) => (i === 4 ? 3 : 0)),
    });
    // An image byte is q - (p * a[c] + n * b[c] + key * g[c]) mod 256, here with p = 2 and q =
    // 100. The three file keys serve x = 0, 5 and 300; x = 3 has c = 4 and reads `k_test_1[4]`.
    const file = buildFile(
      {
        keys: [
          [2, 1, 3],
          [1, 6, 3],
          [2, 301, 3],
        ],
        countLow: 1,
        countHigh: profile.decoder.B,
        pairs: Uint8Array.from({ length: 2048 }, (_, j) => (j % 2 ? 100 : 2)),
      },
      profile,
    );
    const out = decodeWith(file, profile).image as Uint8Array;
    // x=0: 100-(3*2+10*1+4*3)=72; x=5: 100-(1*2+0+2*3)=92; x=300: 100-(6+3010+12) mod 256=144; x=3: 100-(18+160+30) mod 256=148
    expect([out[0], out[5], out[300], out[3]]).toEqual([72, 92, 144, 148]);
  });

  it('leaves the file untouched and reads a plain array like bytes', () => {
    const image = imageOf(3, 9);
    const file = encodeFirmwareFile(image);
    const copy = file.slice();
    expect(decodeWith(file).image).toEqual(image);
    expect(file).toEqual(copy);
    // The same bytes as ordinary numbers must give the same image, so the decoder may not rely on
    // typed-array methods of its input.
    expect(decodeWith(Array.from(file)).image).toEqual(image);
  });
});
