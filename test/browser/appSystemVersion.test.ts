/**
 * The System page's firmware version by touch, at 844 x 390 and 1180 x 820 in both languages:
 * before any unit has told its version the box shows a dash (and says "no value yet" to a screen
 * reader), never the store's 0.0.0; after a connection the unit's own version.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { screenshotPath, startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import { drawn, languageInit, sheetItems, waitForScreen } from './support/appPage';

const { kmx60_ui_english: en, kmx60_ui_chinese: zh } = createUiTables();

let env: BrowserEnv;
beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

const CASES = (['english', 'chinese'] as const).flatMap((l) =>
  (
    [
      [844, 390],
      [1180, 820],
    ] as const
  ).map(([w, h]) => [l, w, h] as const),
);

describe.each(CASES)('%s, %i x %i', (language, width, height) => {
  const t = language === 'english' ? en : zh;

  it('a dash until the unit tells its version, then the version', async () => {
    const { page } = await env.open('index.html?version=4.2.0', {
      viewport: { width, height },
      deviceScaleFactor: 2,
      touch: true,
      init: languageInit(language),
    });
    await waitForScreen(page);
    const box = page.locator('#system-firm-version');
    const systemTab = page.locator('.kmx-tab').nth(3);
    await systemTab.tap();
    await box.waitFor();
    await drawn(page);
    const label = String(t.system_firmVersion);
    // Seen: the label and a dash, and no number at all.
    const dash = box.locator('[aria-hidden="true"]');
    expect(await dash.innerText()).toBe('–');
    expect(await dash.isVisible()).toBe(true);
    expect(await box.textContent()).not.toMatch(/\d/);
    // The words for a screen reader are clipped away, inside the box.
    const hidden = await box.locator('.kmx-sr-only').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const b = el.closest('.kmx-version')!.getBoundingClientRect();
      return { clip: getComputedStyle(el).clipPath, inside: r.left >= b.left && r.right <= b.right };
    });
    expect(hidden).toEqual({ clip: 'inset(50%)', inside: true });
    // What a screen reader meets: the label and "no value yet", not the dash.
    const spoken = await box.evaluate((el) => {
      const texts: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode())
        if (!n.parentElement?.closest('[aria-hidden="true"]')) texts.push(n.textContent ?? '');
      return texts.join(' ').replace(/\s+/g, ' ').trim();
    });
    expect(spoken).toBe(`${label} ${String(t.VALUE_NONE)}`.replace(/\s+/g, ' ').trim());
    await page.screenshot({ path: screenshotPath(`system-version-unknown-${language}-${width}x${height}`) });

    await page.locator('.kmx-tab').nth(0).tap();
    await page.locator('.kmx-online').tap();
    await sheetItems(page).first().waitFor({ timeout: 10_000 });
    await sheetItems(page)
      .filter({ hasText: /^KMX60$/ })
      .tap();
    await page.waitForSelector('.kmx-online[data-online="true"]', { timeout: 15_000 });
    await systemTab.tap();
    await page.waitForFunction(
      (text) => document.getElementById('system-firm-version')?.textContent?.replace(/\s+/g, ' ').trim() === text,
      `${label}4.2.0`.replace(/\s+/g, ' ').trim(),
      { timeout: 15_000 },
    );
  });
});
