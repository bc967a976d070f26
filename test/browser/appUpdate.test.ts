/**
 * A whole firmware update in the demo, by taps only: the service entry on the System page, the
 * sample file the demo serves, and the simulated boot loader's flashed image read back from the
 * demo's traffic view.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDFBDecoder } from '../../src/common/dfbDecoder';
import { createUiTables, type UiTextKey } from '../../src/kmx60/kmx60_ui';
import { SAMPLE_FIRMWARE_PATH } from '../../src/sim/demo/demoSettings';
import { repoRoot, startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import { dialog, frames, online, sheetItems, tab, waitForScreen, waitForToast } from './support/appPage';

const { kmx60_ui_english: en } = createUiTables();
const t = (key: UiTextKey): string => en[key] as string;
const SAMPLE_FILE = resolve(repoRoot, 'public', SAMPLE_FIRMWARE_PATH);
const SAMPLE_IMAGE = Array.from(
  createDFBDecoder({ log: () => {} }).decode(new Uint8Array(readFileSync(SAMPLE_FILE))) ?? [],
);
const WRITE = 0x05;
const SERVICE_ENTRIES = [
  t('SERVICE_UPDATE_FROM_FILE'),
  t('SERVICE_UPDATE_FROM_ADDRESS'),
  t('SERVICE_FACTORY_RESET'),
  t('PROMPT_CANCEL'),
];

declare global {
  interface Window {
    /** Every percentage the progress bar showed, in order (recorded by the page's init script). */
    __progressSeen?: number[];
  }
}

