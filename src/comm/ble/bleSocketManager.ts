/**
 * The link manager: owns the Bluetooth link to one amplifier, writes frames in 20-byte pieces,
 * cuts the notified bytes into frames, validates them and hands each valid one to the receiver.
 * The transport is the BLE central, or the serial-port client behind `isBluetoothSerail`.
 */
import { util } from '../../common/util';
import { logLazy, type Bytes, type DeviceRecord, type Host } from '../../platform/host';
import { checkValidData, getCheckVal, type Frame } from './frameCodec';
import { cutNext } from './frameCut';
import { ReceiveBuffer } from './receiveBuffer';

/** Largest piece the link carries in one write. */
export const WRITE_PIECE_LEN = 20;

export type Callback = () => void;
export type FailCallback = (reason: string) => void;
/**
 * Once per `sendData` call, when the transport has reported on every piece of the frame (or at
 * once when nothing was handed over): null when every piece was written, else the reason of the
 * first piece that failed.
 */
export type WrittenCallback = (failure: string | null) => void;

/** The primary service, and the alternate one tried when the primary is not found. */
export const UUID_1 = '0000fff0-0000-1000-8000-00805f9b34fb';
export const UUID_2 = '0000ddf0-0000-1000-8000-00805f9b34fb';
/** The notify and the write characteristic, the same in both services. */
export const READ_UUID = '0000fff2-0000-1000-8000-00805f9b34fb';
export const WRITE_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';

/** What the page controller and the access layer use of the link manager. */
export interface BleSocketManagerApi {
  readonly TAG: string;
  UUID: string;
  readonly UUID_1: string;
  readonly UUID_2: string;
  readonly READ_UUID: string;
  readonly WRITE_UUID: string;
  deviceId: string | null;
  socketIsConnect: boolean;
  recvDataCallback: ((frame: Frame) => void) | null;
  connectCallbackArr: Array<() => void>;
  disconnectCallbackArr: Array<() => void>;
  isBluetoothSerail: boolean;
  notify_create_succ: boolean;

  reset(): void;
  isBleEnabled(onEnabled: Callback, onNotEnabled: Callback): void;
  /** BLE: called once per device found. Serial: once, with the whole list. */
  listPorts(onFound: (found: DeviceRecord | DeviceRecord[]) => void, onFailure: (error: string) => void): void;
  stopScan(): void;
  connectSocket(deviceId: string, onSuccess: Callback, onFailure: FailCallback): void;
  disconnectSocket(deviceId: string | null, onSuccess?: Callback, onFailure?: FailCallback): void;
  /**
   * The success and failure callbacks run once per 20-byte piece; `onWritten` once for the whole
   * frame, after its last piece, for a caller that must time from the end of a long frame's writes.
   */
  sendData(frame: Frame, onSuccess?: Callback, onFailure?: FailCallback, onWritten?: WrittenCallback): void;
  subscribeRecvData(callback: (frame: Frame) => void): void;
  addSocketConnectEvent(callback: (() => void) | null | undefined): void;
  addSocketDisconnectEvent(callback: (() => void) | null | undefined): void;
  removeSocketConnectEvent(callback: () => void): void;
  removeSocketDisconnectEvent(callback: () => void): void;
  /**
   * Entering or leaving update mode empties the receive buffer: bytes of the other format left
   * in it (a reply on its way as the mode changed) would be cut by the wrong layout.
   */
  setIsUpdateMode(flag: boolean): void;
  getIsUpdateMode(): boolean;
  /**
   * Empties the receive buffer. An update round calls it as it starts, so that no byte of an
   * earlier round, answered late or cut off, is taken for the start of a new reply.
   */
  clearRecvBuffer(): void;
  /**
   * Asks the central for the short connection interval (on) or back for the usual one (off), on
   * the device of the link. A central without that request ignores it.
   */
  setFastLink(on: boolean): void;
  getCheckVal(partial: readonly number[]): number | undefined;
}

/** The link manager with the inner members that tests and the update procedure reach. */
export interface BleSocketManagerObject extends BleSocketManagerApi {
  /** The receive buffer's contents, bytes in arrival order (a copy; assigning replaces them). */
  __buffer: number[];
  __isUpdateMode: boolean;
  __getSingleDataFromBuffer(): Frame | undefined;
  __checkValidData(frame: readonly number[]): boolean;
  __connectSuccCall(): void;
  __disconnectCall(): void;
  /** Bytes of storage behind the receive buffer; for checks that memory stays bounded. */
  readonly __bufferCapacity: number;
}

const noop = (): void => {};

