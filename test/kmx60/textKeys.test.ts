/**
 * The text keys are checked by the compiler: these cases hold when `npm run typecheck` passes (a
 * `@ts-expect-error` that meets no error fails it), and the run below only shows that a reader gets
 * the table's own entry, never its key.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { uiText } from '../../src/kmx60/ctrl/uiText';
import { createUiTables, type LanguageTexts, type UiTable, type UiTextKey } from '../../src/kmx60/kmx60_ui';
import type { ParamListKey, ParamNameKey } from '../../src/kmx60/parameters';

describe('typed text keys', () => {
  it('make a key that no table holds a compile error', () => {
    const { kmx60_ui_english: en } = createUiTables();
    expect(uiText(en, 'PROMPT_TITLE')).toBe('Notice');
    expect(uiText(en, 'TabList')).toBe('HOME\nMUSIC\nOUTPUT\nSYSTEM');
    // @ts-expect-error: a key neither table holds
    expect(uiText(en, 'PROMPT_NOT_A_TEXT')).toBeUndefined();
  });

  it('make a language table that lacks a key, or holds one the other lacks, a compile error', () => {
    const { kmx60_ui_english: en } = createUiTables();
    const { PROMPT_TITLE: _dropped, ...short } = en;
    // @ts-expect-error: PROMPT_TITLE missing
    const lacking: LanguageTexts = short;
    // @ts-expect-error: a key the Chinese table does not hold
    const extra: LanguageTexts = { ...en, PROMPT_ONLY_IN_ENGLISH: 'x' };
    expect([Object.keys(lacking).length + 1, Object.keys(extra).length - 1]).toEqual([
      Object.keys(en).length,
      Object.keys(en).length,
    ]);
  });

  it("require every parameter's label as a text and its value list as a list", () => {
    expectTypeOf<ParamNameKey>().toExtend<UiTextKey>();
    expectTypeOf<UiTable[ParamListKey]>().toEqualTypeOf<string[]>();
    expectTypeOf<UiTable['MusicNoiseGate']>().toEqualTypeOf<string>();
    expectTypeOf<UiTable['TabList']>().toEqualTypeOf<string[]>();
  });
});