/** Records every value the progress bar takes, before any of the page's scripts run. */
function recordProgress(): void {
  window.__progressSeen = [];
  new MutationObserver((records) => {
    for (const r of records) {
      const nodes = r.type === 'attributes' ? [r.target] : [...r.addedNodes];
      for (const n of nodes) {
        const bars = n instanceof Element ? [n, ...n.querySelectorAll('[role="progressbar"]')] : [];
        for (const b of bars) {
          const v = b.getAttribute('role') === 'progressbar' ? b.getAttribute('aria-valuenow') : null;
          if (v !== null) window.__progressSeen?.push(Number(v));
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
}

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

async function openDemo(search: string): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await env.open(`index.html${search}`, { init: recordProgress });
  await waitForScreen(page);
  await tab(page, 3).click();
  await page.waitForSelector('#system-firm-version');
  return { page, errors };
}

const versionBox = (page: Page) => page.locator('#system-firm-version');

/** Holds the mouse on the firmware version box until the service sheet is up, then lets go. */
async function longPress(page: Page): Promise<void> {
  const box = await versionBox(page).boundingBox();
  if (!box) throw new Error('version box not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('.kmxd-sheet').waitFor({ timeout: 5000 });
  await page.mouse.up();
}

/** The address the settings panel shows for the sample, read off the open panel. */
async function shownSampleAddress(page: Page): Promise<string> {
  await page.locator('#kmx-demo-toggle').click();
  const address = await page.locator('#kmx-demo-sample-url').innerText();
  await page.locator('#kmx-demo-toggle').click();
  return address;
}

/** The power confirm answered with Update, then the unit picked in the device sheet. */
async function updateAndPick(page: Page): Promise<void> {
  await dialog(page).waitFor();
  expect(await dialog(page).locator('.kmxd-message').innerText()).toBe(t('PROMPT_UPDATE_KEEP_POWERED'));
  await dialog(page)
    .getByRole('button', { name: t('BUTTON_UPDATE') })
    .click();
  await sheetItems(page).first().waitFor({ timeout: 10_000 });
  await sheetItems(page)
    .filter({ hasText: /^KMX60$/ })
    .click();
}

/** By the long press, "from a file" with the sample, Update, the unit picked: until the writes show. */
async function fromFileToWrites(page: Page): Promise<void> {
  await longPress(page);
  const chooser = page.waitForEvent('filechooser');
  await sheetItems(page)
    .filter({ hasText: t('SERVICE_UPDATE_FROM_FILE') })
    .click();
  await (await chooser).setFiles(SAMPLE_FILE);
  await updateAndPick(page);
  // The surface is up from the confirm on; its line names the writes once they run.
  const [writing] = t('PROMPT_UPDATE_STEP_WRITING').split('{block}');
  await page.locator('.kmxd-progress .kmxd-message', { hasText: writing }).waitFor({ timeout: 30_000 });
}

/** From the power confirm on: Update, the unit picked, and the wait for the outcome's toast. */
async function confirmAndPick(page: Page, timeoutMs: number): Promise<void> {
  await updateAndPick(page);
  await page.waitForFunction(
    ([ok, fails]) => [ok, ...fails].some((x) => document.body.innerText.includes(x)),
    [t('PROMPT_UPDATE_SUCC'), [t('PROMPT_WRITE_FAIL'), t('PROMPT_RESTART_FAIL'), t('PROMPT_UPDATE_FAIL')]] as const,
    { timeout: timeoutMs },
  );
}

/** The block numbers the boot loader received, in order. */
async function blocksReceived(page: Page): Promise<number[]> {
  return (await frames(page))
    .filter((f) => f.format === 'update' && f.command === WRITE)
    .map((f) => f.data[0] + 256 * f.data[1]);
}

async function expectExactUpdate(page: Page): Promise<void> {
  // Stop and wait: every block once, in order.
  expect(await blocksReceived(page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  const shown = await page.evaluate(() => document.body.innerText);
  expect(shown).toContain(t('PROMPT_UPDATE_SUCC'));
  expect(shown).not.toContain(t('PROMPT_RESTART_FAIL'));
  expect(SAMPLE_IMAGE).toHaveLength(8 * 1024);
  expect(await page.evaluate(() => window.__kmxDemo?.flashedImage() ?? null)).toEqual(SAMPLE_IMAGE);
}

/** What the progress bar showed: never falling, from 0. */
async function progressSeen(page: Page): Promise<number[]> {
  const seen = (await page.evaluate(() => window.__progressSeen ?? [])) as number[];
  expect(seen[0]).toBe(0);
  expect(seen.every((p, i) => i === 0 || p >= seen[i - 1])).toBe(true);
  return seen;
}

describe(
  "an update from the address of the served sample, at the demo's 30 ms per write",
  { concurrent: false },
  () => {
    let page: Page;
    let errors: string[];
    beforeAll(async () => {
      ({ page, errors } = await openDemo(''));
    });

    it('a plain tap on the firmware version does nothing; held 1.5 s it opens the service sheet', async () => {
      await versionBox(page).click();
      // A tap shows nothing at all: the next long press must find no sheet open before it.
      expect(await page.locator('.kmxd-sheet').count()).toBe(0);
      await longPress(page);
      expect(await page.locator('.kmxd-sheet .kmxd-title').innerText()).toBe(t('SERVICE_TITLE'));
      expect(await sheetItems(page).allInnerTexts()).toEqual(SERVICE_ENTRIES);
    });

    it('the shown address typed into the prompt, confirmed: the progress rises, "update success", and the boot loader holds the image byte for byte', async () => {
      // The settings panel is out of reach while the sheet is up: the user reads the address first.
      await sheetItems(page)
        .filter({ hasText: t('PROMPT_CANCEL') })
        .click();
      const address = await shownSampleAddress(page);
      expect(address).toBe(`${env.baseUrl}/${SAMPLE_FIRMWARE_PATH}`);
      await longPress(page);
      await sheetItems(page)
        .filter({ hasText: t('SERVICE_UPDATE_FROM_ADDRESS') })
        .click();
      await dialog(page).waitFor();
      expect(await dialog(page).locator('.kmxd-message').innerText()).toBe(t('PROMPT_INPUT_URL'));
      await dialog(page).locator('input').pressSequentially(address);
      await dialog(page)
        .getByRole('button', { name: t('BUTTON_DOWNLOAD') })
        .click();
      await confirmAndPick(page, 90_000);
      await waitForToast(page, t('PROMPT_UPDATE_SUCC'));
      await expectExactUpdate(page);
      const seen = await progressSeen(page);
      expect(Math.max(...seen)).toBeGreaterThanOrEqual(75);
      expect(errors).toEqual([]);
    }, 120_000);

    it('the progress reached 100 % before its dialog closed', async () => {
      const seen = await progressSeen(page);
      expect(seen.at(-1)).toBe(100);
    });
  },
);

describe('at 90 ms per write (?link=90)', () => {
  it('the same update by taps: every block once, 100 %, "update success", the image byte for byte', async () => {
    const { page, errors } = await openDemo('?link=90');
    expect(await page.evaluate(() => window.__kmxDemo?.settings.linkMs)).toBe(90);
    const address = await shownSampleAddress(page);
    await longPress(page);
    await sheetItems(page)
      .filter({ hasText: t('SERVICE_UPDATE_FROM_ADDRESS') })
      .click();
    await dialog(page).locator('input').pressSequentially(address);
    await dialog(page)
      .getByRole('button', { name: t('BUTTON_DOWNLOAD') })
      .click();
    await confirmAndPick(page, 150_000);
    await expectExactUpdate(page);
    expect((await progressSeen(page)).at(-1)).toBe(100);
    expect(errors).toEqual([]);
  }, 200_000);
});

describe('from a file, by the keyboard', () => {
  it('Enter three times on the focused version box, "from a file", the sample chosen: the update runs to its success', async () => {
    const { page, errors } = await openDemo('');
    await versionBox(page).focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await page.locator('.kmxd-sheet').waitFor({ timeout: 5000 });
    expect(await sheetItems(page).allInnerTexts()).toEqual(SERVICE_ENTRIES);
    const chooser = page.waitForEvent('filechooser');
    await sheetItems(page)
      .filter({ hasText: t('SERVICE_UPDATE_FROM_FILE') })
      .click();
    await (await chooser).setFiles(SAMPLE_FILE);
    await confirmAndPick(page, 90_000);
    await expectExactUpdate(page);
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('the online item by the keyboard during the writes', () => {
  it('while the progress dialog covers the page, Enter on the focused online item asks the stop confirm; Cancel lets the update run on', async () => {
    const { page, errors } = await openDemo('');
    await fromFileToWrites(page);
    await tab(page, 0).focus();
    await page.keyboard.press('Enter');
    await online(page).focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.kmxd-message').innerText()).toBe(t('PROMPT_UPDATE_STOP'));
    await page.keyboard.press('Escape');
    await page.waitForFunction((ok) => document.body.innerText.includes(ok), t('PROMPT_UPDATE_SUCC'), {
      timeout: 90_000,
    });
    await expectExactUpdate(page);
    expect(errors).toEqual([]);
  }, 120_000);

  it('during the writes, Escape (the back key) asks the stop confirm, not the quit; leaving the page asks first; both declined, the update runs on', async () => {
    const { page, errors } = await openDemo('');
    await fromFileToWrites(page);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.kmxd-message').innerText()).toBe(t('PROMPT_UPDATE_STOP'));
    await page.screenshot({ path: resolve(repoRoot, 'test-results', 'update-back-key.png') });
    await dialog(page)
      .getByRole('button', { name: t('BUTTON_KEEP_UPDATING') })
      .click();
    // A reload or a closed tab: the browser asks before the page goes.
    const asked = new Promise<string>((done) =>
      page.once('dialog', (d) => {
        done(d.type());
        void d.dismiss();
      }),
    );
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
    await page.waitForFunction((ok) => document.body.innerText.includes(ok), t('PROMPT_UPDATE_SUCC'), {
      timeout: 90_000,
    });
    await expectExactUpdate(page);
    expect(errors).toEqual([]);
  }, 120_000);
});
