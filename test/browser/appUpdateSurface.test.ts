/**
 * The update as a person follows it, by taps, in both languages and at a fast and a slow link: from
 * the Update of the power confirm to the result, every frame the page paints names the step (the
 * progress surface's line, the device sheet of its reconnect, or the result dialog); no spinner and
 * no toast shows between the steps; the result stays until it is dismissed, and the System page
 * then shows the version the unit reports after its restart.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables, type UiTable, type UiTextKey } from '../../src/kmx60/kmx60_ui';
import { SAMPLE_FIRMWARE_PATH } from '../../src/sim/demo/demoSettings';
import { repoRoot, screenshotPath, startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import {
  connectByTaps,
  dialog,
  drawn,
  languageInit,
  recordToasts,
  sheetItems,
  showTab,
  waitForScreen,
} from './support/appPage';

const tables = createUiTables();
const SAMPLE_FILE = resolve(repoRoot, 'public', SAMPLE_FIRMWARE_PATH);
const BLOCKS = 8;

declare global {
  interface Window {
    /** What each painted frame showed while `on`, on the page's clock (recorded by the init script). */
    __steps?: { on: boolean; samples: Array<{ t: number; what: string }> };
  }
}

/**
 * Before the page's scripts: on every animation frame, what covers the screen. The top answerable
 * dialog or sheet when one is open (it is drawn over everything else), else the progress surface's
 * line, else nothing; a spinner up at the same time is recorded as such, since it would flash
 * between the steps.
 */
