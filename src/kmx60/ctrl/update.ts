import type { BleSocketManagerApi } from '../../comm/ble/bleSocketManager';
import type { Frame } from '../../comm/ble/frameCodec';
import type { UpdateFirmApi } from '../../common/updateFirm';
import type { Host, TimerHandle } from '../../platform/host';
import type { UiTable, UiTextKey } from '../contracts';
import { UPDATE_CMD, UPDATE_STATUS_OK, type KMX60ProtocolUpdateObject } from '../kmx60_protocolUpdate';
import { armConnectTimeout, cancelConnectTimeout, type ConnectTimeoutSlice } from './connection';
import type { UpdatePresentation } from './updatePresentation';
import { IMAGE_BLOCK } from './updateStart';
import { uiText } from './uiText';

/** The search, model match, capacity and erase must all be answered within this. */
export const UPDATE_TIMEOUT_MS = 10000;
/** Pause between a block's acknowledgement and the next block. */
export const NEXT_BLOCK_DELAY_MS = 100;
/**
 * An unanswered block goes out again this long after its last piece was written ...
 * (every wait of a block counts from the end of its writes: on a phone a block of 53 pieces takes
 * 53 write times to leave, which at 60 ms a write is longer than this wait)
 */
export const RESEND_FIRST_MS = 3000;
/** ... once more this long after the first copy was written, counted over the first resend's own writes ... */
export const RESEND_SECOND_MS = 6000;
/** ... and this long after it, counted the same way, the writes are given up. */
export const GIVE_UP_MS = 10000;
/** The finish unanswered this long after it was written: the restart is reported as failed. */
export const FINISH_TIMEOUT_MS = 10000;

/** Reply code and status positions of an update frame. */
const CODE = 3;
const LEN_LOW = 4;
const LEN_HIGH = 5;
const STATUS = 6;

const noop = (): void => {};

/** The update's state, as plain members of the controller. */
export interface UpdateState extends ConnectTimeoutSlice {
  updateData: Uint8Array | null;
  updateBlockNo: number;
  updateProgressDialog: { percent: number } | null;
  updateReSendFirstTime: TimerHandle | null;
  updateReSendSecondTime: TimerHandle | null;
  updateProgressClearTimer: TimerHandle | null;
  updateNextBlockTimer: TimerHandle | null;
  updateAwaiting: number | null;
  updateCopies: number;
  updateCopyNo: number;
  updateBlockWriting: boolean;
  updateAfterWrites: (() => void) | null;
  updateScreenKept: boolean;
  updateHighPriority: boolean;
  updateWriteImage: Uint8Array | null;
  updateFinishTimer: TimerHandle | null;
}

/** What the update procedure uses: the link manager, its builders and cipher, the host's timers. */
export interface UpdateDeps {
  readonly host: Pick<Host, 'timers' | 'clock' | 'log' | 'keepAwake'>;
  readonly ble: Pick<BleSocketManagerApi, 'getIsUpdateMode' | 'sendData' | 'setFastLink'>;
  readonly updateFirm: Pick<UpdateFirmApi, 'constructDataBlock'>;
  readonly KMX60ProtocolUpdate: KMX60ProtocolUpdateObject;
  /** The texts of the refusals that go to the log. */
  readonly kmx60_ui: UiTable;
}

/** What the update calls of the connection and of its presentation. */
export interface UpdateHooks extends UpdatePresentation {
  disconnect(): void;
}

export interface UpdateOps {
  updateBranch(): void;
  onRecvDataUpdateMode(frame: Frame): void;
  updateWriting(): boolean;
  updateOnLinkDown(): boolean;
  updateOnConnectEnded(): void;
  updateKeepScreenOn(): void;
  updateOnModeLeft(): void;
}

export type UpdateSlice = UpdateState & UpdateDeps & UpdateHooks & UpdateOps;

/** The status byte, or undefined for a reply that carries no data byte. */
function statusOf(frame: Frame): number | undefined {
  if (frame.length <= STATUS) return undefined;
  const n = frame[LEN_LOW] + 256 * frame[LEN_HIGH];
  return n >= 1 ? frame[STATUS] : undefined;
}

const codeText = (code: number | null): string => '0x' + (code ?? 0).toString(16).padStart(2, '0');

