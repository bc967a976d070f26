import type { Host } from '../../platform/host';
import { APP_VERSION } from '../appVersion';
import type { DataApiApi, ProgramDataApi, UiTable } from '../contracts';
import { makeOptionItem } from './optionItem';
import type { OptionItem, RangeColumn } from './pageTypes';
import { RangeColumnModel, type TrackKind } from './rangeColumn';
import { pageMembers, type PageList } from '../parameters';

/** The pages' state, as plain members of the controller: what the view draws. */
export interface PageState {
  tab_chosenIndex: number;
  tab_list: string[];
  home_leftList: OptionItem[];
  home_rangeList: RangeColumn[];
  music_rangeList: RangeColumn[];
  output_leftList: OptionItem[];
  output_rangeList: RangeColumn[];
  outMode: number;
  system_firmVersion: string;
  system_appVersion: string;
  /** Changes go to the unit only while it is connected; offline the pages take none. */
  readonly isOnline: boolean;
}

export interface PageDeps {
  readonly host: Pick<Host, 'log' | 'optionSheet'>;
  readonly dataApi: DataApiApi;
  readonly store: Pick<ProgramDataApi, 'SET_ENUM' | 'PARAMETERS' | 'setData'>;
  readonly kmx60_ui: UiTable;
}

/** The language switch and the model display, which the System page's buttons drive; the Undo bar and the offline hint. */
export interface PageHooks {
  system_setLanguage(isEnglish: boolean): void;
  updateKmxModelName(): void;
  /** A change was made; `before` is the value it replaced, for the Undo bar. */
  undo_noteChange(enumStr: string, before: number): void;
  undo_relabel(): void;
  /** A change tried offline: refused and told. */
  offline_refuse(): void;
  /**
   * Offers an option item's list and hands a real choice (1-based) to `apply`: online only, and so
   * with the link's code (./pageChanges.ts).
   */
  pages_pickOption(item: OptionItem, apply: (choice: number, current: OptionItem) => void): void;
}

export interface PageOps {
  pages_init(): void;
  tab_onClick(index: number): void;
  tab_updateData(): void;
  home_updateData(): void;
  music_updateData(): void;
  output_updateData(): void;
  system_updateData(): void;
  updateUI(): void;
  output_isColumnGreyed(index: number): boolean;
  home_onClick_leftItem(index: number): void;
  output_onClick_leftItem(index: number): void;
  home_onClick_up(index: number): void;
  home_onClick_down(index: number): void;
  home_onChange_range(index: number, position: number): void;
  music_onChange_range(index: number, position: number): void;
  output_onChange_range(index: number, position: number): void;
  music_onClick_up(index: number): void;
  music_onClick_down(index: number): void;
  output_onClick_up(index: number): void;
  output_onClick_down(index: number): void;
  system_onClick_english(): void;
  system_onClick_chinese(): void;
}

/** What only follows a connection: they come with the link's code (./pageChanges.ts). */
export interface PageChangeOps {
  pages_applyIndex(enumStr: string, index: number): void;
  pages_changeLost(enumStr: string): void;
}

export type PageSlice = PageState & PageDeps & PageHooks & PageOps & PageChangeOps;

/** Output columns greyed out while the output mode is 1 (the pre-out mode has no sub and centre). */
export const OUTPUT_GREYED_COLUMNS: readonly number[] = [2, 3];

/** The parameters of a page list, from the store's parameter table, left to right. */
function optionItems(ctrl: PageSlice, list: PageList): OptionItem[] {
  const { dataApi } = ctrl;
  return pageMembers(ctrl.store.PARAMETERS, list).map((m) => {
    const e = ctrl.store.SET_ENUM[m];
    return makeOptionItem(e, dataApi.getNameByEnum_ui(e), dataApi.getListByEnum_ui(e), dataApi.getIndexByEnum(e));
  });
}

function rangeColumns(ctrl: PageSlice, list: PageList, kind: TrackKind): RangeColumnModel[] {
  const { dataApi } = ctrl;
  return pageMembers(ctrl.store.PARAMETERS, list).map((m) => {
    const e = ctrl.store.SET_ENUM[m];
    const name = dataApi.getNameByEnum_ui(e);
    const list = dataApi.getListByEnum_ui(e);
    // The store keeps the Home levels as the device's value plus one, so the position is one less.
    return kind === 'home'
      ? new RangeColumnModel(kind, e, name, list, dataApi.getIndexByEnum(e) - 1, dataApi.getUpperLimitByEnum(e))
      : new RangeColumnModel(kind, e, name, list, dataApi.getIndexByEnum(e));
  });
}

