/**
 * A stand-in for the BlueZ daemon (`org.bluez`) on a private D-Bus, whose devices are simulated
 * peripherals (`SimPeripheral`). A browser started with DBUS_SYSTEM_BUS_ADDRESS pointing at the
 * bus drives them through its own Bluetooth stack exactly as it would drive a real adapter.
 *
 *   const world = await startBluezWorld({ peripherals: [amp] });    // starts its own private bus
 *   // launch the browser with world.busAddress (see chromium.ts)
 *   const dev = world.addPeripheral(other, { address: '12:34:56:78:9A:BC', rssi: -60 });
 *   dev.connected; dev.writes; dev.drop('out of range');
 *   world.trace / world.unknownCalls                                  // diagnostics
 *   await world.stop();
 *
 * Mapping onto the peripheral contract:
 * - Device1.Connect opens a `SimLink` and calls `peripheral.onConnect(link)`; only the services in
 *   `peripheral.services` are exported, each with the write and the notify characteristic (the
 *   latter with its 0x2902 descriptor).
 * - GattCharacteristic1.WriteValue on a write characteristic -> `peripheral.onWrite(service, characteristic, bytes)`.
 * - `link.notify(bytes)` -> `Value` PropertiesChanged on every notify characteristic the central
 *   subscribed to (StartNotify), in pieces of at most 20 bytes, in order; dropped while none is.
 * - `link.drop()` -> Connected=false (the page sees `gattserverdisconnected`);
 *   Device1.Disconnect -> the same, replied to the caller. Either way `peripheral.onDisconnect()`
 *   runs once per link, and a dead link's `notify`/`drop` do nothing.
 * - The link's timers and clock are Node's real ones; `stop()` cancels what is left.
 *
 * Things that matter to the browser (Chromium 156):
 * - Connected=true must be announced BEFORE the reply to Connect(), or it drops the link at once.
 * - Devices are announced when a discovery starts (as if just heard) and get fresh RSSI values
 *   while it runs: a chooser lists only devices that change during its discovery session.
 * - A device without a name has neither Name nor Alias.
 */
import { NameFlag, RequestNameReply, Variant, sessionBus, type MessageBus } from 'dbus-next';
import { createRealtimeClock, type RealtimeClock } from '../../../src/platform/realtimeClock';
import type { SimLink, SimPeripheral } from '../../../src/platform/sim/simPeripheral';
import { DbusCallError, DbusObjectServer, describe } from './dbusObjectServer';
import { startPrivateBus, type PrivateBus } from './privateBus';

const ADAPTER = '/org/bluez/hci0';
const I_ADAPTER = 'org.bluez.Adapter1';
const I_DEVICE = 'org.bluez.Device1';
const I_SERVICE = 'org.bluez.GattService1';
const I_CHAR = 'org.bluez.GattCharacteristic1';
const I_DESC = 'org.bluez.GattDescriptor1';
const CCC_UUID = '00002902-0000-1000-8000-00805f9b34fb';
/** Largest notification payload with the default ATT MTU of 23. */
const NOTIFY_PIECE = 20;

export interface PeripheralOptions {
  /** Bluetooth address; default: `peripheral.id` if it is one, else derived from it. */
  address?: string;
  /** Signal strength reported while discovering. */
  rssi?: number;
}

export interface RecordedGattWrite {
  service: string;
  characteristic: string;
  bytes: Uint8Array;
  /** "request" (acknowledged) or "command" (without response), as the central asked. */
  type: string;
}

export interface EmulatedDevice {
  readonly peripheral: SimPeripheral;
  readonly address: string;
  /** D-Bus object path, /org/bluez/hci0/dev_XX_XX_XX_XX_XX_XX. */
  readonly path: string;
  readonly connected: boolean;
  /** Services whose notify characteristic the central subscribed to. */
  readonly notifying: readonly string[];
  /** Every write that reached the peripheral, in order. */
  readonly writes: readonly RecordedGattWrite[];
  /** Number of links opened so far. */
  readonly connects: number;
  /** Drops the current link from the peripheral's side, as `SimLink.drop` does. */
  drop(reason?: string): void;
}

export interface BluezWorldOptions {
  peripherals?: readonly (SimPeripheral | { peripheral: SimPeripheral; options?: PeripheralOptions })[];
  /** Serve on this bus instead of starting a private one (the caller then stops it). */
  busAddress?: string;
  /** Also receives every trace line (e.g. `console.error` while debugging). */
  log?: (line: string) => void;
  /** Interval of RSSI updates while discovering, ms. */
  advertiseIntervalMs?: number;
}

