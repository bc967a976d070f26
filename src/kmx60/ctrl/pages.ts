import type { Kmx60Ctrl } from '../kmx60';

export const pageOps = {
  /** Builds the pages at construction, right after the language. */
  pages_init(this: Kmx60Ctrl): void {
    throw new Error('pages_init: not built yet');
  },
};

export type PageOps = typeof pageOps;
