/**
 * A Vite dev server on 127.0.0.1 (random port) serving the repository, and headless Chromium
 * driven by playwright-core. Each test file starts its own pair, so files do not share state.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { pictureSymbols } from '../../../tools/pageSymbols';

export const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
export const resultsDir = resolve(repoRoot, 'test-results');

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

/** Fixed answers for download tests: bytes at /__test/bytes, a 404 at /__test/missing, and servers that break the bounds. */
function testRoutes(): Plugin {
  return {
    name: 'kmx-test-routes',
    configureServer(server) {
      server.middlewares.use('/__test/bytes', (_req, res) => {
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(Buffer.from([0x00, 0x01, 0x7f, 0x80, 0xfe, 0xff]));
      });
      server.middlewares.use('/__test/missing', (_req, res) => {
        res.statusCode = 404;
        res.end('not here');
      });
      // A server that sends a few bytes and then nothing more, never ending the answer.
      server.middlewares.use('/__test/stall', (_req, res) => {
        res.setHeader('Content-Type', 'application/octet-stream');
        res.write(Buffer.alloc(10, 1));
      });
      // One that never stops sending and names no size; it stops when the client goes away.
      server.middlewares.use('/__test/endless', (_req, res) => {
        res.setHeader('Content-Type', 'application/octet-stream');
        const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024, 2)), 5);
        res.on('close', () => clearInterval(timer));
      });
      // One that names a size over any quota up front.
      server.middlewares.use('/__test/huge', (_req, res) => {
        res.setHeader('Content-Type', 'application/octet-stream');
        res.setHeader('Content-Length', String(64 * 1024 * 1024));
        res.write(Buffer.alloc(1024, 3));
      });
    },
  };
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** A touch screen: touch events and taps, as on a phone. */
  touch?: boolean;
  /** The browser's language (`navigator.language`), as the system's; Chromium's own when left out. */
  locale?: string;
  /** Device pixels per CSS pixel (1 unless told). */
  deviceScaleFactor?: number;
  /** Run in the page before any of its scripts, in order. */
  init?: (() => void) | Array<() => void>;
}

export interface BrowserEnv {
  server: ViteDevServer;
  browser: Browser;
  baseUrl: string;
  /**
   * A fresh context and page (780 x 390 unless told), opened at `path` (relative to the
   * repository); `init` runs in the page before any of its scripts.
   */
  open(path: string, options?: OpenOptions): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
  close(): Promise<void>;
}

export async function startBrowserEnv(): Promise<BrowserEnv> {
  const server = await createServer({
    root: repoRoot,
    configFile: false,
    appType: 'mpa',
    logLevel: 'error',
    clearScreen: false,
    // No dependency pre-bundling: the packages used are plain ES modules, and a re-bundle
    // would reload the page halfway through a test.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    // The pictures' symbols in every page, as the app's own configuration puts them there.
    plugins: [testRoutes(), pictureSymbols()],
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--font-render-hinting=none'],
  });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    baseUrl,
    async open(path, options = {}) {
      const viewport = options.viewport ?? { width: 780, height: 390 };
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: options.deviceScaleFactor ?? 1,
        hasTouch: options.touch ?? false,
        ...(options.locale ? { locale: options.locale } : {}),
      });
      contexts.push(context);
      for (const init of [options.init ?? []].flat()) await context.addInitScript(init);
      const page = await context.newPage();
      // Uncaught errors and rejections of the page, for tests to assert there were none.
      const errors: string[] = [];
      page.on('pageerror', (e) => {
        errors.push(e.message);
        console.error(`[page error] ${e.message}`);
      });
      await page.goto(`${baseUrl}/${path.replace(/^\//, '')}`);
      return { page, context, errors };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

export function screenshotPath(name: string): string {
  mkdirSync(resultsDir, { recursive: true });
  return resolve(resultsDir, `${name}.png`);
}
