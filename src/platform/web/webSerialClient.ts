import { errorText, runReported } from '../shared/errors';
import { SerialQueue } from '../shared/serialQueue';
import type { Bytes, DeviceRecord, SerialClient } from '../host';

/* The slice of Web Serial used here, typed locally (the DOM library has none). */
export interface WebSerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface WebSerialPort {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo?(): WebSerialPortInfo;
  addEventListener?(type: 'disconnect', listener: (event: Event) => void): void;
  removeEventListener?(type: 'disconnect', listener: (event: Event) => void): void;
}

export interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: object): Promise<WebSerialPort>;
}

export const BAUD_RATE = 115200;
export const NO_WEB_SERIAL = 'This browser has no Web Serial: use Chrome or Edge, on https or localhost';
export const PORT_LOST = 'The serial port was lost';
const NOT_CONNECTED = 'Not connected';

interface Session {
  port: WebSerialPort;
  reported: boolean;
  closedByApp: boolean;
  onLost: (error: string) => void;
  onDisconnectEvent: (event: Event) => void;
  subscription: Subscription | null;
  /** Settles when the reading loop has let go of the stream. */
  reading: Promise<void> | null;
}

interface Subscription {
  onChunk: (chunk: Bytes) => void;
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
}

const later = (fn: () => void): void => void Promise.resolve().then(fn);

function describePort(info: WebSerialPortInfo | undefined, n: number): string {
  const hex4 = (v: number): string => v.toString(16).padStart(4, '0');
  if (info?.bluetoothServiceClassId !== undefined) return `Bluetooth serial port ${n}`;
  if (info?.usbVendorId !== undefined && info.usbProductId !== undefined)
    return `USB serial ${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`;
  return `Serial port ${n}`;
}

/**
 * The serial-port client on Web Serial.
 * - Ports carry no identifier: each port object met gets one of ours ("port-1", ...), stable for
 *   the page's life.
 * - The list is the ports the user granted earlier plus, when called within a tap, one more that
 *   the browser's chooser offers; a cancelled chooser leaves the granted ones.
 * - The bytes come from a reading loop over the port's stream, which the subscription starts and
 *   its end (or the close) cancels; a port that goes away (unplugged, out of range) ends the loop
 *   with an error or fires `disconnect`, either of which is the one loss report of the connect.
 */
export class WebSerialClient implements SerialClient {
  private readonly ids = new WeakMap<WebSerialPort, string>();
  private readonly ports = new Map<string, WebSerialPort>();
  private session: Session | null = null;
  private readonly writes = new SerialQueue();

  constructor(private readonly serial: WebSerial | undefined) {}

  isEnabled(onEnabled: () => void, onNotEnabled: () => void): void {
    later(this.serial ? onEnabled : onNotEnabled);
  }

  private record(port: WebSerialPort): DeviceRecord {
    let id = this.ids.get(port);
    if (!id) {
      id = `port-${this.ports.size + 1}`;
      this.ids.set(port, id);
      this.ports.set(id, port);
    }
    const n = Number(id.slice(5));
    return { id, name: describePort(port.getInfo?.(), n) };
  }

  list(onList: (devices: DeviceRecord[]) => void, onFailure: (error: string) => void): void {
    const serial = this.serial;
    if (!serial) return later(() => onFailure(NO_WEB_SERIAL));
    let requested: Promise<WebSerialPort | undefined>;
    try {
      // Within the user's tap the chooser may add a port; outside one the browser refuses.
      requested = serial.requestPort().catch(() => undefined);
    } catch {
      requested = Promise.resolve(undefined);
    }
    void Promise.all([Promise.resolve().then(() => serial.getPorts()), requested]).then(
      ([granted, extra]) => {
        const all = extra && !granted.includes(extra) ? [...granted, extra] : granted;
        onList(all.map((p) => this.record(p)));
      },
      (error: unknown) => onFailure(errorText(error)),
    );
  }

