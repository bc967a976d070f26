/**
 * The demo's settings, read from the page's address and written back into it: which unit the
 * simulated world holds and how its link behaves. Apart from the world itself, so that a page on
 * a real link (which shows the settings panel too) does not load the simulated amplifier.
 */
import type { FirmwareVersion } from '../amp/ampState';

export const DEMO_MODELS = [0, 1, 2, 3, 10] as const;
export type DemoModel = (typeof DEMO_MODELS)[number];

export interface DemoSettings {
  model: DemoModel;
  firmware: FirmwareVersion;
  /** The program running at power-up, 1 to 5. */
  program: number;
  /** Units in range, 1 to 3. */
  units: number;
  /** A rough link: replies cut at random places and a little late. */
  faults: boolean;
  /** Time of one acknowledged write, ms, as a phone's link queues them one at a time. */
  linkMs: number;
  /** The first unit's advertised name, when not "KMX60" (`?name=`: a long or right-to-left one). */
  name?: string;
  /** A faulty unit whose every parameter byte reads 0xFF (`?snapshot=ff`). */
  snapshotFF?: boolean;
}

/** The range of the time per write a phone's link takes, and the demo's default. */
export const LINK_MS_MIN = 5;
export const LINK_MS_MAX = 120;
export const LINK_MS_DEFAULT = 30;

/** Where the sample firmware file is served, relative to the page (packed with the profile in the repository, 8 blocks). */
export const SAMPLE_FIRMWARE_PATH = 'firmware/kmx60-sample.dfb';

export const DEFAULT_DEMO_SETTINGS: Readonly<DemoSettings> = Object.freeze({
  model: 1,
  firmware: [4, 1, 3] as FirmwareVersion,
  program: 1,
  units: 1,
  faults: false,
  linkMs: LINK_MS_DEFAULT,
});

/** A unit of firmware major version 5 is a model 10 and always reports so. */
const MODEL_10_MAJOR = 5;
const MODEL_10_DEFAULT_FIRMWARE: FirmwareVersion = [5, 0, 12];

export function formatVersion(v: readonly number[]): string {
  return v.join('.');
}

export function parseVersion(text: string): FirmwareVersion | undefined {
  const m = /^\s*(\d{1,3})\.(\d{1,3})\.(\d{1,3})\s*$/.exec(text);
  if (!m) return undefined;
  const parts = [Number(m[1]), Number(m[2]), Number(m[3])];
  return parts.every((p) => p <= 255) ? (parts as FirmwareVersion) : undefined;
}

/** The words the address's `faults` takes; any other is a mistake to name, not a quiet "off". */
const FAULTS_ON: readonly string[] = ['1', 'on', 'true'];
const FAULTS_OFF: readonly string[] = ['0', 'off', 'false'];

/** The app's texts that say why a setting of the address could not be used. */
export type DemoProblemKey =
  | 'DEMO_PROBLEM_MODEL'
  | 'DEMO_PROBLEM_VERSION'
  | 'DEMO_PROBLEM_PROGRAM'
  | 'DEMO_PROBLEM_UNITS'
  | 'DEMO_PROBLEM_LINK'
  | 'DEMO_PROBLEM_FAULTS'
  | 'DEMO_PROBLEM_NAME'
  | 'DEMO_PROBLEM_SNAPSHOT'
  | 'DEMO_PROBLEM_MODEL_10_VERSION'
  | 'DEMO_PROBLEM_VERSION_5_MODEL';

/** A setting that could not be used: the text that says so, by its key, and what fills its places. */
export interface DemoProblem {
  key: DemoProblemKey;
  values: Readonly<Record<string, string>>;
}

/** A problem in words of the table `text` reads from: its `{name}` places filled. */
export function problemText(problem: DemoProblem, text: (key: DemoProblemKey) => string): string {
  return text(problem.key).replace(/\{(\w+)\}/g, (all, k: string) => problem.values[k] ?? all);
}

export interface ParsedDemoSettings {
  settings: DemoSettings;
  /** What was given but could not be used, for the settings panel to say in the app's language; the default stands instead. */
  problems: DemoProblem[];
  /** For each of `problems`, the address parameter it is about (`model`, `version`, ...). */
  problemParams: string[];
  /** The texts the address gave for its parameters, as typed, for the panel's fields to keep. */
  given: Record<string, string>;
}

/** The address parameters the settings are read from. */
const PARAMS = ['model', 'version', 'program', 'units', 'link', 'faults', 'name', 'snapshot'];

/**
 * The settings from the page address (`?model=10&version=5.0.12&program=3&units=2&faults=1&link=60`).
 * A value that cannot be used is named in `problems` and the default stands for it; model and
 * firmware are brought into agreement (model 10 means firmware major 5 and back).
 */
