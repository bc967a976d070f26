import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ActionSheet } from '@capacitor/action-sheet';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Toast } from '@capacitor/toast';
import { browserSerial } from '../browser/browserHost';
import { browserClock } from '../browser/clock';
import { consoleLog } from '../browser/consoleLog';
import { DialogLayer } from '../browser/dialogLayer';
import { createBrowserDialogs } from '../browser/dialogs';
import { createBrowserFilePicker } from '../browser/filePicker';
import { shutDownPage } from '../browser/pageShutdown';
import { createBrowserProgressDialog } from '../browser/progressDialog';
import { createBrowserRandom } from '../browser/random';
import { BrowserScreen, type DialogState } from '../browser/screen';
import { createBrowserSpinner } from '../browser/spinner';
import { BrowserTimers } from '../browser/timers';
import { createBrowserLocale } from '../browser/locale';
import type { Host, ScreenEvent } from '../host';
import { createCapacitorAppControl, onBackKey, type AppLike } from './appControl';
import { createCapacitorBleCentral, type BleClientPlugin, type CapacitorPlatform } from './bleCentral';
import { createBleInitializer } from './bleInit';
import { createCapacitorDialogs, type DialogLike } from './dialogs';
import { createCapacitorFiles, type FileTransferLike, type FilesystemLike } from './files';
import { createCapacitorFileSaver } from './fileSaver';
import { createCapacitorKeepAwake, type KeepAwakeLike } from './keepAwake';
import { createCapacitorOptionSheet, type ActionSheetLike } from './optionSheet';
import { createCapacitorOrientation, type ScreenOrientationLike } from './orientation';
import { createCapacitorPermissions, type PermissionCheckPlugin } from './permissions';
import { createPreferencesStorage, type PreferencesLike, type PreferencesStorage } from './storage';
import { createCapacitorToast, type ToastLike } from './toast';

/**
 * The storage keys the app reads at start; their stored values are loaded before it starts. A key
 * missing here reads as absent on the phone: the language, and the presets (kept across updates).
 */
export const STARTUP_KEYS: readonly string[] = ['STORAGE_KEY_system_language', 'kmx60.presets'];

/**
 * The page's screen inside the native shell. Drawing, sizes and the load, resize and device-ready
 * events are the web view's; the back key is the system's, from the app plugin. The page's own
 * stand-ins for a back key (Escape, the history's back step) do not reach the app here.
 */
export class CapacitorScreen extends BrowserScreen {
  private readonly backListeners: Array<() => void> = [];

  constructor(
    win: Window,
    private readonly layer: DialogState,
  ) {
    super(win, layer);
  }

  override on(event: ScreenEvent, listener: () => void): void {
    if (event === 'backbutton') this.backListeners.push(listener);
    else super.on(event, listener);
  }

  /** A press of the system's back key: it closes an open in-page dialog first, as it would a native one. */
  backKey(): void {
    if (this.layer.cancelTop()) return;
    for (const l of [...this.backListeners]) l();
  }
}

/** Every plugin the phone's host uses, each at the boundary its adapter takes. */
export interface CapacitorPlugins {
  platform: CapacitorPlatform;
  ble: BleClientPlugin;
  blePermissions: PermissionCheckPlugin;
  preferences: PreferencesLike;
  dialog: DialogLike;
  toast: ToastLike;
  actionSheet: ActionSheetLike;
  filesystem: FilesystemLike;
  fileTransfer: FileTransferLike;
  app: AppLike;
  keepAwake: KeepAwakeLike;
  orientation: ScreenOrientationLike;
}

export interface CapacitorHost extends Host {
  screen: CapacitorScreen;
  timers: BrowserTimers;
  storage: PreferencesStorage;
  layer: DialogLayer;
}

/**
 * Builds the phone's host from its plugins: the native dialogs, toast, option sheet, storage,
 * files and Bluetooth, with the page's own spinner, progress dialog, masked prompt, screen and
 * timers (the plugins have no spinner that the app could update, nor a progress dialog, and their
 * prompt cannot mask). The stored texts the app reads at start are loaded first, because the core
 * reads storage synchronously.
 */
export async function composeCapacitorHost(plugins: CapacitorPlugins, win: Window = window): Promise<CapacitorHost> {
  const doc = win.document;
  const log = consoleLog;
  const logError = (line: string): void => log.log(line);
  const layer = new DialogLayer(doc);
  const pageDialogs = createBrowserDialogs(layer, doc);
  const timers = new BrowserTimers(win);
  const screen = new CapacitorScreen(win, layer);
  const initializer = createBleInitializer(plugins.ble);
  const storage = createPreferencesStorage(plugins.preferences, logError);
  await storage.load(STARTUP_KEYS);
  const files = createCapacitorFiles(plugins.filesystem, plugins.fileTransfer, timers);
  const exit = createCapacitorAppControl(plugins.app, logError);
  onBackKey(plugins.app, () => screen.backKey(), logError);
  return {
    ble: createCapacitorBleCentral({ client: plugins.ble, timers, platform: plugins.platform, initializer }),
    // The serial-port branch stays off on the phone: no plugin backs it.
    serial: browserSerial,
    // The plugin cannot mask a prompt's field: masked prompts are the page's own.
    dialogs: createCapacitorDialogs(plugins.dialog, (...args) => pageDialogs.prompt(...args)),
    spinner: createBrowserSpinner(layer, doc),
    toast: createCapacitorToast(plugins.toast),
    optionSheet: createCapacitorOptionSheet(plugins.actionSheet),
    progress: createBrowserProgressDialog(layer, doc),
    keepAwake: createCapacitorKeepAwake(plugins.keepAwake, log),
    storage,
    permissions: createCapacitorPermissions({
      platform: plugins.platform,
      plugin: plugins.blePermissions,
      initializer,
    }),
    app: {
      canExit: true,
      exitApp() {
        // The system may keep the process a moment after the exit call: nothing of the app runs on.
        shutDownPage({ log, timers, screen, layer });
        exit.exitApp();
      },
      // The phone's app is left by its back key, which the app asks about itself, and carries its
      // whole build: no other version takes over under it.
      guardLeaving: () => undefined,
      newVersionActive: () => false,
      reload: () => undefined,
    },
    // The web view reports the system's languages (on iOS among those the app declares it speaks).
    locale: createBrowserLocale(win.navigator),
    orientation: createCapacitorOrientation(plugins.orientation, logError),
    files,
    download: files,
    // An <input type="file"> opens the system's document picker in the web view.
    filePicker: createBrowserFilePicker(doc, layer),
    fileSaver: createCapacitorFileSaver(plugins.filesystem),
    timers,
    clock: browserClock,
    random: createBrowserRandom(win),
    log,
    screen,
    layer,
  };
}

function platformOf(name: string): CapacitorPlatform {
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** The phone's host on the real plugins. Only the native shell should load this module. */
export function createCapacitorHost(): Promise<CapacitorHost> {
  return composeCapacitorHost({
    platform: platformOf(Capacitor.getPlatform()),
    ble: BleClient,
    // The plugin object itself answers the permission check; its wrapper does not expose it.
    blePermissions: BluetoothLe as unknown as PermissionCheckPlugin,
    preferences: Preferences,
    dialog: Dialog,
    toast: Toast,
    actionSheet: ActionSheet,
    filesystem: Filesystem,
    fileTransfer: FileTransfer,
    app: App,
    keepAwake: KeepAwake,
    orientation: ScreenOrientation,
  });
}