/** The column a handler names, or undefined (with a log line) for an index the page does not have. */
function column(ctrl: PageSlice, list: RangeColumn[], index: number, handler: string): RangeColumn | undefined {
  const c = Number.isInteger(index) ? list[index] : undefined;
  if (!c) ctrl.host.log.log(`${handler}: no column ${index}`);
  return c;
}

/**
 * A slider's position as the handler uses it: whole, and within the slider's range. The view's
 * slider reports nothing else, but a stray value must not end up in the store or on the wire.
 */
function sliderPosition(c: RangeColumn, position: number): number | undefined {
  const p = Math.trunc(Number(position));
  if (!Number.isFinite(p)) return undefined;
  return Math.min(Math.max(0, p), c.list.length - 1);
}

/**
 * Runs a change of `enumStr` while the unit is connected, and offers to undo it; offline it is
 * refused and told, and nothing changes.
 */
function change(ctrl: PageSlice, enumStr: string, apply: () => void): void {
  if (!ctrl.isOnline) {
    ctrl.offline_refuse();
    return;
  }
  const before = ctrl.dataApi.getIndexByEnum(enumStr);
  apply();
  ctrl.undo_noteChange(enumStr, before);
}

/** Sets a Home level to a position, clamped to its limit, and sends it. */
function setHomeLevel(ctrl: PageSlice, c: RangeColumn, position: number): void {
  const p = Number.isFinite(c.upperLimit) ? Math.min(position, c.upperLimit) : position;
  c.curIndex = p;
  c.updateRangeUi();
  // The access layer adds one to these levels before it stores and sends, so the frame carries p.
  ctrl.dataApi.setIndexByEnum(c.enumStr, p - 1);
  // That leaves the level itself in the store; a snapshot stores level plus one, which setData
  // restores, so that every later rebuild shows p again.
  ctrl.store.setData(c.enumStr, p);
}

/** One list entry up or down from where the column stands, within its list. */
function stepped(c: RangeColumn, by: 1 | -1): number {
  return Math.min(Math.max(0, c.curIndex + by), c.list.length - 1);
}

function setPlainLevel(ctrl: PageSlice, c: RangeColumn, position: number): void {
  c.curIndex = position;
  c.updateRangeUi();
  ctrl.dataApi.setIndexByEnum(c.enumStr, position);
}

