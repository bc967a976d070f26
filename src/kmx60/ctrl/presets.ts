import type { Host, TimerHandle } from '../../platform/host';
import type { DataApiApi, ProgramDataApi, UiTable, UiTextKey } from '../contracts';
import { SEND_PERIOD_MS } from '../kmx60_dataApi';
import type { PageList, ParameterDef } from '../parameters';
import { pageMembers } from '../parameters';
import {
  MAX_PRESETS,
  MAX_PRESETS_FILE_BYTES,
  PRESETS_STORAGE_KEY,
  cleanName,
  mergePresets,
  nameProblem,
  parsePresets,
  presetChanges,
  presetsText,
  type Preset,
  type PresetParams,
  type PresetsRefusal,
} from '../presets';
import { MODEL_NAMES } from './modelDisplay';
import { twoButtons, uiText } from './uiText';

/** The exported file's name. */
export const PRESETS_FILE_NAME = 'kmx60-presets.json';
const PRESETS_MEDIA_TYPE = 'application/json';
/** Where a stored text that cannot be read is kept, so that saving anew throws nothing away. */
export const UNREADABLE_PRESETS_KEY = 'kmx60.presets.unreadable';

/** A preset being applied: its parameters still waiting in the send pool are what is left. */
export interface PresetApplying {
  name: string;
  ids: string[];
  done: number;
  /** One of its changes was given up by the send pool: the unit does not hold the preset in full. */
  lost: boolean;
  timer: TimerHandle;
}

export interface PresetState {
  presets: Preset[];
  /** The presets sheet is open. */
  presets_open: boolean;
  presets_applying: PresetApplying | null;
  readonly isOnline: boolean;
  readonly kmxModel: number;
  outMode: number;
}

export interface PresetDeps {
  readonly host: Pick<Host, 'storage' | 'dialogs' | 'toast' | 'timers' | 'log' | 'fileSaver' | 'filePicker'>;
  readonly dataApi: DataApiApi;
  readonly store: Pick<ProgramDataApi, 'PARAMETERS'>;
  readonly kmx60_ui: UiTable;
}

export interface PresetHooks {
  pages_applyIndex(enumStr: string, index: number): void;
  offline_refuse(): void;
  undo_clear(): void;
}

export interface PresetOps {
  presets_load(): void;
  system_onClick_presets(): void;
  presets_close(): void;
  presets_closeByBack(): boolean;
  presets_changeLost(enumStr: string): void;
  presets_onClick_save(): void;
  presets_onClick_apply(index: number): void;
  presets_onClick_rename(index: number): void;
  presets_onClick_delete(index: number): void;
  presets_onClick_export(): void;
  presets_onClick_import(): void;
}

export type PresetSlice = PresetState & PresetDeps & PresetHooks & PresetOps;

/** The pages' parameters, the mode first: a preset's contents, in the order they are applied. */
const PAGE_ORDER: readonly PageList[] = ['homeLeft', 'homeRange', 'musicRange', 'outputLeft', 'outputRange'];

function presetMembers(ctrl: PresetSlice): string[] {
  const registry = ctrl.store.PARAMETERS;
  const members = PAGE_ORDER.flatMap((l) => [...pageMembers(registry, l)]);
  return [
    ...members.filter((m) => registry[m].store === 'program'),
    ...members.filter((m) => registry[m].store !== 'program'),
  ];
}

function params(ctrl: PresetSlice): PresetParams {
  const registry = ctrl.store.PARAMETERS;
  return presetMembers(ctrl).map((member) => ({
    member,
    count: ctrl.dataApi.getListByEnum_ui(registry[member].text).length,
  }));
}

/** Home levels: the store keeps the level plus one, a preset the level itself. */
const isLevel = (def: ParameterDef): boolean => def.store !== 'program' && def.store.encoding === 'level';

/** Each parameter's position in its list as the unit has it now; one outside its list is left out. */
function unitValues(ctrl: PresetSlice): Record<string, number> {
  const registry = ctrl.store.PARAMETERS;
  const out: Record<string, number> = {};
  for (const { member, count } of params(ctrl)) {
    const def = registry[member];
    const i = ctrl.dataApi.getIndexByEnum(def.text);
    const p = isLevel(def) ? i - 1 : i;
    if (p >= 0 && p < count) out[member] = p;
  }
  return out;
}

