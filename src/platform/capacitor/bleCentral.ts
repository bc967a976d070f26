import type { BleClientInterface, ConnectionPriority, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleCentral, Bytes, DeviceRecord, TimerHandle, Timers } from '../host';
import { createBleInitializer, type BleInitializer } from './bleInit';
import { bytesToDataView, dataViewToBytes } from '../shared/bytes';
import { errorText, LOCATION_DISABLED, runReported, scanFailureText } from '../shared/errors';
import { SerialQueue } from '../shared/serialQueue';

/** The part of the plugin's `BleClient` that the central uses. */
export type BleClientPlugin = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'isLocationEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'requestConnectionPriority'
>;

export type CapacitorPlatform = 'android' | 'ios' | 'web';

export interface CapacitorBleOptions {
  client: BleClientPlugin;
  timers: Timers;
  platform: CapacitorPlatform;
  /** Shared with the permission service; one is made from `client` when absent. */
  initializer?: BleInitializer;
}

/** The plugin's connection priorities (its enum's values: the enum itself is not imported, so
 * that this module loads without the plugin). */
/* eslint-disable @typescript-eslint/no-unsafe-enum-assignment */
const PRIORITY_BALANCED = 0 as ConnectionPriority;
const PRIORITY_HIGH = 1 as ConnectionPriority;
/* eslint-enable @typescript-eslint/no-unsafe-enum-assignment */

/** The text reported when the plugin says a link went down; it gives no reason of its own. */
export const LINK_LOST = 'Peripheral disconnected';

interface ScanSession {
  stopped: boolean;
  timer: TimerHandle;
  /** Settles when the plugin has answered the scan request (or it was never made). */
  started: Promise<unknown> | null;
}

interface LinkSession {
  deviceId: string;
  /** The failed-or-lost callback has run. */
  reported: boolean;
  /** The app asked for the link to close: nothing more is reported for this connect call. */
  closedByApp: boolean;
}

const noop = (): void => undefined;

/**
 * The Bluetooth LE central on the community BLE plugin.
 *
 * What the plugin does differently from what the core expects, and how this absorbs it:
 * - The plugin must be initialised before use: every call waits for the shared initialiser.
 * - Scans run until stopped: the duration is a timer of ours; `allowDuplicates` makes every
 *   advertisement count, as the core expects; results after the stop are dropped.
 * - Android scans find nothing while the location service is off, without an error: the scan
 *   asks the plugin first and fails with "Location Services are disabled".
 * - The disconnect callback fires for every link-down, also for a failed attempt (then the connect
 *   promise may still reject later) and for a close the app asked for: each connect call reports at
 *   most once, and nothing after the app's own `disconnect`.
 * - Writes are promises: the next piece is issued only after the previous one settled, so pieces
 *   reach the air in the order handed over whatever order the plugin answers in.
 */
export class CapacitorBleCentral implements BleCentral {
  private readonly client: BleClientPlugin;
  private readonly timers: Timers;
  private readonly platform: CapacitorPlatform;
  private readonly init: BleInitializer;
  private scan: ScanSession | null = null;
  private readonly links = new Map<string, LinkSession>();
  private readonly writes = new SerialQueue();
  private lastStop: Promise<void> = Promise.resolve();

  constructor(options: CapacitorBleOptions) {
    this.client = options.client;
    this.timers = options.timers;
    this.platform = options.platform;
    this.init = options.initializer ?? createBleInitializer(options.client);
  }

