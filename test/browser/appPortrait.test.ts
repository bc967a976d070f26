/**
 * A phone held upright: the page, taller than wide, shows the turn-the-phone message instead of a
 * clipped screen, and turning back shows the screen as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import { connectByTaps, online, pictureUses, savePageShot, tab, waitForScreen } from './support/appPage';

/**
 * Both tables are needed because the first test runs in English and the second in Chinese.
 */
const { kmx60_ui_english: en, kmx60_ui_chinese: zh } = createUiTables();

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

describe('portrait', () => {
  it('at 390 x 844 the message stands alone; back at 844 x 390 the screen is as it was, connection and page included', async () => {
    // The tests open their own pages, so the size, connection and language of one don't reach the
    // other.
    const { page, errors } = await env.open('index.html', { viewport: { width: 844, height: 390 } });
    await waitForScreen(page);
    const message = page.locator('.kmx-portrait');
    const root = page.locator('#REM_ADJUST');
    expect(await message.isVisible()).toBe(false);
    await connectByTaps(page);
    // Leaving Home first makes the later check count: a screen built anew on its opening page
    // would not show Music.
    await tab(page, 1).click();
    await page.locator('#page-music').waitFor();
    // A function, because the values are read again after turning back and compared with this
    // first reading.
    const values = () => page.locator('.kmx-value').allInnerTexts();
    const before = { values: await values(), rem: await page.evaluate(() => document.documentElement.style.fontSize) };

    // Swapping the two sides of the viewport stands for turning the phone.
    await page.setViewportSize({ width: 390, height: 844 });
    await message.waitFor({ state: 'visible' });
    expect(await message.innerText()).toBe(en.PROMPT_TURN_SIDEWAYS);
    expect(await pictureUses(page, '.kmx-portrait')).toEqual({ drawn: ['#kmx-pic-turn_phone'], missing: [] });
    expect(await root.isVisible()).toBe(false);
    // The message covers the whole page, and nothing of the screen is left to tap.
    const box = (await message.boundingBox())!;
    // The box must start at the corner and fill the viewport exactly, so a strip left uncovered at
    // an edge fails.
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 844]);
    // The point is halfway across and well down the page. The result is null when the topmost
    // element there lies outside the app's root; with no element at all it would be undefined and
    // fail.
    expect(await page.evaluate(() => document.elementFromPoint(195, 600)?.closest('.kmx-root'))).toBeNull();
    // The short side is still 390 px, so the rem stays as it was.
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe(before.rem);
    await savePageShot(page, 'portrait');

    await page.setViewportSize({ width: 844, height: 390 });
    // The switch back has to be waited for, since isVisible answers at once without retrying.
    await message.waitFor({ state: 'hidden' });
    expect(await root.isVisible()).toBe(true);
    expect(await page.locator('#page-music').count()).toBe(1);
    expect(await values()).toEqual(before.values);
    // The connection control is not in the page while Music is shown, so its state can be read
    // only after going to Home.
    expect(await online(page).count()).toBe(0);
    await tab(page, 0).click();
    expect(await online(page).getAttribute('data-online')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('speaks the language chosen', async () => {
    // This page is upright from the start, so the message must come without a sideways screen
    // before it. That is why nothing waits for the screen here.
    const { page } = await env.open('index.html', {
      viewport: { width: 390, height: 844 },
      // The language comes from storage, as the hidden screen offers no way to choose it.
      init: () => localStorage.setItem('STORAGE_KEY_system_language', 'chinese'),
    });
    await page.locator('.kmx-portrait').waitFor({ state: 'visible' });
    expect(await page.locator('.kmx-portrait').innerText()).toBe(zh.PROMPT_TURN_SIDEWAYS);
    await savePageShot(page, 'portrait-chinese');
  });
});
