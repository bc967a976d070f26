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
import * as updateSubsystem from '../src/kmx60/updateSubsystem';
import { createKmx60App } from '../src/kmx60/wiring';
import { attachVirtualAmp } from '../src/sim/amp/createVirtualAmp';
import { createSimHost } from '../src/platform/sim/simHost';
import { report } from './timing';

const BLOCKS = 512;
const PIECES = 53;
const INTERVAL_MS = 15;
const PAUSE_MS = 100;

function oneUpdate(): { totalMs: number; ampMs: number; virtualMs: number } {
  const host = createSimHost({ seed: 17 });
  // The app still builds every log line; only storing them is left out.
  host.log.log = () => {};
  const app = createKmx60App(host, { update: updateSubsystem });
  const amp = attachVirtualAmp(host, {});
  let ampMs = 0;
  const onWrite = amp.onWrite.bind(amp);
  amp.onWrite = (service, characteristic, data) => {
    const t0 = performance.now();
    onWrite(service, characteristic, data);
    ampMs += performance.now() - t0;
  };
  const image = new Uint8Array(BLOCKS * 1024);
  for (let i = 0; i < image.length; i++) image[i] = (i * 31 + (i >> 10)) & 0xff;

  const t0 = performance.now();
  const v0 = host.clock.now();
  app.app_kmx60Ctrl.updateFirmware(image);
  host.clock.runUntil(() => host.ui.openSheet() !== undefined, 7000);
  host.ui.pickSheet(1);
  const done = host.clock.runUntil(() => amp.bootLoader?.rebooted === true, 3_600_000);
  const totalMs = performance.now() - t0;
  if (!done || amp.bootLoader?.flashedImage?.length !== image.length) throw new Error('the update did not finish');
  return { totalMs, ampMs, virtualMs: host.clock.now() - v0 };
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
