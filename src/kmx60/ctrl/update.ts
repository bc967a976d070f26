import type { BleSocketManagerApi } from '../../comm/ble/bleSocketManager';
import { RECV_TAIL, type Frame } from '../../comm/ble/frameCodec';
import type { DecoderApi } from '../../common/dfbDecoder';
import type { UpdateFirmApi } from '../../common/updateFirm';
import type { Host, PickedFile, TempFile, TempStore, TimerHandle } from '../../platform/host';
import type { UiTable } from '../contracts';
import { FIRMWARE_ADDRESS_KEY } from '../firmwareAddress';
import { UPDATE_CMD, UPDATE_STATUS_OK, type KMX60ProtocolUpdateObject } from '../kmx60_protocolUpdate';
import { createRunner, type Runner } from '../session/machine';
import {
  flashAtRisk,
  IMAGE_BLOCK,
  roundActive,
  roundIdle,
  roundMachine,
  roundWritingBlocks,
  acceptHoldsImage,
  acceptIdle,
  acceptMachine,
  fileIdleState,
  fileMachine,
  TEMP_STORE_QUOTA,
  updateStage,
  secondsLeft,
  type BlockAnswer,
  type RoundEffect,
  type RoundEvent,
  type RoundState,
  type AcceptEffect,
  type AcceptEvent,
  type AcceptState,
  type FileEffect,
  type FileEvent,
  type FileState,
  type UpdateStage,
} from '../session/updateMachine';
import type { UpdatePresentation } from './updatePresentation';
import { decimalText, DOWNLOAD_LIMITS, FIRMWARE_FILE_ACCEPT, percentEncodeAddress } from './updateStart';
import { twoButtons, uiText } from './uiText';
import { lateDialogTitle } from './lateDialogTitles';

/** Reply code and status positions of an update frame. */
const CODE = 3;
const LEN_LOW = 4;
const LEN_HIGH = 5;
const STATUS = 6;

const noop = (): void => {};

/** What the update's sessions work on: the services, the image last accepted, the connection's operations. */
export interface UpdateSessionCtrl extends UpdatePresentation {
  readonly host: Pick<
    Host,
    | 'timers'
    | 'clock'
    | 'log'
    | 'keepAwake'
    | 'dialogs'
    | 'spinner'
    | 'toast'
    | 'files'
    | 'download'
    | 'filePicker'
    | 'random'
    | 'app'
    | 'storage'
  >;
  readonly ble: Pick<
    BleSocketManagerApi,
    'getIsUpdateMode' | 'setIsUpdateMode' | 'sendData' | 'setFastLink' | 'clearRecvBuffer'
  >;
  readonly updateFirm: Pick<UpdateFirmApi, 'constructDataBlock'>;
  readonly KMX60ProtocolUpdate: KMX60ProtocolUpdateObject;
  readonly decoder: Pick<DecoderApi, 'decode'>;
  readonly kmx60_ui: UiTable;
  readonly isOnline: boolean;
  /** The image last accepted; a round writes the one it began with. */
  updateData: Uint8Array | null;
  connect(): void;
  disconnect(): void;
  /** After a finished update: update mode left and the same unit connected to again, on the open link or a new one. */
  rejoinAfterUpdate(newLink: boolean): void;
  /** The firmware version the unit last reported. */
  firmwareVersion(): string;
  /** A round begins a new generation of the link's use: a delayed close armed before it does not cut it. */
  beginLinkUse(): number;
  /** Whether no connection or round has begun on the link since this generation began. */
  isLinkUseCurrent(generation: number): boolean;
}

/**
 * The update's two sessions on their runners, and what follows from their states together: the
 * screen kept on, the fast connection interval, the guard on leaving the page.
 */
export class UpdateSession {
  readonly file: Runner<FileState, FileEvent>;
  readonly accept: Runner<AcceptState, AcceptEvent>;
  readonly round: Runner<RoundState, RoundEvent>;
  /** The block last sent, or the one after the block last acknowledged; kept when the round ends. */
  blockNo = 0;
  private screenKept = false;
  private fastLink = false;
  private leaveGuarded = false;
  private rounds = 0;
  /** The link generation the current round began. */
  private roundGeneration = 0;
  /** The round's first block answer and its latest: the measured write rate. */
  private firstAnswer: BlockAnswer | null = null;
  private latestAnswer: BlockAnswer | null = null;

