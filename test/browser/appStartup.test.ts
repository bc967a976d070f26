/**
 * Start-up of the app's own page in Chromium: the rem fitted to the screen, the root area's size
 * as laid out and as drawn, the language remembered from the last run, and the back key (Escape and
 * the history's back step in a browser), which asks no quit there.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import {
  connectByTaps,
  dialog,
  drawn,
  frames,
  languageInit,
  savePageShot,
  tabTexts,
  waitForScreen,
} from './support/appPage';

const { kmx60_ui_english: en, kmx60_ui_chinese: zh } = createUiTables();
/**
 * Compared with the command of each recorded frame in the back key tests, where its absence shows
 * that Escape did not end the connection.
 */
const DISCONNECT = 0x03;

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

/**
 * Resolves once waitForScreen is satisfied, which the tests do not take as the end of loading:
 * those that measure sizes wait for readyState "complete" themselves, because the load event may
 * still correct the rem.
 */
async function openApp(path = 'index.html', options: Parameters<BrowserEnv['open']>[1] = {}): Promise<Page> {
  const { page } = await env.open(path, options);
  await waitForScreen(page);
  return page;
}

/**
 * Four readings of one element. laidOut and offset ignore CSS transforms, while drawn is the box
 * after them, so the 90 % drawing shows up in drawn alone. rem is the root's inline font size as
 * text with its unit, such as "10.4px".
 */
interface RootBox {
  rem: string;
  laidOut: { width: number; height: number };
  offset: { width: number; height: number };
  drawn: { left: number; top: number; width: number; height: number };
}

function rootBox(page: Page): Promise<RootBox> {
  // Everything is read in a single evaluate, so that the sizes and the rem belong to the same
  // moment even if a correction follows.
  return page.evaluate(() => {
    const el = document.getElementById('REM_ADJUST') as HTMLElement;
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return {
      rem: document.documentElement.style.fontSize,
      laidOut: { width: parseFloat(s.width), height: parseFloat(s.height) },
      offset: { width: el.offsetWidth, height: el.offsetHeight },
      drawn: { left: r.left, top: r.top, width: r.width, height: r.height },
    };
  });
}

