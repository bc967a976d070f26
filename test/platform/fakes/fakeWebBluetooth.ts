import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothServer,
  WebBluetoothService,
} from '../../../src/platform/web/webBluetoothCentral';
import type { Timers } from '../../../src/platform/host';
import { deferred, type Deferred } from './settle';

/** A DOMException-like rejection, as the browser gives them (`name` carries the kind). */
export function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

type Listener = (event: Event) => void;

class Events {
  private readonly listeners = new Map<string, Set<Listener>>();

  addEventListener(type: string, listener: Listener): void {
    const set = this.listeners.get(type) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  count(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  dispatch(type: string, target: unknown): void {
    const event = { type, target } as unknown as Event;
    for (const l of [...(this.listeners.get(type) ?? [])]) l(event);
  }
}

/** One GATT operation as the fake saw it; `answer` settles it when the test says so. */
export interface GattOperation {
  kind: 'startNotifications' | 'stopNotifications' | 'write';
  uuid: string;
  bytes?: number[];
  answer: Deferred<void>;
}

/**
 * A device with a GATT server, with the browser's habits that matter to the adapter: one GATT
 * operation at a time (a second one while another is in progress is refused, as Chromium does
 * with "GATT operation already in progress."), `gattserverdisconnected` also for the page's own
 * `disconnect()`, and notified values as a DataView over a buffer the browser reuses.
 *
 * GATT operations wait for the test (`operations`, `answerNext`) unless `autoAnswer` is set.
 */
export class FakeWebDevice extends Events implements WebBluetoothDevice {
  readonly gatt: FakeGattServer;
  constructor(
    readonly id: string,
    readonly name: string | undefined,
    services: readonly string[],
  ) {
    super();
    this.gatt = new FakeGattServer(this, services);
  }

  /** The link drops from the unit's side (out of range, switched off). */
  drop(): void {
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    this.dispatch('gattserverdisconnected', this);
  }
}

export class FakeGattServer implements WebBluetoothServer {
  connected = false;
  connectCalls = 0;
  disconnectCalls = 0;
  /** What the next `connect()` does: 'resolve' at once, 'hold' (test settles `pendingConnect`), or an error. */
  connectBehaviour: 'resolve' | 'hold' | Error = 'resolve';
  pendingConnect: Deferred<void> | null = null;
  autoAnswer = false;
  /** Operations issued so far, answered or not. */
  readonly operations: GattOperation[] = [];
  /** Operations started while another was still in progress; the browser refuses these. */
  overlapping = 0;
  private busy = false;
  /** Per write number (from 0), an error to fail it with. */
  writeFailure: (n: number) => Error | null = () => null;
  private writes = 0;
  readonly characteristics = new Map<string, FakeCharacteristic>();
  /**
   * With this set, the page's `disconnect()` behaves as in Chromium over BlueZ: the event comes on a
   * later task, but the stack lets go of the link only `ms` later; a `connect()` in that gap is
   * answered at once from the dying link, which then drops.
   */
  closeGap: { timers: Timers; ms: number } | null = null;
  private closingUntilGapEnds = false;

  constructor(
    private readonly device: FakeWebDevice,
    private readonly services: readonly string[],
  ) {}

  connect(): Promise<WebBluetoothServer> {
    this.connectCalls++;
    const finish = (): WebBluetoothServer => {
      this.connected = true;
      return this;
    };
    if (this.connectBehaviour instanceof Error) return Promise.reject(this.connectBehaviour);
    if (this.closingUntilGapEnds) return Promise.resolve().then(finish);
    if (this.connectBehaviour === 'hold') {
      this.pendingConnect = deferred<void>();
      return this.pendingConnect.promise.then(finish);
    }
    return Promise.resolve().then(finish);
  }

  disconnect(): void {
    this.disconnectCalls++;
    if (!this.connected) return;
    this.connected = false;
    const gap = this.closeGap;
    if (!gap) return this.device.dispatch('gattserverdisconnected', this.device);
    this.closingUntilGapEnds = true;
    void Promise.resolve().then(() => this.device.dispatch('gattserverdisconnected', this.device));
    gap.timers.setTimeout(() => {
      this.closingUntilGapEnds = false;
      // Whatever connected in the gap rode on the old link, and goes with it.
      if (this.connected) this.device.drop();
    }, gap.ms);
  }

  /** Runs one GATT operation with the browser's one-at-a-time rule. */
  operation(kind: GattOperation['kind'], uuid: string, bytes?: number[]): Promise<void> {
    if (!this.connected)
      return Promise.reject(domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
    if (this.busy) {
      this.overlapping++;
      return Promise.reject(domError('NetworkError', 'GATT operation already in progress.'));
    }
    this.busy = true;
    const answer = deferred<void>();
    this.operations.push({ kind, uuid, bytes, answer });
    if (kind === 'write') {
      const failure = this.writeFailure(this.writes++);
      if (failure) answer.reject(failure);
    }
    if (this.autoAnswer) answer.resolve();
    return answer.promise.finally(() => {
      this.busy = false;
    });
  }

  /** Settles the oldest operation not yet answered. */
  answerNext(error?: Error): GattOperation {
    const op = this.operations.find((o) => !(o as { done?: boolean }).done);
    if (!op) throw new Error('no GATT operation waiting');
    (op as { done?: boolean }).done = true;
    if (error) op.answer.reject(error);
    else op.answer.resolve();
    return op;
  }

  getPrimaryService(uuid: string): Promise<WebBluetoothService> {
    if (!this.connected)
      return Promise.reject(domError('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.'));
    if (!this.services.includes(uuid))
      return Promise.reject(domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`));
    const service: WebBluetoothService = {
      getCharacteristic: (ch) => {
        const key = `${uuid}|${ch}`;
        let found = this.characteristics.get(key);
        if (!found) {
          found = new FakeCharacteristic(this, uuid, ch);
          this.characteristics.set(key, found);
        }
        return Promise.resolve(found);
      },
    };
    return Promise.resolve(service);
  }
}

export class FakeCharacteristic extends Events implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  /** The browser keeps one buffer per characteristic and overwrites it with each new value. */
  private readonly buffer = new ArrayBuffer(512);
  /** Leave out `writeValueWithResponse`, as browsers before it existed did. */
  legacyWrite = false;

  constructor(
    private readonly server: FakeGattServer,
    readonly service: string,
    readonly uuid: string,
  ) {
    super();
  }

  startNotifications(): Promise<unknown> {
    return this.server.operation('startNotifications', this.uuid).then(() => this);
  }

  stopNotifications(): Promise<unknown> {
    return this.server.operation('stopNotifications', this.uuid).then(() => this);
  }

  get writeValueWithResponse(): ((value: BufferSource) => Promise<void>) | undefined {
    if (this.legacyWrite) return undefined;
    return (value) => this.write(value);
  }

  writeValue(value: BufferSource): Promise<void> {
    return this.write(value);
  }

  private write(value: BufferSource): Promise<void> {
    const view = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    return this.server.operation('write', this.uuid, [...view]);
  }

  /** The unit notifies `bytes`: the value is replaced in the shared buffer and the event fires. */
  notify(bytes: readonly number[]): void {
    const target = new Uint8Array(this.buffer);
    target.set(bytes);
    this.value = new DataView(this.buffer, 0, bytes.length);
    this.dispatch('characteristicvaluechanged', this);
  }

  get listenerCount(): number {
    return this.count('characteristicvaluechanged');
  }
}

/** `navigator.bluetooth` at its boundary: the chooser is a promise the test answers. */
export class FakeWebBluetooth implements WebBluetooth {
  readonly requests: Array<{ acceptAllDevices: true; optionalServices: string[] }> = [];
  chooser: Deferred<WebBluetoothDevice> | null = null;
  /** Thrown synchronously by `requestDevice`, as a browser does for some misuse. */
  throwOnRequest: Error | null = null;
  available: boolean | 'no getAvailability' = true;

  get getAvailability(): (() => Promise<boolean>) | undefined {
    if (this.available === 'no getAvailability') return undefined;
    const answer = this.available;
    return () => Promise.resolve(answer);
  }

  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebBluetoothDevice> {
    this.requests.push(options);
    if (this.throwOnRequest) throw this.throwOnRequest;
    this.chooser = deferred<WebBluetoothDevice>();
    return this.chooser.promise;
  }

  /** The user picks `device` in the open chooser. */
  choose(device: WebBluetoothDevice): void {
    if (!this.chooser) throw new Error('no chooser open');
    this.chooser.resolve(device);
    this.chooser = null;
  }

  /** The user closes the chooser. */
  cancel(): void {
    if (!this.chooser) throw new Error('no chooser open');
    this.chooser.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
    this.chooser = null;
  }

  fail(error: Error): void {
    if (!this.chooser) throw new Error('no chooser open');
    this.chooser.reject(error);
    this.chooser = null;
  }
}
