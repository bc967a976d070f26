/**
 * Fingers on a 780 x 390 screen: every control that takes a tap answers over at least 44 x 44 CSS
 * px; option sheets say what they are for, mark the value in force and open with it in view; the
 * scan sheet's device names stay isolated from what is around them and are cut when too long.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceDisplayName } from '../../src/kmx60/deviceName';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import {
  animationsDone,
  connectByTaps,
  drawn,
  online,
  savePageShot,
  sheetItems,
  showTab,
  tab,
  waitForScreen,
} from './support/appPage';

const { kmx60_ui_english: en } = createUiTables();
const MIN_PX = 44;

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

interface HitArea {
  what: string;
  width: number;
  height: number;
}

/**
 * How far from its centre each control still takes a tap: walks out along both axes, asking the
 * page which element a finger there would meet, so hit padding counts and covering elements do not.
 */
function hitAreas(target: Locator): Promise<HitArea[]> {
  return target.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return !!at && el.contains(at);
      };
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 120 && hits(cx + dx * (d + 0.5), cy + dy * (d + 0.5))) d += 0.5;
        return d;
      };
      const what = `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`;
      if (!hits(cx, cy)) return { what: `${what} (covered)`, width: 0, height: 0 };
      return { what, width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) };
    }),
  );
}

const tappable = 'button, [role="tab"], .kmx-track';
const small = (areas: HitArea[]) => areas.filter((a) => a.width < MIN_PX || a.height < MIN_PX);

describe('hit areas at 780 x 390', () => {
  it('every control of every page, and the demo settings button, takes taps over 44 x 44 px or more', async () => {
    const { page } = await env.open('index.html');
    await waitForScreen(page);
    for (const t of [0, 1, 2, 3]) {
      await showTab(page, t);
      const areas = await hitAreas(page.locator(`.kmx-screen :is(${tappable}), #kmx-demo-toggle`));
      expect(areas.length, `page ${t}`).toBeGreaterThan(5);
      expect(small(areas), `page ${t}`).toEqual([]);
    }
  });

  it('the up and down buttons share the room between them: each takes its own taps', async () => {
    const { page } = await env.open('index.html');
    await waitForScreen(page);
    const [up, down] = await Promise.all(
      ['.kmx-up', '.kmx-down'].map((s) => page.locator(`.kmx-home-col[data-enum="MIC"] ${s}`).boundingBox()),
    );
    const middle = (up!.y + up!.height + down!.y) / 2;
    const above = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.className,
      [up!.x + up!.width / 2, middle - 1],
    );
    const below = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.className,
      [up!.x + up!.width / 2, middle + 1],
    );
    expect([above, below]).toEqual([expect.stringContaining('kmx-up'), expect.stringContaining('kmx-down')]);
  });

  it('the buttons of an option sheet and of a dialog take taps over 44 x 44 px', async () => {
    const { page } = await env.open('index.html');
    await waitForScreen(page);
    // Offline an option item opens no sheet.
    await connectByTaps(page);
    await page.locator('.kmx-home-left .kmx-option').nth(1).click();
    await sheetItems(page).first().waitFor();
    // Measured where the sheet comes to rest, not while it rises.
    await animationsDone(page.locator('.kmxd-sheet'));
    // The sheet scrolls; what is in view is what a finger can reach.
    const visible = page.locator('.kmxd-sheet .kmxd-sheet-item:not(.kmxd-sheet-cancel)').first();
    expect(small(await hitAreas(visible))).toEqual([]);
    expect(small(await hitAreas(page.locator('.kmxd-sheet-cancel')))).toEqual([]);
    await page.locator('.kmxd-sheet-cancel').click();
    await online(page).click();
    await page.locator('.kmxd-modal [role="dialog"]').waitFor();
    await animationsDone(page.locator('.kmxd-modal [role="dialog"]'));
    expect(small(await hitAreas(page.locator('.kmxd-modal [role="dialog"] button')))).toEqual([]);
  });
});

