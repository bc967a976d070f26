/**
 * The demo as `npm start` serves it: the project's own Vite configuration on the dev server. It
 * must run lit-html's production build (no dev-mode notice in the console) and register no
 * service worker (which would serve stale modules while the code changes).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumPath, repoRoot } from './support/browserEnv';
import { connectByTaps, pictureUses, waitForScreen } from './support/appPage';

let server: ViteDevServer;
let browser: Browser;
let cacheDir: string;

beforeAll(async () => {
  // Its own dependency cache, so a developer's running `npm start` is not disturbed.
  cacheDir = mkdtempSync(join(tmpdir(), 'kmx60-vite-'));
  server = await createServer({
    root: repoRoot,
    cacheDir,
    configFile: resolve(repoRoot, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, open: false, hmr: false, watch: null },
  });
  await server.listen();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu'],
  });
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await server?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

it('npm start: the app runs on production lit-html, without a service worker, with its pictures, and connects', async () => {
  const port = (server.httpServer?.address() as AddressInfo).port;
  const context = await browser.newContext({ viewport: { width: 780, height: 390 }, serviceWorkers: 'allow' });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  await waitForScreen(page);
  await connectByTaps(page);
  // The page carries the pictures' symbols, as the built one does.
  const uses = await pictureUses(page);
  expect(uses.missing).toEqual([]);
  expect(uses.drawn).toEqual(expect.arrayContaining(['#kmx-pic-online', '#kmx-pic-input_range_thumb']));
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(consoleLines.filter((l) => /dev mode/i.test(l))).toEqual([]);
  // The page's console did work: the start-up's own log lines arrived.
  expect(consoleLines.some((l) => l.includes('short_px_expected='))).toBe(true);
  await context.close();
});
