import { dataViewToBytes } from '../shared/bytes';
import { errorText, runReported, scanFailureText } from '../shared/errors';
import { SerialQueue } from '../shared/serialQueue';
import type { BleCentral, Bytes, DeviceRecord, TimerHandle, Timers } from '../host';

/*
 * The slice of Web Bluetooth used here, typed locally: the DOM library has no such types, and a
 * test replaces `navigator.bluetooth` by an object of this shape.
 */
export interface WebBluetoothCharacteristic {
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
  addEventListener(type: 'characteristicvaluechanged', listener: (event: Event) => void): void;
  removeEventListener(type: 'characteristicvaluechanged', listener: (event: Event) => void): void;
}

export interface WebBluetoothService {
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
}

export interface WebBluetoothDevice {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebBluetoothServer;
  addEventListener(type: 'gattserverdisconnected', listener: (event: Event) => void): void;
  removeEventListener(type: 'gattserverdisconnected', listener: (event: Event) => void): void;
}

export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  /** The devices this site may reconnect to without the chooser (not in every browser). */
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebBluetoothDevice>;
}

export interface WebBluetoothOptions {
  /** `navigator.bluetooth`; absent in browsers without Web Bluetooth. */
  bluetooth: WebBluetooth | undefined;
  timers: Timers;
  /**
   * Every service the app will open: the browser grants access only to services named when the
   * device is chosen.
   */
  optionalServices: string[];
  /**
   * Told `NO_WEB_BLUETOOTH` whenever the app asks for Bluetooth in a browser without it, so the
   * host can show why nothing happens; the app itself only learns "not enabled".
   */
  onUnavailable?: (message: string) => void;
}

export const NO_WEB_BLUETOOTH = 'This browser has no Web Bluetooth: use Chrome or Edge, on https or localhost';
export const LINK_LOST = 'GATT Server is disconnected';
export const NOT_CONNECTED = 'Not connected';
/**
 * After the app's own close the browser reports `gattserverdisconnected` before its Bluetooth
 * stack has let go of the link; a connect in that gap is answered from the dying connection and
 * lost a moment later. A new connect to the same device waits for the report and this quiet time.
 */
export const CLOSE_QUIET_MS = 500;
/** Longest wait for the report before a new connect goes ahead anyway. */
export const CLOSE_SETTLE_MS = 2000;

interface Link {
  device: WebBluetoothDevice;
  server: WebBluetoothServer | null;
  reported: boolean;
  closedByApp: boolean;
  onLost: (event: Event) => void;
  /** The browser refuses overlapping GATT operations: every one of this link goes through here. */
  queue: SerialQueue;
  characteristics: Map<string, Promise<WebBluetoothCharacteristic>>;
  notifying: Map<string, { characteristic: WebBluetoothCharacteristic; listener: (event: Event) => void }>;
}

const noop = (): void => undefined;
const later = (fn: () => void): void => void Promise.resolve().then(fn);

function isCancelledChooser(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'NotFoundError' && /cancel/i.test(errorText(error));
}

