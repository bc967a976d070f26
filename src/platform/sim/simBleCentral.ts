import type { BleCentral, Bytes, Clock, DeviceRecord, Timers } from '../host';
import type { SimLink, SimPeripheral } from './simPeripheral';
import { deliverChunks, healthyLink, sendOverAir, takeFault, type LinkFaults } from './simTransport';

/** Every write that reached the air, in order. */
export interface RecordedWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  bytes: Uint8Array;
}

/** Faults a test can inject into the radio; each applies from the moment it is set. */
export interface BleFaults extends LinkFaults {
  /** A scan fails at once with this text (e.g. "Location Services are disabled"). */
  scanFailure: string | null;
  /**
   * Time of one acknowledged write on a phone's link, ms: writes then go one at a time, each waiting
   * for the one before it, as the phones' plugins queue them (15 to 120 ms each on real links). 0
   * for the instant link of most tests, where each write lands `writeDelayMs` after its call.
   */
  writeQueueMs: number;
}

export { mtuChunks } from './simTransport';

interface Connection {
  peripheral: SimPeripheral;
  onLost: (error: string) => void;
  notifying: Map<string, (chunk: Bytes) => void>;
  link: SimLink;
  open: boolean;
  /** When the write queue of this link is free again (clock time). */
  writesFreeAt: number;
}

/**
 * A Bluetooth LE central over simulated peripherals, on the virtual clock (or, for the demo, on real
 * timers). Every callback runs on a later timer tick, as on a real host, so tests advance the clock
 * to let things happen.
 */
export class SimBleCentral implements BleCentral {
  readonly peripherals: SimPeripheral[] = [];
  readonly writes: RecordedWrite[] = [];
  readonly faults: BleFaults = { ...healthyLink(), scanFailure: null, writeQueueMs: 0 };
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

  startScan(
    _services: string[],
    durationSeconds: number,
    onDevice: (d: DeviceRecord) => void,
    onFailure: (e: string) => void,
  ): void {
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
      this.clock.setTimeout(
        () => {
          if (this.scanning) onDevice({ ...r });
        },
        100 + i * 50,
      );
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
      if (takeFault(this.faults, 'failConnects')) return onFailedOrLost('Connection failed');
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
        writesFreeAt: 0,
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

  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onChunk: (c: Bytes) => void,
    onFailure: (e: string) => void,
  ): void {
    this.calls.push(`startNotification ${service}`);
    this.clock.setTimeout(() => {
      const conn = this.connections.get(deviceId);
      if (!conn?.open) return onFailure('Not connected');
      if (takeFault(this.faults, 'failSubscriptions')) return onFailure('Subscription failed');
      if (!conn.peripheral.services.includes(service) || characteristic !== conn.peripheral.notifyCharacteristic) {
        return onFailure(`Service or characteristic not found: ${service} ${characteristic}`);
      }
      conn.notifying.set(service, onChunk);
    }, 1);
  }

  stopNotification(
    deviceId: string,
    service: string,
    _characteristic: string,
    onSuccess?: () => void,
    _onFailure?: (e: string) => void,
  ): void {
    this.calls.push(`stopNotification ${service}`);
    this.connections.get(deviceId)?.notifying.delete(service);
    this.clock.setTimeout(() => onSuccess?.(), 1);
  }

  write(
    deviceId: string,
    service: string,
    characteristic: string,
    data: Bytes,
    onSuccess: () => void,
    onFailure: (e: string) => void,
  ): void {
    const bytes = Uint8Array.from(data);
    const conn = this.connections.get(deviceId);
    if (!conn?.open) {
      this.clock.setTimeout(() => onFailure('Not connected'), 1);
      return;
    }
    if (takeFault(this.faults, 'failWrites')) {
      this.clock.setTimeout(() => onFailure('Write failed'), 1);
      return;
    }
    if (!conn.peripheral.services.includes(service) || characteristic !== conn.peripheral.writeCharacteristic) {
      this.clock.setTimeout(() => onFailure(`Service or characteristic not found: ${service} ${characteristic}`), 1);
      return;
    }
    this.writes.push({ deviceId, service, characteristic, bytes });
    if (this.faults.writeQueueMs > 0)
      return this.queueWrite(conn, bytes, service, characteristic, onSuccess, onFailure);
    sendOverAir(
      this.clock,
      this.faults,
      () => {
        if (conn.open) conn.peripheral.onWrite(service, characteristic, bytes);
      },
      onSuccess,
    );
  }

  /**
   * One write behind the others of its link: it lands, and is acknowledged, at the end of its own
   * slot. A write still queued when the link ends fails, as the plugins reject it.
   */
  private queueWrite(
    conn: Connection,
    bytes: Uint8Array,
    service: string,
    characteristic: string,
    onSuccess: () => void,
    onFailure: (e: string) => void,
  ): void {
    const now = this.clock.now();
    const done = Math.max(now, conn.writesFreeAt) + this.faults.writeQueueMs;
    conn.writesFreeAt = done;
    this.clock.setTimeout(() => {
      if (!conn.open) return onFailure('Not connected');
      conn.peripheral.onWrite(service, characteristic, bytes);
      onSuccess();
    }, done - now);
  }

  private deliver(conn: Connection, bytes: Uint8Array): void {
    deliverChunks(this.clock, this.faults, bytes, (chunk) => {
      if (!conn.open) return;
      for (const cb of conn.notifying.values()) cb(chunk.slice());
    });
  }
}
