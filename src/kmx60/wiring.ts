/**
 * Builds one complete, fresh set of the app's module objects around a host: link manager, store,
 * text tables, access layer, firmware codecs and the page controller. Tests and the demo each get
 * their own set, so no run depends on another's leftovers.
 */
import { createBleSocketManager, type BleSocketManagerObject } from '../comm/ble/bleSocketManager';
import type { DecoderApi } from '../common/dfbDecoder';
import type { UpdateFirmApi } from '../common/updateFirm';
import type { Host } from '../platform/host';
import type { DataApiApi, UiTables } from './contracts';
import { Kmx60Ctrl, type CtrlSettings, type UpdateSource } from './kmx60';
import { createDataApi } from './kmx60_dataApi';
import { createProgramData, type ProgramData } from './kmx60_programData';
import { createUiTables } from './kmx60_ui';

export interface Kmx60AppOptions {
  settings?: Partial<CtrlSettings>;
  /** Replaces the transfer block cipher (for instance with one of fixed test keys). */
  updateFirm?: UpdateFirmApi;
  /** Replaces the firmware file decoder. */
  decoder?: DecoderApi;
  /**
   * The update subsystem (decoder, cipher, update builder and procedure), already loaded or how to
   * load it; by default a chunk of its own, loaded on first use.
   */
  update?: UpdateSource;
}

export interface Kmx60App {
  host: Host;
  ble: BleSocketManagerObject;
  store: ProgramData;
  tables: UiTables;
  dataApi: DataApiApi;
  /** The update's decoder and cipher: the controller's, there once the update subsystem has loaded. */
  readonly decoder: DecoderApi;
  readonly updateFirm: UpdateFirmApi;
  ctrl: Kmx60Ctrl;
}

export function createKmx60App(host: Host, options: Kmx60AppOptions = {}): Kmx60App {
  const ble = createBleSocketManager(host);
  const store = createProgramData(host.log);
  // The natural key before any amplifier reports one.
  store.initData();
  const tables = createUiTables();
  const dataApi = createDataApi({ timers: host.timers, log: host.log, ble, store, tables });
  const ctrl = new Kmx60Ctrl({
    host,
    ble,
    store,
    dataApi,
    tables,
    decoder: options.decoder,
    updateFirm: options.updateFirm,
    update: options.update,
    settings: options.settings,
  });
  return {
    host,
    ble,
    store,
    tables,
    dataApi,
    get decoder() {
      return ctrl.decoder;
    },
    get updateFirm() {
      return ctrl.updateFirm;
    },
    ctrl,
  };
}
