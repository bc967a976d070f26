/**
 * Start-up against a plain page, side by side in one run: headless Chromium at 780 x 390, the
 * production build on a static server, the cache off (a fresh browser context for every load and
 * the DevTools protocol's cache switch), the CPU slowed down through the DevTools protocol. The
 * baseline is a static page of the same size with one SVG and a few buttons. Loads of the two
 * pages alternate, several a cell; each figure is the median of its cell, and the targets are
 * ratios of the app's median to the baseline's.
 * - first contentful paint;
 * - Home controls interactive: the online item, the option items and the sliders of the live app
 *   are in the document and the task that drew them is over (the first moment a tap could be
 *   handled). The built page paints a picture of the screen before any script runs; it is inert
 *   (a tap on it does nothing), so its controls do not count: only those outside it do;
 * - long tasks from the navigation until the page has settled (the simulated world and the
 *   settings panel there) and a moment more;
 * - the JavaScript (gzipped) that had arrived when the page was interactive.
 * STARTUP_LOADS sets the loads a cell (default 7), STARTUP_THROTTLES the slow-downs (default 1,4,6).
 * CHROMIUM_PATH chooses the browser.
 * STARTUP_BEFORE names the folder of another production build (say, of the commit before a change):
 * its loads then alternate with the other two in every cell, and each figure of it is printed
 * beside the app's, so that a change is judged within one run, on the same machine's load.
 */
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { buildApp } from './support/appBuild';
import { chromiumPath } from './support/chromium';
import { installStartProbe, readStartFigures, type StartFigures } from './support/startProbe';
import { serveStatic, type StaticServer } from './support/staticServer';
import { median, report } from './timing';

const VIEWPORT = { width: 780, height: 390 };
const LOADS = Math.max(1, Number(process.env.STARTUP_LOADS) || 7);
/** STARTUP_THROTTLES picks the CPU slow-downs, comma-separated (default 1,4,6). */
const THROTTLES = (process.env.STARTUP_THROTTLES ?? '1,4,6')
  .split(',')
  .map(Number)
  .filter((n) => n >= 1);
const TARGET_FCP_RATIO = 1.5;
const TARGET_INTERACTIVE_RATIO = 2;
const TARGET_LONG_TASK_MS = 50;
const TARGET_JS_KB = 30;
/** After the page is interactive (and the demo's world is there), long tasks are watched this long more. */
const SETTLE_MS = 1500;

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * The live app's controls only: the built page's picture of the screen (its root marked
 * `data-first-screen`, inert) shows the same controls before the app runs, and takes no tap.
 */
const LIVE = '.kmx-screen:not([data-first-screen])';
const APP_CONTROLS = [
  `${LIVE} #page-home .kmx-online`,
  `${LIVE} #page-home .kmx-option`,
  `${LIVE} #page-home input.kmx-slider`,
];
const BASELINE_CONTROLS = ['#controls button.last'];

interface Load extends StartFigures {
  url: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `settled`: the element whose arrival ends the page's start (null: the page is settled once
 * interactive). Long tasks count until SETTLE_MS after it.
 */
async function load(
  browser: Browser,
  url: string,
  controls: string[],
  throttle: number,
  settled: string | null,
): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    // Functions handed to the page carry the TypeScript loader's name helper; the page needs it too.
    await context.addInitScript('self.__name = self.__name || ((f) => f);');
    await context.addInitScript({
      content: `(${installStartProbe.toString()})(${JSON.stringify(controls)}, ${JSON.stringify(settled)});`,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const read = async <T>(expression: string): Promise<T> => {
      const r = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value: T } };
      return r.result.value;
    };
    await page.goto(url, { waitUntil: 'load' });
    const deadline = Date.now() + 30_000;
    while (!(await read<boolean>('window.__startMarks?.settled != null'))) {
      if (errors.length) throw new Error(`${url} failed: ${errors.join('; ')}`);
      if (Date.now() > deadline) throw new Error(`${url}: not settled within 30 s`);
      await sleep(100);
    }
    await sleep(SETTLE_MS);
    if (errors.length) throw new Error(`${url} failed: ${errors.join('; ')}`);
    const figures = await read<StartFigures>(`(${readStartFigures.toString()})()`);
    const until = (figures.settled ?? 0) + SETTLE_MS;
    return { url, ...figures, longTasks: figures.longTasks.filter((t) => t.start < until) };
  } finally {
    await context.close();
  }
}

const num = (x: number | null, what: string, url: string): number => {
  if (x === null) throw new Error(`${url}: no ${what}`);
  return x;
};

interface Cell {
  fcp: number[];
  interactive: number[];
  longest: number[];
  longTotal: number[];
  loads: Load[];
}

function cell(loads: Load[]): Cell {
  return {
    fcp: loads.map((l) => num(l.fcp, 'first contentful paint', l.url)),
    interactive: loads.map((l) => num(l.interactive, 'interactive mark', l.url)),
    longest: loads.map((l) => Math.max(0, ...l.longTasks.map((t) => t.duration))),
    longTotal: loads.map((l) => l.longTasks.reduce((s, t) => s + t.duration, 0)),
    loads,
  };
}

const range = (v: number[]) => `${Math.min(...v).toFixed(0)} to ${Math.max(...v).toFixed(0)} ms`;

