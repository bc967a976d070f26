/**
 * A whole simulated update of a 128-block image on links that write one piece at a time, as phones
 * do, against the floor the protocol itself sets at that speed: per block 53 writes, the simulated
 * unit's answer and the 100 ms pause. The update is stop-and-wait, so anything the app adds (a
 * copy sent again, a wait on the wrong clock) shows as a ratio above 1; each block must also have
 * been sent exactly once.
 *
 * The duration runs from the update search handed to the link to the finish's answer arriving.
 */
import * as updateSubsystem from '../src/kmx60/updateSubsystem';
import * as linkUnit from '../src/kmx60/linkUnit';
import * as chineseTexts from '../src/kmx60/kmx60_ui_zh';
import { createKmx60App } from '../src/kmx60/wiring';
import { attachVirtualAmp } from '../src/sim/amp/createVirtualAmp';
import { createSimHost } from '../src/platform/sim/simHost';
import { report } from './timing';

const BLOCKS = 128;
const PIECES = 53;
const PAUSE_MS = 100;
const SPEEDS_MS = [15, 30, 60, 120];
const TARGET = 1.02;

interface Run {
  virtualMs: number;
  /** The unit's answer to a block: its reply time and the reply's trip back to the app. */
  replyMs: number;
  /** The protocol's floor for this link: what no app could beat. */
  floorMs: number;
  blockSends: number[];
}

function oneUpdate(writeMs: number): Run {
  const host = createSimHost({ seed: 23, writeQueueMs: writeMs });
  const app = createKmx60App(host, { update: updateSubsystem, link: linkUnit, chinese: chineseTexts });
  const amp = attachVirtualAmp(host, {});
  // The boot loader answers a block 5 ms after its last piece; the answer then crosses the air.
  const replyMs = 5 + host.ble.faults.notifyDelayMs;
  const image = new Uint8Array(BLOCKS * 1024);
  for (let i = 0; i < image.length; i++) image[i] = (i * 29 + (i >> 10)) & 0xff;

  let searchAt = -1;
  let finishedAt = -1;
  const blockSends = new Array<number>(BLOCKS).fill(0);
  host.log.log = (line) => {
    if (line.includes(' => send data req: 11 22 33 01 00 00 01 ')) searchAt = host.clock.now();
    if (line.includes(' => recv data msg: 44 55 66 06 ')) finishedAt = host.clock.now();
    const at = line.indexOf(' => send data req: 11 22 33 05 0B 04 ');
    if (at >= 0) {
      const bytes = line.slice(at + 37, at + 42).split(' ');
      blockSends[parseInt(bytes[0], 16) + 256 * parseInt(bytes[1], 16)]++;
    }
  };
  app.app_kmx60Ctrl.updateFirmware(image);
  host.clock.runUntil(() => host.ui.openSheet() !== undefined, 7000);
  host.ui.pickSheet(1);
  const done = host.clock.runUntil(() => finishedAt >= 0, 3_600_000);
  const flashed = amp.bootLoader?.flashedImage;
  if (!done || !flashed || flashed.length !== image.length || flashed.some((b, i) => b !== image[i])) {
    throw new Error(`the update at ${writeMs} ms a write did not store the image`);
  }
  return {
    virtualMs: finishedAt - searchAt,
    replyMs,
    floorMs: BLOCKS * (PIECES * writeMs + replyMs + PAUSE_MS),
    blockSends,
  };
}

export function run(): void {
  for (const ms of SPEEDS_MS) {
    const r = oneUpdate(ms);
    const once = r.blockSends.every((n) => n === 1);
    report(`${BLOCKS}-block update at ${ms} ms a write, virtual time`, r.virtualMs, 'ms');
    const floor = `${BLOCKS} x (${PIECES} x ${ms} + ${r.replyMs} + ${PAUSE_MS}) = ${r.floorMs} ms`;
    report(`  over the protocol floor ${floor}`, r.virtualMs / r.floorMs, '', { op: '<=', value: TARGET }, 4);
    report('  blocks not sent exactly once', r.blockSends.filter((n) => n !== 1).length, '', { op: '<=', value: 0 }, 0);
    if (!once) console.log(`  block sends: ${r.blockSends.join(' ')}`);
  }
}
