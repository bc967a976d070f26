/**
 * Escape (a browser's back key) in the moment between the first tap on "Presets" and the sheet,
 * while the presets' code is still on its way: it takes that sheet back, so the sheet never opens
 * behind the user's back. The code's arrival is held by the test until the key has been pressed.
 */
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserEnv, screenshotPath, type BrowserEnv } from './support/browserEnv';
import { drawn, showTab, waitForScreen } from './support/appPage';

declare global {
  interface Window {
    /** Keys read from the local storage, in order. */
    __storageReads?: string[];
    /** Page time (performance.now) the presets sheet was first seen, if it was. */
    __sheetSeen?: number;
  }
}

/** For the page's init: which stored keys are read, and when the presets sheet first stands. */
function watchPresets(): void {
  window.__storageReads = [];
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, key: string) {
    window.__storageReads?.push(key);
    return getItem.call(this, key);
  };
  new MutationObserver(() => {
    if (window.__sheetSeen === undefined && document.querySelector('.kmx-presets[role="dialog"]'))
      window.__sheetSeen = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

describe('Escape while the presets sheet is on its way', () => {
  it('takes back the sheet the tap asked for; the next tap opens it', async () => {
    const { page, errors } = await env.open('index.html', { init: watchPresets });
    await waitForScreen(page);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const routed = new Promise<void>((arrived) => {
      void page.route(/\/src\/kmx60\/ctrl\/presets\.ts/, async (route: Route) => {
        arrived();
        await held;
        await route.continue();
      });
    });
    await showTab(page, 3);
    const presets = page.locator('.kmx-presets-open');
    await presets.click();
    await routed;
    await page.keyboard.press('Escape');
    release();
    // The code is in once it has read the stored presets; what it would open is drawn within two frames after.
    await page.waitForFunction(() => window.__storageReads?.includes('kmx60.presets'), undefined, {
      polling: 'raf',
      timeout: 15_000,
    });
    await drawn(page);
    await page.screenshot({ path: screenshotPath('presets-back-while-loading') });
    expect(await page.evaluate(() => window.__sheetSeen)).toBeUndefined();

    await presets.click();
    const sheet = page.getByRole('dialog', { name: 'Presets' });
    await sheet.waitFor();
    expect(await page.evaluate(() => window.__sheetSeen)).toBeDefined();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
