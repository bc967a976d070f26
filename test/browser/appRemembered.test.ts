/**
 * The remembered amplifier on the demo with three units in range, by taps: the sheet opens at the
 * first unit found and fills as the others appear; after a reload the app connects to the unit of
 * the last session without the sheet; its name stands beside the online item; Forget brings the
 * sheet back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kmx60_ui_english as en } from '../../src/kmx60/kmx60_ui';
import { startBrowserEnv, screenshotPath, type BrowserEnv } from './support/browserEnv';
import { online, sheetItems, waitForScreen, waitForToast } from './support/appPage';

let env: BrowserEnv;
let page: Page;
let errors: string[];

declare global {
  interface Window {
    /** Times (performance.now) the page first showed each kind of thing this test watches. */
    __seen?: { sheet?: number; named?: number; online?: number };
  }
}

/** Notes when a sheet, the spinner naming a unit and the online state first appear. */
function watchScreen(): void {
  const seen: NonNullable<Window['__seen']> = {};
  window.__seen = seen;
  new MutationObserver(() => {
    const now = performance.now();
    if (seen.sheet === undefined && document.querySelector('.kmxd-sheet')) seen.sheet = now;
    if (seen.named === undefined && /Connecting to /.test(document.querySelector('.kmxd-spinner')?.textContent ?? ''))
      seen.named = now;
    if (seen.online === undefined && document.querySelector('.kmx-online[data-online="true"]')) seen.online = now;
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

beforeAll(async () => {
  env = await startBrowserEnv();
  ({ page, errors } = await env.open('index.html?units=3', { init: watchScreen }));
  await waitForScreen(page);
}, 60_000);
afterAll(async () => {
  await env?.close();
});

const seen = (): Promise<NonNullable<Window['__seen']>> => page.evaluate(() => window.__seen ?? {});

describe('the remembered amplifier, by taps', { concurrent: false }, () => {
  it('the first time: the sheet opens at the first unit found and lists the others as they appear; the pick connects', async () => {
    await online(page).click();
    await sheetItems(page).first().waitFor({ timeout: 5000 });
    await expect
      .poll(() => sheetItems(page).allInnerTexts(), { timeout: 3000 })
      .toEqual(['KMX60', 'KMX60-2', 'KMX60-3', en.PROMPT_CANCEL]);
    await sheetItems(page)
      .filter({ hasText: /^KMX60-2$/ })
      .click();
    await waitForToast(page, en.PROMPT_CONNECT_SUCC as string);
    await page.waitForSelector('.kmx-online[data-online="true"]');
  });

  it('the connected unit is named beside the online item, and a screen reader hears it with the online state', async () => {
    const name = page.locator('.kmx-online .kmx-online-unit');
    await expect.poll(() => name.innerText()).toBe('KMX60-2');
    expect(await online(page).getAttribute('aria-label')).toMatch(
      new RegExp(`^${en.ONLINE_DISCONNECT as string}( |$)`),
    );
    const described = await online(page).getAttribute('aria-describedby');
    expect(await page.locator(`#${described}`).textContent()).toBe('Connected to KMX60-2');
    // Drawn inside the item, on one line.
    const item = await online(page).boundingBox();
    const box = await name.boundingBox();
    expect(item && box && box.x >= item.x - 0.5 && box.x + box.width <= item.x + item.width + 0.5).toBe(true);
    await page.waitForFunction(() => document.querySelector('.kmxd-toast') === null, undefined, { timeout: 10_000 });
    await page.screenshot({ path: screenshotPath('remembered-unit-named') });
  });

  it('after a reload the app connects to the same unit by itself, without the sheet, within 2 s of the scan seeing it', async () => {
    await page.reload();
    await page.waitForSelector('.kmx-online[data-online="true"]', { timeout: 10_000 });
    const t = await seen();
    expect(t.sheet).toBeUndefined();
    expect(t.named).toBeDefined();
    // The spinner naming the unit is up from the scan's start; the unit advertises within 0.2 s.
    expect((t.online ?? Infinity) - (t.named ?? 0)).toBeLessThan(2000);
    await expect.poll(() => page.locator('.kmx-online .kmx-online-unit').innerText()).toBe('KMX60-2');
    expect(await page.evaluate(() => window.__kmxDemo?.connected() ?? [])).toEqual(['C8:47:8C:60:00:02']);
  });

  it('"Forget this amplifier" in the service sheet: the next connection offers the sheet again', async () => {
    await page.locator('.kmx-tab').nth(3).click();
    const version = page.locator('#system-firm-version');
    await version.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await page.locator('.kmxd-sheet').waitFor({ timeout: 5000 });
    await sheetItems(page).filter({ hasText: en.SERVICE_FORGET_UNIT }).click();
    await waitForToast(page, en.PROMPT_UNIT_FORGOTTEN);
    // Disconnect, then tap again.
    await page.locator('.kmx-tab').nth(0).click();
    await online(page).click();
    await page.locator('.kmxd-modal [role="dialog"] .kmxd-button').first().click();
    await page.waitForSelector('.kmx-online[data-online="false"]', { timeout: 10_000 });
    await page.waitForFunction(() => !document.querySelector('.kmxd-spinner'), undefined, { timeout: 10_000 });
    await online(page).click();
    await sheetItems(page).first().waitFor({ timeout: 5000 });
    await expect
      .poll(() => sheetItems(page).allInnerTexts(), { timeout: 3000 })
      .toEqual(['KMX60', 'KMX60-2', 'KMX60-3', en.PROMPT_CANCEL]);
    await page.screenshot({ path: screenshotPath('remembered-unit-sheet-after-forget') });
  });

  it('raised no uncaught error in the page', () => {
    expect(errors).toEqual([]);
  });
});
