/**
 * What the page controller needs from each module object. The modules implement these; the
 * controller and the tests see the modules only through them, so a test can build a fresh set.
 */
import type { DeviceRecord, TimerHandle } from '../platform/host';

/** Exactly one whole frame, as a plain array of bytes. */
export type Frame = number[];

export type Callback = () => void;
export type FailCallback = (reason: string) => void;

export interface BleSocketManagerApi {
  readonly TAG: string;
  UUID: string;
  readonly UUID_1: string;
  readonly UUID_2: string;
  readonly READ_UUID: string;
  readonly WRITE_UUID: string;
  deviceId: string | null;
  socketIsConnect: boolean;
  recvDataCallback: ((frame: Frame) => void) | null;
  connectCallbackArr: Array<() => void>;
  disconnectCallbackArr: Array<() => void>;
  isBluetoothSerail: boolean;
  notify_create_succ: boolean;

  reset(): void;
  isBleEnabled(onEnabled: Callback, onNotEnabled: Callback): void;
  /** BLE: called once per device found. Serial: once, with the whole list. */
  listPorts(onFound: (found: DeviceRecord | DeviceRecord[]) => void, onFailure: (error: string) => void): void;
  stopScan(): void;
  connectSocket(deviceId: string, onSuccess: Callback, onFailure: FailCallback): void;
  disconnectSocket(deviceId: string | null, onSuccess?: Callback, onFailure?: FailCallback): void;
  sendData(frame: Frame, onSuccess?: Callback, onFailure?: FailCallback): void;
  subscribeRecvData(callback: (frame: Frame) => void): void;
  addSocketConnectEvent(callback: (() => void) | null | undefined): void;
  addSocketDisconnectEvent(callback: (() => void) | null | undefined): void;
  removeSocketConnectEvent(callback: () => void): void;
  removeSocketDisconnectEvent(callback: () => void): void;
  setIsUpdateMode(flag: boolean): void;
  getIsUpdateMode(): boolean;
  getCheckVal(partial: readonly number[]): number | undefined;
}

export interface ProgramDataApi {
  readonly SET_ENUM: Readonly<Record<string, string>>;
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
  intervalSend: TimerHandle;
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

export type UiTable = Record<string, string | string[]>;

export interface UiTables {
  kmx60_ui: UiTable;
  kmx60_ui_chinese: UiTable;
  kmx60_ui_english: UiTable;
}

export interface DecoderApi {
  decode(fileData: Uint8Array | readonly number[]): Uint8Array | undefined;
}

export interface UpdateFirmApi {
  constructDataBlock(srcBlock: Uint8Array | readonly number[], blockcount: number): Uint8Array;
  parseDataBlock(srcBlock: Uint8Array | readonly number[], blockcount: number): Uint8Array;
}