  isEnabled(onEnabled: () => void, onNotEnabled: () => void): void {
    this.init
      .ready()
      .then(() => this.client.isEnabled())
      .then(
        (enabled) => (enabled ? onEnabled() : onNotEnabled()),
        // No adapter, no permission, or no BLE at all: the user sees "switch Bluetooth on".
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
    const session: ScanSession = { stopped: false, timer: 0, started: null };
    this.scan = session;
    session.timer = this.timers.setTimeout(() => this.endScan(session), Math.max(0, durationSeconds) * 1000);
    const report = (result: ScanResult): void => {
      if (session.stopped) return;
      const record: DeviceRecord = { id: result.device.deviceId };
      const name = result.device.name ?? result.localName;
      if (name !== undefined && name !== null) record.name = name;
      onDevice(record);
    };
    const run = async (): Promise<void> => {
      await this.init.ready();
      const on = await this.locationServiceOn();
      // An earlier scan's stop must reach the plugin before this scan's start, or it would end it.
      await this.lastStop;
      if (session.stopped) return;
      if (!on) throw new Error(LOCATION_DISABLED);
      const request = Promise.resolve().then(() =>
        this.client.requestLEScan({ services, allowDuplicates: true }, report),
      );
      session.started = request.catch(noop);
      await request;
    };
    run().catch((error: unknown) => {
      if (session.stopped) return;
      this.endScan(session);
      onFailure(scanFailureText(error));
    });
  }

  stopScan(): void {
    if (this.scan) this.endScan(this.scan);
  }

  private endScan(session: ScanSession): void {
    if (session.stopped) return;
    session.stopped = true;
    this.timers.clear(session.timer);
    if (this.scan === session) this.scan = null;
    // Stop only a scan the plugin was asked for, and only after it answered that request.
    if (session.started) this.lastStop = session.started.then(() => this.client.stopLEScan()).catch(noop);
  }

  /** Android only; elsewhere (and when the plugin cannot tell) the scan goes ahead. */
  private locationServiceOn(): Promise<boolean> {
    if (this.platform !== 'android') return Promise.resolve(true);
    return this.client.isLocationEnabled().then(
      (on) => on !== false,
      () => true,
    );
  }

  connect(deviceId: string, onConnected: () => void, onFailedOrLost: (error: string) => void): void {
    // The plugin keeps one disconnect listener per device: a newer connect replaces the older one,
    // whose session then can no longer be told about a loss; retire it quietly.
    const older = this.links.get(deviceId);
    if (older) older.closedByApp = true;
    const link: LinkSession = { deviceId, reported: false, closedByApp: false };
    this.links.set(deviceId, link);
    const lost = (error: unknown): void => {
      if (link.reported || link.closedByApp) return;
      link.reported = true;
      if (this.links.get(deviceId) === link) this.links.delete(deviceId);
      onFailedOrLost(errorText(error));
    };
    this.init
      .ready()
      .then(() => this.client.connect(deviceId, () => lost(LINK_LOST)))
      .then(() => {
        if (link.closedByApp) {
          // Closed while the attempt ran: do not leave a link open that nobody owns.
          if (this.links.get(deviceId) === undefined) this.client.disconnect(deviceId).catch(noop);
          return;
        }
        if (link.reported) return;
        onConnected();
      }, lost);
  }

  disconnect(deviceId: string, onSuccess?: () => void, onFailure?: (error: string) => void): void {
    const link = this.links.get(deviceId);
    if (link) {
      link.closedByApp = true;
      this.links.delete(deviceId);
    }
    this.init
      .ready()
      .then(() => this.client.disconnect(deviceId))
      .then(
        () => onSuccess?.(),
        (error: unknown) => onFailure?.(errorText(error)),
      );
  }

  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onChunk: (chunk: Bytes) => void,
    onFailure: (error: string) => void,
  ): void {
    this.init
      .ready()
      .then(() =>
        this.client.startNotifications(deviceId, service, characteristic, (value) => onChunk(dataViewToBytes(value))),
      )
      .then(noop, (error: unknown) => onFailure(errorText(error)));
  }

  stopNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onSuccess?: () => void,
    onFailure?: (error: string) => void,
  ): void {
    this.init
      .ready()
      .then(() => this.client.stopNotifications(deviceId, service, characteristic))
      .then(
        () => onSuccess?.(),
        (error: unknown) => onFailure?.(errorText(error)),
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
    const value = bytesToDataView(data);
    this.writes.push(() =>
      runReported(
        async () => {
          await this.init.ready();
          await this.client.write(deviceId, service, characteristic, value);
        },
        onSuccess,
        onFailure,
      ),
    );
  }

  setConnectionPriority(deviceId: string, priority: 'high' | 'balanced'): void {
    if (this.platform !== 'android') return;
    this.init
      .ready()
      .then(() =>
        this.client.requestConnectionPriority(deviceId, priority === 'high' ? PRIORITY_HIGH : PRIORITY_BALANCED),
      )
      .catch(noop);
  }
}

export function createCapacitorBleCentral(options: CapacitorBleOptions): CapacitorBleCentral {
  return new CapacitorBleCentral(options);
}
