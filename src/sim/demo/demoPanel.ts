/**
 * The demo's settings panel: which link the app uses (the simulated amplifier or real Web
 * Bluetooth) and, for the simulated one, the unit's model, firmware and program, the link's time
 * per write, and where the sample firmware file is served. Applying reloads
 * the page with the settings in its address, since the world is built once at start.
 */
import demoPanelCss from './demoPanel.css?inline';
import { addPageStyle } from '../../platform/browser/pageStyle';
import {
  DEMO_MODELS,
  demoSearch,
  formatVersion,
  LINK_MS_MAX,
  LINK_MS_MIN,
  parseVersion,
  problemText,
  SAMPLE_FIRMWARE_PATH,
  type DemoProblem,
  type DemoProblemKey,
  type DemoModel,
  type DemoSettings,
} from './demoSettings';

export type BleMode = 'sim' | 'web';

/** The app's texts the panel shows; the page hands them over from the app's active table. */
export type DemoTextKey =
  | 'LINK_WEB_BLUETOOTH'
  | 'LINK_SIMULATED'
  | 'LINK_MODEL'
  | 'PROMPT_DEMO_SETTING_IGNORED'
  | 'DEMO_USE_SAMPLE'
  | 'DEMO_SAMPLE_OFFERED'
  | 'DEMO_BAD_VERSION'
  | 'DEMO_BAD_LINK'
  | 'DEMO_SETTINGS_TITLE'
  | 'DEMO_REAL_WEB_BLUETOOTH'
  | 'DEMO_FIELD_MODEL'
  | 'DEMO_FIELD_FIRMWARE'
  | 'DEMO_FIELD_PROGRAM'
  | 'DEMO_FIELD_UNITS'
  | 'DEMO_FIELD_ROUGH_LINK'
  | 'DEMO_FIELD_LINK_MS'
  | 'DEMO_SAMPLE_HOWTO'
  | 'DEMO_SAVE_FILE'
  | 'DEMO_APPLY'
  | 'BUTTON_CLOSE'
  | DemoProblemKey;

export interface DemoPanelOptions {
  mode: BleMode;
  settings: DemoSettings;
  /** What the address asked for that could not be used. */
  problems: DemoProblem[];
  /** For each of `problems`, the address parameter it is about; absent or '' for none of the fields. */
  problemParams?: string[];
  /** The texts the address gave, as typed: a field whose text could not be used shows it, to be mended. */
  given?: Record<string, string>;
  /** Makes `address` the one the update's address prompt starts with. */
  offerFirmwareAddress(address: string): void;
  /** Remembers the link choice for the next start. */
  rememberMode(mode: BleMode): void;
  /** Opens the page again with this address query. */
  reload(search: string): void;
  /** A text of the app's active table (the badge speaks the app's language), by one of the keys it shows. */
  text(key: DemoTextKey): string;
  /**
   * The firmware the simulated unit runs now, which an update in the demo changes; the configured
   * one where it is not told.
   */
  firmware?(): readonly number[];
}

const MODEL_NAMES: Record<DemoModel, string> = {
  0: '0: KMX-11A',
  1: '1: KMX-60C',
  2: '2: KMX-60D 2ch',
  3: '3: KMX-60D 4ch',
  10: '10: KMX-60T',
};

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node, props);
  node.append(...children);
  return node;
}

