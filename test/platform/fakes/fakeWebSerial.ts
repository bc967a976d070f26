import type { WebSerial, WebSerialPort, WebSerialPortInfo } from '../../../src/platform/web/webSerialClient';
import { domError } from './fakeWebBluetooth';
import { deferred, type Deferred } from './settle';

/**
 * A serial port at the Web Serial boundary, on the platform's own streams, with the habits that
 * matter to the adapter: `close()` refuses while a stream is locked by a reader or writer, a lost
 * port errors its readable stream and leaves `readable` null, and a readable stream that a reader
 * cancelled is replaced by a fresh one while the port stays open.
 */
export class FakeSerialPort implements WebSerialPort {
  private stream: ReadableStream<Uint8Array> | null = null;
  private isOpen = false;
  writable: WritableStream<Uint8Array> | null = null;
  readonly opens: Array<{ baudRate: number }> = [];
  closes = 0;
  openFailure: Error | null = null;
  /** Writes reaching the port, in order. */
  readonly written: number[][] = [];
  /** Writes not yet taken by the port; the test settles them when `holdWrites` is set. */
  readonly heldWrites: Deferred<void>[] = [];
  holdWrites = false;
  writeFailure: Error | null = null;
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private readonly listeners = new Set<(event: Event) => void>();

  constructor(private readonly info: WebSerialPortInfo = {}) {}

  getInfo(): WebSerialPortInfo {
    return this.info;
  }

  async open(options: { baudRate: number }): Promise<void> {
    this.opens.push(options);
    if (this.openFailure) throw this.openFailure;
    if (this.isOpen) throw domError('InvalidStateError', 'The port is already open.');
    this.isOpen = true;
    this.writable = new WritableStream<Uint8Array>({
      write: async (chunk) => {
        this.written.push([...chunk]);
        if (this.writeFailure) throw this.writeFailure;
        if (this.holdWrites) {
          const held = deferred<void>();
          this.heldWrites.push(held);
          await held.promise;
        }
      },
    });
  }

  get readable(): ReadableStream<Uint8Array> | null {
    if (!this.isOpen) return null;
    if (!this.stream) {
      const stream = new ReadableStream<Uint8Array>({
        start: (c) => {
          this.controller = c;
        },
        cancel: () => {
          if (this.stream === stream) {
            this.stream = null;
            this.controller = null;
          }
        },
      });
      this.stream = stream;
    }
    return this.stream;
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw domError('InvalidStateError', 'The port is already closed.');
    if (this.readable?.locked || this.writable?.locked)
      throw domError('InvalidStateError', 'Cannot close a port while its streams are locked.');
    this.closes++;
    this.isOpen = false;
    this.controller = null;
    this.stream = null;
    this.writable = null;
  }

  /** Bytes arrive on the port. */
  receive(bytes: readonly number[]): void {
    if (!this.controller) throw new Error('no readable stream open on the port');
    this.controller.enqueue(Uint8Array.from(bytes));
  }

  /** The port goes away (unplugged, out of range); with `event`, the browser also fires `disconnect`. */
  lose(event: boolean): void {
    this.controller?.error(domError('NetworkError', 'The device has been lost.'));
    this.controller = null;
    this.isOpen = false;
    this.stream = null;
    this.writable = null;
    if (event) for (const l of [...this.listeners]) l({ type: 'disconnect', target: this } as unknown as Event);
  }

  addEventListener(_type: 'disconnect', listener: (event: Event) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'disconnect', listener: (event: Event) => void): void {
    this.listeners.delete(listener);
  }

  get disconnectListeners(): number {
    return this.listeners.size;
  }
}

/** `navigator.serial`: the ports granted earlier, and a chooser the test answers. */
export class FakeWebSerial implements WebSerial {
  granted: FakeSerialPort[] = [];
  /** What the chooser gives: a port, or null when the user cancels (or no gesture allows it). */
  chooserAnswer: FakeSerialPort | null = null;
  requests = 0;

  async getPorts(): Promise<WebSerialPort[]> {
    return [...this.granted];
  }

  async requestPort(): Promise<WebSerialPort> {
    this.requests++;
    if (!this.chooserAnswer) throw domError('NotFoundError', 'No port selected by the user.');
    return this.chooserAnswer;
  }
}