describe('display scaling', () => {
  it('at 780 x 390 the rem is 10.4 px; the root area lays out at 693.68 x 390 and is drawn at 624.312 x 351, centred', async () => {
    const page = await openApp();
    // The load event's correction has run and found nothing to correct.
    await page.waitForFunction(() => document.readyState === 'complete');
    const box = await rootBox(page);
    // The short side is 37.5 rem, so 390 / 37.5 = 10.4 px. The width then follows as 66.7 rem x
    // 10.4 = 693.68 px, and 90 % of it is 624.312 px.
    expect(box.rem).toBe('10.4px');
    expect(box.laidOut.width).toBeCloseTo(693.68, 1);
    expect(box.laidOut.height).toBeCloseTo(390, 5);
    // Offset sizes are the laid-out box in whole pixels: the 90 % drawing does not touch them.
    expect(box.offset).toEqual({ width: 694, height: 390 });
    // Layout works in 1/64 px, so the drawn size is within a hundredth of a pixel of the exact one.
    expect(Math.abs(box.drawn.width - 624.312)).toBeLessThan(0.02);
    expect(Math.abs(box.drawn.height - 351)).toBeLessThan(0.02);
    // Centred means equal margins on both sides: about (780 - 624.312) / 2 = 77.84 px at the left
    // and (390 - 351) / 2 = 19.5 px at the top. The measured size is used, so rounding in the
    // width does not count twice.
    expect(box.drawn.left).toBeCloseTo((780 - box.drawn.width) / 2, 1);
    expect(box.drawn.top).toBeCloseTo((390 - box.drawn.height) / 2, 1);
  });

  it('a resize that leaves the root area off by more than 1 px corrects the rem', async () => {
    const page = await openApp();
    await page.waitForFunction(() => document.readyState === 'complete');
    // The root area is still 390 px high when the window becomes 400 px high: 10 px off, well over
    // the 1 px that is tolerated.
    await page.setViewportSize({ width: 800, height: 400 });
    // Expected short side 400, real 390: 400 / 37.5 x 400 / 390 = 10.94 px.
    await page.waitForFunction(() => document.documentElement.style.fontSize === '10.94px');
    const box = await rootBox(page);
    // 37.5 x 10.94 = 410.25 px, which shows that the new rem has reached the layout and not just
    // the root's style attribute.
    expect(box.laidOut.height).toBeCloseTo(37.5 * 10.94, 1);
  });

  it('text on the screen cannot be selected and a press and hold opens no menu', async () => {
    const page = await openApp();
    const style = await page.locator('.kmx-screen').evaluate((el) => getComputedStyle(el).userSelect);
    expect(style).toBe('none');
    // dispatchEvent returns false when a handler called preventDefault on a cancelable event.
    // Without cancelable the result would be true whatever the handlers did, and without bubbles a
    // handler on an ancestor of the tab would not hear the event.
    const menuAllowed = await page
      .locator('.kmx-tab')
      .first()
      .evaluate((el) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    expect(menuAllowed).toBe(false);
    const touchAction = await page.evaluate(() => document.body.style.touchAction);
    // With "manipulation" the browser still pans and pinch-zooms but drops the double-tap zoom, so
    // quick repeated taps stay plain taps.
    expect(touchAction).toBe('manipulation');
  });
});

/** Border-box sizes in rem of every element matching `selector`, read from the drawn box (90 %). */
function sizesInRem(page: Page, selector: string): Promise<Array<{ w: number; h: number; font: number }>> {
  return page.locator(selector).evaluateAll((els) => {
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return els.map((el) => {
      const r = el.getBoundingClientRect();
      // The box is measured after the 90 % drawing, so it is divided by 0.9 before it is turned
      // into rem: a tab 7.8 rem wide lays out at 81.12 px and is drawn at 73.008 px, and 73.008 /
      // 0.9 / 10.4 = 7.8. The computed font size is untouched by the transform and needs the rem
      // alone.
      return { w: r.width / 0.9 / rem, h: r.height / 0.9 / rem, font: parseFloat(getComputedStyle(el).fontSize) / rem };
    });
  });
}

describe('layout in rem', () => {
  // [tab, selector, count, width, height, text size]; null where the layout leaves it free.
  const table: Array<[number, string, number, number | null, number | null, number | null]> = [
    [0, '.kmx-tabs', 1, 9.8, 37.5, null],
    [0, '.kmx-tab', 4, 7.8, 5.6, 1.6],
    [0, '.kmx-model', 1, null, null, 1.4],
    [0, '.kmx-home-left', 1, 8.5, 37.5, null],
    [0, '.kmx-online svg', 1, 8, 5.7, null],
    [0, '.kmx-option-text', 4, null, null, 1.6],
    [0, '.kmx-home-col', 3, 14.3, 37.5, null],
    [0, '.kmx-home-col .kmx-track', 3, 3, 35, null],
    [0, '.kmx-home-col .kmx-slider', 3, 3, 35, null],
    [0, '.kmx-thumb', 3, 3, 5.9, null],
    [0, '.kmx-limit', 3, 1, 1, null],
    [0, '.kmx-trim', 6, 3, 3, null],
    [0, '.kmx-label', 3, null, null, 1.6],
    [0, '.kmx-value', 3, null, null, 1.6],
    [1, '.kmx-music-col', 4, 10.9, 37.5, null],
    [1, '.kmx-music-col .kmx-track', 4, 3, 25, null],
    [2, '.kmx-output-left', 1, 8.5, 37.5, null],
    [2, '.kmx-output-col', 4, 10.3, 37.5, null],
    [2, '.kmx-output-col .kmx-track', 4, 3, 25, null],
    [3, '.kmx-system-row', 1, 50, null, null],
    [3, '.kmx-version', 2, 9.7, 20.2, 1.6],
    [3, '.kmx-language', 2, 6.8, 6.1, 1.6],
  ];

  it('every part of each page has its size and text size in rem', async () => {
    const page = await openApp();
    await page.waitForFunction(() => document.readyState === 'complete');
    for (const [tabIndex, selector, count, w, h, font] of table) {
      // Each row selects its own tab, so rows can be added or reordered freely; clicking the tab
      // that is already chosen does no harm.
      await page.locator('.kmx-tab').nth(tabIndex).click();
      await page.locator(selector).first().waitFor();
      const sizes = await sizesInRem(page, selector);
      // The count is checked first because the loop below would pass unnoticed over a column or
      // button that is not there.
      expect(sizes, selector).toHaveLength(count);
      for (const s of sizes) {
        // Within a hundredth of a rem: the drawn box is placed on 1/64 px.
        if (w !== null) expect(s.w, `${selector} width`).toBeCloseTo(w, 2);
        if (h !== null) expect(s.h, `${selector} height`).toBeCloseTo(h, 2);
        // The text size comes from the computed style, not from the drawn box, so it is held to a
        // much tighter tolerance than width and height.
        if (font !== null) expect(s.font, `${selector} text`).toBeCloseTo(font, 5);
      }
    }
  });

  it('the online item and the four option items of Home share the left column in equal heights', async () => {
    const page = await openApp();
    const heights = (await sizesInRem(page, '.kmx-home-left .kmx-left-item')).map((s) => s.h);
    expect(heights).toHaveLength(5);
    // The spread between tallest and shortest is compared, not a fixed height, so the items may
    // change size as long as they do so together.
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(0.01);
  });
});

describe('every text inside its box, in both languages', () => {
  // One list serves all four pages: a selector that matches nothing on the page in view simply
  // adds no element to the check.
  const boxes =
    '.kmx-model, .kmx-tab, .kmx-option, .kmx-label, .kmx-value, .kmx-version, .kmx-language, .kmx-online-hint';
  // In tab order, since the tab index picks the name; the names also form the page ids and the
  // screenshot names.
  const pageNames = ['home', 'music', 'output', 'system'];

  /** The fonts Chromium drew an element's text with (DevTools protocol), with their glyph counts. */
  async function fontsOf(page: Page, selector: string): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    // The order matters: the CSS domain refuses to start before the DOM domain is enabled, and
    // querySelector needs the root's node id from getDocument.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    // This takes the first match only, so for the tabs it is the first tab's text that is
    // examined.
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    await cdp.detach();
    // Only the family names are returned; a text drawn with several fonts gives several names.
    return fonts.map((f) => f.familyName);
  }

  it.each([
    { language: 'english', tag: 'english' },
    { language: 'chinese', tag: 'chinese' },
  ])('$language: connected and offline, on every page; screenshots saved', async ({ language, tag }) => {
    const page = await openApp('index.html', {
      init: languageInit(language),
    });
    if (language === 'chinese') {
      // Real glyphs, not boxes: the tab's text is drawn with a CJK font.
      expect((await fontsOf(page, '.kmx-tab')).join(', ')).toMatch(/CJK/);
    }
    const t = language === 'chinese' ? zh : en;
    // Its name is the text it shows, so that a voice command reading it reaches it.
    expect(await page.locator('.kmx-online').getAttribute('aria-label')).toBe(t.ONLINE_HINT);
    expect(await page.locator('.kmx-online').innerText()).toBe(t.ONLINE_HINT);
    // Runs once offline and once connected, because the texts differ between the two states.
    // Connected, each page is saved as a screenshot; offline, just Home is.
    const check = async (state: string) => {
      for (const tabIndex of [0, 1, 2, 3]) {
        await page.locator('.kmx-tab').nth(tabIndex).click();
        await page.locator(`#page-${pageNames[tabIndex]}`).waitFor();
        const outside = await page.locator(boxes).evaluateAll((els) =>
          els.flatMap((el) => {
            // The box inside its borders, as drawn (90 %), against the drawn lines of its text.
            const r = el.getBoundingClientRect();
            const s = getComputedStyle(el);
            // Border widths come from the computed style in laid-out pixels, whereas the box is in
            // drawn ones, so they are scaled by 0.9 to match.
            const left = r.left + parseFloat(s.borderLeftWidth) * 0.9;
            const right = r.right - parseFloat(s.borderRightWidth) * 0.9;
            const range = document.createRange();
            // A range over the contents gives separate rectangles for the lines of a wrapped text,
            // so each line is held against the box. Only the left and right edges are compared,
            // not the height.
            range.selectNodeContents(el);
            const lines = [...range.getClientRects()].filter((l) => l.width > 0);
            const over = lines.some((l) => l.left < left - 0.01 || l.right > right + 0.01);
            // An element that overflows yields its class and text, so a failure names the
            // offender; one that fits yields nothing.
            return over ? [`${el.getAttribute('class') ?? ''}: ${el.textContent?.trim()}`] : [];
          }),
        );
        expect(outside, `${state}, page ${tabIndex}`).toEqual([]);
        if (state === 'connected') await savePageShot(page, `page-${pageNames[tabIndex]}-${tag}`);
        else if (tabIndex === 0) await savePageShot(page, `page-home-before-connecting-${tag}`);
      }
    };
    await check('offline');
    // The check ends on the System page, and the online item that connecting needs is on Home.
    await page.locator('.kmx-tab').nth(0).click();
    await connectByTaps(page, t.PROMPT_CONNECT_SUCC as string);
    // The label may go on after a space, but the disconnect text has to be its beginning and end
    // at a word boundary.
    expect(await page.locator('.kmx-online').getAttribute('aria-label')).toMatch(
      new RegExp(`^${t.ONLINE_DISCONNECT as string}( |$)`),
    );
    // The name is waited for so that the check below measures the model text of a connected unit,
    // not the one shown before.
    await page.waitForFunction(() => document.getElementById('kmx-model-name')?.textContent?.includes('KMX-60C'));
    await check('connected');
  });
});

