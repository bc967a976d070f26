/**
 * The page controller's two hot paths: the rebuild of every page after a snapshot or a language
 * switch, and one slider step (the handler and the send pool's tick that carries its frame).
 */
import * as updateSubsystem from '../src/kmx60/updateSubsystem';
import * as linkUnit from '../src/kmx60/linkUnit';
import * as chineseTexts from '../src/kmx60/kmx60_ui_zh';
import { createKmx60App } from '../src/kmx60/wiring';
import { createSimHost } from '../src/platform/sim/simHost';
import { median, report } from './timing';

const RUNS = 10_000;
const WARMUP = 2_000;

function time(runs: number, op: (i: number) => void, between?: (i: number) => void): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    op(i);
    const t1 = process.hrtime.bigint();
    out.push(Number(t1 - t0) / 1000);
    between?.(i);
  }
  return out;
}

export async function run(): Promise<void> {
  const host = createSimHost();
  const { app_kmx60Ctrl: ctrl, kmx60_dataApi: dataApi } = createKmx60App(host, {
    update: updateSubsystem,
    link: linkUnit,
    chinese: chineseTexts,
  });
  // A snapshot's worth of values, so that the rebuild reads real entries.
  ctrl.onRecvData([
    0x44, 0x55, 0x66, 0xa3, 0x01, 0x17, 19, 1, 2, 3, 7, 30, 50, 25, 50, 20, 50, 40, 41, 42, 10, 0, 61, 61, 61, 61, 0,
    0x11, 0x22, 0x33,
  ]);
  // The log is kept in memory by the simulated host; empty it so that it does not grow into the figures.
  const clearLog = (i: number) => {
    if (i % 256 === 0) host.log.clear();
  };

  time(WARMUP, () => ctrl.updateUI(), clearLog);
  const rebuild = median(time(RUNS, () => ctrl.updateUI(), clearLog));
  report('updateUI, median of 10000', rebuild, 'µs', { op: '<', value: 50 });

  const step = (i: number) => {
    ctrl.home_onChange_range(1, i % 51);
    dataApi.delaySend();
  };
  time(WARMUP, step, clearLog);
  const slider = median(time(RUNS, step, clearLog));
  report('slider change (handler + pool tick), median of 10000', slider, 'µs', { op: '<', value: 5 });
}
