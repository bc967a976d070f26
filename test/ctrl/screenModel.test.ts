/**
 * A slider step is drawn by its column alone only when nothing else of the screen differs: any
 * difference outside that one column (another column, the Undo bar, the attention, a text, the
 * page itself) must send the step to a whole redraw.
 */
import { describe, expect, it } from 'vitest';
import {
  readScreen,
  sameApartFromLevel,
  sameModel,
  type LevelModel,
  type RangeColumnView,
  type ScreenModel,
  type ScreenSource,
} from '../../src/kmx60/ctrl/screenModel';
import type { UndoState } from '../../src/kmx60/ctrl/undo';
import { createRig, goOnline } from '../support/rig';

/**
 * Narrows the page union to its Home member, so the helpers below can reach the levels, option
 * items and unit without a check each time.
 */
type HomePage = Extract<ScreenModel['page'], { kind: 'home' }>;

/**
 * Reads the model from a real connected rig, so the cases start from what the app really shows and
 * not from a hand-written object. The tables below use columns 0 to 2, hence the check for exactly
 * three.
 */
function homeScreen(): ScreenModel {
  const rig = createRig();
  goOnline(rig);
  rig.host.clock.advance(500);
  const screen = readScreen(rig.ctrl);
  if (screen.page.kind !== 'home' || screen.page.levels.length !== 3) throw new Error('not the Home page');
  return screen;
}

/**
 * Built while the file loads, because the tables given to it.each need it before any test runs.
 * Every case shares this one object, so a variant must be a copy and must not write into it.
 */
const base = homeScreen();
/**
 * The cast holds because homeScreen throws for any other page; its return type does not carry that
 * knowledge.
 */
const home = base.page as HomePage;

/**
 * Copies only the screen and its page. The parts not named in the change stay the very same
 * objects as in base, so a case differs just where it says.
 */
const withPage = (page: Partial<HomePage>): ScreenModel => ({ ...base, page: { ...home, ...page } });
/**
 * Replaces column i alone; the other columns keep their identity, and an index outside the list
 * would change no column.
 */
const withLevel = (i: number, change: Partial<LevelModel>): ScreenModel =>
  withPage({ levels: home.levels.map((l, k) => (k === i ? { ...l, ...change } : l)) });
/** What a step up of a column changes in it. */
const stepped = (i: number): Partial<LevelModel> => {
  // Moves each of the five fields that follow the level, so an index of 30 becomes 31 and its text
  // gains a plus sign. The id stays, because a column with another id is a different column and no
  // step.
  const l = home.levels[i];
  return { index: l.index + 1, position: l.position + 1, text: `${l.text}+`, thumb: l.thumb + 0.5, top: l.top - 0.6 };
};

describe('a screen alike apart from one level column', () => {
  // The number is the one column allowed to differ. Each case is true or false for that column
  // only: a move of column 1 is a difference when column 0 is asked about.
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
    // Asked the other way round as well, since the answer must not depend on which screen is the
    // older one. This matters most where one side has a column fewer.
    expect(sameApartFromLevel(other, base, index)).toBe(expected);
  });

  // Valid columns are 0 to 2. The two screens here are the same object, so the false can only come
  // from the index, which has to name a real column before anything is compared.
  it.each([-1, 3, 0.5, NaN])('no column %s: never alike', (index) => {
    expect(sameApartFromLevel(base, base, index)).toBe(false);
  });
});

/**
 * A reading given the one before shares what did not change with it: the view and the screen
 * relay compare by identity first, so a part that changed but came back as the old object would
 * never be drawn, and a part rebuilt though alike would only cost time. Every reading must be what
 * a fresh one gives.
 */
