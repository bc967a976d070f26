import type { UiTable } from '../contracts';
import type { Host } from '../../platform/host';

/**
 * The text of one key of the active table, read at the moment it is shown so that a dialog opened
 * after a language switch speaks the new language. A key the table lacks shows as the key itself
 * rather than as "undefined", which makes the gap visible without breaking the dialog.
 */
export function uiText(table: UiTable, key: string): string {
  const entry = table[key];
  if (typeof entry === 'string') return entry;
  return Array.isArray(entry) ? entry.join('\n') : key;
}

/** An alert with the usual title and its one confirming button. */
export function showAlert(host: Pick<Host, 'dialogs'>, table: UiTable, key: string): void {
  host.dialogs.alert(uiText(table, key), uiText(table, 'PROMPT_TITLE'), uiText(table, 'PROMPT_CONFIRM'));
}

/** The confirming and cancelling buttons, confirming first, as every two-button dialog has them. */
export function twoButtons(table: UiTable): string[] {
  return [uiText(table, 'PROMPT_CONFIRM'), uiText(table, 'PROMPT_CANCEL')];
}
