/*
 * These cases pin down the presets document: its round trip through text, the refusals of
 * parsePresets, the merging of an import and the parameters that applying a preset sends. Results
 * come as a union told apart by ok, so a good document carries presets and model while a refused
 * one carries a refusal with a kind. The parser takes its parameter list as an argument, which
 * lets the cases use the small PARAMS table here. Merging and change detection then work on the
 * same Preset objects that parsing returns.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_PRESETS,
  mergePresets,
  parsePresets,
  presetChanges,
  presetsText,
  type Preset,
  type PresetParams,
} from '../../src/kmx60/presets';

/**
 * A count is the length of a value list, so valid values run from 0 to count - 1: MicGain accepts
 * 0 to 50 and refuses 51. The order matters too, since presetChanges answers in it.
 */
const PARAMS: PresetParams = [
  { member: 'Mode', count: 5 },
  { member: 'MicGain', count: 51 },
  { member: 'BltTrim', count: 49 },
  { member: 'OutputMode', count: 2 },
];

/**
 * The default values are each in range for PARAMS, so a refusal case fails only through the one
 * thing it changes.
 */
const preset = (
  name: string,
  values: Record<string, number> = { Mode: 0, MicGain: 30, BltTrim: 48, OutputMode: 0 },
  model = 1,
): Preset => ({
  name,
  model,
  values,
});

/**
 * Builds the text by hand instead of through presetsText, so that malformed content can be
 * written. The extra fields are spread last and therefore replace the format or version set before
 * them.
 */
const doc = (presets: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ format: 'kmx60-presets', version: 1, model: 1, presets, ...extra });

describe('presets document', () => {
  it('reads back what it wrote, names and values alike', () => {
    // The second preset holds a single parameter and a model unlike the document's, so both a
    // partial preset and a model of its own must survive the trip.
    const presets = [preset('Party'), preset('Quiet 夜', { MicGain: 0 }, 3)];
    const text = presetsText(presets, 2);
    expect(JSON.parse(text)).toMatchObject({ format: 'kmx60-presets', version: 1, model: 2 });
    expect(parsePresets(text, PARAMS)).toEqual({ ok: true, presets, model: 2 });
  });

  it('an empty list is a good document', () => {
    expect(parsePresets(doc([]), PARAMS)).toEqual({ ok: true, presets: [], model: 1 });
  });

  it('keeps names with their inner spaces made single and the ends trimmed', () => {
    const r = parsePresets(doc([preset('  Big   room ')]), PARAMS);
    expect(r.ok && r.presets[0].name).toBe('Big room');
  });

  it.each<[string, string, string]>([
    ['not JSON', '{"format": "kmx60-presets", ', 'notJson'],
    ['an empty file', '', 'notJson'],
    ['JSON of another kind', JSON.stringify({ settings: [] }), 'foreign'],
    ['a list, not a document', JSON.stringify([preset('A')]), 'foreign'],
    ['another format mark', doc([], { format: 'other-presets' }), 'foreign'],
    ['a newer version', doc([], { version: 2 }), 'newer'],
    ['no version', JSON.stringify({ format: 'kmx60-presets', presets: [] }), 'bad'],
    ['version 0', doc([], { version: 0 }), 'bad'],
    ['a version that is text', doc([], { version: '1' }), 'bad'],
    ['presets that are no list', doc({ a: 1 }), 'bad'],
    ['more than twenty presets', doc(Array.from({ length: MAX_PRESETS + 1 }, (_, i) => preset(`P${i}`))), 'tooMany'],
    ['a preset that is no object', doc(['Party']), 'bad'],
    ['a preset without a name', doc([{ model: 1, values: { MicGain: 3 } }]), 'bad'],
    ['an empty name', doc([preset('   ')]), 'bad'],
    ['a name of 41 characters', doc([preset('x'.repeat(41))]), 'bad'],
    ['two presets of one name', doc([preset('A'), preset(' A ')]), 'bad'],
    ['a model that is no number', doc([{ ...preset('A'), model: 'KMX-60C' }]), 'bad'],
    ['no values', doc([{ name: 'A', model: 1 }]), 'bad'],
    ['values that are empty', doc([preset('A', {})]), 'bad'],
    ['an unknown parameter', doc([preset('A', { MicGain: 3, Volume: 4 })]), 'bad'],
    ['a value past its list', doc([preset('A', { MicGain: 51 })]), 'bad'],
    ['a negative value', doc([preset('A', { BltTrim: -1 })]), 'bad'],
    ['a fraction', doc([preset('A', { MicGain: 2.5 })]), 'bad'],
    ['a value that is text', doc([preset('A', { MicGain: '30' as unknown as number })]), 'bad'],
    ['one good and one bad preset', doc([preset('A'), preset('B', { OutputMode: 2 })]), 'bad'],
  ])('refuses %s (%s)', (_case, text, kind) => {
    // Names are compared after trimming, which is why 'A' and ' A ' count as duplicates. One bad
    // preset refuses the whole document; the good ones are not kept.
    const r = parsePresets(text, PARAMS);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.refusal.kind).toBe(kind);
  });
});

describe('merging an import', () => {
  it('replaces presets of the same name in place and adds the others after', () => {
    const merged = mergePresets([preset('A'), preset('B')], [preset('B', { MicGain: 1 }), preset('C')]);
    expect(merged?.map((p) => [p.name, p.values.MicGain])).toEqual([
      ['A', 30],
      ['B', 1],
      ['C', 30],
    ]);
  });

  it('refuses what would make more than twenty', () => {
    const twenty = Array.from({ length: MAX_PRESETS }, (_, i) => preset(`P${i}`));
    // P3 is already among the twenty and is replaced, so the length stays; a new name would make
    // 21 and gives null, not a shortened list.
    expect(mergePresets(twenty, [preset('P3')])).toHaveLength(MAX_PRESETS);
    expect(mergePresets(twenty, [preset('new')])).toBeNull();
  });
});

describe('what applying a preset sends', () => {
  const unit = { Mode: 0, MicGain: 30, BltTrim: 48, OutputMode: 0 };
  it.each<[string, Record<string, number>, string[]]>([
    ['nothing when all agree', { ...unit }, []],
    [
      "only the differing ones, in the parameters' order",
      { ...unit, OutputMode: 1, MicGain: 20 },
      ['MicGain', 'OutputMode'],
    ],
    ['everything after a differing mode', { ...unit, Mode: 2 }, ['Mode', 'MicGain', 'BltTrim', 'OutputMode']],
    ['only what the preset holds', { MicGain: 31 }, ['MicGain']],
  ])('%s', (_case, values, expected) => {
    // A differing Mode brings along the parameters after it even where they equal the unit's
    // values, while a preset without Mode sends just its own differences.
    expect(presetChanges(preset('P', values), unit, PARAMS)).toEqual(expected);
  });
});
