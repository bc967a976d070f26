import type { UiTable, UiTextKey } from '../contracts';
import type { Host } from '../../platform/host';

/**
 * The text of one key of the active table, read at the moment it is shown so that a dialog opened
 * after a language switch speaks the new language. The key is typed: one that the tables lack does
 * not compile. A list (the tab names) reads as its entries on lines of their own.
 */
export function uiText(table: UiTable, key: UiTextKey): string {
  const entry: string | string[] = table[key];
  return Array.isArray(entry) ? entry.join('\n') : entry;
}

/** An alert with the usual title and its one confirming button. */
export function showAlert(host: Pick<Host, 'dialogs'>, table: UiTable, key: UiTextKey): void {
  host.dialogs.alert(uiText(table, key), uiText(table, 'PROMPT_TITLE'), uiText(table, 'PROMPT_CONFIRM'));
}

/** The confirming and cancelling buttons, confirming first, as every two-button dialog has them. */
export function twoButtons(table: UiTable): string[] {
  return [uiText(table, 'PROMPT_CONFIRM'), uiText(table, 'PROMPT_CANCEL')];
}