export interface BluezWorld {
  readonly busAddress: string;
  readonly devices: readonly EmulatedDevice[];
  addPeripheral(peripheral: SimPeripheral, options?: PeripheralOptions): EmulatedDevice;
  /** Drops its link (if any) and withdraws the device, as RemoveDevice does. */
  removePeripheral(peripheral: SimPeripheral): void;
  device(peripheral: SimPeripheral | string): EmulatedDevice | undefined;
  readonly discovering: boolean;
  /** Time-stamped lines of every call, reply error and signal. */
  readonly trace: readonly string[];
  /** "Interface.Member path" of every call received. */
  readonly calls: readonly string[];
  /** Calls the stand-in does not implement; empty when the browser got everything it asked for. */
  readonly unknownCalls: readonly string[];
  stop(): Promise<void>;
}

const MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i;

/** A stable, locally administered address for a peripheral id that is not an address itself. */
export function addressFor(id: string): string {
  if (MAC.test(id)) return id.toUpperCase();
  let h = 0x811c9dc5;
  const bytes: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const ch of `${round}:${id}`) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
    bytes.push(h & 0xff);
  }
  return ['C2', ...bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase())].join(':');
}

function bytesOf(v: unknown): Uint8Array {
  if (v instanceof Uint8Array) return Uint8Array.from(v);
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  throw new DbusCallError('org.bluez.Error.InvalidArguments', 'value is not a byte array');
}

const ay = (b: Uint8Array | readonly number[]) => new Variant('ay', Buffer.from(b));
const str = (s: string) => new Variant('s', s);
const bool = (b: boolean) => new Variant('b', b);
const path = (p: string) => new Variant('o', p);
const strs = (a: readonly string[]) => new Variant('as', [...a]);

interface GattPaths {
  service: string;
  uuid: string;
  write: string;
  notify: string;
  ccc: string;
}

class Device implements EmulatedDevice {
  readonly address: string;
  readonly path: string;
  readonly writes: RecordedGattWrite[] = [];
  connects = 0;
  exported = false;
  private link: { open: boolean; gatt: GattPaths[] } | null = null;
  private rssi: number;

  constructor(
    private readonly world: World,
    readonly peripheral: SimPeripheral,
    options: PeripheralOptions,
  ) {
    this.address = (options.address ?? addressFor(peripheral.id)).toUpperCase();
    this.path = `${ADAPTER}/dev_${this.address.replace(/:/g, '_')}`;
    this.rssi = options.rssi ?? -50;
  }

  get connected(): boolean {
    return this.link?.open ?? false;
  }

  get notifying(): string[] {
    if (!this.link?.open) return [];
    return this.link.gatt
      .filter((g) => this.world.server.get(g.notify, I_CHAR)?.props.Notifying?.value === true)
      .map((g) => g.uuid);
  }

  export(): void {
    if (this.exported) return;
    this.exported = true;
    const p = this.peripheral;
    const props: Record<string, Variant> = {
      Address: str(this.address),
      AddressType: str('public'),
      Adapter: path(ADAPTER),
      Paired: bool(false),
      Bonded: bool(false),
      Trusted: bool(false),
      Blocked: bool(false),
      LegacyPairing: bool(false),
      Connected: bool(false),
      ServicesResolved: bool(false),
      UUIDs: strs(p.services),
      RSSI: new Variant('n', this.rssi),
    };
    if (p.name !== undefined) {
      props.Name = str(p.name);
      props.Alias = str(p.name);
    }
    this.world.server.add(this.path, {
      [I_DEVICE]: {
        props,
        writable: ['Trusted', 'Blocked', 'Alias'],
        methods: {
          Connect: { call: () => this.connect() },
          Disconnect: { call: () => this.end('disconnected by the central') },
          ConnectProfile: { in: 's', call: () => this.connect() },
          DisconnectProfile: { in: 's', call: () => undefined },
          Pair: {
            call: () => {
              throw new DbusCallError('org.bluez.Error.NotSupported', 'pairing is not emulated');
            },
          },
          CancelPairing: { call: () => undefined },
        },
      },
    });
  }

  /** One advertisement heard: a slightly different RSSI, as a real scan reports. */
  advertise(): void {
    if (!this.exported) return this.export();
    this.rssi = this.rssi === -50 ? -51 : this.rssi === -51 ? -50 : this.rssi;
    this.world.server.setProps(this.path, I_DEVICE, { RSSI: new Variant('n', this.rssi) });
  }

