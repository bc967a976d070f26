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

/** What each dialog is about, by the key of its message: the title shown over it. */
const DIALOG_TITLES: Partial<Record<UiTextKey, UiTextKey>> = {
  PROMPT_QUIT_APP: 'TITLE_QUIT',
  PROMPT_CHECK_FINE_LOCATION_PERMISSION: 'TITLE_PERMISSION',
  PROMPT_RETRY_AFTER_OPEN_BLUETOOTH: 'TITLE_BLUETOOTH_OFF',
  PROMPT_RLS_START_LOCATION: 'TITLE_LOCATION_OFF',
  PROMPT_SEARCH_BLUETOOTH_FAIL: 'TITLE_NOT_CONNECTED',
  PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE: 'TITLE_NOT_CONNECTED',
  PROMPT_DISCONNECT: 'TITLE_DISCONNECT',
  PROMPT_RESET_CONFIRM: 'TITLE_FACTORY_RESET',
  PROMPT_INPUT_RESET_PASSWD: 'TITLE_FACTORY_RESET',
  PROMPT_WRONG_RESET_PASSWD: 'TITLE_FACTORY_RESET',
  PROMPT_INPUT_URL: 'TITLE_UPDATE',
  PROMPT_UPDATE_KEEP_POWERED: 'TITLE_UPDATE',
  PROMPT_UPDATE_NOT_LOADED: 'TITLE_UPDATE',
  PROMPT_UPDATE_SUCC: 'TITLE_UPDATE',
  PROMPT_UPDATE_DONE_VERSION: 'TITLE_UPDATE',
  PROMPT_UPDATE_STOP: 'TITLE_UPDATE_STOP',
  PROMPT_UPDATE_FAIL: 'TITLE_UPDATE_FAILED',
  PROMPT_DEVICE_DISMATCH: 'TITLE_UPDATE_FAILED',
  PROMPT_NOT_ENOUGH_WRITABLE_LEN: 'TITLE_UPDATE_FAILED',
  PROMPT_CLEAR_SHIP_FAIL: 'TITLE_UPDATE_FAILED',
  PROMPT_WRITE_FAIL: 'TITLE_UPDATE_FAILED',
  PROMPT_RESTART_FAIL: 'TITLE_UPDATE_FAILED',
  PROMPT_UPDATE_CUT_OFF: 'TITLE_UPDATE_FAILED',
  PROMPT_NEW_VERSION: 'TITLE_NEW_VERSION',
  PROMPT_NO_WEB_BLUETOOTH: 'TITLE_NO_WEB_BLUETOOTH',
};

/**
 * A text of the table, or `fallback`'s where the table has none for `key` (a table of a few texts
 * made for one purpose, as in a test, need not hold every dialog's own title and buttons).
 */
function textOr(table: UiTable, key: UiTextKey | undefined, fallback: UiTextKey): string {
  return key !== undefined && (table as Partial<UiTable>)[key] !== undefined
    ? uiText(table, key)
    : uiText(table, fallback);
}

/** The title of the dialog that shows the message `messageKey`: what the dialog is about. */
export function dialogTitle(table: UiTable, messageKey: UiTextKey): string {
  return textOr(table, DIALOG_TITLES[messageKey], 'PROMPT_TITLE');
}

/** An alert with its own title and its one confirming button. */
export function showAlert(host: Pick<Host, 'dialogs'>, table: UiTable, key: UiTextKey): void {
  host.dialogs.alert(uiText(table, key), dialogTitle(table, key), uiText(table, 'PROMPT_CONFIRM'));
}

/**
 * The confirming and cancelling buttons, confirming first, as every two-button dialog has them:
 * the confirming one names the action (`confirmKey`), the other one cancels (or `cancelKey`).
 */
export function twoButtons(table: UiTable, confirmKey?: UiTextKey, cancelKey?: UiTextKey): string[] {
  return [textOr(table, confirmKey, 'PROMPT_CONFIRM'), textOr(table, cancelKey, 'PROMPT_CANCEL')];
}
