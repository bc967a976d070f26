import type { ScreenSource } from '../ctrl/screenModel';

/**
 * The controller as the screen sees it: the members its model is read from, and the handlers the
 * controls call. The view is typed against this alone, so it can be drawn from any object that has
 * them (a test fixture).
 */
export interface ViewCtrl extends ScreenSource {
  readonly host: { readonly screen: { requestRedraw(): void } };

  tab_onClick(index: number): void;
  undo_onClick(): void;
  system_onClick_presets(): void;
  presets_close(): void;
  presets_onClick_save(): void;
  presets_onClick_apply(index: number): void;
  presets_onClick_rename(index: number): void;
  presets_onClick_delete(index: number): void;
  presets_onClick_export(): void;
  presets_onClick_import(): void;
  home_onClick_online(): void;
  home_onClick_leftItem(index: number): void;
  output_onClick_leftItem(index: number): void;
  home_onChange_range(index: number, position: number): void;
  music_onChange_range(index: number, position: number): void;
  output_onChange_range(index: number, position: number): void;
  system_onClick_english(): void;
  /** The firmware version box pressed, and the press ended; held long enough, the service entry opens. */
  system_onPressStart_firmVersion(): void;
  system_onPressEnd_firmVersion(): void;
  /** Enter pressed on the focused firmware version box. */
  system_onEnter_firmVersion(): void;
  system_onClick_chinese(): void;
}
