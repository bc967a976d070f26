import type { Kmx60Ctrl } from '../kmx60';

export const languageOps = {
  /** Start-up choice of language from storage; the first step of the controller's construction. */
  system_initLanguage(this: Kmx60Ctrl): void {
    throw new Error('system_initLanguage: not built yet');
  },
};

export type LanguageOps = typeof languageOps;
