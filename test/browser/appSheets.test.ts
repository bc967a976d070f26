/**
 * Option sheets longer than the window, by touch at a phone's 844 x 390 and a tablet's 1180 x 820
 * in both languages: while entries lie hidden below, the cut edge fades and says there is more;
 * the words go once the last entry is in view and come back when the list is scrolled up; a tap
 * on them scrolls on and chooses nothing. A list that fits shows none of it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import { animationsDone, drawn, sheetItems, waitForScreen } from './support/appPage';
import { screenshotPath } from './support/browserEnv';

const { kmx60_ui_english: en, kmx60_ui_chinese: zh } = createUiTables();

let env: BrowserEnv;
beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

const SIZES: ReadonlyArray<[number, number]> = [
  [844, 390],
  [1180, 820],
];

/** What the open sheet's list and its cue show: entries hidden below or above, and the cue's words if drawn. */
function cut(page: Page) {
  return page.locator('.kmxd-sheet-frame').evaluate((frame) => {
    const list = frame.querySelector('.kmxd-sheet-list')!;
    const label = frame.querySelector('.kmxd-sheet-more-label');
    const r = label?.getBoundingClientRect();
    // Drawn where a finger meets them, and over no entry.
    const at = r && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const drawnWords =
      !!label &&
      !!at &&
      getComputedStyle(label).visibility === 'visible' &&
      label.closest('.kmxd-sheet-more')!.contains(at);
    const strip = frame.querySelector('.kmxd-sheet-more')!.getBoundingClientRect();
    const box = list.getBoundingClientRect();
    return {
      hiddenBelow: list.scrollHeight - list.clientHeight - list.scrollTop > 1,
      hiddenAbove: list.scrollTop > 1,
      words: drawnWords ? (label?.textContent ?? '') : null,
      fadeAbove: getComputedStyle(frame, '::before').visibility === 'visible',
      // The strip stands below the list's visible part, over none of its entries.
      stripApart: strip.height === 0 || strip.top >= box.bottom - 0.5,
    };
  });
}

/** Waits until the cue's words are drawn (`true`) or gone (`false`). */
function cueShown(page: Page, shown: boolean): Promise<unknown> {
  return page.waitForFunction(
    (want) => {
      const label = document.querySelector('.kmxd-sheet-more-label');
      return !!label && (getComputedStyle(label).visibility === 'visible') === want;
    },
    shown,
    { polling: 'raf', timeout: 10_000 },
  );
}

/** A finger's drag down the list by touch (the DevTools protocol's touch events), which scrolls it up; until it rests. */
async function swipeDown(page: Page, distance: number): Promise<void> {
  const box = await page.locator('.kmxd-sheet-list').boundingBox();
  if (!box) throw new Error('no list on screen');
  // A flick goes on after the finger lifts; a tap during it would only stop it.
  const rest = page
    .locator('.kmxd-sheet-list')
    .evaluate((l) => new Promise<void>((resolve) => l.addEventListener('scrollend', () => resolve(), { once: true })));
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + box.height / 3;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 10; i++) {
    y += distance / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await rest;
}

/** Taps the cue's words and waits until the list's scrolling that follows has come to rest. */
async function tapCue(page: Page): Promise<void> {
  const list = page.locator('.kmxd-sheet-list');
  const before = await list.evaluate((l) => l.scrollTop);
  const rest = list.evaluate(
    (l) => new Promise<void>((resolve) => l.addEventListener('scrollend', () => resolve(), { once: true })),
  );
  await page.locator('.kmxd-sheet-more-label').tap();
  await rest;
  expect(await list.evaluate((l) => l.scrollTop), 'scrolled on').toBeGreaterThan(before);
}

describe.each(['english', 'chinese'] as const)('%s', (language) => {
  const t = language === 'english' ? en : zh;

  it.each(SIZES)('%i x %i: the cue shows while entries lie below, by touch', async (width, height) => {
    const { page } = await env.open('index.html', {
      viewport: { width, height },
      deviceScaleFactor: 2,
      touch: true,
      init: new Function(`localStorage.setItem('STORAGE_KEY_system_language', '${language}')`) as () => void,
    });
    await waitForScreen(page);
    const size = `${language}-${width}x${height}`;

    // The device sheet of one unit fits: no fade, no words.
    await page.locator('.kmx-online').tap();
    await sheetItems(page).first().waitFor({ timeout: 10_000 });
    await animationsDone(page.locator('.kmxd-sheet'));
    expect(await cut(page)).toEqual({
      hiddenBelow: false,
      hiddenAbove: false,
      words: null,
      fadeAbove: false,
      stripApart: true,
    });
    await sheetItems(page)
      .filter({ hasText: /^KMX60$/ })
      .tap();
    await page.waitForSelector('.kmx-online[data-online="true"]', { timeout: 15_000 });
    await page.waitForFunction(() => document.querySelector('.kmxd-toast') === null, undefined, { timeout: 10_000 });

    // Key: fifteen entries, opened with the natural key in force in the middle of the list.
    await page.locator('.kmx-home-left .kmx-option').nth(3).tap();
    await sheetItems(page).first().waitFor();
    await animationsDone(page.locator('.kmxd-sheet'));
    await drawn(page);
    const opened = await cut(page);
    expect(opened.hiddenBelow, 'Key does not fit').toBe(true);
    expect(opened.words).toBe(t.SHEET_MORE_BELOW);
    expect(opened.fadeAbove).toBe(opened.hiddenAbove);
    expect(opened.stripApart, 'the words cover no entry').toBe(true);
    await page.screenshot({ path: screenshotPath(`sheet-cue-${size}-key`) });

    // Taps on the words scroll on, one page at a time, and choose nothing; at the end they go.
    for (let taps = 0; (await cut(page)).hiddenBelow; taps++) {
      expect(taps, 'taps to reach the end').toBeLessThan(6);
      await tapCue(page);
      expect(await page.locator('.kmxd-sheet').count(), 'the sheet stays open').toBe(1);
    }
    await cueShown(page, false);
    const atEnd = await cut(page);
    expect(atEnd).toMatchObject({ hiddenBelow: false, hiddenAbove: true, words: null, fadeAbove: true });
    await page.screenshot({ path: screenshotPath(`sheet-cue-${size}-key-end`) });

    // A finger's drag back up the list brings the words back.
    await swipeDown(page, 150);
    await cueShown(page, true);
    expect((await cut(page)).words).toBe(t.SHEET_MORE_BELOW);
    // Nothing was chosen on the way: the natural key is still the one in force.
    expect(await page.locator('.kmxd-sheet [aria-checked="true"]').allInnerTexts()).toEqual(['♮']);
    await page.locator('.kmxd-sheet-cancel').tap();
    await page.locator('.kmxd-sheet').waitFor({ state: 'detached' });

    // Input: the cue stands exactly when its seven entries do not all fit.
    await page.locator('.kmx-home-left .kmx-option').nth(1).tap();
    await sheetItems(page).first().waitFor();
    await animationsDone(page.locator('.kmxd-sheet'));
    await drawn(page);
    const input = await cut(page);
    expect(input.words).toBe(input.hiddenBelow ? t.SHEET_MORE_BELOW : null);
    if (width === 844) expect(input.hiddenBelow, 'Input does not fit a phone').toBe(true);
    await page.screenshot({ path: screenshotPath(`sheet-cue-${size}-input`) });
    await page.locator('.kmxd-sheet-cancel').tap();
  });
});
