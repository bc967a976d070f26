/**
 * What the log costs per block of an update: the app's processor time for a whole 256-block update
 * on the instant link, once with a log that takes every line (and stores none of them), once with
 * a log that no one reads. Read, every block frame of 1045 bytes becomes a line of 3 kB of
 * hexadecimal, and every chunk and answer one more; not read, none of it is built.
 *
 * The simulated amplifier's part is timed on its own and taken off, as in update.bench.ts.
 */
import { util } from '../src/common/util';
import { timedSimUpdate } from './support/simUpdate';
import { median, report } from './timing';

const BLOCKS = 256;

function oneUpdate(reading: boolean): { appMs: number; hexCalls: number } {
  let hexCalls = 0;
  const hex = util.bytesToString;
  util.bytesToString = (bytes) => {
    hexCalls++;
    return hex(bytes);
  };
  try {
    const { totalMs, ampMs } = timedSimUpdate({
      seed: 23,
      blocks: BLOCKS,
      mix: 37,
      prepare: (host) => {
        host.log.reading = reading;
        // Read but not kept: what a reader costs is the building of the lines.
        host.log.log = () => {};
      },
    });
    return { appMs: totalMs - ampMs, hexCalls };
  } finally {
    util.bytesToString = hex;
  }
}

export function run(): void {
  oneUpdate(true);
  oneUpdate(false);
  const read = [oneUpdate(true), oneUpdate(true), oneUpdate(true)];
  const unread = [oneUpdate(false), oneUpdate(false), oneUpdate(false)];
  const perBlock = (runs: Array<{ appMs: number }>) => (1000 * median(runs.map((r) => r.appMs))) / BLOCKS;
  const readUs = perBlock(read);
  const unreadUs = perBlock(unread);
  report(`app per block of a ${BLOCKS}-block update, log read`, readUs, 'us');
  report(`app per block of a ${BLOCKS}-block update, log not read`, unreadUs, 'us');
  report('  not read / read', unreadUs / readUs, 'x', { op: '<', value: 1 });
  report('hexadecimal renderings per block, log not read', unread[0].hexCalls / BLOCKS, 'per block', {
    op: '<=',
    value: 0,
  });
  report('hexadecimal renderings per block, log read', read[0].hexCalls / BLOCKS, 'per block');
}
