/**
 * The one assembly of the app: every module object that needs a host is built here, around the
 * host it is given, and nowhere else. The page, the tests, the soak and the benchmarks all build
 * their app with `createKmx60App`, so each gets a fresh, complete set and no run depends on
 * another's leftovers; the page's entry only adds the drawing.
 */
import type { BleSocketManagerObject } from '../comm/ble/bleSocketManager';
import type { DecoderApi } from '../common/dfbDecoder';
import type { UpdateFirmApi } from '../common/updateFirm';
import type { Host } from '../platform/host';
import { createAppMain, type AppMain } from './appMain';
import type { DataApiApi, UiTable, UiTables } from './contracts';
import {
  Kmx60Ctrl,
  type ChineseSource,
  type CtrlSettings,
  type LinkSource,
  type PresetsSource,
  type UpdateSource,
} from './kmx60';
import { createDataApi } from './kmx60_dataApi';
import { createProgramData, type ProgramData } from './kmx60_programData';
import type { KMX60ProtocolUpdateObject } from './kmx60_protocolUpdate';
import { createAppTables } from './kmx60_uiTables';
import type { ParameterRegistry } from './parameters';
import { uiText } from './ctrl/uiText';
import { createRemScaling, type RemScaling } from './remScaling';
import { createScreenRelay } from './screenRelay';
import { createToastGate } from './toastGate';
import { lastDrawn } from './ctrl/drawnScreen';
import { readScreen, sameModel, type ScreenModel } from './ctrl/screenModel';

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
  /** The presets' code, already loaded or how to load it; by default a chunk of its own, loaded on first use. */
  presets?: PresetsSource;
  /**
   * The link's code (link manager, codecs, connection session, reply handling), already loaded or
   * how to load it; by default a chunk of its own, which the page loads right after its first paint.
   */
  link?: LinkSource;
  /**
   * The Chinese texts, already loaded or how to load them; by default a chunk of their own (the
   * page loads it before its first draw when it starts in Chinese, else right after its first
   * paint). A switch to Chinese made before they are there waits for them.
   */
  chinese?: ChineseSource;
  /**
   * Runs the page's start-up as well: the start-up object listens for device ready and the back
   * key, and the display unit is fitted to the screen and follows its load and resize. Off, the
   * start-up object and the scaling are built but wait to be called, as a test drives them.
   */
  startUp?: boolean;
  /**
   * The parameter table the store, the access layer, the pages, the reply handling and the value
   * lists are built from; the app's own by default (a test may hand a changed copy).
   */
  parameters?: ParameterRegistry;
}

/** The assembled app: its module objects under their own names. */
export interface Kmx60App {
  readonly host: Host;
  /**
   * The link manager, there once the link's code has loaded: at once when the options hand the
   * code over (tests, the soak, the benchmarks); on the page, right after its first paint. Read
   * earlier, it throws.
   */
  readonly BleSocketManager: BleSocketManagerObject;
  readonly KMX60ProgramData: ProgramData;
  /** The text tables: the active one and the two languages it is filled from. */
  readonly kmx60_uiTables: UiTables;
  /** The active text table; the language switch refills this same object. */
  readonly kmx60_ui: UiTable;
  readonly kmx60_dataApi: DataApiApi;
  /**
   * The update's decoder, cipher and update builder: the controller's. Undefined until the update
   * subsystem has loaded (on the first update request, or at once when the options hand it over).
   */
  readonly DFBDecoder: DecoderApi | undefined;
  readonly UpdateFirm: UpdateFirmApi | undefined;
  readonly KMX60ProtocolUpdate: KMX60ProtocolUpdateObject | undefined;
  readonly app_kmx60Ctrl: Kmx60Ctrl;
  readonly app_main: AppMain;
  /** The display scaling: `setHtmlFontSize` and `adjustRem`. */
  readonly remScaling: RemScaling;
}