  private connect(): void {
    if (this.link?.open) return;
    const link = { open: true, gatt: this.exportGatt() };
    this.link = link;
    this.connects++;
    const simLink: SimLink = {
      notify: (bytes) => this.notify(link, Uint8Array.from(bytes)),
      drop: (reason) => {
        if (link.open && this.link === link) this.end(reason ?? 'dropped by the peripheral');
      },
      timers: this.world.timers,
      clock: this.world.timers,
    };
    // The browser drops a link whose Connect() reply arrives before Connected=true.
    this.world.server.setProps(this.path, I_DEVICE, { Connected: bool(true) });
    this.peripheral.onConnect(simLink);
    this.world.server.setProps(this.path, I_DEVICE, { ServicesResolved: bool(true) });
  }

  drop(reason = 'dropped by the test'): void {
    this.end(reason);
  }

  /** Ends the current link, whoever asked; the peripheral hears of it once. */
  end(reason: string): void {
    const link = this.link;
    if (!link?.open) return;
    link.open = false;
    this.world.note(`link to ${this.address} ends: ${reason}`);
    const server = this.world.server;
    if (server.has(this.path)) {
      server.setProps(this.path, I_DEVICE, { ServicesResolved: bool(false) });
      server.setProps(this.path, I_DEVICE, { Connected: bool(false) });
    }
    for (const g of link.gatt) {
      server.remove(g.ccc);
      server.remove(g.notify);
      server.remove(g.write);
      server.remove(g.service);
    }
    this.peripheral.onDisconnect();
  }

  withdraw(): void {
    this.end('device removed');
    if (this.exported) this.world.server.remove(this.path);
    this.exported = false;
  }

  private notify(link: { open: boolean; gatt: GattPaths[] }, bytes: Uint8Array): void {
    if (!link.open) return;
    const server = this.world.server;
    const targets = link.gatt.filter((g) => server.get(g.notify, I_CHAR)?.props.Notifying?.value === true);
    if (targets.length === 0) {
      this.world.note(
        `notification from ${this.address} dropped (nothing subscribed): <${Buffer.from(bytes).toString('hex')}>`,
      );
      return;
    }
    for (let at = 0; at < bytes.length; at += NOTIFY_PIECE) {
      const piece = bytes.slice(at, at + NOTIFY_PIECE);
      for (const g of targets) server.setProps(g.notify, I_CHAR, { Value: ay(piece) });
    }
  }

  private write(
    link: { open: boolean },
    service: string,
    characteristic: string,
    value: unknown,
    options: unknown,
  ): void {
    if (!link.open) throw new DbusCallError('org.bluez.Error.Failed', 'Not connected');
    const bytes = bytesOf(value);
    const opts = (options ?? {}) as Record<string, Variant>;
    const type = typeof opts.type?.value === 'string' ? (opts.type.value as string) : 'request';
    this.writes.push({ service, characteristic, bytes, type });
    this.peripheral.onWrite(service, characteristic, bytes.slice());
  }

