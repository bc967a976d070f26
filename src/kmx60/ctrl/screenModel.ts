import type { UiTable, UiTextKey } from '../contracts';
import type { OptionItem, RangeColumn } from './pageTypes';
import { TRACK_BOUNDS, type TrackKind } from './rangeColumn';

/** The firmware version the store holds before any unit has told one. */
const UNTOLD_VERSION = '0.0.0';
import type { UndoState } from './undo';

/** What the screen model reads of a range column. */
export type RangeColumnView = Pick<
  RangeColumn,
  'enumStr' | 'name' | 'list' | 'curIndex' | 'thumbStyle' | 'limitStyle' | 'progressStyle'
>;

/**
 * The controller's members that the screen shows. The screen model is read from these alone, so
 * it can be read from any object that has them (a test fixture).
 */
export interface ScreenSource {
  readonly tab_chosenIndex: number;
  readonly tab_list: readonly string[];
  readonly kmxModelName: string;
  readonly isOnline: boolean;
  /** The connected unit's advertised name (bidi controls dropped) while online. */
  readonly connectedUnitName?: string | null;
  readonly home_leftList: readonly OptionItem[];
  readonly home_rangeList: readonly RangeColumnView[];
  readonly music_rangeList: readonly RangeColumnView[];
  readonly output_leftList: readonly OptionItem[];
  readonly output_rangeList: readonly RangeColumnView[];
  readonly system_firmVersion: string;
  readonly system_appVersion: string;
  readonly system_language: string;
  readonly kmx60_ui: Readonly<UiTable>;
  /** The change the Undo bar offers to take back. */
  readonly undo: UndoState;
  /** Offline, a change was just refused: the online item (or the Home tab) draws the eye. */
  readonly offline_attention: boolean;
  /** The saved presets, whether their sheet is open, and a preset being applied. */
  readonly presets: ReadonlyArray<{ readonly name: string }>;
  readonly presets_open: boolean;
  readonly presets_applying: { readonly name: string; readonly ids: readonly string[]; readonly done: number } | null;
  /** With output mode 1 the third and fourth columns are greyed and take no drags. */
  output_isColumnGreyed(index: number): boolean;
}

/** The four tabs. */
export const TAB_COUNT = 4;

/** Track heights in rem: tall on Home, short on Music and Output. */
export const TRACK_HEIGHT: Readonly<Record<TrackKind, number>> = { home: 35, short: 25 };

/** Where a level column stands on the screen, which decides its layout. */
export type LevelPage = 'home' | 'music' | 'output';

/**
 * What one level column shows, in plain values: the slider's position and the places of its
 * pictures already kept inside the track (a snapshot of 0xFF bytes gives levels far outside it).
 */
export interface LevelModel {
  readonly page: LevelPage;
  /** The parameter identifier; also where the answers of the column go. */
  readonly id: string;
  readonly label: string;
  /** `list[curIndex]`, empty when the index lies outside the list. */
  readonly text: string;
  /** The column's index as the controller holds it (-1 before a snapshot); the step buttons step from it. */
  readonly index: number;
  /** The slider's position, 0 to `max`. */
  readonly position: number;
  readonly max: number;
  readonly track: TrackKind;
  /** rem: the progress band's top edge below the track's top and its height, the thumb's bottom edge. */
  readonly top: number;
  readonly band: number;
  readonly thumb: number;
  /** rem above the track's bottom; undefined where the track has no limit marker. */
  readonly limit: number | undefined;
  /** Greyed out: the slider and the step buttons take nothing. */
  readonly greyed: boolean;
  /**
   * Offline the column takes no change: it says so (aria-disabled) but stays reachable, so that a
   * tap or a key still reaches the controller, which tells the user to connect first.
   */
  readonly inert: boolean;
}

export interface OptionModel {
  readonly id: string;
  /** The label, a line break, and the value text. */
  readonly value: string;
  /** Offline: takes no change, as a level column. */
  readonly inert: boolean;
}