/** Builds the app on `host` in the start-up order: link manager, start-up object, codecs and tables, store, controller. */
export function createKmx60App(appHost: Host, options: Kmx60AppOptions = {}): Kmx60App {
  const steps = assembleKmx60App(appHost, options);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The same assembly in steps (`createKmx60App` takes them all at once), for a page that builds
 * the app on tasks of its own so that the build is not one long task. Between two steps the app
 * is not there yet, but what a host event reaches meanwhile works: before the first pause nothing
 * listens; before the second, the start-up object and the display scaling, which need nothing of
 * the controller (the back key finds no sheet of it open).
 */
export function* assembleKmx60App(appHost: Host, options: Kmx60AppOptions = {}): Generator<void, Kmx60App, void> {
  // The modules see the host through the relay, so that whatever a host event changes on the
  // screen is redrawn without any of them asking.
  // One toast at a time, none over a spinner or a dialog, whoever asks for it.
  const relay = createScreenRelay(createToastGate(appHost));
  const host = relay.host;
  const kmx60_uiTables = createAppTables(
    options.parameters,
    typeof options.chinese === 'object'
      ? { texts: options.chinese.chineseTexts, words: options.chinese.chineseListWords }
      : undefined,
  );
  yield;
  // Its dialogs read the active table when they open, after the controller has filled it.
  // The back key first takes the Cancel of the spinner naming the unit, then closes the presets
  // sheet (or takes back the one still on its way), before it asks to quit; the controller comes later.
  const controller: { ctrl?: Kmx60Ctrl } = {};
  const closeOpen = (): boolean => {
    const ctrl = controller.ctrl;
    return ctrl !== undefined && (ctrl.connectionBackKey() || ctrl.presets_closeByBack());
  };
  const app_main = createAppMain(host, () => kmx60_uiTables.kmx60_ui, closeOpen, {
    underway: () => controller.ctrl?.updateUnderway() ?? false,
    stop: () => controller.ctrl?.updateStop(),
  });
  if (options.startUp) app_main.initialize();

  const KMX60ProgramData = createProgramData(host.log, options.parameters);
  // The send pool comes with the link's code (below); the access layer keeps the changes' frames
  // for it meanwhile.
  const kmx60_dataApi = createDataApi({
    log: host.log,
    store: KMX60ProgramData,
    tables: kmx60_uiTables,
    onReverted: (id) => controller.ctrl?.param_changeLost(id),
  });

  const remScaling = createRemScaling(host.screen, host.log);
  if (options.startUp) remScaling.setHtmlFontSize();
  // The natural key before any amplifier reports one.
  KMX60ProgramData.initData();
  if (options.startUp) {
    host.screen.on('load', () => {
      remScaling.adjustRem();
      host.screen.removeTapDelay();
    });
    host.screen.on('resize', () => remScaling.adjustRem());
  }

  yield;
  const app_kmx60Ctrl = new Kmx60Ctrl({
    host,
    store: KMX60ProgramData,
    dataApi: kmx60_dataApi,
    // The link session starts and stops the pool with the link; the access layer puts the changes in.
    linkReady: (ble, unit) => {
      const sendPool = unit.createSendPool({
        timers: host.timers,
        log: host.log,
        ble,
        tellLost: () => host.toast.showShortCenter(uiText(kmx60_uiTables.kmx60_ui, 'PROMPT_CHANGE_NOT_SENT')),
        frames: kmx60_dataApi.delaySendPool,
      });
      kmx60_dataApi.attachPool(sendPool);
      return sendPool;
    },
    tables: kmx60_uiTables,
    decoder: options.decoder,
    updateFirm: options.updateFirm,
    update: options.update,
    presets: options.presets,
    link: options.link,
    chinese: options.chinese,
    settings: options.settings,
  });
  controller.ctrl = app_kmx60Ctrl;
  relay.start(
    (last: ScreenModel | undefined) => readScreen(app_kmx60Ctrl, last),
    sameModel,
    () => lastDrawn(app_kmx60Ctrl),
  );
  // At start, the amplifier of the last session is connected to by itself, when it is in range.
  if (options.startUp) host.screen.on('deviceready', () => app_kmx60Ctrl.connectRemembered());

  return Object.freeze({
    host: appHost,
    get BleSocketManager(): BleSocketManagerObject {
      return app_kmx60Ctrl.ble;
    },
    KMX60ProgramData,
    kmx60_uiTables,
    kmx60_ui: kmx60_uiTables.kmx60_ui,
    kmx60_dataApi,
    // The update subsystem loads on first use; the controller holds its objects once it has.
    get DFBDecoder(): DecoderApi {
      return app_kmx60Ctrl.decoder;
    },
    get UpdateFirm(): UpdateFirmApi {
      return app_kmx60Ctrl.updateFirm;
    },
    get KMX60ProtocolUpdate(): KMX60ProtocolUpdateObject {
      return app_kmx60Ctrl.KMX60ProtocolUpdate;
    },
    app_kmx60Ctrl,
    app_main,
    remScaling,
  });
}
