import type { Host } from '../../platform/host';
import type { UiTables } from '../contracts';

export type SystemLanguage = 'english' | 'chinese';

export interface LanguageState {
  readonly STORAGE_KEY_system_language: string;
  system_language: string;
}

export interface LanguageDeps {
  readonly host: Pick<Host, 'storage' | 'locale'>;
  readonly tables: UiTables;
}

export interface LanguageOps {
  system_initLanguage(): void;
  system_setLanguage(isEnglish: boolean): void;
}

export type LanguageSlice = LanguageState & LanguageDeps & LanguageOps;

/**
 * The interface language that the system's most preferred language stands for: Chinese for every
 * Chinese tag ("zh", "zh-CN", "zh-Hant-TW"), English for any other and when the system names none.
 */
export function systemLanguage(languages: readonly string[]): SystemLanguage {
  const first = languages[0];
  return typeof first === 'string' && /^zh(?:$|[-_])/i.test(first.trim()) ? 'chinese' : 'english';
}

/** Where the chosen language is kept. */
export const LANGUAGE_STORAGE_KEY = 'STORAGE_KEY_system_language';

/**
 * The language the app starts in: the one kept, else the system's. Nothing kept (or the empty
 * text), as at the first start, means the system's language; any text but exactly "english" means
 * Chinese.
 */
export function languageAtStart(host: Pick<Host, 'storage' | 'locale'>, key = LANGUAGE_STORAGE_KEY): SystemLanguage {
  const stored = host.storage.getItem(key) || systemLanguage(host.locale.languages());
  return stored === 'english' ? 'english' : 'chinese';
}

export const languageOps = {
  /**
   * Start-up choice of language (`languageAtStart`); the first step of the controller's
   * construction. The storage is rewritten with the choice, so a language once chosen stands until
   * the user picks the other.
   */
  system_initLanguage(this: LanguageSlice): void {
    this.system_setLanguage(languageAtStart(this.host, this.STORAGE_KEY_system_language) === 'english');
  },

  /**
   * Fills the active table with the chosen language and remembers the choice. The pages pick the
   * new texts up at their next rebuild, which the caller starts.
   */
  system_setLanguage(this: LanguageSlice, isEnglish: boolean): void {
    // Copied key by key, whatever keys the tables hold: the tables of a test may carry more.
    const {
      kmx60_ui: active,
      kmx60_ui_english,
      kmx60_ui_chinese,
    } = this.tables as unknown as Record<string, Record<string, string | string[]>>;
    const chosen = isEnglish ? kmx60_ui_english : kmx60_ui_chinese;
    // The active table stays the same object: the controller and the access layer hold it. The
    // loops walk the keys without making arrays of keys and entries: the switch's handler spends
    // more of its own time here than anywhere else.
    for (const key in active) if (!(key in chosen)) delete active[key];
    // Lists are copied, so that a write to the active table never leaks into a language table.
    for (const key in chosen) {
      const entry = chosen[key];
      active[key] = Array.isArray(entry) ? entry.slice() : entry;
    }
    const language: SystemLanguage = isEnglish ? 'english' : 'chinese';
    this.system_language = language;
    this.host.storage.setItem(this.STORAGE_KEY_system_language, language);
  },
} satisfies LanguageOps;
