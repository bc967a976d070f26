/**
 * What the page controller needs from the device-control module objects. The modules implement
 * these; the controller and the tests see the modules only through them, so a test can build a
 * fresh set. The link manager's and the codecs' interfaces stand beside their implementers.
 */
import type { Frame } from '../comm/ble/frameCodec';
import type { TimerHandle } from '../platform/host';
import type { ParameterRegistry } from './parameters';

export interface ProgramDataApi {
  readonly SET_ENUM: Readonly<Record<string, string>>;
  /** The parameters this store keeps; the access layer, the pages and the reply handling read them from here. */
  readonly PARAMETERS: ParameterRegistry;
  DATA: Array<number | undefined>;
  PROGRAM_ID: number;
  VERSION: string;
  MUSIC_GAIN_LIMIT: number;
  MIC_GAIN_LIMIT: number;
  ECHO_GAIN_LIMIT: number;
  setData(id: string, v: number): number;
  getData(id: string): number;
  clearData(): void;
  pushData(values: readonly number[]): void;
  getUperLimit(id: string): number | undefined;
  setMusicGainLimit(limit: number): void;
  setMicGainLimit(limit: number): void;
  setEchoGainLimit(limit: number): void;
  getVersion(): string;
  setVersion(text: string): void;
  initData(): void;
  showInfo(): void;
}

export interface DataApiApi {
  /** The send pool's repeating timer; 0 while none runs (the link is down, or nothing was changed since it came up). */
  readonly intervalSend: TimerHandle;
  /**
   * The parameter frames waiting for a tick, one per identifier, in the order of their first change
   * since they last left; a later change of the same identifier replaces its frame in place.
   */
  delaySendPool: Map<string, Frame>;
  getIndexByEnum(id: string): number;
  /** NaN for identifiers without a limit. */
  getUpperLimitByEnum(id: string): number;
  setIndexByEnum(id: string, index: number): void;
  getListByEnum_ui(id: string): string[];
  getNameByEnum_ui(id: string): string;
  getFirmVersion(): string;
  delaySend(): void;
}

export type { UiTable, UiTables, UiTextKey } from './kmx60_ui_zh';
