/**
 * Presets: named sets of the pages' settings, kept in host storage and carried between devices as
 * one JSON file. This module owns their one format, its validation and the comparison with the
 * unit's values; it touches no host service, so every rule is tested on plain values.
 *
 * A preset holds, for each parameter a page shows (by its member name in the parameter table), the
 * position in that parameter's value list as the page shows it: a Home level's level (0 mute to
 * 50), the mode list's entry, an option's or a column's list index.
 */

/** The storage key and the file's own marks. */
export const PRESETS_STORAGE_KEY = 'kmx60.presets';
export const PRESETS_FORMAT = 'kmx60-presets';
export const PRESETS_VERSION = 1;
export const MAX_PRESETS = 20;
export const MAX_PRESET_NAME = 40;
/** A presets file is a few kilobytes; anything far larger is not one. */
export const MAX_PRESETS_FILE_BYTES = 256 * 1024;

export interface Preset {
  name: string;
  /** The model number the amplifier reported when the preset was saved; -1 when none was known. */
  model: number;
  /** Member name -> list position. */
  values: Record<string, number>;
}

/** The stored and exported form. */
export interface PresetsDocument {
  format: typeof PRESETS_FORMAT;
  version: number;
  /** The model of the amplifier connected when the document was written; -1 when none. */
  model: number;
  presets: Preset[];
}

/** Why a text is not a presets document this app can take. */
export type PresetsRefusal =
  | { kind: 'notJson' }
  | { kind: 'foreign' }
  | { kind: 'newer'; version: number }
  | { kind: 'tooMany'; count: number }
  | { kind: 'bad'; detail: string };

export type ParseResult = { ok: true; presets: Preset[]; model: number } | { ok: false; refusal: PresetsRefusal };

/**
 * The parameters a preset may hold and how many entries each value list has, in the order a
 * preset is applied: the mode first (loading a program may set the other parameters anew).
 */
export type PresetParams = ReadonlyArray<{ member: string; count: number }>;

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
const isWhole = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x);

/** A name as kept: spaces at the ends dropped, inner runs of white space one blank. */
export function cleanName(name: string): string {
  return name.replace(/\s+/g, ' ').trim();
}

/** Why a name cannot be a preset's, or null. */
export function nameProblem(name: string): string | null {
  const n = cleanName(name);
  if (n === '') return 'empty name';
  if (Array.from(n).length > MAX_PRESET_NAME) return `name longer than ${MAX_PRESET_NAME} characters`;
  return null;
}

function parsePreset(x: unknown, at: number, params: PresetParams): Preset | string {
  if (!isRecord(x)) return `preset ${at} is not an object`;
  const { name, model, values } = x;
  if (typeof name !== 'string') return `preset ${at} has no name`;
  const problem = nameProblem(name);
  if (problem) return `preset ${at}: ${problem}`;
  if (!isWhole(model) || model < -1 || model > 255) return `preset ${at} has no model number`;
  if (!isRecord(values)) return `preset ${at} has no values`;
  const counts = new Map(params.map((p) => [p.member, p.count]));
  const kept: Record<string, number> = {};
  for (const [member, v] of Object.entries(values)) {
    const count = counts.get(member);
    if (count === undefined) return `preset ${at}: unknown parameter ${member}`;
    if (!isWhole(v) || v < 0 || v >= count)
      return `preset ${at}: ${member} is ${JSON.stringify(v)}, not 0 to ${count - 1}`;
    kept[member] = v;
  }
  if (Object.keys(kept).length === 0) return `preset ${at} holds no parameter`;
  return { name: cleanName(name), model, values: kept };
}

/**
 * Reads a presets document (a file or the stored text). Everything is checked before anything is
 * taken: one bad preset refuses the whole document, so a refused import changes nothing.
 */
export function parsePresets(text: string, params: PresetParams): ParseResult {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { ok: false, refusal: { kind: 'notJson' } };
  }
  if (!isRecord(doc) || doc.format !== PRESETS_FORMAT) return { ok: false, refusal: { kind: 'foreign' } };
  const { version, model, presets } = doc;
  if (!isWhole(version) || version < 1) return { ok: false, refusal: { kind: 'bad', detail: 'no format version' } };
  if (version > PRESETS_VERSION) return { ok: false, refusal: { kind: 'newer', version } };
  if (!Array.isArray(presets)) return { ok: false, refusal: { kind: 'bad', detail: 'no list of presets' } };
  if (presets.length > MAX_PRESETS) return { ok: false, refusal: { kind: 'tooMany', count: presets.length } };
  const out: Preset[] = [];
  for (let i = 0; i < presets.length; i++) {
    const p = parsePreset(presets[i], i + 1, params);
    if (typeof p === 'string') return { ok: false, refusal: { kind: 'bad', detail: p } };
    if (out.some((q) => q.name === p.name))
      return { ok: false, refusal: { kind: 'bad', detail: `two presets named ${JSON.stringify(p.name)}` } };
    out.push(p);
  }
  return { ok: true, presets: out, model: isWhole(model) ? model : -1 };
}

/** The document's text, for storage and for the exported file. */
export function presetsText(presets: readonly Preset[], model: number): string {
  const doc: PresetsDocument = {
    format: PRESETS_FORMAT,
    version: PRESETS_VERSION,
    model,
    presets: presets.map((p) => ({ name: p.name, model: p.model, values: { ...p.values } })),
  };
  return JSON.stringify(doc, null, 2) + '\n';
}

/**
 * The presets after an import: an imported preset replaces the one of the same name, the others
 * are added after the ones there. Null when that would make more than the most presets.
 */
export function mergePresets(existing: readonly Preset[], imported: readonly Preset[]): Preset[] | null {
  const merged = existing.map((p) => imported.find((q) => q.name === p.name) ?? p);
  for (const q of imported) if (!existing.some((p) => p.name === q.name)) merged.push(q);
  return merged.length > MAX_PRESETS ? null : merged;
}

/**
 * The parameters to send for a preset, in the order of `params`: those whose value differs from
 * the unit's. When the mode differs, every parameter of the preset goes out after it, since the
 * unit loads the mode's stored program first and the others may then differ from what is known.
 */
export function presetChanges(
  preset: Preset,
  unit: Readonly<Record<string, number>>,
  params: PresetParams,
  modeMember = 'Mode',
): string[] {
  const held = params.map((p) => p.member).filter((m) => preset.values[m] !== undefined);
  const modeChanges = preset.values[modeMember] !== undefined && preset.values[modeMember] !== unit[modeMember];
  return held.filter((m) => (modeChanges && m !== modeMember) || preset.values[m] !== unit[m]);
}