function watchSteps(): void {
  const steps: { on: boolean; samples: Array<{ t: number; what: string }> } = { on: false, samples: [] };
  window.__steps = steps;
  const look = (): void => {
    if (steps.on) {
      const modals = document.querySelectorAll('.kmxd-modal');
      const top = modals[modals.length - 1];
      const line = document.querySelector('.kmxd-progress .kmxd-message');
      const spinner = document.querySelector('.kmxd-spinner');
      let what = 'none';
      if (spinner) what = `spinner ${spinner.textContent ?? ''}`;
      else if (top) what = `dialog ${top.querySelector('.kmxd-title')?.textContent ?? ''}`;
      else if (line && line.textContent) what = `step ${line.textContent}`;
      steps.samples.push({ t: performance.now(), what });
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

/** Holds the firmware version box by the mouse until the service sheet is up. */
async function holdVersionBox(page: Page): Promise<void> {
  const box = await page.locator('#system-firm-version').boundingBox();
  if (!box) throw new Error('version box not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('.kmxd-sheet').waitFor({ timeout: 5000 });
  await page.mouse.up();
}

const cases: Array<{ language: 'english' | 'chinese'; link: number; width: number; height: number }> = [
  { language: 'english', link: 30, width: 844, height: 390 },
  { language: 'chinese', link: 30, width: 1180, height: 820 },
  { language: 'english', link: 120, width: 1180, height: 820 },
  { language: 'chinese', link: 120, width: 844, height: 390 },
];

describe('the update on one progress surface', () => {
  it.each(cases)(
    'in $language at $link ms a write ($width x $height): a named step in every frame, the result in a dialog, the new version on the System page',
    async ({ language, link, width, height }) => {
      const t: UiTable = language === 'english' ? tables.kmx60_ui_english : tables.kmx60_ui_chinese;
      const text = (key: UiTextKey): string => t[key] as string;
      const setLanguage = languageInit(language);
      const { page, errors } = await env.open(`index.html?link=${link}`, {
        viewport: { width, height },
        init: [setLanguage, recordToasts, watchSteps],
      });
      await waitForScreen(page);
      expect(await page.evaluate(() => window.__kmxDemo?.settings.linkMs)).toBe(link);
      await connectByTaps(page, text('PROMPT_CONNECT_SUCC'));
      await showTab(page, 3);
      expect(await page.locator('#system-firm-version').innerText()).toContain('4.1.3');
      await page.waitForFunction(() => document.querySelector('.kmxd-toast') === null, undefined, { timeout: 10_000 });

      // The service entry, "from a file", the sample chosen, the power confirm.
      await holdVersionBox(page);
      const chooser = page.waitForEvent('filechooser');
      await sheetItems(page)
        .filter({ hasText: text('SERVICE_UPDATE_FROM_FILE') })
        .click();
      await (await chooser).setFiles(SAMPLE_FILE);
      await dialog(page)
        .filter({ hasText: text('PROMPT_UPDATE_KEEP_POWERED') })
        .waitFor({ timeout: 15_000 });
      const toastsBefore = await page.evaluate(() => window.__toasts?.length ?? 0);
      await page.evaluate(() => {
        if (window.__steps) window.__steps.on = true;
      });
      await dialog(page)
        .getByRole('button', { name: text('BUTTON_UPDATE') })
        .click();
      await sheetItems(page).first().waitFor({ timeout: 15_000 });
      await drawn(page);
      await page.screenshot({ path: screenshotPath(`update-device-sheet-${language}-link${link}-${width}x${height}`) });
      await sheetItems(page)
        .filter({ hasText: /^KMX60$/ })
        .click();

      // The surface during the writes, once the time left is known.
      const [before] = text('PROMPT_UPDATE_TIME_LEFT').split('{seconds}');
      await page
        .locator('.kmxd-progress .kmxd-message', { hasText: before })
        .waitFor({ timeout: 60_000 + BLOCKS * 60 * link });
      await drawn(page);
      await page.screenshot({ path: screenshotPath(`update-surface-${language}-link${link}-${width}x${height}`) });

      // The result: a dialog that names the version the unit reports after its restart.
      const updated = text('PROMPT_UPDATE_DONE_VERSION').replace('{version}', '4.2.0');
      const result = dialog(page).filter({ hasText: updated });
      await result.waitFor({ timeout: 60_000 + BLOCKS * 60 * link });
      await page.evaluate(() => {
        if (window.__steps) window.__steps.on = false;
      });
      await drawn(page);
      await page.screenshot({ path: screenshotPath(`update-result-${language}-link${link}-${width}x${height}`) });
      expect(await result.locator('.kmxd-title').innerText()).toBe(text('TITLE_UPDATE'));

      const samples = (await page.evaluate(() => window.__steps?.samples ?? [])) as Array<{ t: number; what: string }>;
      // Every frame painted named the step: never a blank, idle-looking screen, never a spinner.
      const unnamed = samples.filter((s) => !s.what.startsWith('step ') && !s.what.startsWith('dialog '));
      expect(unnamed.slice(0, 5)).toEqual([]);
      expect(samples.length).toBeGreaterThan(100);
      // The steps in their order, each named once in a run of frames.
      const runs = samples.map((s) => s.what.split('\n')[0]).filter((w, i, all) => i === 0 || w !== all[i - 1]);
      const writing = (b: number): string =>
        'step ' + text('PROMPT_UPDATE_STEP_WRITING').replace('{block}', String(b)).replace('{blocks}', String(BLOCKS));
      const expected = [
        `dialog ${text('TITLE_UPDATE')}`,
        `step ${text('PROMPT_UPDATE_STEP_PREPARING')}`,
        `step ${text('PROMPT_UPDATE_STEP_CONNECTING')}`,
        `dialog ${text('ONLINE_CONNECT')}`,
        `step ${text('PROMPT_UPDATE_STEP_CONNECTING')}`,
        `step ${text('PROMPT_UPDATE_STEP_CHECKING')}`,
        `step ${text('PROMPT_UPDATE_STEP_ERASING')}`,
        ...Array.from({ length: BLOCKS }, (_, i) => writing(i + 1)),
        `step ${text('PROMPT_UPDATE_STEP_RESTARTING')}`,
        `dialog ${text('TITLE_UPDATE')}`,
      ];
      expect(runs).toEqual(expected);
      // The time left is told under the block line from the second block's answer on.
      const timed = samples.filter((s) => s.what.startsWith('step ') && s.what.includes(`\n${before}`));
      expect(timed.length).toBeGreaterThan(0);

      // No toast of the update's own disconnect and reconnects, nor of its result.
      expect((await page.evaluate(() => window.__toasts ?? [])).slice(toastsBefore)).toEqual([]);

      // The result stays until it is dismissed; then the System page shows the new firmware.
      expect(await result.count()).toBe(1);
      await result.getByRole('button', { name: text('PROMPT_CONFIRM') }).click();
      await result.waitFor({ state: 'detached' });
      expect(await page.locator('#system-firm-version').innerText()).toContain('4.2.0');
      // The demo's badge names what the simulated unit runs now, not the version it was set up with.
      expect(await page.locator('#kmx-demo-badge').innerText()).toMatch(/ · 4\.2\.0$/);
      await page.screenshot({ path: screenshotPath(`update-system-page-${language}-link${link}-${width}x${height}`) });
      // Online in the normal way on the updated unit: update mode was left.
      await showTab(page, 0);
      await page.waitForSelector('.kmx-online[data-online="true"]');
      expect(errors).toEqual([]);
    },
    240_000,
  );
});
