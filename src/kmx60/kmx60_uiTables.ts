/**
 * The text tables an app is built with. Every shown text is looked up by key in the active table
 * `kmx60_ui` when it is used; the two language tables hold the same keys. The value lists come
 * from ./kmx60_ui_lists. The English texts come with the page; the Chinese ones may come later
 * (./kmx60_ui_zh.ts is a chunk of its own), and their table is filled in place when they do.
 */
import { englishListWords, englishTexts } from './kmx60_ui_en';
import { valueLists, type ListWords } from './kmx60_ui_lists';
import type { LanguageTexts, UiTable, UiTables } from './kmx60_ui_zh';
import { PARAMETERS, type ParameterRegistry, type ParamListKey } from './parameters';

export function languageTable(texts: Partial<LanguageTexts>, lists: Record<ParamListKey, string[]>): UiTable {
  const table: Record<string, string | string[]> = {};
  for (const [key, text] of Object.entries(texts)) table[key] = Array.isArray(text) ? [...text] : text;
  return Object.assign(table as LanguageTexts, lists);
}

/** A language's texts and the words of its value lists, as the Chinese texts' chunk brings them. */
export interface LanguageSource {
  readonly texts: LanguageTexts;
  readonly words: ListWords;
}

/** Fills `table` (empty until now) with a language's texts and the value lists of `registry` in its words. */
export function fillLanguageTable(
  table: UiTable,
  language: LanguageSource,
  registry: ParameterRegistry = PARAMETERS,
): void {
  Object.assign(table, languageTable(language.texts, valueLists(language.words, registry)));
}

/**
 * Puts texts that came later (the English ones that come with the code that shows them) into
 * `table`, leaving what it holds.
 */
export function addTexts(table: UiTable, texts: Partial<LanguageTexts>): void {
  const into = table as unknown as Record<string, string | string[]>;
  for (const [key, text] of Object.entries(texts))
    if (!(key in into)) into[key] = Array.isArray(text) ? [...text] : text;
}

/**
 * A fresh set of the three tables, with the value lists of `registry` (by default the app's own
 * parameters); the active one is empty until a language is chosen, the Chinese one until its
 * texts are there (at once when `chinese` hands them over). The English one holds the English
 * texts of the page's entry, and `englishLate` when it is handed over too.
 */
export function createAppTables(
  registry: ParameterRegistry = PARAMETERS,
  chinese?: LanguageSource,
  englishLate?: Partial<LanguageTexts>,
): UiTables {
  const kmx60_ui_chinese = {} as UiTable;
  if (chinese) fillLanguageTable(kmx60_ui_chinese, chinese, registry);
  return {
    // Filled by the language choice before anything reads it.
    kmx60_ui: {} as UiTable,
    kmx60_ui_chinese,
    kmx60_ui_english: languageTable({ ...englishTexts, ...englishLate }, valueLists(englishListWords, registry)),
  };
}
