/**
 * The demo's settings panel: which link the app uses (the simulated amplifier or real Web
 * Bluetooth) and, for the simulated one, the unit's model, firmware and program, the link's time
 * per write, and where the sample firmware file is served. Applying reloads
 * the page with the settings in its address, since the world is built once at start.
 */
import './demoPanel.css';
import {
  DEMO_MODELS,
  demoSearch,
  formatVersion,
  LINK_MS_MAX,
  LINK_MS_MIN,
  parseVersion,
  SAMPLE_FIRMWARE_PATH,
  type DemoModel,
  type DemoSettings,
} from './demoSettings';

export type BleMode = 'sim' | 'web';

/** The app's texts the panel shows; the page hands them over from the app's active table. */
export type DemoTextKey = 'LINK_WEB_BLUETOOTH' | 'LINK_SIMULATED' | 'LINK_MODEL';

export interface DemoPanelOptions {
  mode: BleMode;
  settings: DemoSettings;
  /** What the address asked for that could not be used. */
  problems: string[];
  /** Remembers the link choice for the next start. */
  rememberMode(mode: BleMode): void;
  /** Opens the page again with this address query. */
  reload(search: string): void;
  /** A text of the app's active table (the badge speaks the app's language), by one of the keys it shows. */
  text(key: DemoTextKey): string;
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
  const s = options.settings;
  const toggle = el(doc, 'button', {
    type: 'button',
    className: 'kmx-demo-toggle',
    title: 'Demo settings',
    textContent: '⚙',
  });
  toggle.setAttribute('aria-label', 'Demo settings');
  toggle.setAttribute('aria-expanded', 'false');
  toggle.id = 'kmx-demo-toggle';

  // Which link the app uses, in the app's language.
  const badge = el(doc, 'div', { className: 'kmx-demo-badge' });
  badge.id = 'kmx-demo-badge';
  // Refreshed after every draw (each step of a drag): only the language's words can change.
  const firmware = formatVersion(s.firmware);
  const badgeText = (): string =>
    options.mode === 'web'
      ? options.text('LINK_WEB_BLUETOOTH')
      : `${options.text('LINK_SIMULATED')} · ${options.text('LINK_MODEL')} ${s.model} · ${firmware}`;
  let shown: string | undefined;
  const refresh = (): void => {
    const text = badgeText();
    if (shown === text) return;
    badge.textContent = text;
    shown = text;
  };
  refresh();

  const web = el(doc, 'input', { type: 'checkbox', checked: options.mode === 'web', name: 'ble-web' });
  const model = el(doc, 'select', { name: 'model' });
  for (const m of DEMO_MODELS)
    model.append(el(doc, 'option', { value: String(m), textContent: MODEL_NAMES[m], selected: m === s.model }));
  const version = el(doc, 'input', {
    type: 'text',
    name: 'version',
    value: formatVersion(s.firmware),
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
    value: String(s.linkMs),
    min: String(LINK_MS_MIN),
    max: String(LINK_MS_MAX),
    step: '1',
  });
  // The sample firmware file, for the service entry's "from an address" (type it) or "from a file" (save it first).
  const sampleUrl = new URL(SAMPLE_FIRMWARE_PATH, doc.baseURI).href;
  const sample = el(doc, 'code', { className: 'kmx-demo-sample', textContent: sampleUrl });
  sample.id = 'kmx-demo-sample-url';
  const sampleSave = el(doc, 'a', { href: sampleUrl, textContent: 'save the file', download: 'kmx60-sample.dfb' });
  const error = el(doc, 'p', { className: 'kmx-demo-error' });
  error.setAttribute('role', 'alert');

  const simFields = el(doc, 'fieldset', { className: 'kmx-demo-sim' });
  simFields.style.cssText = 'border:0;margin:0;padding:0';
  simFields.append(
    el(doc, 'label', {}, 'Model', model),
    el(doc, 'label', {}, 'Firmware', version),
    el(doc, 'label', {}, 'Program', program),
    el(doc, 'label', {}, 'Units in range', units),
    el(doc, 'label', {}, 'Rough link', faults),
    el(doc, 'label', {}, `Time per write, ms (${LINK_MS_MIN} to ${LINK_MS_MAX})`, link),
    el(
      doc,
      'p',
      { className: 'kmx-demo-firmware' },
      'Sample firmware (8 blocks): hold the firmware version on the System page for 1.5 s, then type ',
      sample,
      ' (or ',
      sampleSave,
      ' and choose it).',
    ),
  );
  const syncDisabled = (): void => {
    simFields.disabled = web.checked;
  };
  web.addEventListener('change', syncDisabled);
  syncDisabled();

  const apply = el(doc, 'button', { type: 'button', textContent: 'Apply' });
  const close = el(doc, 'button', { type: 'button', textContent: 'Close' });
  const panel = el(
    doc,
    'div',
    { className: 'kmx-demo-panel', hidden: true },
    el(doc, 'h2', { textContent: 'Demo settings' }),
    el(doc, 'label', {}, 'Real Web Bluetooth', web),
    simFields,
    error,
  );
  panel.id = 'kmx-demo-panel';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Demo settings');
  if (options.problems.length > 0) {
    const list = el(doc, 'ul', { className: 'kmx-demo-problems' });
    for (const p of options.problems) list.append(el(doc, 'li', { textContent: p }));
    panel.append(list);
  }
  panel.append(el(doc, 'div', { className: 'kmx-demo-actions' }, close, apply));

  const state = { open: false };
  const setOpen = (open: boolean): void => {
    state.open = open;
    panel.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    if (open) web.focus();
  };
  toggle.addEventListener('click', () => setOpen(!state.open));
  close.addEventListener('click', () => setOpen(false));
  apply.addEventListener('click', () => {
    const v = parseVersion(version.value);
    if (!v) {
      // Nothing is applied: the other fields keep what the user chose.
      error.textContent = `"${version.value}" is not a version such as 4.1.3 (numbers 0 to 255)`;
      version.focus();
      return;
    }
    const linkMs = Number(link.value);
    if (!Number.isInteger(linkMs) || linkMs < LINK_MS_MIN || linkMs > LINK_MS_MAX || link.value.trim() === '') {
      error.textContent = `"${link.value}" is not a whole number of milliseconds from ${LINK_MS_MIN} to ${LINK_MS_MAX}`;
      link.focus();
      return;
    }
    error.textContent = '';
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

  const root = el(doc, 'div', { className: 'kmx-demo' }, toggle, badge, panel);
  doc.body.append(root);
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
