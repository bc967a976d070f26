import type { Log, TimerHandle, Timers } from '../platform/host';
import type { BleSocketManagerApi } from '../comm/ble/bleSocketManager';
import type { Frame } from '../comm/ble/frameCodec';
import type { DataApiApi, ProgramDataApi, UiTables } from './contracts';
import { KMX60ProtocolManager as P } from './kmx60_protocolManager';

/**
 * At most one parameter frame leaves per period; a slider drag sends only its latest position, and
 * the other parameters changed meanwhile leave in the periods after it.
 */
export const SEND_PERIOD_MS = 200;

/** The builder that carries each identifier's value, by member name. */
const BUILDERS: Record<string, (v: number) => Frame> = {
  Mode: P.getLoadProgramPro,
  MusicInput: P.getSetInputSelectPro,
  MicFbx: P.getSetFbxPro,
  MusicKey: P.getSetMusKeyPro,
  MusicGain: P.getSetMusicPro,
  MicGain: P.getSetMicPro,
  Effect: P.getSetEffectPro,
  BltTrim: P.getSetBltTrimPro,
  HdmiTrim: P.getSetHdmiTrimPro,
  UDiskTrim: P.getSetUDiskTrimPro,
  MusicNoiseGate: P.getSetMusicNoiseGatePro,
  OutputMode: P.getSetOutputModePro,
  MainLGain: P.getSetMainLGainPro,
  MainRGain: P.getSetMainRGainPro,
  SubGain: P.getSetSubGainPro,
  // The identifier named after the surround left channel drives the centre channel.
  SurLGain: P.getSetCentGainPro,
  EchoMode: P.getSetEchoModePro,
  RevType: P.getSetRevTypePro,
  Mic1: P.getSetMic1Pro,
  Mic2: P.getSetMic2Pro,
  Mic1NoiseGate: P.getSetMicNoiseGatePro,
  AnalogTrim: P.getSetAnalogTrimPro,
  SurRGain: P.getSetSurRGainPro,
};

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

  /** Identifier text -> member name, from the store's own identifiers. */
  const memberByText = new Map<string, string>(Object.entries(store.SET_ENUM).map(([member, text]) => [text, member]));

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
      const member = memberByText.get(id);
      const build = member === undefined ? undefined : BUILDERS[member];
      // An identifier without a builder has no frame to send, and must not take a tick from one that has.
      // Set on a waiting identifier, a Map keeps its place: the frame carries the latest value
      // without losing its turn.
      if (build) api.delaySendPool.set(id, build(kept));
      if (api.intervalSend === 0) api.intervalSend = timers.setInterval(() => api.delaySend(), SEND_PERIOD_MS);
    },

    getListByEnum_ui(id: string): string[] {
      const member = memberByText.get(id);
      const list = member === undefined ? undefined : tables.kmx60_ui[member + 'List'];
      return Array.isArray(list) ? list : [];
    },

    getNameByEnum_ui(id: string): string {
      const member = memberByText.get(id);
      // The noise gate's label is the one key without the "Name" ending.
      const key = member === 'MusicNoiseGate' ? member : member + 'Name';
      const name = member === undefined ? undefined : tables.kmx60_ui[key];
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