describe('language at start-up', () => {
  it.each([
    { stored: 'chinese', tabs: zh.TabList, pressed: '中文' },
    { stored: 'english', tabs: en.TabList, pressed: 'English' },
    { stored: null, tabs: en.TabList, pressed: 'English' },
  ])('stored $stored: the tabs read $tabs', async ({ stored, tabs, pressed }) => {
    // For the null case no init script runs, so nothing is stored beforehand and the app has to
    // fall back to English.
    const page = await openApp('index.html', {
      init: stored ? languageInit(stored) : undefined,
    });
    expect(await tabTexts(page)).toEqual(tabs);
    await page.locator('.kmx-tab').nth(3).click();
    expect(await page.getByRole('button', { name: pressed, exact: true }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('back key (Escape, the history back step): no quit in a browser', () => {
  it('Escape on the main screen asks nothing, and the app goes on as it was, also connected', async () => {
    const page = await openApp();
    await page.keyboard.press('Escape');
    // count() does not wait, so without letting the page draw first a dialog about to appear would
    // be missed and the test would pass wrongly.
    await drawn(page);
    expect(await dialog(page).count()).toBe(0);
    await page.locator('.kmx-tab').nth(1).click();
    await page.waitForSelector('#page-music');
    await page.locator('.kmx-tab').nth(0).click();
    await connectByTaps(page);
    // Connecting has already produced frames; remembering their number limits the later check to
    // what was sent after Escape.
    const from = (await frames(page)).length;
    await page.keyboard.press('Escape');
    await drawn(page);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.locator('.kmx-online[data-online="true"]').count()).toBe(1);
    expect((await frames(page)).slice(from).map((f) => f.command)).not.toContain(DISCONNECT);
    expect(await page.evaluate(() => document.body.innerText.includes('closed'))).toBe(false);
  });

  it('the history back step on the main screen leaves the page for the one before, as on any page', async () => {
    // The host page is opened first so that the history holds an entry for the back step to return
    // to.
    const { page } = await env.open('test/browser/pages/host.html');
    await page.goto(`${env.baseUrl}/index.html`);
    await waitForScreen(page);
    await page.goBack();
    await page.waitForURL(/pages\/host\.html$/);
    expect(await page.locator('#REM_ADJUST').count()).toBe(0);
  });

  it('the history back step with a dialog open closes the dialog and stays on the page', async () => {
    const page = await openApp();
    await page.locator('.kmx-tab').nth(3).click();
    await page.locator('#system-firm-version').focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await page.locator('.kmxd-sheet').waitFor();
    await page.goBack();
    await page.locator('.kmxd-sheet').waitFor({ state: 'detached' });
    // Address and root area together show that the back step was spent on closing the sheet and
    // the app was not left.
    expect(page.url()).toMatch(/index\.html$/);
    expect(await page.locator('#REM_ADJUST').count()).toBe(1);
  });

  it('Escape while the demo settings are open closes them and asks nothing', async () => {
    const page = await openApp();
    await page.locator('#kmx-demo-toggle').click();
    await page.locator('#kmx-demo-panel').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('#kmx-demo-panel').waitFor({ state: 'hidden' });
    expect(await dialog(page).count()).toBe(0);
  });
});

describe('the running app for debugging', () => {
  it('is window.kmx60, the assembled app, which nothing can replace or remove', async () => {
    const page = await openApp();
    await connectByTaps(page);
    // The app object cannot be passed out to the test, so the attempts are made inside the page
    // and plain values are returned.
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const app = w.kmx60 as {
        app_kmx60Ctrl: { isOnline: boolean };
        BleSocketManager: { socketIsConnect: boolean; TAG: string };
        kmx60_ui: Record<string, unknown>;
      };
      const descriptor = Object.getOwnPropertyDescriptor(window, 'kmx60');
      // The properties are evaluated from top to bottom, so "still" is read after the attempts to
      // replace and remove. Reflect.set and Reflect.deleteProperty report a refusal as false,
      // where a plain assignment or delete in strict code would throw and end the evaluation.
      return {
        online: app.app_kmx60Ctrl.isOnline,
        linked: app.BleSocketManager.socketIsConnect,
        tag: app.BleSocketManager.TAG,
        tabs: app.kmx60_ui.TabList,
        descriptor: { writable: descriptor?.writable, configurable: descriptor?.configurable },
        replaced: Reflect.set(window, 'kmx60', {}),
        removed: Reflect.deleteProperty(window, 'kmx60'),
        fieldReplaced: Reflect.set(app, 'app_kmx60Ctrl', null),
        still: w.kmx60 === app && app.app_kmx60Ctrl !== null,
      };
    });
    expect(seen).toEqual({
      online: true,
      linked: true,
      tag: 'BleSocketManager',
      tabs: en.TabList,
      descriptor: { writable: false, configurable: false },
      replaced: false,
      removed: false,
      fieldReplaced: false,
      still: true,
    });
  });
});
