import { util } from '../../common/util';
import type { BleSocketManagerApi } from '../../comm/ble/bleSocketManager';
import type { Frame } from '../../comm/ble/frameCodec';
import { logLazy, type Host } from '../../platform/host';
import type { ProgramDataApi, UiTable } from '../contracts';
import { KMX60ProtocolManager } from '../kmx60_protocolManager';
import type { ConnectionSession, ConnectionState } from './connection';
import { snapshotReads } from '../parameters';

/** What the reply handling reads and sets of the connection's state. */
export type ReplyState = Pick<ConnectionState, 'isOnline' | 'kmxModel' | 'lastDataTime'> & { outMode: number };

export interface ReplyDeps {
  readonly host: Pick<Host, 'clock' | 'log' | 'toast' | 'spinner' | 'timers'>;
  readonly ble: Pick<BleSocketManagerApi, 'getIsUpdateMode' | 'sendData'>;
  readonly store: ProgramDataApi;
  readonly kmx60_ui: UiTable;
  /** The handshake's replies are the connection session's events. */
  readonly connection: Pick<ConnectionSession, 'dispatch'>;
}

/** What the replies drive in the other concerns: the pages, the model and the update's route. */
export interface ReplyHooks {
  updateKmxModelName(): void;
  updateUI(): void;
  /** The update procedure's route for the boot loader's replies. */
  onRecvDataUpdateMode(frame: Frame): void;
}

export interface ReplyOps {
  onRecvData(frame: Frame): void;
  onRecvDataNormalMode(frame: Frame): void;
}

export type ReplySlice = ReplyState & ReplyDeps & ReplyHooks & ReplyOps;

/** Position of the command byte in a control frame. */
const CMD = 5;
/** Position of the data length. */
const LEN = 6;
/** First payload position. */
const PAYLOAD = 7;

/** Payload bytes each reply must carry for the positions its handler reads (the snapshot's follow from the parameter table). */
const MIN_PAYLOAD = { connect: 16, model: 1 } as const;

/**
 * The payload length a frame really holds: its length byte, unless the frame ends before the
 * bytes that byte announces. Undefined for a frame too short to have a length byte at all.
 */
function heldPayload(frame: Frame): { claimed: number; held: number } | undefined {
  if (frame.length <= LEN) return undefined;
  const claimed = frame[LEN];
  return { claimed, held: Math.min(claimed, frame.length - PAYLOAD) };
}

function hex(b: number): string {
  return '0x' + (b < 16 ? '0' : '') + b.toString(16).toUpperCase();
}

/** Whether a reply holds `need` payload bytes; logs one line when it does not. */
function holds(ctrl: ReplySlice, frame: Frame, cmd: number, need: number): boolean {
  const p = heldPayload(frame);
  if (p && p.held >= need) return true;
  ctrl.host.log.log(`ignored reply ${hex(cmd)}: ${p ? p.held : 0} payload bytes, ${need} needed`);
  return false;
}

function onConnectReply(ctrl: ReplySlice, frame: Frame): void {
  if (!holds(ctrl, frame, 0x02, MIN_PAYLOAD.connect)) return;
  const { ble, store } = ctrl;
  ctrl.host.log.log('connect device ok');
  store.clearData();
  ble.sendData(KMX60ProtocolManager.getAppAllDataPro());
  store.setVersion(`${frame[19]}.${frame[20]}.${frame[21]}`);
  if (frame[19] === 5) {
    // Major version 5 is only ever the model-10 unit, which answers no model query.
    ctrl.kmxModel = 10;
  } else {
    ble.sendData(KMX60ProtocolManager.getDeviceModelPro());
  }
  store.PROGRAM_ID = frame[22];
}

function onSnapshot(ctrl: ReplySlice, frame: Frame): void {
  const { store, host } = ctrl;
  const { reads, minPayload } = snapshotReads(store.PARAMETERS);
  if (!holds(ctrl, frame, 0x17, minPayload)) return;
  const n = frame[LEN];
  host.log.log('read app data ' + n);
  store.pushData(frame.slice(PAYLOAD, PAYLOAD + n));
  // In payload order: each parameter's value, and the Home levels' limits beside them.
  for (const read of reads) {
    const b = frame[PAYLOAD + read.at];
    if (read.kind === 'limit') store[read.setter](b);
    else {
      // A mirrored parameter (the key shift) is counted by the amplifier from the other end of its list.
      store.setData(store.PARAMETERS[read.member].text, read.mirror === undefined ? b : read.mirror - b);
      if (read.member === 'OutputMode') ctrl.outMode = b;
    }
  }
  host.log.log('DATA length: ' + store.DATA.length);
  if (!ctrl.isOnline) {
    // The first snapshot of a connection completes the handshake: the session goes online, with
    // the toast, the model display and the heartbeat.
    store.showInfo();
    ctrl.connection.dispatch({ type: 'handshakeDone', at: host.clock.now() });
  }
  ctrl.updateUI();
}

function onModelReply(ctrl: ReplySlice, frame: Frame): void {
  if (!holds(ctrl, frame, 0x19, MIN_PAYLOAD.model)) return;
  ctrl.kmxModel = frame[PAYLOAD];
  ctrl.updateKmxModelName();
}

/**
 * The unit restarts with its factory settings: the session ends here, not at a close a second
 * later, and a new one begins at once on the link that is still open (the session's reset row).
 */
function onResetReply(ctrl: ReplySlice): void {
  ctrl.connection.dispatch({ type: 'resetAnswered' });
}

export const replyOps = {
  /** The one receiver of the link manager's valid frames. */
  onRecvData(this: ReplySlice, frame: Frame): void {
    this.lastDataTime = this.host.clock.now();
    if (this.ble.getIsUpdateMode()) this.onRecvDataUpdateMode(frame);
    else this.onRecvDataNormalMode(frame);
  },

  onRecvDataNormalMode(this: ReplySlice, frame: Frame): void {
    logLazy(this.host.log, () => ' =============== onRecvData: ' + util.bytesToString(frame));
    const p = heldPayload(frame);
    if (!p) {
      this.host.log.log(`ignored frame of ${frame.length} bytes: too short for a command and a length`);
      return;
    }
    if (p.held < p.claimed) {
      this.host.log.log(`ignored frame: its length byte claims ${p.claimed} payload bytes, it holds ${p.held}`);
      return;
    }
    switch (frame[CMD]) {
      case 0x01:
        this.host.log.log('search device ok');
        this.connection.dispatch({ type: 'searchAnswered' });
        this.ble.sendData(KMX60ProtocolManager.getConnectPro());
        break;
      case 0x02:
        onConnectReply(this, frame);
        break;
      case 0x17:
        onSnapshot(this, frame);
        break;
      case 0x19:
        onModelReply(this, frame);
        break;
      case 0x18:
        onResetReply(this);
        break;
      default:
        // Acknowledgements of settings (0x40, 0x41, 0x50, 0x51, 0x54, 0xD1), the program load
        // (0xF3) and the connection check (0x05): their arrival has refreshed lastDataTime, which
        // is all they are for.
        break;
    }
  },
} satisfies ReplyOps;