  constructor(private readonly ctrl: UpdateSessionCtrl) {
    const { host } = ctrl;
    this.round = createRunner(roundMachine, roundIdle, {
      timers: host.timers,
      clock: host.clock,
      log: host.log,
      name: 'update round',
      perform: (effect) => this.performRound(effect),
    });
    this.accept = createRunner(acceptMachine, acceptIdle, {
      timers: host.timers,
      clock: host.clock,
      log: host.log,
      name: 'update acceptance',
      perform: (effect) => this.performAccept(effect),
    });
    this.file = createRunner(fileMachine, fileIdleState, {
      timers: host.timers,
      clock: host.clock,
      log: host.log,
      name: 'update file',
      perform: (effect) => this.performFile(effect),
    });
    this.round.onChange((state, before) => {
      if (state.kind === 'checking') this.firstAnswer = this.latestAnswer = null;
      if (state.kind === 'blockSettling' && before.kind !== 'blockSettling') {
        this.latestAnswer = { block: state.block, at: state.ackAt };
        this.firstAnswer ??= this.latestAnswer;
      }
      if (state.kind === 'blockSending' || state.kind === 'blockAwaiting') this.blockNo = state.block;
      else if (state.kind === 'blockSettling')
        this.blockNo = state.block + 1 < state.image.length / IMAGE_BLOCK ? state.block + 1 : state.block;
      else if (state.kind === 'checking' && state.step === 'erase') this.blockNo = 0;
      this.sync();
    });
    this.accept.onChange(() => this.sync());
  }

  /** The step a person can be shown. */
  get stage(): UpdateStage {
    return updateStage(this.accept.state, this.round.state);
  }

  /** Whole seconds of writes left, during the writes once their pace is measured; else null. */
  secondsLeft(): number | null {
    const state = this.round.state;
    if (!roundWritingBlocks(state)) return null;
    return secondsLeft(this.firstAnswer, this.latestAnswer, state.image.length / IMAGE_BLOCK);
  }

  /** From the acceptance of an image to the end of the update it leads to. */
  get underway(): boolean {
    return acceptHoldsImage(this.accept.state) || roundActive(this.round.state);
  }

  /** After the success, while the app connects to the updated unit in normal mode. */
  get rejoining(): boolean {
    return this.accept.state.kind === 'rejoining';
  }

  /** From the erase sent to the finish answered: stopping now may leave the unit without firmware. */
  get flashAtRisk(): boolean {
    return flashAtRisk(this.round.state);
  }

  get screenHeld(): boolean {
    return this.screenKept;
  }

  /** The handle of a timer of the round's current state (`kind/key`), or null while it has none such. */
  timer(id: string): TimerHandle | null {
    return this.round.timerHandle(id);
  }

  /** The connection's step in update mode: a round begins, with the image last accepted. */
  begin(): void {
    this.rounds += 1;
    this.round.dispatch({
      type: 'begin',
      image: this.ctrl.updateData,
      at: this.ctrl.host.clock.now(),
      round: this.rounds,
    });
    this.accept.dispatch({ type: 'linkReady' });
  }

  private sync(): void {
    const { host, ble } = this.ctrl;
    this.ctrl.showUpdateStage(this.stage, this.secondsLeft());
    const keep = this.underway;
    if (keep !== this.screenKept) {
      this.screenKept = keep;
      if (keep) host.keepAwake.keepAwake();
      else host.keepAwake.allowSleep();
    }
    // 53 pieces per block, one block after another: the connection interval sets the pace.
    const fast = roundWritingBlocks(this.round.state);
    if (fast !== this.fastLink) {
      this.fastLink = fast;
      ble.setFastLink(fast);
    }
    const guard = this.flashAtRisk;
    if (guard !== this.leaveGuarded) {
      this.leaveGuarded = guard;
      host.app.guardLeaving(guard);
    }
  }