/** The texts of the active table that the screen shows outside the pages' items. */
export interface ScreenTexts {
  readonly turnSideways: string;
  readonly connect: string;
  readonly disconnect: string;
  readonly onlineHint: string;
  readonly valueNone: string;
  readonly firmVersion: string;
  readonly appVersion: string;
  readonly undo: string;
  readonly presets: string;
}

/** The presets sheet, while it is open: the saved presets' names and the sheet's texts. */
export interface PresetsModel {
  readonly names: readonly string[];
  readonly texts: {
    readonly title: string;
    readonly save: string;
    readonly export: string;
    readonly import: string;
    readonly close: string;
    readonly rename: string;
    readonly remove: string;
    readonly none: string;
  };
}

export type PageModel =
  | {
      readonly kind: 'home';
      readonly online: boolean;
      /** The connected unit beside the online item: its name, and what a screen reader says of it. */
      readonly unit: { readonly name: string; readonly spoken: string } | null;
      readonly left: readonly OptionModel[];
      readonly levels: readonly LevelModel[];
    }
  | { readonly kind: 'music'; readonly levels: readonly LevelModel[] }
  | { readonly kind: 'output'; readonly left: readonly OptionModel[]; readonly levels: readonly LevelModel[] }
  | {
      readonly kind: 'system';
      /** Absent until a unit has told its version. */
      readonly firmVersion: string | undefined;
      readonly appVersion: string;
      readonly language: string;
    }
  | { readonly kind: 'none' };

/** Everything the screen shows, read from the controller; the view draws this and nothing else. */
export interface ScreenModel {
  readonly online: boolean;
  readonly modelName: string;
  readonly chosenTab: number;
  readonly tabs: readonly string[];
  readonly texts: ScreenTexts;
  /** Only the chosen page is on the screen. */
  readonly page: PageModel;
  /** A change was refused offline: the online item draws the eye, or the Home tab from another page. */
  readonly attention: { readonly online: boolean; readonly homeTab: boolean };
  /** The label of the change the Undo bar offers to take back; undefined while none is offered. */
  readonly undo: string | undefined;
  /** The presets sheet; undefined while it is closed. */
  readonly presets: PresetsModel | undefined;
  /** How far a preset being applied has come ("Applying “Party”: 2 of 3"); undefined while none is. */
  readonly presetProgress: string | undefined;
}

function text(ctrl: ScreenSource, key: UiTextKey): string {
  const t = ctrl.kmx60_ui[key];
  return typeof t === 'string' ? t : '';
}

/** The value text of a column: `list[curIndex]`, empty when the index lies outside the list. */
export function valueText(col: RangeColumnView): string {
  const i = col.curIndex;
  return Number.isInteger(i) && i >= 0 && i < col.list.length ? String(col.list[i]) : '';
}

const finiteOr = (x: number, fallback: number): number => (Number.isFinite(x) ? x : fallback);
const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

const alike = (a: unknown, b: unknown): boolean => a === b || (a !== a && b !== b);

/**
 * `last` when it holds what `now` holds, value for value (the two built by the same code, so key
 * for key, their parts already shared); otherwise `now`.
 */
function keep<T extends object>(last: T | undefined, now: T): T {
  if (last === undefined || last === now) return now;
  for (const k in now) if (!alike(last[k], now[k])) return now;
  return last;
}

function keepList<T>(last: readonly T[] | undefined, now: readonly T[]): readonly T[] {
  if (last === undefined || last.length !== now.length) return now;
  for (let i = 0; i < now.length; i++) if (last[i] !== now[i]) return now;
  return last;
}

function level(page: LevelPage, col: RangeColumnView, greyed: boolean, inert: boolean, last?: LevelModel): LevelModel {
  const track: TrackKind = page === 'home' ? 'home' : 'short';
  const h = TRACK_HEIGHT[track];
  const b = TRACK_BOUNDS[track];
  const max = Math.max(0, col.list.length - 1);
  // Drawn inside the track whatever the store holds: the band's top edge, the thumb and the limit
  // marker each within what positions 0 to n - 1 give; an inverted band is empty.
  const top = clamp(finiteOr(col.progressStyle.top, h), b.bandTop[0], Math.min(b.bandTop[1], h));
  const bottom = clamp(finiteOr(col.progressStyle.bottom, h), 0, h);
  return keep(last, {
    page,
    id: col.enumStr,
    label: col.name,
    text: valueText(col),
    index: col.curIndex,
    position: clamp(Number.isInteger(col.curIndex) ? col.curIndex : 0, 0, max),
    max,
    track,
    top,
    band: Math.max(0, bottom - top),
    thumb: clamp(finiteOr(col.thumbStyle, 0), b.thumb[0], b.thumb[1]),
    limit: b.limit ? clamp(finiteOr(col.limitStyle, 0), b.limit[0], b.limit[1]) : undefined,
    greyed,
    inert,
  });
}