function gzipKb(outDir: string, path: string): number {
  return gzipSync(readFileSync(join(outDir, path.replace(/^\//, ''))), { level: 9 }).length / 1000;
}

function reportScripts(outDir: string, name: string, l: Load, target?: number): void {
  const sizes = l.scriptsBefore.map((p) => ({ p, kb: gzipKb(outDir, p) }));
  const later = l.scriptsAll.filter((p) => !l.scriptsBefore.includes(p));
  const total = sizes.reduce((s, x) => s + x.kb, 0);
  report(
    `JavaScript before interactive, ${name}, gzipped`,
    total,
    'kB',
    target === undefined ? undefined : { op: '<=', value: target },
  );
  console.log(`  before: ${sizes.map((x) => `${x.p} ${x.kb.toFixed(2)} kB`).join(', ')}`);
  console.log(
    `  after: ${later.length ? later.map((p) => `${p} ${gzipKb(outDir, p).toFixed(2)} kB`).join(', ') : 'none'}`,
  );
}

export async function run(): Promise<void> {
  const app = await buildApp(repoRoot);
  copyFileSync(join(repoRoot, 'bench/support/baseline.html'), join(app.outDir, 'baseline.html'));
  let server: StaticServer | undefined;
  let beforeServer: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await serveStatic(app.outDir);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--no-sandbox', '--disable-gpu', '--font-render-hinting=none'],
    });
    console.log(
      `Chromium ${browser.version()}, ${VIEWPORT.width} x ${VIEWPORT.height}, ${LOADS} loads a cell, cache off`,
    );
    const beforeDir = process.env.STARTUP_BEFORE;
    if (beforeDir) {
      copyFileSync(join(repoRoot, 'bench/support/baseline.html'), join(beforeDir, 'baseline.html'));
      beforeServer = await serveStatic(beforeDir);
    }
    const before = beforeServer ? `${beforeServer.baseUrl}/index.html` : undefined;
    const demo = `${server.baseUrl}/index.html`;
    const baseline = `${server.baseUrl}/baseline.html`;
    const demoSettled = '#kmx-demo-toggle';
    // One load of each first, outside the figures: the first start of a browser process pays for more.
    await load(browser, baseline, BASELINE_CONTROLS, 1, null);
    await load(browser, demo, APP_CONTROLS, 1, demoSettled);
    if (before) await load(browser, before, APP_CONTROLS, 1, demoSettled);

    let demoAt4: Load | undefined;
    for (const rate of THROTTLES) {
      const a: Load[] = [];
      const b: Load[] = [];
      const c: Load[] = [];
      for (let i = 0; i < LOADS; i++) {
        b.push(await load(browser, baseline, BASELINE_CONTROLS, rate, null));
        a.push(await load(browser, demo, APP_CONTROLS, rate, demoSettled));
        if (before) c.push(await load(browser, before, APP_CONTROLS, rate, demoSettled));
      }
      const appCell = cell(a);
      const base = cell(b);
      console.log(`\nCPU slowed down ${rate}x:`);
      const fcpRatio = median(appCell.fcp) / median(base.fcp);
      const ttiRatio = median(appCell.interactive) / median(base.interactive);
      const target = rate === 1 ? undefined : { op: '<=' as const, value: TARGET_FCP_RATIO };
      report(`first contentful paint, app / baseline`, fcpRatio, 'x', target, 2);
      console.log(
        `  app ${median(appCell.fcp).toFixed(0)} ms (${range(appCell.fcp)}), baseline ${median(base.fcp).toFixed(0)} ms (${range(base.fcp)})`,
      );
      report(
        `Home controls interactive, app / baseline`,
        ttiRatio,
        'x',
        { op: '<=', value: TARGET_INTERACTIVE_RATIO },
        2,
      );
      console.log(
        `  app ${median(appCell.interactive).toFixed(0)} ms (${range(appCell.interactive)}), ` +
          `baseline ${median(base.interactive).toFixed(0)} ms (${range(base.interactive)})`,
      );
      const longTarget = rate === 4 ? { op: '<=' as const, value: TARGET_LONG_TASK_MS } : undefined;
      report(
        `longest task during start, app, worst of ${LOADS} loads`,
        Math.max(...appCell.longest),
        'ms',
        longTarget,
        0,
      );
      console.log(
        `  app: long tasks ${median(appCell.longTotal).toFixed(0)} ms in all (median), longest ${median(appCell.longest).toFixed(0)} ms (median); ` +
          `baseline: longest ${Math.max(...base.longest).toFixed(0)} ms`,
      );
      if (c.length) {
        const was = cell(c);
        console.log(
          `  the other build (${beforeDir}): first contentful paint ${(median(was.fcp) / median(base.fcp)).toFixed(2)} x ` +
            `(${median(was.fcp).toFixed(0)} ms), interactive ${(median(was.interactive) / median(base.interactive)).toFixed(2)} x ` +
            `(${median(was.interactive).toFixed(0)} ms), longest task ${Math.max(...was.longest).toFixed(0)} ms worst, ` +
            `${median(was.longest).toFixed(0)} ms median, long tasks ${median(was.longTotal).toFixed(0)} ms in all (median)`,
        );
        if (rate === 4 && beforeDir) reportScripts(beforeDir, 'the other build, demo page', c[c.length - 1]);
      }
      if (rate === 4) demoAt4 = a[a.length - 1];
    }

    console.log('');
    if (demoAt4) reportScripts(app.outDir, 'demo page (simulated amplifier)', demoAt4, TARGET_JS_KB);
    const web = await load(browser, `${server.baseUrl}/index.html?ble=web`, APP_CONTROLS, 4, demoSettled);
    reportScripts(app.outDir, 'Web Bluetooth page (?ble=web)', web, TARGET_JS_KB);
    const simOnWeb = web.scriptsAll.filter((p) => /demoWorld|bootLoader|virtualAmp|updateFirm/i.test(p));
    console.log(
      `  simulated world on the Web Bluetooth page: ${simOnWeb.length ? simOnWeb.join(', ') : 'none loaded'}`,
    );
  } finally {
    await browser?.close().catch(() => {});
    await server?.close();
    await beforeServer?.close();
    rmSync(app.outDir, { recursive: true, force: true });
  }
}