describe('a reading shares the unchanged parts of the one before', () => {
  type Ctrl = ReturnType<typeof createRig>['ctrl'];
  // Flattens a model into a map from path to value, with the root under the empty path. The second
  // level column is found at "/page/levels/1" and its text at "/page/levels/1/text".
  const paths = (m: unknown, at = ''): Map<string, unknown> => {
    const out = new Map<string, unknown>([[at, m]]);
    // The null check is needed because typeof null is also 'object', and Object.entries throws on
    // null.
    if (typeof m === 'object' && m !== null)
      for (const [k, v] of Object.entries(m)) for (const [p, x] of paths(v, `${at}/${k}`)) out.set(p, x);
    return out;
  };

  // The last list names the paths that must come back as new objects; every other object has to be
  // the old one. A level step also lists "/undo", because it puts up an Undo offer.
  it.each<[string, (ctrl: Ctrl) => void, readonly string[]]>([
    ['nothing changed', () => {}, []],
    ['a Home step', (c) => c.home_onChange_range(1, 20), ['/page/levels/1', '/undo']],
    [
      'a second step of the same level',
      (c) => (c.home_onChange_range(1, 20), c.home_onChange_range(1, 21)),
      ['/page/levels/1', '/undo'],
    ],
    ['another page', (c) => c.tab_onClick(1), ['/chosenTab', '/page']],
    ['the other language', (c) => c.system_onClick_chinese(), ['/tabs', '/texts', '/page']],
    ['the presets sheet opened', (c) => c.system_onClick_presets(), ['/presets']],
  ])('%s', (_what, change, changed) => {
    const rig = createRig();
    goOnline(rig);
    rig.host.clock.advance(500);
    const before = readScreen(rig.ctrl);
    change(rig.ctrl);
    rig.host.clock.advance(50);
    const now = readScreen(rig.ctrl, before);
    // Compared with a reading that had nothing to share from, so a stale part kept by mistake is
    // caught even when its path is listed as changed.
    expect(sameModel(now, readScreen(rig.ctrl))).toBe(true);
    const was = paths(before);
    for (const [path, part] of paths(now)) {
      // Identity says something only about objects: equal strings or numbers are === whether
      // shared or not. A path that the earlier reading lacked has nothing to be shared with.
      if (typeof part !== 'object' || part === null || !was.has(path)) continue;
      // A changed part makes everything above it new too: with "/page/levels/1" changed, "/page"
      // and "/page/levels" must be new while "/page/levels/0" is shared. The added slash keeps
      // "/page/levels/1" from matching "/page/levels/10".
      const under = changed.some(
        (c) => path === c || path.startsWith(`${c}/`) || c.startsWith(`${path}/`) || path === '',
      );
      const inChanged = path === '' ? changed.length > 0 : under;
      // Checks both directions: an unchanged part must be the same object, and a changed one must
      // not be. The path is passed as the message so that a failure names the part.
      expect(part === was.get(path), path).toBe(!inChanged);
    }
  });
});

/**
 * Any one member the screen shows, changed alone, makes a reading given the one before differ
 * from it, and alike to a fresh reading: a field left out of the sharing would keep the old value.
 */
