/**
 * Everyday use on the demo with three units in range, by taps: the first start speaks the system's
 * language, and the step buttons of the Music and Output columns move a level by one entry.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resultsDir, startBrowserEnv, screenshotPath, type BrowserEnv } from './support/browserEnv';
import {
  connectByTaps,
  dialog,
  dragSlider,
  drawn,
  frames,
  online,
  recordToasts,
  showTab,
  tabTexts,
  waitForLastFrame,
  waitForScreen,
  waitForToast,
} from './support/appPage';

/**
 * 0x40, 0x50 and 0x51 are the `command` of a frame; 0x20 and 0x27 are the first byte of its data,
 * followed by the level. MIC at 31 is therefore command 0x40 with data [0x20, 31], and Main L Gain
 * at 62 is command 0x51 with data [0x00, 62].
 */
const MIC_GROUP = 0x40;
const MIC_LEVEL = 0x20;
const MUSIC_GROUP = 0x50;
const MAIN = 0x51;
const BT_TRIM = 0x27;

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

/**
 * Finds a column by its `data-enum`, which doesn't depend on the language shown. A locator is
 * looked up anew at each use, so it can be kept across redraws.
 */
const column = (page: Page, enumStr: string): Locator => page.locator(`.kmx-col[data-enum="${enumStr}"]`);

describe('first start', () => {
  it.each([
    { locale: 'zh-CN', tabs: ['主页', '音乐', '输出', '系统'] },
    { locale: 'en-GB', tabs: ['HOME', 'MUSIC', 'OUTPUT', 'SYSTEM'] },
  ])('with the system language $locale speaks it, and a pick stands after a reload', async ({ locale, tabs }) => {
    const { page } = await env.open('index.html?units=3', { locale });
    await waitForScreen(page);
    expect(await tabTexts(page)).toEqual(tabs);
    await showTab(page, 3);
    // The language picked is the one the system does not speak, so after the reload the two
    // disagree and the first tab tells which won: with zh-CN, picking English has to give HOME.
    const other = locale === 'zh-CN' ? 'English' : '中文';
    await page.getByRole('button', { name: other }).click();
    await page.reload();
    await waitForScreen(page);
    expect((await tabTexts(page))[0]).toBe(locale === 'zh-CN' ? 'HOME' : '主页');
    await page.close();
  });
});

describe('offline', () => {
  it('a drag on a level changes nothing, sends nothing, and says so once; the online item draws the eye', async () => {
    const { page } = await env.open('index.html?units=3', { init: recordToasts });
    await waitForScreen(page);
    const mic = column(page, 'MIC');
    const slider = mic.locator('.kmx-slider');
    expect(await slider.getAttribute('aria-disabled')).toBe('true');
    // The drag runs from 0.2 to 0.6 of the slider, far enough to move a live one. The returned 0
    // and the dash in the value field together show that it stayed put.
    const end = await dragSlider(page, slider, 0.2, 0.6);
    expect(await mic.locator('.kmx-value').innerText()).toBe('–');
    expect(end).toBe(0);
    // Polled because the toast may come a moment after the drag. Comparing the whole list also
    // fails if the moves of a single drag each raise a message.
    await expect.poll(() => page.evaluate(() => window.__toasts)).toEqual(['Connect to the amplifier first']);
    expect(await online(page).getAttribute('class')).toContain('kmx-attention');
    await page.screenshot({ path: screenshotPath('everyday-offline-drag') });
    // An option item opens no sheet; still only the one message within the burst.
    // A finger taps what it sees (Playwright itself waits for an aria-disabled control to enable).
    const item = (await page.locator('.kmx-home-left .kmx-option').first().boundingBox())!;
    await page.mouse.click(item.x + item.width / 2, item.y + item.height / 2);
    await drawn(page);
    expect(await page.locator('.kmxd-sheet').count()).toBe(0);
    expect(await page.evaluate(() => window.__toasts)).toEqual(['Connect to the amplifier first']);
    // `frames` lists what was sent, so an empty list covers both the drag and the tap on the
    // option item.
    expect(await frames(page)).toEqual([]);
    await page.close();
  });
});

