/**
 * The levels are safe to touch: a tap on a track changes nothing and sends nothing, a drag moves
 * the level by the finger's travel from where it stands, the keys and the up/down buttons step, and
 * values outside their lists (a unit reporting 0xFF bytes) are drawn on the track.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import {
  connectByTaps,
  drawn,
  dragSlider,
  frames,
  showTab,
  waitForFrameAfter,
  waitForLastFrame,
  waitForScreen,
} from './support/appPage';

const MIC_GROUP = 0x40;
const MIC_LEVEL = 0x20;
const CHECK = 0x05;
/** Home: 51 positions over 28 of the track's 35 rem. */
const HOME_STEP_SHARE = 28 / 35 / 50;

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

const column = (page: Page, enumStr: string) => page.locator(`.kmx-col[data-enum="${enumStr}"]`);
const micFrames = async (page: Page, from: number) =>
  (await frames(page)).slice(from).filter((f) => f.command === MIC_GROUP && f.data[0] === MIC_LEVEL);

/** The drawn thumb's bottom edge, px from the top of the page. */
const thumbBottom = (col: Locator) => col.locator('.kmx-thumb').evaluate((el) => el.getBoundingClientRect().bottom);

describe('Home levels on a connected unit (MIC at 30)', () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await env.open('index.html'));
    await waitForScreen(page);
    await connectByTaps(page);
    await page.waitForFunction(
      () => document.querySelector('.kmx-col[data-enum="MIC"] .kmx-value')?.textContent === '30',
    );
  });

  it('a tap on the track, near its top, its bottom or beside it, changes nothing and sends nothing', async () => {
    const mic = column(page, 'MIC');
    const slider = mic.locator('.kmx-slider');
    const box = (await slider.boundingBox())!;
    const from = (await frames(page)).length;
    // Near the top, near the bottom, and in the hit padding beside the drawn track.
    for (const [x, y] of [
      [0.5, 0.05],
      [0.5, 0.95],
      [-0.2, 0.1],
      [1.2, 0.9],
    ]) {
      await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
    }
    // A finger that trembles a few pixels while it taps is still a tap.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2 - 5, { steps: 3 });
    await page.mouse.up();
    await drawn(page);
    expect(await slider.inputValue()).toBe('30');
    expect(await mic.locator('.kmx-value').innerText()).toBe('30');
    // Sent frames leave at the pool's next 200 ms tick; the heartbeat 4 s on comes after any of them.
    await waitForFrameAfter(page, CHECK, from);
    expect(await micFrames(page, from)).toEqual([]);
  });

  it.each([
    { what: 'from the lower half, up', from: 0.15, to: 0.31 },
    { what: 'from the top, down', from: 0.9, to: 0.75 },
  ])(
    "a drag $what moves the level by the finger's travel, the thumb following from where it was",
    async ({ from, to }) => {
      const mic = column(page, 'MIC');
      const slider = mic.locator('.kmx-slider');
      const start = Number(await slider.inputValue());
      const box = (await slider.boundingBox())!;
      const thumbBefore = await thumbBottom(mic);
      const end = await dragSlider(page, slider, from, to);
      const steps = Math.round((to - from) / HOME_STEP_SHARE);
      expect(end).toBe(start + steps);
      expect(await mic.locator('.kmx-value').innerText()).toBe(String(end));
      // The thumb moved as far as the finger did, within one step.
      const moved = thumbBefore - (await thumbBottom(mic));
      expect(Math.abs(moved - (to - from) * box.height)).toBeLessThanOrEqual(box.height * HOME_STEP_SHARE);
      await waitForLastFrame(page, MIC_GROUP, [MIC_LEVEL, end]);
    },
  );

  it('keys and the up/down buttons still step one position; Home and End go to the ends', async () => {
    const mic = column(page, 'MIC');
    const slider = mic.locator('.kmx-slider');
    const start = Number(await slider.inputValue());
    await slider.focus();
    await page.keyboard.press('ArrowUp');
    await drawn(page);
    expect(Number(await slider.inputValue())).toBe(start + 1);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await drawn(page);
    expect(Number(await slider.inputValue())).toBe(start - 1);
    await mic.locator('.kmx-up').click();
    await drawn(page);
    expect(Number(await slider.inputValue())).toBe(start);
    await mic.locator('.kmx-down').click();
    await drawn(page);
    expect(Number(await slider.inputValue())).toBe(start - 1);
    await slider.focus();
    await page.keyboard.press('Home');
    await drawn(page);
    expect(await slider.inputValue()).toBe('0');
    await waitForLastFrame(page, MIC_GROUP, [MIC_LEVEL, 0]);
  });
});

describe('Home levels by touch, as a phone delivers a finger', () => {
  let page: Page;
  /** One finger on the screen: down at the first point, through the others, up at the last. */
  let finger: (points: Array<[number, number]>) => Promise<void>;
  beforeAll(async () => {
    ({ page } = await env.open('index.html', { touch: true }));
    await waitForScreen(page);
    await connectByTaps(page);
    await page.waitForFunction(
      () => document.querySelector('.kmx-col[data-enum="MIC"] .kmx-value')?.textContent === '30',
    );
    const cdp = await page.context().newCDPSession(page);
    finger = async (points) => {
      const at = ([x, y]: [number, number]) => [{ x, y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
      for (const p of points.slice(1))
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await drawn(page);
    };
  });

  it('a tap near the top of the track changes nothing and sends nothing; a drag moves by the travel', async () => {
    const mic = column(page, 'MIC');
    const slider = mic.locator('.kmx-slider');
    const box = (await slider.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = (share: number) => box.y + box.height * (1 - share);
    const from = (await frames(page)).length;
    await finger([[x, y(0.95)]]);
    expect(await mic.locator('.kmx-value').innerText()).toBe('30');
    await waitForFrameAfter(page, CHECK, from);
    expect(await micFrames(page, from)).toEqual([]);

    const travel = Array.from({ length: 13 }, (_, i): [number, number] => [x, y(0.15 + (0.16 * i) / 12)]);
    await finger(travel);
    const end = 30 + Math.round(0.16 / HOME_STEP_SHARE);
    expect(await mic.locator('.kmx-value').innerText()).toBe(String(end));
    await waitForLastFrame(page, MIC_GROUP, [MIC_LEVEL, end]);
  });
});

describe('a unit that reports 0xFF for every parameter', () => {
  it('every thumb, band and limit marker stands inside its track, on every page', async () => {
    const { page } = await env.open('index.html?snapshot=ff');
    await waitForScreen(page);
    await connectByTaps(page);
    for (const t of [0, 1, 2]) {
      await showTab(page, t);
      const outside = await page.locator('.kmx-track').evaluateAll((tracks) =>
        tracks.flatMap((track) => {
          const r = track.getBoundingClientRect();
          const parts = [...track.querySelectorAll('.kmx-thumb, .kmx-band, .kmx-limit')];
          return parts.flatMap((p) => {
            const b = p.getBoundingClientRect();
            // The limit marker stands left of the track, so only its height is checked against it.
            const inside = b.top >= r.top - 0.5 && b.bottom <= r.bottom + 0.5;
            return inside
              ? []
              : [
                  `${p.getAttribute('class')}: ${Math.round(b.top)}..${Math.round(b.bottom)} not in ${Math.round(r.top)}..${Math.round(r.bottom)}`,
                ];
          });
        }),
      );
      expect(outside, `page ${t}`).toEqual([]);
    }
  });
});
