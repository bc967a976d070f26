import type { Log, TimerHandle, Timers } from '../platform/host';
import type { BleSocketManagerApi } from '../comm/ble/bleSocketManager';
import type { Frame } from '../comm/ble/frameCodec';
import type { DataApiApi, ProgramDataApi, UiTables } from './contracts';
import { parameterFrame } from './kmx60_protocolManager';
import type { ParameterDef } from './parameters';

/**
 * At most one parameter frame leaves per period; a slider drag sends only its latest position, and
 * the other parameters changed meanwhile leave in the periods after it.
 */
export const SEND_PERIOD_MS = 200;

export interface DataApiDeps {
  timers: Timers;
  log: Log;
  ble: Pick<BleSocketManagerApi, 'sendData'>;
  store: ProgramDataApi;
  tables: UiTables;
}

const noop = (): void => {};

/** A fresh access layer over the given store, tables and link. */
export function createDataApi(deps: DataApiDeps): DataApiApi {
  const { timers, log, ble, store, tables } = deps;

  /** Identifier text -> its parameter, from the store's own parameters. */
  const byText = new Map<string, ParameterDef>(Object.values(store.PARAMETERS).map((def) => [def.text, def]));

  /**
   * An entry of the active table by a parameter's key. The app's own parameters have every key in
   * both tables (the tables' types require them); a copy of the parameter table may name others.
   */
  const textOf = (key: string): unknown => (tables.kmx60_ui as Readonly<Record<string, unknown>>)[key];

  const api: DataApiApi = {
    intervalSend: 0 as TimerHandle,
    delaySendPool: new Map<string, Frame>(),

    getIndexByEnum(id: string): number {
      return store.getData(id);
    },

    getUpperLimitByEnum(id: string): number {
      const limit = store.getUperLimit(id);
      return limit === undefined ? NaN : Math.trunc(limit);
    },

    setIndexByEnum(id: string, index: number): void {
      const value = Math.trunc(index);
      if (!Number.isFinite(value)) {
        // Nothing is kept or sent: a garbled position must not overwrite a good one.
        log.log('setIndexByEnum ' + id + ':' + String(index) + ' refused, not a number');
        return;
      }
      log.log('setIndexByEnum ' + id + ':' + value);
      const kept = store.setData(id, value);
      const def = byText.get(id);
      // An unknown identifier has no frame to send, and must not take a tick from one that has.
      // Set on a waiting identifier, a Map keeps its place: the frame carries the latest value
      // without losing its turn.
      if (def) api.delaySendPool.set(id, parameterFrame(def, kept));
      if (api.intervalSend === 0) api.intervalSend = timers.setInterval(() => api.delaySend(), SEND_PERIOD_MS);
    },

    getListByEnum_ui(id: string): string[] {
      const def = byText.get(id);
      const list = def === undefined ? undefined : textOf(def.list);
      return Array.isArray(list) ? (list as string[]) : [];
    },

    getNameByEnum_ui(id: string): string {
      const def = byText.get(id);
      const name = def === undefined ? undefined : textOf(def.name);
      return typeof name === 'string' ? name : 'error at getNameByEnum_ui(): not found, enumStr=' + id;
    },

    getFirmVersion(): string {
      return store.getVersion();
    },

    delaySend(): void {
      // The frame that has waited longest: a change of another parameter within the same tick
      // waits its turn instead of displacing it, so no change is lost.
      const next = api.delaySendPool.entries().next();
      if (next.done) return;
      const [id, frame] = next.value;
      // Taken out before the send, so a change made from inside the link's callbacks is kept for a later tick.
      api.delaySendPool.delete(id);
      ble.sendData(frame, noop, noop);
    },
  };
  return api;
}
