/*
 * Tests the encoder mainly by handing its output to the decoder and expecting the original image
 * back, over random images, header lengths, trailers and seeds. Fixed cases cover repeatable
 * output, the largest block count and the inputs it refuses. A change to the format has to be made
 * in encoder and decoder alike, or the round trips fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createDFBDecoder } from '../../src/common/dfbDecoder';
import { DfbEncodeError, encodeFirmwareFile, maxBlockCount } from '../../src/common/dfbEncoder';
import { firmwareProfile } from '../../src/common/firmwareProfile';
import { firstDifference, lineLog, profileWith } from './helpers';

// Even multipliers included: the encoder picks p and computes q, so a need not be invertible.
const evenA = profileWith({ a: [2, 4, 0, 254, 128, 6], b: [255, 0, 1, 2, 3, 4], g: [0, 1, 2, 3, 4, 256] });

describe('firmware file encoder', () => {
  it.each([
    ['the shipped profile', firmwareProfile],
    ['a profile with even multipliers', evenA],
  ])('pack then decode returns the image, with %s', (_name, profile) => {
    // The block count is drawn first and the array is then sized to match, because the encoder
    // refuses partial blocks. Header lengths span the whole accepted range, 57 to 312.
    fc.assert(
      fc.property(
        fc
          .integer({ min: 1, max: 4 })
          .chain((blocks) => fc.uint8Array({ minLength: blocks * 1024, maxLength: blocks * 1024 })),
        fc.integer({ min: 57, max: 312 }),
        fc.uint8Array({ maxLength: 9 }),
        fc.option(fc.nat()),
        (image, headerLength, trailer, seed) => {
          // `fc.option` yields null for no value; `??` turns that into undefined, an option not
          // given, while seed 0 stays 0.
          const file = encodeFirmwareFile(image, { headerLength, trailer, seed: seed ?? undefined }, profile);
          const log = lineLog();
          expect(createDFBDecoder(log, profile).decode(file)).toEqual(image);
          expect(log.lines.at(-1)).toBe(`devicetypeId=${profile.decoder.E}`);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('gives the same file for the same image and seed, other filler for another seed', () => {
    const image = new Uint8Array(1024).fill(7);
    expect(encodeFirmwareFile(image, { seed: 5 })).toEqual(encodeFirmwareFile(image, { seed: 5 }));
    expect(encodeFirmwareFile(image, { seed: 5 })).not.toEqual(encodeFirmwareFile(image, { seed: 6 }));
  });

  it('carries the largest block count the offset allows', () => {
    const profile = profileWith({ B: 254 }); // high byte 254 + 1 at most: 511 blocks
    // (255 - 254) * 256 + 255 = 511, as the stored high byte is the offset plus the count's own
    // high byte.
    expect(maxBlockCount(profile)).toBe(511);
    const image = Uint8Array.from({ length: 511 * 1024 }, (_, i) => i & 0xff);
    const out = createDFBDecoder(lineLog(), profile).decode(encodeFirmwareFile(image, {}, profile));
    expect(out?.length).toBe(image.length);
    expect(firstDifference(out, image)).toBe(-1);
  });

  it.each([
    ['an empty image', 0, {}, /whole, non-zero number of 1024-byte blocks; it has 0 bytes/],
    ['a partial block', 1500, {}, /it has 1500 bytes/],
    ['more blocks than the count bytes carry', 256 * 1024, { B: 255 }, /256 blocks; this format carries at most 255/],
    ['a header length below 57', 1024, {}, /header length must be a whole number from 57 to 312, not 56/, 56],
  ] as const)('refuses %s', (_name, length, decoder, message, headerLength?: number) => {
    // Rows without a fifth column leave `headerLength` undefined, so they fail on the image alone.
    // With B = 255 there is no room above the offset, and 255 blocks are the limit.
    const profile = profileWith(decoder);
    expect(() => encodeFirmwareFile(new Uint8Array(length), { headerLength }, profile)).toThrow(DfbEncodeError);
    expect(() => encodeFirmwareFile(new Uint8Array(length), { headerLength }, profile)).toThrow(message);
  });
});