  /** Whether update frames may still go out; a round left behind by a mode change ends quietly. */
  private stillUpdating(): boolean {
    if (this.ctrl.ble.getIsUpdateMode()) return true;
    this.round.dispatch({ type: 'modeLeft' });
    return false;
  }

  private performRound(effect: RoundEffect): void {
    const ctrl = this.ctrl;
    const { host, ble } = ctrl;
    const P = ctrl.KMX60ProtocolUpdate;
    const written = (tag: string) => (failure: string | null) =>
      this.round.dispatch({ type: 'written', tag, failure, at: host.clock.now() });
    switch (effect.do) {
      case 'beginLinkUse':
        this.roundGeneration = ctrl.beginLinkUse();
        return;
      case 'clearReceive':
        ble.clearRecvBuffer();
        return;
      case 'send':
        if (!this.stillUpdating()) return;
        if (effect.what === 'search') ble.sendData(P.getSearchDevicePro());
        else if (effect.what === 'match') ble.sendData(P.getMatchPro());
        else if (effect.what === 'capacity') ble.sendData(P.getMatchCapacityPro(effect.length ?? 0));
        else ble.sendData(P.getClearShipDataPro());
        return;
      case 'sendBlock': {
        if (!this.stillUpdating()) return;
        const start = effect.block * IMAGE_BLOCK;
        const block = ctrl.updateFirm.constructDataBlock(
          effect.image.subarray(start, start + IMAGE_BLOCK),
          effect.block,
        );
        ble.sendData(P.getWriteShipDataPro(block), noop, noop, written(effect.tag));
        return;
      }
      case 'sendFinish':
        if (!this.stillUpdating()) return;
        ble.sendData(P.getFinishWirtePro(), noop, noop, written(effect.tag));
        return;
      case 'log':
        host.log.log(effect.line);
        return;
      case 'logText':
        host.log.log(uiText(ctrl.kmx60_ui, effect.key));
        return;
      case 'progressOpen':
        ctrl.openUpdateProgress();
        return;
      case 'progressSet':
        ctrl.setUpdateProgress(effect.percent);
        return;
      case 'progressClose':
        ctrl.closeUpdateProgress();
        return;
      case 'alert':
        // The surface goes first: the result stands alone once it is shown.
        this.sync();
        ctrl.alertUpdateResult(effect.key);
        return;
      case 'succeeded':
        this.accept.dispatch({ type: 'succeeded' });
        return;
      case 'disconnect':
        // The round's end closes its own link only: a connection begun since on this link (the
        // device picked for the next update as this one finished) is that connection's to end.
        if (!ctrl.isLinkUseCurrent(this.roundGeneration)) {
          host.log.log('update round ended: the link carries a newer connection, left open');
          return;
        }
        ctrl.disconnect();
        return;
    }
  }

  private performFile(effect: FileEffect): void {
    const ctrl = this.ctrl;
    const { host } = ctrl;
    const ui = ctrl.kmx60_ui;
    const failed = (token: number) => (error: unknown) =>
      this.file.dispatch({ type: 'fileFailed', token, error: String(error) });
    switch (effect.do) {
      case 'prompt': {
        const token = effect.token;
        host.dialogs.prompt(
          uiText(ui, 'PROMPT_INPUT_URL'),
          lateDialogTitle(ui, 'PROMPT_INPUT_URL'),
          twoButtons(ui, 'BUTTON_DOWNLOAD'),
          host.storage.getItem(FIRMWARE_ADDRESS_KEY) ?? '',
          (result) => {
            host.log.log('firmware address prompt: ' + JSON.stringify(result ?? null));
            const address = result && typeof result.input1 === 'string' ? result.input1 : '';
            this.file.dispatch({ type: 'addressAnswered', token, button: result ? result.buttonIndex : null, address });
          },
        );
        return;
      }
      case 'spinner':
        if (effect.on) host.spinner.show('', uiText(ui, 'PROMPT_DOWNLOAD_UPDATE_FILE'));
        else host.spinner.hide();
        return;
      case 'download':
        this.download(effect.token, effect.address, failed(effect.token));
        return;
      case 'chooseFile':
        this.chooseFile(effect.token, failed(effect.token));
        return;
      case 'decode':
        this.file.dispatch({ type: 'decoded', token: effect.token, image: ctrl.decoder.decode(effect.bytes) });
        return;
      case 'confirm': {
        const token = effect.token;
        host.dialogs.confirm(
          uiText(ui, 'PROMPT_UPDATE_KEEP_POWERED'),
          lateDialogTitle(ui, 'PROMPT_UPDATE_KEEP_POWERED'),
          twoButtons(ui, 'BUTTON_UPDATE'),
          (button) => {
            host.log.log('update confirm: ' + String(button));
            this.file.dispatch({ type: 'confirmAnswered', token, button });
          },
        );
        return;
      }
      case 'log':
        host.log.log(effect.line);
        return;
      case 'toast':
        host.toast.showShortCenter(uiText(ui, effect.key));
        return;
      case 'accept':
        this.accept.dispatch({ type: 'accept', image: effect.image });
        return;
    }
  }