  private exportGatt(): GattPaths[] {
    const p = this.peripheral;
    const server = this.world.server;
    const out: GattPaths[] = [];
    let handle = 0x0a;
    const linkRef = () => this.link ?? { open: false, gatt: [] };
    for (const uuid of p.services) {
      const service = `${this.path}/service${(handle++).toString(16).padStart(4, '0')}`;
      const write = `${service}/char${(handle++).toString(16).padStart(4, '0')}`;
      handle++;
      const notify = `${service}/char${(handle++).toString(16).padStart(4, '0')}`;
      handle++;
      const ccc = `${notify}/desc${(handle++).toString(16).padStart(4, '0')}`;
      const gatt: GattPaths = { service, uuid, write, notify, ccc };
      out.push(gatt);
      server.add(service, {
        [I_SERVICE]: {
          props: { UUID: str(uuid), Primary: bool(true), Device: path(this.path), Includes: new Variant('ao', []) },
        },
      });
      server.add(write, {
        [I_CHAR]: {
          props: {
            UUID: str(p.writeCharacteristic),
            Service: path(service),
            Value: ay([]),
            Flags: strs(['write', 'write-without-response']),
          },
          methods: {
            WriteValue: {
              in: 'aya{sv}',
              call: ([value, options]) => this.write(linkRef(), uuid, p.writeCharacteristic, value, options),
            },
            ReadValue: {
              in: 'a{sv}',
              out: 'ay',
              call: () => {
                throw new DbusCallError('org.bluez.Error.NotPermitted', 'Read not permitted');
              },
            },
            StartNotify: {
              call: () => {
                throw new DbusCallError('org.bluez.Error.NotSupported', 'Notify not supported');
              },
            },
            StopNotify: { call: () => undefined },
          },
        },
      });
      const setNotifying = (on: boolean) => {
        if (!linkRef().open) throw new DbusCallError('org.bluez.Error.Failed', 'Not connected');
        if (server.get(notify, I_CHAR)?.props.Notifying?.value !== on)
          server.setProps(notify, I_CHAR, { Notifying: bool(on) });
      };
      server.add(notify, {
        [I_CHAR]: {
          props: {
            UUID: str(p.notifyCharacteristic),
            Service: path(service),
            Value: ay([]),
            Notifying: bool(false),
            Flags: strs(['notify']),
          },
          methods: {
            StartNotify: { call: () => setNotifying(true) },
            StopNotify: { call: () => setNotifying(false) },
            ReadValue: {
              in: 'a{sv}',
              out: 'ay',
              call: () => {
                throw new DbusCallError('org.bluez.Error.NotPermitted', 'Read not permitted');
              },
            },
            WriteValue: {
              in: 'aya{sv}',
              call: () => {
                throw new DbusCallError('org.bluez.Error.NotPermitted', 'Write not permitted');
              },
            },
          },
        },
      });
      server.add(ccc, {
        [I_DESC]: {
          props: {
            UUID: str(CCC_UUID),
            Characteristic: path(notify),
            Value: ay([0, 0]),
            Flags: strs(['read', 'write']),
          },
          methods: {
            ReadValue: {
              in: 'a{sv}',
              out: 'ay',
              call: () => [Buffer.from([server.get(notify, I_CHAR)?.props.Notifying?.value ? 1 : 0, 0])],
            },
            WriteValue: { in: 'aya{sv}', call: ([value]) => setNotifying((bytesOf(value)[0] & 3) !== 0) },
          },
        },
      });
    }
    return out;
  }
}

class World implements BluezWorld {
  readonly devices: Device[] = [];
  readonly trace: string[] = [];
  readonly timers: RealtimeClock = createRealtimeClock();
  server!: DbusObjectServer;
  bus!: MessageBus;
  private advertiseTimer: NodeJS.Timeout | undefined;
  private readonly started = Date.now();
  private stopped: Promise<void> | undefined;

  constructor(
    readonly busAddress: string,
    private readonly options: BluezWorldOptions,
    private readonly ownBus: PrivateBus | undefined,
  ) {}

  note(line: string): void {
    const stamped = `${String(Date.now() - this.started).padStart(6)} ms ${line}`;
    this.trace.push(stamped);
    this.options.log?.(stamped);
  }

  get calls(): readonly string[] {
    return this.server.calls;
  }

  get unknownCalls(): readonly string[] {
    return this.server.unknownCalls;
  }

  get discovering(): boolean {
    return this.server.get(ADAPTER, I_ADAPTER)?.props.Discovering?.value === true;
  }

