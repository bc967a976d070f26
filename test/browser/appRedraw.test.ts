/**
 * The screen redraws only the parts whose shown values changed; these check, on the app's own
 * page, that a changed value still reaches every part that shows it, that a slider position the
 * controller refused goes back to the controller's one, and that each change's log line reaches
 * the console.
 */
import type { ConsoleMessage, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import { connectByTaps, sheetItems, tab, waitForScreen } from './support/appPage';

let env: BrowserEnv;
let page: Page;
const consoleLines: string[] = [];

beforeAll(async () => {
  env = await startBrowserEnv();
  ({ page } = await env.open('index.html?model=1'));
  page.on('console', (m: ConsoleMessage) => consoleLines.push(m.text()));
  await waitForScreen(page);
  await connectByTaps(page);
  await page.waitForFunction(() => document.querySelector('.kmx-home-col .kmx-value')?.textContent === '30');
});
afterAll(async () => {
  await env?.close();
});

const music = () => page.locator('.kmx-home-col[data-enum="MUSIC"]');

/** What the MUSIC column shows: slider position, value text, read-out text, and its pictures' places. */
function shown(col: Locator) {
  return col.evaluate((el) => {
    const slider = el.querySelector('input.kmx-slider') as HTMLInputElement;
    const band = el.querySelector('.kmx-band') as HTMLElement;
    const opening = el.querySelector('.kmx-band-window') as HTMLElement;
    const rem = (text: string) => (/^-?[\d.]+rem$/.test(text) ? Number(text.slice(0, -3)) : NaN);
    // The moving pictures are placed by a vertical translation from where the style sheet puts them.
    const shift = (e: Element | null) => {
      const m = /^translateY\((-?[\d.]+rem)\)$/.exec((e as HTMLElement | null)?.style.transform ?? '');
      return m ? rem(m[1]) : NaN;
    };
    const bandTop = shift(opening);
    return {
      position: slider.value,
      value: el.querySelector('.kmx-value')?.textContent,
      valuetext: slider.getAttribute('aria-valuetext'),
      thumb: -shift(el.querySelector('.kmx-thumb')),
      bandTop,
      bandHeight: rem(band.style.height) - bandTop,
      progressTop: shift(opening.firstElementChild),
      limit: rem((el.querySelector('.kmx-limit') as HTMLElement).style.bottom),
    };
  });
}

/** The Home track's places in rem for a position (51 positions, 28 rem of travel, band from 2 rem). */
function places(p: number) {
  const top = 2 + 32 * (1 - p / 50);
  return { thumb: (28 * p) / 50, bandTop: top, bandHeight: 31.5 - top, progressTop: -top };
}

describe('a slider step redraws what it changed', () => {
  it('each key step moves the value, the read-out, the thumb and the band together; the limit marker stays', async () => {
    const limit = (await shown(music())).limit;
    await music().locator('input.kmx-slider').focus();
    for (const [key, p] of [
      ['ArrowUp', 31],
      ['ArrowUp', 32],
      ['ArrowDown', 31],
      ['ArrowDown', 30],
      ['ArrowDown', 29],
    ] as const) {
      await page.keyboard.press(key);
      // The slider moves at once; the value text comes with the redraw, and the rest with it.
      await expect.poll(() => music().locator('.kmx-value').innerText()).toBe(String(p));
      const now = await shown(music());
      expect([now.position, now.valuetext, now.limit]).toEqual([String(p), String(p), limit]);
      for (const [k, v] of Object.entries(places(p))) expect(now[k as keyof typeof now], k).toBeCloseTo(v, 6);
    }
    // The other columns kept theirs.
    expect(await page.locator('.kmx-home-col .kmx-value').allInnerTexts()).toEqual(['29', '30', '25']);
  });

  it('every step wrote its own log line to the console, in order', async () => {
    // The access layer is handed the level less one; see the Home level handler.
    const expected = [31, 32, 31, 30, 29].map((p) => `setIndexByEnum MUSIC:${p - 1}`);
    await expect.poll(() => consoleLines.filter((l) => l.startsWith('setIndexByEnum MUSIC:'))).toEqual(expected);
  });

  it("a position the controller refuses (a locked Output column) goes back to the controller's one", async () => {
    await tab(page, 2).click();
    await page.locator('.kmx-output-mode').click();
    await sheetItems(page)
      .filter({ hasText: /^PreOut$/ })
      .click();
    await page.waitForSelector('.kmx-output-col.kmx-locked');
    const col = page.locator('.kmx-output-col').nth(2);
    const slider = col.locator('input.kmx-slider');
    const before = { position: await slider.inputValue(), value: await col.locator('.kmx-value').innerText() };
    const moved = String(Number(before.position) > 10 ? 1 : 20);
    // The cover keeps fingers off; this is the event a stray one would cause.
    await slider.evaluate((el: HTMLInputElement, v) => {
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, moved);
    await expect.poll(() => slider.inputValue()).toBe(before.position);
    expect(await col.locator('.kmx-value').innerText()).toBe(before.value);
  });

  it("the page's language is written when it changes, not at every draw", async () => {
    // Each write of the root's lang, of the same value too, has the browser restyle the whole page.
    await page.evaluate(() => {
      const w = window as unknown as { __langWrites: string[] };
      w.__langWrites = [];
      new MutationObserver((records) => {
        for (const _ of records) w.__langWrites.push(document.documentElement.lang);
      }).observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
    });
    const writes = () => page.evaluate(() => (window as unknown as { __langWrites: string[] }).__langWrites.slice());
    await tab(page, 0).click();
    // The first step of each column offers its Undo, which redraws the whole screen.
    for (const id of ['MIC', 'ECHO']) {
      const col = page.locator(`.kmx-home-col[data-enum="${id}"]`);
      const shown = await col.locator('.kmx-value').innerText();
      await col.locator('input.kmx-slider').focus();
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => col.locator('.kmx-value').innerText()).not.toBe(shown);
    }
    await expect.poll(() => page.locator('.kmx-undo').count()).toBe(1);
    expect(await writes()).toEqual([]);
    await tab(page, 3).click();
    await page.locator('.kmx-language[lang="zh"]').click();
    await expect.poll(writes).toEqual(['zh-CN']);
    await page.locator('.kmx-language[lang="en"]').click();
    await expect.poll(writes).toEqual(['zh-CN', 'en']);
  });
});

describe('drawn from a fixture controller', () => {
  /** Draws the Home page of a plain object carrying the members the view reads, at a 10.4 px rem. */
  async function drawHome(leftValues: string[]): Promise<Page> {
    const { page: p } = await env.open('test/browser/pages/host.html');
    await p.waitForFunction(() => !!window.kmx);
    await p.evaluate(async (values) => {
      // Loaded by the page from the dev server, not by the test runner.
      const load = new Function('path', 'return import(path)') as (path: string) => Promise<{
        drawApp(ctrl: unknown, container: HTMLElement): void;
      }>;
      const { drawApp } = await load('/src/kmx60/view/app.ts');
      document.documentElement.style.fontSize = '10.4px';
      const col = (enumStr: string) => ({
        enumStr,
        name: enumStr,
        list: ['0', '1', '2'],
        curIndex: 1,
        thumbStyle: 14,
        limitStyle: 31,
        progressStyle: { top: 18, bottom: 31.5 },
      });
      const ctrl = {
        host: { screen: { requestRedraw() {} } },
        tab_chosenIndex: 0,
        tab_list: ['HOME', 'MUSIC', 'OUTPUT', 'SYSTEM'],
        kmxModelName: 'KMX Series',
        isOnline: false,
        home_leftList: values.map((value, i) => ({ enumStr: `E${i}`, list: [], value })),
        home_rangeList: ['MUSIC', 'MIC', 'ECHO'].map(col),
        music_rangeList: [],
        output_leftList: [],
        output_rangeList: [],
        outMode: 0,
        system_firmVersion: '0.0.0',
        system_appVersion: '2.0.2',
        system_language: 'english',
        kmx60_ui: {},
        undo: { kind: 'none' },
        offline_attention: false,
        presets: [],
        presets_open: false,
        presets_applying: null,
      };
      drawApp(ctrl, document.getElementById('app') as HTMLElement);
    }, leftValues);
    return p;
  }

  it('an option item whose index lies outside its list shows its label over an empty second line', async () => {
    const p = await drawHome(['Mode\nPop', 'Input\n', 'MicFbe\n2', 'Key\n']);
    const lines = await p.locator('.kmx-home-left .kmx-option').evaluateAll((els) =>
      els.map((el) => {
        const item = el.getBoundingClientRect();
        const head = el.querySelector('.kmx-option-head')!.getBoundingClientRect();
        const tail = el.querySelector('.kmx-option-tail')!.getBoundingClientRect();
        // In line heights: where the label stands in its item, and the value line's height.
        return [
          Math.round(((head.top - item.top) / head.height) * 100) / 100,
          Math.round((tail.height / head.height) * 100) / 100,
        ];
      }),
    );
    expect(lines.map(([, tail]) => tail)).toEqual([1, 1, 1, 1]);
    expect(new Set(lines.map(([head]) => head)).size, 'every label at the same height').toBe(1);
    expect(await p.locator('.kmx-home-left .kmx-option-head').allInnerTexts()).toEqual([
      'Mode',
      'Input',
      'MicFbe',
      'Key',
    ]);
  });
});
