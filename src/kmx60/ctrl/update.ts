import type { Frame } from '../../comm/ble/frameCodec';
import type { Kmx60Ctrl } from '../kmx60';
import { UPDATE_CMD, UPDATE_STATUS_OK } from '../kmx60_protocolUpdate';
import { armConnectTimeout, cancelConnectTimeout } from './connection';
import { IMAGE_BLOCK } from './updateStart';
import { showAlert, uiText } from './uiText';

/** The search, model match, capacity and erase must all be answered within this. */
export const UPDATE_TIMEOUT_MS = 10000;
/** Pause between a block's acknowledgement and the next block. */
export const NEXT_BLOCK_DELAY_MS = 100;
/** An unacknowledged block goes out again this long after its first send ... */
export const RESEND_FIRST_MS = 3000;
/** ... and once more after this long ... */
export const RESEND_SECOND_MS = 6000;
/** ... and this long after its first send the writes are given up. */
export const GIVE_UP_MS = 10000;
/** The finish unanswered this long: the restart is reported as failed. */
export const FINISH_TIMEOUT_MS = 10000;

/** Reply code and status positions of an update frame. */
const CODE = 3;
const LEN_LOW = 4;
const LEN_HIGH = 5;
const STATUS = 6;

/** The status byte, or undefined for a reply that carries no data byte. */
function statusOf(frame: Frame): number | undefined {
  if (frame.length <= STATUS) return undefined;
  const n = frame[LEN_LOW] + 256 * frame[LEN_HIGH];
  return n >= 1 ? frame[STATUS] : undefined;
}

function toast(ctrl: Kmx60Ctrl, key: string): void {
  ctrl.host.toast.showShortCenter(uiText(ctrl.kmx60_ui, key));
}

/** A failure status before the writes: the text goes to the log and to a toast; the update timer ends the attempt. */
function refused(ctrl: Kmx60Ctrl, key: string): void {
  ctrl.host.log.log(uiText(ctrl.kmx60_ui, key));
  toast(ctrl, key);
}

/** Cancels the resends and the give-up of the block in flight. */
function cancelBlockTimers(ctrl: Kmx60Ctrl): void {
  const t = ctrl.host.timers;
  t.clear(ctrl.updateReSendFirstTime);
  t.clear(ctrl.updateReSendSecondTime);
  t.clear(ctrl.updateProgressClearTimer);
  ctrl.updateReSendFirstTime = null;
  ctrl.updateReSendSecondTime = null;
  ctrl.updateProgressClearTimer = null;
}

function closeProgress(ctrl: Kmx60Ctrl): void {
  if (ctrl.updateProgressDialog === null) return;
  ctrl.host.progress.hide();
  ctrl.updateProgressDialog = null;
}

function setPriority(ctrl: Kmx60Ctrl, high: boolean): void {
  if (ctrl.updateHighPriority === high) return;
  ctrl.updateHighPriority = high;
  ctrl.host.ble.setConnectionPriority?.(ctrl.bleAddress, high ? 'high' : 'balanced');
}

/** Everything the writes hold on to, let go: no timer left to send into a link that has ended. */
function endWrites(ctrl: Kmx60Ctrl): void {
  cancelBlockTimers(ctrl);
  ctrl.host.timers.clear(ctrl.updateNextBlockTimer);
  ctrl.updateNextBlockTimer = null;
  ctrl.updateBlockOutstanding = false;
  setPriority(ctrl, false);
}

/** The share of the image before block b, in whole percent, halves upward (integers only, so no rounding drift). */
export function progressPercent(blockNo: number, imageLength: number): number {
  return Math.floor((200 * IMAGE_BLOCK * blockNo + imageLength) / (2 * imageLength));
}

/**
 * Sends block `blockNo`, freshly enciphered. A first send arms the resends and the give-up, all
 * counted from this send; a resend leaves them as they are.
 */
