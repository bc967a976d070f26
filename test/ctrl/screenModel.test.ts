/**
 * A slider step is drawn by its column alone only when nothing else of the screen differs: any
 * difference outside that one column (another column, the Undo bar, the attention, a text, the
 * page itself) must send the step to a whole redraw.
 */
import { describe, expect, it } from 'vitest';
import { readScreen, sameApartFromLevel, type LevelModel, type ScreenModel } from '../../src/kmx60/ctrl/screenModel';
import { createRig, goOnline } from '../support/rig';

type HomePage = Extract<ScreenModel['page'], { kind: 'home' }>;

function homeScreen(): ScreenModel {
  const rig = createRig();
  goOnline(rig);
  rig.host.clock.advance(500);
  const screen = readScreen(rig.ctrl);
  if (screen.page.kind !== 'home' || screen.page.levels.length !== 3) throw new Error('not the Home page');
  return screen;
}

const base = homeScreen();
const home = base.page as HomePage;

const withPage = (page: Partial<HomePage>): ScreenModel => ({ ...base, page: { ...home, ...page } });
const withLevel = (i: number, change: Partial<LevelModel>): ScreenModel =>
  withPage({ levels: home.levels.map((l, k) => (k === i ? { ...l, ...change } : l)) });
/** What a step up of a column changes in it. */
const stepped = (i: number): Partial<LevelModel> => {
  const l = home.levels[i];
  return { index: l.index + 1, position: l.position + 1, text: `${l.text}+`, thumb: l.thumb + 0.5, top: l.top - 0.6 };
};

describe('a screen alike apart from one level column', () => {
  it.each<[string, ScreenModel, number, boolean]>([
    ['the same screen', base, 0, true],
    ['the column itself moved', withLevel(0, stepped(0)), 0, true],
    ['the last column moved', withLevel(2, stepped(2)), 2, true],
    [
      'another column moved as well',
      withPage({
        levels: [{ ...home.levels[0], ...stepped(0) }, { ...home.levels[1], ...stepped(1) }, home.levels[2]],
      }),
      0,
      false,
    ],
    ['only another column moved', withLevel(1, stepped(1)), 0, false],
    ['the Undo bar appeared', { ...base, undo: 'MUSIC 30' }, 0, false],
    ['the online item calls for attention', { ...base, attention: { online: true, homeTab: false } }, 0, false],
    [
      'an option item reads otherwise',
      withPage({ left: home.left.map((o, k) => (k === 0 ? { ...o, value: `${o.value}!` } : o)) }),
      0,
      false,
    ],
    ['the connected unit is gone', withPage({ unit: null }), 0, false],
    ['the page went offline', withPage({ online: false }), 0, false],
    ['a text of the screen changed', { ...base, texts: { ...base.texts, valueNone: '?' } }, 0, false],
    [
      'another page is shown',
      { ...base, chosenTab: 3, page: { kind: 'system', firmVersion: '1', appVersion: '2', language: 'english' } },
      0,
      false,
    ],
    ['the column stands for another parameter', withLevel(0, { id: 'OTHER' }), 0, false],
    ['a column fewer', withPage({ levels: home.levels.slice(0, 2) }), 0, false],
  ])('%s (column %i): %s', (_what, other, index, expected) => {
    expect(sameApartFromLevel(base, other, index)).toBe(expected);
    expect(sameApartFromLevel(other, base, index)).toBe(expected);
  });

  it.each([-1, 3, 0.5, NaN])('no column %s: never alike', (index) => {
    expect(sameApartFromLevel(base, base, index)).toBe(false);
  });
});