export const pageOps = {
  /** Builds the pages at construction, right after the language. */
  pages_init(this: PageSlice): void {
    this.tab_chosenIndex = 0;
    this.tab_updateData();
    this.home_updateData();
    this.music_updateData();
    this.outMode = 0;
    this.output_updateData();
    this.system_updateData();
  },

  /** Shows another page; nothing is rebuilt or sent. */
  tab_onClick(this: PageSlice, index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 3) return;
    if (this.tab_chosenIndex !== index) this.tab_chosenIndex = index;
  },

  tab_updateData(this: PageSlice): void {
    const tabs = this.kmx60_ui.TabList;
    this.tab_list = Array.isArray(tabs) ? tabs.slice() : [];
  },

  home_updateData(this: PageSlice): void {
    this.home_leftList = optionItems(this, 'homeLeft');
    this.home_rangeList = rangeColumns(this, 'homeRange', 'home');
  },

  music_updateData(this: PageSlice): void {
    this.music_rangeList = rangeColumns(this, 'musicRange', 'short');
  },

  output_updateData(this: PageSlice): void {
    this.output_leftList = optionItems(this, 'outputLeft');
    this.output_rangeList = rangeColumns(this, 'outputRange', 'short');
  },

  system_updateData(this: PageSlice): void {
    this.system_appVersion = APP_VERSION;
    this.system_firmVersion = this.dataApi.getFirmVersion();
  },

  /** Rebuilds every page from the store and the active table. */
  updateUI(this: PageSlice): void {
    this.tab_updateData();
    this.home_updateData();
    this.music_updateData();
    this.output_updateData();
    this.system_updateData();
  },

  /** Whether an Output column is greyed out and takes no drags. */
  output_isColumnGreyed(this: PageSlice, index: number): boolean {
    return this.outMode === 1 && OUTPUT_GREYED_COLUMNS.includes(index);
  },

  home_onClick_leftItem(this: PageSlice, index: number): void {
    const item = Number.isInteger(index) ? this.home_leftList[index] : undefined;
    if (!item) {
      this.host.log.log(`home_onClick_leftItem: no item ${index}`);
      return;
    }
    if (!this.isOnline) return this.offline_refuse();
    this.pages_pickOption(item, (b, current) => {
      // The mode goes out as the 1-based program number; the others as their list index.
      this.dataApi.setIndexByEnum(current.enumStr, current.enumStr === this.store.SET_ENUM.Mode ? b : b - 1);
    });
  },

  output_onClick_leftItem(this: PageSlice, index: number): void {
    const item = Number.isInteger(index) ? this.output_leftList[index] : undefined;
    if (!item) {
      this.host.log.log(`output_onClick_leftItem: no item ${index}`);
      return;
    }
    if (!this.isOnline) return this.offline_refuse();
    this.pages_pickOption(item, (b, current) => {
      this.outMode = b - 1;
      this.dataApi.setIndexByEnum(current.enumStr, b - 1);
    });
  },

  home_onClick_up(this: PageSlice, index: number): void {
    const c = column(this, this.home_rangeList, index, 'home_onClick_up');
    if (c)
      change(this, c.enumStr, () => setHomeLevel(this, c, Math.min(Math.max(0, c.curIndex + 1), c.list.length - 1)));
  },

  home_onClick_down(this: PageSlice, index: number): void {
    const c = column(this, this.home_rangeList, index, 'home_onClick_down');
    if (c)
      change(this, c.enumStr, () => setHomeLevel(this, c, Math.min(Math.max(0, c.curIndex - 1), c.list.length - 1)));
  },

  home_onChange_range(this: PageSlice, index: number, position: number): void {
    const c = column(this, this.home_rangeList, index, 'home_onChange_range');
    const p = c && sliderPosition(c, position);
    if (c && p !== undefined) change(this, c.enumStr, () => setHomeLevel(this, c, p));
  },

  music_onChange_range(this: PageSlice, index: number, position: number): void {
    const c = column(this, this.music_rangeList, index, 'music_onChange_range');
    const p = c && sliderPosition(c, position);
    if (c && p !== undefined) change(this, c.enumStr, () => setPlainLevel(this, c, p));
  },

  output_onChange_range(this: PageSlice, index: number, position: number): void {
    const c = column(this, this.output_rangeList, index, 'output_onChange_range');
    // The grey layer over these columns takes every touch; a drag that slips through changes nothing.
    if (!c || this.output_isColumnGreyed(index)) return;
    const p = sliderPosition(c, position);
    if (p !== undefined) change(this, c.enumStr, () => setPlainLevel(this, c, p));
  },

  music_onClick_up(this: PageSlice, index: number): void {
    const c = column(this, this.music_rangeList, index, 'music_onClick_up');
    if (c) change(this, c.enumStr, () => setPlainLevel(this, c, stepped(c, +1)));
  },

  music_onClick_down(this: PageSlice, index: number): void {
    const c = column(this, this.music_rangeList, index, 'music_onClick_down');
    if (c) change(this, c.enumStr, () => setPlainLevel(this, c, stepped(c, -1)));
  },

  output_onClick_up(this: PageSlice, index: number): void {
    const c = column(this, this.output_rangeList, index, 'output_onClick_up');
    // Greyed with their column: the buttons of a locked column change nothing.
    if (c && !this.output_isColumnGreyed(index)) change(this, c.enumStr, () => setPlainLevel(this, c, stepped(c, +1)));
  },

  output_onClick_down(this: PageSlice, index: number): void {
    const c = column(this, this.output_rangeList, index, 'output_onClick_down');
    if (c && !this.output_isColumnGreyed(index)) change(this, c.enumStr, () => setPlainLevel(this, c, stepped(c, -1)));
  },

  system_onClick_english(this: PageSlice): void {
    this.system_setLanguage(true);
    this.undo_relabel();
    this.updateUI();
    this.updateKmxModelName();
  },

  system_onClick_chinese(this: PageSlice): void {
    this.system_setLanguage(false);
    this.undo_relabel();
    this.updateUI();
    this.updateKmxModelName();
  },
} satisfies PageOps;
