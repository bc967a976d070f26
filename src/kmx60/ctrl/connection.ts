import type { BleSocketManagerApi } from '../../comm/ble/bleSocketManager';
import type { Frame } from '../../comm/ble/frameCodec';
import type { DeviceRecord, Host, TimerHandle } from '../../platform/host';
import type { UiTable } from '../contracts';
import { deviceDisplayName } from '../deviceName';
import { KMX60ProtocolManager } from '../kmx60_protocolManager';
import type { LinkEpoch } from '../session/linkEpoch';
import type { SendPool } from '../sendPool';
import { showAlert, twoButtons, uiText } from './uiText';

/** How long the scan runs and when its result is offered. */
export const SCAN_MS = 5000;
/** The link stage and the handshake each get this long. */
export const CONNECT_TIMEOUT_MS = 10000;
/** Delay between the link coming up and the first handshake frame. */
export const SEARCH_DELAY_MS = 200;
/** Delay of the offline toast after a link goes down. */
export const OFFLINE_PRESENTATION_MS = 300;
/** Delay between the disconnect command and closing the link. */
export const DISCONNECT_DELAY_MS = 1000;
export const HEARTBEAT_MS = 4000;
/** Silence longer than this ends an online connection. */
export const SILENCE_LIMIT_MS = 10000;
/** Pace of the search while the reconnect after a factory reset waits for the unit's answer. */
export const SEARCH_REPEAT_MS = 1000;

const noop = (): void => {};

/** The one time-out member that every connection and update stage arms. */
export interface ConnectTimeoutSlice {
  readonly host: Pick<Host, 'timers'>;
  connectTimeoutVar: TimerHandle | null;
}

/** The connection's state, as plain members of the controller. */
export interface ConnectionState extends ConnectTimeoutSlice {
  isOnline: boolean;
  bleAddress: string;
  selectDevice: DeviceRecord | null;
  connectData_timer: TimerHandle | null;
  searchRepeat_timer: TimerHandle | null;
  connectSocket_succCallback: (() => void) | null;
  connectSocket_failCallback: ((reason: string) => void) | null;
  failureToldFor: (() => void) | null;
  lastDataTime: number;
  heartbeatInterval: TimerHandle | null;
  kmxModel: number;
  /** The link's generation: a connection attempt or an update round begins a new one. */
  readonly linkEpoch: LinkEpoch;
  readonly resetPasswd: string;
  readonly onSocketDisconnectListener: () => void;
}

/** What the connection uses: the link manager, the host's timers and feedback, and the texts. */
export interface ConnectionDeps {
  readonly host: Pick<Host, 'timers' | 'clock' | 'log' | 'dialogs' | 'spinner' | 'toast' | 'optionSheet'>;
  readonly ble: BleSocketManagerApi;
  readonly kmx60_ui: UiTable;
  /** The parameter frames' pool: it runs while a link is up. */
  readonly sendPool: Pick<SendPool, 'start' | 'stop'>;
}

/** What the connection calls of the other concerns: the receiver, the model display and the update. */
export interface ConnectionHooks {
  onRecvData(frame: Frame): void;
  updateKmxModelName(): void;
  /** The update's branch of the 200 ms step, taken while update mode is set. */
  updateBranch(): void;
  /** Whether an update is in its block writes, which leaving update mode would cut off. */
  updateWriting(): boolean;
  /** The update's part of a link loss; true when it has told the user of the loss itself. */
  updateOnLinkDown(): boolean;
  updateOnConnectEnded(): void;
  updateOnModeLeft(): void;
}

/** The connection's operations. */
export interface ConnectionOps {
  home_onClick_online(): void;
  connectBle(): void;
  connect(): void;
  connectDevice(device: DeviceRecord, options?: { afterReset?: boolean }): void;
  onSocketDisconnectEvent(): void;
  disconnect(): void;
  startHeartBeat(): void;
  stopHeartBeat(): void;
  resetDevice(): void;
  reset(passwd: string): void;
  system_onClick_reset(): void;
}

