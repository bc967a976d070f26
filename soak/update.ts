/**
 * Firmware updates inside soak sessions: the file the typed address serves, the walk through the
 * address prompt and the device sheet, and the invariant that an update never reports success
 * unless the boot loader holds exactly the image the file carried.
 */
import { createDFBDecoder } from '../src/common/dfbDecoder';
import { encodeFirmwareFile } from '../src/common/dfbEncoder';
import type { UiTextKey } from '../src/kmx60/contracts';
import { TOAST_HELD } from '../src/kmx60/toastGate';
import type { FirmwareFileKind, UserAction } from './actions';
import { advance, pickSheet } from './session';
import type { World } from './world';
import { guard } from './world';

let addressNo = 0;

const checkingDecoder = createDFBDecoder({ log: () => {} });

/** A firmware file of `blocks` random blocks, spoilt as the kind says; the image it decodes to. */
export function firmwareFile(
  world: World,
  kind: FirmwareFileKind,
  blocks: number,
): { file: Uint8Array | null; image: Uint8Array | null } {
  const image = new Uint8Array(1024 * blocks);
  for (let i = 0; i < image.length; i++) image[i] = Math.floor(world.random.next() * 256);
  const file = encodeFirmwareFile(image, { seed: Math.floor(world.random.next() * 0x7fffffff) });
  switch (kind) {
    case 'good':
      return { file, image };
    case 'corrupt': {
      const bad = file.slice();
      bad[Math.floor(world.random.next() * bad.length)] ^= 0x5a;
      // The checksum weighs every Mk-th key byte by 0, so a change there passes the file's own
      // check and decodes to another image: no app can tell. Such a file counts as carrying
      // the image it decodes to; any other change must be refused.
      return { file: bad, image: checkingDecoder.decode(bad) ?? null };
    }
    case 'truncated':
      return { file: file.slice(0, Math.floor(world.random.next() * file.length)), image: null };
    case 'empty':
      return { file: new Uint8Array(0), image: null };
    case 'missing':
      return { file: null, image: null };
  }
}

type Updatable = { system_onClick_firmUpdate?: () => void };

export function applyUpdate(
  world: World,
  a: Extract<UserAction, { t: 'update' }>,
  beforePick: () => void = () => undefined,
): void {
  const ctrl = world.app.app_kmx60Ctrl as unknown as Updatable;
  if (typeof ctrl.system_onClick_firmUpdate !== 'function') return;
  const { file, image } = firmwareFile(world, a.file, a.blocks);
  const address = `http://firmware.invalid/kmx60-${++addressNo}.bin`;
  if (file) world.host.files.remote.set(address, file);
  world.served.set(address, { image });
  guard(world, 'the firmware update', () => ctrl.system_onClick_firmUpdate?.());
  const ui = world.host.ui;
  if (!ui.openDialogs().some((d) => d.kind === 'prompt')) return;
  guard(world, 'the address prompt', () => ui.answerPrompt(1, address));
  // Download and decode, then the confirm that the amplifier stays powered and in range.
  const confirming = (): boolean => ui.openDialogs().some((d) => d.kind === 'confirm');
  if (!advance(world, 2000, confirming) || world.violations.length > 0) return;
  guard(world, 'the update confirm', () => ui.answerConfirm(1));
  // 500 ms later the scan of the reconnect: pick the amplifier when offered.
  const offered = advance(world, 7000, () => world.sheets.some((x) => x.enumStr === null));
  if (!offered || world.violations.length > 0) return;
  while (world.sheets.length > 0 && world.sheets[0].enumStr !== null) pickSheet(world, 0);
  beforePick();
  if (world.violations.length > 0) return;
  pickSheet(world, 1);
  advance(world, 300);
}

/** What the soak's sheet records for the service entry's sheet (neither a parameter nor the device sheet). */
export const SERVICE_SHEET = '(service entry)';

let fileNo = 0;

/**
 * The service entry on the System page's version box, opened as a person does (held 1.5 s, or
 * Enter three times), and one entry picked. The file entry gets a file of the action's kind and
 * its confirm the action's answer; the prompts of the other entries are left to later actions.
 */
