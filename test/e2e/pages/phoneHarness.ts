/**
 * The app started on the phone's host, with every Capacitor plugin replaced at its boundary by a
 * stand-in that records what it is asked (`window.__phone.calls`) and answers as the address says:
 *   ?language=chinese        stored interface language
 *   ?permission=denied       the Bluetooth/location permissions refused at initialisation
 *   ?location=off            the location service switched off
 *   ?devices=KMX60,,Other    scan results (an empty entry has no name)
 *   ?sheet=2                 the action sheet's answer, a 0-based index
 * `__phone.backKey()` presses the system back key; `__phone.confirm` is the next confirm answer.
 */
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { startApp } from '../../../src/index';
import { composeCapacitorHost, type CapacitorPlugins } from '../../../src/platform/capacitor/capacitorHost';

interface PhoneRecord {
  calls: string[];
  confirm: boolean;
  backKey(): void;
}

/**
 * Optional, because the property exists only where this harness has run; readers have to allow for
 * undefined.
 */
declare global {
  interface Window {
    __phone?: PhoneRecord;
  }
}

const query = new URLSearchParams(window.location.search);
const denied = query.get('permission') === 'denied';
/**
 * Splitting an empty string gives one empty entry, which is dropped so that no parameter means no
 * devices. In a longer list empty entries stay: "KMX60,,Other" gives three devices, the second
 * without a name.
 */
const devices = (query.get('devices') ?? '').split(',').filter((_, i, all) => all.length > 1 || all[0] !== '');
/**
 * Null until the app registers for backButton; before that, backKey() does nothing.
 */
let backListener: (() => void) | null = null;
const record: PhoneRecord = {
  calls: [],
  confirm: false,
  backKey: () => backListener?.(),
};
window.__phone = record;
const call = (line: string): void => void record.calls.push(line);
const stored = new Map<string, string>();
const language = query.get('language');
// Stored before the app starts, so its first read finds the language; without the parameter the
// key stays absent and reads as null.
if (language) stored.set('STORAGE_KEY_system_language', language);

const granted = denied ? 'denied' : 'granted';
const plugins: CapacitorPlugins = {
  platform: 'android',
  ble: {
    initialize: async () => {
      // Recorded before the refusal is thrown, so a test can see the attempt even when it fails.
      call('ble.initialize');
      if (denied) throw new Error('Permission denied.');
    },
    isEnabled: async () => true,
    isLocationEnabled: async () => query.get('location') !== 'off',
    requestLEScan: async (_options, onResult) => {
      call('ble.requestLEScan');
      // Results arrive before the scan request resolves. The id ends in the list position,
      // nameless entries included, so in "KMX60,,Other" the last device ends in 02. The single
      // padded zero keeps ids well formed for up to ten devices.
      devices.forEach((name, i) => {
        // A nameless device has no name key at all, rather than an empty name.
        const device = { deviceId: `AA:BB:CC:DD:EE:0${i}`, ...(name ? { name } : {}) };
        onResult({ device } as ScanResult);
      });
    },
    stopLEScan: async () => call('ble.stopLEScan'),
    connect: async (id) => call(`ble.connect ${id}`),
    disconnect: async (id) => call(`ble.disconnect ${id}`),
    startNotifications: async () => undefined,
    stopNotifications: async () => undefined,
    write: async () => undefined,
    requestConnectionPriority: async () => undefined,
  },
  blePermissions: {
    checkPermissions: async () => ({
      ACCESS_FINE_LOCATION: granted,
      BLUETOOTH_SCAN: granted,
      BLUETOOTH_CONNECT: granted,
    }),
  },
  preferences: {
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }) => {
      call(`preferences.set ${key}=${value}`);
      stored.set(key, value);
    },
  },
  dialog: {
    alert: async ({ message, buttonTitle }) => call(`dialog.alert ${message} [${buttonTitle}]`),
    confirm: async ({ message }) => {
      call(`dialog.confirm ${message}`);
      // Read when the dialog is asked, so a test has to set confirm before it presses the back
      // key.
      return { value: record.confirm };
    },
    prompt: async ({ message }) => {
      call(`dialog.prompt ${message}`);
      return { value: '', cancelled: true };
    },
  },
  toast: { show: async ({ text }) => call(`toast ${text}`) },
  actionSheet: {
    showActions: async ({ options }) => {
      // Styles follow the title in brackets, as in "KMX60 | Other | Cancel(CANCEL)", which lets a
      // test check order and cancel style in one string.
      call(`actionSheet ${options.map((o) => `${o.title}${o.style ? `(${o.style})` : ''}`).join(' | ')}`);
      // Defaults to the last option, so with cancel placed last an address without ?sheet chooses
      // nothing.
      return { index: Number(query.get('sheet') ?? options.length - 1) };
    },
  },
  filesystem: {
    readFile: async () => ({ data: '' }),
    writeFile: async () => ({ uri: '' }),
    // Rejects for each path, so no file ever appears to exist.
    stat: async () => {
      throw new Error('not found');
    },
    deleteFile: async () => {},
    getUri: async () => ({ uri: '' }),
  },
  fileTransfer: {
    downloadFile: async () => ({ path: '' }),
    addListener: (async () => ({ remove: async () => {} })) as CapacitorPlugins['fileTransfer']['addListener'],
  },
  orientation: { lock: async ({ orientation }) => call(`screenOrientation.lock ${orientation}`) },
  app: {
    exitApp: async () => call('app.exitApp'),
    addListener: (async (event: string, listener: () => void) => {
      call(`app.addListener ${event}`);
      // Keeps only the latest listener, and remove() does not clear it.
      if (event === 'backButton') backListener = listener;
      return { remove: async () => undefined };
    }) as unknown as CapacitorPlugins['app']['addListener'],
  },
  keepAwake: {
    keepAwake: async () => call('keepAwake.keepAwake'),
    allowSleep: async () => call('keepAwake.allowSleep'),
  },
};

/**
 * The record is already on window here, so calls made while composing the host are captured too.
 */
const host = await composeCapacitorHost(plugins);
startApp(host, document.getElementById('app') as HTMLElement);
