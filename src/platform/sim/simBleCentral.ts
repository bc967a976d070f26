import type { BleCentral, Bytes, Clock, DeviceRecord, Timers } from '../host';
import type { SimLink, SimPeripheral } from './simPeripheral';

/** Every write that reached the air, in order. */
export interface RecordedWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  bytes: Uint8Array;
}

/** Faults a test can inject; each applies from the moment it is set. */
export interface BleFaults {
  /** Bluetooth switched off: `isEnabled` says no, scans and connects fail. */
  off: boolean;
  /** A scan fails at once with this text (e.g. "Location Services are disabled"). */
  scanFailure: string | null;
  /** The next connect attempts fail with this error (counted down; Infinity for all). */
  failConnects: number;
  /** Delay before a connect succeeds or fails, ms. */
  connectDelayMs: number;
  /** The next notification subscriptions fail. */
  failSubscriptions: number;
  /** The next writes fail (each piece counts). */
  failWrites: number;
  /**
   * Splits one notified message into chunks: returns the chunk lengths (summing to the length).
   * Default: one chunk per 20 bytes, as a BLE link with the default MTU does.
   */
  chunker: (length: number) => number[];
  /** Called per outgoing notification chunk; returns the bytes to deliver, or null to lose it. */
  mangle: ((chunk: Uint8Array) => Uint8Array | null) | null;
  /** Latency of a notification, ms. */
  notifyDelayMs: number;
  /** Latency of a write's acknowledgement, ms. */
  writeDelayMs: number;
}

export function mtuChunks(mtu: number): (length: number) => number[] {
  return (length) => {
    const out: number[] = [];
    for (let i = 0; i < length; i += mtu) out.push(Math.min(mtu, length - i));
    return out;
  };
}

interface Connection {
  peripheral: SimPeripheral;
  onLost: (error: string) => void;
  notifying: Map<string, (chunk: Bytes) => void>;
  link: SimLink;
  open: boolean;
}

/**
 * A Bluetooth LE central over simulated peripherals, on the virtual clock (or, for the demo, on real
 * timers). Every callback runs on a later timer tick, as on a real host, so tests advance the clock
 * to let things happen.
 */
export class SimBleCentral implements BleCentral {
  readonly peripherals: SimPeripheral[] = [];
  readonly writes: RecordedWrite[] = [];
  readonly faults: BleFaults = {
    off: false,
    scanFailure: null,
    failConnects: 0,
    connectDelayMs: 50,
    failSubscriptions: 0,
    failWrites: 0,
    chunker: mtuChunks(20),
    mangle: null,
    notifyDelayMs: 5,
    writeDelayMs: 5,
  };
  /** Extra advertisement records to report in scans (unnamed devices, repeats). */
  readonly extraAdvertisements: DeviceRecord[] = [];
  scans = 0;
  scanning = false;
  private scanTimer = 0;
  private readonly connections = new Map<string, Connection>();
  /** Calls the central received, for tests of the link manager's use of the transport. */
  readonly calls: string[] = [];

  /** Usually the test's virtual clock; the demo passes real timers. */
  constructor(readonly clock: Timers & Clock) {}

  addPeripheral(p: SimPeripheral): void {
    this.peripherals.push(p);
  }

  isConnected(deviceId: string): boolean {
    return this.connections.get(deviceId)?.open ?? false;
  }

  isNotifying(deviceId: string): boolean {
    return (this.connections.get(deviceId)?.notifying.size ?? 0) > 0;
  }

  isEnabled(onEnabled: () => void, onNotEnabled: () => void): void {
    this.calls.push('isEnabled');
    this.clock.setTimeout(() => (this.faults.off ? onNotEnabled() : onEnabled()), 1);
  }

  startScan(_services: string[], durationSeconds: number, onDevice: (d: DeviceRecord) => void, onFailure: (e: string) => void): void {
    this.calls.push('startScan');
    this.scans++;
    if (this.faults.off || this.faults.scanFailure) {
      const text = this.faults.scanFailure ?? 'Bluetooth is off';
      this.clock.setTimeout(() => onFailure(text), 1);
      return;
    }
    this.scanning = true;
    const records: DeviceRecord[] = [
      ...this.peripherals.map((p) => (p.name === undefined ? { id: p.id } : { id: p.id, name: p.name })),
      ...this.extraAdvertisements,
    ];
    // Advertisements arrive spread over the first second of the scan.
    records.forEach((r, i) => {
      this.clock.setTimeout(() => {
        if (this.scanning) onDevice({ ...r });
      }, 100 + i * 50);
    });
    this.clock.clear(this.scanTimer);
    this.scanTimer = this.clock.setTimeout(() => {
      this.scanning = false;
    }, durationSeconds * 1000);
  }

  stopScan(): void {
    this.calls.push('stopScan');
    this.scanning = false;
    this.clock.clear(this.scanTimer);
  }

