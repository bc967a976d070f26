/**
 * The app's own processor time for a whole 512-block update on the virtual clock, against the time
 * the protocol itself takes on a real link: per block 53 pieces at a 15 ms connection interval,
 * one acknowledgement and the 100 ms pause. The update is stop-and-wait, so the app's share of the
 * wall time is what this ratio shows; it should stay far below 1 %.
 *
 * The whole run is timed, then the simulated amplifier's part (receiving pieces, deciphering and
 * storing blocks, answering) is timed on its own and taken off. What remains counts the virtual
 * clock and the simulated central against the app, so the app's figure is, if anything, too high.
 */
import { timedSimUpdate, type SimUpdateRun } from './support/simUpdate';
import { report } from './timing';

const BLOCKS = 512;
const PIECES = 53;
const INTERVAL_MS = 15;
const PAUSE_MS = 100;

function oneUpdate(): SimUpdateRun {
  // The app still builds every log line; only storing them is left out.
  return timedSimUpdate({ seed: 17, blocks: BLOCKS, mix: 31, prepare: (host) => (host.log.log = () => {}) });
}

export function run(): void {
  oneUpdate();
  const runs = [oneUpdate(), oneUpdate(), oneUpdate()].sort((a, b) => a.totalMs - a.ampMs - (b.totalMs - b.ampMs));
  const mid = runs[1];
  const appMs = mid.totalMs - mid.ampMs;
  const floorMs = BLOCKS * (PIECES * INTERVAL_MS + INTERVAL_MS + PAUSE_MS);
  report(`whole simulated ${BLOCKS}-block update, processor time`, mid.totalMs, 'ms');
  report('  of which the simulated amplifier', mid.ampMs, 'ms');
  report('  the app (with the clock and the central)', appMs, 'ms');
  report('  virtual time of the run', mid.virtualMs, 'ms');
  report(`protocol floor ${BLOCKS} x (${PIECES} x ${INTERVAL_MS} + ${INTERVAL_MS} + ${PAUSE_MS}) ms`, floorMs, 'ms');
  report("app's share of the floor", (100 * appMs) / floorMs, '%', { op: '<', value: 1 });
}
