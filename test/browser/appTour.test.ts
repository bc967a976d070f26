/**
 * Every page and every dialog as a person meets them, by touch (dialog buttons by click: a
 * dialog takes no touch in its first 350 ms), in both languages, at a phone's
 * 844 x 390 and a tablet's 1180 x 820: axe-core finds no serious or critical fault at any stop, no
 * text falls under its contrast or 12 px, and each stop is saved as a screenshot in test-results/
 * (tour-<language>-<size>-<stop>.png) to be looked at.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables, type UiTable, type UiTextKey } from '../../src/kmx60/kmx60_ui';
import { screenshotPath, startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import {
  animationsDone,
  dialog,
  drawn,
  languageInit,
  recordToasts,
  sheetItems,
  waitForScreen,
} from './support/appPage';
import { badTexts } from './support/fit';

/**
 * The page loads axe-core as a script file, so its path on disk is needed rather than an import;
 * createRequire gives this ES module the Node lookup that finds it.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const tables = createUiTables();

/**
 * One environment serves both languages and all sizes; each test opens its own page from it, so
 * only the server side and the browser are shared.
 */
let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  // If the start in beforeAll fails, env is still undefined here; the optional call keeps a second
  // error from covering the first.
  await env?.close();
});

interface AxeResult {
  violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }>;
}
declare global {
  interface Window {
    /**
     * Optional because the page has no axe of its own: it is there only after axeFaults has added
     * the script.
     */
    axe?: { run(context: Document, options: object): Promise<AxeResult> };
  }
}

/** The serious and critical faults axe-core finds on the page as it stands. */
async function axeFaults(page: Page): Promise<string[]> {
  // The script stays for the life of the document, so the first stop adds it and later stops on
  // the same page reuse it.
  if (!(await page.evaluate(() => !!window.axe))) await page.addScriptTag({ path: axePath });
  const result = await page.evaluate(() => window.axe!.run(document, { resultTypes: ['violations'] }));
  // Minor, moderate and null impacts are dropped. Each remaining rule becomes one string with all
  // its elements, such as: color-contrast (serious): ["#a"] ["#b"].
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
}

