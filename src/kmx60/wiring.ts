/**
 * Builds one complete, fresh set of the app's module objects around a host: link manager, store,
 * text tables, access layer, firmware codecs and the page controller. Tests and the demo each get
 * their own set, so no run depends on another's leftovers.
 */
import { createBleSocketManager, type BleSocketManagerObject } from '../comm/ble/bleSocketManager';
import { createDFBDecoder, type DecoderApi } from '../common/dfbDecoder';
import { createUpdateFirm, type UpdateFirmApi } from '../common/updateFirm';
import type { Host } from '../platform/host';
import type { DataApiApi, UiTables } from './contracts';
import { Kmx60Ctrl, type CtrlSettings } from './kmx60';
import { createDataApi } from './kmx60_dataApi';
import { createProgramData, type ProgramData } from './kmx60_programData';
import { createUiTables } from './kmx60_ui';

export interface Kmx60AppOptions {
  settings?: Partial<CtrlSettings>;
  /** Replaces the transfer block cipher (for instance with one of fixed test keys). */
  updateFirm?: UpdateFirmApi;
  /** Replaces the firmware file decoder. */
  decoder?: DecoderApi;
}

export interface Kmx60App {
  host: Host;
  ble: BleSocketManagerObject;
  store: ProgramData;
  tables: UiTables;
  dataApi: DataApiApi;
  decoder: DecoderApi;
  updateFirm: UpdateFirmApi;
  ctrl: Kmx60Ctrl;
}

export function createKmx60App(host: Host, options: Kmx60AppOptions = {}): Kmx60App {
  const ble = createBleSocketManager(host);
  const store = createProgramData(host.log);
  // The natural key before any amplifier reports one.
  store.initData();
  const tables = createUiTables();
  const dataApi = createDataApi({ timers: host.timers, log: host.log, ble, store, tables });
  const decoder = options.decoder ?? createDFBDecoder(host.log);
  const updateFirm = options.updateFirm ?? createUpdateFirm({ random: host.random, log: host.log });
  const ctrl = new Kmx60Ctrl({ host, ble, store, dataApi, tables, decoder, updateFirm, settings: options.settings });
  return { host, ble, store, tables, dataApi, decoder, updateFirm, ctrl };
}