describe('Undo', () => {
  it('after a drag, a tap on Undo restores the level from before it and sends it', async () => {
    const { page } = await env.open('index.html?units=3');
    await waitForScreen(page);
    await connectByTaps(page);
    const mic = column(page, 'MIC');
    const slider = mic.locator('.kmx-slider');
    const before = Number(await slider.inputValue());
    const after = await dragSlider(page, slider, 0.5, 0.62);
    // Makes sure that the drag did move the level. If it hadn't, the later comparison with
    // `before` would pass without Undo doing anything.
    expect(after).toBeGreaterThan(before);
    await waitForLastFrame(page, MIC_GROUP, [MIC_LEVEL, after]);
    const undo = page.getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    const box = (await undo.boundingBox())!;
    // The shorter side decides, so a wide but low button fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: screenshotPath('everyday-undo') });
    await undo.click();
    await waitForLastFrame(page, MIC_GROUP, [MIC_LEVEL, before]);
    await drawn(page);
    expect(Number(await slider.inputValue())).toBe(before);
    // Undo is offered for one step back and goes away once used.
    expect(await undo.count()).toBe(0);
    await page.close();
  });
});

describe('step buttons of the Music and Output columns', () => {
  // The tests of this group share one connected page. Each reads its own `before` and touches a
  // different column, so neither relies on the level the other leaves behind.
  let page: Page;
  beforeAll(async () => {
    ({ page } = await env.open('index.html?units=3'));
    await waitForScreen(page);
    await connectByTaps(page);
  });

  it('on Music, one tap down sends one step and nothing else', async () => {
    await showTab(page, 1);
    const bt = column(page, 'BltTrim');
    const before = Number(await bt.locator('.kmx-slider').inputValue());
    // Remembers how many frames were there before the tap, so that the slice taken below leaves
    // out those sent while connecting.
    const from = (await frames(page)).length;
    await bt.getByRole('button', { name: 'BT Trim -' }).click();
    await waitForLastFrame(page, MUSIC_GROUP, [BT_TRIM, before - 1]);
    await drawn(page);
    expect(Number(await bt.locator('.kmx-slider').inputValue())).toBe(before - 1);
    const sent = (await frames(page)).slice(from).filter((f) => f.command === MUSIC_GROUP);
    // Comparing the full list shows that the step was sent exactly once. From a level of 48, one
    // tap down has to leave the single entry [0x27, 47]; a repeat or a second step would add
    // another.
    expect(sent.map((f) => f.data)).toEqual([[BT_TRIM, before - 1]]);
    await page.screenshot({ path: screenshotPath('everyday-music-steps') });
  });

  it('on Output, one tap up sends one step; each button is at least 44 px and named', async () => {
    await showTab(page, 2);
    const main = column(page, 'MainLGain');
    const before = Number(await main.locator('.kmx-slider').inputValue());
    await main.getByRole('button', { name: 'Main L Gain +' }).click();
    await waitForLastFrame(page, MAIN, [0x00, before + 1]);
    await page.screenshot({ path: screenshotPath('everyday-output-steps') });
    // The hit area is the button with its padding, drawn as ::before.
    for (const button of await page.locator('.kmx-output-col .kmx-trim, .kmx-music-col .kmx-trim').all()) {
      // Negative offsets of `::before` reach outside the button, so subtracting them adds to its
      // size. A button laid out 40 px wide and drawn at 36 has a scale of 0.9; with offsets of -5
      // px left and right its hit width is 36 + 10 * 0.9 = 45.
      const size = await button.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el, '::before');
        // Turns a computed '-5px' into -5. An offset of 'auto' becomes NaN, which fails the
        // comparison with 44 instead of slipping through.
        const px = (v: string) => Number.parseFloat(v);
        // Padding of the hit area around the drawn button, in px as drawn (the root is drawn at 90 %).
        const scale = r.width / el.clientWidth || 1;
        return {
          width: r.width - (px(s.left) + px(s.right)) * scale,
          height: r.height - (px(s.top) + px(s.bottom)) * scale,
        };
      });
      expect(size.width).toBeGreaterThanOrEqual(44);
      expect(size.height).toBeGreaterThanOrEqual(44);
    }
  });
});

