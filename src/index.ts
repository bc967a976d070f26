/**
 * Start-up of the app on a host: the module objects are created as their modules load (the link
 * manager first, then the start-up object, then the codecs, the access layer, the texts, the store
 * and the command builders), all of them holding the bound host. `startApp` binds the host and
 * runs the rest of the start in its fixed order.
 */
import { BleSocketManager } from './comm/ble/bleSocketManager';
import { createAppMain, type AppMain } from './appMain';
import { DFBDecoder } from './common/dfbDecoder';
import { UpdateFirm } from './common/updateFirm';
import { kmx60_dataApi } from './kmx60/kmx60_dataApi';
import { kmx60_uiTables } from './kmx60/kmx60_ui';
import { KMX60ProgramData } from './kmx60/kmx60_programData';
import { Kmx60Ctrl, type CtrlSettings } from './kmx60/kmx60';
import { createRemScaling, type RemScaling } from './kmx60/remScaling';
import { drawApp } from './kmx60/view/app';
import { bindHost, boundHost } from './platform/boundHost';
import type { Host, Screen } from './platform/host';

/** The start-up object; its texts are those of the active table at the moment a dialog opens. */
export const app_main: AppMain = createAppMain(boundHost, () => kmx60_uiTables.kmx60_ui);

/** A host whose screen draws with a function the app hands it (the browser's and the phone's). */
export interface PageHost extends Host {
  screen: Screen & { setRenderer(draw: () => void): void };
}

export interface StartedApp {
  host: PageHost;
  app_main: AppMain;
  rem: RemScaling;
  /** The page controller `app_kmx60Ctrl`. */
  ctrl: Kmx60Ctrl;
}

export interface StartOptions {
  settings?: Partial<CtrlSettings>;
}

let started: StartedApp | undefined;

/**
 * Starts the app on `host`, drawing into `container`. The module objects are single instances, so
 * the app starts once per page; a second call returns the running app.
 */
export function startApp(host: PageHost, container: HTMLElement, options: StartOptions = {}): StartedApp {
  if (started) return started;
  bindHost(host);
  // The layout is made for landscape; where the host cannot hold it, the screen says so.
  host.orientation.lockLandscape();
  // Device ready and the back key are wired first; the ready event comes on a later task, after
  // the controller below exists, so the permission dialog finds its texts.
  app_main.initialize();

  const rem = createRemScaling(boundHost.screen, boundHost.log);
  rem.setHtmlFontSize();
  KMX60ProgramData.initData();
  host.screen.on('load', () => {
    rem.adjustRem();
    host.screen.removeTapDelay();
  });
  host.screen.on('resize', () => rem.adjustRem());

  const ctrl = new Kmx60Ctrl({
    host: boundHost,
    ble: BleSocketManager,
    store: KMX60ProgramData,
    dataApi: kmx60_dataApi,
    tables: kmx60_uiTables,
    decoder: DFBDecoder,
    updateFirm: UpdateFirm,
    settings: options.settings,
  });

  const draw = (): void => drawApp(ctrl, container);
  host.screen.setRenderer(draw);
  // Drawn at once, so that the root area exists when the load event measures it.
  draw();

  started = { host, app_main, rem, ctrl };
  return started;
}
