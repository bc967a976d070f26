import type { SystemLocale } from '../host';

/** The languages the browser (or the phone's web view, which follows the system) prefers. */
export function createBrowserLocale(nav: Pick<Navigator, 'languages' | 'language'> | undefined): SystemLocale {
  return {
    languages() {
      const list = nav?.languages;
      if (list && list.length > 0) return [...list];
      return nav?.language ? [nav.language] : [];
    },
  };
}