/** Cancels the resends and the give-up of the block in flight. */
function cancelBlockTimers(ctrl: UpdateSlice): void {
  const t = ctrl.host.timers;
  t.clear(ctrl.updateReSendFirstTime);
  t.clear(ctrl.updateReSendSecondTime);
  t.clear(ctrl.updateProgressClearTimer);
  ctrl.updateReSendFirstTime = null;
  ctrl.updateReSendSecondTime = null;
  ctrl.updateProgressClearTimer = null;
}

function setPriority(ctrl: UpdateSlice, high: boolean): void {
  if (ctrl.updateHighPriority === high) return;
  ctrl.updateHighPriority = high;
  ctrl.ble.setFastLink(high);
}

/** The screen stays on from the acceptance of an image until the update ends, however it ends. */
function keepScreenOn(ctrl: UpdateSlice): void {
  if (ctrl.updateScreenKept) return;
  ctrl.updateScreenKept = true;
  ctrl.host.keepAwake.keepAwake();
}

function letScreenSleep(ctrl: UpdateSlice): void {
  if (!ctrl.updateScreenKept) return;
  ctrl.updateScreenKept = false;
  ctrl.host.keepAwake.allowSleep();
}

/** Everything the writes hold on to, let go: no timer left to send into a link that has ended. */
function endWrites(ctrl: UpdateSlice): void {
  cancelBlockTimers(ctrl);
  ctrl.host.timers.clear(ctrl.updateNextBlockTimer);
  ctrl.updateNextBlockTimer = null;
  ctrl.updateAfterWrites = null;
  ctrl.updateBlockWriting = false;
  ctrl.updateCopies = 0;
  // A written report of a copy sent before this point belongs to writes that are over.
  ctrl.updateCopyNo++;
  setPriority(ctrl, false);
}

function cancelFinishTimer(ctrl: UpdateSlice): void {
  ctrl.host.timers.clear(ctrl.updateFinishTimer);
  ctrl.updateFinishTimer = null;
}

/**
 * The round is over (its failure shown, its success, or the link gone): no reply of it starts or
 * continues anything any more, and nothing it armed runs on. The update timer is left alone: after
 * a refusal before the writes it still ends the attempt with its alert.
 */
function endRound(ctrl: UpdateSlice): void {
  stopRound(ctrl);
  letScreenSleep(ctrl);
}

/** Stops the round's waits and timers; the screen is the caller's to let sleep. */
function stopRound(ctrl: UpdateSlice): void {
  ctrl.updateAwaiting = null;
  endWrites(ctrl);
  cancelFinishTimer(ctrl);
}

/** A failure status before the writes: the text goes to the log and to a toast; the update timer ends the attempt. */
function refused(ctrl: UpdateSlice, key: UiTextKey): void {
  endRound(ctrl);
  ctrl.host.log.log(uiText(ctrl.kmx60_ui, key));
  ctrl.tellUpdateResult(key);
}

/** The share of the image before block b, in whole percent, halves upward (integers only, so no rounding drift). */
export function progressPercent(blockNo: number, imageLength: number): number {
  return Math.floor((200 * IMAGE_BLOCK * blockNo + imageLength) / (2 * imageLength));
}

/**
 * Whether the writes still belong to an update. Tapping the online item leaves update mode and so
 * abandons the update; its timers then end quietly instead of sending update frames that the link
 * manager would refuse, or telling of a failure the user did not wait for.
 */
function stillUpdating(ctrl: UpdateSlice): boolean {
  if (ctrl.ble.getIsUpdateMode()) return true;
  abandon(ctrl);
  return false;
}

function abandon(ctrl: UpdateSlice): void {
  const going = ctrl.updateAwaiting !== null || ctrl.updateProgressDialog !== null || ctrl.updateScreenKept;
  endRound(ctrl);
  ctrl.closeUpdateProgress();
  if (going) ctrl.host.log.log('update abandoned: update mode was left');
}

/**
 * Sends block `blockNo`, freshly enciphered, as the next copy of the block in flight. Its waits
 * start when its last piece has been written, not now: until then the copy is still on its way.
 */
