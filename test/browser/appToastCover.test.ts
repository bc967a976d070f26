/**
 * A toast on screen when a sheet comes up over it, by touch at a phone's 844 x 390: the toast
 * ("Connected", just after a connection) makes way at once instead of standing over the sheet's
 * entries for the rest of its two seconds. Times are read on the page's own clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { startBrowserEnv, screenshotPath, type BrowserEnv } from './support/browserEnv';
import { animationsDone, pickByTouch, sheetItems, waitForScreen } from './support/appPage';

const { kmx60_ui_english: en, kmx60_ui_chinese: zh } = createUiTables();

declare global {
  interface Window {
    /** Page times (performance.now) the first toast was added and began to fade out, and the first sheet after it stood. */
    __cover?: { toastIn?: number; toastOut?: number; sheetIn?: number };
  }
}

function watchCover(): void {
  const seen: NonNullable<Window['__cover']> = {};
  window.__cover = seen;
  new MutationObserver((changes) => {
    const now = performance.now();
    for (const change of changes) {
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains('kmxd-toast')) seen.toastIn ??= now;
      const t = change.target;
      if (change.type === 'attributes' && t instanceof HTMLElement && t.classList.contains('kmxd-toast-out'))
        seen.toastOut ??= now;
    }
    // The option sheet that comes after the toast (the device sheet stood before it).
    if (seen.toastIn !== undefined && seen.sheetIn === undefined && document.querySelector('.kmxd-sheet'))
      seen.sheetIn = now;
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

let env: BrowserEnv;
beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

describe('a toast on screen when a sheet comes up', () => {
  it.for([
    { lang: 'english', t: en, speak: () => localStorage.setItem('STORAGE_KEY_system_language', 'english') },
    { lang: 'chinese', t: zh, speak: () => localStorage.setItem('STORAGE_KEY_system_language', 'chinese') },
  ])('($lang) is taken down as the sheet opens, long before its time is over', async ({ lang, t, speak }, { skip }) => {
    const { page, errors } = await env.open('index.html', {
      viewport: { width: 844, height: 390 },
      touch: true,
      deviceScaleFactor: 2,
      init: [watchCover, speak],
    });
    await waitForScreen(page);
    await pickByTouch(page);
    const toast = page.locator('.kmxd-toast', { hasText: String(t.PROMPT_CONNECT_SUCC) });
    await toast.waitFor({ timeout: 15_000 });
    // Key's sheet, while "Connected" stands in the middle of the screen.
    await page.locator('.kmx-home-left .kmx-option').nth(3).tap();
    await sheetItems(page).first().waitFor();
    await toast.waitFor({ state: 'detached', timeout: 5000 });
    await animationsDone(page.locator('.kmxd-sheet'));
    await page.screenshot({ path: screenshotPath(`toast-cover-sheet-${lang}`) });
    const c = await page.evaluate(() => window.__cover ?? {});
    if (c.toastIn === undefined || c.sheetIn === undefined) throw new Error('toast or sheet not seen');
    // On a machine so loaded that the sheet came after the toast's own time, there is nothing to test.
    if (c.sheetIn - c.toastIn > 1500) skip(`sheet ${Math.round(c.sheetIn - c.toastIn)} ms after the toast: too loaded`);
    expect(c.toastOut, 'the toast goes').toBeDefined();
    // It fades out in the same moment the sheet comes, not at the end of its two seconds.
    expect(Math.abs((c.toastOut ?? 0) - c.sheetIn)).toBeLessThan(50);
    expect(await page.locator('.kmxd-toast').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