  private performAccept(effect: AcceptEffect): void {
    const ctrl = this.ctrl;
    switch (effect.do) {
      case 'log':
        ctrl.host.log.log(effect.line);
        return;
      case 'toast':
        ctrl.host.toast.showShortCenter(uiText(ctrl.kmx60_ui, effect.key));
        return;
      case 'takeImage':
        ctrl.ble.setIsUpdateMode(true);
        ctrl.updateData = effect.image;
        // Not chained to the disconnect: the scan starts while the old link is still closing.
        if (ctrl.isOnline) ctrl.disconnect();
        return;
      case 'connect':
        ctrl.connect();
        return;
      case 'rejoin':
        ctrl.rejoinAfterUpdate(effect.newLink);
        return;
      case 'alert':
        // The surface goes first: the result stands alone once it is shown.
        this.sync();
        ctrl.alertUpdateResult(effect.key);
        return;
      case 'updated':
        this.sync();
        ctrl.tellUpdatedTo(effect.version);
        return;
    }
  }

  /** Store, file, download and read, each step on the last one's success. */
  private download(token: number, address: string, failed: (error: unknown) => void): void {
    const { host } = this.ctrl;
    host.files.request(
      TEMP_STORE_QUOTA,
      (store: TempStore) => {
        const name = 'download-firm-bin_' + decimalText(host.random.next()) + '.tmp';
        store.getFile(
          name,
          (file: TempFile) => {
            host.download.download(
              percentEncodeAddress(address),
              file,
              { ...DOWNLOAD_LIMITS },
              (done: TempFile, size: number) => {
                host.log.log('download complete: ' + done.localUrl + ', size: ' + size);
                store.readBytes(
                  done,
                  (bytes) => {
                    host.log.log('read file: ' + bytes.length + ' bytes');
                    this.file.dispatch({ type: 'fileRead', token, bytes });
                  },
                  failed,
                );
              },
              failed,
            );
          },
          failed,
        );
      },
      failed,
    );
  }

  /** The platform's file chooser; a file larger than the temporary store could hold is refused unread. */
  private chooseFile(token: number, failed: (error: unknown) => void): void {
    const { host } = this.ctrl;
    host.filePicker.pickFile(
      FIRMWARE_FILE_ACCEPT,
      (file: PickedFile) => {
        host.log.log('firmware file chosen: ' + file.name + ', size: ' + file.size);
        if (!(file.size <= TEMP_STORE_QUOTA)) {
          host.log.log('firmware file refused unread: more than ' + TEMP_STORE_QUOTA + ' bytes');
          this.file.dispatch({ type: 'decoded', token, image: null });
          return;
        }
        file.read((bytes) => {
          host.log.log('read file: ' + bytes.length + ' bytes');
          this.file.dispatch({ type: 'fileRead', token, bytes });
        }, failed);
      },
      () => this.file.dispatch({ type: 'pickClosed', token }),
      failed,
    );
  }
}