function sendBlock(ctrl: UpdateSlice, blockNo: number): void {
  const image = ctrl.updateWriteImage;
  if (!image) return;
  const start = blockNo * IMAGE_BLOCK;
  const block = ctrl.updateFirm.constructDataBlock(image.subarray(start, start + IMAGE_BLOCK), blockNo);
  const copy = ++ctrl.updateCopyNo;
  ctrl.updateCopies++;
  ctrl.updateAwaiting = UPDATE_CMD.WRITE;
  ctrl.updateBlockWriting = true;
  ctrl.ble.sendData(ctrl.KMX60ProtocolUpdate.getWriteShipDataPro(block), noop, noop, (failure) => {
    if (copy !== ctrl.updateCopyNo) return;
    ctrl.updateBlockWriting = false;
    if (failure !== null) ctrl.host.log.log(`block ${blockNo} written with a failed piece: ${failure}`);
    const after = ctrl.updateAfterWrites;
    ctrl.updateAfterWrites = null;
    // Answered while this copy was still being written: what the answer leads to follows now.
    if (after) after();
    else if (ctrl.updateAwaiting === UPDATE_CMD.WRITE) armBlockWait(ctrl, blockNo);
  });
}

/**
 * The wait for the answer to the copy just written: after the first and the second copy a resend,
 * after the third the end of the writes. Counted from each copy's last piece, so that on an instant
 * link they fall 3000, 6000 and 10000 ms after the first copy, and on a slow one no copy goes out
 * while another is still being written.
 */
function armBlockWait(ctrl: UpdateSlice, blockNo: number): void {
  const t = ctrl.host.timers;
  const resend = (which: string): void => {
    if (!stillUpdating(ctrl)) return;
    ctrl.host.log.log(`block ${blockNo} unacknowledged: sent again (${which})`);
    sendBlock(ctrl, blockNo);
  };
  cancelBlockTimers(ctrl);
  if (ctrl.updateCopies === 1) {
    ctrl.updateReSendFirstTime = t.setTimeout(() => {
      ctrl.updateReSendFirstTime = null;
      resend('first');
    }, RESEND_FIRST_MS);
  } else if (ctrl.updateCopies === 2) {
    ctrl.updateReSendSecondTime = t.setTimeout(() => {
      ctrl.updateReSendSecondTime = null;
      resend('second');
    }, RESEND_SECOND_MS - RESEND_FIRST_MS);
  } else {
    ctrl.updateProgressClearTimer = t.setTimeout(() => {
      ctrl.updateProgressClearTimer = null;
      if (!stillUpdating(ctrl)) return;
      ctrl.host.log.log(`block ${blockNo} unacknowledged after ${GIVE_UP_MS} ms: update given up`);
      endRound(ctrl);
      ctrl.closeUpdateProgress();
      ctrl.tellUpdateResult('PROMPT_WRITE_FAIL');
    }, GIVE_UP_MS - RESEND_SECOND_MS);
  }
}

/** Runs `next` once no copy of the block is being written any more: now, or when its last piece is. */
function afterWrites(ctrl: UpdateSlice, next: () => void): void {
  if (ctrl.updateBlockWriting) ctrl.updateAfterWrites = next;
  else next();
}

function beginWrites(ctrl: UpdateSlice): void {
  endWrites(ctrl);
  ctrl.updateBlockNo = 0;
  // 53 pieces per block, one block after another: the connection interval sets the pace.
  setPriority(ctrl, true);
  sendBlock(ctrl, 0);
  ctrl.hideUpdateBusy();
  cancelConnectTimeout(ctrl);
  ctrl.updateProgressDialog = null;
}