describe('option sheets', () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await env.open('index.html'));
    await waitForScreen(page);
    await connectByTaps(page);
  });

  it('Key: titled "Key", the natural key in force checked and in view, nothing else checked', async () => {
    await page.locator('.kmx-home-left .kmx-option').nth(3).click();
    await sheetItems(page).first().waitFor();
    const sheet = page.locator('.kmxd-sheet');
    expect(await sheet.locator('.kmxd-title').innerText()).toBe(en.MusicKeyName);
    expect(await page.getByRole('dialog', { name: en.MusicKeyName as string }).count()).toBe(1);
    const checked = sheet.locator('[aria-checked="true"]');
    expect(await checked.allInnerTexts()).toEqual(['♮']);
    expect(await sheet.locator('[aria-checked="false"]').count()).toBe((en.MusicKeyList as string[]).length - 1);
    expect(await checked.evaluate((el) => el.classList.contains('kmxd-sheet-current'))).toBe(true);
    // Drawn apart from the others, and inside the list's visible part.
    const [current, other] = await Promise.all(
      [checked, sheet.locator('[aria-checked="false"]').first()].map((l) =>
        l.evaluate((el) => getComputedStyle(el).color),
      ),
    );
    expect(current).not.toBe(other);
    const inView = await checked.evaluate((el) => {
      const list = el.closest('.kmxd-sheet-list')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.top >= list.top && r.bottom <= list.bottom && r.bottom <= window.innerHeight;
    });
    expect(inView).toBe(true);
    // The focus starts on it, so the keys move from the value in force.
    expect(await checked.evaluate((el) => el === document.activeElement)).toBe(true);
    await savePageShot(page, 'sheet-key');
    // A pick of another key checks that one next time.
    await sheet.locator('[data-button="9"]').click();
    await page.locator('.kmx-home-left .kmx-option').nth(3).click();
    await sheetItems(page).first().waitFor();
    expect(await page.locator('.kmxd-sheet [aria-checked="true"]').allInnerTexts()).toEqual([
      (en.MusicKeyList as string[])[8],
    ]);
    await page.locator('.kmxd-sheet-cancel').click();
  });
});

describe('a long press by touch on the firmware version box', () => {
  const entries = [
    en.SERVICE_UPDATE_FROM_FILE,
    en.SERVICE_UPDATE_FROM_ADDRESS,
    en.SERVICE_FACTORY_RESET,
    en.PROMPT_CANCEL,
  ] as string[];

  // Where the finger rests, as a share of the box's height: the sheet opens under it, so on lifting
  // the finger is over one of its entries.
  it.each([0.5, 0.8])(
    'held 1.7 s at %f of its height and lifted: the sheet stays open, nothing chosen; then a tap on an entry takes it',
    async (share) => {
      const { page, context } = await env.open('index.html', { viewport: { width: 844, height: 390 }, touch: true });
      await waitForScreen(page);
      await tab(page, 3).tap();
      const box = await page.locator('#system-firm-version').boundingBox();
      if (!box) throw new Error('version box not on screen');
      const finger = { x: box.x + box.width / 2, y: box.y + box.height * share };
      let chooser = false;
      page.on('filechooser', () => (chooser = true));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
      await page.locator('.kmxd-sheet').waitFor({ timeout: 5000 });
      // Held on past the opening, as a person does, before lifting.
      await page.waitForTimeout(200);
      const under = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('.kmxd-sheet-item')?.textContent ?? null,
        finger,
      );
      expect(entries, 'an entry lies under the finger').toContain(under);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await drawn(page);
      await drawn(page);
      expect(await sheetItems(page).allInnerTexts()).toEqual(entries);
      expect(await page.locator('.kmxd-modal [role="dialog"]').count()).toBe(1);
      expect(chooser).toBe(false);

      // A tap begun on an entry is a choice.
      await sheetItems(page)
        .filter({ hasText: en.SERVICE_UPDATE_FROM_ADDRESS as string })
        .tap();
      const prompt = page.locator('.kmxd-modal [role="dialog"]');
      await prompt.locator('input').waitFor();
      expect(await page.locator('.kmxd-sheet').count()).toBe(0);
      expect(await prompt.locator('.kmxd-message').innerText()).toBe(en.PROMPT_INPUT_URL);
    },
  );
});

