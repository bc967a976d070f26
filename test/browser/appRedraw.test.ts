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
    const rem = (text: string) => (/^-?[\d.]+rem$/.test(text) ? Number(text.slice(0, -3)) : NaN);
    return {
      position: slider.value,
      value: el.querySelector('.kmx-value')?.textContent,
      valuetext: slider.getAttribute('aria-valuetext'),
      thumb: rem((el.querySelector('.kmx-thumb') as HTMLElement).style.bottom),
      bandTop: rem(band.style.top),
      bandHeight: rem(band.style.height),
      progressTop: rem((band.firstElementChild as HTMLElement).style.top),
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

  it('a position the controller refuses (a locked Output column) goes back to the controller\'s one', async () => {
    await tab(page, 2).click();
    await page.locator('.kmx-output-mode').click();
    await sheetItems(page).filter({ hasText: /^PreOut$/ }).click();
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
});