function onBlockReply(ctrl: UpdateSlice, status: number | undefined): void {
  const { host } = ctrl;
  // A block is answered once it has come in whole. A reply while its first copy is still being
  // written answers an earlier block's copy (one sent again, or a repeat): taken for this block, it
  // would move the writes on before the unit has this one, and its own answer would then be taken
  // for the next.
  if (ctrl.updateBlockWriting && ctrl.updateCopies === 1) {
    host.log.log(`update reply ignored: ${codeText(UPDATE_CMD.WRITE)}, status ${status ?? 'none'}, while block ${ctrl.updateBlockNo} is still being written`);
    return;
  }
  cancelBlockTimers(ctrl);
  // One acknowledgement per block: a second one (a duplicate, or the answer to a copy sent again)
  // is not awaited any more, and would otherwise skip a block.
  ctrl.updateAwaiting = null;
  ctrl.updateCopies = 0;
  const image = ctrl.updateWriteImage;
  const total = image ? image.length : 0;
  const blocks = total / IMAGE_BLOCK;
  const b = ctrl.updateBlockNo;
  ctrl.openUpdateProgress();
  host.log.log('ipa mode data write return: ' + String(status) + ', ' + b);
  host.log.log('ipa mode haveSendLen: ' + IMAGE_BLOCK * b + ', total: ' + total);
  if (status !== UPDATE_STATUS_OK) {
    endRound(ctrl);
    ctrl.closeUpdateProgress();
    ctrl.tellUpdateResult('PROMPT_WRITE_FAIL');
    return;
  }
  if (b + 1 < blocks) {
    ctrl.setUpdateProgress(progressPercent(b, total));
    ctrl.updateBlockNo = b + 1;
    afterWrites(ctrl, () => {
      host.timers.clear(ctrl.updateNextBlockTimer);
      ctrl.updateNextBlockTimer = host.timers.setTimeout(() => {
        ctrl.updateNextBlockTimer = null;
        if (stillUpdating(ctrl)) sendBlock(ctrl, ctrl.updateBlockNo);
      }, NEXT_BLOCK_DELAY_MS);
      host.log.log('start: ' + host.clock.now());
    });
    return;
  }
  // Every block is stored: the dialog shows it, and stays up until the finish is answered.
  ctrl.setUpdateProgress(100);
  afterWrites(ctrl, () => sendFinish(ctrl));
}

function sendFinish(ctrl: UpdateSlice): void {
  // The bulk transfer is over; the finish needs no fast interval.
  endWrites(ctrl);
  ctrl.updateAwaiting = UPDATE_CMD.FINISH;
  const copy = ctrl.updateCopyNo;
  ctrl.ble.sendData(ctrl.KMX60ProtocolUpdate.getFinishWirtePro(), noop, noop, () => {
    if (copy === ctrl.updateCopyNo && ctrl.updateAwaiting === UPDATE_CMD.FINISH) armFinishTimer(ctrl);
  });
}

/**
 * Every other step of an update has a timer that ends a wait for an answer; without one here a
 * lost answer to the finish left the update hanging with nothing shown, success or failure.
 */
function armFinishTimer(ctrl: UpdateSlice): void {
  cancelFinishTimer(ctrl);
  ctrl.updateFinishTimer = ctrl.host.timers.setTimeout(() => {
    ctrl.updateFinishTimer = null;
    if (!stillUpdating(ctrl)) return;
    ctrl.host.log.log(`finish unanswered after ${FINISH_TIMEOUT_MS} ms`);
    endRound(ctrl);
    ctrl.closeUpdateProgress();
    ctrl.tellUpdateResult('PROMPT_RESTART_FAIL');
  }, FINISH_TIMEOUT_MS);
}

function onFinishReply(ctrl: UpdateSlice, ok: boolean): void {
  endRound(ctrl);
  ctrl.closeUpdateProgress();
  if (!ok) return ctrl.tellUpdateResult('PROMPT_RESTART_FAIL');
  cancelConnectTimeout(ctrl);
  ctrl.tellUpdateResult('PROMPT_UPDATE_SUCC');
  ctrl.disconnect();
}

