/**
 * Simulated peripherals behind Chromium's DevTools `BluetoothEmulation` domain: no D-Bus, no
 * stand-in, but the domain cannot push notifications, so this serves connect, service discovery,
 * writes and link loss only.
 *
 *   const bt = await startCdpBluetooth(chrome.browser);           // browser-level CDP session
 *   const dev = await bt.addPeripheral(peer, { address: '09:09:09:09:09:01' });
 *   ... page: requestDevice (answer the chooser), gatt.connect, writeValueWithResponse ...
 *   dev.writes; dev.connected; dev.undelivered;                     // notifications it could not send
 *   await dev.drop();                                               // page sees gattserverdisconnected
 *   await bt.stop();
 *
 * Mapping onto the peripheral contract: a "connection" GATT operation opens a `SimLink`
 * (`peripheral.onConnect`); a write to the write characteristic -> `peripheral.onWrite`;
 * `link.notify` is recorded in `undelivered`; `link.drop()` / `drop()` -> simulated disconnection
 * and `peripheral.onDisconnect()`, after which the services are added again so the page can
 * reconnect. Every operation is answered with success, or the page's promise would wait forever.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { createRealtimeClock, type RealtimeClock } from '../../../src/platform/realtimeClock';
import type { SimLink, SimPeripheral } from '../../../src/platform/sim/simPeripheral';
import { addressFor, type RecordedGattWrite } from './bluezStandIn';

const CCC_UUID = '00002902-0000-1000-8000-00805f9b34fb';

export interface CdpEmulatedDevice {
  readonly peripheral: SimPeripheral;
  readonly address: string;
  readonly connected: boolean;
  readonly writes: readonly RecordedGattWrite[];
  /** What the peripheral tried to notify; this route cannot deliver it. */
  readonly undelivered: readonly Uint8Array[];
  drop(reason?: string): Promise<void>;
}

export interface CdpBluetooth {
  readonly cdp: CDPSession;
  addPeripheral(peripheral: SimPeripheral, options?: { address?: string }): Promise<CdpEmulatedDevice>;
  /** Time-stamped lines of every event received and answer sent. */
  readonly trace: readonly string[];
  stop(): Promise<void>;
}

interface CharacteristicEvent {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
  writeType?: string;
}

class Emulated implements CdpEmulatedDevice {
  readonly writes: RecordedGattWrite[] = [];
  readonly undelivered: Uint8Array[] = [];
  /** characteristicId -> [service, characteristic UUID] */
  readonly characteristics = new Map<string, [string, string]>();
  readonly descriptors = new Set<string>();
  private link: { open: boolean } | null = null;

  constructor(
    private readonly owner: Hub,
    readonly peripheral: SimPeripheral,
    readonly address: string,
  ) {}

  get connected(): boolean {
    return this.link?.open ?? false;
  }

  async addGatt(): Promise<void> {
    const { cdp } = this.owner;
    const p = this.peripheral;
    this.characteristics.clear();
    this.descriptors.clear();
    for (const uuid of p.services) {
      const { serviceId } = await cdp.send('BluetoothEmulation.addService', {
        address: this.address,
        serviceUuid: uuid,
      });
      const w = await cdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: p.writeCharacteristic,
        properties: { write: true, writeWithoutResponse: true },
      });
      this.characteristics.set(w.characteristicId, [uuid, p.writeCharacteristic]);
      const n = await cdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: p.notifyCharacteristic,
        properties: { notify: true },
      });
      this.characteristics.set(n.characteristicId, [uuid, p.notifyCharacteristic]);
      // Without the configuration descriptor startNotifications fails with "Not supported".
      const d = await cdp.send('BluetoothEmulation.addDescriptor', {
        characteristicId: n.characteristicId,
        descriptorUuid: CCC_UUID,
      });
      this.descriptors.add(d.descriptorId);
    }
  }

  opened(): void {
    if (this.link?.open) return;
    const link = { open: true };
    this.link = link;
    const simLink: SimLink = {
      notify: (bytes) => {
        if (link.open) this.undelivered.push(Uint8Array.from(bytes));
      },
      drop: (reason) => {
        if (link.open && this.link === link) void this.drop(reason);
      },
      timers: this.owner.timers,
      clock: this.owner.timers,
    };
    this.peripheral.onConnect(simLink);
  }

  onCharacteristic(e: CharacteristicEvent): void {
    const target = this.characteristics.get(e.characteristicId);
    if (!target || e.type !== 'write' || !this.link?.open) return;
    const [service, characteristic] = target;
    if (characteristic !== this.peripheral.writeCharacteristic) return;
    const bytes = Uint8Array.from(Buffer.from(e.data ?? '', 'base64'));
    this.writes.push({ service, characteristic, bytes, type: e.writeType ?? 'write-with-response' });
    this.peripheral.onWrite(service, characteristic, bytes.slice());
  }

  async drop(reason = 'dropped by the test'): Promise<void> {
    const link = this.link;
    if (!link?.open) return;
    link.open = false;
    this.owner.note(`link to ${this.address} ends: ${reason}`);
    await this.owner.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    this.peripheral.onDisconnect();
    // The emulation forgets the services with the connection.
    await this.addGatt();
  }
}

