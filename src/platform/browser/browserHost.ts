import type { BleCentral, Host, OrientationLock, SerialClient } from '../host';
import { noSerialPort } from '../shared/noSerialPort';
import { createBrowserAppControl } from './appControl';
import { browserClock } from './clock';
import { consoleLog } from './consoleLog';
import type { DialogLayer } from './dialogLayer';
import { lateDialogs } from './lateDialogs';
import { lateLayer, type LateLayer } from './lateLayer';
import { lateFileSaver, lateKeepAwake } from './lateServices';
import { createBrowserLocale } from './locale';
import { lazyMemoryFiles } from './lazyFiles';
import { shutDownPage } from './pageShutdown';
import { browserPermissions } from './permissions';
import { createBrowserRandom } from './random';
import { BrowserScreen } from './screen';
import { BrowserStorage, windowLocalStorage } from './storage';
import { BrowserTimers } from './timers';

export interface BrowserHostParts {
  /** The BLE central: Web Bluetooth, or the simulated one for a demo. */
  ble: BleCentral;
  /** The serial-port client; a browser has none, so the default refuses every call. */
  serial?: SerialClient;
  /** The window to work in; the page's own by default. */
  win?: Window;
  /**
   * When the dialogs' code loads: once the page has loaded (the default), or when the page's start
   * asks (`startDialogs`, after the screen's first paint), so that it does not come between the
   * script and the screen's first draw. A dialog asked for sooner loads it in either case.
   */
  dialogsAtLoad?: boolean;
}

/** A browser host, with the handles the page's start-up needs. */
export interface BrowserHost extends Host {
  screen: BrowserScreen;
  timers: BrowserTimers;
  storage: BrowserStorage;
  /** The dialogs' overlay, built when their code has loaded. */
  layer: LateLayer;
  /** Loads the dialogs' code now, if it is not loaded or loading yet. */
  startDialogs(): void;
  /** Runs `use` with the dialogs' overlay once their code is there, loading it now if need be. */
  withLayer(use: (layer: DialogLayer) => void): void;
}

export const browserSerial: SerialClient = noSerialPort('serial port not available in a browser');

/**
 * A browser tab cannot hold its orientation (outside full screen, which the app does not ask for):
 * the screen's turn-the-phone message stands in.
 */
export const browserOrientation: OrientationLock = { lockLandscape: () => undefined };

export function createBrowserHost(parts: BrowserHostParts): BrowserHost {
  const win = parts.win ?? window;
  const doc = win.document;
  const layer = lateLayer();
  const timers = new BrowserTimers(win);
  const screen = new BrowserScreen(win, layer);
  const files = lazyMemoryFiles(
    ({ MemoryFiles }) =>
      new MemoryFiles(
        (url, signal) => win.fetch(url, { signal }),
        (fn) => win.setTimeout(fn, 0),
        timers,
      ),
  );
  const ui = lateDialogs(layer, doc, win, consoleLog);
  // Loaded once the page has loaded, on a task of its own, so that they are there before a tap.
  if (parts.dialogsAtLoad !== false) {
    if (doc.readyState === 'complete') win.setTimeout(() => ui.start(), 0);
    else win.addEventListener('load', () => win.setTimeout(() => ui.start(), 0), { once: true });
  }
  return {
    ble: parts.ble,
    serial: parts.serial ?? browserSerial,
    dialogs: ui.dialogs,
    spinner: ui.spinner,
    toast: ui.toast,
    optionSheet: ui.optionSheet,
    progress: ui.progress,
    // The wake lock and the file saver come when first used: only an update and the presets'
    // export need them.
    keepAwake: lateKeepAwake(
      () => import('./keepAwake').then(({ createBrowserKeepAwake }) => createBrowserKeepAwake(win, consoleLog)),
      consoleLog,
    ),
    storage: new BrowserStorage(windowLocalStorage(win)),
    permissions: browserPermissions,
    app: createBrowserAppControl(win, () => shutDownPage({ log: consoleLog, timers, screen, layer })),
    locale: createBrowserLocale(win.navigator),
    orientation: browserOrientation,
    files,
    download: files,
    filePicker: ui.filePicker,
    fileSaver: lateFileSaver(() =>
      import('./fileSaver').then(({ createBrowserFileSaver }) =>
        createBrowserFileSaver(win as Window & typeof globalThis),
      ),
    ),
    timers,
    clock: browserClock,
    random: createBrowserRandom(win),
    log: consoleLog,
    screen,
    layer,
    startDialogs: () => ui.start(),
    withLayer: (use) => {
      ui.start();
      layer.use(use);
    },
  };
}