/** A text of the table with `{name}`-style places filled. */
function fill(ctrl: PresetSlice, key: UiTextKey, values: Record<string, string | number>): string {
  return uiText(ctrl.kmx60_ui, key).replace(/\{(\w+)\}/g, (all, k: string) => (k in values ? String(values[k]) : all));
}

function toast(ctrl: PresetSlice, key: UiTextKey, values: Record<string, string | number> = {}): void {
  ctrl.host.toast.showShortCenter(fill(ctrl, key, values));
}

function store(ctrl: PresetSlice): void {
  ctrl.host.storage.setItem(PRESETS_STORAGE_KEY, presetsText(ctrl.presets, ctrl.kmxModel));
}

function at(ctrl: PresetSlice, index: number, handler: string): Preset | undefined {
  const p = Number.isInteger(index) ? ctrl.presets[index] : undefined;
  if (!p) ctrl.host.log.log(`${handler}: no preset ${index}`);
  return p;
}

/** A name for a new preset that no preset has yet: "Preset 3". */
function freshName(ctrl: PresetSlice): string {
  const base = uiText(ctrl.kmx60_ui, 'PRESET_DEFAULT_NAME');
  for (let n = ctrl.presets.length + 1; ; n++) {
    const name = `${base} ${n}`;
    if (!ctrl.presets.some((p) => p.name === name)) return name;
  }
}

function askName(ctrl: PresetSlice, current: string, then: (name: string) => void): void {
  const t = ctrl.kmx60_ui;
  ctrl.host.dialogs.prompt(
    uiText(t, 'PROMPT_PRESET_NAME'),
    uiText(t, 'SYSTEM_PRESETS'),
    twoButtons(t, 'PRESET_SAVE_BUTTON'),
    current,
    (r) => {
      if (r.buttonIndex !== 1) return;
      const problem = nameProblem(r.input1);
      if (problem) {
        ctrl.host.log.log(`preset name refused: ${problem}`);
        toast(ctrl, 'PROMPT_PRESET_NAME_BAD');
        return;
      }
      then(cleanName(r.input1));
    },
  );
}

function confirm(ctrl: PresetSlice, message: string, then: () => void): void {
  const t = ctrl.kmx60_ui;
  ctrl.host.dialogs.confirm(message, uiText(t, 'SYSTEM_PRESETS'), twoButtons(t), (b) => {
    if (b === 1) then();
  });
}

function savePreset(ctrl: PresetSlice, name: string): void {
  // The values as they are when the name is given: a change made meanwhile is in.
  const preset: Preset = { name, model: ctrl.kmxModel, values: unitValues(ctrl) };
  const i = ctrl.presets.findIndex((p) => p.name === name);
  if (i >= 0) ctrl.presets[i] = preset;
  else ctrl.presets.push(preset);
  store(ctrl);
  toast(ctrl, 'PROMPT_PRESET_SAVED', { name });
}

function stopApplying(ctrl: PresetSlice): void {
  if (ctrl.presets_applying) ctrl.host.timers.clear(ctrl.presets_applying.timer);
  ctrl.presets_applying = null;
}

/** Follows the preset's frames through the send pool: the progress line, then "Preset applied". */
function followApplying(ctrl: PresetSlice): void {
  const a = ctrl.presets_applying;
  if (!a) return;
  if (!ctrl.isOnline) {
    // The link went: what had not left is in the store but not on the unit. The link's own
    // message says only that it went; this one says what it cost.
    stopApplying(ctrl);
    toast(ctrl, 'PROMPT_PRESET_NOT_APPLIED', { name: a.name });
    return;
  }
  const pool = ctrl.dataApi.delaySendPool;
  a.done = a.ids.filter((id) => !pool.has(id)).length;
  if (a.done >= a.ids.length) {
    stopApplying(ctrl);
    if (a.lost) toast(ctrl, 'PROMPT_PRESET_NOT_APPLIED', { name: a.name });
    else toast(ctrl, 'PROMPT_PRESET_APPLIED');
  }
}

