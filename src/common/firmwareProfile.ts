/**
 * The firmware profile: the constants and key tables that the firmware file format, the transfer
 * block cipher and the boot loader's model match share with the tool that makes firmware files and
 * with the amplifier's boot loader. A file or block made with other values does not decode there.
 *
 * The values live in one replaceable settings file, firmwareProfile.json, next to this module.
 * This module checks its shape once, at load, so that a wrongly edited file stops the build's tests
 * with a message naming the bad entry instead of producing firmware that silently fails to decode.
 */
import rawProfile from './firmwareProfile.json';

export interface DecoderProfile {
  /** Checksum moduli of key blocks 1 to 4: the weight of a key byte at position i is (i + 1) mod Mk. */
  readonly M1: number;
  readonly M2: number;
  readonly M3: number;
  readonly M4: number;
  /** Device type = (byte 56 - P * byte 54 - Q * byte 55) mod 256, expected to equal E. */
  readonly P: number;
  readonly Q: number;
  readonly E: number;
  /** Added to the stored high byte of the block count. */
  readonly B: number;
  /** Descrambling multipliers for the cases c = 0 to 5, six each. */
  readonly a: readonly number[];
  readonly b: readonly number[];
  readonly g: readonly number[];
  /** The two built-in key sources of the cases 4 and 5, 1024 bytes each. */
  readonly k_test_1: readonly number[];
  readonly k_test_2: readonly number[];
}

export interface CipherProfile {
  /** 8 rows (method index) of 8 entries (segment): the operation 0 to 7 of that segment. */
  readonly T_KEY_INDEX: readonly (readonly number[])[];
  /** 128 bytes each, indexed by the position within a segment. */
  readonly T_KEY1: readonly number[];
  readonly T_KEY2: readonly number[];
  /** 16 rows (high nibble of D1) of 16 bytes (position within the d1 window). */
  readonly T_KEY3: readonly (readonly number[])[];
}

export interface FirmwareProfile {
  readonly decoder: DecoderProfile;
  readonly cipher: CipherProfile;
  /** The 10 bytes of the model match, compared by the boot loader with its own model. */
  readonly modelPayload: readonly number[];
}

export class FirmwareProfileError extends Error {
  constructor(message: string) {
    super(`firmware profile: ${message}`);
    this.name = 'FirmwareProfileError';
  }
}

function fail(message: string): never {
  throw new FirmwareProfileError(message);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return `an array of ${value.length}`;
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value.length > 20 ? value.slice(0, 20) + '...' : value);
  return typeof value === 'object' ? 'an object' : (JSON.stringify(value) ?? typeof value);
}

function record(value: unknown, path: string, keys: readonly string[]): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    fail(`${path || 'the profile'} must be an object, found ${describe(value)}`);
  }
  const obj = value as Record<string, unknown>;
  const where = path ? `${path}.` : '';
  // Keys beginning with "_" are free-form notes; any other unknown key is most likely a typo.
  for (const k of Object.keys(obj)) {
    if (!k.startsWith('_') && !keys.includes(k)) fail(`unknown entry ${where}${k} (expected ${keys.join(', ')})`);
  }
  for (const k of keys) if (!(k in obj)) fail(`missing entry ${where}${k}`);
  return obj;
}

function wholeNumber(value: unknown, path: string, min?: number, max?: number): number {
  const range =
    min !== undefined && max !== undefined ? ` from ${min} to ${max}` : min !== undefined ? ` of at least ${min}` : '';
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    fail(`${path} must be a whole number${range}, found ${describe(value)}`);
  if ((min !== undefined && value < min) || (max !== undefined && value > max))
    fail(`${path} must be a whole number${range}, found ${value}`);
  return value;
}

