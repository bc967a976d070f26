import type { BleCentral, Host, OrientationLock, SerialClient } from '../host';
import { noSerialPort } from '../shared/noSerialPort';
import { createBrowserAppControl } from './appControl';
import { browserClock } from './clock';
import { consoleLog } from './consoleLog';
import { DialogLayer } from './dialogLayer';
import { createBrowserDialogs } from './dialogs';
import { createBrowserFilePicker } from './filePicker';
import { createBrowserFileSaver } from './fileSaver';
import { createBrowserKeepAwake } from './keepAwake';
import { createBrowserLocale } from './locale';
import { lazyMemoryFiles } from './lazyFiles';
import { createBrowserOptionSheet } from './optionSheet';
import { shutDownPage } from './pageShutdown';
import { browserPermissions } from './permissions';
import { createBrowserProgressDialog } from './progressDialog';
import { createBrowserRandom } from './random';
import { BrowserScreen } from './screen';
import { createBrowserSpinner } from './spinner';
import { BrowserStorage, windowLocalStorage } from './storage';
import { BrowserTimers } from './timers';
import { createBrowserToast } from './toast';

export interface BrowserHostParts {
  /** The BLE central: Web Bluetooth, or the simulated one for a demo. */
  ble: BleCentral;
  /** The serial-port client; a browser has none, so the default refuses every call. */
  serial?: SerialClient;
  /** The window to work in; the page's own by default. */
  win?: Window;
}

/** A browser host, with the handles the page's start-up needs. */
export interface BrowserHost extends Host {
  screen: BrowserScreen;
  timers: BrowserTimers;
  storage: BrowserStorage;
  layer: DialogLayer;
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
  const layer = new DialogLayer(doc);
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
  return {
    ble: parts.ble,
    serial: parts.serial ?? browserSerial,
    dialogs: createBrowserDialogs(layer, doc),
    spinner: createBrowserSpinner(layer, doc),
    toast: createBrowserToast(layer, doc, win),
    optionSheet: createBrowserOptionSheet(layer, doc),
    progress: createBrowserProgressDialog(layer, doc),
    keepAwake: createBrowserKeepAwake(win, consoleLog),
    storage: new BrowserStorage(windowLocalStorage(win)),
    permissions: browserPermissions,
    app: createBrowserAppControl(win, () => shutDownPage({ log: consoleLog, timers, screen, layer })),
    locale: createBrowserLocale(win.navigator),
    orientation: browserOrientation,
    files,
    download: files,
    filePicker: createBrowserFilePicker(doc, layer),
    fileSaver: createBrowserFileSaver(win as Window & typeof globalThis),
    timers,
    clock: browserClock,
    random: createBrowserRandom(win),
    log: consoleLog,
    screen,
    layer,
  };
}