function sendBlock(ctrl: Kmx60Ctrl, blockNo: number, first: boolean): void {
  const image = ctrl.updateWriteImage;
  if (!image) return;
  const start = blockNo * IMAGE_BLOCK;
  const block = ctrl.updateFirm.constructDataBlock(image.subarray(start, start + IMAGE_BLOCK), blockNo);
  ctrl.updateBlockOutstanding = true;
  ctrl.ble.sendData(ctrl.KMX60ProtocolUpdate.getWriteShipDataPro(block));
  if (!first) return;
  cancelBlockTimers(ctrl);
  const t = ctrl.host.timers;
  const resend = (which: string): void => {
    if (!stillUpdating(ctrl)) return;
    ctrl.host.log.log(`block ${blockNo} unacknowledged: sent again (${which})`);
    sendBlock(ctrl, blockNo, false);
  };
  ctrl.updateReSendFirstTime = t.setTimeout(() => {
    ctrl.updateReSendFirstTime = null;
    resend('first');
  }, RESEND_FIRST_MS);
  ctrl.updateReSendSecondTime = t.setTimeout(() => {
    ctrl.updateReSendSecondTime = null;
    resend('second');
  }, RESEND_SECOND_MS);
  ctrl.updateProgressClearTimer = t.setTimeout(() => {
    ctrl.updateProgressClearTimer = null;
    if (!stillUpdating(ctrl)) return;
    ctrl.host.log.log(`block ${blockNo} unacknowledged after ${GIVE_UP_MS} ms: update given up`);
    endWrites(ctrl);
    closeProgress(ctrl);
    toast(ctrl, 'PROMPT_WRITE_FAIL');
  }, GIVE_UP_MS);
}

/**
 * Whether the writes still belong to an update. Tapping the online item leaves update mode and so
 * abandons the update; its timers then end quietly instead of sending update frames that the link
 * manager would refuse, or telling of a failure the user did not wait for.
 */
function stillUpdating(ctrl: Kmx60Ctrl): boolean {
  if (ctrl.ble.getIsUpdateMode()) return true;
  ctrl.host.log.log('update abandoned: update mode was left');
  endWrites(ctrl);
  closeProgress(ctrl);
  return false;
}

function beginWrites(ctrl: Kmx60Ctrl): void {
  endWrites(ctrl);
  // A progress dialog of an earlier round (a repeated erase answer) would otherwise stay up forever.
  closeProgress(ctrl);
  ctrl.updateBlockNo = 0;
  // 53 pieces per block, one block after another: the connection interval sets the pace.
  setPriority(ctrl, true);
  sendBlock(ctrl, 0, true);
  ctrl.host.spinner.hide();
  cancelConnectTimeout(ctrl);
  ctrl.updateProgressDialog = null;
}

function onBlockReply(ctrl: Kmx60Ctrl, status: number | undefined): void {
  const { host } = ctrl;
  // Every write reply ends the wait for the block in flight, whichever block it answers.
  cancelBlockTimers(ctrl);
  if (!ctrl.updateBlockOutstanding) {
    // One acknowledgement per block sent: a second one (a duplicate, or the late answer to a
    // block sent again) would otherwise skip a block.
    host.log.log('ipa mode data write return ignored: no block outstanding, status ' + String(status));
    return;
  }
  ctrl.updateBlockOutstanding = false;
  const image = ctrl.updateWriteImage;
  const total = image ? image.length : 0;
  const blocks = total / IMAGE_BLOCK;
  const b = ctrl.updateBlockNo;
  if (ctrl.updateProgressDialog === null) {
    host.progress.show('', 'updating');
    host.progress.setProgress(0);
    ctrl.updateProgressDialog = { percent: 0 };
  }
  host.log.log('ipa mode data write return: ' + String(status) + ', ' + b);
  host.log.log('ipa mode haveSendLen: ' + IMAGE_BLOCK * b + ', total: ' + total);
  if (status !== UPDATE_STATUS_OK) {
    endWrites(ctrl);
    closeProgress(ctrl);
    toast(ctrl, 'PROMPT_WRITE_FAIL');
    return;
  }
  if (b + 1 < blocks) {
    const percent = progressPercent(b, total);
    host.progress.setProgress(percent);
    ctrl.updateProgressDialog.percent = percent;
    ctrl.updateBlockNo = b + 1;
    host.timers.clear(ctrl.updateNextBlockTimer);
    ctrl.updateNextBlockTimer = host.timers.setTimeout(() => {
      ctrl.updateNextBlockTimer = null;
      if (stillUpdating(ctrl)) sendBlock(ctrl, ctrl.updateBlockNo, true);
    }, NEXT_BLOCK_DELAY_MS);
    host.log.log('start: ' + host.clock.now());
    return;
  }
  ctrl.ble.sendData(ctrl.KMX60ProtocolUpdate.getFinishWirtePro());
  closeProgress(ctrl);
  // The bulk transfer is over; the finish needs no fast interval.
  endWrites(ctrl);
  armFinishTimer(ctrl);
}