function levels(
  page: LevelPage,
  cols: readonly RangeColumnView[],
  greyed: (i: number) => boolean,
  inert: boolean,
  last: readonly LevelModel[] | undefined,
): readonly LevelModel[] {
  return keepList(
    last,
    cols.map((c, i) => level(page, c, greyed(i), inert, last?.[i])),
  );
}

const options = (
  items: ScreenSource['home_leftList'],
  inert: boolean,
  last: readonly OptionModel[] | undefined,
): readonly OptionModel[] =>
  keepList(
    last,
    items.map((i, k) => keep(last?.[k], { id: i.enumStr, value: i.value, inert })),
  );

function unitModel(
  ctrl: ScreenSource,
  last: { readonly name: string; readonly spoken: string } | null | undefined,
): { readonly name: string; readonly spoken: string } | null {
  const name = ctrl.isOnline ? ctrl.connectedUnitName : null;
  if (typeof name !== 'string' || name === '') return null;
  const template = text(ctrl, 'ONLINE_CONNECTED_TO');
  // Read at every step of a drag: the words are put together again only when they change.
  if (last && last.name === name && spokenTemplate.get(last) === template) return last;
  const unit = { name, spoken: template.replace('{name}', name) };
  spokenTemplate.set(unit, template);
  return unit;
}

/** The words each unit model's `spoken` was made from. */
const spokenTemplate = new WeakMap<object, string>();

const never = (): boolean => false;

function pageModel(ctrl: ScreenSource, last: PageModel | undefined): PageModel {
  const inert = !ctrl.isOnline;
  switch (ctrl.tab_chosenIndex) {
    case 0: {
      const l = last?.kind === 'home' ? last : undefined;
      return keep(l, {
        kind: 'home',
        online: ctrl.isOnline,
        unit: unitModel(ctrl, l?.unit),
        left: options(ctrl.home_leftList, inert, l?.left),
        levels: levels('home', ctrl.home_rangeList, never, inert, l?.levels),
      });
    }
    case 1: {
      const l = last?.kind === 'music' ? last : undefined;
      return keep(l, { kind: 'music', levels: levels('music', ctrl.music_rangeList, never, inert, l?.levels) });
    }
    case 2: {
      const l = last?.kind === 'output' ? last : undefined;
      return keep(l, {
        kind: 'output',
        left: options(ctrl.output_leftList, inert, l?.left),
        levels: levels('output', ctrl.output_rangeList, (i) => ctrl.output_isColumnGreyed(i), inert, l?.levels),
      });
    }
    case 3:
      return keep(last?.kind === 'system' ? last : undefined, {
        kind: 'system',
        // The store's start value until a unit tells its own: no amplifier runs a 0.0.0.
        firmVersion: ctrl.system_firmVersion === UNTOLD_VERSION ? undefined : ctrl.system_firmVersion,
        appVersion: ctrl.system_appVersion,
        language: ctrl.system_language,
      });
    default:
      return last?.kind === 'none' ? last : { kind: 'none' };
  }
}

/**
 * The screen as the controller's members give it now. Given the screen read before (`last`), each
 * part that reads the same is `last`'s own object (and `last` itself when nothing changed), so a
 * comparison with it stops at the first identical part: at a slider step, all but one column.
 */
