/**
 * The app on the simulated amplifier, used the way a person uses it: taps and drags on the page
 * only. What the amplifier received is read from the demo's traffic view.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import {
  connectByTaps,
  dialog,
  dragSlider,
  frames,
  modelName,
  online,
  savePageShot,
  sheetItems,
  tab,
  tabTexts,
  waitForFrameAfter,
  waitForLastFrame,
  waitForScreen,
  waitForToast,
} from './support/appPage';

const MUSIC = 0x50;
const CHECK = 0x05;
const DISCONNECT = 0x03;
const LOAD_PROGRAM = 0xf3;
const SUB = 0x52;
const CENTRE = 0x53;
const MAIN = 0x51;

const { kmx60_ui_english: en, kmx60_ui_chinese: zh } = createUiTables();

let env: BrowserEnv;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  env = await startBrowserEnv();
  // Program 2 at power-up: the Mode item must show the unit's program, not the start-up entry.
  ({ page, errors: pageErrors } = await env.open('index.html?model=1&program=2'));
  await waitForScreen(page);
});
afterAll(async () => {
  await env?.close();
});

const homeColumn = (enumStr: string) => page.locator(`.kmx-home-col[data-enum="${enumStr}"]`);
const homeItems = () => page.locator('.kmx-home-left .kmx-option');
const outputColumns = () => page.locator('.kmx-output-col');
/**
 * How the Home page's three level columns and four option items are drawn: dimmed offline (the
 * columns' pictures faded, the values' text greyer, still readable), plain online.
 */
const opacities = () =>
  page.locator('.kmx-home-col, .kmx-home-left .kmx-option').evaluateAll((els) =>
    els.map((el) => {
      const picture = el.querySelector('svg');
      if (picture) return getComputedStyle(picture).opacity;
      const value = el.querySelector('.kmx-option-tail') as HTMLElement;
      return getComputedStyle(value).color === 'rgb(255, 255, 255)' ? '1' : '0.55';
    }),
  );
const tabTops = () => page.locator('.kmx-tab').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
let tabsBefore: number[] = [];

