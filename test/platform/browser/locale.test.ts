/*
 * Checks that the browser locale reports the navigator's language list in order, falls back to the
 * single language when that list is empty, and otherwise gives an empty list, even without a
 * navigator.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLocale } from '../../../src/platform/browser/locale';

describe('browser locale', () => {
  it.each<[string, Pick<Navigator, 'languages' | 'language'> | undefined, string[]]>([
    ['the preferred list, in order', { languages: ['zh-CN', 'en'], language: 'zh-CN' }, ['zh-CN', 'en']],
    ['the one language where the list is empty', { languages: [], language: 'zh-TW' }, ['zh-TW']],
    ['nothing where the browser says nothing', { languages: [], language: '' }, []],
    ['nothing without a navigator', undefined, []],
  ])('reports %s', (_case, nav, expected) => {
    expect(createBrowserLocale(nav).languages()).toEqual(expected);
  });
});