  connect(deviceId: string, onConnected: () => void, onFailedOrLost: (error: string) => void): void {
    this.calls.push(`connect ${deviceId}`);
    this.clock.setTimeout(() => {
      const p = this.peripherals.find((x) => x.id === deviceId);
      if (this.faults.off) return onFailedOrLost('Bluetooth is off');
      if (this.faults.failConnects > 0) {
        this.faults.failConnects--;
        return onFailedOrLost('Connection failed');
      }
      if (!p) return onFailedOrLost(`Device not found: ${deviceId}`);
      const existing = this.connections.get(deviceId);
      if (existing?.open) {
        // A second connect on an open link is a no-op on real centrals; report it as connected.
        return onConnected();
      }
      const conn: Connection = {
        peripheral: p,
        onLost: onFailedOrLost,
        notifying: new Map(),
        open: true,
        link: {
          notify: (bytes) => this.deliver(conn, Uint8Array.from(bytes)),
          drop: (reason) => this.lose(deviceId, reason ?? 'Peripheral disconnected'),
          timers: this.clock,
          clock: this.clock,
        },
      };
      this.connections.set(deviceId, conn);
      p.onConnect(conn.link);
      onConnected();
    }, this.faults.connectDelayMs);
  }

  /** Drops a link as a radio loss would: the connect call's failed-or-lost callback runs. */
  lose(deviceId: string, reason = 'Peripheral disconnected'): void {
    const conn = this.connections.get(deviceId);
    if (!conn?.open) return;
    conn.open = false;
    conn.notifying.clear();
    this.connections.delete(deviceId);
    conn.peripheral.onDisconnect();
    this.clock.setTimeout(() => conn.onLost(reason), 1);
  }

  disconnect(deviceId: string, onSuccess?: () => void, _onFailure?: (e: string) => void): void {
    this.calls.push(`disconnect ${deviceId}`);
    const conn = this.connections.get(deviceId);
    if (conn?.open) {
      conn.open = false;
      conn.notifying.clear();
      this.connections.delete(deviceId);
      conn.peripheral.onDisconnect();
    }
    // A disconnect asked for by the app does not run the lost callback, as on the real plugin.
    this.clock.setTimeout(() => onSuccess?.(), 1);
  }

  startNotification(deviceId: string, service: string, characteristic: string, onChunk: (c: Bytes) => void, onFailure: (e: string) => void): void {
    this.calls.push(`startNotification ${service}`);
    this.clock.setTimeout(() => {
      const conn = this.connections.get(deviceId);
      if (!conn?.open) return onFailure('Not connected');
      if (this.faults.failSubscriptions > 0) {
        this.faults.failSubscriptions--;
        return onFailure('Subscription failed');
      }
      if (!conn.peripheral.services.includes(service) || characteristic !== conn.peripheral.notifyCharacteristic) {
        return onFailure(`Service or characteristic not found: ${service} ${characteristic}`);
      }
      conn.notifying.set(service, onChunk);
    }, 1);
  }

  stopNotification(deviceId: string, service: string, _characteristic: string, onSuccess?: () => void, _onFailure?: (e: string) => void): void {
    this.calls.push(`stopNotification ${service}`);
    this.connections.get(deviceId)?.notifying.delete(service);
    this.clock.setTimeout(() => onSuccess?.(), 1);
  }

  write(deviceId: string, service: string, characteristic: string, data: Bytes, onSuccess: () => void, onFailure: (e: string) => void): void {
    const bytes = Uint8Array.from(data);
    const conn = this.connections.get(deviceId);
    if (!conn?.open) {
      this.clock.setTimeout(() => onFailure('Not connected'), 1);
      return;
    }
    if (this.faults.failWrites > 0) {
      this.faults.failWrites--;
      this.clock.setTimeout(() => onFailure('Write failed'), 1);
      return;
    }
    if (!conn.peripheral.services.includes(service) || characteristic !== conn.peripheral.writeCharacteristic) {
      this.clock.setTimeout(() => onFailure(`Service or characteristic not found: ${service} ${characteristic}`), 1);
      return;
    }
    this.writes.push({ deviceId, service, characteristic, bytes });
    // The peripheral sees the piece when it arrives over the air, in order.
    this.clock.setTimeout(() => {
      if (conn.open) conn.peripheral.onWrite(service, characteristic, bytes);
    }, this.faults.writeDelayMs);
    this.clock.setTimeout(onSuccess, this.faults.writeDelayMs);
  }

  private deliver(conn: Connection, bytes: Uint8Array): void {
    const lengths = this.faults.chunker(bytes.length);
    let at = 0;
    for (const len of lengths) {
      let chunk: Uint8Array | null = bytes.slice(at, at + len);
      at += len;
      if (this.faults.mangle) chunk = this.faults.mangle(chunk);
      if (!chunk) continue;
      const c = chunk;
      this.clock.setTimeout(() => {
        if (!conn.open) return;
        for (const cb of conn.notifying.values()) cb(c.slice());
      }, this.faults.notifyDelayMs);
    }
  }
}