function endsWithTail(frame: Frame): boolean {
  const from = frame.length - RECV_TAIL.length;
  return from >= 0 && RECV_TAIL.every((b, i) => frame[from + i] === b);
}

/** The status byte, or undefined for a reply that carries no data byte. */
function statusOf(frame: Frame): number | undefined {
  if (frame.length <= STATUS) return undefined;
  const n = frame[LEN_LOW] + 256 * frame[LEN_HIGH];
  return n >= 1 ? frame[STATUS] : undefined;
}

/** The controller as the update's operations see it: its sessions, once the update unit has loaded. */
export interface UpdateSlice extends UpdateSessionCtrl {
  readonly updateSession: UpdateSession | null;
}

export interface UpdateOps {
  updateBranch(): void;
  onRecvDataUpdateMode(frame: Frame): void;
  updateWriting(): boolean;
  updateUnderway(): boolean;
  updateOnLinkDown(): boolean;
  updateOnConnectEnded(): void;
  updateOnModeLeft(): void;
  updateOnOnline(): void;
}

function sessionOf(ctrl: UpdateSlice): UpdateSession {
  if (!ctrl.updateSession) throw new Error('the update unit is not installed');
  return ctrl.updateSession;
}

export function createUpdateSession(ctrl: UpdateSessionCtrl): UpdateSession {
  return new UpdateSession(ctrl);
}

export const updateOps = {
  /** The connection's 200 ms step while update mode is set: a round begins with the boot loader's search. */
  updateBranch(this: UpdateSlice): void {
    sessionOf(this).begin();
  },

  /** One boot-loader reply, for the round to take or to log as ignored. */
  onRecvDataUpdateMode(this: UpdateSlice, frame: Frame): void {
    const { host } = this;
    host.log.log(' =============== onRecvDataUpdateMode()');
    if (frame.length <= CODE) {
      host.log.log(`ignored update reply of ${frame.length} bytes`);
      return;
    }
    const code = frame[CODE];
    const status = statusOf(frame);
    const at = host.clock.now();
    // A stray byte before a block answer's status can make a frame that passes its check byte; its
    // tail then lies one byte off. Such an answer is not read as a refusal.
    if (code === UPDATE_CMD.WRITE && status !== UPDATE_STATUS_OK && !endsWithTail(frame)) {
      sessionOf(this).round.dispatch({ type: 'unreadable', at });
      return;
    }
    sessionOf(this).round.dispatch({ type: 'reply', code, status, at });
  },

  /**
   * Whether leaving update mode now may leave the unit without firmware: from the erase sent until
   * the finish is answered.
   */
  updateWriting(this: UpdateSlice): boolean {
    return this.ble.getIsUpdateMode() && sessionOf(this).flashAtRisk;
  },

  /** From the acceptance of an image to the end of its update. */
  updateUnderway(this: UpdateSlice): boolean {
    return this.ble.getIsUpdateMode() && sessionOf(this).underway;
  },

  /**
   * The link went down: the round cannot go on. Cut off between the erase and the finish's answer,
   * the flash may be erased or half written: the user is told so, and that alert is the loss's one
   * message (true). Before that or after the success the spinner and the toast are the connection's.
   */
  updateOnLinkDown(this: UpdateSlice): boolean {
    const session = sessionOf(this);
    const told = session.flashAtRisk;
    session.round.dispatch({ type: 'linkDown' });
    return told;
  },

  /** A connect attempt ended without a link: an update waiting for its reconnect has ended with it. */
  updateOnConnectEnded(this: UpdateSlice): void {
    sessionOf(this).accept.dispatch({ type: 'connectEnded' });
  },

  /** Online again: after a finished update, the version the unit now runs. */
  updateOnOnline(this: UpdateSlice): void {
    sessionOf(this).accept.dispatch({ type: 'rejoined', version: this.firmwareVersion() });
  },

  /** The user left update mode: whatever the update had reached is abandoned. */
  updateOnModeLeft(this: UpdateSlice): void {
    const session = sessionOf(this);
    session.round.dispatch({ type: 'modeLeft' });
    session.accept.dispatch({ type: 'modeLeft' });
  },
} satisfies UpdateOps;