describe('a double tap that opens a dialog', () => {
  // The dialogs take no touch for their first 350 ms. The second tap is timed on the page's own
  // clock against the dialog's opening, since a loaded machine may deliver it later than it was
  // sent; a run where it came too late to tell anything is skipped, not passed.
  const SETTLE_MS = 350;

  /**
   * Armed before the first tap: when `opened` first matches (the mutation record comes in the
   * task that built the dialog, whose time its touch guard counts from) and when the second
   * touch from now reaches the page.
   */
  async function armDoubleTapClock(page: Page, opened: string) {
    type Clock = { opened: Promise<number>; secondDown: Promise<number> };
    await page.evaluate((selector) => {
      const clock: Clock = {
        opened: new Promise((resolve) => {
          const seen = new MutationObserver(() => {
            if (!document.querySelector(selector)) return;
            seen.disconnect();
            resolve(performance.now());
          });
          seen.observe(document.body, { childList: true, subtree: true });
        }),
        secondDown: new Promise((resolve) => {
          let downs = 0;
          window.addEventListener(
            'pointerdown',
            (e) => {
              downs += 1;
              if (downs === 2) resolve(e.timeStamp);
            },
            true,
          );
        }),
      };
      (window as unknown as { doubleTapClock: Clock }).doubleTapClock = clock;
    }, opened);
    const read = (which: keyof Clock) =>
      page.evaluate((w) => (window as unknown as { doubleTapClock: Clock }).doubleTapClock[w], which);
    return { opened: () => read('opened'), secondDown: () => read('secondDown') };
  }

  // The address entry of the service sheet lies where the prompt it opens has its buttons.
  it.for([60, 150, 250])(
    'the second tap %i ms after the first answers nothing; a tap after that does',
    async (gap, { skip }) => {
      const { page, context } = await env.open('index.html', { viewport: { width: 844, height: 390 }, touch: true });
      await waitForScreen(page);
      await tab(page, 3).tap();
      const box = await page.locator('#system-firm-version').boundingBox();
      if (!box) throw new Error('version box not on screen');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: box.x + 10, y: box.y + 5 }],
      });
      await page.locator('.kmxd-sheet').waitFor({ timeout: 5000 });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const entry = sheetItems(page).filter({ hasText: en.SERVICE_UPDATE_FROM_ADDRESS as string });
      await animationsDone(entry);
      const at = await entry.boundingBox();
      if (!at) throw new Error('entry not on screen');
      const finger = { x: at.x + at.width / 2, y: at.y + at.height / 2 };
      const labels = [en.PROMPT_CONFIRM, en.PROMPT_CANCEL] as string[];
      const clock = await armDoubleTapClock(page, '.kmxd-modal [role="dialog"] input');
      const drawnUnder = () =>
        page.waitForFunction(
          ({ x, y, labels }) => {
            const under = document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null;
            return under !== null && labels.includes(under);
          },
          { ...finger, labels },
          { polling: 'raf', timeout: 10_000 },
        );
      const firstAt = Date.now();
      await page.touchscreen.tap(finger.x, finger.y);
      // The second tap meets a button of the prompt, however late the page drew it.
      await drawnUnder();
      const openedAt = await clock.opened();
      await page.waitForTimeout(Math.max(0, gap - (Date.now() - firstAt)));
      await page.touchscreen.tap(finger.x, finger.y);
      const downAt = await clock.secondDown();
      await drawn(page);
      await drawn(page);
      if (downAt - openedAt >= SETTLE_MS) {
        skip(
          `the page took the second tap ${Math.round(downAt - openedAt)} ms after the prompt opened: too loaded to try`,
        );
      }
      const prompt = page.locator('.kmxd-modal [role="dialog"]');
      expect(await prompt.locator('.kmxd-message').innerText()).toBe(en.PROMPT_INPUT_URL);
      // A tap once the prompt has stood a moment is a choice.
      await page.waitForTimeout(400);
      await prompt
        .locator('button')
        .filter({ hasText: en.PROMPT_CANCEL as string })
        .tap();
      await prompt.waitFor({ state: 'detached' });
    },
  );

  it('a double tap on an option item leaves its sheet open: the second tap on the dimmed area closes nothing', async ({
    skip,
  }) => {
    const { page } = await env.open('index.html', { viewport: { width: 844, height: 390 }, touch: true });
    await waitForScreen(page);
    await connectByTaps(page);
    const item = page.locator('.kmx-home-left .kmx-option').nth(1);
    const at = await item.boundingBox();
    if (!at) throw new Error('option item not on screen');
    const finger = { x: at.x + at.width / 2, y: at.y + at.height / 2 };
    const clock = await armDoubleTapClock(page, '.kmxd-sheet');
    await page.touchscreen.tap(finger.x, finger.y);
    await sheetItems(page).first().waitFor();
    const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className ?? null, finger);
    expect(under, 'the second tap meets the dimmed area').toContain('kmxd-backdrop');
    await page.touchscreen.tap(finger.x, finger.y);
    const late = (await clock.secondDown()) - (await clock.opened());
    await drawn(page);
    await drawn(page);
    if (late >= SETTLE_MS)
      skip(`the page took the second tap ${Math.round(late)} ms after the sheet opened: too loaded to try`);
    expect(await page.locator('.kmxd-sheet').count()).toBe(1);
    // A tap there once the sheet has stood a moment closes it, as before.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(finger.x, finger.y);
    await page.locator('.kmxd-sheet').waitFor({ state: 'detached' });
  });
});

