import type { BleClientPlugin } from '../../../src/platform/capacitor/bleCentral';
import type { VirtualClock } from '../../../src/platform/sim/virtualClock';
import { deferred, type Deferred } from './settle';

type ScanCallback = Parameters<BleClientPlugin['requestLEScan']>[1];
type ScanOptions = Parameters<BleClientPlugin['requestLEScan']>[0];

export interface ConnectAttempt {
  deviceId: string;
  onDisconnect?: (deviceId: string) => void;
  answer: Deferred<void>;
}

export interface WriteCall {
  deviceId: string;
  service: string;
  characteristic: string;
  bytes: Uint8Array;
}

/**
 * Stands in for the BLE plugin's `BleClient` at its API boundary, with the plugin's habits that
 * matter to the adapter: promise answers, a scan that runs until stopped, one disconnect listener
 * per device that also fires when the app itself disconnects, and DataView payloads.
 */
export class FakeBleClient implements BleClientPlugin {
  readonly calls: string[] = [];
  initializeFailure: string | null = null;
  enabled = true;
  /** What `isLocationEnabled` answers; 'unavailable' rejects as on iOS. */
  locationEnabled: boolean | 'unavailable' = true;
  scanFailure: string | null = null;
  scanOptions: ScanOptions[] = [];
  private scanListener: ScanCallback | null = null;
  readonly attempts: ConnectAttempt[] = [];
  private readonly disconnectListeners = new Map<string, (deviceId: string) => void>();
  /** Services that notifications can start on. */
  services = new Set<string>(['0000fff0-0000-1000-8000-00805f9b34fb']);
  private readonly notifiers = new Map<string, (value: DataView) => void>();
  readonly writes: WriteCall[] = [];
  /** Per write (by call number), the delay of its answer in ms and whether it fails. */
  writeAnswer: (n: number) => { delayMs: number; error?: string } = () => ({ delayMs: 5 });
  inFlight = 0;
  maxInFlight = 0;

  constructor(private readonly clock: VirtualClock) {}

  get scanning(): boolean {
    return this.scanListener !== null;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initializeFailure) throw new Error(this.initializeFailure);
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.enabled;
  }

  async isLocationEnabled(): Promise<boolean> {
    this.calls.push('isLocationEnabled');
    if (this.locationEnabled === 'unavailable') throw new Error('isLocationEnabled is not available on iOS.');
    return this.locationEnabled;
  }

  async requestLEScan(options: ScanOptions, callback: ScanCallback): Promise<void> {
    this.calls.push('requestLEScan');
    this.scanOptions.push(options);
    if (this.scanFailure) throw new Error(this.scanFailure);
    this.scanListener = callback;
  }

  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    this.scanListener = null;
  }

  /** One advertisement, as the plugin's scan listener receives it. */
  advertise(deviceId: string, name?: string): void {
    this.scanListener?.({ device: name === undefined ? { deviceId } : { deviceId, name }, localName: name });
  }

  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    this.calls.push(`connect ${deviceId}`);
    if (onDisconnect) this.disconnectListeners.set(deviceId, onDisconnect);
    const answer = deferred<void>();
    this.attempts.push({ deviceId, onDisconnect, answer });
    return answer.promise;
  }

  /** The link went down (radio loss, or a failed attempt as Android reports it). */
  dropLink(deviceId: string): void {
    this.disconnectListeners.get(deviceId)?.(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
    // As on the phone: the device's disconnect listener fires for the app's own close too.
    this.dropLink(deviceId);
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    this.calls.push(`startNotifications ${service}`);
    if (!this.services.has(service)) throw new Error('Characteristic not found.');
    this.notifiers.set(`${deviceId}|${service}|${characteristic}`, callback);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.calls.push(`stopNotifications ${service}`);
    this.notifiers.delete(`${deviceId}|${service}|${characteristic}`);
  }

  notify(deviceId: string, service: string, characteristic: string, value: DataView): void {
    this.notifiers.get(`${deviceId}|${service}|${characteristic}`)?.(value);
  }

  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    const n = this.writes.length;
    this.writes.push({
      deviceId,
      service,
      characteristic,
      bytes: new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice(),
    });
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const { delayMs, error } = this.writeAnswer(n);
    return new Promise((resolve, reject) => {
      this.clock.setTimeout(() => {
        this.inFlight--;
        if (error) reject(new Error(error));
        else resolve();
      }, delayMs);
    });
  }

  async requestConnectionPriority(deviceId: string, priority: number): Promise<void> {
    this.calls.push(`requestConnectionPriority ${deviceId} ${priority}`);
  }
}
