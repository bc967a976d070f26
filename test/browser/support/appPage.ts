/**
 * Driving the app's own page (index.html on the simulated amplifier) as a user does: taps and
 * drags with the mouse. What the amplifier received is read from the demo's read-only traffic view.
 */
import type { Locator, Page } from 'playwright-core';
import type { DemoFrame, DemoTraffic } from '../../../src/sim/demo/demoWorld';
import { screenshotPath } from './browserEnv';

declare global {
  interface Window {
    __kmxDemo?: DemoTraffic;
    __toasts?: string[];
  }
}

/** For a page's init: every toast's text, in order, however briefly it shows (in `window.__toasts`). */
export function recordToasts(): void {
  window.__toasts = [];
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains('kmxd-toast'))
          window.__toasts?.push(node.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
}

/** Waits until the screen is drawn and the page's start is over (the demo's settings panel comes last). */
export async function waitForScreen(page: Page): Promise<void> {
  await page.waitForSelector('#REM_ADJUST');
  await page.waitForSelector('#kmx-demo-toggle', { state: 'attached' });
}

export const online = (page: Page): Locator => page.locator('.kmx-online');
export const sheetItems = (page: Page): Locator => page.locator('.kmxd-sheet .kmxd-sheet-item');
export const dialog = (page: Page): Locator => page.locator('.kmxd-modal [role="dialog"]');

/** Waits until the element's own opening animations (a sheet rising, a dialog popping) are over. */
export async function animationsDone(target: Locator): Promise<void> {
  await target.evaluate((node) =>
    Promise.all(
      node
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}
export const tab = (page: Page, index: number): Locator => page.locator('.kmx-tab').nth(index);

/**
 * Taps tab `index` and waits until its own page is drawn: the page shown before the tap is still
 * there until the next redraw, and what is measured of it then belongs to removed elements.
 */
export async function showTab(page: Page, index: number): Promise<void> {
  await tab(page, index).click();
  const id = await tab(page, index).getAttribute('id');
  await page.locator(`.kmx-page[aria-labelledby="${id}"]`).waitFor();
  await drawn(page);
}
export const modelName = (page: Page): Promise<string> => page.locator('#kmx-model-name').innerText();
export const tabTexts = (page: Page): Promise<string[]> => page.locator('.kmx-tab').allInnerTexts();

/** Waits for a toast with this text to be on screen. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.body.innerText.includes(t), text, { timeout: 15_000 });
}

/** Saves a screenshot of the page once no toast covers it (they last about two seconds). */
export async function savePageShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.kmxd-toast') === null, undefined, { timeout: 10_000 });
  await page.screenshot({ path: screenshotPath(name) });
}

/**
 * Taps the online item, picks the device from the sheet and waits for the toast of success. A unit
 * remembered from an earlier connection is connected without the sheet; where the sheet opens, the
 * remembered one is listed with its mark.
 */
export async function connectByTaps(page: Page, success = 'Connected', device = 'KMX60'): Promise<void> {
  await online(page).click();
  const toast = waitForToast(page, success);
  const sheet = sheetItems(page).first();
  const up = await Promise.race([sheet.waitFor({ timeout: 10_000 }).then(() => true), toast.then(() => false)]);
  if (up)
    await sheetItems(page)
      .filter({ hasText: new RegExp(`^${device}( \\(last used\\))?$`) })
      .click();
  await toast;
  await page.waitForSelector('.kmx-online[data-online="true"]');
}

/**
 * Picks the demo's amplifier by touch: a tap on the online item, and on the unit once the search's
 * sheet lists it. What the connection then shows is the caller's to wait for.
 */
export async function pickByTouch(page: Page, device = 'KMX60'): Promise<void> {
  await online(page).tap();
  await sheetItems(page).first().waitFor({ timeout: 10_000 });
  await sheetItems(page)
    .filter({ hasText: new RegExp(`^${device}$`) })
    .tap();
}

/** A page init that stores `language` as the app's chosen one before the app starts. */
export const languageInit = (language: string): (() => void) =>
  new Function(`localStorage.setItem('STORAGE_KEY_system_language', ${JSON.stringify(language)})`) as () => void;

/** Resolves once the screen has drawn what the last event asked for (two animation frames on). */
export function drawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * Drags on a slider's track with the mouse from `from` to `to`, both as shares of its height
 * measured from the bottom, in small steps as a finger would. The level moves by the travel, not
 * to the place. Returns the position the slider ended at, once drawn.
 */
export async function dragSlider(page: Page, slider: Locator, from: number, to: number, x = 0.5): Promise<number> {
  const box = await slider.boundingBox();
  if (!box) throw new Error('slider not on screen');
  const px = box.x + box.width * x;
  const y = (share: number) => box.y + box.height * (1 - share);
  await page.mouse.move(px, y(from));
  await page.mouse.down();
  await page.mouse.move(px, y(to), { steps: 12 });
  await page.mouse.up();
  await drawn(page);
  return Number(await slider.inputValue());
}

export function frames(page: Page): Promise<DemoFrame[]> {
  return page.evaluate(() => window.__kmxDemo?.received() ?? []);
}

/** Waits until the amplifier's last frame of `command` has these data bytes; returns it. */
export async function waitForLastFrame(page: Page, command: number, data: number[]): Promise<DemoFrame> {
  await page.waitForFunction(
    ([c, d]) => {
      const f = window.__kmxDemo?.lastFrame(c as number);
      return !!f && JSON.stringify(f.data) === JSON.stringify(d);
    },
    [command, data] as const,
    { timeout: 10_000 },
  );
  return (await page.evaluate((c) => window.__kmxDemo?.lastFrame(c), command)) as DemoFrame;
}

/** Waits for a frame of `command` at or after index `from` of the record. */
export async function waitForFrameAfter(page: Page, command: number, from: number, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    ([c, i]) => (window.__kmxDemo?.received() ?? []).slice(i).some((f) => f.command === c),
    [command, from] as const,
    { timeout },
  );
}

/**
 * The inline pictures shown under `root`, each by the address its `<use>` refers to: `drawn` where
 * that finds a symbol of the page and draws something, `missing` where it does not (a page without
 * the symbols shows an empty box there, and no error).
 */
export function pictureUses(page: Page, root = '.kmx-screen'): Promise<{ drawn: string[]; missing: string[] }> {
  return page.evaluate((root) => {
    const drawn: string[] = [];
    const missing: string[] = [];
    for (const use of document.querySelectorAll<SVGUseElement>(`${root} svg > use`)) {
      if (!use.parentElement?.checkVisibility()) continue;
      const href = use.getAttribute('href') ?? '';
      const target = href.startsWith('#') ? document.getElementById(href.slice(1)) : null;
      const box = use.getBBox();
      (target?.localName === 'symbol' && box.width > 0 && box.height > 0 ? drawn : missing).push(href);
    }
    return { drawn, missing };
  }, root);
}