describe('device names in the scan sheet', () => {
  const rlo = '\u202E';
  const longName = `KMX60 living room amplifier next to the television ${'x'.repeat(40)}`;

  it.each([
    { name: `${rlo}06XMK`, what: 'a right-to-left override' },
    { name: '\u2067KMX\u202D60 \u2068room\u202B', what: 'isolates and embeddings left open' },
    { name: longName, what: 'a name too long for the sheet' },
  ])('$what: the name is isolated, on one line, and the sheet around it reads as always', async ({ name }) => {
    const { page } = await env.open(`index.html?name=${encodeURIComponent(name)}`);
    await waitForScreen(page);
    await online(page).click();
    await sheetItems(page).first().waitFor({ timeout: 10_000 });
    const sheet = page.locator('.kmxd-sheet');
    expect(await sheet.locator('.kmxd-title').innerText()).toBe(en.ONLINE_CONNECT);
    const label = sheet.locator('[data-button="1"] .kmxd-sheet-label');
    // The controls are dropped: the name's characters are shown in the order they came.
    const shownName = deviceDisplayName({ id: '', name });
    expect(shownName).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    expect(await label.textContent()).toBe(shownName);
    if (name !== longName) {
      const lefts = await label.evaluate((el) => {
        const text = el.firstChild!;
        const range = document.createRange();
        return Array.from({ length: (text.textContent ?? '').length }, (_c, i) => {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return range.getBoundingClientRect().left;
        });
      });
      expect(lefts, 'each character stands right of the one before it').toEqual([...lefts].sort((a, b) => a - b));
      expect(new Set(lefts).size).toBe(lefts.length);
    }
    const shown = await label.evaluate((el) => {
      const s = getComputedStyle(el);
      const item = el.closest('button')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      return {
        bidi: s.unicodeBidi,
        overflow: s.textOverflow,
        lines: new Set([...range.getClientRects()].map((l) => Math.round(l.top))).size,
        inside: r.left >= item.left - 0.5 && r.right <= item.right + 0.5,
        cut: el.scrollWidth > el.clientWidth,
      };
    });
    expect(shown).toMatchObject({
      bidi: 'isolate',
      overflow: 'ellipsis',
      lines: 1,
      inside: true,
      cut: name === longName,
    });
    // The cancel button after it is not turned around by the override.
    expect(await sheet.locator('.kmxd-sheet-cancel').innerText()).toBe(en.PROMPT_CANCEL);
    const cancelOrder = await sheet.locator('.kmxd-sheet-cancel').evaluate((el) => {
      const range = document.createRange();
      const text = el.firstChild?.firstChild ?? el.firstChild!;
      range.setStart(text, 0);
      range.setEnd(text, 1);
      const first = range.getBoundingClientRect().left;
      range.setStart(text, (text.textContent ?? '').length - 1);
      range.setEnd(text, (text.textContent ?? '').length);
      return first < range.getBoundingClientRect().left;
    });
    expect(cancelOrder, 'Cancel reads left to right').toBe(true);
    await savePageShot(
      page,
      name === longName
        ? 'sheet-devices-long-name'
        : name.startsWith(rlo)
          ? 'sheet-devices-rtl-name'
          : 'sheet-devices-isolates-name',
    );
    // The unit under that name is the one the app connects to.
    await sheetItems(page).first().click();
    await page.waitForSelector('.kmx-online[data-online="true"]', { timeout: 15_000 });
  });
});
