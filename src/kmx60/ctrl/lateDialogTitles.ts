/**
 * What each dialog of the code that loads after the page's entry is about (the link's, the
 * update's, the web app's offer of a new version): the title shown over it, by the key of its
 * message. It comes with that code; ./uiText.ts holds the titles of the entry's own dialogs.
 */
import type { Host } from '../../platform/host';
import type { UiTable, UiTextKey } from '../contracts';
import { dialogTitle, showAlert, type DialogTitles } from './uiText';

const LATE_DIALOG_TITLES: DialogTitles = {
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

/** The title of one of these dialogs, by the key of its message. */
export function lateDialogTitle(table: UiTable, messageKey: UiTextKey): string {
  return dialogTitle(table, messageKey, LATE_DIALOG_TITLES);
}

/** One of these dialogs as an alert, with its own title and its one confirming button. */
export function showLateAlert(host: Pick<Host, 'dialogs'>, table: UiTable, key: UiTextKey): void {
  showAlert(host, table, key, LATE_DIALOG_TITLES);
}
