/*
 * Validates the shipped firmware profile and makes sure that damaged versions of it are refused
 * with a message naming the exact entry. Each damaged case starts from a fresh copy of the raw
 * JSON, changes one thing and passes it to `validateFirmwareProfile`. The codecs index these
 * tables directly, so the lengths and ranges checked here are what they rely on.
 */
import { describe, expect, it } from 'vitest';
import rawProfile from '../../src/common/firmwareProfile.json';
import { FirmwareProfileError, firmwareProfile, validateFirmwareProfile } from '../../src/common/firmwareProfile';

type Mutable = Record<string, unknown> & { decoder: Record<string, unknown>; cipher: Record<string, unknown> };
/**
 * The trip through JSON gives a deep copy, so spoiling a nested row reaches neither the imported
 * profile nor the next case.
 */
const copy = (): Mutable => JSON.parse(JSON.stringify(rawProfile)) as Mutable;

describe('firmware profile', () => {
  it('ships a valid profile with the shapes the codecs index', () => {
    const d = firmwareProfile.decoder;
    // The decoder picks a multiplier by n mod 6 and a key byte by n mod 1024, so shorter tables
    // would be read past their end.
    expect([d.a.length, d.b.length, d.g.length, d.k_test_1.length, d.k_test_2.length]).toEqual([6, 6, 6, 1024, 1024]);
    expect(firmwareProfile.cipher.T_KEY3.map((r) => r.length)).toEqual(new Array(16).fill(16));
    expect(firmwareProfile.modelPayload).toHaveLength(10);
    // Tests a nested row because `Object.freeze` is shallow: freezing the profile alone would
    // leave its tables writable.
    expect(Object.isFrozen(firmwareProfile.cipher.T_KEY_INDEX[0])).toBe(true);
  });

  const k = (n: number, v = 0) => new Array(n).fill(v);
  // Each row holds a label, a function that spoils the copy, and the message expected after the
  // common prefix. Indexes in the messages count from 0, so `T_KEY3[15]` is the last of 16 rows.
  it.each<[string, (p: Mutable) => void, string]>([
    ['a modulus of 0', (p) => (p.decoder.M1 = 0), 'decoder.M1 must be a whole number of at least 1, found 0'],
    ['a fractional modulus', (p) => (p.decoder.M4 = 2.5), 'decoder.M4 must be a whole number of at least 1, found 2.5'],
    [
      'a modulus given as text',
      (p) => (p.decoder.M2 = '7'),
      'decoder.M2 must be a whole number of at least 1, found "7"',
    ],
    [
      'an expected type above 255',
      (p) => (p.decoder.E = 256),
      'decoder.E must be a whole number from 0 to 255, found 256',
    ],
    [
      'a negative block-count offset',
      (p) => (p.decoder.B = -1),
      'decoder.B must be a whole number from 0 to 255, found -1',
    ],
    ['a fractional multiplier', (p) => (p.decoder.P = 0.5), 'decoder.P must be a whole number, found 0.5'],
    ['five multipliers a', (p) => (p.decoder.a = [1, 1, 1, 1, 1]), 'decoder.a must hold 6 entries, found 5'],
    [
      'a non-number multiplier g',
      (p) => (p.decoder.g = [1, 1, null, 1, 1, 1]),
      'decoder.g[2] must be a whole number, found null',
    ],
    ['a short k_test_1', (p) => (p.decoder.k_test_1 = k(1023)), 'decoder.k_test_1 must hold 1024 entries, found 1023'],
    [
      'a k_test_2 entry above 255',
      (p) => ((p.decoder.k_test_2 as number[])[7] = 256),
      'decoder.k_test_2[7] must be a whole number from 0 to 255, found 256',
    ],
    [
      'an operation 8',
      (p) => ((p.cipher.T_KEY_INDEX as number[][])[3][4] = 8),
      'cipher.T_KEY_INDEX[3][4] must be a whole number from 0 to 7, found 8',
    ],
    [
      'seven method rows',
      (p) => (p.cipher.T_KEY_INDEX as number[][]).pop(),
      'cipher.T_KEY_INDEX must hold 8 rows, found 7',
    ],
    ['T_KEY1 as text', (p) => (p.cipher.T_KEY1 = 'abc'), 'cipher.T_KEY1 must be an array of 128 entries, found "abc"'],
    [
      'a negative T_KEY2 byte',
      (p) => ((p.cipher.T_KEY2 as number[])[127] = -1),
      'cipher.T_KEY2[127] must be a whole number from 0 to 255, found -1',
    ],
    [
      'a short T_KEY3 row',
      (p) => (p.cipher.T_KEY3 as number[][])[15].pop(),
      'cipher.T_KEY3[15] must hold 16 entries, found 15',
    ],
    [
      'a row that is no array',
      (p) => ((p.cipher.T_KEY3 as unknown[])[0] = 5),
      'cipher.T_KEY3[0] must be an array of 16 entries, found 5',
    ],
    ['a 9-byte model payload', (p) => (p.modelPayload = k(9)), 'modelPayload must hold 10 entries, found 9'],
    ['a missing entry', (p) => delete p.decoder.Q, 'missing entry decoder.Q'],
    [
      'a misspelt entry',
      (p) => (p.cipher.T_KEY4 = []),
      'unknown entry cipher.T_KEY4 (expected T_KEY_INDEX, T_KEY1, T_KEY2, T_KEY3)',
    ],
    ['a missing section', (p) => delete (p as Record<string, unknown>).cipher, 'missing entry cipher'],
    [
      'a section that is an array',
      (p) => ((p as Record<string, unknown>).decoder = []),
      'decoder must be an object, found an array of 0',
    ],
  ])('refuses %s', (_name, spoil, message) => {
    const p = copy();
    spoil(p);
    expect(() => validateFirmwareProfile(p)).toThrow(FirmwareProfileError);
    // A string given to `toThrow` has to occur within the message, so this checks the prefix and
    // the entry's path together. The validator runs twice because class and text are separate
    // expectations.
    expect(() => validateFirmwareProfile(p)).toThrow(`firmware profile: ${message}`);
  });

  it('refuses a profile that is no object', () => {
    // In JavaScript `typeof null` is "object", so a type test alone would let null through.
    expect(() => validateFirmwareProfile(null)).toThrow('firmware profile: the profile must be an object, found null');
  });

  it('accepts notes, negative and even multipliers and large moduli', () => {
    const p = copy();
    // Names starting with an underscore are let through as notes, while other unknown names such
    // as `T_KEY4` above are refused.
    p._note = 'free text';
    p.decoder._source = 'bench notes';
    p.decoder.a = [2, 4, 6, 8, 10, -12];
    p.decoder.P = -3;
    // Moduli have a lower bound of 1 but are not held to the byte range that applies to E and B.
    p.decoder.M3 = 5000;
    const profile = validateFirmwareProfile(p);
    expect(profile.decoder.a).toEqual([2, 4, 6, 8, 10, -12]);
    // The result holds the known sections alone, so the top-level note does not reach the code
    // that uses the profile.
    expect(Object.keys(profile)).toEqual(['decoder', 'cipher', 'modelPayload']);
  });
});
