import type { Log, TimerHandle } from '../platform/host';
import type { DataApiApi, ProgramDataApi, UiTables } from './contracts';
import { parameterFrame } from './kmx60_protocolManager';
import type { ParameterDef } from './parameters';
import type { SendPool } from './sendPool';

export { SEND_PERIOD_MS } from './sendPool';

export interface DataApiDeps {
  log: Log;
  /** Where the changes' frames wait for the link; the link session runs it. */
  pool: SendPool;
  store: ProgramDataApi;
  tables: UiTables;
}

/** A fresh access layer over the given store, tables and send pool. */
export function createDataApi(deps: DataApiDeps): DataApiApi {
  const { log, pool, store, tables } = deps;

  /** Identifier text -> its parameter, from the store's own parameters. */
  const byText = new Map<string, ParameterDef>(Object.values(store.PARAMETERS).map((def) => [def.text, def]));

  /**
   * An entry of the active table by a parameter's key. The app's own parameters have every key in
   * both tables (the tables' types require them); a copy of the parameter table may name others.
   */
  const textOf = (key: string): unknown => (tables.kmx60_ui as Readonly<Record<string, unknown>>)[key];

  const api: DataApiApi = {
    // The pool's state under the names the access layer has always had for it.
    get intervalSend(): TimerHandle {
      return pool.timer;
    },
    delaySendPool: pool.frames,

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
      if (def) pool.enqueue(id, parameterFrame(def, kept));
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
      pool.tick();
    },
  };
  return api;
}