  async start(): Promise<void> {
    this.bus = sessionBus({ busAddress: this.busAddress });
    this.bus.on('error', (e: unknown) => this.note(`bus error: ${String(e)}`));
    this.server = new DbusObjectServer(this.bus, { trace: (l) => this.note(l) });
    this.server.add('/org/bluez', {
      'org.bluez.AgentManager1': {
        props: {},
        methods: {
          RegisterAgent: { in: 'os', call: () => undefined },
          UnregisterAgent: { in: 'o', call: () => undefined },
          RequestDefaultAgent: { in: 'o', call: () => undefined },
        },
      },
      'org.bluez.ProfileManager1': {
        props: {},
        methods: {
          RegisterProfile: { in: 'osa{sv}', call: () => undefined },
          UnregisterProfile: { in: 'o', call: () => undefined },
        },
      },
    });
    this.server.add(ADAPTER, {
      [I_ADAPTER]: {
        props: {
          Address: str('00:1A:7D:DA:71:13'),
          AddressType: str('public'),
          Name: str('stand-in'),
          Alias: str('stand-in'),
          Class: new Variant('u', 0),
          Powered: bool(true),
          Discoverable: bool(false),
          DiscoverableTimeout: new Variant('u', 180),
          Pairable: bool(true),
          PairableTimeout: new Variant('u', 0),
          Discovering: bool(false),
          UUIDs: strs([]),
          Modalias: str('usb:v1D6Bp0246d0541'),
          Roles: strs(['central', 'peripheral']),
        },
        writable: ['Powered', 'Discoverable', 'DiscoverableTimeout', 'Pairable', 'PairableTimeout', 'Alias'],
        methods: {
          StartDiscovery: { call: () => this.setDiscovering(true) },
          StopDiscovery: { call: () => this.setDiscovering(false) },
          SetDiscoveryFilter: { in: 'a{sv}', call: () => undefined },
          GetDiscoveryFilters: {
            out: 'as',
            call: () => [['UUIDs', 'RSSI', 'Pathloss', 'Transport', 'DuplicateData', 'Discoverable', 'Pattern']],
          },
          RemoveDevice: {
            in: 'o',
            call: ([p]) => {
              const d = this.devices.find((x) => x.path === p);
              if (!d) throw new DbusCallError('org.bluez.Error.DoesNotExist', 'Does Not Exist');
              d.withdraw();
            },
          },
        },
      },
      'org.bluez.GattManager1': {
        props: {},
        methods: {
          RegisterApplication: { in: 'oa{sv}', call: () => undefined },
          UnregisterApplication: { in: 'o', call: () => undefined },
        },
      },
      'org.bluez.LEAdvertisingManager1': {
        props: {
          ActiveInstances: new Variant('y', 0),
          SupportedInstances: new Variant('y', 5),
          SupportedIncludes: strs(['tx-power', 'appearance', 'local-name']),
        },
        methods: {
          RegisterAdvertisement: { in: 'oa{sv}', call: () => undefined },
          UnregisterAdvertisement: { in: 'o', call: () => undefined },
        },
      },
    });
    const reply = await this.bus.requestName('org.bluez', NameFlag.DO_NOT_QUEUE);
    if (reply !== RequestNameReply.PRIMARY_OWNER)
      throw new Error(`could not own org.bluez on ${this.busAddress} (reply ${reply})`);
    this.note(`org.bluez owned on ${this.busAddress}`);
  }

  private setDiscovering(on: boolean): void {
    if (this.discovering !== on) this.server.setProps(ADAPTER, I_ADAPTER, { Discovering: bool(on) });
    clearInterval(this.advertiseTimer);
    this.advertiseTimer = undefined;
    if (!on) return;
    // Heard shortly after the reply to StartDiscovery, then again and again while it runs.
    const heard = () => this.devices.forEach((d) => d.advertise());
    setTimeout(() => this.discovering && heard(), 50);
    this.advertiseTimer = setInterval(heard, this.options.advertiseIntervalMs ?? 400);
  }

  addPeripheral(peripheral: SimPeripheral, options: PeripheralOptions = {}): EmulatedDevice {
    const d = new Device(this, peripheral, options);
    if (this.devices.some((x) => x.address === d.address)) throw new Error(`a device with address ${d.address} exists`);
    this.devices.push(d);
    if (this.discovering) d.export();
    return d;
  }

  removePeripheral(peripheral: SimPeripheral): void {
    const i = this.devices.findIndex((d) => d.peripheral === peripheral);
    if (i < 0) return;
    this.devices[i].withdraw();
    this.devices.splice(i, 1);
  }

  device(p: SimPeripheral | string): EmulatedDevice | undefined {
    return this.devices.find((d) =>
      typeof p === 'string' ? d.peripheral.id === p || d.address === p.toUpperCase() : d.peripheral === p,
    );
  }

  stop(): Promise<void> {
    this.stopped ??= (async () => {
      clearInterval(this.advertiseTimer);
      for (const d of this.devices) {
        try {
          d.end('stand-in stopped');
        } catch (e) {
          this.note(`ending ${d.address} failed: ${describe(String(e))}`);
        }
      }
      this.timers.clearAll();
      try {
        await this.bus.releaseName('org.bluez');
      } catch {
        // The bus may already be gone.
      }
      this.server.close();
      this.bus.disconnect();
      await this.ownBus?.stop();
    })();
    return this.stopped;
  }
}

/** Starts the stand-in (and, unless given `busAddress`, a private bus for it). */
export async function startBluezWorld(options: BluezWorldOptions = {}): Promise<BluezWorld> {
  const ownBus = options.busAddress ? undefined : await startPrivateBus();
  const world = new World(options.busAddress ?? ownBus!.address, options, ownBus);
  try {
    await world.start();
  } catch (e) {
    await ownBus?.stop();
    throw e;
  }
  for (const entry of options.peripherals ?? []) {
    if ('peripheral' in entry && !('onWrite' in entry)) world.addPeripheral(entry.peripheral, entry.options);
    else world.addPeripheral(entry as SimPeripheral);
  }
  return world;
}
