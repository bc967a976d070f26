import type { Log, TimerHandle } from '../platform/host';
import type { DataApiApi, ProgramDataApi, UiTables } from './contracts';
import { parameterFrame } from './parameterFrame';
import type { ParameterDef } from './parameters';
import type { SendPool, SendWatch } from './sendPool';
import type { Frame } from '../comm/ble/frameCodec';

export { SEND_PERIOD_MS } from './sendPool';

export interface DataApiDeps {
  log: Log;
  /**
   * Where the changes' frames wait for the link; the link session runs it. It comes with the
   * link's code (`attachPool`) when it is not given here; till then the frames wait in the
   * access layer's own map, which the pool is to take over (`delaySendPool`).
   */
  pool?: SendPool;
  store: ProgramDataApi;
  tables: UiTables;
  /**
   * A change the pool gave up: the store holds again what the amplifier has, and the parameter's
   * control is to show it.
   */
  onReverted?(id: string): void;
}

/** The access layer, with the hand-over of a send pool that comes later. */
export interface DataApiObject extends DataApiApi {
  /** The send pool, built over `delaySendPool`, now that the link's code is there. */
  attachPool(pool: SendPool): void;
}

/** A fresh access layer over the given store, tables and send pool. */
export function createDataApi(deps: DataApiDeps): DataApiObject {
  const { log, store, tables } = deps;
  let pool: SendPool | null = null;
  const frames = deps.pool?.frames ?? new Map<string, Frame>();

  /** Identifier text -> its parameter, from the store's own parameters. */
  const byText = new Map<string, ParameterDef>(Object.values(store.PARAMETERS).map((def) => [def.text, def]));

  /**
   * An entry of the active table by a parameter's key. The app's own parameters have every key in
   * both tables (the tables' types require them); a copy of the parameter table may name others.
   */
  const textOf = (key: string): unknown => (tables.kmx60_ui as Readonly<Record<string, unknown>>)[key];

  /** A parameter's value as the store keeps it, whatever its encoding. */
  const rawOf = (def: ParameterDef): number | undefined =>
    def.store === 'program' ? store.PROGRAM_ID : store.DATA[def.store.slot];
  const setRaw = (def: ParameterDef, raw: number | undefined): void => {
    if (def.store === 'program') store.PROGRAM_ID = raw ?? store.PROGRAM_ID;
    else store.DATA[def.store.slot] = raw;
  };

  // What the amplifier holds, in the store's form, of each parameter whose latest change has not
  // landed yet; a parameter not listed holds what the store shows. A change the pool gives up
  // then sets the store back to it, so that no control shows a value the amplifier does not have.
  const unitHolds = new Map<string, number | undefined>();
  /** A change that did not reach the unit: the store holds again what the unit has. */
  const setBack = (id: string): void => {
    const def = byText.get(id);
    if (!def || !unitHolds.has(id)) return;
    setRaw(def, unitHolds.get(id));
    unitHolds.delete(id);
    log.log(`setIndexByEnum ${id}: back to the amplifier's ${store.getData(id)}`);
    deps.onReverted?.(id);
  };
  /** The frame on the link: its parameter and the value it carries, in the store's form. */
  let out: { id: string; raw: number | undefined } | null = null;
  const watch: SendWatch = {
    sending(id) {
      const def = byText.get(id);
      out = def ? { id, raw: rawOf(def) } : null;
    },
    written(id) {
      if (!frames.has(id)) unitHolds.delete(id);
      else if (out?.id === id) unitHolds.set(id, out.raw);
      out = null;
    },
    givenUp(id) {
      out = null;
      setBack(id);
    },
    dropped() {
      // The frames that were waiting went with the link: their changes never reached the unit. The
      // one on the link may have, so its value stays.
      const onLink = out?.id;
      out = null;
      for (const id of [...unitHolds.keys()]) if (id !== onLink) setBack(id);
      unitHolds.clear();
    },
  };
  const attachPool = (p: SendPool): void => {
    pool = p;
    p.watch(watch);
  };
  if (deps.pool) attachPool(deps.pool);

  const api: DataApiObject = {
    attachPool,
    // The pool's state under the names the access layer has always had for it.
    get intervalSend(): TimerHandle {
      return pool?.timer ?? 0;
    },
    delaySendPool: frames,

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
      const def = byText.get(id);
      if (def && !unitHolds.has(id)) unitHolds.set(id, rawOf(def));
      const kept = store.setData(id, value);
      // An unknown identifier has no frame to send, and must not take a tick from one that has.
      if (!def) return;
      // Before the pool is there no link can be up: the frame waits as the pool would keep it.
      if (pool) pool.enqueue(id, parameterFrame(def, kept));
      else frames.set(id, parameterFrame(def, kept));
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
      pool?.tick();
    },
  };
  return api;
}
