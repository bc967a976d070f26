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
export type DialogTitles = Readonly<Partial<Record<UiTextKey, UiTextKey>>>;

/**
 * The titles of the dialogs that the page's entry shows; those of the code that loads later (the
 * link's, the update's, the web app's offer of a new version) come with it (./lateDialogTitles.ts).
 */
const DIALOG_TITLES: DialogTitles = {
  PROMPT_QUIT_APP: 'TITLE_QUIT',
  PROMPT_CHECK_FINE_LOCATION_PERMISSION: 'TITLE_PERMISSION',
  PROMPT_UPDATE_NOT_LOADED: 'TITLE_UPDATE',
  PROMPT_UPDATE_STOP: 'TITLE_UPDATE_STOP',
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

/**
 * The title of the dialog that shows the message `messageKey`: what the dialog is about, as
 * `titles` has it (the page entry's dialogs by default), else the plain notice.
 */
export function dialogTitle(table: UiTable, messageKey: UiTextKey, titles: DialogTitles = DIALOG_TITLES): string {
  return textOr(table, titles[messageKey], 'PROMPT_TITLE');
}

/** An alert with its own title (as `titles` has it) and its one confirming button. */
export function showAlert(
  host: Pick<Host, 'dialogs'>,
  table: UiTable,
  key: UiTextKey,
  titles: DialogTitles = DIALOG_TITLES,
): void {
  host.dialogs.alert(uiText(table, key), dialogTitle(table, key, titles), uiText(table, 'PROMPT_CONFIRM'));
}

/**
 * The confirming and cancelling buttons, confirming first, as every two-button dialog has them:
 * the confirming one names the action (`confirmKey`), the other one cancels (or `cancelKey`).
 */
export function twoButtons(table: UiTable, confirmKey?: UiTextKey, cancelKey?: UiTextKey): string[] {
  return [textOr(table, confirmKey, 'PROMPT_CONFIRM'), textOr(table, cancelKey, 'PROMPT_CANCEL')];
}