export type ConnectionSlice = ConnectionState & ConnectionDeps & ConnectionHooks & ConnectionOps;

/** Arms the time-out of a connection or update stage; the update stages pass their own length. */
export function armConnectTimeout(ctrl: ConnectTimeoutSlice, onExpiry: () => void, ms: number = CONNECT_TIMEOUT_MS): void {
  // One member serves every stage; a handle overwritten without cancelling would be an alert that
  // nothing can stop any more.
  ctrl.host.timers.clear(ctrl.connectTimeoutVar);
  const handle = ctrl.host.timers.setTimeout(() => {
    if (ctrl.connectTimeoutVar === handle) ctrl.connectTimeoutVar = null;
    onExpiry();
  }, ms);
  ctrl.connectTimeoutVar = handle;
}

export function cancelConnectTimeout(ctrl: ConnectTimeoutSlice): void {
  ctrl.host.timers.clear(ctrl.connectTimeoutVar);
  ctrl.connectTimeoutVar = null;
}

export function stopSearchRepeat(ctrl: Pick<ConnectionState, 'host' | 'searchRepeat_timer'>): void {
  ctrl.host.timers.clear(ctrl.searchRepeat_timer);
  ctrl.searchRepeat_timer = null;
}

/** The search command, with callbacks that only log. */
function sendSearch(ctrl: ConnectionSlice): void {
  const { log } = ctrl.host;
  ctrl.ble.sendData(
    KMX60ProtocolManager.getSearchDevicePro(),
    () => log.log('search device sent'),
    (reason) => log.log('search device not sent: ' + reason),
  );
}

/**
 * Sends the search again every second while it has no answer (the reply handler stops it), for as
 * long as the handshake time-out `handshake` runs and the link is up.
 */
function repeatSearch(ctrl: ConnectionSlice, handshake: TimerHandle | null): void {
  stopSearchRepeat(ctrl);
  ctrl.searchRepeat_timer = ctrl.host.timers.setInterval(() => {
    if (ctrl.connectTimeoutVar !== handshake || !ctrl.ble.socketIsConnect) {
      stopSearchRepeat(ctrl);
      return;
    }
    sendSearch(ctrl);
  }, SEARCH_REPEAT_MS);
}

/** Marks the current connection's failure as told; returns whether it had been told already. */
function markFailureTold(ctrl: ConnectionSlice): boolean {
  const told = ctrl.failureToldFor === ctrl.connectSocket_succCallback;
  ctrl.failureToldFor = ctrl.connectSocket_succCallback;
  return told;
}

/**
 * The offline presentation 300 ms after a link went down. It cancels the time-out that was pending
 * when the link went down; a time-out that a retry or a new connection armed in the meantime
 * belongs to that attempt and stays. The toast comes once per failure: `newFailure` is the loss of
 * an online session, which the user has not been told of whatever came before it.
 */
function deferOfflinePresentation(ctrl: ConnectionSlice, newFailure: boolean): void {
  const pendingTimeout = ctrl.connectTimeoutVar;
  const toast = !markFailureTold(ctrl) || newFailure;
  ctrl.host.timers.setTimeout(() => {
    ctrl.host.spinner.hide();
    if (pendingTimeout !== null) {
      ctrl.host.timers.clear(pendingTimeout);
      if (ctrl.connectTimeoutVar === pendingTimeout) ctrl.connectTimeoutVar = null;
    }
    if (toast) ctrl.host.toast.showShortCenter(uiText(ctrl.kmx60_ui, 'PROMPT_DEVICE_DISCONNECTED'));
  }, OFFLINE_PRESENTATION_MS);
}

