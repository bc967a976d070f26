import type { UiTable } from '../contracts';
import type { OptionItem, RangeColumn } from '../ctrl/pageTypes';
import type { UndoState } from '../ctrl/undo';

/** What a range column shows; the view never calls its `updateRangeUi`. */
export type RangeColumnView = Pick<
  RangeColumn,
  'enumStr' | 'name' | 'list' | 'curIndex' | 'thumbStyle' | 'limitStyle' | 'progressStyle'
>;

/**
 * The members and handlers of the page controller that the screen reads and calls. The view is
 * typed against this alone, so it can be drawn from any object that has them (a test fixture).
 */
export interface ViewCtrl {
  readonly host: { readonly screen: { requestRedraw(): void } };

  readonly tab_chosenIndex: number;
  readonly tab_list: readonly string[];
  readonly kmxModelName: string;
  readonly isOnline: boolean;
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

  tab_onClick(index: number): void;
  undo_onClick(): void;
  home_onClick_online(): void;
  home_onClick_leftItem(index: number): void;
  output_onClick_leftItem(index: number): void;
  /** With output mode 1 the third and fourth columns are greyed and take no drags. */
  output_isColumnGreyed(index: number): boolean;
  home_onClick_up(index: number): void;
  home_onClick_down(index: number): void;
  home_onChange_range(index: number, position: number): void;
  music_onChange_range(index: number, position: number): void;
  output_onChange_range(index: number, position: number): void;
  /** One list entry up or down on a Music or Output column. */
  music_onClick_up(index: number): void;
  music_onClick_down(index: number): void;
  output_onClick_up(index: number): void;
  output_onClick_down(index: number): void;
  system_onClick_english(): void;
  /** The firmware version box pressed, and the press ended; held long enough, the service entry opens. */
  system_onPressStart_firmVersion(): void;
  system_onPressEnd_firmVersion(): void;
  /** Enter pressed on the focused firmware version box. */
  system_onEnter_firmVersion(): void;
  system_onClick_chinese(): void;
}