function cancelFinishTimer(ctrl: Kmx60Ctrl): void {
  ctrl.host.timers.clear(ctrl.updateFinishTimer);
  ctrl.updateFinishTimer = null;
}

/**
 * Every other step of an update has a timer that ends a wait for an answer; without one here a
 * lost answer to the finish left the update hanging with nothing shown, success or failure.
 */
function armFinishTimer(ctrl: Kmx60Ctrl): void {
  cancelFinishTimer(ctrl);
  ctrl.updateFinishTimer = ctrl.host.timers.setTimeout(() => {
    ctrl.updateFinishTimer = null;
    if (!stillUpdating(ctrl)) return;
    ctrl.host.log.log(`finish unanswered after ${FINISH_TIMEOUT_MS} ms`);
    toast(ctrl, 'PROMPT_RESTART_FAIL');
  }, FINISH_TIMEOUT_MS);
}

export const updateOps = {
  /**
   * The connection's 200 ms step while update mode is set: the boot loader's search, with the
   * update timer covering everything up to the erase.
   */
  updateBranch(this: Kmx60Ctrl): void {
    const { host } = this;
    cancelFinishTimer(this);
    this.updateWriteImage = null;
    host.spinner.show('', uiText(this.kmx60_ui, 'PROMPT_UPDATING'));
    this.ble.sendData(this.KMX60ProtocolUpdate.getSearchDevicePro());
    armConnectTimeout(
      this,
      () => {
        host.spinner.hide();
        showAlert(host, this.kmx60_ui, 'PROMPT_UPDATE_FAIL');
        this.disconnect();
      },
      UPDATE_TIMEOUT_MS,
    );
  },

  /** One boot-loader reply, handled by its code alone. */
  onRecvDataUpdateMode(this: Kmx60Ctrl, frame: Frame): void {
    const { host, ble } = this;
    const P = this.KMX60ProtocolUpdate;
    host.log.log(' =============== onRecvDataUpdateMode()');
    if (frame.length <= CODE) {
      host.log.log(`ignored update reply of ${frame.length} bytes`);
      return;
    }
    const status = statusOf(frame);
    const ok = status === UPDATE_STATUS_OK;
    switch (frame[CODE]) {
      case UPDATE_CMD.SEARCH:
        host.log.log('search device ok');
        ble.sendData(P.getMatchPro());
        break;
      case UPDATE_CMD.MATCH: {
        host.log.log('device mode ok');
        if (!ok) return refused(this, 'PROMPT_DEVICE_DISMATCH');
        this.updateWriteImage = this.updateData;
        const length = this.updateData ? this.updateData.length : 0;
        host.log.log('update data len: ' + length);
        ble.sendData(P.getMatchCapacityPro(length));
        break;
      }
      case UPDATE_CMD.CAPACITY:
        host.log.log('match capacity');
        if (!ok) return refused(this, 'PROMPT_NOT_ENOUGH_WRITABLE_LEN');
        ble.sendData(P.getClearShipDataPro());
        break;
      case UPDATE_CMD.CLEAR:
        host.log.log('clear data');
        if (!ok) return refused(this, 'PROMPT_CLEAR_SHIP_FAIL');
        // Erased without a capacity of this round: the writes take the image held now.
        this.updateWriteImage ??= this.updateData;
        if (!this.updateWriteImage) {
          host.log.log('erase acknowledged without an image to write');
          return;
        }
        beginWrites(this);
        break;
      case UPDATE_CMD.WRITE:
        onBlockReply(this, status);
        break;
      case UPDATE_CMD.FINISH:
        cancelFinishTimer(this);
        if (!ok) return toast(this, 'PROMPT_RESTART_FAIL');
        cancelConnectTimeout(this);
        toast(this, 'PROMPT_UPDATE_SUCC');
        this.disconnect();
        break;
      default:
        break;
    }
  },

  /**
   * The link went down: the writes cannot go on, so their timers stop and the progress dialog
   * closes (the spinner and the toast are the connection's).
   */
  updateOnLinkDown(this: Kmx60Ctrl): void {
    const writing = this.updateProgressDialog !== null || this.updateBlockOutstanding || this.updateNextBlockTimer !== null;
    endWrites(this);
    cancelFinishTimer(this);
    closeProgress(this);
    if (writing) this.host.log.log('update writes ended by the link loss');
  },
};

export type UpdateOps = typeof updateOps;
