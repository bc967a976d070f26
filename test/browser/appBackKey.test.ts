/**
 * Escape (a browser's back key) on the spinner that names the remembered amplifier, by keys and
 * taps on the demo at 120 ms a write: it is that spinner's Cancel, as the spinner's own button is.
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
    /** Page times (performance.now) of the first spinner naming a unit, the first Escape, and going online. */
    __back?: { named?: number; escape?: number; online?: number };
  }
}

function watchBack(): void {
  const seen: NonNullable<Window['__back']> = {};
  window.__back = seen;
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' && seen.escape === undefined) seen.escape = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    const now = performance.now();
    if (seen.named === undefined && /Connecting to /.test(document.querySelector('.kmxd-spinner')?.textContent ?? ''))
      seen.named = now;
    if (seen.online === undefined && document.querySelector('.kmx-online[data-online="true"]')) seen.online = now;
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

const named = (p: Page) => p.locator('.kmxd-spinner', { hasText: 'Connecting to KMX60-2...' });

beforeAll(async () => {
  env = await startBrowserEnv();
  ({ page, errors } = await env.open('index.html?units=3&link=120', { init: watchBack }));
  await waitForScreen(page);
}, 60_000);
afterAll(async () => {
  await env?.close();
});

describe('Escape on the spinner naming the unit', { concurrent: false }, () => {
  it('the first connection picks KMX60-2 in the sheet, so it is remembered', async () => {
    await online(page).click();
    await sheetItems(page).first().waitFor({ timeout: 8000 });
    await sheetItems(page)
      .filter({ hasText: /^KMX60-2$/ })
      .click();
    await waitForToast(page, en.PROMPT_CONNECT_SUCC as string);
    await page.waitForSelector('.kmx-online[data-online="true"]');
  });

  it('after a reload the spinner names it; Escape cancels: offline, nothing connected, no quit asked', async ({
    skip,
  }) => {
    await page.reload();
    await waitForScreen(page);
    await named(page).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    const t = await page.evaluate(() => window.__back ?? {});
    // On a machine so loaded that the connection was done before the key came, there is nothing to cancel.
    if (t.online !== undefined && t.escape !== undefined && t.online < t.escape)
      skip(`online ${Math.round(t.escape - t.online)} ms before the key: too loaded to try`);
    await named(page).waitFor({ state: 'detached', timeout: 5000 });
    await page.screenshot({ path: screenshotPath('back-key-named-spinner-cancelled') });
    expect(await page.evaluate(() => window.__back?.online)).toBeUndefined();
    expect(await online(page).getAttribute('data-online')).toBe('false');
    expect(await page.evaluate(() => window.__kmxDemo?.connected() ?? [])).toEqual([]);
    expect(await page.locator('.kmxd-modal [role="dialog"]').count()).toBe(0);
  });

  it('the next tap connects as before', async () => {
    await online(page).click();
    await page.waitForSelector('.kmx-online[data-online="true"]', { timeout: 15_000 });
    expect(await page.evaluate(() => window.__kmxDemo?.connected() ?? [])).toEqual(['C8:47:8C:60:00:02']);
  });

  it('raised no uncaught error in the page', () => {
    expect(errors).toEqual([]);
  });
});