export function applyService(world: World, a: Extract<UserAction, { t: 'service' }>): void {
  const { app_kmx60Ctrl: ctrl } = world.app;
  const ui = world.host.ui;
  world.sheetContext = SERVICE_SHEET;
  if (a.keys) {
    for (let i = 0; i < 3; i++) {
      guard(world, 'Enter on the version box', () => ctrl.system_onEnter_firmVersion());
      advance(world, 300);
    }
  } else {
    guard(world, 'a press on the version box', () => ctrl.system_onPressStart_firmVersion());
    advance(world, 1500);
    guard(world, 'the end of the press', () => ctrl.system_onPressEnd_firmVersion());
  }
  world.sheetContext = null;
  const at = world.sheets.findIndex((x) => x.enumStr === SERVICE_SHEET);
  if (at < 0) {
    world.violations.push('the service entry did not open its sheet');
    return;
  }
  // Sheets in front of it (one the session left open) are cancelled, as a person closes them first.
  for (let i = 0; i < at; i++) pickSheet(world, 0);
  pickSheet(world, a.entry);
  const picker = world.host.filePicker;
  if (!picker.isOpen) return;
  const { file, image } = firmwareFile(world, a.file, 1 + Math.floor(world.random.next() * 3));
  if (!file) return guard(world, 'the file chooser', () => picker.cancel());
  world.served.set(`file:${++fileNo}`, { image });
  guard(world, 'the file chooser', () => picker.choose(`kmx60-${fileNo}.dfb`, file));
  if (!advance(world, 1000, () => ui.openDialogs().some((d) => d.kind === 'confirm')) || world.violations.length > 0)
    return;
  guard(world, 'the update confirm', () => ui.answerConfirm(a.go ? 1 : 2));
}

/** Texts that tell the user an update did not go through, in both languages. */
const FAILURE_KEYS: readonly UiTextKey[] = [
  'PROMPT_WRITE_FAIL',
  'PROMPT_RESTART_FAIL',
  'PROMPT_DEVICE_DISMATCH',
  'PROMPT_NOT_ENOUGH_WRITABLE_LEN',
  'PROMPT_CLEAR_SHIP_FAIL',
  'PROMPT_UPDATE_FAIL',
  'PROMPT_DEVICE_DISCONNECTED',
  'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE',
  'PROMPT_RETRY_AFTER_OPEN_BLUETOOTH',
  'PROMPT_SEARCH_BLUETOOTH_FAIL',
  'PROMPT_RLS_START_LOCATION',
  'PROMPT_UPDATE_CUT_OFF',
];

function texts(world: World, keys: readonly UiTextKey[]): Set<string> {
  const out = new Set<string>();
  for (const table of [world.app.kmx60_uiTables.kmx60_ui_english, world.app.kmx60_uiTables.kmx60_ui_chinese]) {
    for (const k of keys) {
      const t = table[k];
      if (typeof t === 'string') out.add(t);
    }
  }
  return out;
}

/**
 * At the end of a session: an update whose amplifier was picked, and that the user did not leave
 * by tapping the online item, either succeeded or showed a failure.
 */
export function updateEnded(world: World): string | undefined {
  const from = world.updateDevicePickedAt;
  if (from === null || !world.app.BleSocketManager.getIsUpdateMode()) return undefined;
  const events = world.host.ui.events.slice(from);
  const success = texts(world, ['PROMPT_UPDATE_SUCC']);
  const failure = texts(world, FAILURE_KEYS);
  // A toast still waiting for a dialog to be answered has been asked for: it shows once it is.
  const held = world.host.log.lines.filter((l) => l.startsWith(TOAST_HELD)).map((l) => l.slice(TOAST_HELD.length));
  const told =
    events.some(
      (e) => (e.kind === 'toast' || e.kind === 'alert') && (success.has(e.message) || failure.has(e.message)),
    ) || held.some((t) => success.has(t) || failure.has(t));
  if (told) return undefined;
  if (updateUnderWay(world) && world.host.clock.pending().some((t) => !t.repeating)) return undefined;
  return 'a firmware update ended with neither success nor a failure shown';
}

/**
 * What nothing may leave behind once every timer has run out: the spinner, the progress dialog,
 * and the screen kept on, which only a device sheet still waiting for the user's choice excuses.
 */
export function leftAtEnd(world: World): string[] {
  const { ui, keepAwake } = world.host;
  const out: string[] = [];
  if (ui.spinnerMessage !== null) out.push(`the spinner "${ui.spinnerMessage}" is left up with nothing to end it`);
  if (ui.progressOpen) out.push('the progress dialog is left open with nothing to end it');
  const choosing = world.sheets.some((s) => s.enumStr === null);
  if (keepAwake.held && !choosing) out.push('the screen is kept on after the update has ended');
  return out;
}

/**
 * Watches the block writes at the link manager: a block frame handed over while another one still
 * has pieces unwritten (a second block, or a copy of the same one) puts two blocks in flight.
 */
