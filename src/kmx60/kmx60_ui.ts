/**
 * The text tables with both languages at hand, for the tests and tools that read them: the keys,
 * the texts and the tables are those of ./kmx60_ui_zh.ts (the key set and the Chinese texts),
 * ./kmx60_ui_en.ts with ./kmx60_ui_en_late.ts, and ./kmx60_uiTables.ts. The app itself builds its tables with
 * `createAppTables`, so that its page's entry holds the English texts only.
 */
import { englishListWords, englishTexts } from './kmx60_ui_en';
import { englishLate } from './kmx60_ui_en_late';
import { chineseListWords, chineseTexts } from './kmx60_ui_zh';
import { valueLists } from './kmx60_ui_lists';
import { createAppTables, languageTable } from './kmx60_uiTables';
import { PARAMETERS, type ParameterRegistry } from './parameters';
import type { UiTable, UiTables } from './kmx60_ui_zh';

export type { LanguageTexts, UiTable, UiTables, UiTextKey } from './kmx60_ui_zh';

/** A fresh set of the three tables, both languages filled, with the value lists of `registry`. */
export function createUiTables(registry: ParameterRegistry = PARAMETERS): UiTables {
  return createAppTables(registry, { texts: chineseTexts, words: chineseListWords }, englishLate);
}

/**
 * The two language tables, for reading. The active table is each app's own (its set comes from
 * `createUiTables`), since the language switch rewrites it.
 */
export const kmx60_ui_chinese: UiTable = languageTable(chineseTexts, valueLists(chineseListWords, PARAMETERS));
export const kmx60_ui_english: UiTable = languageTable(
  { ...englishTexts, ...englishLate },
  valueLists(englishListWords, PARAMETERS),
);