function numbers(value: unknown, path: string, length: number, min?: number, max?: number): readonly number[] {
  if (!Array.isArray(value)) fail(`${path} must be an array of ${length} entries, found ${describe(value)}`);
  if (value.length !== length) fail(`${path} must hold ${length} entries, found ${value.length}`);
  // A profile holds a few thousand entries, checked as the update's code loads: an entry's name
  // is spelled out only for the one that fails.
  const lo = min ?? Number.MIN_SAFE_INTEGER;
  const hi = max ?? Number.MAX_SAFE_INTEGER;
  const list = new Array<number>(length);
  for (let i = 0; i < length; i++) {
    const v: unknown = value[i];
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < lo || v > hi)
      wholeNumber(v, `${path}[${i}]`, min, max);
    list[i] = v as number;
  }
  return Object.freeze(list);
}

const bytes = (value: unknown, path: string, length: number): readonly number[] => numbers(value, path, length, 0, 255);

function rows(
  value: unknown,
  path: string,
  count: number,
  length: number,
  max: number,
): readonly (readonly number[])[] {
  if (!Array.isArray(value)) fail(`${path} must be an array of ${count} rows, found ${describe(value)}`);
  if (value.length !== count) fail(`${path} must hold ${count} rows, found ${value.length}`);
  return Object.freeze(value.map((row, i) => numbers(row, `${path}[${i}]`, length, 0, max)));
}

/**
 * Checks a parsed profile and returns it typed and frozen; throws `FirmwareProfileError` naming
 * the first bad entry.
 */
export function validateFirmwareProfile(raw: unknown): FirmwareProfile {
  const top = record(raw, '', ['decoder', 'cipher', 'modelPayload']);
  const d = record(top.decoder, 'decoder', [
    'M1',
    'M2',
    'M3',
    'M4',
    'P',
    'Q',
    'E',
    'B',
    'a',
    'b',
    'g',
    'k_test_1',
    'k_test_2',
  ]);
  const c = record(top.cipher, 'cipher', ['T_KEY_INDEX', 'T_KEY1', 'T_KEY2', 'T_KEY3']);
  const decoder: DecoderProfile = Object.freeze({
    // A modulus of 0 would divide by zero; any modulus of 1025 or more leaves the weights unwrapped.
    M1: wholeNumber(d.M1, 'decoder.M1', 1),
    M2: wholeNumber(d.M2, 'decoder.M2', 1),
    M3: wholeNumber(d.M3, 'decoder.M3', 1),
    M4: wholeNumber(d.M4, 'decoder.M4', 1),
    // Multipliers only count modulo 256, so any whole number (also negative) is a valid setting.
    P: wholeNumber(d.P, 'decoder.P'),
    Q: wholeNumber(d.Q, 'decoder.Q'),
    // The device type is a value from 0 to 255; an E outside would reject every file.
    E: wholeNumber(d.E, 'decoder.E', 0, 255),
    // The stored high byte is a byte, so an offset outside 0 to 255 would leave no usable block count.
    B: wholeNumber(d.B, 'decoder.B', 0, 255),
    // No multiplier needs to be invertible: the file maker picks p freely and computes q from the
    // image byte, q = image + a*p + b*n + g*k (mod 256), which works for every a, odd or even.
    // Requiring an odd a would only refuse real profiles that happen to use an even one.
    a: numbers(d.a, 'decoder.a', 6),
    b: numbers(d.b, 'decoder.b', 6),
    g: numbers(d.g, 'decoder.g', 6),
    k_test_1: bytes(d.k_test_1, 'decoder.k_test_1', 1024),
    k_test_2: bytes(d.k_test_2, 'decoder.k_test_2', 1024),
  });
  const cipher: CipherProfile = Object.freeze({
    T_KEY_INDEX: rows(c.T_KEY_INDEX, 'cipher.T_KEY_INDEX', 8, 8, 7),
    T_KEY1: bytes(c.T_KEY1, 'cipher.T_KEY1', 128),
    T_KEY2: bytes(c.T_KEY2, 'cipher.T_KEY2', 128),
    T_KEY3: rows(c.T_KEY3, 'cipher.T_KEY3', 16, 16, 255),
  });
  return Object.freeze({ decoder, cipher, modelPayload: bytes(top.modelPayload, 'modelPayload', 10) });
}

/** The profile in force: firmwareProfile.json, checked. */
export const firmwareProfile: FirmwareProfile = validateFirmwareProfile(rawProfile);