export function createBleSocketManager(host: Host): BleSocketManagerObject {
  const buffer = new ReceiveBuffer();
  const log = (line: string): void => host.log.log(line);
  /**
   * The lines of every chunk, frame and dropped run hold the bytes in hexadecimal: built only
   * when the log is read, since per block of an update that is over 3 kB of text nobody may want.
   */
  const logBytes = (prefix: string, bytes: ArrayLike<number>): void =>
    logLazy(host.log, () => prefix + util.bytesToString(bytes));
  /** A frame line: the time it was sent or received, then the frame. */
  const logFrame = (what: string, bytes: ArrayLike<number>): void => {
    const at = host.clock.now();
    logLazy(host.log, () => at + ' ' + m.TAG + what + util.bytesToString(bytes));
  };

  /** Runs every listener of a list in order; one that throws does not keep the others from running. */
  function runListeners(list: Array<() => void>, errorLine: string): void {
    // A copy: a listener may add or remove listeners while the list is walked.
    for (const listener of list.slice()) {
      try {
        listener();
      } catch (e) {
        log(errorLine + String(e));
      }
    }
  }

  function clearBuffer(): void {
    buffer.clear();
  }

  function onChunk(chunk: Bytes): void {
    logBytes(m.TAG + ': recvData succ ', chunk);
    m.notify_create_succ = true;
    buffer.append(chunk);
    for (let cut = cutNext(buffer, m.__isUpdateMode); cut; cut = cutNext(buffer, m.__isUpdateMode)) {
      // Every byte that goes undelivered is logged: a frame that failed its check, or the bytes
      // before the head where the stream came back into step.
      if (cut.kind === 'dropped') {
        logBytes(m.TAG + ': recv invalid data', cut.bytes);
        continue;
      }
      const frame = cut.bytes;
      logFrame(' => recv data msg: ', frame);
      const receiver = m.recvDataCallback;
      if (!receiver) continue;
      // A receiver that throws must not strand the frames behind this one in the buffer.
      try {
        receiver(frame);
      } catch (e) {
        log(m.TAG + ': recvDataCallback error ' + String(e));
      }
    }
  }

  function onSubscribeFailure(error: string): void {
    log(m.TAG + ': recvData error ' + String(error));
    m.disconnectSocket(m.deviceId, noop, noop);
  }

  function addListener(list: Array<() => void>, callback: unknown, name: string): void {
    if (typeof callback !== 'function') {
      log(`${m.TAG}: ${name} need function paramter`);
      return;
    }
    if (list.includes(callback as () => void)) {
      log(`${m.TAG}: ${name} already registed`);
      return;
    }
    list.push(callback as () => void);
  }

  function removeListener(list: Array<() => void>, callback: () => void): void {
    const at = list.indexOf(callback);
    if (at >= 0) list.splice(at, 1);
  }

  const m: BleSocketManagerObject = {
    TAG: 'BleSocketManager',
    UUID: UUID_1,
    UUID_1,
    UUID_2,
    READ_UUID,
    WRITE_UUID,
    deviceId: null,
    socketIsConnect: false,
    recvDataCallback: null,
    connectCallbackArr: [],
    disconnectCallbackArr: [],
    isBluetoothSerail: false,
    notify_create_succ: false,
    __isUpdateMode: false,

    get __buffer(): number[] {
      return buffer.toArray();
    },
    set __buffer(bytes: number[]) {
      clearBuffer();
      buffer.append(bytes);
    },
    get __bufferCapacity(): number {
      return buffer.capacity;
    },

    reset(): void {
      m.UUID = m.UUID_1;
      m.notify_create_succ = false;
    },

    isBleEnabled(onEnabled?: Callback, onNotEnabled?: Callback): void {
      log('isBleEnabled');
      const yes = onEnabled ?? noop;
      const no = onNotEnabled ?? noop;
      if (m.isBluetoothSerail) host.serial.isEnabled(yes, no);
      else host.ble.isEnabled(yes, no);
    },

    listPorts(onFound?: (found: DeviceRecord | DeviceRecord[]) => void, onFailure?: (error: string) => void): void {
      const found = onFound ?? noop;
      const fail = onFailure ?? noop;
      if (m.isBluetoothSerail) host.serial.list((devices) => found(devices), fail);
      else host.ble.startScan([], 5, (device) => found(device), fail);
    },

    stopScan(): void {
      if (!m.isBluetoothSerail) host.ble.stopScan();
    },

    connectSocket(deviceId: string, onSuccess?: Callback, onFailure?: FailCallback): void {
      const succ = onSuccess ?? noop;
      const fail = onFailure ?? noop;
      log(m.TAG + ': connectSocket');
      if (m.socketIsConnect) {
        log(m.TAG + ': already connect');
        succ();
        return;
      }
      log(m.TAG + ': connect');
      const connected = (): void => {
        m.deviceId = deviceId;
        m.socketIsConnect = true;
        log(m.TAG + ': connectcallback true');
        m.__connectSuccCall();
        succ();
      };
      // One callback for a failed attempt and for the later loss of the link it opened.
      const failedOrLost = (error: string): void => {
        log(m.TAG + ': socket disconnected ' + String(error));
        m.socketIsConnect = false;
        m.__disconnectCall();
        fail(error);
      };
      if (m.isBluetoothSerail) host.serial.connect(deviceId, connected, failedOrLost);
      else host.ble.connect(deviceId, connected, failedOrLost);
    },

    disconnectSocket(deviceId: string | null, onSuccess?: Callback, onFailure?: FailCallback): void {
      const succ = onSuccess ?? noop;
      const fail = onFailure ?? noop;
      log(m.TAG + ': disConnectSocket');
      if (!m.socketIsConnect) {
        log(m.TAG + ': already disconnect');
        succ();
      } else {
        m.socketIsConnect = false;
        if (m.isBluetoothSerail) host.serial.disconnect(succ, fail);
        else host.ble.disconnect(deviceId ?? m.deviceId ?? '', succ, fail);
      }
      m.__disconnectCall();
    },

    sendData(frame: Frame, onSuccess?: Callback, onFailure?: FailCallback, onWritten?: WrittenCallback): void {
      const succ = onSuccess ?? noop;
      const fail = onFailure ?? noop;
      const written = onWritten ?? noop;
      const bytes: ArrayLike<number> = frame && typeof frame.length === 'number' ? frame : [];
      logFrame(' => send data req: ', bytes);
      const refuse = (reason: string): void => {
        fail(reason);
        written(reason);
      };
      if (!m.socketIsConnect) return refuse('socket not connect');
      if (!m.__checkValidData(frame)) return refuse('data check invalid');
      // The frame is written when the transport has reported on its last piece. Phones queue the
      // writes one at a time, so for a long frame that is long after this call returns.
      const pieces = Math.ceil(bytes.length / WRITE_PIECE_LEN);
      let reported = 0;
      let failure: string | null = null;
      const report = (): void => {
        if (++reported === pieces) written(failure);
      };
      const pieceOk = (): void => {
        succ();
        report();
      };
      const pieceFailed = (reason: string): void => {
        failure ??= reason;
        fail(reason);
        report();
      };
      // Every piece goes to the transport now, in order, so pieces of two frames never interleave.
      for (let at = 0; at < bytes.length; at += WRITE_PIECE_LEN) {
        const piece = new Uint8Array(Math.min(WRITE_PIECE_LEN, bytes.length - at));
        // A Uint8Array stores each value modulo 256.
        for (let i = 0; i < piece.length; i++) piece[i] = bytes[at + i];
        if (m.isBluetoothSerail) host.serial.write(piece, pieceOk, pieceFailed);
        else host.ble.write(m.deviceId ?? '', m.UUID, m.WRITE_UUID, piece, pieceOk, pieceFailed);
      }
    },

    subscribeRecvData(callback: (frame: Frame) => void): void {
      m.recvDataCallback = callback;
    },

    addSocketConnectEvent(callback: (() => void) | null | undefined): void {
      addListener(m.connectCallbackArr, callback, 'connectArr');
    },

    addSocketDisconnectEvent(callback: (() => void) | null | undefined): void {
      addListener(m.disconnectCallbackArr, callback, 'disconnectArr');
    },

    removeSocketConnectEvent(callback: () => void): void {
      removeListener(m.connectCallbackArr, callback);
    },

    removeSocketDisconnectEvent(callback: () => void): void {
      removeListener(m.disconnectCallbackArr, callback);
    },

    setIsUpdateMode(flag: boolean): void {
      const on = !!flag;
      if (on !== m.__isUpdateMode) clearBuffer();
      m.__isUpdateMode = on;
    },

    clearRecvBuffer(): void {
      clearBuffer();
    },

    getIsUpdateMode(): boolean {
      return m.__isUpdateMode;
    },

    setFastLink(on: boolean): void {
      host.ble.setConnectionPriority?.(m.deviceId ?? '', on ? 'high' : 'balanced');
    },

    getCheckVal(partial: readonly number[]): number | undefined {
      return getCheckVal(partial, m.__isUpdateMode);
    },

    __getSingleDataFromBuffer(): Frame | undefined {
      return cutNext(buffer, m.__isUpdateMode)?.bytes;
    },

    __checkValidData(frame: readonly number[]): boolean {
      return checkValidData(frame, m.__isUpdateMode);
    },

    __connectSuccCall(): void {
      clearBuffer();
      if (m.isBluetoothSerail) host.serial.subscribeRawData(onChunk, onSubscribeFailure);
      else host.ble.startNotification(m.deviceId ?? '', m.UUID, m.READ_UUID, onChunk, onSubscribeFailure);
      runListeners(m.connectCallbackArr, m.TAG + ': connectCallbackArr error ');
    },

    __disconnectCall(): void {
      clearBuffer();
      if (m.isBluetoothSerail) {
        host.serial.disconnect(noop, noop);
        host.serial.unsubscribeRawData(noop, noop);
      } else if (m.deviceId !== null) {
        // Before the first link there is no device to tell.
        host.ble.disconnect(m.deviceId, noop, noop);
        host.ble.stopNotification(m.deviceId, m.UUID, m.READ_UUID, noop, noop);
      }
      runListeners(m.disconnectCallbackArr, m.TAG + ': disconnectCallbackArr error ');
    },
  };
  return m;
}