export function parseDemoSettings(search: string): ParsedDemoSettings {
  const params = new URLSearchParams(search);
  const problems: DemoProblem[] = [];
  const problemParams: string[] = [];
  // Each problem with the parameter it is about, so that the panel says it beside that field.
  const bad = (param: string, key: DemoProblemKey, values: Record<string, string> = {}): void => {
    problems.push({ key, values });
    problemParams.push(param);
  };
  const given: Record<string, string> = {};
  for (const p of PARAMS) {
    const v = params.get(p);
    if (v !== null) given[p] = v;
  }
  const s: DemoSettings = { ...DEFAULT_DEMO_SETTINGS, firmware: [...DEFAULT_DEMO_SETTINGS.firmware] };

  const modelText = params.get('model');
  let modelGiven = false;
  if (modelText !== null) {
    const n = Number(modelText);
    if (modelText.trim() !== '' && (DEMO_MODELS as readonly number[]).includes(n)) {
      s.model = n as DemoModel;
      modelGiven = true;
    } else bad('model', 'DEMO_PROBLEM_MODEL', { value: modelText, choices: DEMO_MODELS.join(', ') });
  }

  const versionText = params.get('version');
  let versionGiven = false;
  if (versionText !== null) {
    const v = parseVersion(versionText);
    if (v) {
      s.firmware = v;
      versionGiven = true;
    } else bad('version', 'DEMO_PROBLEM_VERSION', { value: versionText });
  }

  const programText = params.get('program');
  if (programText !== null) {
    const n = Number(programText);
    if (Number.isInteger(n) && n >= 1 && n <= 5 && programText.trim() !== '') s.program = n;
    else bad('program', 'DEMO_PROBLEM_PROGRAM', { value: programText });
  }

  const unitsText = params.get('units');
  if (unitsText !== null) {
    const n = Number(unitsText);
    if (Number.isInteger(n) && n >= 1 && n <= 3 && unitsText.trim() !== '') s.units = n;
    else bad('units', 'DEMO_PROBLEM_UNITS', { value: unitsText });
  }

  const linkText = params.get('link');
  if (linkText !== null) {
    const n = Number(linkText);
    if (Number.isInteger(n) && n >= LINK_MS_MIN && n <= LINK_MS_MAX && linkText.trim() !== '') s.linkMs = n;
    else bad('link', 'DEMO_PROBLEM_LINK', { value: linkText, min: String(LINK_MS_MIN), max: String(LINK_MS_MAX) });
  }

  const faultsText = params.get('faults');
  if (faultsText !== null) {
    if (FAULTS_ON.includes(faultsText)) s.faults = true;
    else if (FAULTS_OFF.includes(faultsText)) s.faults = false;
    else bad('faults', 'DEMO_PROBLEM_FAULTS', { value: faultsText, choices: [...FAULTS_ON, ...FAULTS_OFF].join(', ') });
  }

  const nameText = params.get('name');
  if (nameText !== null) {
    if (nameText.trim() !== '') s.name = nameText;
    else bad('name', 'DEMO_PROBLEM_NAME');
  }

  const snapshotText = params.get('snapshot');
  if (snapshotText !== null) {
    if (snapshotText.toLowerCase() === 'ff') s.snapshotFF = true;
    else bad('snapshot', 'DEMO_PROBLEM_SNAPSHOT', { value: snapshotText });
  }

  if (s.model === 10 && s.firmware[0] !== MODEL_10_MAJOR) {
    if (versionGiven)
      bad('version', 'DEMO_PROBLEM_MODEL_10_VERSION', {
        major: String(MODEL_10_MAJOR),
        given: formatVersion(s.firmware),
        result: `${MODEL_10_MAJOR}.${s.firmware[1]}.${s.firmware[2]}`,
      });
    s.firmware = versionGiven ? [MODEL_10_MAJOR, s.firmware[1], s.firmware[2]] : [...MODEL_10_DEFAULT_FIRMWARE];
  } else if (s.firmware[0] === MODEL_10_MAJOR && s.model !== 10) {
    if (modelGiven)
      bad('model', 'DEMO_PROBLEM_VERSION_5_MODEL', { version: formatVersion(s.firmware), model: String(s.model) });
    s.model = 10;
  }
  return { settings: s, problems, problemParams, given };
}

/** The address parameters that reproduce these settings (defaults left out). */
export function demoSearch(s: DemoSettings, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams();
  if (s.model !== DEFAULT_DEMO_SETTINGS.model) params.set('model', String(s.model));
  if (formatVersion(s.firmware) !== formatVersion(DEFAULT_DEMO_SETTINGS.firmware))
    params.set('version', formatVersion(s.firmware));
  if (s.program !== DEFAULT_DEMO_SETTINGS.program) params.set('program', String(s.program));
  if (s.units !== DEFAULT_DEMO_SETTINGS.units) params.set('units', String(s.units));
  if (s.faults) params.set('faults', '1');
  if (s.linkMs !== DEFAULT_DEMO_SETTINGS.linkMs) params.set('link', String(s.linkMs));
  if (s.name !== undefined) params.set('name', s.name);
  if (s.snapshotFF) params.set('snapshot', 'ff');
  for (const [k, v] of Object.entries(extra)) params.set(k, v);
  const text = params.toString();
  return text ? `?${text}` : '';
}
