/**
 * The screen in Chromium with the CPU slowed down four times (a mid-range phone): one slider drag
 * step and one full rebuild with its redraw, median of 200 each; and the size of the built
 * JavaScript, gzipped.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { repoRoot, startBrowserEnv } from '../test/browser/support/browserEnv';
import { median, report } from './timing';

const RUNS = 200;
const WARMUP = 50;

async function bundleSizes(): Promise<void> {
  const outDir = join(tmpdir(), `kmx60-bench-dist-${process.pid}`);
  await build({ root: repoRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  try {
    const dir = join(outDir, 'assets');
    const gz = (f: string) => gzipSync(readFileSync(join(dir, f)), { level: 9 }).length / 1024;
    const js = readdirSync(dir).filter((f) => f.endsWith('.js'));
    const app = js.filter((f) => f.startsWith('index-')).reduce((s, f) => s + gz(f), 0);
    const demo = js.filter((f) => /^demo(World|Panel)-/.test(f)).reduce((s, f) => s + gz(f), 0);
    const web = js.filter((f) => f.startsWith('webBluetoothCentral-')).reduce((s, f) => s + gz(f), 0);
    report('app JavaScript, gzipped', app, 'kB', { op: '<', value: 40 });
    report('app + Web Bluetooth adapter, gzipped', app + web, 'kB', { op: '<', value: 40 });
    report('demo extras (simulated world, settings panel), gzipped', demo, 'kB');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function screenTimes(): Promise<void> {
  const env = await startBrowserEnv();
  try {
    const { page, context } = await env.open('bench/pages/app.html');
    await page.waitForFunction(() => 'bench' in window);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    type BenchPage = { bench: { dragSteps(n: number): number[]; rebuilds(n: number): number[] } };
    await page.evaluate((n) => (window as unknown as BenchPage).bench.dragSteps(n), WARMUP);
    const drag = await page.evaluate((n) => (window as unknown as BenchPage).bench.dragSteps(n), RUNS);
    await page.evaluate((n) => (window as unknown as BenchPage).bench.rebuilds(n), WARMUP);
    const rebuild = await page.evaluate((n) => (window as unknown as BenchPage).bench.rebuilds(n), RUNS);
    // Served by the dev server: lit-html's development build, so these are upper bounds.
    // Each of the 200 samples is the mean of a batch of 10 (the page's clock is coarse).
    report('slider drag step (input event to redraw done), 4x CPU throttling, median of 200', median(drag), 'ms', { op: '<', value: 1.5 });
    report('updateUI + redraw, 4x CPU throttling, median of 200', median(rebuild), 'ms', { op: '<', value: 4 });
  } finally {
    await env.close();
  }
}

export async function run(): Promise<void> {
  await bundleSizes();
  await screenTimes();
}
