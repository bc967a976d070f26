/**
 * A link manager on a simulated host, connected to a bare peripheral that the test drives by hand:
 * every `feed` chunk reaches the manager as one notification, in order.
 */
import { createBleSocketManager, type BleSocketManagerObject } from '../../src/comm/ble/bleSocketManager';
import type { Frame } from '../../src/comm/ble/frameCodec';
import { createSimHost, type SimHost } from '../../src/platform/sim/simHost';
import type { SimLink, SimPeripheral } from '../../src/platform/sim/simPeripheral';
import { hex } from '../support/hex';

export const UUID_1 = '0000fff0-0000-1000-8000-00805f9b34fb';
export const UUID_2 = '0000ddf0-0000-1000-8000-00805f9b34fb';
export const READ_UUID = '0000fff2-0000-1000-8000-00805f9b34fb';
export const WRITE_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';
export const DEVICE_ID = 'AA:BB:CC:DD:EE:01';

export { controlFrame, updateFrame } from '../support/frames';
export { hex, toHex } from '../support/hex';

export class BarePeripheral implements SimPeripheral {
  readonly name = 'KMX60';
  readonly services = [UUID_1, UUID_2];
  readonly notifyCharacteristic = READ_UUID;
  readonly writeCharacteristic = WRITE_UUID;
  link: SimLink | null = null;
  readonly received: number[] = [];
  constructor(readonly id = DEVICE_ID) {}
  onConnect(link: SimLink): void {
    this.link = link;
  }
  onDisconnect(): void {
    this.link = null;
  }
  onWrite(_service: string, _characteristic: string, data: Uint8Array): void {
    this.received.push(...data);
  }
}

export interface Rig {
  host: SimHost;
  mgr: BleSocketManagerObject;
  peripheral: BarePeripheral;
  /** Frames handed to the receiver, in order. */
  frames: Frame[];
  /** Opens the link and waits until notifications run. */
  connect(): void;
  /** Each chunk is one notification; returns once all of them were handled. */
  feed(...chunks: ArrayLike<number>[]): void;
  /** Log lines of dropped frames, as byte arrays. */
  invalid(): number[][];
}

export function createRig(options: { updateMode?: boolean } = {}): Rig {
  const host = createSimHost();
  const peripheral = new BarePeripheral();
  host.ble.addPeripheral(peripheral);
  host.ble.faults.chunker = (n) => [n];
  const mgr = createBleSocketManager(host);
  mgr.setIsUpdateMode(options.updateMode ?? false);
  const frames: Frame[] = [];
  mgr.subscribeRecvData((f) => frames.push(f));
  return {
    host,
    mgr,
    peripheral,
    frames,
    connect() {
      mgr.connectSocket(
        DEVICE_ID,
        () => {},
        () => {},
      );
      if (!host.clock.runUntil(() => host.ble.isNotifying(DEVICE_ID), 1000)) throw new Error('link did not come up');
    },
    feed(...chunks) {
      const link = peripheral.link;
      if (!link) throw new Error('not connected');
      for (const c of chunks) link.notify(Array.from(c));
      host.clock.advance(host.ble.faults.notifyDelayMs);
    },
    invalid() {
      const tag = 'BleSocketManager: recv invalid data';
      return host.log.lines.filter((l) => l.startsWith(tag)).map((l) => hex(l.slice(tag.length)));
    },
  };
}
