/**
 * The screen in a real browser: headless Chromium with the CPU slowed down four times (as a
 * mid-range phone), on the production build, on the simulated amplifier, connected by taps.
 * - drag step: one "input" event of the Home MUSIC slider until its redraw is drawn (handler + draw);
 * - rebuild: one whole `updateUI` and its draw on every page, through the rebuild page's handle,
 *   and the System page's language switch on the shipped bundle;
 * - the gzipped JavaScript of the shipped build, what loads at start apart from what loads later;
 * - a finger's 5 s drag over the Home MUSIC track at 6x, through the DevTools protocol's touch
 *   events: the visible updates a second against those of a plain range input of the same size on
 *   a page of its own (bench/support/rangeBaseline.html), measured in the same run.
 * The style and layout work a draw leaves is shown beside the figures, outside the targets.
 * CHROMIUM_PATH chooses the browser (else `chromium` on PATH, else /usr/bin/chromium).
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { kmx60_ui_english } from '../src/kmx60/kmx60_ui';
import { buildApp, jsSizes, moduleGroups, type JsFile } from './support/appBuild';
import { timeRebuilds, timeSteps, type StepRun } from './support/pageProbes';
import { serveStatic, type StaticServer } from './support/staticServer';
import { touchDrag, type Box, type DragRun } from './support/touchDrag';
import { median, report } from './timing';

const RUNS = 200;
const WARMUP = 20;
const CPU_SLOWDOWN = 4;
const TARGET_STEP_MS = 1.5;
const TARGET_REBUILD_MS = 4;
const TARGET_JS_KB = 30;
const DRAG_SLOWDOWN = 6;
const DRAG_SECONDS = 5;
const DRAG_ROUNDS = 3;
/** The app's visible updates a second during the drag, against the plain range input's. */
const TARGET_DRAG_RATIO = 0.9;
const VIEWPORT = { width: 780, height: 390 };
const PAGE_NAMES = ['Home', 'Music', 'Output', 'System'];

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

const kB = (bytes: number) => bytes / 1000;
const ms = (values: number[]) => `${median(values).toFixed(3)} ms`;

function reportSizes(outDir: string, modules: Map<string, number>): void {
  const { atStart, lazy } = jsSizes(outDir);
  const sum = (files: JsFile[], k: 'bytes' | 'gzip') => files.reduce((s, f) => s + f[k], 0);
  for (const f of [...atStart, ...lazy]) {
    const kind = atStart.includes(f) ? 'at start' : 'lazy';
    console.log(`  ${f.file} (${kind}): ${kB(f.bytes).toFixed(2)} kB, ${kB(f.gzip).toFixed(2)} kB gzipped`);
  }
  report('JavaScript loaded at start, gzipped', kB(sum(atStart, 'gzip')), 'kB', { op: '<', value: TARGET_JS_KB });
  report('JavaScript loaded later (lazy chunks), gzipped', kB(sum(lazy, 'gzip')), 'kB');
  report('all JavaScript, gzipped', kB(sum(atStart, 'gzip') + sum(lazy, 'gzip')), 'kB');
  const groups = moduleGroups(modules, repoRoot);
  const total = groups.reduce((s, g) => s + g.bytes, 0);
  if (total > 0) {
    const top = groups
      .slice(0, 8)
      .map((g) => `${g.group} ${((100 * g.bytes) / total).toFixed(0)} %`)
      .join(', ');
    console.log(`  largest parts of the entry chunk (source after tree shaking): ${top}`);
  }
}

/** `quiet`: the page's console.log does nothing, so a log line's cost stays out of the figures. */
async function openPage(
  browser: Browser,
  url: string,
  quiet = false,
  touch = false,
  ready = '#page-home input.kmx-slider',
): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: touch });
  // Functions handed to the page carry the TypeScript loader's name helper; the page needs it too.
  await context.addInitScript('self.__name = self.__name || ((f) => f);');
  if (quiet) await context.addInitScript('console.log = () => {};');
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await page.waitForSelector(ready, { timeout: 15_000 });
  if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
  return page;
}

/** The toast of a connection that succeeded, from the English table the page starts in. */
const CONNECTED = kmx60_ui_english.PROMPT_CONNECT_SUCC;

/**
 * Connects by taps, as a user does: the online item, the unit in the option sheet, the connected
 * toast. `finger`: by touch, as on a phone, where no mouse pointer rests on the page afterwards (a
 * resting pointer has the browser hit-test the page after every change under it, which a finger's
 * drag on a phone never pays, nor the baseline page, which nothing clicks).
 */
async function connect(page: Page, finger = false): Promise<void> {
  const tap = (selector: string) =>
    finger ? page.tap(selector, { timeout: 15_000 }) : page.click(selector, { timeout: 15_000 });
  await tap('.kmx-online');
  await tap('.kmxd-sheet-item[data-button="1"]');
  await page.locator('.kmxd-toast', { hasText: CONNECTED }).waitFor({ timeout: 15_000 });
  await page.waitForSelector('.kmx-online[data-online="true"]', { timeout: 15_000 });
}

