import type { DeviceRecord, Host, TimerHandle } from '../platform/host';
import { APP_VERSION } from './appVersion';
import type { BleSocketManagerApi } from '../comm/ble/bleSocketManager';
import type { DecoderApi } from '../common/dfbDecoder';
import type { UpdateFirmApi } from '../common/updateFirm';
import type { DataApiApi, ProgramDataApi, UiTable, UiTables } from './contracts';
import { createKMX60ProtocolUpdate, type KMX60ProtocolUpdateObject } from './kmx60_protocolUpdate';
import { connectionOps, type ConnectionOps } from './ctrl/connection';
import { languageOps, type LanguageOps } from './ctrl/language';
import { modelDisplayOps, type ModelDisplayOps } from './ctrl/modelDisplay';
import { pageOps, type PageOps } from './ctrl/pages';
import type { OptionItem, RangeColumn } from './ctrl/pageTypes';
import { replyOps, type ReplyOps } from './ctrl/replies';
import { serviceEntryOps, type ServiceEntryOps } from './ctrl/serviceEntry';
import { updateOps, type UpdateOps } from './ctrl/update';
import { updateStartOps, type UpdateStartOps } from './ctrl/updateStart';

/** Settings of the controller that a maker or the user may change. */
export interface CtrlSettings {
  /** The factory-reset password, four digits. */
  resetPasswd: string;
}

export const defaultCtrlSettings: CtrlSettings = { resetPasswd: '5827' };

/** The module objects the controller works with. */
export interface CtrlDeps {
  host: Host;
  ble: BleSocketManagerApi;
  store: ProgramDataApi;
  dataApi: DataApiApi;
  tables: UiTables;
  decoder: DecoderApi;
  updateFirm: UpdateFirmApi;
  settings?: Partial<CtrlSettings>;
}

/**
 * The page controller: all connection and page state as plain members, and every operation that
 * the screen, the dialogs and the link call back into. The operations live in one file per concern
 * under ./ctrl and are joined onto this one object; the interface of the same name below declares them.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Kmx60Ctrl {
  readonly host: Host;
  readonly ble: BleSocketManagerApi;
  readonly store: ProgramDataApi;
  readonly dataApi: DataApiApi;
  readonly tables: UiTables;
  readonly decoder: DecoderApi;
  readonly updateFirm: UpdateFirmApi;
  readonly KMX60ProtocolUpdate: KMX60ProtocolUpdateObject;

  // ---- language ----
  readonly STORAGE_KEY_system_language = 'STORAGE_KEY_system_language';
  system_language = 'english';
  kmx60_ui: UiTable;

  // ---- connection ----
  isOnline = false;
  bleAddress = '';
  selectDevice: DeviceRecord | null = null;
  connectTimeoutVar: TimerHandle | null = null;
  connectData_timer: TimerHandle | null = null;
  /** Sends the search again, once a second, while the reconnect after a factory reset has no answer to it. */
  searchRepeat_timer: TimerHandle | null = null;
  connectSocket_succCallback: (() => void) | null = null;
  connectSocket_failCallback: ((reason: string) => void) | null = null;
  /**
   * The connection (its link success callback) whose failure the user has been told of; a later
   * report of the same failure (the link failure callback after the link-down listener, the
   * failed retry on the alternate service, the close after the handshake time-out's alert)
   * shows no second message.
   */
  failureToldFor: (() => void) | null = null;
  lastDataTime: number;
  heartbeatInterval: TimerHandle | null = null;
  kmxModel = -1;
  resetPasswd: string;
  /** The link-down listener bound to this controller once, so that removing and re-adding it finds the same function. */
  readonly onSocketDisconnectListener: () => void = () => this.onSocketDisconnectEvent();

  // ---- model display ----
  kmxModelName = 'KMX Series';
  oldModel = -100;

  // ---- pages ----
  tab_chosenIndex = 0;
  tab_list: string[] = [];
  home_leftList: OptionItem[] = [];
  home_rangeList: RangeColumn[] = [];
  music_rangeList: RangeColumn[] = [];
  output_leftList: OptionItem[] = [];
  output_rangeList: RangeColumn[] = [];
  outMode = 0;
  system_firmVersion = '0.0.0';
  system_appVersion = APP_VERSION;
  /** The long press on the firmware version box that opens the service entry, while it is held. */
  system_firmPressTimer: TimerHandle | null = null;
  /** When Enter was last pressed on the focused version box, within the last two seconds. */
  system_firmEnterTimes: number[] = [];

  // ---- firmware update ----
  updateData: Uint8Array | null = null;
  updateBlockNo = 0;
  /** Open while the block writes show progress; null before the first acknowledgement. */
  updateProgressDialog: { percent: number } | null = null;
  updateReSendFirstTime: TimerHandle | null = null;
  updateReSendSecondTime: TimerHandle | null = null;
  updateProgressClearTimer: TimerHandle | null = null;
  /** The 100 ms pause between an acknowledgement and the next block. */
  updateNextBlockTimer: TimerHandle | null = null;
  /**
   * The update command whose answer is awaited: only its reply is taken. Null when none is: before
   * the search, in the pause between blocks, and once the round has ended in any way.
   */
  updateAwaiting: number | null = null;
  /** Copies of the block in flight handed over so far (the first send and its resends). */
  updateCopies = 0;
  /** Numbers every block copy and the finish; a written report of an earlier one is stale. */
  updateCopyNo = 0;
  /** A copy of the block in flight still has pieces that the link has not written. */
  updateBlockWriting = false;
  /** What an answer that came while a copy was still being written leads to, once it is written. */
  updateAfterWrites: (() => void) | null = null;
  /** The screen is kept on for the update. */
  updateScreenKept = false;
  /** The fast connection interval was asked for and is still held. */
  updateHighPriority = false;
  /**
   * The image whose length the capacity command announced; the erase, the blocks and the finish
   * of that round all come from it, even if another image is accepted meanwhile.
   */
  updateWriteImage: Uint8Array | null = null;
  /** The wait for the finish's answer. */
  updateFinishTimer: TimerHandle | null = null;

  constructor(deps: CtrlDeps) {
    this.host = deps.host;
    this.ble = deps.ble;
    this.store = deps.store;
    this.dataApi = deps.dataApi;
    this.tables = deps.tables;
    this.decoder = deps.decoder;
    this.updateFirm = deps.updateFirm;
    this.KMX60ProtocolUpdate = createKMX60ProtocolUpdate(deps.host.log);
    this.kmx60_ui = deps.tables.kmx60_ui;
    this.resetPasswd = { ...defaultCtrlSettings, ...deps.settings }.resetPasswd;
    this.lastDataTime = this.host.clock.now();
    // The language comes first, so that every page and dialog finds its texts.
    this.system_initLanguage();
    this.pages_init();
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Kmx60Ctrl extends LanguageOps, ConnectionOps, ReplyOps, PageOps, ModelDisplayOps, UpdateOps, UpdateStartOps, ServiceEntryOps {}
Object.assign(Kmx60Ctrl.prototype, languageOps, connectionOps, replyOps, pageOps, modelDisplayOps, updateOps, updateStartOps, serviceEntryOps);