describe('a reading given the one before follows every member alone', () => {
  // Drops the readonly marks, so that the cases below can assign to single members.
  type Col = { -readonly [K in keyof RangeColumnView]: RangeColumnView[K] };
  // Builds a column whose geometry follows its index over the values 0 to 10. Index 5 gives a
  // thumb at 14 and a band from 18 to 31.5.
  const col = (enumStr: string, curIndex: number): Col => ({
    enumStr,
    name: enumStr,
    list: Array.from({ length: 11 }, (_, i) => String(i)),
    curIndex,
    thumbStyle: (28 * curIndex) / 10,
    limitStyle: 31,
    progressStyle: { top: 2 + 32 * (1 - curIndex / 10), bottom: 31.5 },
  });
  // A plain object in place of the controller, made anew for each test because the changes write
  // into it. Its fourth Home column has index 12, beyond the last list entry at 10, for the case
  // of an index without a text.
  const source = () => {
    const s = {
      tab_chosenIndex: 0,
      tab_list: ['HOME', 'MUSIC', 'OUTPUT', 'SYSTEM'],
      kmxModelName: 'KMX Series',
      isOnline: true,
      connectedUnitName: 'KMX60-2' as string | null,
      home_leftList: [{ enumStr: 'MODE', value: 'MODE\nA' }],
      home_rangeList: [col('MUSIC', 3), col('MIC', 10), col('ECHO', 5), { ...col('X', 12), thumbStyle: 0 }],
      music_rangeList: [col('BT', 2)],
      output_leftList: [{ enumStr: 'OUT', value: 'OUT\nA' }],
      output_rangeList: [col('L', 1), col('R', 1), col('SUB', 1)],
      system_firmVersion: '1.2.3',
      system_appVersion: '2.0.2',
      system_language: 'english',
      kmx60_ui: { VALUE_NONE: '-', UNDO: 'Undo', ONLINE_CONNECTED_TO: 'Connected to {name}' } as Record<
        string,
        unknown
      >,
      undo: { kind: 'none' } as UndoState,
      offline_attention: false,
      presets: [{ name: 'Party' }],
      presets_open: true,
      presets_applying: null as { name: string; ids: string[]; done: number } | null,
      greyed: false,
      // Reads greyed through this, so it works only when called as a method of the source.
      output_isColumnGreyed(i: number) {
        return this.greyed && i === 2;
      },
    };
    return s;
  };
  type Source = ReturnType<typeof source>;

  // The number is the tab shown during both readings, as a member counts only where the screen
  // shows it. The band top case keeps the height: 18 to 31.5 and 20 to 33.5 are both 13.5 tall, so
  // a comparison of heights alone would miss the move.
  it.each<[string, number, (s: Source) => void]>([
    [
      'a value text alone (a list of other words)',
      0,
      (s) => (s.home_rangeList[1].list = s.home_rangeList[1].list.map((t: string) => `${t}!`)),
    ],
    ['a label', 0, (s) => (s.home_rangeList[0].name = 'MUS')],
    // Outside the list: no text, the slider at its top either way.
    ['an index alone', 0, (s) => (s.home_rangeList[3].curIndex = 13)],
    ['a thumb alone', 0, (s) => (s.home_rangeList[2].thumbStyle = 1)],
    [
      'a band top alone (the band as tall)',
      0,
      (s) => Object.assign(s.home_rangeList[2].progressStyle, { top: 20, bottom: 33.5 }),
    ],
    ['a band bottom alone', 0, (s) => (s.home_rangeList[2].progressStyle.bottom = 20)],
    ['a limit marker', 0, (s) => (s.home_rangeList[0].limitStyle = 10)],
    ['a list one longer', 1, (s) => s.music_rangeList[0].list.push('11')],
    ['a column greyed', 2, (s) => (s.greyed = true)],
    ['an option item', 2, (s) => (s.output_leftList[0].value = 'OUT\nB')],
    ['offline', 0, (s) => (s.isOnline = false)],
    ['the unit name', 0, (s) => (s.connectedUnitName = 'KMX60-3')],
    ['a text of the table', 0, (s) => (s.kmx60_ui.VALUE_NONE = '?')],
    ['the words that name the unit', 0, (s) => (s.kmx60_ui.ONLINE_CONNECTED_TO = 'With {name}')],
    ['a tab name', 3, (s) => (s.tab_list = ['HOME', 'MUSIC', 'OUTPUT', 'SYS'])],
    ['the model name', 3, (s) => (s.kmxModelName = 'KMX60')],
    ['the firmware version', 3, (s) => (s.system_firmVersion = '1.2.4')],
    ['the language', 3, (s) => (s.system_language = 'chinese')],
    ['an Undo offer', 0, (s) => (s.undo = { kind: 'offered', enumStr: 'MIC', before: 3, label: 'MIC 3' } as UndoState)],
    ['a preset name', 1, (s) => (s.presets = [{ name: 'Quiet' }])],
    ['a preset applied', 1, (s) => (s.presets_applying = { name: 'Party', ids: ['MIC'], done: 0 })],
  ])('%s (tab %i)', (_what, tab, change) => {
    const s = source();
    // Chosen before the first reading, so that the tab itself is not the difference found.
    s.tab_chosenIndex = tab;
    const before = readScreen(s as unknown as ScreenSource);
    // Writes into the same source that the first reading came from. That reading must therefore
    // hold its own values: if it kept a reference to, say, progressStyle, it would change along
    // and the two readings would look alike.
    change(s);
    const now = readScreen(s as unknown as ScreenSource, before);
    expect(now).not.toBe(before);
    expect(sameModel(now, before)).toBe(false);
    // Differing from the old reading is not enough; the new one must also carry the new value,
    // which a fresh reading shows.
    expect(sameModel(now, readScreen(s as unknown as ScreenSource))).toBe(true);
  });
});