export interface DemoPanel {
  readonly root: HTMLElement;
  /** Redraws the badge in the app's language of the moment. */
  refresh(): void;
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export function mountDemoPanel(doc: Document, options: DemoPanelOptions): DemoPanel {
  addPageStyle(doc, 'kmx-demo-style', demoPanelCss);
  const s = options.settings;
  const toggle = el(doc, 'button', { type: 'button', className: 'kmx-demo-toggle', textContent: '⚙' });
  toggle.setAttribute('aria-expanded', 'false');
  toggle.id = 'kmx-demo-toggle';

  // Which link the app uses, in the app's language.
  // Its text node is written in place: a text set as the element's content makes a new node each time.
  const badgeWords = doc.createTextNode('');
  const badge = el(doc, 'div', { className: 'kmx-demo-badge' }, badgeWords);
  badge.id = 'kmx-demo-badge';
  // Refreshed after every draw (each step of a drag): only the language's words and, after an
  // update, the unit's firmware can change.
  const badgeText = (): string =>
    options.mode === 'web'
      ? options.text('LINK_WEB_BLUETOOTH')
      : `${options.text('LINK_SIMULATED')} · ${options.text('LINK_MODEL')} ${s.model} · ${formatVersion(options.firmware?.() ?? s.firmware)}`;
  let shown: string | undefined;
  /**
   * The panel's texts in the app's language: set when it opens, and anew at each change of
   * language while it is open. A closed panel is hidden from sight and from a screen reader, and
   * the twenty-odd texts written into it at every switch were a quarter of the switch's redraw.
   */
  const setWords: Array<() => void> = [];
  /** The toggle's name stands while the panel is closed. */
  const nameToggle = (): void => {
    const name = options.text('DEMO_SETTINGS_TITLE');
    toggle.title = name;
    toggle.setAttribute('aria-label', name);
  };
  const state = { open: false, wordsStale: true };
  const setPanelWords = (): void => {
    for (const set of setWords) set();
    state.wordsStale = false;
  };
  const refresh = (): void => {
    const text = badgeText();
    if (shown === text) return;
    badgeWords.data = text;
    shown = text;
    nameToggle();
    if (state.open) setPanelWords();
    else state.wordsStale = true;
  };

  refresh();

  const root = el(doc, 'div', { className: 'kmx-demo' }, toggle, badge);
  /**
   * The panel itself, built when it first opens: the page's start has enough to do, and most
   * starts never open it.
   */
  const buildPanel = (): { panel: HTMLElement; web: HTMLInputElement } => {
    const web = el(doc, 'input', { type: 'checkbox', checked: options.mode === 'web', name: 'ble-web' });
    const model = el(doc, 'select', { name: 'model' });
    for (const m of DEMO_MODELS)
      model.append(el(doc, 'option', { value: String(m), textContent: MODEL_NAMES[m], selected: m === s.model }));
    const problemParams = options.problemParams ?? [];
    const given = options.given ?? {};
    const refused = (param: string): boolean => problemParams.includes(param) && given[param] !== undefined;
    const version = el(doc, 'input', {
      type: 'text',
      name: 'version',
      value: refused('version') && !parseVersion(given.version) ? given.version : formatVersion(s.firmware),
      spellcheck: false,
    });
    version.setAttribute('inputmode', 'decimal');
    const program = el(doc, 'select', { name: 'program' });
    for (let p = 1; p <= 5; p++)
      program.append(el(doc, 'option', { value: String(p), textContent: String(p), selected: p === s.program }));
    const units = el(doc, 'select', { name: 'units' });
    for (let u = 1; u <= 3; u++)
      units.append(el(doc, 'option', { value: String(u), textContent: String(u), selected: u === s.units }));
    const faults = el(doc, 'input', { type: 'checkbox', name: 'faults', checked: s.faults });
    const link = el(doc, 'input', {
      type: 'number',
      name: 'link',
      value: refused('link') ? given.link : String(s.linkMs),
      min: String(LINK_MS_MIN),
      max: String(LINK_MS_MAX),
      step: '1',
    });
    // The sample firmware file, for the service entry's "from an address" (type it) or "from a file" (save it first).
    const sampleUrl = new URL(SAMPLE_FIRMWARE_PATH, doc.baseURI).href;
    // An address breaks only after a slash, never inside a word.
    const sample = el(doc, 'code', { className: 'kmx-demo-sample' });
    for (const part of sampleUrl.split(/(?<=\/)(?!\/)/)) sample.append(part, el(doc, 'wbr'));
    sample.lastChild?.remove();
    sample.id = 'kmx-demo-sample-url';
    const sampleSave = el(doc, 'a', { href: sampleUrl, download: 'kmx60-sample.dfb' });
    const useSample = el(doc, 'button', { type: 'button', className: 'kmx-demo-use-sample' });
    const sampleOffered = el(doc, 'p', { className: 'kmx-demo-offered' });
    sampleOffered.setAttribute('role', 'status');
    useSample.addEventListener('click', () => {
      options.offerFirmwareAddress(sampleUrl);
      sampleOffered.textContent = options.text('DEMO_SAMPLE_OFFERED');
    });

    // What could not be used, beside the field it is about; the others above the fields. They stay
    // until the settings are applied anew: the panel opens with them, and closing it dismisses them.
    const addressNote = (param: string): HTMLElement | null => {
      const mine = options.problems.filter((_, i) => problemParams[i] === param);
      if (mine.length === 0) return null;
      const note = el(doc, 'p', { className: 'kmx-demo-problem' });
      setWords.push(() => (note.textContent = mine.map(say).join('; ')));
      note.id = `kmx-demo-problem-${param}`;
      note.dataset.problem = param;
      return note;
    };
    const fieldError = (param: string): HTMLElement => {
      const p = el(doc, 'p', { className: 'kmx-demo-error' });
      p.id = `kmx-demo-error-${param}`;
      p.setAttribute('role', 'alert');
      return p;
    };
    const say = (p: DemoProblem): string => problemText(p, (key) => options.text(key));
    /** A label's words in the app's language: the text node before its control, set at each change of language. */
    const label = (text: () => string, control: HTMLElement): HTMLLabelElement => {
      const words = doc.createTextNode('');
      setWords.push(() => (words.data = text()));
      return el(doc, 'label', {}, words, control);
    };
    /** A field's row: its label and control, then what is wrong with it, read out with the field. */
    const row = (
      text: () => string,
      control: HTMLInputElement | HTMLSelectElement,
      param: string,
      error?: HTMLElement,
    ): HTMLElement[] => {
      const note = addressNote(param);
      const described = [note?.id, error?.id].filter(Boolean).join(' ');
      if (described) control.setAttribute('aria-describedby', described);
      if (note) control.setAttribute('aria-invalid', 'true');
      return [label(text, control), ...(note ? [note] : []), ...(error ? [error] : [])];
    };
    const t = (key: DemoTextKey) => (): string => options.text(key);
    const versionError = fieldError('version');
    const linkError = fieldError('link');

    const simFields = el(doc, 'fieldset', { className: 'kmx-demo-sim' });
    simFields.style.cssText = 'border:0;margin:0;padding:0';
    // The sample's address and its link stand where the sentence of the language in force puts them.
    const sampleHowto = el(doc, 'p', { className: 'kmx-demo-firmware' });
    setWords.push(() => {
      sampleSave.textContent = options.text('DEMO_SAVE_FILE');
      const parts = options.text('DEMO_SAMPLE_HOWTO').split(/(\{address\}|\{save\})/);
      sampleHowto.replaceChildren(
        ...parts.map((part) => (part === '{address}' ? sample : part === '{save}' ? sampleSave : part)),
      );
    });
    simFields.append(
      ...row(t('DEMO_FIELD_MODEL'), model, 'model'),
      ...row(t('DEMO_FIELD_FIRMWARE'), version, 'version', versionError),
      ...row(t('DEMO_FIELD_PROGRAM'), program, 'program'),
      ...row(t('DEMO_FIELD_UNITS'), units, 'units'),
      ...row(t('DEMO_FIELD_ROUGH_LINK'), faults, 'faults'),
      ...row(
        () =>
          options
            .text('DEMO_FIELD_LINK_MS')
            .replace('{min}', String(LINK_MS_MIN))
            .replace('{max}', String(LINK_MS_MAX)),
        link,
        'link',
        linkError,
      ),
      sampleHowto,
      el(doc, 'div', { className: 'kmx-demo-sample-actions' }, useSample),
      sampleOffered,
    );
    const syncDisabled = (): void => {
      simFields.disabled = web.checked;
    };
    web.addEventListener('change', syncDisabled);
    syncDisabled();

    const apply = el(doc, 'button', { type: 'button' });
    const close = el(doc, 'button', { type: 'button' });
    const title = el(doc, 'h2');
    const panel = el(doc, 'div', { className: 'kmx-demo-panel', hidden: true }, title);
    panel.id = 'kmx-demo-panel';
    panel.setAttribute('role', 'dialog');
    setWords.push(() => {
      const name = options.text('DEMO_SETTINGS_TITLE');
      title.textContent = name;
      panel.setAttribute('aria-label', name);
      apply.textContent = options.text('DEMO_APPLY');
      close.textContent = options.text('BUTTON_CLOSE');
    });
    const fieldParams = ['model', 'version', 'program', 'units', 'link', 'faults'];
    const others = options.problems.filter((_, i) => !fieldParams.includes(problemParams[i] ?? ''));
    const problemsBox = el(doc, 'div', { className: 'kmx-demo-problems' });
    problemsBox.hidden = options.problems.length === 0;
    const problemsTitle = el(doc, 'p', { className: 'kmx-demo-problems-title' });
    problemsBox.append(problemsTitle);
    if (others.length > 0) {
      const list = el(doc, 'ul');
      for (const p of others) {
        const item = el(doc, 'li');
        setWords.push(() => (item.textContent = say(p)));
        list.append(item);
      }
      problemsBox.append(list);
    }
    panel.append(problemsBox, label(t('DEMO_REAL_WEB_BLUETOOTH'), web), simFields);
    panel.append(el(doc, 'div', { className: 'kmx-demo-actions' }, close, apply));

    setWords.push(() => {
      useSample.textContent = options.text('DEMO_USE_SAMPLE');
      if (sampleOffered.textContent) sampleOffered.textContent = options.text('DEMO_SAMPLE_OFFERED');
      problemsTitle.textContent = options.text('PROMPT_DEMO_SETTING_IGNORED').replace(/[:：]\s*$/, '');
    });
    close.addEventListener('click', () => setOpen(false));
    apply.addEventListener('click', () => {
      // Nothing is applied while a field is wrong: every field keeps what the user typed.
      const v = parseVersion(version.value);
      versionError.textContent = v ? '' : options.text('DEMO_BAD_VERSION').replace('{value}', version.value);
      version.toggleAttribute('aria-invalid', !v);
      const linkMs = Number(link.value);
      const linkGood =
        Number.isInteger(linkMs) && linkMs >= LINK_MS_MIN && linkMs <= LINK_MS_MAX && link.value.trim() !== '';
      linkError.textContent = linkGood
        ? ''
        : options
            .text('DEMO_BAD_LINK')
            .replace('{value}', link.value)
            .replace('{min}', String(LINK_MS_MIN))
            .replace('{max}', String(LINK_MS_MAX));
      link.toggleAttribute('aria-invalid', !linkGood);
      if (!v || !linkGood) {
        (v ? link : version).focus();
        return;
      }
      const mode: BleMode = web.checked ? 'web' : 'sim';
      options.rememberMode(mode);
      const next: DemoSettings = {
        model: Number(model.value) as DemoModel,
        firmware: v,
        program: Number(program.value),
        units: Number(units.value),
        faults: faults.checked,
        linkMs,
      };
      options.reload(mode === 'web' ? '' : demoSearch(next));
    });
    root.append(panel);
    return { panel, web };
  };
  let built: { panel: HTMLElement; web: HTMLInputElement } | undefined;

  const setOpen = (open: boolean, focus = true): void => {
    if (open) built ??= buildPanel();
    if (open && state.wordsStale) setPanelWords();
    state.open = open;
    if (built) built.panel.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    if (open && focus) built?.web.focus();
  };
  toggle.addEventListener('click', () => setOpen(!state.open));
  // While open, Escape closes the panel and is not the app's back key.
  doc.defaultView?.addEventListener(
    'keydown',
    (e) => {
      if (!state.open || e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      setOpen(false);
      toggle.focus();
    },
    true,
  );

  doc.body.append(root);
  // Settings of the address that could not be used are said where they can be mended, and stay
  // until the panel is closed; the focus stays with the app.
  if (options.problems.length > 0) setOpen(true, false);
  return {
    root,
    refresh,
    open: () => setOpen(true),
    close: () => setOpen(false),
    get isOpen() {
      return state.open;
    },
  };
}
