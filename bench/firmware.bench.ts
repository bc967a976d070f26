/**
 * The firmware codecs: decoding a downloaded file of about 5 MiB, and enciphering one block for
 * the transfer. Each figure stands beside a plain copy of the same bytes, the floor any codec that
 * touches every byte has to stay above.
 */
import { createDFBDecoder } from '../src/common/dfbDecoder';
import { encodeFirmwareFile } from '../src/common/dfbEncoder';
import { createUpdateFirm } from '../src/common/updateFirm';
import { SeededRandom } from '../src/platform/sim/seededRandom';
import { median, report } from './timing';

const quiet = { log: () => {} };
const MB = 1e6;

function imageOf(bytes: number, random: SeededRandom): Uint8Array {
  const image = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) image[i] = Math.floor(random.next() * 256);
  return image;
}

/** Milliseconds of each of `runs` calls of `op`. */
function times(runs: number, op: () => void): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    op();
    out.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return out;
}

export function run(): void {
  const random = new SeededRandom(5);
  // Two file bytes per image byte plus the header and key blocks: 2558 blocks make a 5 MiB file.
  const blocks = Math.floor((5 * 1024 * 1024 - 4200) / 2048);
  const image = imageOf(blocks * 1024, random);
  const file = encodeFirmwareFile(image, { seed: 3 });
  const decoder = createDFBDecoder(quiet);
  const check = decoder.decode(file);
  if (!check || check.length !== image.length || check.some((b, i) => b !== image[i]))
    throw new Error('decode does not return the image');

  times(3, () => decoder.decode(file));
  const decodeMs = median(times(15, () => decoder.decode(file)));
  let sink = 0;
  const copyMs = median(
    times(15, () => {
      const c = new Uint8Array(file.length);
      for (let i = 0; i < file.length; i++) c[i] = file[i];
      sink += c[c.length - 1];
    }),
  );
  const mib = (file.length / (1024 * 1024)).toFixed(2);
  report(`decode a ${mib} MiB firmware file`, file.length / MB / (decodeMs / 1000), 'MB/s', { op: '>', value: 100 });
  report(`plain byte copy of the same ${mib} MiB`, file.length / MB / (copyMs / 1000), 'MB/s');

  const cipher = createUpdateFirm({ random: new SeededRandom(9), log: quiet });
  const block = image.subarray(0, 1024);
  const BATCH = 2000;
  const perBlock = (op: (n: number) => void): number => {
    times(5, () => {
      for (let n = 0; n < BATCH; n++) op(n);
    });
    return (
      (median(
        times(25, () => {
          for (let n = 0; n < BATCH; n++) op(n);
        }),
      ) *
        1000) /
      BATCH
    );
  };
  const encipherUs = perBlock((n) => {
    sink += cipher.constructDataBlock(block, n)[3];
  });
  const copyUs = perBlock((n) => {
    const out = new Uint8Array(1035);
    for (let i = 0; i < 1024; i++) out[i + 2] = block[i];
    sink += out[n % 1035];
  });
  report('encipher one block', encipherUs, 'µs/block', { op: '<', value: 20 });
  report('plain copy of one block into a transfer block', copyUs, 'µs/block');
  if (sink === -1) console.log('unreachable');
}
