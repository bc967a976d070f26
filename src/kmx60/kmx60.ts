import type { DeviceRecord, Host, TimerHandle } from '../platform/host';
import { APP_VERSION } from './appVersion';
import type { BleSocketManagerObject } from '../comm/ble/bleSocketManager';
import type { DecoderApi } from '../common/dfbDecoder';
import type { UpdateFirmApi } from '../common/updateFirm';
import type { DataApiApi, ProgramDataApi, UiTable, UiTables, UiTextKey } from './contracts';
import type { KMX60ProtocolUpdateObject } from './kmx60_protocolUpdate';
import type { SendPool } from './sendPool';
import type { Frame } from '../comm/ble/frameCodec';
import type { ConnectionSlice } from './ctrl/connectionOps';
import { LANGUAGE_STORAGE_KEY, languageOps, type LanguageSlice } from './ctrl/language';
import { modelDisplayOps, type ModelDisplaySlice } from './ctrl/modelDisplay';
import { pageOps, type PageSlice } from './ctrl/pages';
import type { OptionItem, RangeColumn } from './ctrl/pageTypes';
import type { ReplySlice } from './ctrl/replies';
import type { ServiceEntrySlice } from './ctrl/serviceEntry';
import type { UndoSlice, UndoState } from './ctrl/undo';
import { offlineHintOps, type OfflineHintSlice } from './ctrl/offlineHint';
import type { UpdateSession, UpdateSlice } from './ctrl/update';
import type { UpdateStage } from './session/updateMachine';
import type { PresetApplying, PresetSlice } from './ctrl/presets';
import type * as PresetsUnit from './ctrl/presets';
import type { Preset } from './presets';
import { LateUnit, type UnitSource } from './lateUnit';
import type { UpdateStartSlice } from './ctrl/updateStart';
import type { UpdatePresentationSlice } from './ctrl/updatePresentation';
import { uiText } from './ctrl/uiText';
import type { ConnectionSession } from './ctrl/connection';
import { LinkEpoch } from './session/linkEpoch';
import { REMEMBERED_UNIT_KEY } from './rememberedUnitKey';
import type * as UpdateSubsystem from './updateSubsystem';
import type * as LinkUnit from './linkUnit';
import type * as ChineseTexts from './kmx60_ui_zh';
import type { LanguageTexts } from './kmx60_ui_zh';
import { addTexts, fillLanguageTable } from './kmx60_uiTables';
import { writeModelTexts } from './ctrl/modelDisplay';

/** Settings of the controller that a maker or the user may change. */
export interface CtrlSettings {
  /** The factory-reset password, four digits. */
  resetPasswd: string;
}

export const defaultCtrlSettings: CtrlSettings = { resetPasswd: '5827' };

/** The firmware update's unit: decoder, cipher, update builder and the update's operations. */
export type UpdateSubsystemModule = typeof UpdateSubsystem;

/**
 * The update subsystem already loaded, or how to load it. The page loads it on first use; tests,
 * the soak and the benchmarks hand the loaded unit over, so that an update starts within the call
 * that asks for it, on the virtual clock.
 */
export type UpdateSource = UpdateSubsystemModule | (() => Promise<UpdateSubsystemModule>);

/** Loads the update subsystem as a chunk of its own. */
export const loadUpdateSubsystem = (): Promise<UpdateSubsystemModule> => import('./updateSubsystem');

/** The presets' operations: the sheet, saving, applying, the file. */
export type PresetsModule = typeof PresetsUnit;

/** The presets' code already loaded (tests, the soak), or how to load it (the page: on first use). */
export type PresetsSource = UnitSource<PresetsModule>;

/** Loads the presets' code as a chunk of its own. */
export const loadPresetsUnit = (): Promise<PresetsModule> => import('./ctrl/presets');

/** The link's code: the link manager, the connection session and its operations, the reply handling. */
export type LinkModule = typeof LinkUnit;

/** The link's code already loaded (tests, the soak, the benchmarks), or how to load it (the page). */
export type LinkSource = UnitSource<LinkModule>;

/** Loads the link's code as a chunk of its own. */
export const loadLinkUnit = (): Promise<LinkModule> => import('./linkUnit');

/** The Chinese texts' module. */
export type ChineseModule = typeof ChineseTexts;

/** The Chinese texts already loaded (tests, the soak, a page that starts in Chinese), or how to load them. */
export type ChineseSource = UnitSource<ChineseModule>;