/**
 * The Bluetooth LE central on Web Bluetooth.
 * - There is no scan: the browser's chooser stands for it. `startScan` opens the chooser at once,
 *   within the user's tap, and reports the one device chosen; a cancelled chooser reports
 *   nothing, and the app's result timer then says that nothing was found.
 * - A device can only be connected through the object the chooser gave, so chosen devices are
 *   remembered by id.
 * - `gattserverdisconnected` is the loss report; it fires for the app's own disconnect too, which
 *   is why the app's close unhooks it first.
 * - The browser refuses a GATT operation while another is in progress, so the operations of a
 *   link (service look-ups, subscriptions, writes) run one at a time in the order asked.
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly bluetooth: WebBluetooth | undefined;
  private readonly timers: Timers;
  private readonly optionalServices: string[];
  private readonly onUnavailable: ((message: string) => void) | undefined;
  private readonly devices = new Map<string, WebBluetoothDevice>();
  private readonly links = new Map<string, Link>();
  /** Per device, settles when the browser has finished a close the app asked for. */
  private readonly closing = new Map<string, Promise<void>>();
  private scan: { stopped: boolean; timer: TimerHandle } | null = null;

  constructor(options: WebBluetoothOptions) {
    this.bluetooth = options.bluetooth;
    this.timers = options.timers;
    this.optionalServices = [...options.optionalServices];
    this.onUnavailable = options.onUnavailable;
  }

  isEnabled(onEnabled: () => void, onNotEnabled: () => void): void {
    const bluetooth = this.bluetooth;
    if (!bluetooth)
      return later(() => {
        this.onUnavailable?.(NO_WEB_BLUETOOTH);
        onNotEnabled();
      });
    if (!bluetooth.getAvailability) return later(onEnabled);
    Promise.resolve()
      .then(() => bluetooth.getAvailability?.())
      .then(
        (available) => (available === false ? onNotEnabled() : onEnabled()),
        () => onNotEnabled(),
      );
  }

  startScan(
    services: string[],
    durationSeconds: number,
    onDevice: (device: DeviceRecord) => void,
    onFailure: (error: string) => void,
  ): void {
    this.stopScan();
    const session = { stopped: false, timer: 0 };
    this.scan = session;
    const end = (): void => {
      session.stopped = true;
      this.timers.clear(session.timer);
      if (this.scan === session) this.scan = null;
    };
    const fail = (error: unknown): void => {
      if (session.stopped) return;
      end();
      onFailure(scanFailureText(error));
    };
    const bluetooth = this.bluetooth;
    if (!bluetooth) return later(() => fail(NO_WEB_BLUETOOTH));
    session.timer = this.timers.setTimeout(end, Math.max(0, durationSeconds) * 1000);
    const optionalServices = [...new Set([...this.optionalServices, ...services])];
    let chosen: Promise<WebBluetoothDevice>;
    try {
      // Called synchronously: the browser shows its chooser only within the user's gesture.
      chosen = bluetooth.requestDevice({ acceptAllDevices: true, optionalServices });
    } catch (error) {
      return later(() => fail(error));
    }
    chosen.then(
      (device) => {
        this.devices.set(device.id, device);
        if (session.stopped) return;
        const record: DeviceRecord = { id: device.id };
        if (typeof device.name === 'string') record.name = device.name;
        onDevice(record);
      },
      (error: unknown) => {
        if (isCancelledChooser(error)) return;
        fail(error);
      },
    );
  }

  /**
   * The devices the browser lets this site reconnect to without the chooser; none where the
   * browser has no `getDevices`.
   */
  knownDevices(onDevices: (devices: DeviceRecord[]) => void): void {
    const bluetooth = this.bluetooth;
    if (!bluetooth?.getDevices) return later(() => onDevices([]));
    Promise.resolve()
      .then(() => bluetooth.getDevices?.() ?? [])
      .then(
        (devices) => {
          const records = devices.map((device) => {
            this.devices.set(device.id, device);
            const record: DeviceRecord = { id: device.id };
            if (typeof device.name === 'string') record.name = device.name;
            return record;
          });
          onDevices(records);
        },
        () => onDevices([]),
      );
  }

  /** The chooser cannot be closed from the page; a device chosen after the stop is not reported. */
  stopScan(): void {
    if (!this.scan) return;
    this.scan.stopped = true;
    this.timers.clear(this.scan.timer);
    this.scan = null;
  }

  connect(deviceId: string, onConnected: () => void, onFailedOrLost: (error: string) => void): void {
    const older = this.links.get(deviceId);
    if (older) this.retire(older);
    const device = this.devices.get(deviceId);
    if (!device?.gatt) return later(() => onFailedOrLost(`Device not found: ${deviceId}`));
    const link: Link = {
      device,
      server: null,
      reported: false,
      closedByApp: false,
      onLost: () => lost(LINK_LOST),
      queue: new SerialQueue(),
      characteristics: new Map(),
      notifying: new Map(),
    };
    const lost = (error: unknown): void => {
      if (link.reported || link.closedByApp) return;
      link.reported = true;
      this.retire(link);
      onFailedOrLost(errorText(error));
    };
    this.links.set(deviceId, link);
    const gatt = device.gatt;
    // A connect right after the app's own close would be answered by the closing connection,
    // which the browser then takes down: the new link starts only once the close has finished,
    // and only then listens for losses (the close's own event is not a loss of the new link).
    (this.closing.get(deviceId) ?? Promise.resolve())
      .then(() => {
        if (link.closedByApp || link.reported) return null;
        device.addEventListener('gattserverdisconnected', link.onLost);
        return gatt.connect();
      })
      .then((server) => {
        if (!server) return;
        if (link.closedByApp) {
          server.disconnect();
          return;
        }
        if (link.reported) return;
        link.server = server;
        onConnected();
      }, lost);
  }

  /** Unhooks a link from its device and forgets it; the browser object stays for a later connect. */
  private retire(link: Link): void {
    link.device.removeEventListener('gattserverdisconnected', link.onLost);
    for (const { characteristic, listener } of link.notifying.values())
      characteristic.removeEventListener('characteristicvaluechanged', listener);
    link.notifying.clear();
    if (this.links.get(link.device.id) === link) this.links.delete(link.device.id);
  }

  disconnect(deviceId: string, onSuccess?: () => void, _onFailure?: (error: string) => void): void {
    const link = this.links.get(deviceId);
    if (link) {
      link.closedByApp = true;
      this.retire(link);
    }
    const device = link?.device ?? this.devices.get(deviceId);
    try {
      if (device?.gatt?.connected) {
        this.watchClose(deviceId, device);
        device.gatt.disconnect();
      }
    } catch {
      // Already gone: the close the app asked for has happened either way.
    }
    later(() => onSuccess?.());
  }

  /** The browser reports the end of a close by `gattserverdisconnected`, on a later task. */
  private watchClose(deviceId: string, device: WebBluetoothDevice): void {
    const done = new Promise<void>((resolve) => {
      let reported = false;
      let quiet = false;
      const finish = (): void => {
        device.removeEventListener('gattserverdisconnected', onReport);
        this.timers.clear(quietTimer);
        this.timers.clear(limitTimer);
        resolve();
      };
      const onReport = (): void => {
        reported = true;
        if (quiet) finish();
      };
      device.addEventListener('gattserverdisconnected', onReport);
      const quietTimer = this.timers.setTimeout(() => {
        quiet = true;
        if (reported) finish();
      }, CLOSE_QUIET_MS);
      const limitTimer = this.timers.setTimeout(finish, CLOSE_SETTLE_MS);
    });
    this.closing.set(deviceId, done);
    void done.then(() => {
      if (this.closing.get(deviceId) === done) this.closing.delete(deviceId);
    });
  }

  private characteristic(link: Link, service: string, characteristic: string): Promise<WebBluetoothCharacteristic> {
    const key = `${service}|${characteristic}`;
    let found = link.characteristics.get(key);
    if (!found) {
      const server = link.server;
      if (!server) return Promise.reject(new Error(NOT_CONNECTED));
      // A unit that offers only the other service fails here, which fails the subscription and
      // lets the link manager try that other service.
      found = server.getPrimaryService(service).then((s) => s.getCharacteristic(characteristic));
      link.characteristics.set(key, found);
      found.catch(() => link.characteristics.delete(key));
    }
    return found;
  }

  /** Runs `operation` in the link's queue; without a live link it fails at once. */
  private gatt(
    deviceId: string,
    operation: (link: Link) => Promise<void>,
    onSuccess: () => void,
    onFailure: (error: string) => void,
  ): void {
    const link = this.links.get(deviceId);
    if (!link?.server) return later(() => onFailure(NOT_CONNECTED));
    link.queue.push(() => runReported(() => operation(link), onSuccess, onFailure));
  }

  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onChunk: (chunk: Bytes) => void,
    onFailure: (error: string) => void,
  ): void {
    const key = `${service}|${characteristic}`;
    this.gatt(
      deviceId,
      async (link) => {
        const ch = await this.characteristic(link, service, characteristic);
        const listener = (event: Event): void => {
          if (this.links.get(deviceId) !== link) return;
          const target = (event.target as WebBluetoothCharacteristic | null) ?? ch;
          onChunk(dataViewToBytes(target.value));
        };
        const earlier = link.notifying.get(key);
        if (earlier) earlier.characteristic.removeEventListener('characteristicvaluechanged', earlier.listener);
        ch.addEventListener('characteristicvaluechanged', listener);
        link.notifying.set(key, { characteristic: ch, listener });
        try {
          await ch.startNotifications();
        } catch (error) {
          ch.removeEventListener('characteristicvaluechanged', listener);
          link.notifying.delete(key);
          throw error;
        }
      },
      noop,
      onFailure,
    );
  }

  stopNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onSuccess?: () => void,
    onFailure?: (error: string) => void,
  ): void {
    const key = `${service}|${characteristic}`;
    const link = this.links.get(deviceId);
    const entry = link?.notifying.get(key);
    // After a loss or the app's close there is nothing left to stop on the unit.
    if (!link?.server || !entry) return later(() => onSuccess?.());
    entry.characteristic.removeEventListener('characteristicvaluechanged', entry.listener);
    link.notifying.delete(key);
    this.gatt(
      deviceId,
      async () => {
        await entry.characteristic.stopNotifications();
      },
      onSuccess ?? noop,
      onFailure ?? noop,
    );
  }

  write(
    deviceId: string,
    service: string,
    characteristic: string,
    data: Bytes,
    onSuccess: () => void,
    onFailure: (error: string) => void,
  ): void {
    const value = Uint8Array.from(data);
    this.gatt(
      deviceId,
      async (link) => {
        const ch = await this.characteristic(link, service, characteristic);
        if (ch.writeValueWithResponse) await ch.writeValueWithResponse(value);
        else if (ch.writeValue) await ch.writeValue(value);
        else throw new Error('this browser cannot write characteristics');
      },
      onSuccess,
      onFailure,
    );
  }
}

export function createWebBluetoothCentral(options: WebBluetoothOptions): WebBluetoothCentral {
  return new WebBluetoothCentral(options);
}
