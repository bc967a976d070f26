/**
 * A level column reports each new position once, as a number, through the page's handler: its
 * step buttons step from where the level stands (from -1 before a snapshot, to the first entry),
 * its slider reports the keys and a drag reports every step it passes. Drawn from a fixture
 * controller that records what it is handed and changes nothing.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';

declare global {
  interface Window {
    __calls?: Array<[string, number, number]>;
  }
}

let env: BrowserEnv;
let page: Page;

beforeAll(async () => {
  env = await startBrowserEnv();
  ({ page } = await env.open('test/browser/pages/host.html'));
  await page.waitForFunction(() => !!window.kmx);
  await page.evaluate(async () => {
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<{
      drawApp(ctrl: unknown, container: HTMLElement): void;
    }>;
    const { drawApp } = await load('/src/kmx60/view/app.ts');
    document.documentElement.style.fontSize = '10.4px';
    const list = Array.from({ length: 11 }, (_, i) => String(i));
    // Home positions: before a snapshot, at the top, and in the middle.
    const col = (enumStr: string, curIndex: number) => ({
      enumStr,
      name: enumStr,
      list,
      curIndex,
      thumbStyle: (28 * curIndex) / 10,
      limitStyle: 31,
      progressStyle: { top: 2 + 32 * (1 - curIndex / 10), bottom: 31.5 },
    });
    window.__calls = [];
    const record = (what: string) => (i: number, p: number) => window.__calls?.push([what, i, p]);
    const ctrl = {
      host: { screen: { requestRedraw() {} } },
      tab_chosenIndex: 0,
      tab_list: ['HOME', 'MUSIC', 'OUTPUT', 'SYSTEM'],
      kmxModelName: 'KMX Series',
      isOnline: true,
      home_leftList: [],
      home_rangeList: [col('MUSIC', -1), col('MIC', 10), col('ECHO', 5)],
      music_rangeList: [],
      output_leftList: [],
      output_rangeList: [],
      system_firmVersion: '0.0.0',
      system_appVersion: '2.0.2',
      system_language: 'english',
      kmx60_ui: {},
      undo: { kind: 'none' },
      offline_attention: false,
      presets: [],
      presets_open: false,
      presets_applying: null,
      home_onChange_range: record('home'),
      home_onClick_up: record('up'),
      home_onClick_down: record('down'),
    };
    drawApp(ctrl, document.getElementById('app') as HTMLElement);
  });
});
afterAll(async () => {
  await env?.close();
});

const calls = async (): Promise<Array<[string, number, number]>> => page.evaluate(() => window.__calls!.splice(0));
const column = (id: string) => page.locator(`.kmx-home-col[data-enum="${id}"]`);

describe('a level column reports new positions', () => {
  it.each([
    { id: 'MUSIC', button: 'up', expected: [['home', 0, 0]] },
    { id: 'MUSIC', button: 'down', expected: [['home', 0, 0]] },
    { id: 'MIC', button: 'up', expected: [['home', 1, 10]] },
    { id: 'MIC', button: 'down', expected: [['home', 1, 9]] },
    { id: 'ECHO', button: 'up', expected: [['home', 2, 6]] },
  ])('$id, the $button button: $expected', async ({ id, button, expected }) => {
    await column(id).locator(`.kmx-${button}`).click();
    expect(await calls()).toEqual(expected);
  });

  it('its slider reports a key once, the position it moved to', async () => {
    await column('ECHO').locator('input.kmx-slider').focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('End');
    expect(await calls()).toEqual([
      ['home', 2, 6],
      ['home', 2, 10],
    ]);
  });

  /** Presses the mouse on the middle of the ECHO track: where, and the height of one step there. */
  async function pressOnEcho(): Promise<{ x: number; y0: number; step: number }> {
    const box = (await column('ECHO').locator('.kmx-track').boundingBox())!;
    // 28 of the track's 35 rem are the thumb's travel over 10 steps.
    const step = (box.height * 28) / 35 / 10;
    const x = box.x + box.width / 2;
    const y0 = box.y + box.height / 2;
    await page.mouse.move(x, y0);
    await page.mouse.down();
    return { x, y0, step };
  }

  it('a drag reports every step it passes, once each, and a tremble before it nothing', async () => {
    const { x, y0, step } = await pressOnEcho();
    await page.mouse.move(x, y0 - 3);
    for (let k = 1; k <= 3; k++) await page.mouse.move(x, y0 - k * step - step * 0.1, { steps: 3 });
    await page.mouse.up();
    // The fixture changes nothing, so every step starts from position 5.
    expect(await calls()).toEqual([
      ['home', 2, 6],
      ['home', 2, 7],
      ['home', 2, 8],
    ]);
  });

  it('moves that come within one frame are reported in turn in that frame, and the last as the finger lifts', async () => {
    const { x, y0, step } = await pressOnEcho();
    // The browser's own moves come a frame apart at most; these come all at once, as on a slow page.
    const seen = await page.evaluate(
      async ({ x, y0, step }) => {
        const track = document.querySelector('.kmx-home-col[data-enum="ECHO"] .kmx-track')!;
        const send = (type: string, k: number) =>
          track.dispatchEvent(
            new PointerEvent(type, {
              pointerId: 1,
              pointerType: 'mouse',
              isPrimary: true,
              clientX: x,
              clientY: y0 - k * step - step * 0.1,
              bubbles: true,
            }),
          );
        for (let k = 1; k <= 3; k++) send('pointermove', k);
        const atMoves = window.__calls!.splice(0);
        await new Promise((r) => requestAnimationFrame(r));
        const inFrame = window.__calls!.splice(0);
        send('pointermove', 4);
        send('pointerup', 4);
        return { atMoves, inFrame, atLift: window.__calls!.splice(0) };
      },
      { x, y0, step },
    );
    await page.mouse.up();
    expect(seen).toEqual({
      atMoves: [],
      inFrame: [
        ['home', 2, 6],
        ['home', 2, 7],
        ['home', 2, 8],
      ],
      atLift: [['home', 2, 9]],
    });
    expect(await calls()).toEqual([]);
  });
});