  connect(deviceId: string, onConnected: () => void, onFailedOrLost: (error: string) => void): void {
    if (this.session) void this.close(this.session);
    const port = this.ports.get(deviceId);
    if (!port) return later(() => onFailedOrLost(`Device not found: ${deviceId}`));
    const session: Session = {
      port,
      reported: false,
      closedByApp: false,
      onLost: (error) => {
        if (session.reported || session.closedByApp) return;
        session.reported = true;
        this.release(session);
        onFailedOrLost(error);
      },
      onDisconnectEvent: () => session.onLost(PORT_LOST),
      subscription: null,
      reading: null,
    };
    this.session = session;
    port.addEventListener?.('disconnect', session.onDisconnectEvent);
    Promise.resolve()
      .then(() => port.open({ baudRate: BAUD_RATE }))
      .then(
        () => {
          if (session.closedByApp) return void port.close().catch(() => undefined);
          if (!session.reported) onConnected();
        },
        (error: unknown) => session.onLost(errorText(error)),
      );
  }

  /** Stops reading and forgets the session; the port itself is closed by `close`. */
  private release(session: Session): void {
    session.port.removeEventListener?.('disconnect', session.onDisconnectEvent);
    session.subscription?.reader?.cancel().catch(() => undefined);
    session.subscription = null;
    if (this.session === session) this.session = null;
  }

  private close(session: Session): Promise<void> {
    session.closedByApp = true;
    this.release(session);
    // The port refuses to close while its stream is locked by the reading loop.
    return (session.reading ?? Promise.resolve()).then(() => session.port.close());
  }

  disconnect(onSuccess?: () => void, onFailure?: (error: string) => void): void {
    const session = this.session;
    if (!session) return later(() => onSuccess?.());
    this.close(session).then(
      () => onSuccess?.(),
      (error: unknown) => onFailure?.(errorText(error)),
    );
  }

  subscribeRawData(onChunk: (chunk: Bytes) => void, onFailure: (error: string) => void): void {
    const session = this.session;
    if (!session?.port.readable) return later(() => onFailure(NOT_CONNECTED));
    if (session.subscription) return later(() => onFailure('already subscribed'));
    const subscription: Subscription = { onChunk, reader: null };
    session.subscription = subscription;
    // A loop that is still letting go of the stream must finish first: the stream takes one reader.
    session.reading = (session.reading ?? Promise.resolve()).then(() => this.readLoop(session, subscription));
  }

  private async readLoop(session: Session, sub: Subscription): Promise<void> {
    const current = (): boolean => session.subscription === sub && !session.closedByApp && !session.reported;
    while (current()) {
      const stream = session.port.readable;
      if (!stream) break; // the port is gone
      const reader = stream.getReader();
      sub.reader = reader;
      let ended = false;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) {
            ended = true;
            break;
          }
          if (value && value.length > 0 && current()) sub.onChunk(Uint8Array.from(value));
        }
      } catch {
        // Framing, parity or overrun errors leave a fresh stream behind; a lost port leaves none.
      } finally {
        sub.reader = null;
        reader.releaseLock();
      }
      // A stream that ends without our cancel means the port is closing under us.
      if (ended) break;
    }
    if (current()) session.onLost(PORT_LOST);
  }

  unsubscribeRawData(onSuccess?: () => void, _onFailure?: (error: string) => void): void {
    const session = this.session;
    const sub = session?.subscription;
    if (session) session.subscription = null;
    sub?.reader?.cancel().catch(() => undefined);
    void (session?.reading ?? Promise.resolve()).then(() => onSuccess?.());
  }

  write(data: Bytes, onSuccess: () => void, onFailure: (error: string) => void): void {
    const bytes = Uint8Array.from(data);
    const session = this.session;
    if (!session) return later(() => onFailure(NOT_CONNECTED));
    this.writes.push(() =>
      runReported(
        async () => {
          const writable = session.port.writable;
          if (!writable || this.session !== session) throw new Error(NOT_CONNECTED);
          const writer = writable.getWriter();
          try {
            await writer.write(bytes);
          } finally {
            writer.releaseLock();
          }
        },
        onSuccess,
        onFailure,
      ),
    );
  }
}