async function slowDown(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function showPage(page: Page, index: number): Promise<void> {
  await page.locator('.kmx-tab').nth(index).click();
  await page.waitForSelector(`.kmx-tab:nth-child(${index + 1})[aria-selected="true"]`);
}

function stepFigures(name: string, runs: StepRun[], dropped: number, target: number): void {
  if (runs.length === 0) throw new Error(`${name}: no step drew in its own frame (${dropped} dropped)`);
  const of = `median of ${runs.length}${dropped ? `, ${dropped} dropped` : ''}`;
  report(`${name}: handler + draw, ${of}`, median(runs.map((r) => r.handler + r.render)), 'ms', {
    op: '<',
    value: target,
  });
  console.log(
    `  handler ${ms(runs.map((r) => r.handler))}, draw ${ms(runs.map((r) => r.render))}, ` +
      `then style and layout ${ms(runs.map((r) => r.layout))}`,
  );
}

/**
 * The shipped bundle. Each slider step writes one log line; with the DevTools protocol attached
 * (as here) a console line costs far more than in a browser nobody inspects, so the drag step is
 * measured as it is and once more with console.log silenced.
 */
async function shippedApp(browser: Browser, server: StaticServer, quiet: boolean): Promise<void> {
  const page = await openPage(browser, `${server.baseUrl}/index.html`, quiet);
  try {
    await connect(page);
    await slowDown(page);
    const drag = await page.evaluate(timeSteps, { kind: 'drag' as const, runs: RUNS, warmup: WARMUP });
    if (!drag.isolated) console.log('  (page not cross-origin isolated: times are rounded to 0.1 ms)');
    const how = quiet ? 'console.log silenced' : 'its log line to the console';
    stepFigures(`drag step of the Home MUSIC slider (${how})`, drag.runs, drag.dropped, TARGET_STEP_MS);
    if (quiet) return;
    await showPage(page, 3);
    const lang = await page.evaluate(timeSteps, { kind: 'language' as const, runs: RUNS, warmup: WARMUP });
    stepFigures('rebuild by language switch (System page)', lang.runs, lang.dropped, TARGET_REBUILD_MS);
  } finally {
    await page.context().close();
  }
}

/**
 * The rebuild page: `updateUI` and the draw at once on each page; once with the same texts (as
 * after a reply frame), once with the other language put in first, so that every text is redrawn.
 */
async function rebuilds(browser: Browser, server: StaticServer): Promise<void> {
  const page = await openPage(browser, `${server.baseUrl}/bench/support/rebuild.html`);
  try {
    await connect(page);
    await slowDown(page);
    for (let i = 0; i < PAGE_NAMES.length; i++) {
      await showPage(page, i);
      for (const flip of [false, true]) {
        const { runs, isolated } = await page.evaluate(timeRebuilds, {
          runs: RUNS,
          warmup: WARMUP,
          flipLanguage: flip,
        });
        if (!isolated) console.log('  (page not cross-origin isolated: times are rounded to 0.1 ms)');
        const what = flip ? 'every text changed' : 'same texts';
        report(
          `rebuild: updateUI + draw on ${PAGE_NAMES[i]}, ${what}, median of ${runs.length}`,
          median(runs.map((r) => r.update + r.draw)),
          'ms',
          {
            op: '<',
            value: TARGET_REBUILD_MS,
          },
        );
        console.log(
          `  updateUI ${ms(runs.map((r) => r.update))}, draw ${ms(runs.map((r) => r.draw))}, ` +
            `then style and layout ${ms(runs.map((r) => r.layout))}`,
        );
      }
    }
  } finally {
    await page.context().close();
  }
}

function dragLine(name: string, r: DragRun): string {
  const perSecond = (n: number) => (n / r.seconds).toFixed(1);
  return (
    `  ${name}: ${perSecond(r.visibleUpdates)} visible updates a second (${r.visibleUpdates} in ${r.seconds.toFixed(2)} s, ` +
    `${perSecond(r.frames)} frames a second), ${r.movesReached} of ${r.moves} touch moves reached the page`
  );
}

/**
 * The finger's drag: on the app (as shipped, and once more with console.log silenced, see
 * `shippedApp`) over the Home MUSIC track, and on the baseline page over a plain range input of the
 * track's size. The finger sweeps 20 steps up and down at a step and a half a move, so that every
 * move would show a new level on either. The three take turns, `DRAG_ROUNDS` times, so that what
 * else the machine does meanwhile falls on all of them; each figure is the median of its rounds.
 */
async function touchDrags(browser: Browser, server: StaticServer): Promise<void> {
  const drag = { seconds: DRAG_SECONDS, steps: 20, stepsPerMove: 1.5 };
  const appDrag = async (quiet: boolean): Promise<{ run: DragRun; box: Box }> => {
    const page = await openPage(browser, `${server.baseUrl}/index.html`, quiet, true);
    try {
      await connect(page, true);
      const box = await page.locator('.kmx-home-col[data-enum="MUSIC"] .kmx-track').boundingBox();
      if (!box) throw new Error('no Home MUSIC track on the screen');
      const cdp = await slowDown(page, DRAG_SLOWDOWN);
      // The column's elements are looked up again only once they have left the page.
      const probe = `() => {
        const find = () => {
          const c = document.querySelector('.kmx-home-col[data-enum="MUSIC"]');
          return { thumb: c.querySelector('.kmx-thumb'), value: c.querySelector('.kmx-value') };
        };
        let e = find();
        return () => {
          if (!e.thumb.isConnected || !e.value.isConnected) e = find();
          return e.thumb.style.transform + '|' + e.value.textContent;
        };
      }`;
      return { run: await touchDrag(page, cdp, box, probe, { ...drag, stepPx: stepPx(box) }), box };
    } finally {
      await page.context().close();
    }
  };
  const baseDrag = async (b: Box): Promise<DragRun> => {
    const query = `left=${b.x}&top=${b.y}&width=${b.width}&height=${b.height}`;
    const page = await openPage(browser, `${server.baseUrl}/rangeBaseline.html?${query}`, false, true, '#range');
    try {
      const cdp = await slowDown(page, DRAG_SLOWDOWN);
      const probe = `() => { const range = document.getElementById('range'); return () => range.value; }`;
      return await touchDrag(page, cdp, b, probe, { ...drag, stepPx: stepPx(b) });
    } finally {
      await page.context().close();
    }
  };
  const names = ['its log lines to the console', 'console.log silenced'];
  const app: DragRun[][] = [[], []];
  const base: DragRun[] = [];
  let box: Box | undefined;
  for (let round = 0; round < DRAG_ROUNDS; round++) {
    for (const [i, quiet] of [false, true].entries()) {
      const r = await appDrag(quiet);
      app[i].push(r.run);
      box = r.box;
    }
    if (box) base.push(await baseDrag(box));
  }
  if (!box) return;
  const rate = (r: DragRun) => r.visibleUpdates / r.seconds;
  const middle = (runs: DragRun[]) => runs.slice().sort((a, b) => rate(a) - rate(b))[runs.length >> 1];
  const baseRate = median(base.map(rate));
  console.log(
    `touch drag, ${DRAG_SECONDS} s at ${DRAG_SLOWDOWN}x CPU, ${box.width.toFixed(0)} x ${box.height.toFixed(0)} px, median of ${DRAG_ROUNDS} rounds:`,
  );
  console.log(dragLine('baseline, a plain range input of the same size', middle(base)));
  for (const [i, name] of names.entries()) {
    console.log(dragLine(`app, Home MUSIC (${name})`, middle(app[i])));
    report(
      `touch drag, app (${name}): visible updates a second, app / baseline`,
      median(app[i].map(rate)) / baseRate,
      'x',
      { op: '>', value: TARGET_DRAG_RATIO },
      2,
    );
  }
}

/** Pixels per step of a Home track: 28 of its 35 rem are the thumb's travel over the 50 steps. */
const stepPx = (b: Box): number => (b.height * 28) / 35 / 50;

export async function run(): Promise<void> {
  const app = await buildApp(repoRoot);
  const bench = await buildApp(repoRoot, 'bench/support/rebuild.html');
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    reportSizes(app.outDir, app.entryModules);
    copyFileSync(join(repoRoot, 'bench/support/rangeBaseline.html'), join(app.outDir, 'rangeBaseline.html'));
    servers.push(await serveStatic(app.outDir), await serveStatic(bench.outDir));
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--no-sandbox', '--disable-gpu', '--font-render-hinting=none'],
    });
    console.log(
      `Chromium ${browser.version()}, ${VIEWPORT.width} x ${VIEWPORT.height}, CPU slowed down ${CPU_SLOWDOWN}x`,
    );
    // `npm run bench -- screen step|rebuild|drag` runs one part.
    const only = process.argv[3];
    if (!only || only === 'step') {
      await shippedApp(browser, servers[0], false);
      await shippedApp(browser, servers[0], true);
    }
    if (!only || only === 'rebuild') await rebuilds(browser, servers[1]);
    if (!only || only === 'drag') await touchDrags(browser, servers[0]);
  } finally {
    await browser?.close().catch(() => {});
    for (const s of servers) await s.close();
    for (const dir of [app.outDir, bench.outDir]) rmSync(dir, { recursive: true, force: true });
  }
}
