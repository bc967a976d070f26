/**
 * The factory reset in the demo, by the keyboard and taps: the service entry on the System page,
 * the password typed into a masked field, and the reset frame read from the demo's traffic view.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables, type UiTextKey } from '../../src/kmx60/kmx60_ui';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import { connectByTaps, dialog, frames, recordToasts, sheetItems, tab, waitForScreen } from './support/appPage';

const { kmx60_ui_english: en } = createUiTables();
const t = (key: UiTextKey): string => en[key] as string;
const RESET = 0x18;

let env: BrowserEnv;
let page: Page;
let errors: string[];

beforeAll(async () => {
  env = await startBrowserEnv();
  ({ page, errors } = await env.open('index.html', { init: recordToasts }));
  await waitForScreen(page);
  await connectByTaps(page);
  await tab(page, 3).click();
  await page.waitForSelector('#system-firm-version');
});
afterAll(async () => {
  await env?.close();
});

const resets = async (): Promise<number> => (await frames(page)).filter((f) => f.command === RESET).length;

/** The service sheet by the keyboard, "Factory reset", and the password typed into its field. */
async function typePassword(password: string): Promise<void> {
  await page.locator('#system-firm-version').focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
  await page.locator('.kmxd-sheet').waitFor({ timeout: 5000 });
  await sheetItems(page)
    .filter({ hasText: t('SERVICE_FACTORY_RESET') })
    .click();
  // First what a reset does, before any password.
  await dialog(page).waitFor();
  expect(await dialog(page).locator('.kmxd-title').innerText()).toBe(t('TITLE_FACTORY_RESET'));
  expect(await dialog(page).locator('.kmxd-message').innerText()).toBe(t('PROMPT_RESET_CONFIRM'));
  expect(await dialog(page).getByRole('button').allInnerTexts()).toEqual([t('BUTTON_CONTINUE'), t('PROMPT_CANCEL')]);
  await dialog(page)
    .getByRole('button', { name: t('BUTTON_CONTINUE') })
    .click();
  await dialog(page).locator('input').waitFor();
  expect(await dialog(page).locator('.kmxd-message').innerText()).toBe(t('PROMPT_INPUT_RESET_PASSWD'));
  const field = dialog(page).locator('input');
  expect(await field.evaluate((el: HTMLInputElement) => [el.type, el.autocomplete])).toEqual(['password', 'off']);
  await field.pressSequentially(password);
  await dialog(page)
    .getByRole('button', { name: t('BUTTON_RESET') })
    .click();
}

describe('the reset password, masked as it is typed', { concurrent: false }, () => {
  it('Cancel on the confirm asks no password and sends nothing', async () => {
    await page.locator('#system-firm-version').focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await page.locator('.kmxd-sheet').waitFor({ timeout: 5000 });
    await sheetItems(page)
      .filter({ hasText: t('SERVICE_FACTORY_RESET') })
      .click();
    await dialog(page)
      .getByRole('button', { name: t('PROMPT_CANCEL') })
      .click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await resets()).toBe(0);
  });

  it('a wrong one says so in an alert that stays until dismissed, and sends nothing', async () => {
    await typePassword('5828');
    await dialog(page)
      .filter({ hasText: t('PROMPT_WRONG_RESET_PASSWD') })
      .waitFor();
    // A dialog with its button, not a toast (the unit test holds it open a minute on the virtual clock).
    expect(await page.evaluate(() => window.__toasts ?? [])).not.toContain(t('PROMPT_WRONG_RESET_PASSWD'));
    await dialog(page)
      .getByRole('button', { name: t('PROMPT_CONFIRM') })
      .click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await resets()).toBe(0);
  });

  it('the right one reaches the controller: the unit is reset and says so', async () => {
    await typePassword('5827');
    await page.waitForFunction((text) => (window.__toasts ?? []).includes(text), t('PROMPT_RESET_SUCC'), {
      timeout: 15_000,
    });
    expect(await resets()).toBe(1);
    expect(errors).toEqual([]);
  }, 30_000);
});
