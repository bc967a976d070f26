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

export const languageOps = {
  /**
   * Start-up choice of language from storage; the first step of the controller's construction.
   * Nothing stored (or the empty text), as at the first start, means the system's language; any
   * text but exactly "english" means Chinese, and the storage is rewritten with the choice, so a
   * language once chosen stands until the user picks the other.
   */
  system_initLanguage(this: LanguageSlice): void {
    const stored =
      this.host.storage.getItem(this.STORAGE_KEY_system_language) || systemLanguage(this.host.locale.languages());
    this.system_setLanguage(stored === 'english');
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
    // The active table stays the same object: the controller and the access layer hold it.
    for (const key of Object.keys(active)) if (!(key in chosen)) delete active[key];
    // Lists are copied, so that a write to the active table never leaks into a language table.
    for (const [key, entry] of Object.entries(chosen)) active[key] = Array.isArray(entry) ? [...entry] : entry;
    const language: SystemLanguage = isEnglish ? 'english' : 'chinese';
    this.system_language = language;
    this.host.storage.setItem(this.STORAGE_KEY_system_language, language);
  },
} satisfies LanguageOps;
