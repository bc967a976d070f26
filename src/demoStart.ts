/**
 * The browser's start after the screen's first paint, a chunk of its own: the link the page runs
 * on (the simulated amplifier or Web Bluetooth), the demo's settings panel and the service worker.
 */
import { createUpdateOffer } from './appUpdate';
import { UUID_1, UUID_2 } from './comm/ble/bleSocketManager';
import type { PageHost } from './index';
import type { UiTextKey } from './kmx60/contracts';
import { uiText } from './kmx60/ctrl/uiText';
import { FIRMWARE_ADDRESS_KEY } from './kmx60/firmwareAddress';
import type { Kmx60App } from './kmx60/wiring';
import type { BrowserHost } from './platform/browser/browserHost';
import { showNotice } from './platform/browser/notice';
import type { BleCentral } from './platform/host';
import type { WebBluetooth } from './platform/web/webBluetoothCentral';
import type { BleMode } from './sim/demo/demoPanel';

export const BLE_MODE_KEY = 'kmx60.demo.ble';

function storedMode(): BleMode | null {
  try {
    const v = window.localStorage.getItem(BLE_MODE_KEY);
    return v === 'web' || v === 'sim' ? v : null;
  } catch {
    return null;
  }
}

function rememberMode(mode: BleMode): void {
  try {
    window.localStorage.setItem(BLE_MODE_KEY, mode);
  } catch {
    // Storage refused: the choice holds for this page only, through the address.
  }
}

/** `?ble=web` or `?ble=sim` decides and is remembered; otherwise the remembered choice, else the simulator. */
export function chooseBleMode(search: string): BleMode {
  const asked = new URLSearchParams(search).get('ble');
  if (asked === 'web' || asked === 'sim') {
    rememberMode(asked);
    return asked;
  }
  return storedMode() ?? 'sim';
}

async function webCentral(host: PageHost): Promise<BleCentral> {
  const { createWebBluetoothCentral } = await import('./platform/web/webBluetoothCentral');
  const bluetooth = (navigator as unknown as { bluetooth?: WebBluetooth }).bluetooth;
  return createWebBluetoothCentral({ bluetooth, timers: host.timers, optionalServices: [UUID_1, UUID_2] });
}

/** Whether this browser offers Web Bluetooth at all. */
function hasWebBluetooth(): boolean {
  return !!(navigator as unknown as { bluetooth?: WebBluetooth }).bluetooth;
}

/**
 * The service worker that lets the installed web app open offline, in a built app in a browser
 * only: the dev server has none (it would serve stale modules), and the phone app carries its
 * build in the bundle.
 */
function installOffline(host: PageHost, app: Kmx60App): void {
  const offerUpdate = createUpdateOffer(
    host,
    () => app.kmx60_ui,
    () => app.app_kmx60Ctrl.updateScreenKept,
  );
  void import('./platform/browser/serviceWorker').then(({ registerServiceWorker }) =>
    registerServiceWorker(window, {
      onUpdateReady: (apply) => {
        // While the new version waits, this version's update code is still to be had.
        app.app_kmx60Ctrl.preloadUpdate();
        offerUpdate(apply);
      },
      onError: (message) => host.log.log(`service worker not registered: ${message}`),
    }),
  );
}

/** One step of the start on a task of its own, so that no step holds the page up for long. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The rest of the browser's start, after the screen's first paint: the simulated world (with its
 * boot loader and cipher) or the Web Bluetooth adapter, the demo's settings panel, and the service
 * worker. Until the central is there, calls to it wait; `central` hands it over.
 */
export async function startDemo(
  browserHost: BrowserHost,
  app: Kmx60App,
  central: (c: Promise<BleCentral>) => void,
): Promise<void> {
  const mode = chooseBleMode(window.location.search);
  // Asking for a chunk has the page note each of its parts to be fetched, at some cost a part:
  // the world first, on a task of its own, as a tap on the online item waits for it.
  const worldModule = mode === 'sim' ? import('./sim/demo/demoWorld') : undefined;
  await nextTask();
  const [{ parseDemoSettings }, { mountDemoPanel }, { englishLate }] = await Promise.all([
    import('./sim/demo/demoSettings'),
    import('./sim/demo/demoPanel'),
    import('./kmx60/kmx60_ui_en_late'),
  ]);
  // The panel's English words come with this chunk, as the link's do with its.
  app.app_kmx60Ctrl.addLateEnglish(englishLate);
  const parsed = parseDemoSettings(window.location.search);
  const text = (key: UiTextKey): string => uiText(app.kmx60_ui, key);
  const reload = (search: string): void => window.location.assign(`${window.location.pathname}${search}`);
  let firmware: (() => readonly number[]) | undefined;
  if (worldModule) {
    const { createDemoWorld } = await worldModule;
    await nextTask();
    const world = createDemoWorld(parsed.settings);
    const exit = browserHost.app.exitApp.bind(browserHost.app);
    browserHost.app = {
      ...browserHost.app,
      exitApp: () => {
        world.stop();
        exit();
      },
    };
    Object.defineProperty(window, '__kmxDemo', {
      value: world.traffic,
      writable: false,
      configurable: false,
      enumerable: false,
    });
    central(Promise.resolve(world.ble));
    firmware = () => world.traffic.firmware();
  }

  await nextTask();
  const panel = mountDemoPanel(document, {
    mode,
    settings: parsed.settings,
    problems: parsed.problems,
    problemParams: parsed.problemParams,
    given: parsed.given,
    offerFirmwareAddress: (address) => browserHost.storage.setItem(FIRMWARE_ADDRESS_KEY, address),
    rememberMode,
    reload,
    text,
    firmware,
  });
  browserHost.screen.afterDraw(() => panel.refresh());
  if (mode === 'web' && !hasWebBluetooth()) {
    // Nothing here could reach an amplifier: one message, and the way to the simulated one. It
    // stands before the central is there, so the app's "switch Bluetooth on" alert never comes up for it.
    browserHost.withLayer((layer) =>
      showNotice(
        layer,
        document,
        text('TITLE_NO_WEB_BLUETOOTH'),
        text('PROMPT_NO_WEB_BLUETOOTH'),
        text('PROMPT_USE_SIMULATED'),
        () => {
          rememberMode('sim');
          reload('?ble=sim');
        },
        text('BUTTON_CLOSE'),
      ),
    );
  }
  if (mode === 'web') central(webCentral(browserHost));
  if (import.meta.env.PROD) {
    await nextTask();
    installOffline(browserHost, app);
  }
}
