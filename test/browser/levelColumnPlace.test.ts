/**
 * A level column places where its level stands (value text, thumb, band, slider position, what a
 * screen reader hears) by itself at each step, apart from its template. Whatever way it got there
 * (key steps, the step buttons, a drag, a refused position, a whole redraw with other texts), it
 * must show exactly what a column drawn afresh from the same controller shows.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';

interface Fixture {
  /** Every element of each column of a screen drawn afresh now, and of the one on the page. */
  snapshots(): { shown: string[][]; fresh: string[][]; levels: string[]; sliders: string[] };
  setNone(text: string): void;
  setIndex(column: number, index: number): void;
  redraw(): void;
}

declare global {
  interface Window {
    __fixture?: Fixture;
  }
}

let env: BrowserEnv;
let page: Page;

beforeAll(async () => {
  env = await startBrowserEnv();
  ({ page } = await env.open('test/browser/pages/host.html'));
  await page.waitForFunction(() => !!window.kmx);
  await page.evaluate(async () => {
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<unknown>;
    const { drawApp } = (await load('/src/kmx60/view/app.ts')) as {
      drawApp(ctrl: unknown, container: HTMLElement): void;
    };
    const { RangeColumnModel } = (await load('/src/kmx60/ctrl/rangeColumn.ts')) as {
      RangeColumnModel: new (
        kind: string,
        enumStr: string,
        name: string,
        list: string[],
        curIndex: number,
        upperLimit?: number,
      ) => { curIndex: number; upperLimit: number; updateRangeUi(): void };
    };
    document.documentElement.style.fontSize = '10.4px';
    const list = Array.from({ length: 51 }, (_, i) => (i === 0 ? 'Mute' : String(i)));
    const container = document.getElementById('app') as HTMLElement;
    const ctrl = {
      host: { screen: { requestRedraw: () => drawApp(ctrl, container) } },
      tab_chosenIndex: 0,
      tab_list: ['HOME', 'MUSIC', 'OUTPUT', 'SYSTEM'],
      kmxModelName: 'KMX Series',
      isOnline: true,
      home_leftList: [],
      // Before a snapshot, below a limit of 40, and at the top.
      home_rangeList: [
        new RangeColumnModel('home', 'MUSIC', 'MUSIC', list, -1, 40),
        new RangeColumnModel('home', 'MIC', 'MIC', list, 50, 50),
        new RangeColumnModel('home', 'ECHO', 'ECHO', list, 25, 50),
      ],
      music_rangeList: [],
      output_leftList: [],
      output_rangeList: [],
      system_firmVersion: '0.0.0',
      system_appVersion: '2.0.2',
      system_language: 'english',
      kmx60_ui: { VALUE_NONE: 'no value yet' } as Record<string, string>,
      undo: { kind: 'none' },
      offline_attention: false,
      presets: [],
      presets_open: false,
      presets_applying: null,
      output_isColumnGreyed: () => false,
      // As the controller's: the level is held at its limit.
      home_onChange_range(i: number, p: number) {
        const c = ctrl.home_rangeList[i];
        c.curIndex = Math.min(p, c.upperLimit);
        c.updateRangeUi();
      },
    };
    const describeColumns = (root: Element): string[][] =>
      [...root.querySelectorAll('.kmx-col')].map((col) =>
        [col, ...col.querySelectorAll('*')].map((el) => {
          const attrs = [...el.attributes]
            .filter((a) => a.name !== 'style')
            .map((a) => `${a.name}=${a.value}`)
            .sort();
          const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent);
          const value = el instanceof HTMLInputElement ? ` value=${el.value}` : '';
          return `${el.tagName} [${attrs.join(' ')}] {${(el as HTMLElement).style.cssText}} "${text.join('').trim()}"${value}`;
        }),
      );
    window.__fixture = {
      snapshots() {
        const fresh = document.createElement('div');
        drawApp(ctrl, fresh);
        const out = {
          shown: describeColumns(container),
          fresh: describeColumns(fresh),
          // Where the controller holds each level, and where each slider of the page stands.
          levels: ctrl.home_rangeList.map((c) => String(Math.max(0, c.curIndex))),
          sliders: [...container.querySelectorAll<HTMLInputElement>('input.kmx-slider')].map((s) => s.value),
        };
        // The page's screen is the one drawn last again, for the columns' own comparison.
        drawApp(ctrl, container);
        return out;
      },
      setNone(text) {
        ctrl.kmx60_ui = { VALUE_NONE: text };
      },
      setIndex(column, index) {
        const c = ctrl.home_rangeList[column];
        c.curIndex = index;
        c.updateRangeUi();
      },
      redraw: () => drawApp(ctrl, container),
    };
    drawApp(ctrl, container);
  });
});
afterAll(async () => {
  await env?.close();
});

const column = (id: string) => page.locator(`.kmx-home-col[data-enum="${id}"]`);

async function expectAsFresh(): Promise<void> {
  // What the last action drew, as the page showed it before the fresh draw.
  const { shown, fresh, levels, sliders } = await page.evaluate(() => window.__fixture!.snapshots());
  expect(shown.length).toBe(3);
  expect(sliders).toEqual(levels);
  expect(shown).toEqual(fresh);
}

describe('a column placed step by step shows what one drawn afresh shows', () => {
  it.each<[string, (p: Page) => Promise<void>]>([
    ['as first drawn (one column before a snapshot)', async () => {}],
    [
      'key steps up from no value',
      async (p) => {
        await column('MUSIC').locator('input.kmx-slider').focus();
        for (let k = 0; k < 3; k++) await p.keyboard.press('ArrowUp');
      },
    ],
    ['a key past the limit: held at 40', async (p) => p.keyboard.press('End')],
    [
      'the down button, then the up button twice',
      async () => {
        await column('MUSIC').locator('.kmx-down').click();
        await column('MUSIC').locator('.kmx-up').click();
        await column('MUSIC').locator('.kmx-up').click();
      },
    ],
    [
      'a drag down the middle column',
      async (p) => {
        const box = (await column('ECHO').locator('.kmx-track').boundingBox())!;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        await p.mouse.move(x, y);
        await p.mouse.down();
        await p.mouse.move(x, y + box.height / 4, { steps: 12 });
        await p.mouse.up();
      },
    ],
    [
      'a whole redraw with another text for no value, a column back before a snapshot',
      async (p) => {
        await p.evaluate(() => {
          window.__fixture!.setNone('nothing yet');
          window.__fixture!.setIndex(1, -1);
          window.__fixture!.redraw();
        });
      },
    ],
    [
      'then a key step of that column',
      async (p) => {
        await column('MIC').locator('input.kmx-slider').focus();
        await p.keyboard.press('ArrowUp');
      },
    ],
  ])('%s', async (_what, act) => {
    await act(page);
    await expectAsFresh();
  });
});