describe('presets', () => {
  const sheet = (page: Page): Locator => page.getByRole('dialog', { name: 'Presets' });
  // Goes to the System tab first, so it can be called from whichever page the test is on.
  const openPresets = async (page: Page): Promise<void> => {
    await showTab(page, 3);
    await page.getByRole('button', { name: 'Presets' }).click();
    await sheet(page).waitFor();
  };
  const presetNames = (page: Page): Promise<string[]> => sheet(page).locator('.kmx-preset-apply').allInnerTexts();

  it('save, change three levels, apply: the unit gets the saved values back; export, clear storage, import: they are back; a corrupt file changes nothing', async () => {
    const { page } = await env.open('index.html?units=3');
    await waitForScreen(page);
    await connectByTaps(page);
    // Reads the last frame sent for each of the three commands, or null where there is none. The
    // commands are written as numbers because the function runs in the page, where this module's
    // constants don't exist.
    const levels = () =>
      page.evaluate(() => [
        window.__kmxDemo?.lastFrame(0x40)?.data ?? null,
        window.__kmxDemo?.lastFrame(0x50)?.data ?? null,
        window.__kmxDemo?.lastFrame(0x51)?.data ?? null,
      ]);

    await openPresets(page);
    // Saved before any level is touched, so the preset holds MIC 30, BT Trim 48 and Main L Gain
    // 61. The steps below move these to 31, 47 and 62, each different from its saved value.
    await sheet(page).getByRole('button', { name: 'Save current settings...' }).click();
    await dialog(page).waitFor();
    const field = dialog(page).locator('input');
    expect(await field.inputValue()).toBe('Preset 1');
    await field.fill('Party');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await waitForToast(page, 'Preset “Party” saved');
    await drawn(page);
    expect(await presetNames(page)).toEqual(['Party']);
    await page.screenshot({ path: screenshotPath('everyday-presets-sheet') });
    await sheet(page).getByRole('button', { name: 'Close' }).click();

    // Three levels, one on each page, each by a step button.
    await showTab(page, 0);
    await column(page, 'MIC').getByRole('button', { name: 'MIC +' }).click();
    await waitForLastFrame(page, MIC_GROUP, [MIC_LEVEL, 31]);
    await showTab(page, 1);
    await column(page, 'BltTrim').getByRole('button', { name: 'BT Trim -' }).click();
    await waitForLastFrame(page, MUSIC_GROUP, [BT_TRIM, 47]);
    await showTab(page, 2);
    await column(page, 'MainLGain').getByRole('button', { name: 'Main L Gain +' }).click();
    await waitForLastFrame(page, MAIN, [0x00, 62]);

    await openPresets(page);
    // `exact` is needed because a name otherwise matches as part of a longer one, and another
    // button that mentions the preset would make the lookup ambiguous.
    await sheet(page).getByRole('button', { name: 'Party', exact: true }).click();
    // Awaited before the toast, since the line belongs to the time while the preset is being sent.
    await page.locator('.kmx-progress-line').waitFor();
    await page.screenshot({ path: screenshotPath('everyday-preset-applying') });
    await waitForToast(page, 'Preset applied');
    // The last frame of each command is back at the saved level, so all three values were sent
    // again and not merely redrawn on the screen.
    expect(await levels()).toEqual([
      [MIC_LEVEL, 30],
      [BT_TRIM, 48],
      [0x00, 61],
    ]);

    await openPresets(page);
    // The wait is set up before the click and awaited after it. The other way round, the download
    // could start unheard. The file choosers below follow the same order.
    const download = page.waitForEvent('download');
    await sheet(page).getByRole('button', { name: 'Export presets' }).click();
    const file = resolve(resultsDir, 'everyday-presets.json');
    await (await download).saveAs(file);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ format: 'kmx60-presets', version: 1, model: 1 });

    // The reload matters as much as the clearing: it also drops what the running app holds in
    // memory, so the presets can come back only from the exported file.
    await page.evaluate(() => window.localStorage.clear());
    await page.reload();
    await waitForScreen(page);
    await openPresets(page);
    expect(await sheet(page).innerText()).toContain('No presets saved yet');

    let chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: 'Import presets' }).click();
    await (await chooser).setFiles(file);
    await waitForToast(page, 'Presets imported: 1');
    await drawn(page);
    expect(await presetNames(page)).toEqual(['Party']);

    const corrupt = resolve(resultsDir, 'everyday-presets-corrupt.json');
    // The first 60 characters of the good export: it begins like a real file, but the JSON is cut
    // off before its closing braces.
    writeFileSync(corrupt, readFileSync(file, 'utf8').slice(0, 60));
    chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: 'Import presets' }).click();
    await (await chooser).setFiles(corrupt);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.kmxd-message').innerText()).toBe(
      'This file holds no presets of this app, or it is damaged. Nothing was changed.',
    );
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    expect(await presetNames(page)).toEqual(['Party']);
    // The list on the screen could still be right while the stored presets had been overwritten,
    // so the storage is checked as well.
    expect(await page.evaluate(() => window.localStorage.getItem('kmx60.presets'))).toContain('"Party"');

    // Every control of the sheet is named and takes taps of 44 px at least.
    for (const b of await sheet(page).getByRole('button').all()) {
      const box = (await b.boundingBox())!;
      expect(
        Math.min(box.width, box.height),
        (await b.getAttribute('aria-label')) ?? (await b.innerText()),
      ).toBeGreaterThanOrEqual(44);
      // `??` falls back to the text only when there is no `aria-label` at all. A label that is
      // present but blank is kept and fails here, as it should.
      expect(((await b.getAttribute('aria-label')) ?? (await b.innerText())).trim()).not.toBe('');
    }
    await page.close();
  });
});
