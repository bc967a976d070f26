/**
 * The built app as an installed web app: served from its build, its service worker takes the
 * whole build into its cache; with the network gone, a reload still brings up the app and it
 * connects to the simulated amplifier. The manifest is the one browsers read to install it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_FIRMWARE_PATH } from '../../src/sim/demo/demoSettings';
import { chromiumPath, repoRoot } from './support/browserEnv';
import { connectByTaps, dialog, pictureUses, waitForScreen } from './support/appPage';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

let outDir: string;
let configFile: string;
let server: PreviewServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let baseUrl: string;
const pageErrors: string[] = [];

/** `npm run build` into outDir; `extra` files make it a newer version of the app. */
async function buildApp(extra: Record<string, string> = {}): Promise<void> {
  // Vitest runs with NODE_ENV=test, which would make Vite build the app as not for production
  // (and so without its service worker); `npm run build` runs in production.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: repoRoot,
      configFile,
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
      plugins: [
        {
          name: 'kmx-extra-files',
          generateBundle() {
            for (const [fileName, source] of Object.entries(extra)) this.emitFile({ type: 'asset', fileName, source });
          },
        },
      ],
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

beforeAll(async () => {
  // A build of its own, so a developer's dist/ is neither needed nor replaced.
  outDir = mkdtempSync(join(tmpdir(), 'kmx60-build-'));
  configFile = resolve(repoRoot, 'vite.config.ts');
  await buildApp();
  server = await preview({
    root: repoRoot,
    configFile,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  baseUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu'],
  });
  context = await browser.newContext({
    viewport: { width: 780, height: 390 },
    deviceScaleFactor: 1,
    serviceWorkers: 'allow',
  });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
}, 180_000);

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close().catch(() => {});
  await server?.close().catch(() => {});
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the installed web app', { concurrent: false }, () => {
  it('registers its service worker, which activates with the build cached', async () => {
    await page.goto(`${baseUrl}/?model=1`);
    await waitForScreen(page);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${baseUrl}/`);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']));
    expect(cached.some((u) => /^\/assets\/demoWorld-.*\.js$/.test(u))).toBe(true);
  });

  it('has a manifest that parses, with the app name, landscape, the screen colours and icons that load', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('./manifest.webmanifest');
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href!);
    expect(manifest).toMatchObject({
      name: 'KMX60 Remote',
      short_name: 'KMX60',
      start_url: './',
      scope: './',
      display: 'fullscreen',
      orientation: 'landscape',
      theme_color: '#0b0f18',
      background_color: '#0b0f18',
    });
    const icons = manifest.icons as ManifestIcon[];
    expect(icons.map((i) => i.purpose)).toEqual(expect.arrayContaining(['any', 'maskable']));
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // The favicon and the Apple touch icon beside the manifest's own.
    const links = await page
      .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('href')!));
    const wanted = [
      ...icons.map((i) => ({ src: i.src, size: Number(i.sizes.split('x')[0]) })),
      ...links.map((src) => ({ src, size: 0 })),
    ];
    const loaded = await page.evaluate(async (list) => {
      const out: { src: string; type: string; width: number; height: number }[] = [];
      for (const { src } of list) {
        const res = await fetch(new URL(src, document.baseURI));
        const blob = await res.blob();
        const img = new Image();
        img.src = URL.createObjectURL(blob);
        await img.decode();
        out.push({ src, type: blob.type, width: img.naturalWidth, height: img.naturalHeight });
      }
      return out;
    }, wanted);
    for (const [i, want] of wanted.entries()) {
      expect(loaded[i].width, want.src).toBeGreaterThan(0);
      expect(loaded[i].height, want.src).toBe(loaded[i].width);
      if (want.size) expect([loaded[i].width, loaded[i].type], want.src).toEqual([want.size, 'image/png']);
    }
    expect(links).toHaveLength(3);
  });

  it('offers a new version when one is published, and switches to it only when the user agrees', async () => {
    // A page the worker controls: the first visit's page is not, and a new version then simply
    // takes over, since no page of the old one is open.
    await page.reload();
    await waitForScreen(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await buildApp({ 'next-version.js': 'export const next = 1;\n' });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await dialog(page)
      .filter({ hasText: 'A new version of the app is ready. Reload now?' })
      .waitFor({ timeout: 20_000 });
    // Until then the new version waits and the running one keeps the page.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe(
      'installed',
    );
    const reloaded = page.waitForEvent('load', { timeout: 20_000 });
    await dialog(page).getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await waitForScreen(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toContain('/next-version.js');
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull();
  });

  it('with no network, a reload brings the app up from the cache and it connects to the simulated amplifier', async () => {
    // Chromium's offline switch covers the page's requests, not the service worker's own update
    // check of sw.js: stopping the server as well leaves nothing but the cache to answer.
    await context.setOffline(true);
    await server.close();
    await page.reload();
    await waitForScreen(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await connectByTaps(page);
    expect(await page.evaluate(() => window.__kmxDemo?.connected())).toHaveLength(1);
    // The screen's pictures are symbols of the page itself, which comes from the cache, the online item among them.
    const uses = await pictureUses(page);
    expect(uses.missing).toEqual([]);
    expect(uses.drawn).toContain('#kmx-pic-online');
    // Any picture that is a file of the build comes from the cache too.
    const pictures = await page.evaluate(async () => {
      const urls = new Set(Array.from(document.images, (img) => img.src));
      for (const e of document.querySelectorAll('*'))
        for (const m of getComputedStyle(e).backgroundImage.matchAll(/url\("?([^")]+)"?\)/g)) urls.add(m[1]);
      const out: { src: string; width: number }[] = [];
      for (const src of urls) {
        const img = new Image();
        img.src = src;
        const width = await img.decode().then(
          () => img.naturalWidth,
          () => 0,
        );
        out.push({ src: new URL(src).pathname + new URL(src).hash, width });
      }
      return out;
    });
    expect(pictures.filter((p) => p.width === 0)).toEqual([]);
    // The sample firmware the settings panel offers is part of the build: offline it still loads, byte for byte.
    const sample = await page.evaluate(async (path) => {
      const res = await fetch(new URL(path, document.baseURI));
      return { ok: res.ok, bytes: Array.from(new Uint8Array(await res.arrayBuffer())) };
    }, SAMPLE_FIRMWARE_PATH);
    expect(sample.ok).toBe(true);
    expect(sample.bytes).toEqual(Array.from(readFileSync(resolve(repoRoot, 'public', SAMPLE_FIRMWARE_PATH))));
    expect(pageErrors).toEqual([]);
  });
});
