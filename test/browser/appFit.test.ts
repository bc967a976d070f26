/**
 * The screen on phones, tablets and desktop windows, by touch at two device pixels per CSS pixel,
 * in both languages: no sideways scrolling, every control wholly on the screen, every target at
 * least 44 x 44 px, every text at least 12 px and readable against what is painted behind it, on
 * every page and in the option sheet; the root area inside both sides of the window and centred.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import { animationsDone, drawn, languageInit, sheetItems, waitForScreen } from './support/appPage';
import { badTargets, badTexts, coveredBy, pictureColours, sidewaysScroll, SIZES, tabPlaces } from './support/fit';

const { kmx60_ui_english: en, kmx60_ui_chinese: zh } = createUiTables();

const LANGUAGES = ['english', 'chinese'] as const;

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

async function openAt(width: number, height: number, language: string): Promise<Page> {
  const { page } = await env.open('index.html', {
    viewport: { width, height },
    deviceScaleFactor: 2,
    touch: true,
    init: languageInit(language),
  });
  await waitForScreen(page);
  await page.waitForFunction(() => document.readyState === 'complete');
  return page;
}

async function tapTab(page: Page, index: number): Promise<void> {
  await page.locator('.kmx-tab').nth(index).tap();
  const id = await page.locator('.kmx-tab').nth(index).getAttribute('id');
  await page.locator(`.kmx-page[aria-labelledby="${id}"]`).waitFor();
  await drawn(page);
}

/** The root area as drawn, and the window. */
function rootArea(page: Page) {
  return page.evaluate(() => {
    const r = document.getElementById('REM_ADJUST')!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: innerWidth, height: innerHeight };
  });
}

/** An open sheet: its entries take fingers and stand on the screen, its texts read well. */
async function checkSheet(page: Page, where: string, cancel: string): Promise<void> {
  await animationsDone(page.locator('.kmxd-sheet'));
  const sheet = await badTargets(page, '.kmxd-sheet');
  expect(sheet.all.map((x) => x.name).join('\n'), where).toContain(cancel);
  expect(sheet.bad, where).toEqual([]);
  expect((await badTexts(page)).bad, where).toEqual([]);
  expect(await sidewaysScroll(page), where).toEqual([]);
}

describe('the screen picture behind the texts', () => {
  it('is read from its own gradient stops: darkest at the bottom, lightest under its glows and lines', () => {
    const [darkest, lightest] = pictureColours();
    expect(darkest).toEqual([9, 12, 19, 1]);
    // Lighter than any of its base stops alone.
    expect(lightest[0] + lightest[1] + lightest[2]).toBeGreaterThan(0x17 + 0x1d + 0x2b);
  });
});

describe.each(LANGUAGES)('%s', (language) => {
  const t = language === 'english' ? en : zh;

  it.each(SIZES)(
    '%i x %i: inside the window and centred; every page and the option sheet fit, take fingers and read well',
    async (width, height) => {
      const page = await openAt(width, height, language);
      const area = await rootArea(page);
      expect(area.left, 'left edge').toBeGreaterThanOrEqual(0);
      expect(area.top, 'top edge').toBeGreaterThanOrEqual(0);
      expect(area.right, 'right edge').toBeLessThanOrEqual(width);
      expect(area.bottom, 'bottom edge').toBeLessThanOrEqual(height);
      // Centred: as much room left as right, above as below.
      expect(Math.abs(area.left - (width - area.right))).toBeLessThan(1);
      expect(Math.abs(area.top - (height - area.bottom))).toBeLessThan(1);
      if (width / height > 2) {
        // A phone longer than 2:1: the root area takes the width, less the margin it has above and below.
        expect(area.left).toBeCloseTo(area.top, 0);
      } else {
        // Otherwise it holds a side of the window at the 90 % drawing.
        expect(Math.max((area.right - area.left) / width, (area.bottom - area.top) / height)).toBeCloseTo(0.9, 2);
      }

      for (const index of [0, 1, 2, 3]) {
        await tapTab(page, index);
        const where = `${language} ${width} x ${height}, page ${index}`;
        expect(await sidewaysScroll(page), where).toEqual([]);
        const targets = await badTargets(page);
        // The tabs, the online item and the option items, or the columns' controls, at least.
        expect(targets.all.length, where).toBeGreaterThanOrEqual(6);
        expect(targets.bad, where).toEqual([]);
        const texts = await badTexts(page);
        expect(texts.all.length, where).toBeGreaterThanOrEqual(5);
        expect(texts.bad, where).toEqual([]);
      }

      // The device sheet of the scan, opened by a tap on the online item; the unit picked by a tap.
      await tapTab(page, 0);
      await page.locator('.kmx-online').tap();
      await sheetItems(page).first().waitFor({ timeout: 10_000 });
      await checkSheet(page, `${language} ${width} x ${height}, device sheet`, t.PROMPT_CANCEL as string);
      await sheetItems(page)
        .filter({ hasText: /^KMX60$/ })
        .tap();
      await page.waitForSelector('.kmx-online[data-online="true"]', { timeout: 15_000 });
      await page.waitForFunction(() => document.querySelector('.kmxd-toast') === null, undefined, { timeout: 10_000 });
      const where = `${language} ${width} x ${height}, Home connected`;
      expect((await badTargets(page)).bad, where).toEqual([]);
      expect((await badTexts(page)).bad, where).toEqual([]);

      // The option sheet of Input (seven entries), opened by a tap.
      await page.locator('.kmx-home-left .kmx-option').nth(1).tap();
      await sheetItems(page).first().waitFor();
      await checkSheet(page, `${language} ${width} x ${height}, option sheet`, t.PROMPT_CANCEL as string);
      await sheetItems(page).last().tap();
      await page.locator('.kmxd-sheet').waitFor({ state: 'detached' });

      // The Undo offer after a step, on every page that makes one: wholly on the screen, a
      // finger's size, over nothing else, and the tabs where they were without it.
      for (const index of [0, 1, 2]) {
        await tapTab(page, index);
        const before = await tabPlaces(page);
        const where = `${language} ${width} x ${height}, page ${index} with the Undo offer`;
        await page.locator('.kmx-page .kmx-down:not(:disabled)').first().tap();
        await page.locator('.kmx-undo').waitFor();
        await drawn(page);
        expect(await coveredBy(page, '.kmx-undo'), where).toEqual([]);
        expect((await badTargets(page, '.kmx-undo')).bad, where).toEqual([]);
        expect((await badTexts(page)).bad, where).toEqual([]);
        expect(await tabPlaces(page), where).toEqual(before);
      }
    },
  );
});