/** Loads the Chinese texts as a chunk of their own. */
export const loadChineseTexts = (): Promise<ChineseModule> => import('./kmx60_ui_zh');

/**
 * Where what waited for the update's code runs: within the continuation of its load, as soon as
 * it has arrived (the other late units run theirs on a timer of the host's).
 */
const inLoadContinuation: Pick<Host['timers'], 'setTimeout'> = {
  setTimeout: (run) => {
    run();
    return 0;
  },
};

/** The link's module objects, built once its code is there. */
interface LinkParts {
  readonly unit: LinkModule;
  readonly ble: BleSocketManagerObject;
  readonly connection: ConnectionSession;
}

/** The module objects the controller works with. */
export interface CtrlDeps {
  host: Host;
  store: ProgramDataApi;
  dataApi: DataApiApi;
  /**
   * The parameter frames' pool, which the link session starts and stops with the link: this one,
   * or the one `linkReady` builds once the link's code is there.
   */
  sendPool?: Pick<SendPool, 'start' | 'stop'>;
  tables: UiTables;
  /** Replaces the firmware file decoder that the update subsystem builds. */
  decoder?: DecoderApi;
  /** Replaces the transfer block cipher that the update subsystem builds. */
  updateFirm?: UpdateFirmApi;
  /** Where the update subsystem comes from; loaded on first use when left out. */
  update?: UpdateSource;
  /** Where the presets' code comes from; loaded on first use when left out. */
  presets?: PresetsSource;
  /** Where the link's code comes from; loaded on first use (or when `preloadLink` asks) when left out. */
  link?: LinkSource;
  /** Where the Chinese texts come from; loaded when first needed (or when `preloadLanguages` asks) when left out. */
  chinese?: ChineseSource;
  /**
   * Runs once the link manager is built, before anything that waited for the link's code: builds
   * the send pool on it (the assembly hands it to the access layer as well).
   */
  linkReady?: (ble: BleSocketManagerObject, unit: LinkModule) => Pick<SendPool, 'start' | 'stop'>;
  settings?: Partial<CtrlSettings>;
}

/**
 * The page controller: all connection and page state as plain members, and every operation that
 * the screen, the dialogs and the link call back into. The operations live in one file per concern
 * under ./ctrl, each written against its own slice of this object (its state, the narrow services
 * it uses and the few operations of other concerns it calls); the methods below hand over to them,
 * and `implements` checks that this one object is every slice.
 */
