import type { Bytes, DeviceRecord, SerialClient } from '../host';
import type { SimLink } from './simPeripheral';
import { deliverChunks, healthyLink, sendOverAir, takeFault, type LinkFaults } from './simTransport';
import type { VirtualClock } from './virtualClock';

/** A device on the far end of a serial port; it sees raw bytes both ways. */
export interface SimSerialPeer {
  readonly id: string;
  readonly name?: string;
  onConnect(link: SimLink): void;
  onDisconnect(): void;
  onWrite(data: Uint8Array): void;
}

export interface SerialFaults extends LinkFaults {
  /** Listing the paired devices fails with this text. */
  listFailure: string | null;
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
  readonly faults: SerialFaults = { ...healthyLink(), listFailure: null };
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
      if (takeFault(this.faults, 'failConnects')) return onFailedOrLost('Unable to connect to device');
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
      if (takeFault(this.faults, 'failSubscriptions')) return onFailure('Subscription failed');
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
    if (takeFault(this.faults, 'failWrites')) {
      this.clock.setTimeout(() => onFailure('Write failed'), 1);
      return;
    }
    this.writes.push(bytes);
    sendOverAir(
      this.clock,
      this.faults,
      () => {
        if (port.open) port.peer.onWrite(bytes);
      },
      onSuccess,
    );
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
    deliverChunks(this.clock, this.faults, bytes, (chunk) => {
      if (port.open && this.onChunk) this.onChunk(chunk.slice());
    });
  }
}
