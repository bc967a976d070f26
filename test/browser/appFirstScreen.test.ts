/**
 * The built page's first screen: before any of the app's script runs, the page shows the screen
 * the app will draw, in the app's language and at its rem, inert; the app's first draw takes its
 * nodes over without moving anything; a picture that does not show what the app would draw gives
 * way to the drawn screen. Built once with the repository's Vite settings, served from the build;
 * the page's scripts are held back (their requests refused) to look at the picture alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, repoRoot, screenshotPath } from './support/browserEnv';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { connectByTaps, waitForScreen } from './support/appPage';

const { kmx60_ui_english: en, kmx60_ui_chinese: zh } = createUiTables();

let outDir: string;
let server: PreviewServer;
let browser: Browser;
let baseUrl: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kmx60-first-'));
  const configFile = resolve(repoRoot, 'vite.config.ts');
  await build({ root: repoRoot, configFile, logLevel: 'error', build: { outDir, emptyOutDir: true } });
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
    args: ['--no-sandbox', '--disable-gpu', '--font-render-hinting=none'],
  });
}, 180_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await server?.close().catch(() => {});
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface OpenOptions {
  size: [number, number];
  locale: string;
  /** The language the user chose at an earlier start. */
  stored?: string;
  /** The app's own scripts held back: the page as painted before they run. */
  noScripts?: boolean;
  init?: () => void;
  /** Handed to the page before `init` runs, as `window.__tapTarget`. */
  beforeInit?: string;
  /** Handed to the page before `init` runs, as `window.__tapWhen`. */
  whenInit?: string;
  /** The CPU slowed down this many times (through the DevTools protocol). */
  throttle?: number;
  /** Requests for these of the page's scripts refused. */
  refuse?: string;
}