export function watchBlockWrites(world: World): void {
  const ble = world.app.BleSocketManager;
  const send = ble.sendData.bind(ble);
  let unwritten = 0;
  ble.sendData = (frame, onSuccess, onFailure, onWritten) => {
    const block = ble.getIsUpdateMode() && Array.isArray(frame) && frame.length === 1045 && frame[3] === 0x05;
    if (!block) return send(frame, onSuccess, onFailure, onWritten);
    unwritten++;
    if (unwritten > 1)
      world.violations.push(
        `${unwritten} blocks in flight: a block frame was handed over while another was still being written`,
      );
    send(frame, onSuccess, onFailure, (failure) => {
      unwritten--;
      onWritten?.(failure);
    });
  };
}

/** An update is under way while update mode is set on a link that is up. */
export function updateUnderWay(world: World): boolean {
  return world.app.BleSocketManager.getIsUpdateMode() && world.app.BleSocketManager.socketIsConnect;
}

function updateSuccessTexts(world: World): string[] {
  const texts = [
    world.app.kmx60_uiTables.kmx60_ui_english.PROMPT_UPDATE_SUCC,
    world.app.kmx60_uiTables.kmx60_ui_chinese.PROMPT_UPDATE_SUCC,
  ];
  return texts.filter((t): t is string => typeof t === 'string');
}

const seenToasts = new WeakMap<World, number>();

function sameBytes(a: Uint8Array | null | undefined, b: Uint8Array | null | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function updateOutcome(world: World): string | undefined {
  const loader = world.amp.bootLoader;
  const images = [...world.served.values()].map((s) => s.image).filter((i): i is Uint8Array => i !== null);
  if (loader?.flashedImage && !images.some((i) => sameBytes(i, loader.flashedImage))) {
    return `the boot loader holds ${loader.flashedImage.length} bytes that no served file carried`;
  }
  const events = world.host.ui.events;
  const from = seenToasts.get(world) ?? 0;
  seenToasts.set(world, events.length);
  const success = updateSuccessTexts(world);
  for (let i = from; i < events.length; i++) {
    const e = events[i];
    if (e.kind !== 'toast' || !success.includes(e.message)) continue;
    if (!loader?.flashedImage) return 'the update reported success, but the boot loader flashed nothing';
    if (!images.some((img) => sameBytes(img, loader.flashedImage)))
      return 'the update reported success for an image the file did not carry';
  }
  return undefined;
}

export const updateChecks = [updateOutcome];

/**
 * The back key. During an update (from the acceptance of its image to its end) its first question
 * must be the update-stop confirm, never the plain quit: Ok to the quit would cut the update off.
 * The dialogs it opens are left to later actions.
 */
export function applyBack(world: World): void {
  const ctrl = world.app.app_kmx60Ctrl;
  const underway = ctrl.updateUnderway();
  const from = world.host.ui.events.length;
  guard(world, 'the back key', () => world.app.app_main.onBackKeyDown());
  const asked = world.host.ui.events.slice(from).find((e) => e.kind === 'confirm');
  const stop = texts(world, ['PROMPT_UPDATE_STOP']);
  if (underway && asked && asked.kind === 'confirm' && !stop.has(asked.message)) {
    world.violations.push(`the back key during an update asked "${asked.message}" before the update-stop confirm`);
  }
}

/**
 * The user reloads the page or closes the tab. From the erase to the end of the update the page
 * must ask first (and the user then stays); anywhere else nothing is at stake and the soak, which
 * keeps its one app, lets it pass.
 */
export function applyReload(world: World): void {
  const ctrl = world.app.app_kmx60Ctrl;
  if (ctrl.updateWriting() && !world.host.app.leaveGuarded) {
    world.violations.push('the page could be left without a question while the flash was erased or half written');
  }
}

/**
 * A second update begun while one runs, its amplifier picked just as the first one sends its
 * finish (or when its sheet comes, if the first one has ended by then): the first one's close
 * must not cut the second one off.
 */
export function applyUpdateAtFinish(world: World, a: Extract<UserAction, { t: 'updateAtFinish' }>): void {
  const amp = world.amp;
  if (!updateUnderWay(world)) return;
  const finishes = amp.countOf(0x06, 'update');
  applyUpdate(world, { t: 'update', file: 'good', blocks: a.blocks }, () => {
    if (updateUnderWay(world)) advance(world, 60_000, () => amp.countOf(0x06, 'update') > finishes);
  });
}