export class Kmx60Ctrl
  implements
    LanguageSlice,
    PageSlice,
    ModelDisplaySlice,
    ConnectionSlice,
    ReplySlice,
    ServiceEntrySlice,
    UndoSlice,
    OfflineHintSlice,
    PresetSlice,
    UpdateStartSlice,
    UpdateSlice,
    UpdatePresentationSlice
{
  readonly host: Host;
  readonly store: ProgramDataApi;
  readonly dataApi: DataApiApi;
  readonly tables: UiTables;
  // The update's module objects exist once the update subsystem has loaded; only the update's
  // operations use them, and those run only then.
  decoder!: DecoderApi;
  updateFirm!: UpdateFirmApi;
  KMX60ProtocolUpdate!: KMX60ProtocolUpdateObject;
  /** The update subsystem; until it is there, what is asked of the update waits for it. */
  private readonly updateUnit: LateUnit<UpdateSubsystemModule>;
  private readonly givenUpdateTools: Partial<Pick<CtrlDeps, 'decoder' | 'updateFirm'>>;

  // ---- language ----
  readonly STORAGE_KEY_system_language = LANGUAGE_STORAGE_KEY;
  system_language = 'english';
  kmx60_ui: UiTable;
  /** The Chinese texts; until they are there, a switch to Chinese waits for them. */
  private readonly chineseUnit: LateUnit<ChineseModule>;

  // ---- connection ----
  /** The link's generation: every connection attempt and every update round begins a new one. */
  readonly linkEpoch = new LinkEpoch();
  /** The link's code; until it is there, what is asked of the connection waits for it. */
  private readonly linkUnit: LateUnit<LinkModule>;
  /** The link manager and the connection session, once the link's code is there. */
  private linkParts: LinkParts | null = null;
  /** The update's own stage time-out, while the update holds the link. */
  private updateTimeout: TimerHandle | null = null;
  private lastFrameTime: number;
  kmxModel = -1;
  resetPasswd: string;

  /**
   * The connection session, on which the connection members below read. Only the link's code and
   * what runs after it (the update) reach for it; before it is there no connection can have begun.
   */
  get connection(): ConnectionSession {
    return this.linkLoaded().connection;
  }

  /** The link manager, once the link's code is there. */
  get ble(): BleSocketManagerObject {
    return this.linkLoaded().ble;
  }

  private linkLoaded(): LinkParts {
    if (!this.linkParts) throw new Error('the link is not loaded yet');
    return this.linkParts;
  }

  get isOnline(): boolean {
    return this.linkParts?.connection.state.kind === 'online';
  }

  get bleAddress(): string {
    return this.linkParts?.connection.bleAddress ?? '';
  }

  get selectDevice(): DeviceRecord | null {
    return this.linkParts?.connection.selectDevice ?? null;
  }

  /** The connected unit's name while online, else null. */
  get connectedUnitName(): string | null {
    return this.linkParts?.connection.onlineUnitName ?? null;
  }

  /** The link or handshake time-out of the connection; in an update, the update stage's. */
  get connectTimeoutVar(): TimerHandle | null {
    const s = this.linkParts?.connection.state;
    if (s?.kind === 'linking' || s?.kind === 'handshaking') return this.connection.timerHandle('timeout');
    return this.updateTimeout;
  }

  set connectTimeoutVar(handle: TimerHandle | null) {
    this.updateTimeout = handle;
  }

  /** The 200 ms step between the link coming up and the search. */
  get connectData_timer(): TimerHandle | null {
    return this.linkParts?.connection.timerHandle('searchDelay') ?? null;
  }

  /** Sends the search again, once a second, while the reconnect after a factory reset has no answer to it. */
  get searchRepeat_timer(): TimerHandle | null {
    return this.linkParts?.connection.timerHandle('repeat') ?? null;
  }

  get heartbeatInterval(): TimerHandle | null {
    const s = this.linkParts?.connection.state;
    return s?.kind === 'online' && s.beat !== null ? this.connection.timerHandle('heartbeat#' + s.beat) : null;
  }

  /** When the last valid frame came, in either mode; the heartbeat's silence rule reads it. */
  get lastDataTime(): number {
    return this.lastFrameTime;
  }

  set lastDataTime(at: number) {
    this.lastFrameTime = at;
    this.linkParts?.connection.dispatch({ type: 'dataSeen', at });
  }

  /** The link-down listener the session registers with the link manager. */
  get onSocketDisconnectListener(): () => void {
    return this.connection.linkDownListener;
  }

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

  // ---- undo and the offline hint ----
  undo: UndoState = { kind: 'none' };
  offline_attention = false;
  offline_attentionTimer: TimerHandle | null = null;

  // ---- presets ----
  presets: Preset[] = [];
  presets_open = false;
  presets_applying: PresetApplying | null = null;
  /** The presets' code; until it is there, what is asked of the presets waits for it. */
  private readonly presetsUnit: LateUnit<PresetsModule>;
  /** Taps on "Presets" that wait for the presets' code: how to take each back. */
  private presetsOpening: Array<() => boolean> = [];

  // ---- firmware update ----
  updateData: Uint8Array | null = null;
  /** Open while the block writes show progress; null before the first acknowledgement. */
  updateProgressDialog: { percent: number } | null = null;
  /** The step line of the update's progress surface, or null while it is down. */
  updateSurfaceText: string | null = null;
  /** The update's sessions (its start and its round), once the update unit has loaded. */
  updateSession: UpdateSession | null = null;

  /** Number of the block last sent; once a block is acknowledged, of the block that goes next. */
  get updateBlockNo(): number {
    return this.updateSession?.blockNo ?? 0;
  }

  /** The waits of the block in flight: a first and a second resend, then giving up. */
  get updateReSendFirstTime(): TimerHandle | null {
    return this.updateSession?.timer('blockAwaiting/resend1') ?? null;
  }

  get updateReSendSecondTime(): TimerHandle | null {
    return this.updateSession?.timer('blockAwaiting/resend2') ?? null;
  }

  get updateProgressClearTimer(): TimerHandle | null {
    return this.updateSession?.timer('blockAwaiting/giveUp') ?? null;
  }

  /** The 100 ms pause between an acknowledgement and the next block. */
  get updateNextBlockTimer(): TimerHandle | null {
    return this.updateSession?.timer('blockSettling/pause') ?? null;
  }

  /** The wait for the finish's answer. */
  get updateFinishTimer(): TimerHandle | null {
    return this.updateSession?.timer('finishing/finish') ?? null;
  }

  /** The screen is kept on for the update. */
  get updateScreenKept(): boolean {
    return this.updateSession?.screenHeld ?? false;
  }

  /** The update's step as a person can be shown it. */
  get updateStage(): UpdateStage {
    return this.updateSession?.stage ?? { stage: 'none' };
  }

  constructor(deps: CtrlDeps) {
    this.host = deps.host;
    this.store = deps.store;
    this.dataApi = deps.dataApi;
    this.tables = deps.tables;
    this.givenUpdateTools = { decoder: deps.decoder, updateFirm: deps.updateFirm };
    this.updateUnit = new LateUnit(
      deps.update ?? loadUpdateSubsystem,
      inLoadContinuation,
      (u) => this.installUpdate(u),
      (error) => this.updateNotLoaded(error),
    );
    this.kmx60_ui = deps.tables.kmx60_ui;
    this.resetPasswd = { ...defaultCtrlSettings, ...deps.settings }.resetPasswd;
    this.lastFrameTime = this.host.clock.now();
    const handedChinese = deps.chinese !== undefined && typeof deps.chinese !== 'function';
    this.chineseUnit = new LateUnit(
      deps.chinese ?? loadChineseTexts,
      this.host.timers,
      (unit) => {
        // Handed over, the app's tables were built with them.
        if (handedChinese) return;
        const table = this.tables.kmx60_ui_chinese;
        fillLanguageTable(table, { texts: unit.chineseTexts, words: unit.chineseListWords }, this.store.PARAMETERS);
        writeModelTexts(this, table, 'chinese');
      },
      (error) => {
        this.host.log.log('Chinese texts could not be loaded: ' + String(error));
        this.host.toast.showShortCenter(uiText(this.kmx60_ui, 'PROMPT_LANGUAGE_NOT_LOADED'));
      },
    );
    // The language comes first, so that every page and dialog finds its texts.
    this.system_initLanguage();
    this.pages_init();
    this.linkUnit = new LateUnit(
      deps.link ?? loadLinkUnit,
      this.host.timers,
      (unit) => {
        this.addLateEnglish(unit.englishLate);
        const ble = unit.createBleSocketManager(this.host);
        const pool = deps.linkReady?.(ble, unit) ?? deps.sendPool;
        if (!pool) throw new Error('no send pool for the link');
        this.linkParts = { unit, ble, connection: unit.sessionFor(this, ble, pool) };
      },
      (error) => {
        this.host.log.log('link could not be loaded: ' + String(error));
        this.host.toast.showShortCenter(uiText(this.kmx60_ui, 'PROMPT_LINK_NOT_LOADED'));
      },
    );
    // The stored presets are read as soon as their code is there: at once when it is handed over,
    // else at the first use of the presets.
    this.presetsUnit = new LateUnit(
      deps.presets ?? loadPresetsUnit,
      this.host.timers,
      (unit) => {
        this.addLateEnglish(unit.englishLate);
        unit.presetOps.presets_load.call(this);
      },
      (error) => {
        this.presetsOpening = [];
        this.host.log.log('presets could not be loaded: ' + String(error));
        this.host.toast.showShortCenter(uiText(this.kmx60_ui, 'PROMPT_PRESETS_NOT_LOADED'));
      },
    );
  }

  /**
   * Runs `use` with the link's code: within this call when it is there, else once it has loaded,
   * in the order asked. A failed load is told once and the next request loads again.
   */
  private withLink(use: (ops: LinkModule['connectionOps']) => void): void {
    this.linkUnit.use((unit) => use(unit.connectionOps));
  }

  /** Loads the link's code ahead of use: the page asks right after its first paint. */
  preloadLink(): void {
    this.linkUnit.use(() => undefined);
  }

  /** The back key's turn for the connection: the Cancel of the spinner naming the unit. */
  connectionBackKey(): boolean {
    return this.linkParts?.connection.backKey() ?? false;
  }

  /**
   * The English texts that come with a chunk's code, into the English table (and the active one,
   * when English); the page's own later chunks (the demo's panel) hand theirs over here too.
   */
  addLateEnglish(texts: Partial<LanguageTexts>): void {
    addTexts(this.tables.kmx60_ui_english, texts);
    if (this.system_language === 'english') addTexts(this.tables.kmx60_ui, texts);
  }

  private installUpdate(u: UpdateSubsystemModule): void {
    this.addLateEnglish(u.englishLate);
    const tools = u.createUpdateTools(this.host, this.givenUpdateTools);
    this.decoder = tools.decoder;
    this.updateFirm = tools.updateFirm;
    this.KMX60ProtocolUpdate = tools.KMX60ProtocolUpdate;
    this.updateSession = u.createUpdateSession(this);
  }

  /** The update subsystem, once loaded. */
  get updateSubsystem(): UpdateSubsystemModule | null {
    return this.updateUnit.loaded;
  }

  /**
   * Runs `use` with the update subsystem: within this call when it is loaded, else once it has
   * loaded. A load that fails (a chunk that cannot be fetched offline) is told once, for every
   * request that waited for it, and the next request tries again; the app goes on as before.
   */
  private withUpdate(use: (u: UpdateSubsystemModule) => void): void {
    this.updateUnit.use(use);
  }

  private updateNotLoaded(error: unknown): void {
    this.host.log.log('firmware update could not be loaded: ' + String(error));
    // Another tab switched to a new version: this page's update code is gone from the cache
    // and the server, and no network will bring it back. Only a reload helps.
    if (this.host.app.newVersionActive()) {
      const ui = this.kmx60_ui;
      this.host.dialogs.confirm(
        uiText(ui, 'PROMPT_UPDATE_NEW_VERSION_ACTIVE'),
        uiText(ui, 'PROMPT_TITLE'),
        [uiText(ui, 'PROMPT_RELOAD'), uiText(ui, 'PROMPT_CANCEL')],
        (button) => {
          if (button === 1) this.host.app.reload();
        },
      );
      return;
    }
    this.host.toast.showShortCenter(uiText(this.kmx60_ui, 'PROMPT_UPDATE_NOT_LOADED'));
  }

  /**
   * Loads the update unit ahead of use, quietly: the page calls it when a new version of the app
   * has been found and waits, so that the unit of the version running is in hand before another
   * tab switches to the new one and its code can no longer be fetched. A load that fails here
   * says nothing; the next request tries again and tells.
   */
  preloadUpdate(): void {
    this.updateUnit.preload((error) => this.host.log.log('firmware update not loaded ahead: ' + String(error)));
  }

  // ---- language ----
  system_initLanguage(): void {
    languageOps.system_initLanguage.call(this);
    if (this.system_language !== 'chinese' || this.chineseUnit.loaded) return;
    // Chosen, but its texts are not there (the page loads them before its first draw when it
    // starts in Chinese): English until they come, then Chinese, as a switch would.
    languageOps.system_setLanguage.call(this, true);
    // The choice stands: English is only the stand-in until the texts are there.
    this.host.storage.setItem(this.STORAGE_KEY_system_language, 'chinese');
    this.chineseUnit.use(() => this.system_onClick_chinese());
  }

  /** Loads the texts of the language not in use ahead of a switch: the page asks right after its first paint. */
  preloadLanguages(): void {
    this.chineseUnit.use(() => undefined);
  }

  system_setLanguage(isEnglish: boolean): void {
    languageOps.system_setLanguage.call(this, isEnglish);
  }

  // ---- pages ----
  pages_init(): void {
    pageOps.pages_init.call(this);
  }

  // Setting a parameter back, or as a preset has it, and a change the send pool gave up: each only
  // follows a connection, so their code comes with the link's.
  pages_applyIndex(enumStr: string, index: number): void {
    this.linkUnit.use((u) => u.pageChangeOps.pages_applyIndex.call(this, enumStr, index));
  }

  tab_onClick(index: number): void {
    pageOps.tab_onClick.call(this, index);
  }

  tab_updateData(): void {
    pageOps.tab_updateData.call(this);
  }

  home_updateData(): void {
    pageOps.home_updateData.call(this);
  }

  music_updateData(): void {
    pageOps.music_updateData.call(this);
  }

  output_updateData(): void {
    pageOps.output_updateData.call(this);
  }

  system_updateData(): void {
    pageOps.system_updateData.call(this);
  }

  updateUI(): void {
    pageOps.updateUI.call(this);
  }

  pages_changeLost(enumStr: string): void {
    this.linkUnit.use((u) => u.pageChangeOps.pages_changeLost.call(this, enumStr));
  }

  /** An option item's sheet: offline an item takes no tap, so online its code is there. */
  pages_pickOption(item: OptionItem, apply: (choice: number, current: OptionItem) => void): void {
    this.linkUnit.use((u) => u.pickOption(this, item, apply));
  }

  /** The send pool gave a change up: every concern that shows or follows it hears of it. */
  param_changeLost(enumStr: string): void {
    this.pages_changeLost(enumStr);
    this.undo_changeLost(enumStr);
    this.presets_changeLost(enumStr);
  }

  output_isColumnGreyed(index: number): boolean {
    return pageOps.output_isColumnGreyed.call(this, index);
  }

  home_onClick_leftItem(index: number): void {
    pageOps.home_onClick_leftItem.call(this, index);
  }

  output_onClick_leftItem(index: number): void {
    pageOps.output_onClick_leftItem.call(this, index);
  }

  home_onClick_up(index: number): void {
    pageOps.home_onClick_up.call(this, index);
  }

  home_onClick_down(index: number): void {
    pageOps.home_onClick_down.call(this, index);
  }

  home_onChange_range(index: number, position: number): void {
    pageOps.home_onChange_range.call(this, index, position);
  }

  music_onChange_range(index: number, position: number): void {
    pageOps.music_onChange_range.call(this, index, position);
  }

  output_onChange_range(index: number, position: number): void {
    pageOps.output_onChange_range.call(this, index, position);
  }

  music_onClick_up(index: number): void {
    pageOps.music_onClick_up.call(this, index);
  }

  music_onClick_down(index: number): void {
    pageOps.music_onClick_down.call(this, index);
  }

  output_onClick_up(index: number): void {
    pageOps.output_onClick_up.call(this, index);
  }

  output_onClick_down(index: number): void {
    pageOps.output_onClick_down.call(this, index);
  }

  system_onClick_english(): void {
    // After a switch to Chinese that waits for its texts, in the order tapped.
    if (this.chineseUnit.pending) this.chineseUnit.use(() => pageOps.system_onClick_english.call(this));
    else pageOps.system_onClick_english.call(this);
  }

  system_onClick_chinese(): void {
    this.chineseUnit.use(() => pageOps.system_onClick_chinese.call(this));
  }

  // ---- undo and the offline hint ----
  // Undo's code comes with the link's: a change to undo is made only online. Before it is there
  // nothing can be offered, so there is nothing to clear, relabel or take back.
  undo_noteChange(enumStr: string, before: number): void {
    this.linkUnit.use((u) => u.undoOps.undo_noteChange.call(this, enumStr, before));
  }

  undo_onClick(): void {
    this.linkUnit.use((u) => u.undoOps.undo_onClick.call(this));
  }

  undo_clear(): void {
    this.linkParts?.unit.undoOps.undo_clear.call(this);
  }

  undo_relabel(): void {
    this.linkParts?.unit.undoOps.undo_relabel.call(this);
  }

  undo_changeLost(enumStr: string): void {
    this.linkParts?.unit.undoOps.undo_changeLost.call(this, enumStr);
  }

  offline_refuse(): void {
    offlineHintOps.offline_refuse.call(this);
  }

  offline_clear(): void {
    offlineHintOps.offline_clear.call(this);
  }

  // ---- presets ----
  private withPresets(use: (ops: PresetsModule['presetOps']) => void): void {
    this.presetsUnit.use((unit) => use(unit.presetOps));
  }

  presets_load(): void {
    this.withPresets((ops) => ops.presets_load.call(this));
  }

  system_onClick_presets(): void {
    const withdraw = this.presetsUnit.use((unit) => {
      this.presetsOpening = [];
      unit.presetOps.system_onClick_presets.call(this);
    });
    if (!this.presetsUnit.loaded) this.presetsOpening.push(withdraw);
  }

  presets_close(): void {
    this.withPresets((ops) => ops.presets_close.call(this));
  }

  /**
   * The back key closes the sheet; before the presets' code is there, it takes back the sheet a tap
   * has asked for, which would otherwise open a moment after the back key (that is what the user
   * meant to close). With nothing open or on its way, the back key goes on to ask to quit.
   */
  presets_closeByBack(): boolean {
    const unit = this.presetsUnit.loaded;
    if (unit) return unit.presetOps.presets_closeByBack.call(this);
    const withdrawn = this.presetsOpening.map((withdraw) => withdraw());
    this.presetsOpening = [];
    return withdrawn.includes(true);
  }

  presets_changeLost(enumStr: string): void {
    // Only a preset being applied cares, and its code is loaded by then.
    this.presetsUnit.loaded?.presetOps.presets_changeLost.call(this, enumStr);
  }

  presets_onClick_save(): void {
    this.withPresets((ops) => ops.presets_onClick_save.call(this));
  }

  presets_onClick_apply(index: number): void {
    this.withPresets((ops) => ops.presets_onClick_apply.call(this, index));
  }

  presets_onClick_rename(index: number): void {
    this.withPresets((ops) => ops.presets_onClick_rename.call(this, index));
  }

  presets_onClick_delete(index: number): void {
    this.withPresets((ops) => ops.presets_onClick_delete.call(this, index));
  }

  presets_onClick_export(): void {
    this.withPresets((ops) => ops.presets_onClick_export.call(this));
  }

  presets_onClick_import(): void {
    this.withPresets((ops) => ops.presets_onClick_import.call(this));
  }

  // ---- modelDisplay ----
  updateKmxModelName(): void {
    modelDisplayOps.updateKmxModelName.call(this);
  }

  // ---- connection ----
  home_onClick_online(): void {
    this.withLink((ops) => ops.home_onClick_online.call(this));
  }

  connectBle(): void {
    this.withLink((ops) => ops.connectBle.call(this));
  }

  connect(): void {
    this.withLink((ops) => ops.connect.call(this));
  }

  connectDevice(device: DeviceRecord, options?: { afterReset?: boolean }): void {
    this.withLink((ops) => ops.connectDevice.call(this, device, options));
  }

  disconnect(): void {
    this.withLink((ops) => ops.disconnect.call(this));
  }

  /** The link-down listener, as the link manager calls it. */
  onSocketDisconnectEvent(): void {
    this.connection.linkDownListener();
  }

  startHeartBeat(): void {
    this.withLink((ops) => ops.startHeartBeat.call(this));
  }

  stopHeartBeat(): void {
    this.withLink((ops) => ops.stopHeartBeat.call(this));
  }

  resetDevice(): void {
    this.withLink((ops) => ops.resetDevice.call(this));
  }

  reset(passwd: string): void {
    this.withLink((ops) => ops.reset.call(this, passwd));
  }

  system_onClick_reset(): void {
    this.withLink((ops) => ops.system_onClick_reset.call(this));
  }

  forgetUnit(): void {
    this.withLink((ops) => ops.forgetUnit.call(this));
  }

  hasRememberedUnit(): boolean {
    return this.connection.remembered() !== null;
  }

  /** At start: connect to the remembered amplifier, when there is one. */
  connectRemembered(): void {
    // Nothing remembered, nothing to connect to: the link's code need not come for it now.
    if (!this.linkParts && !this.host.storage.getItem(REMEMBERED_UNIT_KEY)) return;
    this.withLink((ops) => ops.connectRemembered.call(this));
  }

  // ---- replies ----
  // Frames come only over a link, and so only once the link's code is there.
  onRecvData(frame: Frame): void {
    this.linkLoaded().unit.replyOps.onRecvData.call(this, frame);
  }

  onRecvDataNormalMode(frame: Frame): void {
    this.linkLoaded().unit.replyOps.onRecvDataNormalMode.call(this, frame);
  }

  // ---- serviceEntry ----
  system_onPressStart_firmVersion(): void {
    this.linkUnit.use((u) => u.serviceEntryOps.system_onPressStart_firmVersion.call(this));
  }

  system_onPressEnd_firmVersion(): void {
    this.linkUnit.use((u) => u.serviceEntryOps.system_onPressEnd_firmVersion.call(this));
  }

  system_onEnter_firmVersion(): void {
    this.linkUnit.use((u) => u.serviceEntryOps.system_onEnter_firmVersion.call(this));
  }

  system_openService(): void {
    // The sheet offers "Forget this amplifier" by what the connection remembers.
    this.linkUnit.use((u) => u.serviceEntryOps.system_openService.call(this));
  }

  system_confirmReset(): void {
    this.linkUnit.use((u) => u.serviceEntryOps.system_confirmReset.call(this));
  }

  // ---- updateStart (in the update subsystem) ----
  system_onClick_firmUpdate(): void {
    this.withUpdate((u) => u.updateStartOps.system_onClick_firmUpdate.call(this));
  }

  downloadFirmware(address: string): void {
    this.withUpdate((u) => u.updateStartOps.downloadFirmware.call(this, address));
  }

  system_onClick_firmFile(): void {
    this.withUpdate((u) => u.updateStartOps.system_onClick_firmFile.call(this));
  }

  confirmFirmwareUpdate(image: Uint8Array | undefined | null): void {
    this.withUpdate((u) => u.updateStartOps.confirmFirmwareUpdate.call(this, image));
  }

  updateFirmware(image: Uint8Array | undefined | null): void {
    this.withUpdate((u) => u.updateStartOps.updateFirmware.call(this, image));
  }

  // ---- update (in the update subsystem) ----
  updateBranch(): void {
    this.withUpdate((u) => u.updateOps.updateBranch.call(this));
  }

  onRecvDataUpdateMode(frame: Frame): void {
    this.withUpdate((u) => u.updateOps.onRecvDataUpdateMode.call(this, frame));
  }

  // Before the update subsystem and the link's code have loaded no update can have begun: nothing
  // is being written, and a link loss, an ended connect or leaving update mode has nothing of one
  // to end.
  updateWriting(): boolean {
    return this.updateSubsystem && this.linkParts ? this.updateSubsystem.updateOps.updateWriting.call(this) : false;
  }

  updateUnderway(): boolean {
    return this.updateSubsystem && this.linkParts ? this.updateSubsystem.updateOps.updateUnderway.call(this) : false;
  }

  updateOnLinkDown(): boolean {
    const told = this.updateSubsystem ? this.updateSubsystem.updateOps.updateOnLinkDown.call(this) : false;
    // The update's stage time-out belonged to the link that went down.
    this.host.timers.clear(this.updateTimeout);
    this.updateTimeout = null;
    return told;
  }

  /** The session went online: an update that waits to see the new firmware has it now. */
  updateOnOnline(): void {
    this.updateSubsystem?.updateOps.updateOnOnline.call(this);
  }

  updateOnConnectEnded(): void {
    this.updateSubsystem?.updateOps.updateOnConnectEnded.call(this);
  }

  updateOnModeLeft(): void {
    this.updateSubsystem?.updateOps.updateOnModeLeft.call(this);
  }

  /** Stops an update as leaving update mode does; the back key's way out of one. */
  updateStop(): void {
    this.linkParts?.ble.setIsUpdateMode(false);
    this.updateOnModeLeft();
  }

  /** A round begins a generation of the link's use of its own: a close armed before it leaves it alone. */
  beginLinkUse(): number {
    return this.linkEpoch.begin();
  }

  isLinkUseCurrent(generation: number): boolean {
    return this.linkEpoch.isCurrent(generation);
  }

  // ---- updatePresentation (in the update subsystem; only the update's operations call it) ----
  showUpdateStage(stage: UpdateStage, secondsLeft: number | null): void {
    this.withUpdate((u) => u.updatePresentationOps.showUpdateStage.call(this, stage, secondsLeft));
  }

  tellUpdatedTo(version: string): void {
    this.withUpdate((u) => u.updatePresentationOps.tellUpdatedTo.call(this, version));
  }

  /** After a finished update: update mode left and the unit the update went to connected to again. */
  rejoinAfterUpdate(newLink: boolean): void {
    this.ble.setIsUpdateMode(false);
    const device = this.connection.selectDevice;
    if (!device) {
      this.updateOnConnectEnded();
      return;
    }
    // On the link still open the unit restarts into the new image: the search is repeated until it
    // answers, as after a reset. A new link is a connection like any other.
    this.connectDevice(device, { afterReset: !newLink });
  }

  /** The firmware version the unit last reported. */
  firmwareVersion(): string {
    return this.dataApi.getFirmVersion();
  }

  openUpdateProgress(): void {
    this.withUpdate((u) => u.updatePresentationOps.openUpdateProgress.call(this));
  }

  setUpdateProgress(percent: number): void {
    this.withUpdate((u) => u.updatePresentationOps.setUpdateProgress.call(this, percent));
  }

  closeUpdateProgress(): void {
    this.withUpdate((u) => u.updatePresentationOps.closeUpdateProgress.call(this));
  }

  alertUpdateResult(key: UiTextKey): void {
    this.withUpdate((u) => u.updatePresentationOps.alertUpdateResult.call(this, key));
  }
}
