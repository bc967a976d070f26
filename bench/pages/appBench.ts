/**
 * The app started as the page entry starts it (browser host, simulated unit), with the handles a
 * benchmark needs on `window.bench`: the started app and two timed operations.
 */
import { startApp } from '../../src/index';
import { createBrowserHost } from '../../src/platform/browser/browserHost';
import { createDemoWorld, parseDemoSettings } from '../../src/platform/sim/demoWorld';

const world = createDemoWorld(parseDemoSettings('').settings);
const host = createBrowserHost({ ble: world.ble });
const app = startApp(host, document.getElementById('app') as HTMLElement);
// A snapshot's worth of values, as after a connection.
app.ctrl.onRecvData([0x44, 0x55, 0x66, 0xa3, 0x01, 0x17, 19, 1, 2, 3, 7, 30, 50, 25, 50, 20, 50, 40, 41, 42, 10, 0, 61, 61, 61, 61, 0, 0x11, 0x22, 0x33]);
host.screen.redrawNow();

/** The page's clock is coarse (0.1 ms in Chromium), so each sample times a batch and takes its mean. */
const BATCH = 10;

function timeRuns(runs: number, op: (i: number) => void): number[] {
  const out: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (let k = 0; k < BATCH; k++) op(r * BATCH + k);
    out.push((performance.now() - t0) / BATCH);
  }
  return out;
}

const bench = {
  /** One drag step on the MUSIC slider: the input event, its handler and the redraw. */
  dragSteps(runs: number): number[] {
    const slider = document.querySelector('.kmx-home-col .kmx-slider') as HTMLInputElement;
    return timeRuns(runs, (i) => {
      slider.value = String(1 + (i % 49));
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      host.screen.redrawNow();
    });
  },
  /** The rebuild of every page and the redraw that shows it. */
  rebuilds(runs: number): number[] {
    return timeRuns(runs, () => {
      app.ctrl.updateUI();
      host.screen.redrawNow();
    });
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
