/**
 * The app by keyboard and as a screen reader reads it: the tabs pattern, the sliders' names and
 * values, and dialogs that take the focus, keep it, give it back, and close on Escape.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import { connectByTaps, dialog, drawn, online, sheetItems, waitForScreen } from './support/appPage';

/**
 * The expected names come from the app's own English table, so a reworded tab label needs no
 * change here.
 */
const { kmx60_ui_english: en } = createUiTables();
const TABS = en.TabList as string[];
/**
 * The order must match the tabs and TABS, as one index picks from all three: index 1 means the tab
 * with id kmx-tab-1, the name TABS[1] and the panel #page-music.
 */
const PAGES = ['#page-home', '#page-music', '#page-output', '#page-system'];

let env: BrowserEnv;
/**
 * The tests share this page and run in order. The slider test leaves it connected and on Home, and
 * both dialog tests need that, so they can't run alone.
 */
let page: Page;

beforeAll(async () => {
  env = await startBrowserEnv();
  ({ page } = await env.open('index.html'));
  await waitForScreen(page);
});
afterAll(async () => {
  // The optional call covers a failed start, when env was never assigned.
  await env?.close();
});

/**
 * The id comes first, with the class as a fallback, so a failed check says where the focus went
 * instead.
 */
const focused = () => page.evaluate(() => `${document.activeElement?.id || document.activeElement?.className}`);
const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('.kmxd-modal'));

describe('tab list', () => {
  it('is one tab stop; arrows, Home and End move along the tabs and show their page', async () => {
    const tabs = page.getByRole('tab');
    expect(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('tabindex')))).toEqual([
      '0',
      '-1',
      '-1',
      '-1',
    ]);
    await tabs.first().focus();
    // Each key starts from the tab the one before it reached, so the order matters. ArrowDown on
    // tab 3 wraps to 0 and ArrowUp on 0 wraps to 3; the last entry has ArrowRight move on as
    // ArrowDown does.
    for (const [key, at] of [
      ['ArrowDown', 1],
      ['ArrowDown', 2],
      ['ArrowUp', 1],
      ['End', 3],
      ['ArrowDown', 0],
      ['ArrowUp', 3],
      ['Home', 0],
      ['ArrowRight', 1],
    ] as const) {
      await page.keyboard.press(key);
      await page.locator(PAGES[at]).waitFor();
      await drawn(page);
      expect(await focused(), `${key} focuses tab ${at}`).toBe(`kmx-tab-${at}`);
      // The tabs not chosen must say 'false' outright: a missing attribute would read as null and
      // fail.
      expect(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-selected')))).toEqual(
        TABS.map((_, i) => String(i === at)),
      );
      expect(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('tabindex')))).toEqual(
        TABS.map((_, i) => (i === at ? '0' : '-1')),
      );
      // The page shown is a tab panel named by its tab.
      expect(await page.getByRole('tabpanel', { name: TABS[at] }).getAttribute('id')).toBe(PAGES[at].slice(1));
      // Only the page on the screen is named as controlled: the others' ids are not in the page.
      expect(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-controls')))).toEqual(
        TABS.map((_, i) => (i === at ? PAGES[at].slice(1) : null)),
      );
    }
    // The loop ends on tab 1, so this brings Home back for the next test.
    await page.keyboard.press('Home');
    await page.locator('#page-home').waitFor();
  });
});

describe('sliders', () => {
  it('each is named by its label and says its value text', async () => {
    await connectByTaps(page);
    // Wait for the unit's level to be drawn, so that the values read below are not those from
    // before the connection.
    await page.waitForFunction(() => document.querySelector('.kmx-home-col .kmx-value')?.textContent === '30');
    for (const t of [0, 1, 2]) {
      await page.getByRole('tab').nth(t).click();
      await page.locator(PAGES[t]).waitFor();
      // Labels and values are read in one call, from one state of the page. A label broken over
      // two lines, such as "A" above "B", becomes "A B" to match the slider's accessible name.
      const columns = await page.locator('.kmx-col').evaluateAll((cols) =>
        cols.map((c) => ({
          enumStr: c.getAttribute('data-enum'),
          label: (c.querySelector('.kmx-label') as HTMLElement).innerText.replace(/\s*\n\s*/g, ' ').trim(),
          value: c.querySelector('.kmx-value')?.textContent,
        })),
      );
      // Without this, a page with no columns would pass, as the loop below would check nothing.
      expect(columns.length).toBeGreaterThan(2);
      for (const col of columns) {
        // An exact match is needed because the default also accepts part of a name, and a label
        // contained in another would then find two sliders.
        const slider = page.getByRole('slider', { name: col.label, exact: true });
        expect(await slider.count(), col.label).toBe(1);
        // The slider found by name must sit in the column the label was read from, which catches
        // two swapped names.
        expect(await slider.evaluate((el) => el.closest('.kmx-col')?.getAttribute('data-enum'))).toBe(col.enumStr);
        expect(await slider.getAttribute('aria-valuetext'), col.label).toBe(col.value);
      }
    }
    // The dialog tests use controls that stand on Home.
    await page.getByRole('tab').first().click();
  });
});

describe('dialogs', () => {
  it('the disconnect confirm takes the focus, keeps it on Tab and Shift+Tab, and Escape cancels it and gives the focus back', async () => {
    await online(page).focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    expect(await inDialog()).toBe(true);
    // Three steps forward and four back cross both ends of a dialog with two stops: from the
    // first, the focus goes 2, 1, 2, then 1, 2, 1, 2.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inDialog(), key).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    // Cancelled: still connected, and the focus is back where it was.
    expect(await online(page).getAttribute('data-online')).toBe('true');
    // Comparing the element itself also proves that it was not replaced while the dialog was open.
    expect(await online(page).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('an option sheet opened by keyboard closes on Escape, changes nothing, and gives the focus back', async () => {
    const item = page.locator('.kmx-home-left .kmx-option').nth(1);
    const before = await item.innerText();
    await item.focus();
    await page.keyboard.press('Enter');
    await sheetItems(page).first().waitFor();
    expect(await inDialog()).toBe(true);
    // Moving through the sheet without Enter must not choose an option; the text compared at the
    // end shows whether it did.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    expect(await inDialog()).toBe(true);
    await page.keyboard.press('Escape');
    await sheetItems(page).first().waitFor({ state: 'detached' });
    expect(await item.innerText()).toBe(before);
    expect(await item.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
