/**
 * The pages' operations that only follow a connection, with the link's code: an option item's
 * sheet (offline an item takes no tap), a parameter set as its control would set it (taking a
 * change back, applying a preset) and a change the send pool gave up.
 */
import { optionValue } from './optionItem';
import type { OptionItem } from './pageTypes';
import type { PageChangeOps, PageSlice } from './pages';
import { uiText } from './uiText';

/** The Home levels, which the store keeps as the device's value plus one. */
function isHomeLevel(ctrl: PageSlice, enumStr: string): boolean {
  const E = ctrl.store.SET_ENUM;
  return enumStr === E.MusicGain || enumStr === E.MicGain || enumStr === E.Effect;
}

/** Offers an option item's list and hands a real choice (1-based) to `apply`. */
export function pickOption(
  ctrl: PageSlice,
  item: OptionItem,
  apply: (choice: number, current: OptionItem) => void,
): void {
  const list = item.list;
  const enumStr = item.enumStr;
  const { dataApi } = ctrl;
  const sheet = {
    // Titled with the item's label on one line, the value the item shows marked.
    title: dataApi
      .getNameByEnum_ui(enumStr)
      .replace(/\s*\n\s*/g, ' ')
      .trim(),
    buttonLabels: list,
    cancelLabel: uiText(ctrl.kmx60_ui, 'PROMPT_CANCEL'),
    moreLabel: uiText(ctrl.kmx60_ui, 'SHEET_MORE_BELOW'),
    currentIndex: dataApi.getIndexByEnum(enumStr),
  };
  ctrl.host.optionSheet.show(sheet, (b) => {
    if (!Number.isInteger(b) || b < 1 || b > list.length) return;
    // The link may have gone while the sheet was open: the pick is refused and told, not lost unsaid.
    if (!ctrl.isOnline) {
      ctrl.offline_refuse();
      return;
    }
    const before = dataApi.getIndexByEnum(enumStr);
    // A rebuild may have replaced the items while the sheet was open; the answer goes to the
    // item that stands for the parameter now.
    const current = [...ctrl.home_leftList, ...ctrl.output_leftList].find((i) => i.enumStr === enumStr) ?? item;
    // The texts of the language in force now: a switch while the sheet was open has rebuilt the
    // item in the other language, and the offered list is the old one.
    current.value = optionValue(ctrl.dataApi.getNameByEnum_ui(enumStr), ctrl.dataApi.getListByEnum_ui(enumStr), b - 1);
    apply(b, current);
    ctrl.undo_noteChange(enumStr, before);
  });
}

export const pageChangeOps = {
  /**
   * Sets a parameter to `index` (in the access layer's terms, what `getIndexByEnum` gives) as its
   * page's own control would, sends it and rebuilds the pages: taking a change back, applying a
   * preset. Offers no undo of its own.
   */
  pages_applyIndex(this: PageSlice, enumStr: string, index: number): void {
    const E = this.store.SET_ENUM;
    if (isHomeLevel(this, enumStr)) {
      // The store keeps level plus one; the level goes out as it is and comes back in that form.
      const p = index - 1;
      this.dataApi.setIndexByEnum(enumStr, p - 1);
      this.store.setData(enumStr, p);
    } else if (enumStr === E.Mode) {
      this.dataApi.setIndexByEnum(enumStr, index + 1);
    } else {
      if (enumStr === E.OutputMode) this.outMode = index;
      this.dataApi.setIndexByEnum(enumStr, index);
    }
    this.updateUI();
  },

  /**
   * A change of `enumStr` did not reach the amplifier: the store holds the amplifier's value again,
   * and the pages show it, so that a control never shows a value the amplifier does not have.
   */
  pages_changeLost(this: PageSlice, enumStr: string): void {
    if (enumStr === this.store.SET_ENUM.OutputMode) this.outMode = this.dataApi.getIndexByEnum(enumStr);
    this.updateUI();
  },
} satisfies PageChangeOps;