function applyPreset(ctrl: PresetSlice, preset: Preset): void {
  const registry = ctrl.store.PARAMETERS;
  const list = params(ctrl);
  const changes = presetChanges(preset, unitValues(ctrl), list);
  stopApplying(ctrl);
  // Applying is no single change to take back.
  ctrl.undo_clear();
  ctrl.presets_open = false;
  const ids: string[] = [];
  for (const member of changes) {
    const def = registry[member];
    let p = preset.values[member];
    if (isLevel(def)) {
      // Never above the limit the unit sets now (a preset from a unit with a higher one).
      const limit = ctrl.dataApi.getUpperLimitByEnum(def.text);
      if (Number.isFinite(limit)) p = Math.min(p, limit);
      ctrl.pages_applyIndex(def.text, p + 1);
    } else {
      ctrl.pages_applyIndex(def.text, p);
    }
    ids.push(def.text);
  }
  ctrl.host.log.log(`preset ${JSON.stringify(preset.name)}: ${ids.length} of ${list.length} parameters to send`);
  if (ids.length === 0) {
    toast(ctrl, 'PROMPT_PRESET_APPLIED');
    return;
  }
  const timer = ctrl.host.timers.setInterval(() => followApplying(ctrl), SEND_PERIOD_MS);
  ctrl.presets_applying = { name: preset.name, ids, done: 0, lost: false, timer };
}

function modelText(model: number): string {
  const name = MODEL_NAMES[model] as string | undefined;
  return name ? name.split('\n')[0] : String(model);
}

const REFUSAL_KEYS: Record<PresetsRefusal['kind'], UiTextKey> = {
  notJson: 'PROMPT_PRESET_FILE_BAD',
  foreign: 'PROMPT_PRESET_FILE_BAD',
  bad: 'PROMPT_PRESET_FILE_BAD',
  newer: 'PROMPT_PRESET_FILE_NEWER',
  tooMany: 'PROMPT_PRESET_IMPORT_TOO_MANY',
};

function refuseFile(ctrl: PresetSlice, key: UiTextKey, why: string): void {
  ctrl.host.log.log(`presets file refused: ${why}`);
  const t = ctrl.kmx60_ui;
  ctrl.host.dialogs.alert(
    fill(ctrl, key, { most: MAX_PRESETS }),
    uiText(t, 'SYSTEM_PRESETS'),
    uiText(t, 'PROMPT_CONFIRM'),
  );
}

function importBytes(ctrl: PresetSlice, bytes: Uint8Array): void {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    refuseFile(ctrl, 'PROMPT_PRESET_FILE_BAD', 'not UTF-8 text');
    return;
  }
  const r = parsePresets(text.replace(/^\uFEFF/, ''), params(ctrl));
  if (!r.ok) {
    refuseFile(ctrl, REFUSAL_KEYS[r.refusal.kind], r.refusal.kind === 'bad' ? r.refusal.detail : r.refusal.kind);
    return;
  }
  const merged = mergePresets(ctrl.presets, r.presets);
  if (!merged) {
    refuseFile(
      ctrl,
      'PROMPT_PRESET_IMPORT_TOO_MANY',
      `${ctrl.presets.length} presets and ${r.presets.length} imported`,
    );
    return;
  }
  ctrl.presets = merged;
  store(ctrl);
  toast(ctrl, 'PROMPT_PRESET_IMPORTED', { count: r.presets.length });
}

