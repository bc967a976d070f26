/**
 * The line that tells how far a preset has come, under the tabs while it is applied, at the sizes
 * of the fit test and in both languages, by touch: on every page it covers nothing drawn with text
 * or taken by a finger, and it moves no tab.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { startBrowserEnv, screenshotPath, type BrowserEnv } from './support/browserEnv';
import { drawn, languageInit, pickByTouch, sheetItems, waitForScreen, waitForToast } from './support/appPage';
import { coveredBy, SIZES, tabPlaces } from './support/fit';

const { kmx60_ui_english: en, kmx60_ui_chinese: zh } = createUiTables();
const LANGUAGES = ['english', 'chinese'] as const;

let env: BrowserEnv;
beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

async function tapTab(page: Page, index: number): Promise<void> {
  await page.locator('.kmx-tab').nth(index).tap();
  const id = await page.locator('.kmx-tab').nth(index).getAttribute('id');
  await page.locator(`.kmx-page[aria-labelledby="${id}"]`).waitFor();
  await drawn(page);
}

describe.each(LANGUAGES)('%s', (language) => {
  const t = language === 'english' ? en : zh;
  const sheet = (page: Page) => page.locator('.kmx-presets[role="dialog"]');

  /** Another mode than the one in force, then the first preset applied: all its parameters go out, one every 200 ms. */
  async function applyAfresh(page: Page): Promise<void> {
    await tapTab(page, 0);
    await page.locator('.kmx-home-left .kmx-option').nth(0).tap();
    await sheetItems(page).first().waitFor();
    const current = await sheetItems(page).evaluateAll((items) =>
      items.findIndex((i) => i.getAttribute('aria-checked') === 'true'),
    );
    await sheetItems(page)
      .nth(current === 0 ? 1 : 0)
      .tap();
    await page.locator('.kmxd-sheet').waitFor({ state: 'detached' });
    await tapTab(page, 3);
    await page.locator('.kmx-presets-open').tap();
    await sheet(page).waitFor();
    await sheet(page).locator('.kmx-preset-apply').first().tap();
    await page.locator('.kmx-progress-line').waitFor();
  }

  it.each(SIZES)('%i x %i: over nothing on any page, the tabs where they were', async (width, height) => {
    const { page } = await env.open('index.html', {
      viewport: { width, height },
      deviceScaleFactor: 2,
      touch: true,
      init: languageInit(language),
    });
    await waitForScreen(page);
    await pickByTouch(page);
    await page.waitForSelector('.kmx-online[data-online="true"]', { timeout: 15_000 });
    const before = await tabPlaces(page);

    await tapTab(page, 3);
    await page.locator('.kmx-presets-open').tap();
    await sheet(page).waitFor();
    await sheet(page).locator('.kmx-presets-save').tap();
    const prompt = page.locator('.kmxd-modal [role="dialog"]');
    await prompt.waitFor();
    await prompt.locator('input').fill('Party');
    // By the mouse: a touch on a dialog's button just after it opened counts for nothing.
    await prompt.getByRole('button', { name: String(t.PRESET_SAVE_BUTTON) }).click();
    await waitForToast(page, (t.PROMPT_PRESET_SAVED as string).replace('{name}', 'Party'));
    await page.locator('.kmx-presets-close').tap();
    await sheet(page).waitFor({ state: 'detached' });

    for (const index of [3, 0, 1, 2]) {
      const where = `${language} ${width} x ${height}, page ${index} while the preset is applied`;
      // A preset that has finished before the page was looked at is applied again.
      for (let tries = 0; ; tries++) {
        await applyAfresh(page);
        await tapTab(page, index);
        const covers = await coveredBy(page, '.kmx-progress-line');
        if (covers === null && tries < 3) continue;
        await page.screenshot({ path: screenshotPath(`preset-line-${language}-${width}x${height}-page${index}`) });
        expect(covers, where).toEqual([]);
        expect(await tabPlaces(page), where).toEqual(before);
        break;
      }
    }
  });
});