async function open(o: OpenOptions): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: o.size[0], height: o.size[1] },
    deviceScaleFactor: 1,
    locale: o.locale,
    serviceWorkers: 'block',
  });
  if (o.stored) await context.addInitScript((v) => localStorage.setItem('STORAGE_KEY_system_language', v), o.stored);
  if (o.beforeInit !== undefined)
    await context.addInitScript((v) => ((window as unknown as { __tapTarget?: string }).__tapTarget = v), o.beforeInit);
  if (o.whenInit !== undefined)
    await context.addInitScript((v) => ((window as unknown as { __tapWhen?: string }).__tapWhen = v), o.whenInit);
  if (o.init) await context.addInitScript(o.init);
  if (o.noScripts) await context.route('**/assets/*.js', (route) => route.abort());
  if (o.refuse) await context.route(o.refuse, (route) => route.abort());
  const page = await context.newPage();
  if (o.throttle)
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: o.throttle });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${baseUrl}/index.html`);
  return { page, errors };
}

const live = (page: Page) => page.waitForSelector('.kmx-screen:not([data-first-screen])', { state: 'attached' });

/** The Home controls' boxes as laid out, by selector and index; the root font size and the page's language. */
function homeBoxes(page: Page) {
  return page.evaluate(() => {
    const boxes: Record<string, number[]> = {};
    for (const selector of [
      '.kmx-online',
      '.kmx-option',
      '.kmx-home-col',
      '.kmx-label',
      '.kmx-value',
      '.kmx-trim',
      '.kmx-track',
      '.kmx-slider',
      '.kmx-thumb',
      '.kmx-tab',
      '.kmx-model',
    ])
      document.querySelectorAll(selector).forEach((el, i) => {
        const r = el.getBoundingClientRect();
        boxes[`${selector} ${i}`] = [r.left, r.top, r.width, r.height];
      });
    // Where each level stands, as its column places it: the text, the moving pictures, the spoken value.
    const levels = Array.from(document.querySelectorAll('.kmx-home-col'), (col) =>
      [
        col.querySelector('.kmx-value')?.textContent,
        col.querySelector('.kmx-slider')?.getAttribute('aria-valuetext'),
        ...Array.from(
          col.querySelectorAll<HTMLElement | SVGElement>(
            '.kmx-band, .kmx-band-window, .kmx-band-window svg, .kmx-thumb',
          ),
          (el) => el.style.cssText,
        ),
      ].join(' | '),
    );
    return {
      boxes,
      levels,
      rem: document.documentElement.style.fontSize,
      lang: document.documentElement.lang,
      tabs: Array.from(document.querySelectorAll('.kmx-tab'), (t) => t.textContent?.trim()),
    };
  });
}

describe('the first screen, before and after the app runs', () => {
  it.each<[string, [number, number], string, string | undefined, string]>([
    ['a phone, English system', [844, 390], 'en-US', undefined, 'en'],
    ['a phone, Chinese system', [844, 390], 'zh-CN', undefined, 'zh-CN'],
    ['a tablet, English system', [1180, 820], 'en-US', undefined, 'en'],
    ['a tablet, Chinese system', [1180, 820], 'zh-CN', undefined, 'zh-CN'],
    ['a phone, English chosen on a Chinese system', [844, 390], 'zh-CN', 'english', 'en'],
    ['a tablet, Chinese chosen on an English system', [1180, 820], 'en-US', 'chinese', 'zh-CN'],
  ])(
    '%s: the same language, rem and boxes; the app takes the nodes over',
    async (_name, size, locale, stored, lang) => {
      const before = await open({ size, locale, stored, noScripts: true });
      await before.page.waitForSelector('.kmx-screen[data-first-screen][inert] #page-home .kmx-slider');
      const picture = await homeBoxes(before.page);
      const pictureShot = await before.page.screenshot({ path: screenshotPath(`first-screen-${size[0]}-${lang}`) });
      await before.page.context().close();

      // A mark on a node of the picture, made before the app's script runs, is still there once it is live.
      const after = await open({
        size,
        locale,
        stored,
        init: () =>
          document.addEventListener('DOMContentLoaded', () =>
            document.querySelector('.kmx-online')?.setAttribute('data-test-from-picture', ''),
          ),
      });
      await live(after.page);
      await waitForScreen(after.page);
      const drawn = await homeBoxes(after.page);
      expect(picture.lang).toBe(lang);
      expect(drawn.lang).toBe(lang);
      expect(picture.rem).toBe(drawn.rem);
      expect(picture.tabs).toEqual(drawn.tabs);
      expect(picture.levels).toEqual(drawn.levels);
      expect(Object.keys(picture.boxes)).toEqual(Object.keys(drawn.boxes));
      for (const [key, box] of Object.entries(picture.boxes))
        box.forEach((v, i) => expect(drawn.boxes[key][i], key).toBeCloseTo(v, 2));
      expect(await after.page.locator('.kmx-online[data-test-from-picture]').count()).toBe(1);
      // Pixel for pixel what the app draws, once what the page shows beside the app is out of the way.
      await after.page.evaluate(() => {
        for (const e of document.querySelectorAll<HTMLElement>('body > :not(#app)')) e.style.visibility = 'hidden';
      });
      const liveShot = await after.page.screenshot({ path: screenshotPath(`first-screen-${size[0]}-${lang}-live`) });
      expect(liveShot.equals(pictureShot), 'the picture and the live screen differ').toBe(true);
      expect(await after.page.locator('[inert], template').count()).toBe(0);
      // And the adopted screen works: a connection by taps brings the levels.
      await connectByTaps(after.page, String((lang === 'en' ? en : zh).PROMPT_CONNECT_SUCC));
      await after.page.waitForFunction(() => document.querySelector('.kmx-value')?.textContent !== '–', null, {
        polling: 'raf',
      });
      expect(after.errors).toEqual([]);
      await after.page.context().close();
    },
  );

  it('takes no input before the app runs: a tap, a drag and the keys on a slider move nothing', async () => {
    const { page } = await open({ size: [844, 390], locale: 'en-US', noScripts: true });
    const slider = page.locator('#page-home .kmx-slider').first();
    await slider.waitFor({ state: 'attached' });
    const valueBefore = await slider.evaluate((el: HTMLInputElement) => el.value);
    const box = (await page.locator('#page-home .kmx-track').first().boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 5);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 10, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowUp');
    expect(await slider.evaluate((el: HTMLInputElement) => el.value)).toBe(valueBefore);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    // Inert all through: nothing in it can take the focus.
    expect(await slider.evaluate((el: HTMLInputElement) => (el.focus(), document.activeElement === el))).toBe(false);
    await page.context().close();
  });

  it.each<[string, string, string, 'at once' | 'after a frame']>([
    ['a tap on the MUSIC tab', '#kmx-tab-1', '#kmx-tab-1[aria-selected="true"]', 'at once'],
    [
      'a tap on the online item: the search finds the amplifier',
      '.kmx-online',
      '.kmxd-sheet .kmxd-sheet-item',
      'at once',
    ],
    // A frame later the page readies the bind on tasks of its own; the tap comes among them.
    [
      'a tap on the MUSIC tab while the bind is readied',
      '#kmx-tab-1',
      '#kmx-tab-1[aria-selected="true"]',
      'after a frame',
    ],
    [
      'a tap on the online item while the bind is readied',
      '.kmx-online',
      '.kmxd-sheet .kmxd-sheet-item',
      'after a frame',
    ],
  ])(
    'takes input once the app is there, before it has bound the nodes: %s is heard by the handler it binds',
    async (_name, target, effect, when) => {
      const { page, errors } = await open({
        size: [844, 390],
        locale: 'en-US',
        // At once, the tap comes in the very task that makes the picture take input, before any
        // other task of the page (the one that binds the nodes among them) can run. After a frame,
        // it comes on a task after the one the page starts readying the bind on (asked for in the
        // same frame, earlier), on a slowed CPU, so that the bind is not done by then.
        init: () => {
          const state = window as unknown as { __tapTarget?: string; __tapWhen?: string; __boundAtTap?: boolean };
          const tap = () => {
            state.__boundAtTap = '_$litPart$' in document.getElementById('app')!;
            const el = document.querySelector<HTMLElement>(state.__tapTarget!)!;
            const at = { bubbles: true, cancelable: true, composed: true, pointerType: 'touch', isPrimary: true };
            el.dispatchEvent(new PointerEvent('pointerdown', at));
            el.dispatchEvent(new PointerEvent('pointerup', at));
            el.click();
          };
          new MutationObserver((_records, observer) => {
            const screen = document.querySelector('#app > .kmx-screen');
            if (!screen || screen.hasAttribute('data-first-screen') || screen.hasAttribute('inert')) return;
            observer.disconnect();
            if (state.__tapWhen === 'at once') tap();
            else requestAnimationFrame(() => setTimeout(() => setTimeout(tap, 0), 0));
          }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-first-screen', 'inert'] });
        },
        beforeInit: target,
        whenInit: when,
        throttle: when === 'after a frame' ? 4 : undefined,
      });
      await page.waitForSelector(effect, { state: 'attached' });
      expect(await page.evaluate(() => (window as unknown as { __boundAtTap?: boolean }).__boundAtTap)).toBe(false);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('binds the picture at once where the code that readies its bind cannot be loaded, and the screen works', async () => {
    const { page, errors } = await open({
      size: [844, 390],
      locale: 'en-US',
      refuse: '**/assets/warmUp-*.js',
      init: () =>
        document.addEventListener('DOMContentLoaded', () =>
          document.querySelector('.kmx-online')?.setAttribute('data-test-from-picture', ''),
        ),
    });
    await page.waitForFunction(() => '_$litPart$' in document.getElementById('app')!, null, { polling: 'raf' });
    expect(await page.locator('.kmx-online[data-test-from-picture]').count()).toBe(1);
    await connectByTaps(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a picture that does not show what the app would draw gives way to the drawn screen', async () => {
    const { page, errors } = await open({
      size: [844, 390],
      locale: 'en-US',
      init: () =>
        document.addEventListener('DOMContentLoaded', () => {
          const picture = document.querySelector('[data-first-screen]');
          picture?.setAttribute('data-first-screen', 'another model');
          document.querySelector('.kmx-online')?.setAttribute('data-test-from-picture', '');
        }),
    });
    await live(page);
    await waitForScreen(page);
    expect(await page.locator('.kmx-screen').count()).toBe(1);
    expect(await page.locator('[data-test-from-picture], [inert]').count()).toBe(0);
    await connectByTaps(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
