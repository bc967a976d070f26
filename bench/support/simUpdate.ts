import * as updateSubsystem from '../../src/kmx60/updateSubsystem';
import * as linkUnit from '../../src/kmx60/linkUnit';
import * as chineseTexts from '../../src/kmx60/kmx60_ui_zh';
import { createKmx60App } from '../../src/kmx60/wiring';
import { attachVirtualAmp } from '../../src/sim/amp/createVirtualAmp';
import { createSimHost } from '../../src/platform/sim/simHost';
import type { SimHost } from '../../src/platform/sim/simHost';

export interface SimUpdateRun {
  /** Processor time of the whole run, the simulated amplifier's part included. */
  readonly totalMs: number;
  /** Processor time the simulated amplifier spent on the writes it received. */
  readonly ampMs: number;
  /** Virtual time the update took. */
  readonly virtualMs: number;
}

/**
 * One whole update of `blocks` blocks on the instant simulated link, timed. The simulated
 * amplifier's handling of each write is timed on its own, so a bench can take it off. `prepare`
 * sets the host up before the app is built (what its log does with lines, for one).
 */
export function timedSimUpdate(options: {
  seed: number;
  blocks: number;
  /** Mixes the image's bytes, so two benches do not write the same image. */
  mix: number;
  prepare?: (host: SimHost) => void;
}): SimUpdateRun {
  const host = createSimHost({ seed: options.seed });
  options.prepare?.(host);
  const app = createKmx60App(host, { update: updateSubsystem, link: linkUnit, chinese: chineseTexts });
  const amp = attachVirtualAmp(host, {});
  let ampMs = 0;
  const onWrite = amp.onWrite.bind(amp);
  amp.onWrite = (service, characteristic, data) => {
    const t0 = performance.now();
    onWrite(service, characteristic, data);
    ampMs += performance.now() - t0;
  };
  const image = new Uint8Array(options.blocks * 1024);
  for (let i = 0; i < image.length; i++) image[i] = (i * options.mix + (i >> 10)) & 0xff;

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
