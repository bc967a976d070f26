/**
 * Writes the placeholder firmware profile, src/common/firmwareProfile.json.
 *
 * The real amplifier's constants and key tables are not known to us. Until they are, the app, the
 * packing tool and the simulated boot loader share this profile of our own, generated here from a
 * fixed seed so that anyone can regenerate the same file. The JSON file, not this script, is the
 * setting: to use the real values, replace the JSON (same shape) and leave this script alone.
 *
 *   npx tsx tools/makeProfile.ts            writes the file
 *   npx tsx tools/makeProfile.ts --check    exits 1 when the committed file differs from the output
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SEED = 0x4b4d5836; // "KMX6"
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'common', 'firmwareProfile.json');

/** xorshift32: tiny and reproducible on every platform. */
function makeRandom(seed: number): (range: number) => number {
  let s = seed >>> 0 || 1;
  return (range) => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s % range;
  };
}

const rnd = makeRandom(SEED);
const bytes = (n: number): number[] => Array.from({ length: n }, () => rnd(256));
const oddByte = (): number => rnd(128) * 2 + 1;
const shuffled = (n: number): number[] => {
  const a = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = rnd(i + 1);
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
};
const PRIMES = [199, 211, 223, 227, 229, 233, 239, 241, 251, 257, 263, 269, 271, 277, 281, 283, 293, 307, 311, 313];
// Four different moduli, all below 1024 so that every one of them really wraps the weights.
const moduli = shuffled(PRIMES.length)
  .slice(0, 4)
  .map((i) => PRIMES[i]);
const P = rnd(256);
const Q = (P + 1 + rnd(255)) % 256; // differs from P, so a swapped pair of multipliers shows

const profile = {
  _about: [
    'Placeholder firmware profile made by tools/makeProfile.ts from a fixed seed; NOT the real amplifier values.',
    'decoder: the firmware file format (checksum moduli M1-M4, device-type multipliers P, Q and expected type E,',
    'block-count offset B, descrambling multipliers a, b, g for the cases 0-5, built-in key tables k_test_1/2).',
    'cipher: the transfer block tables T_KEY_INDEX (8x8, 0-7), T_KEY1, T_KEY2 (128 bytes), T_KEY3 (16x16).',
    'modelPayload: the 10 bytes of the model match that the boot loader compares with its own.',
    'Replace the whole file with the real values (same shape) to talk to a real amplifier.',
  ],
  decoder: {
    M1: moduli[0],
    M2: moduli[1],
    M3: moduli[2],
    M4: moduli[3],
    P,
    Q,
    // Not 0, so that a test shows the device-type message does not depend on the value.
    E: 1 + rnd(255),
    B: 16 + rnd(64),
    a: Array.from({ length: 6 }, oddByte),
    b: bytes(6),
    g: bytes(6),
    k_test_1: bytes(1024),
    k_test_2: bytes(1024),
  },
  cipher: {
    T_KEY_INDEX: Array.from({ length: 8 }, () => shuffled(8)),
    T_KEY1: bytes(128),
    T_KEY2: bytes(128),
    T_KEY3: Array.from({ length: 16 }, () => bytes(16)),
  },
  modelPayload: bytes(10),
};

/** JSON with byte arrays kept to a few rows instead of one number per line. */
function format(value: unknown, indent = ''): string {
  const inner = indent + '  ';
  if (Array.isArray(value)) {
    if (value.every((v) => typeof v === 'number')) {
      if (value.length <= 16) return '[' + value.join(', ') + ']';
      const rows: string[] = [];
      for (let i = 0; i < value.length; i += 32) rows.push(inner + value.slice(i, i + 32).join(', '));
      return '[\n' + rows.join(',\n') + '\n' + indent + ']';
    }
    return '[\n' + value.map((v) => inner + format(v, inner)).join(',\n') + '\n' + indent + ']';
  }
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).map(([k, v]) => `${inner}${JSON.stringify(k)}: ${format(v, inner)}`);
    return '{\n' + entries.join(',\n') + '\n' + indent + '}';
  }
  return JSON.stringify(value);
}

const text = format(profile) + '\n';
if (process.argv.includes('--check')) {
  const current = readFileSync(target, 'utf8');
  if (current !== text) {
    console.error('firmwareProfile.json differs from the generated placeholder');
    process.exit(1);
  }
  console.log('firmwareProfile.json is the generated placeholder');
} else {
  writeFileSync(target, text);
  console.log(`wrote ${target}`);
}