export const presetOps = {
  /** Reads the stored presets at start. A stored text this app cannot read is kept aside, not lost. */
  presets_load(this: PresetSlice): void {
    const text = this.host.storage.getItem(PRESETS_STORAGE_KEY);
    if (text === null || text === '') return;
    const r = parsePresets(text, params(this));
    if (r.ok) {
      this.presets = r.presets;
      return;
    }
    this.host.log.log(`stored presets not read (${r.refusal.kind}); kept under ${UNREADABLE_PRESETS_KEY}`);
    this.host.storage.setItem(UNREADABLE_PRESETS_KEY, text);
  },

  system_onClick_presets(this: PresetSlice): void {
    this.presets_open = true;
  },

  presets_close(this: PresetSlice): void {
    this.presets_open = false;
  },

  /** The back key: closes the sheet when it is open, and tells whether it did. */
  presets_closeByBack(this: PresetSlice): boolean {
    if (!this.presets_open) return false;
    this.presets_open = false;
    return true;
  },

  /** A change the send pool gave up: a preset being applied that holds it is not applied in full. */
  presets_changeLost(this: PresetSlice, enumStr: string): void {
    const a = this.presets_applying;
    if (a?.ids.includes(enumStr)) a.lost = true;
  },

  /** "Save current settings...": a name, then the unit's values under it (a name in use is replaced, after asking). */
  presets_onClick_save(this: PresetSlice): void {
    if (!this.isOnline) return this.offline_refuse();
    askName(this, freshName(this), (name) => {
      if (!this.isOnline) return this.offline_refuse();
      const taken = this.presets.some((p) => p.name === name);
      if (taken) {
        confirm(this, fill(this, 'PROMPT_PRESET_REPLACE', { name }), () => savePreset(this, name));
        return;
      }
      if (this.presets.length >= MAX_PRESETS) {
        toast(this, 'PROMPT_PRESET_FULL', { most: MAX_PRESETS });
        return;
      }
      savePreset(this, name);
    });
  },

  /** Applies a preset; one saved on another model asks first. */
  presets_onClick_apply(this: PresetSlice, index: number): void {
    const preset = at(this, index, 'presets_onClick_apply');
    if (!preset) return;
    if (!this.isOnline) return this.offline_refuse();
    if (preset.model >= 0 && this.kmxModel >= 0 && preset.model !== this.kmxModel) {
      const message = fill(this, 'PROMPT_PRESET_OTHER_MODEL', { name: preset.name, model: modelText(preset.model) });
      confirm(this, message, () => {
        if (this.isOnline) applyPreset(this, preset);
        else this.offline_refuse();
      });
      return;
    }
    applyPreset(this, preset);
  },

  presets_onClick_rename(this: PresetSlice, index: number): void {
    const preset = at(this, index, 'presets_onClick_rename');
    if (!preset) return;
    askName(this, preset.name, (name) => {
      if (name === preset.name) return;
      if (this.presets.some((p) => p !== preset && p.name === name)) {
        toast(this, 'PROMPT_PRESET_NAME_TAKEN', { name });
        return;
      }
      preset.name = name;
      store(this);
    });
  },

  presets_onClick_delete(this: PresetSlice, index: number): void {
    const preset = at(this, index, 'presets_onClick_delete');
    if (!preset) return;
    confirm(this, fill(this, 'PROMPT_PRESET_DELETE', { name: preset.name }), () => {
      this.presets = this.presets.filter((p) => p !== preset);
      store(this);
    });
  },

  /** Writes every preset into one file. */
  presets_onClick_export(this: PresetSlice): void {
    if (this.presets.length === 0) return toast(this, 'PROMPT_PRESET_NONE_TO_EXPORT');
    const data = new TextEncoder().encode(presetsText(this.presets, this.kmxModel));
    this.host.fileSaver.saveFile(
      PRESETS_FILE_NAME,
      PRESETS_MEDIA_TYPE,
      data,
      (where) => {
        this.host.log.log(`presets exported to ${where}`);
        toast(this, 'PROMPT_PRESET_EXPORTED');
      },
      (error) => {
        this.host.log.log(`presets not exported: ${error}`);
        toast(this, 'PROMPT_PRESET_EXPORT_FAIL');
      },
    );
  },

  /** Reads one presets file; a bad or foreign one is said so and changes nothing. */
  presets_onClick_import(this: PresetSlice): void {
    this.host.filePicker.pickFile(
      '.json,application/json',
      (file) => {
        if (file.size > MAX_PRESETS_FILE_BYTES) {
          refuseFile(this, 'PROMPT_PRESET_FILE_BAD', `${file.size} bytes`);
          return;
        }
        file.read(
          (bytes) => importBytes(this, bytes),
          (error) => refuseFile(this, 'PROMPT_PRESET_FILE_NOT_READ', error),
        );
      },
      () => undefined,
      (error) => refuseFile(this, 'PROMPT_PRESET_FILE_NOT_READ', error),
    );
  },
} satisfies PresetOps;

// The English texts only this code shows come with it.
export { englishLate } from '../kmx60_ui_en_late';
