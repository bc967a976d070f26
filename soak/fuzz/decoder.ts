/**
 * Fuzz targets of the firmware file decoder: arbitrary bytes, and real files mutated (bytes
 * changed, cut short or lengthened), often with the checksum and device type mended afterwards so
 * that the mutation reaches the block count and the pairs. The file is handed over behind a
 * Proxy that records every read outside it and every write into it.
 */
import fc from 'fast-check';
import { DFB_PAIRS, DFB_RESERVED, firmwareChecksum } from '../../src/common/dfbDecoder';
import { createDFBDecoder } from '../../src/common/dfbDecoder';
import { encodeFirmwareFile } from '../../src/common/dfbEncoder';
import { firmwareProfile } from '../../src/common/firmwareProfile';
import type { FuzzTarget } from './target';

const decoder = createDFBDecoder({ log: () => {} });
const d = firmwareProfile.decoder;
const mod256 = (v: number): number => ((v % 256) + 256) % 256;

/** The file behind a Proxy that notes reads outside its bounds and any write. */
export function watched(file: Uint8Array): { view: Uint8Array; faults: string[] } {
  const faults: string[] = [];
  const view = new Proxy(file, {
    get(target, key) {
      if (typeof key === 'string' && /^-?\d+$/.test(key)) {
        const i = Number(key);
        if (i < 0 || i >= target.length) faults.push(`read at ${i} of a ${target.length}-byte file`);
        return target[i];
      }
      const v = Reflect.get(target, key, target) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
    set(target, key) {
      faults.push(`write to ${String(key)}`);
      return true;
    },
  });
  return { view, faults };
}

/** What the file announces: the block count as the format defines it, independently read. */
function announcedBlocks(f: Uint8Array): number {
  if (f.length < 50) return NaN;
  const H = f[10] + 57;
  if (H + DFB_RESERVED + 2 >= f.length) return 0;
  return f[H + DFB_RESERVED + 1] + 256 * (f[H + DFB_RESERVED + 2] - d.B);
}

function check(file: Uint8Array, expect?: Uint8Array): void {
  const copy = file.slice();
  const { view, faults } = watched(file);
  const image = decoder.decode(view);
  if (faults.length > 0) throw new Error(`the decoder reached outside the file: ${faults.slice(0, 3).join(', ')}`);
  if (file.some((b, i) => b !== copy[i])) throw new Error('the decoder changed the file');
  if (image === undefined) {
    if (expect) throw new Error('a good file was refused');
    return;
  }
  if (!(image instanceof Uint8Array)) throw new Error('the decoder returned something other than bytes');
  const blocks = announcedBlocks(file);
  if (!(blocks >= 0) || image.length !== blocks * 1024)
    throw new Error(`image of ${image.length} bytes from a file announcing ${blocks} blocks`);
  if (expect && (image.length !== expect.length || image.some((b, i) => b !== expect[i])))
    throw new Error('a good file decoded to another image');
}

/** Mends the checksum and the device type after a mutation, so that the decoder looks further. */
function mend(f: Uint8Array): void {
  if (f.length < 57) return;
  f[56] = mod256(d.E + mod256(d.P) * f[54] + mod256(d.Q) * f[55]);
  const sum = firmwareChecksum(f);
  if (sum === undefined || sum >= 2 ** 32) return;
  const L = f.length;
  f[L - 4] = sum & 0xff;
  f[L - 3] = (sum >>> 8) & 0xff;
  f[L - 2] = (sum >>> 16) & 0xff;
  f[L - 1] = (sum >>> 24) & 0xff;
  // The checksum bytes may themselves be pair bytes or in the checksum; one more round settles most files.
  const again = firmwareChecksum(f);
  if (again !== undefined && again < 2 ** 32) {
    f[L - 4] = again & 0xff;
    f[L - 3] = (again >>> 8) & 0xff;
    f[L - 2] = (again >>> 16) & 0xff;
    f[L - 1] = (again >>> 24) & 0xff;
  }
}

export const arbitraryFileTarget: FuzzTarget = {
  name: 'DFBDecoder.decode with arbitrary files',
  property: () =>
    fc.property(
      fc.oneof(fc.uint8Array({ maxLength: 64 }), fc.uint8Array({ minLength: 4000, maxLength: 6500 })),
      fc.boolean(),
      (file, mended) => {
        if (mended) mend(file);
        check(file);
      },
    ),
};

type Mutation =
  { kind: 'set'; at: number; value: number } | { kind: 'cut'; keep: number } | { kind: 'grow'; bytes: number[] };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cut' as const), keep: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('grow' as const),
      bytes: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }),
    }),
  },
);

/** Places a mutation aims at most: the header length, the block count, the reserved byte. */
function aim(f: Uint8Array, at: number): number {
  const H = f[10] + 57;
  const hot = [
    10,
    54,
    55,
    56,
    H + DFB_RESERVED,
    H + DFB_RESERVED + 1,
    H + DFB_RESERVED + 2,
    H + DFB_PAIRS,
    f.length - 1,
  ];
  return at % 3 === 0 ? hot[at % hot.length] % f.length : at % f.length;
}

export const mutatedFileTarget: FuzzTarget = {
  name: 'DFBDecoder.decode with mutated files',
  property: () =>
    fc.property(
      fc.uint8Array({ minLength: 1024, maxLength: 1024 }),
      fc.integer({ min: 57, max: 312 }),
      fc.array(mutation, { maxLength: 4 }),
      fc.boolean(),
      (block, headerLength, mutations, mended) => {
        const good = encodeFirmwareFile(block, { headerLength, seed: block[0] + 1 });
        if (mutations.length === 0) return check(good, block);
        let f = good.slice();
        for (const m of mutations) {
          if (m.kind === 'set') f[aim(f, m.at)] = m.value;
          else if (m.kind === 'cut') f = f.slice(0, m.keep % (f.length + 1));
          else f = Uint8Array.from([...f, ...m.bytes]);
          if (f.length === 0) break;
        }
        if (mended) mend(f);
        check(f);
      },
    ),
};