export const updateOps = {
  /**
   * The connection's 200 ms step while update mode is set: the boot loader's search, with the
   * update timer covering everything up to the erase.
   */
  updateBranch(this: UpdateSlice): void {
    // A round of an earlier link is over whatever it reached; the screen stays on for this one.
    stopRound(this);
    this.closeUpdateProgress();
    this.updateWriteImage = null;
    keepScreenOn(this);
    this.showUpdateBusy();
    this.updateAwaiting = UPDATE_CMD.SEARCH;
    this.ble.sendData(this.KMX60ProtocolUpdate.getSearchDevicePro());
    armConnectTimeout(
      this,
      () => {
        endRound(this);
        this.hideUpdateBusy();
        this.alertUpdateResult('PROMPT_UPDATE_FAIL');
        this.disconnect();
      },
      UPDATE_TIMEOUT_MS,
    );
  },

  /**
   * Whether an update is in its block writes: from the first block sent until the finish goes out
   * (or the writes end by a failure, a give-up or a link loss).
   */
  updateWriting(this: UpdateSlice): boolean {
    if (!this.ble.getIsUpdateMode()) return false;
    return this.updateAwaiting === UPDATE_CMD.WRITE || this.updateBlockWriting || this.updateNextBlockTimer !== null;
  },

  /** One boot-loader reply: taken only as the answer to the command that waits for one. */
  onRecvDataUpdateMode(this: UpdateSlice, frame: Frame): void {
    const { host, ble } = this;
    const P = this.KMX60ProtocolUpdate;
    host.log.log(' =============== onRecvDataUpdateMode()');
    if (frame.length <= CODE) {
      host.log.log(`ignored update reply of ${frame.length} bytes`);
      return;
    }
    const code = frame[CODE];
    const status = statusOf(frame);
    const ok = status === UPDATE_STATUS_OK;
    if (code !== this.updateAwaiting) {
      // A reply out of turn (a repeat, a late answer of a round that has failed, or a finish before
      // the image was written) must not move the update on, least of all to a success.
      const awaited = this.updateAwaiting === null ? 'no answer is awaited' : `the answer to ${codeText(this.updateAwaiting)} is awaited`;
      host.log.log(`update reply ignored: ${codeText(code)}, status ${status ?? 'none'}, while ${awaited}`);
      return;
    }
    switch (code) {
      case UPDATE_CMD.SEARCH:
        host.log.log('search device ok');
        this.updateAwaiting = UPDATE_CMD.MATCH;
        ble.sendData(P.getMatchPro());
        break;
      case UPDATE_CMD.MATCH: {
        host.log.log('device mode ok');
        if (!ok) return refused(this, 'PROMPT_DEVICE_DISMATCH');
        this.updateWriteImage = this.updateData;
        const length = this.updateData ? this.updateData.length : 0;
        host.log.log('update data len: ' + length);
        this.updateAwaiting = UPDATE_CMD.CAPACITY;
        ble.sendData(P.getMatchCapacityPro(length));
        break;
      }
      case UPDATE_CMD.CAPACITY:
        host.log.log('match capacity');
        if (!ok) return refused(this, 'PROMPT_NOT_ENOUGH_WRITABLE_LEN');
        this.updateAwaiting = UPDATE_CMD.CLEAR;
        ble.sendData(P.getClearShipDataPro());
        break;
      case UPDATE_CMD.CLEAR:
        host.log.log('clear data');
        if (!ok) return refused(this, 'PROMPT_CLEAR_SHIP_FAIL');
        if (!this.updateWriteImage) {
          host.log.log('erase acknowledged without an image to write');
          return endRound(this);
        }
        beginWrites(this);
        break;
      case UPDATE_CMD.WRITE:
        onBlockReply(this, status);
        break;
      case UPDATE_CMD.FINISH:
        onFinishReply(this, ok);
        break;
      default:
        break;
    }
  },

  /**
   * The link went down: the round cannot go on, so its timers stop, the progress dialog closes and
   * the screen may sleep again. Cut off between the first block and the finish's answer, the flash
   * is half written: the user is told so, and that alert is the loss's one message (true). Before
   * the writes or after the success the spinner and the toast are the connection's (false).
   */
  updateOnLinkDown(this: UpdateSlice): boolean {
    const writing =
      this.updateProgressDialog !== null ||
      this.updateAwaiting === UPDATE_CMD.WRITE ||
      this.updateAwaiting === UPDATE_CMD.FINISH ||
      this.updateBlockWriting ||
      this.updateNextBlockTimer !== null;
    endRound(this);
    this.closeUpdateProgress();
    if (!writing) return false;
    this.host.log.log('update writes ended by the link loss');
    this.alertUpdateResult('PROMPT_UPDATE_CUT_OFF');
    return true;
  },

  /**
   * A connect attempt ended without a link (Bluetooth off, no device found or chosen, the link
   * failed or timed out): an update waiting for its reconnect has ended with it.
   */
  updateOnConnectEnded(this: UpdateSlice): void {
    // A round still running on the link that is up (a second image was accepted meanwhile) goes on.
    const running = this.updateAwaiting !== null || this.updateNextBlockTimer !== null || this.updateBlockWriting;
    if (this.ble.getIsUpdateMode() && !running) letScreenSleep(this);
  },

  /** An image was accepted: the screen stays on until the update has ended. */
  updateKeepScreenOn(this: UpdateSlice): void {
    keepScreenOn(this);
  },

  /** The user left update mode: whatever the update had reached is abandoned. */
  updateOnModeLeft(this: UpdateSlice): void {
    abandon(this);
  },
} satisfies UpdateOps;