/** A long press by touch (the DevTools protocol's touch events), held `ms`. */
async function holdByTouch(page: Page, selector: string, ms: number, during?: () => Promise<void>): Promise<void> {
  // The box is null when the element is not visible; throwing here names the selector instead of
  // failing later on box.x.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} not on screen`);
  // Playwright's own touchscreen only taps, with no way to keep the finger down, so the press and
  // the release are sent separately over the protocol.
  const cdp = await page.context().newCDPSession(page);
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  const started = Date.now();
  if (during) await during();
  // Time spent in `during` counts towards the hold: with 1700 ms asked and 900 ms used, 800 ms are
  // left. If `during` takes longer than `ms`, the wait is 0 and the finger lifts late.
  await new Promise((r) => setTimeout(r, Math.max(0, ms - (Date.now() - started))));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const SIZES: ReadonlyArray<[number, number]> = [
  [844, 390],
  [1180, 820],
];

describe.each(['english', 'chinese'] as const)('%s', (language) => {
  const t: UiTable = language === 'english' ? tables.kmx60_ui_english : tables.kmx60_ui_chinese;
  const text = (key: UiTextKey): string => t[key] as string;
  const init = languageInit(language);

  it.each(SIZES)(
    '%i x %i: every page and dialog is clean for axe-core and readable; screenshots saved',
    async (width, height) => {
      // The link parameter sets the simulated link's time per write, here 5 ms, which keeps the
      // full update within this test's time limit.
      const { page, errors } = await env.open('index.html?link=5', {
        viewport: { width, height },
        touch: true,
        init: [init, recordToasts],
      });
      await waitForScreen(page);
      await page.waitForFunction(() => document.readyState === 'complete');
      // Faults are gathered by stop name and judged once at the end, so one run reports them for
      // the whole tour. Names must differ: a repeated one would replace the earlier result and
      // lower the final count.
      const faults: Record<string, string[]> = {};
      const stop = async (name: string): Promise<void> => {
        await drawn(page);
        // Measured where every open panel comes to rest, not while it rises or fades in.
        for (const panel of await page.locator('.kmxd-panel').all()) await animationsDone(panel).catch(() => undefined);
        faults[name] = [...(await axeFaults(page)), ...(await badTexts(page)).bad];
        await page.screenshot({ path: screenshotPath(`tour-${language}-${width}x${height}-${name}`) });
      };
      const tapTab = async (i: number) => {
        await page.locator('.kmx-tab').nth(i).tap();
        await drawn(page);
      };

      // The language of the page follows the app's.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language === 'english' ? 'en' : 'zh-CN');
      // These visits must come before the connection below; the same four pages are walked again
      // once online, under names without the suffix.
      for (const [i, name] of ['home', 'music', 'output', 'system'].entries()) {
        await tapTab(i);
        await stop(`page-${name}-offline`);
      }
      await tapTab(0);
      await page.locator('.kmx-online').tap();
      await sheetItems(page).first().waitFor({ timeout: 10_000 });
      await stop('sheet-devices');
      // The pattern is anchored because a plain string would also match a longer device name that
      // contains it.
      await sheetItems(page)
        .filter({ hasText: /^KMX60$/ })
        .click();
      await page.waitForSelector('.kmx-online[data-online="true"]', { timeout: 15_000 });
      // A toast still up from connecting would otherwise be part of the next screenshots and
      // checks.
      await page.waitForFunction(() => document.querySelector('.kmxd-toast') === null, undefined, { timeout: 10_000 });
      for (const [i, name] of ['home', 'music', 'output', 'system'].entries()) {
        await tapTab(i);
        await stop(`page-${name}`);
      }

      await tapTab(0);
      await page.locator('.kmx-home-left .kmx-option').nth(1).tap();
      await sheetItems(page).first().waitFor();
      await stop('sheet-input');
      await sheetItems(page).last().click();
      // The same item that opened the device sheet while offline asks about disconnecting now. The
      // answer below is Cancel.
      await page.locator('.kmx-online').tap();
      await dialog(page).waitFor();
      await stop('confirm-disconnect');
      await dialog(page)
        .getByRole('button', { name: text('PROMPT_CANCEL') })
        .click();

      // The service entry: held by touch, its progress shown while held.
      await tapTab(3);
      await holdByTouch(page, '#system-firm-version', 1700, async () => {
        await new Promise((r) => setTimeout(r, 700));
        // The hold shows its progress: a bar filling over the hold time, part of the way by now.
        const fill = await page.locator('#system-firm-version').evaluate((el) => {
          // The horizontal scale of the bar: near 0 when empty, 1 when full. A transform of "none"
          // also reads as 1, so the upper bound below fails too when there is no bar being scaled.
          const m = new DOMMatrix(getComputedStyle(el, '::after').transform);
          return m.a;
        });
        expect(fill).toBeGreaterThan(0.2);
        expect(fill).toBeLessThan(1);
        // A bare screenshot, not a stop: the finger is still down, and this picture adds no entry
        // to the faults.
        await page.screenshot({ path: screenshotPath(`tour-${language}-${width}x${height}-system-holding`) });
      });
      await page.locator('.kmxd-sheet').waitFor();
      await stop('sheet-service');
      await sheetItems(page)
        .filter({ hasText: text('SERVICE_FACTORY_RESET') })
        .click();
      await dialog(page).waitFor();
      await stop('confirm-reset');
      await dialog(page)
        .getByRole('button', { name: text('BUTTON_CONTINUE') })
        .click();
      await dialog(page).locator('input').waitFor();
      await stop('prompt-reset-password');
      // The tour needs this entry refused: the next wait is for the wrong-password alert.
      await dialog(page).locator('input').fill('1111');
      await dialog(page)
        .getByRole('button', { name: text('BUTTON_RESET') })
        .click();
      await dialog(page)
        .filter({ hasText: text('PROMPT_WRONG_RESET_PASSWD') })
        .waitFor();
      await stop('alert-wrong-password');
      await dialog(page)
        .getByRole('button', { name: text('PROMPT_CONFIRM') })
        .click();

      // The update from the served sample, to its progress and its end.
      await holdByTouch(page, '#system-firm-version', 1700);
      await page.locator('.kmxd-sheet').waitFor();
      await sheetItems(page)
        .filter({ hasText: text('SERVICE_UPDATE_FROM_ADDRESS') })
        .click();
      await dialog(page).locator('input').waitFor();
      await stop('prompt-address');
      await dialog(page).locator('input').fill(`${env.baseUrl}/firmware/kmx60-sample.dfb`);
      await dialog(page)
        .getByRole('button', { name: text('BUTTON_DOWNLOAD') })
        .click();
      await dialog(page)
        .filter({ hasText: text('PROMPT_UPDATE_KEEP_POWERED') })
        .waitFor({ timeout: 15_000 });
      await stop('confirm-update');
      await dialog(page)
        .getByRole('button', { name: text('BUTTON_UPDATE') })
        .click();
      await sheetItems(page).first().waitFor({ timeout: 15_000 });
      await sheetItems(page)
        .filter({ hasText: /^KMX60$/ })
        .click();
      await page.locator('.kmxd-progress').waitFor({ timeout: 30_000 });
      await stop('progress-update');
      // The loose comparison treats a missing demo object and an image not yet flashed alike: keep
      // waiting.
      await page.waitForFunction(() => window.__kmxDemo?.flashedImage() != null, undefined, { timeout: 90_000 });
      // The result stays in a dialog of its own until it is dismissed.
      const result = dialog(page).filter({ hasText: text('PROMPT_UPDATE_DONE_VERSION').split('{version}')[0] });
      // Matched by the words before the version placeholder, so this holds for any version number.
      await result.waitFor({ timeout: 60_000 });
      await stop('result-update');
      await result.getByRole('button', { name: text('PROMPT_CONFIRM') }).click();

      // The demo's settings.
      await page
        .waitForFunction(
          () => document.querySelector('.kmxd-modal, .kmxd-progress, .kmxd-spinner') === null,
          undefined,
          {
            timeout: 30_000,
          },
        )
        .catch(() => undefined);
      await page.keyboard.press('Escape');
      await page.locator('#kmx-demo-toggle').click();
      await page.locator('#kmx-demo-panel').waitFor();
      await stop('demo-settings');

      // The expected object takes its keys from the faults themselves, each with an empty list, so
      // a failure shows the stop's name beside its faults. A stop that never ran cannot show up
      // here, hence the count below.
      expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((k) => [k, []])));
      // The tour makes 20 stops: eight page visits and twelve sheets, dialogs and panels. The
      // floor of 19 guards against an empty or much shortened record passing.
      expect(Object.keys(faults).length).toBeGreaterThanOrEqual(19);
      expect(errors).toEqual([]);
    },
    240_000,
  );

  it('the notice of a browser without Web Bluetooth is clean for axe-core; screenshot saved', async () => {
    const { page } = await env.open('index.html?ble=web', { init });
    await waitForScreen(page);
    // Nothing is tapped first: the notice has to come up by itself after the start.
    await dialog(page).waitFor({ timeout: 10_000 });
    await animationsDone(dialog(page));
    expect(await dialog(page).innerText()).toContain(text('TITLE_NO_WEB_BLUETOOTH'));
    expect(await axeFaults(page)).toEqual([]);
    expect((await badTexts(page)).bad).toEqual([]);
    await page.screenshot({ path: screenshotPath(`tour-${language}-notice-no-web-bluetooth`) });
  });
});
