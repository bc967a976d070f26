import type { Bytes, DeviceRecord, SerialClient } from '../host';
import { mtuChunks } from './simBleCentral';
import type { SimLink, SimPeripheral } from './simPeripheral';
import type { VirtualClock } from './virtualClock';

/** A device on the far end of a serial port; it sees raw bytes both ways. */
export interface SimSerialPeer {
  readonly id: string;
  readonly name?: string;
  onConnect(link: SimLink): void;
  onDisconnect(): void;
  onWrite(data: Uint8Array): void;
}

/** Puts a simulated BLE peripheral behind a serial port: its writes arrive on its first service. */
export function serialPeerOf(p: SimPeripheral): SimSerialPeer {
  return {
    id: p.id,
    name: p.name,
    onConnect: (link) => p.onConnect(link),
    onDisconnect: () => p.onDisconnect(),
    onWrite: (data) => p.onWrite(p.services[0] ?? '', p.writeCharacteristic, data),
  };
}

export interface SerialFaults {
  /** Bluetooth switched off: `isEnabled` says no, listing and connects fail. */
  off: boolean;
  /** Listing the paired devices fails with this text. */
  listFailure: string | null;
  /** The next connect attempts fail (counted down; Infinity for all). */
  failConnects: number;
  connectDelayMs: number;
  /** The next raw-data subscriptions fail. */
  failSubscriptions: number;
  /** The next writes fail (each call counts). */
  failWrites: number;
  /** Splits one message of the peer into chunk lengths; default 20-byte chunks. */
  chunker: (length: number) => number[];
  /** Called per chunk; returns the bytes to deliver, or null to lose it. */
  mangle: ((chunk: Uint8Array) => Uint8Array | null) | null;
  notifyDelayMs: number;
  writeDelayMs: number;
}

interface Port {
  peer: SimSerialPeer;
  onLost: (error: string) => void;
  open: boolean;
}

/**
 * A Bluetooth serial-port client on the virtual clock: one port at a time to a paired peer.
 * Callbacks run on later timer ticks; bytes the peer sends while nobody subscribes are lost.
 */
export class SimSerialClient implements SerialClient {
  /** Paired devices, in the order the list reports them. */
  readonly paired: SimSerialPeer[] = [];
  readonly writes: Uint8Array[] = [];
  readonly calls: string[] = [];
  readonly faults: SerialFaults = {
    off: false,
    listFailure: null,
    failConnects: 0,
    connectDelayMs: 50,
    failSubscriptions: 0,
    failWrites: 0,
    chunker: mtuChunks(20),
    mangle: null,
    notifyDelayMs: 5,
    writeDelayMs: 5,
  };
  private port: Port | null = null;
  private onChunk: ((chunk: Bytes) => void) | null = null;

  constructor(readonly clock: VirtualClock) {}

  addPaired(peer: SimSerialPeer): void {
    this.paired.push(peer);
  }

  get isConnected(): boolean {
    return this.port?.open ?? false;
  }

  get isSubscribed(): boolean {
    return this.onChunk !== null;
  }

  isEnabled(onEnabled: () => void, onNotEnabled: () => void): void {
    this.calls.push('isEnabled');
    this.clock.setTimeout(() => (this.faults.off ? onNotEnabled() : onEnabled()), 1);
  }

  list(onList: (devices: DeviceRecord[]) => void, onFailure: (error: string) => void): void {
    this.calls.push('list');
    this.clock.setTimeout(() => {
      if (this.faults.off) return onFailure('Bluetooth is off');
      if (this.faults.listFailure) return onFailure(this.faults.listFailure);
      onList(this.paired.map((p) => (p.name === undefined ? { id: p.id } : { id: p.id, name: p.name })));
    }, 1);
  }

  connect(deviceId: string, onConnected: () => void, onFailedOrLost: (error: string) => void): void {
    this.calls.push(`connect ${deviceId}`);
    this.clock.setTimeout(() => {
      if (this.faults.off) return onFailedOrLost('Bluetooth is off');
      if (this.faults.failConnects > 0) {
        this.faults.failConnects--;
        return onFailedOrLost('Unable to connect to device');
      }
      const peer = this.paired.find((p) => p.id === deviceId);
      if (!peer) return onFailedOrLost(`Device not paired: ${deviceId}`);
      // One port at a time: a new connection quietly replaces an open one.
      this.close();
      const port: Port = { peer, onLost: onFailedOrLost, open: true };
      this.port = port;
      peer.onConnect({
        notify: (bytes) => this.deliver(port, Uint8Array.from(bytes)),
        drop: (reason) => this.lose(reason ?? 'Device connection was lost'),
        timers: this.clock,
        clock: this.clock,
      });
      onConnected();
    }, this.faults.connectDelayMs);
  }

  /** Loses the open port as a radio loss would: its connect call's failed-or-lost callback runs. */
  lose(reason = 'Device connection was lost'): void {
    const port = this.port;
    if (!port?.open) return;
    this.close();
    this.clock.setTimeout(() => port.onLost(reason), 1);
  }

  disconnect(onSuccess?: () => void, _onFailure?: (error: string) => void): void {
    this.calls.push('disconnect');
    // Closing the port on request does not report it as lost.
    this.close();
    this.clock.setTimeout(() => onSuccess?.(), 1);
  }

  subscribeRawData(onChunk: (chunk: Bytes) => void, onFailure: (error: string) => void): void {
    this.calls.push('subscribeRawData');
    this.clock.setTimeout(() => {
      if (!this.port?.open) return onFailure('Not connected');
      if (this.faults.failSubscriptions > 0) {
        this.faults.failSubscriptions--;
        return onFailure('Subscription failed');
      }
      this.onChunk = onChunk;
    }, 1);
  }

  unsubscribeRawData(onSuccess?: () => void, _onFailure?: (error: string) => void): void {
    this.calls.push('unsubscribeRawData');
    this.onChunk = null;
    this.clock.setTimeout(() => onSuccess?.(), 1);
  }

  write(data: Bytes, onSuccess: () => void, onFailure: (error: string) => void): void {
    const bytes = Uint8Array.from(data);
    const port = this.port;
    if (!port?.open) {
      this.clock.setTimeout(() => onFailure('Not connected'), 1);
      return;
    }
    if (this.faults.failWrites > 0) {
      this.faults.failWrites--;
      this.clock.setTimeout(() => onFailure('Write failed'), 1);
      return;
    }
    this.writes.push(bytes);
    this.clock.setTimeout(() => {
      if (port.open) port.peer.onWrite(bytes);
    }, this.faults.writeDelayMs);
    this.clock.setTimeout(onSuccess, this.faults.writeDelayMs);
  }

  private close(): void {
    const port = this.port;
    if (!port?.open) return;
    port.open = false;
    this.port = null;
    this.onChunk = null;
    port.peer.onDisconnect();
  }

  private deliver(port: Port, bytes: Uint8Array): void {
    let at = 0;
    for (const len of this.faults.chunker(bytes.length)) {
      let chunk: Uint8Array | null = bytes.slice(at, at + len);
      at += len;
      if (this.faults.mangle) chunk = this.faults.mangle(chunk);
      if (!chunk) continue;
      const c = chunk;
      this.clock.setTimeout(() => {
        if (port.open && this.onChunk) this.onChunk(c.slice());
      }, this.faults.notifyDelayMs);
    }
  }
}