// One page, one amplifier: each step starts where the previous one left the app.
describe('a session on a model-1 unit', { concurrent: false }, () => {
  it('before connecting: the online item says what a tap does, family name, "–" for the Home levels, values dimmed', async () => {
    expect(await online(page).getAttribute('aria-label')).toBe(en.ONLINE_HINT);
    expect(await online(page).getAttribute('data-online')).toBe('false');
    expect(await online(page).getAttribute('aria-pressed')).toBeNull();
    expect(await online(page).innerText()).toBe(en.ONLINE_HINT);
    expect(await modelName(page)).toBe('KMX Series');
    expect(await page.locator('.kmx-home-col .kmx-value').allInnerTexts()).toEqual(['–', '–', '–']);
    // A screen reader hears the same as the boxes show: no value yet, not the bottom of the track.
    const valueTexts = await page
      .locator('.kmx-home-col input.kmx-slider')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-valuetext')));
    expect(valueTexts).toEqual(Array(3).fill(en.VALUE_NONE));
    expect(await opacities()).toEqual(Array(7).fill('0.55'));
    tabsBefore = await tabTops();
  });

  it('connects by tapping the online item and picking the unit; Home shows the snapshot', async () => {
    await online(page).click();
    await sheetItems(page).first().waitFor();
    expect(await sheetItems(page).allInnerTexts()).toEqual(['KMX60', en.PROMPT_CANCEL]);
    await sheetItems(page).first().click();
    await waitForToast(page, en.PROMPT_CONNECT_SUCC as string);
    await page.waitForSelector('.kmx-online[data-online="true"]');
    // Factory levels of the unit: music 30, mic 30, echo 25.
    await page.waitForFunction(() => document.querySelector('.kmx-home-col .kmx-value')?.textContent === '30');
    expect(await page.locator('.kmx-home-col .kmx-value').allInnerTexts()).toEqual(['30', '30', '25']);
    expect(await online(page).getAttribute('aria-label')).toMatch(
      new RegExp(`^${en.ONLINE_DISCONNECT as string}( |$)`),
    );
    // No hint online: the item shows only the connected unit's name (and says it to a screen reader).
    expect(await online(page).locator('.kmx-online-hint').count()).toBe(0);
    expect(await online(page).locator('.kmx-online-unit').innerText()).toBe('KMX60');
    expect(await opacities()).toEqual(Array(7).fill('1'));
    // Label over value; the unit runs program 2 and reports no key shift.
    const items = (await homeItems().allInnerTexts()).map((t) => t.split('\n').filter((line) => line.trim() !== ''));
    expect(items[0]).toEqual(['Mode', (en.ModeList as string[])[1]]);
    expect(items[3]).toEqual(['Key', '♮']);
    // Two lines each: the value stands on the line right under the label, with no blank line between.
    const gaps = await homeItems().evaluateAll((els) =>
      els.map((el) => {
        const head = el.querySelector('.kmx-option-head')!.getBoundingClientRect();
        const tail = el.querySelector('.kmx-option-tail')!.getBoundingClientRect();
        return Math.round(((tail.top - head.top) / head.height) * 100) / 100;
      }),
    );
    expect(gaps).toEqual([1, 1, 1, 1]);
  });

  it('names the model "KMX-60C" over "2x260W" once the model reply is in', async () => {
    await page.waitForFunction(() => document.getElementById('kmx-model-name')?.textContent?.includes('KMX-60C'));
    expect(await modelName(page)).toBe('KMX-60C\n2x260W');
    const lines = await page.locator('#kmx-model-name').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...range.getClientRects()].map((r) => Math.round(r.top));
    });
    expect(new Set(lines).size, 'two lines').toBe(2);
    // The model's two lines took the room kept for them: the tabs did not move.
    expect(await tabTops()).toEqual(tabsBefore);
    await savePageShot(page, 'page-home');
  });

  it('a drag of the MUSIC slider ends with the final level on the wire', async () => {
    const slider = homeColumn('MUSIC').locator('.kmx-slider');
    const end = await dragSlider(page, slider, 0.6, 0.75);
    expect(end).toBeGreaterThan(30);
    expect(end).toBeLessThanOrEqual(50);
    expect(await homeColumn('MUSIC').locator('.kmx-value').innerText()).toBe(String(end));
    const last = await waitForLastFrame(page, MUSIC, [0x00, end]);
    expect(last.outcome).toBe('handled');
    // A drag passes through several positions: they went out paced, and the last one is the end.
    const music = (await frames(page)).filter((f) => f.command === MUSIC);
    expect(music.at(-1)?.data).toEqual([0x00, end]);
  });

  it('picks the third mode from its sheet: the unit loads program 3 and the item shows it', async () => {
    await homeItems().nth(0).click();
    await sheetItems(page).first().waitFor();
    expect(await sheetItems(page).allInnerTexts()).toEqual([...(en.ModeList as string[]), en.PROMPT_CANCEL]);
    await sheetItems(page).nth(2).click();
    await waitForLastFrame(page, LOAD_PROGRAM, [3]);
    await page.waitForFunction(
      (t) => document.querySelector('.kmx-home-left .kmx-option')?.textContent?.includes(t),
      (en.ModeList as string[])[2],
    );
  });

  it('switches to 中文 and back to English on the System page', async () => {
    await tab(page, 1).click();
    await savePageShot(page, 'page-music');
    await tab(page, 3).click();
    await page.waitForSelector('#page-system');
    await page.getByRole('button', { name: '中文' }).click();
    await page.waitForFunction(
      (t) => document.querySelector('.kmx-tab')?.textContent?.trim() === t,
      (zh.TabList as string[])[0],
    );
    expect(await tabTexts(page)).toEqual(zh.TabList);
    expect(await page.getByRole('button', { name: '中文' }).getAttribute('aria-pressed')).toBe('true');
    await savePageShot(page, 'page-system-chinese');
    await page.getByRole('button', { name: 'English' }).click();
    await page.waitForFunction(() => document.querySelector('.kmx-tab')?.textContent?.trim() === 'HOME');
    expect(await tabTexts(page)).toEqual(en.TabList);
    // The connected model's name and the level moved above survive the switches.
    expect(await modelName(page)).toBe('KMX-60C\n2x260W');
    await savePageShot(page, 'page-system');
  });

  it('on Output, "PreOut" greys the last two columns, and a drag on them moves nothing', async () => {
    await tab(page, 2).click();
    await page.waitForSelector('#page-output');
    expect(await page.locator('.kmx-cover').count()).toBe(0);
    await page.locator('.kmx-output-mode').click();
    await sheetItems(page).first().waitFor();
    await sheetItems(page)
      .filter({ hasText: /^PreOut$/ })
      .click();
    await page.waitForSelector('.kmx-output-col.kmx-locked');
    expect(await page.locator('.kmx-output-mode').innerText()).toContain('PreOut');

    const locked = await outputColumns().evaluateAll((cols) => cols.map((c) => c.classList.contains('kmx-locked')));
    expect(locked).toEqual([false, false, true, true]);
    for (const i of [2, 3]) {
      const cover = outputColumns().nth(i).locator('.kmx-cover');
      const style = await cover.evaluate((el) => {
        const s = getComputedStyle(el);
        return { opacity: s.opacity, background: s.backgroundColor };
      });
      expect(style).toEqual({ opacity: '0.4', background: 'rgb(211, 211, 211)' });
      // The cover, not the slider, is what a finger on the track meets.
      const slider = outputColumns().nth(i).locator('.kmx-slider');
      const hit = await slider.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.className;
      });
      expect(hit).toContain('kmx-cover');
    }
    await savePageShot(page, 'page-output-preout');

    const before = await Promise.all([2, 3].map((i) => outputColumns().nth(i).locator('.kmx-slider').inputValue()));
    const valuesBefore = await Promise.all([2, 3].map((i) => outputColumns().nth(i).locator('.kmx-value').innerText()));
    const from = (await frames(page)).length;
    for (const i of [2, 3]) await dragSlider(page, outputColumns().nth(i).locator('.kmx-slider'), 0.2, 0.9);
    expect(await Promise.all([2, 3].map((i) => outputColumns().nth(i).locator('.kmx-slider').inputValue()))).toEqual(
      before,
    );
    expect(await Promise.all([2, 3].map((i) => outputColumns().nth(i).locator('.kmx-value').innerText()))).toEqual(
      valuesBefore,
    );
    // The next heartbeat comes 4 s on: by then any frame of those drags would have gone out.
    await waitForFrameAfter(page, CHECK, from, 10_000);
    const after = (await frames(page)).slice(from).map((f) => f.command);
    expect(after).not.toContain(SUB);
    expect(after).not.toContain(CENTRE);

    // The first two columns still take drags.
    const main = await dragSlider(page, outputColumns().nth(0).locator('.kmx-slider'), 0.3, 0.6);
    await waitForLastFrame(page, MAIN, [0x00, main]);
  });

  it('disconnects through the confirm: offline again, family name back, the unit told', async () => {
    await tab(page, 0).click();
    const from = (await frames(page)).length;
    await online(page).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.kmxd-message').innerText()).toBe(en.PROMPT_DISCONNECT);
    await dialog(page)
      .getByRole('button', { name: en.BUTTON_DISCONNECT as string })
      .click();
    await page.waitForSelector('.kmx-online[data-online="false"]');
    await page.waitForFunction(() => document.getElementById('kmx-model-name')?.textContent === 'KMX Series');
    // The last values stay, dimmed, and the hint is back.
    expect(await page.locator('.kmx-home-col .kmx-value').allInnerTexts()).not.toContain('–');
    expect(await opacities()).toEqual(Array(7).fill('0.55'));
    expect(await online(page).innerText()).toBe(en.ONLINE_HINT);
    await savePageShot(page, 'page-home-offline');
    await waitForFrameAfter(page, DISCONNECT, from);
    // The same frame as the quit test looks for among the written pieces.
    const written = await page.evaluate(() => window.__kmxDemo?.written() ?? []);
    expect(written.some((p) => p[0] === 0x11 && p[1] === 0x22 && p[2] === 0x33 && p[5] === DISCONNECT)).toBe(true);
    await page.waitForFunction(() => (window.__kmxDemo?.connected() ?? ['?']).length === 0);
  });
});

describe('a second connection after a disconnect', () => {
  it('connects again by taps', async () => {
    await connectByTaps(page);
    expect(await online(page).getAttribute('aria-label')).toMatch(
      new RegExp(`^${en.ONLINE_DISCONNECT as string}( |$)`),
    );
  });
});

describe('the whole journey', () => {
  it('raised no uncaught error or rejection in the page', () => {
    expect(pageErrors).toEqual([]);
  });
});
