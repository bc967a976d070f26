/**
 * A test rig: a simulated host on the virtual clock, a fresh app built around it, and one or more
 * virtual amplifiers in range. Helpers drive the controller as a user would and read what the
 * amplifier received and what the user was shown.
 */
import { expect } from 'vitest';
import type { DataApiApi, UiTable, UiTables } from '../../src/kmx60/contracts';
import * as updateSubsystem from '../../src/kmx60/updateSubsystem';
import * as linkUnit from '../../src/kmx60/linkUnit';
import * as chineseTexts from '../../src/kmx60/kmx60_ui_zh';
import * as presetsUnit from '../../src/kmx60/ctrl/presets';
import type { Kmx60Ctrl } from '../../src/kmx60/kmx60';
import type { ProgramData } from '../../src/kmx60/kmx60_programData';
import type { BleSocketManagerObject } from '../../src/comm/ble/bleSocketManager';
import { createKmx60App, type Kmx60App, type Kmx60AppOptions } from '../../src/kmx60/wiring';
import { encodeControlReply } from '../../src/sim/amp/ampFrames';
import type { BootLoader } from '../../src/sim/amp/bootLoader';
import { attachVirtualAmp, type CreateVirtualAmpOptions } from '../../src/sim/amp/createVirtualAmp';
import type { VirtualAmp } from '../../src/sim/amp/virtualAmp';
import { createSimHost, type SimHost, type SimHostOptions } from '../../src/platform/sim/simHost';

export { hex } from './hex';

/** Control command codes, as the amplifier sees them. */
export const CMD = {
  SEARCH: 0x01,
  CONNECT: 0x02,
  DISCONNECT: 0x03,
  CHECK: 0x05,
  SNAPSHOT: 0x17,
  RESET: 0x18,
  MODEL: 0x19,
  MIC: 0x40,
  ECHO: 0x41,
  MUSIC: 0x50,
  MAIN: 0x51,
  SUB: 0x52,
  CENTRE: 0x53,
  CONFIG: 0xd1,
  PROGRAM: 0xf3,
} as const;

export type Amp = VirtualAmp<BootLoader>;

export interface RigOptions extends SimHostOptions {
  /** The amplifier in range (a stock unit with its boot loader unless told otherwise); false for none. */
  amp?: CreateVirtualAmpOptions | false;
  app?: Kmx60AppOptions;
}

export interface Rig extends Kmx60App {
  host: SimHost;
  /** Short names of the app's module objects, for the tests' brevity. */
  ctrl: Kmx60Ctrl;
  ble: BleSocketManagerObject;
  store: ProgramData;
  tables: UiTables;
  dataApi: DataApiApi;
  amp: Amp;
  /** The English texts, for matching what the user saw. */
  en: UiTable;
  zh: UiTable;
}

export function createRig(options: RigOptions = {}): Rig {
  const host = createSimHost(options);
  // The update subsystem and the presets already loaded: each starts within the call, on the virtual clock.
  const app = createKmx60App(host, {
    update: updateSubsystem,
    link: linkUnit,
    chinese: chineseTexts,
    presets: presetsUnit,
    ...options.app,
  });
  const amp = addAmp(host, options.amp === false ? undefined : (options.amp ?? {}));
  // The app's members copied as they are (its getters stay getters): the link manager can be read
  // only once the link's code is there, which a test of its late arrival does not hand over.
  const members = Object.entries(Object.getOwnPropertyDescriptors(app)).map(([key, d]) => [
    key,
    'value' in d ? { ...d, writable: true, configurable: true } : { ...d, configurable: true },
  ]);
  const rig = Object.defineProperties({}, Object.fromEntries(members) as PropertyDescriptorMap) as Rig;
  Object.defineProperty(rig, 'ble', { get: () => app.BleSocketManager, enumerable: true });
  return Object.assign(rig, {
    host,
    ctrl: app.app_kmx60Ctrl,
    store: app.KMX60ProgramData,
    tables: app.kmx60_uiTables,
    dataApi: app.kmx60_dataApi,
    amp: amp as Amp,
    en: app.kmx60_uiTables.kmx60_ui_english,
    zh: app.kmx60_uiTables.kmx60_ui_chinese,
  });
}

/** Puts an amplifier in range of the rig's central. */
export function addAmp(host: SimHost, options: CreateVirtualAmpOptions | undefined): Amp | undefined {
  if (!options) return undefined;
  return attachVirtualAmp(host, options);
}

/** A text of the English table. */
export function en(rig: Rig, key: string): string {
  const t = (rig.en as unknown as Readonly<Record<string, unknown>>)[key];
  if (typeof t !== 'string') throw new Error(`no English text ${key}`);
  return t;
}

/**
 * Taps the online item and lets the scan run until its option sheet is up. The unit of an earlier
 * session is forgotten first: a remembered one is connected without the sheet.
 */
export function tapOnlineToSheet(rig: Rig): string[] {
  rig.ctrl.connection.forget();
  rig.ctrl.home_onClick_online();
  const shown = rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 6000);
  expect(shown, 'device sheet shown').toBe(true);
  return rig.host.ui.openSheet() as string[];
}

/** From offline to online with the device at `pick` (1-based) of the sheet. */
export function goOnline(rig: Rig, pick = 1): void {
  tapOnlineToSheet(rig);
  rig.host.ui.pickSheet(pick);
  const online = rig.host.clock.runUntil(() => rig.ctrl.isOnline, 12_000);
  expect(online, 'online').toBe(true);
}

/** Lets the model reply of the handshake arrive and settle. */
export function settle(rig: Rig, ms = 100): void {
  rig.host.clock.advance(ms);
}

/** Control commands the amplifier received, in order, from index `from` of its record. */
export function ampCommands(rig: Rig, from = 0): number[] {
  return rig.amp.record.received
    .slice(from)
    .filter((f) => f.format === 'control')
    .map((f) => f.command);
}

/** The UI events of a kind since index `from`. */
export function shown(rig: Rig, kind: 'alert' | 'toast' | 'spinner' | 'confirm' | 'prompt', from = 0): string[] {
  return rig.host.ui.events.slice(from).flatMap((e) => (e.kind === kind ? [e.message] : []));
}

/** A whole, valid control reply as the amplifier sends it. */
export function reply(command: number, payload: readonly number[]): number[] {
  return encodeControlReply(command, payload);
}

/** A snapshot payload of 19 bytes from named amplifier values; the rest as given defaults. */
export function snapshotPayload(v: Partial<Record<SnapshotField, number>> = {}): number[] {
  const d: Record<SnapshotField, number> = {
    first: 0,
    input: 0,
    fbe: 0,
    keyByte: 7,
    music: 30,
    musicLimit: 50,
    mic: 30,
    micLimit: 50,
    echo: 25,
    echoLimit: 50,
    bt: 48,
    hdmi: 48,
    usb: 48,
    gate: 0,
    outMode: 0,
    mainL: 61,
    mainR: 61,
    sub: 61,
    centre: 61,
    ...v,
  };
  return SNAPSHOT_ORDER.map((k) => d[k]);
}

export type SnapshotField = (typeof SNAPSHOT_ORDER)[number];
const SNAPSHOT_ORDER = [
  'first',
  'input',
  'fbe',
  'keyByte',
  'music',
  'musicLimit',
  'mic',
  'micLimit',
  'echo',
  'echoLimit',
  'bt',
  'hdmi',
  'usb',
  'gate',
  'outMode',
  'mainL',
  'mainR',
  'sub',
  'centre',
] as const;