class Hub implements CdpBluetooth {
  readonly trace: string[] = [];
  readonly timers: RealtimeClock = createRealtimeClock();
  readonly devices: Emulated[] = [];
  private readonly started = Date.now();

  constructor(readonly cdp: CDPSession) {}

  note(line: string): void {
    this.trace.push(`${String(Date.now() - this.started).padStart(6)} ms ${line}`);
  }

  private answer(method: string, params: Record<string, unknown>): void {
    this.note(`answer ${method} ${JSON.stringify(params)}`);
    this.cdp
      .send(method as 'BluetoothEmulation.simulateGATTOperationResponse', params as never)
      .catch((e: unknown) => this.note(`${method} failed: ${String(e)}`));
  }

  listen(): void {
    this.cdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
      this.note(`gattOperationReceived ${JSON.stringify(e)}`);
      this.answer('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
      if (e.type === 'connection') this.devices.find((d) => d.address === e.address)?.opened();
    });
    this.cdp.on('BluetoothEmulation.characteristicOperationReceived', (e: CharacteristicEvent) => {
      this.note(`characteristicOperationReceived ${JSON.stringify(e)}`);
      const dev = this.devices.find((d) => d.characteristics.has(e.characteristicId));
      const params: Record<string, unknown> = { characteristicId: e.characteristicId, type: e.type, code: 0 };
      if (e.type === 'read') params.data = '';
      // The peer sees the write before the page's promise settles, as over the air.
      dev?.onCharacteristic(e);
      this.answer('BluetoothEmulation.simulateCharacteristicOperationResponse', params);
    });
    this.cdp.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      this.note(`descriptorOperationReceived ${JSON.stringify(e)}`);
      const params: Record<string, unknown> = { descriptorId: e.descriptorId, type: e.type, code: 0 };
      if (e.type === 'read') params.data = Buffer.from([0, 0]).toString('base64');
      this.answer('BluetoothEmulation.simulateDescriptorOperationResponse', params);
    });
  }

  async addPeripheral(peripheral: SimPeripheral, options: { address?: string } = {}): Promise<CdpEmulatedDevice> {
    const address = (options.address ?? addressFor(peripheral.id)).toUpperCase();
    const dev = new Emulated(this, peripheral, address);
    this.devices.push(dev);
    await this.cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: peripheral.name ?? '',
      manufacturerData: [],
      knownServiceUuids: [...peripheral.services],
    });
    await dev.addGatt();
    return dev;
  }

  async stop(): Promise<void> {
    this.timers.clearAll();
    await this.cdp.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.cdp.detach().catch(() => undefined);
  }
}

export async function startCdpBluetooth(browser: Browser): Promise<CdpBluetooth> {
  const cdp = await browser.newBrowserCDPSession();
  const hub = new Hub(cdp);
  hub.listen();
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  return hub;
}