export function readScreen(ctrl: ScreenSource, last?: ScreenModel): ScreenModel {
  return keep(last, {
    online: ctrl.isOnline,
    modelName: ctrl.kmxModelName,
    chosenTab: ctrl.tab_chosenIndex,
    tabs: keepList(last?.tabs, ctrl.tab_list.slice(0, TAB_COUNT)),
    texts: keep(last?.texts, {
      turnSideways: text(ctrl, 'PROMPT_TURN_SIDEWAYS'),
      connect: text(ctrl, 'ONLINE_CONNECT'),
      disconnect: text(ctrl, 'ONLINE_DISCONNECT'),
      onlineHint: text(ctrl, 'ONLINE_HINT'),
      valueNone: text(ctrl, 'VALUE_NONE'),
      firmVersion: text(ctrl, 'system_firmVersion'),
      appVersion: text(ctrl, 'system_appVersion'),
      undo: text(ctrl, 'UNDO'),
      presets: text(ctrl, 'SYSTEM_PRESETS'),
    }),
    page: pageModel(ctrl, last?.page),
    attention: keep(last?.attention, {
      online: !ctrl.isOnline && ctrl.offline_attention,
      // Offline, after a refused change on another page, the Home tab leads the way to the online item.
      homeTab: !ctrl.isOnline && ctrl.offline_attention && ctrl.tab_chosenIndex !== 0,
    }),
    undo: ctrl.undo.kind === 'offered' && ctrl.isOnline ? ctrl.undo.label : undefined,
    presets: ctrl.presets_open ? presetsModel(ctrl, last?.presets) : undefined,
    presetProgress: presetProgress(ctrl),
  });
}

function presetsModel(ctrl: ScreenSource, last: PresetsModel | undefined): PresetsModel {
  return keep(last, {
    names: keepList(
      last?.names,
      ctrl.presets.map((p) => p.name),
    ),
    texts: keep(last?.texts, {
      title: text(ctrl, 'SYSTEM_PRESETS'),
      save: text(ctrl, 'PRESET_SAVE'),
      export: text(ctrl, 'PRESET_EXPORT'),
      import: text(ctrl, 'PRESET_IMPORT'),
      close: text(ctrl, 'PRESET_CLOSE'),
      rename: text(ctrl, 'PRESET_RENAME'),
      remove: text(ctrl, 'PRESET_DELETE'),
      none: text(ctrl, 'PRESET_NONE'),
    }),
  });
}

function presetProgress(ctrl: ScreenSource): string | undefined {
  const a = ctrl.presets_applying;
  if (!a) return undefined;
  const values: Record<string, string> = { name: a.name, done: String(a.done), total: String(a.ids.length) };
  return text(ctrl, 'PRESET_APPLYING').replace(/\{(\w+)\}/g, (all, k: string) => values[k] ?? all);
}

/** Whether two values of plain data (numbers, texts, arrays, plain objects) are alike; NaN equals NaN. */
export function sameModel(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return a !== a && b !== b;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameModel(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka)
    if (!sameModel((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}

/**
 * Whether two screens are alike apart from one level column of the page shown (`index` in its
 * `levels`): the same page with the same columns, that column's parameter in the same place, and
 * everything else alike. A slider step that changed only its own column is drawn by that column alone.
 */
export function sameApartFromLevel(a: ScreenModel, b: ScreenModel, index: number): boolean {
  const pa = a.page;
  const pb = b.page;
  if (pa.kind !== pb.kind || !('levels' in pa) || !('levels' in pb)) return false;
  const la = pa.levels;
  const lb = pb.levels;
  if (!Number.isInteger(index) || index < 0 || index >= la.length || la.length !== lb.length) return false;
  if (la[index].id !== lb[index].id) return false;
  for (const k of Object.keys(a) as Array<keyof ScreenModel>) if (k !== 'page' && !sameModel(a[k], b[k])) return false;
  const ra = pa as Readonly<Record<string, unknown>>;
  const rb = pb as Readonly<Record<string, unknown>>;
  if (Object.keys(ra).length !== Object.keys(rb).length) return false;
  for (const k of Object.keys(ra)) if (k !== 'levels' && !sameModel(ra[k], rb[k])) return false;
  for (let i = 0; i < la.length; i++) if (i !== index && !sameModel(la[i], lb[i])) return false;
  return true;
}
