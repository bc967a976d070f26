/**
 * The app as the page entry starts it on the simulated amplifier, plus a handle on the controller
 * and the screen, so that the benchmark can run a whole `updateUI` and draw at once instead of
 * waiting for a reply frame that happens to rebuild the pages.
 *
 * The Chinese texts are handed over at the start: `setLanguage` puts a table in as it stands, and
 * without them (they are a chunk of their own, which the shipped page fetches after its first
 * paint) a switch to Chinese would draw the pages with no texts at all (empty tabs, lookup
 * errors for labels) instead of the other language's.
 */
import { startApp } from '../../src/index';
import { createBrowserHost } from '../../src/platform/browser/browserHost';
import { DEFAULT_DEMO_SETTINGS } from '../../src/sim/demo/demoSettings';
import { createDemoWorld } from '../../src/sim/demo/demoWorld';

export interface RebuildBenchHandle {
  updateUI(): void;
  redrawNow(): void;
  /** Puts a language's texts in, without the rebuild that the language buttons also start. */
  setLanguage(english: boolean): void;
  isEnglish(): boolean;
}

declare global {
  interface Window {
    __kmxBench?: RebuildBenchHandle;
  }
}

const container = document.getElementById('app');
if (!container) throw new Error('the page has no #app element');
const world = createDemoWorld({ ...DEFAULT_DEMO_SETTINGS });
const host = createBrowserHost({ ble: world.ble });
const chinese = await import('../../src/kmx60/kmx60_ui_zh');
const { app_kmx60Ctrl: ctrl } = startApp(host, container, { chinese });
window.__kmxBench = {
  updateUI: () => ctrl.updateUI(),
  redrawNow: () => host.screen.redrawNow(),
  setLanguage: (english) => ctrl.system_setLanguage(english),
  isEnglish: () => ctrl.system_language === 'english',
};