export const connectionOps = {
  /**
   * The online item of the Home page. Tapping it is also the only way out of update mode; during
   * the block writes that would leave the flash half written, so the user is asked first.
   */
  home_onClick_online(this: ConnectionSlice): void {
    if (!this.updateWriting()) {
      this.ble.setIsUpdateMode(false);
      this.updateOnModeLeft();
      this.connectBle();
      return;
    }
    const ui = this.kmx60_ui;
    this.host.dialogs.confirm(uiText(ui, 'PROMPT_UPDATE_STOP'), uiText(ui, 'PROMPT_TITLE'), twoButtons(ui), (button) => {
      this.host.log.log('stop the update: ' + String(button));
      if (button !== 1) return;
      this.ble.setIsUpdateMode(false);
      this.updateOnModeLeft();
      this.connectBle();
    });
  },

  connectBle(this: ConnectionSlice): void {
    if (this.isOnline) {
      const ui = this.kmx60_ui;
      this.host.dialogs.confirm(uiText(ui, 'PROMPT_DISCONNECT'), uiText(ui, 'PROMPT_TITLE'), twoButtons(ui), (button) => {
        if (button === 1) this.disconnect();
      });
      return;
    }
    this.connect();
  },

  /** Bluetooth test, a 5-second scan, then the choice of a device. */
  connect(this: ConnectionSlice): void {
    const { ble, host } = this;
    ble.isBleEnabled(
      () => {
        // A list of its own: a second request while one runs must not mix into this one's sheet.
        const devices: DeviceRecord[] = [];
        // The spinner goes up before the scan starts, so that a failure the scan reports at once
        // hides it rather than being covered by it.
        host.spinner.show('', uiText(this.kmx60_ui, 'PROMPT_BLE_SEARCHING'));
        ble.listPorts(
          (found) => {
            if (Array.isArray(found)) {
              // The serial client reports its paired devices as one list.
              devices.splice(0, devices.length, ...found);
            } else if (found && found.name !== undefined && found.name !== null) {
              devices.push(found);
            }
          },
          (error) => {
            host.spinner.hide();
            ble.stopScan();
            showAlert(host, this.kmx60_ui, error === 'Location Services are disabled' ? 'PROMPT_RLS_START_LOCATION' : 'PROMPT_SEARCH_BLUETOOTH_FAIL');
            this.updateOnConnectEnded();
          },
        );
        host.timers.setTimeout(() => {
          host.spinner.hide();
          if (devices.length === 0) {
            showAlert(host, this.kmx60_ui, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE');
            this.updateOnConnectEnded();
            return;
          }
          // What was offered is what an answer indexes, whatever the scan still reports.
          const offered = devices.slice();
          host.optionSheet.hide();
          host.optionSheet.show(
            {
              title: uiText(this.kmx60_ui, 'ONLINE_CONNECT'),
              buttonLabels: offered.map(deviceDisplayName),
              cancelLabel: uiText(this.kmx60_ui, 'PROMPT_CANCEL'),
            },
            (k) => {
              if (Number.isInteger(k) && k >= 1 && k <= offered.length) this.connectDevice(offered[k - 1]);
              else this.updateOnConnectEnded();
            },
          );
        }, SCAN_MS);
      },
      () => {
        host.spinner.hide();
        showAlert(host, this.kmx60_ui, 'PROMPT_RETRY_AFTER_OPEN_BLUETOOTH');
        this.updateOnConnectEnded();
      },
    );
  },

  /**
   * Opens the link to the device and starts the handshake once it is up. `afterReset` is for the
   * reconnect after a factory reset: a unit that restarts takes no frame for a while, so the search
   * is repeated, since its first one may be lost without the unit having gone.
   */
  connectDevice(this: ConnectionSlice, device: DeviceRecord, options: { afterReset?: boolean } = {}): void {
    const { ble, host } = this;
    // The listener belongs to a link that came up. Left registered from an earlier session, it
    // would also answer this attempt's failure: retry it on the alternate service, where it
    // fails again, and tell the user once more for each. The link success adds it back.
    ble.removeSocketDisconnectEvent(this.onSocketDisconnectListener);
    const service = ble.UUID;
    ble.reset();
    // The reconnect after a factory reset runs on the link that is still open, so on the service
    // the unit was found on: a unit with only the alternate one has no primary to search on.
    if (options.afterReset) ble.UUID = service;
    this.selectDevice = device;
    this.linkEpoch.begin();
    host.spinner.show('', uiText(this.kmx60_ui, 'PROMPT_DEVICE_CONNECTING'));
    // The link stage: the alert tells the user, the attempt itself goes on.
    armConnectTimeout(this, () => {
      host.spinner.hide();
      showAlert(host, this.kmx60_ui, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE');
      this.updateOnConnectEnded();
    });
    this.bleAddress = device.id;

    const onLinkUp = (): void => {
      host.spinner.hide();
      cancelConnectTimeout(this);
      this.sendPool.start();
      ble.removeSocketDisconnectEvent(this.onSocketDisconnectListener);
      ble.addSocketDisconnectEvent(this.onSocketDisconnectListener);
      ble.subscribeRecvData((frame) => this.onRecvData(frame));
      host.timers.clear(this.connectData_timer);
      stopSearchRepeat(this);
      const searchTimer: TimerHandle = host.timers.setTimeout(() => {
        if (this.connectData_timer === searchTimer) this.connectData_timer = null;
        if (ble.getIsUpdateMode()) {
          this.updateBranch();
          return;
        }
        host.spinner.show('', uiText(this.kmx60_ui, 'PROMPT_DEVICE_CONNECTING'));
        sendSearch(this);
        armConnectTimeout(this, () => {
          stopSearchRepeat(this);
          host.spinner.hide();
          // The alert is this failure's message; the close that follows adds none.
          markFailureTold(this);
          showAlert(host, this.kmx60_ui, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE');
          this.disconnect();
        });
        if (options.afterReset) repeatSearch(this, this.connectTimeoutVar);
      }, SEARCH_DELAY_MS);
      this.connectData_timer = searchTimer;
    };

    // Also the link manager's report of a later loss of this link.
    const onLinkFailed = (reason: string): void => {
      host.log.log('KMX-60 link failed: ' + reason);
      this.sendPool.stop();
      this.updateOnConnectEnded();
      // The link manager runs the link-down listener before this callback. Where the listener
      // has just told the user of this loss, its presentation is the one clean-up as well.
      if (this.failureToldFor === this.connectSocket_succCallback) return;
      deferOfflinePresentation(this, false);
    };

    this.connectSocket_succCallback = onLinkUp;
    this.connectSocket_failCallback = onLinkFailed;
    ble.connectSocket(this.bleAddress, onLinkUp, onLinkFailed);
  },

  /** The link-down listener: goes offline, or makes the one retry on the alternate service. */
  onSocketDisconnectEvent(this: ConnectionSlice): void {
    const { ble, host } = this;
    host.log.log('KMX-60 onSocketDisconnectedEvent');
    // The frames waiting were for the link that has gone.
    this.sendPool.stop();
    // An update's block writes cannot outlive the link they were going over.
    const updateCutOff = this.updateOnLinkDown();
    // The update's alert is this failure's message; the offline presentation adds no toast.
    if (updateCutOff) markFailureTold(this);
    if (ble.notify_create_succ || ble.UUID === ble.UUID_2) {
      host.log.log('KMX-60 onSocketDisconnectedEvent disconnect');
      const wasOnline = this.isOnline;
      this.isOnline = false;
      this.updateKmxModelName();
      this.stopHeartBeat();
      // A handshake step still pending belongs to the link that just went down; left to run it
      // would send into no link and raise a second failure alert 10 s into the offline state.
      host.timers.clear(this.connectData_timer);
      this.connectData_timer = null;
      stopSearchRepeat(this);
      deferOfflinePresentation(this, wasOnline && !updateCutOff);
      return;
    }
    // The primary service went down before the amplifier sent anything: it may offer only the
    // alternate service.
    if (this.isOnline) {
      // The flag was cleared by a new connectDevice on the online link (a device picked from the
      // sheet of an earlier scan); that link has ended all the same, and isOnline and the
      // heartbeat must not outlive it while the retry runs.
      this.isOnline = false;
      this.updateKmxModelName();
      this.stopHeartBeat();
    }
    host.timers.clear(this.connectData_timer);
    this.connectData_timer = null;
    stopSearchRepeat(this);
    host.log.log('KMX-60 onSocketDisconnectedEvent reconnect');
    ble.UUID = ble.UUID_2;
    ble.connectSocket(this.bleAddress, this.connectSocket_succCallback ?? noop, this.connectSocket_failCallback ?? noop);
  },

  /** The disconnect routine: the disconnect command, then the link closed a second later. */
  disconnect(this: ConnectionSlice): void {
    const { ble, host } = this;
    host.spinner.show('', uiText(this.kmx60_ui, 'PROMPT_DEVICE_DISCONNECTING'));
    ble.sendData(KMX60ProtocolManager.getDisConnectPro());
    // A connection attempt or an update round begun by the time the close comes due has a
    // generation of its own.
    const ending = this.linkEpoch.current;
    host.timers.setTimeout(() => {
      if (!this.linkEpoch.isCurrent(ending)) {
        // A connection begun since (the reconnect after a factory reset) runs on this link, or is
        // opening one: the close was meant for the session before it. The new connection has not
        // necessarily heard from the unit yet (one that restarts is silent for a while), and its
        // own time-outs and link-down handling end it if the unit has really gone.
        host.log.log('KMX-60 disconnect: the link carries a new connection, left open');
        return;
      }
      ble.disconnectSocket(this.bleAddress, noop, noop);
      this.sendPool.stop();
      this.isOnline = false;
      this.updateKmxModelName();
      host.spinner.hide();
      this.stopHeartBeat();
    }, DISCONNECT_DELAY_MS);
  },

  startHeartBeat(this: ConnectionSlice): void {
    this.stopHeartBeat();
    this.heartbeatInterval = this.host.timers.setInterval(() => {
      if (this.host.clock.now() - this.lastDataTime > SILENCE_LIMIT_MS) {
        this.stopHeartBeat();
        this.disconnect();
        return;
      }
      this.ble.sendData(KMX60ProtocolManager.getCheckConnectPro());
      if (this.kmxModel < 10) this.ble.sendData(KMX60ProtocolManager.getDeviceModelPro());
    }, HEARTBEAT_MS);
  },

  stopHeartBeat(this: ConnectionSlice): void {
    if (this.heartbeatInterval !== null) {
      this.host.timers.clear(this.heartbeatInterval);
      this.heartbeatInterval = null;
    }
  },

  /** Asks for the factory-reset password, masked as it is typed: it is a secret. */
  resetDevice(this: ConnectionSlice): void {
    const ui = this.kmx60_ui;
    this.host.dialogs.prompt(
      uiText(ui, 'PROMPT_INPUT_RESET_PASSWD'),
      uiText(ui, 'PROMPT_TITLE'),
      twoButtons(ui),
      '',
      (result) => {
        if (result && result.buttonIndex === 1) this.reset(result.input1);
      },
      { masked: true },
    );
  },

  /** Sends the factory reset when the text is the reset password. The text is never logged. */
  reset(this: ConnectionSlice, passwd: string): void {
    if (typeof passwd === 'string' && passwd === this.resetPasswd) {
      this.host.log.log('factory reset: password accepted');
      this.ble.sendData(KMX60ProtocolManager.getResetPro());
      return;
    }
    this.host.log.log('factory reset: wrong password');
    this.host.toast.showShortCenter(uiText(this.kmx60_ui, 'PROMPT_WRONG_RESET_PASSWD'));
  },

  /** The controller's entry to the factory reset, reached through the service entry only. */
  system_onClick_reset(this: ConnectionSlice): void {
    this.resetDevice();
  },
} satisfies ConnectionOps;
