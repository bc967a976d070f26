import type { DeviceRecord, TimerHandle } from '../../platform/host';
import type { Kmx60Ctrl } from '../kmx60';
import { KMX60ProtocolManager } from '../kmx60_protocolManager';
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

const noop = (): void => {};

/** Arms the time-out of a connection or update stage; the update stages pass their own length. */
export function armConnectTimeout(ctrl: Kmx60Ctrl, onExpiry: () => void, ms: number = CONNECT_TIMEOUT_MS): void {
  // One member serves every stage; a handle overwritten without cancelling would be an alert that
  // nothing can stop any more.
  ctrl.host.timers.clear(ctrl.connectTimeoutVar);
  const handle = ctrl.host.timers.setTimeout(() => {
    if (ctrl.connectTimeoutVar === handle) ctrl.connectTimeoutVar = null;
    onExpiry();
  }, ms);
  ctrl.connectTimeoutVar = handle;
}

export function cancelConnectTimeout(ctrl: Kmx60Ctrl): void {
  ctrl.host.timers.clear(ctrl.connectTimeoutVar);
  ctrl.connectTimeoutVar = null;
}

/**
 * The offline presentation 300 ms after a link went down. It cancels the time-out that was pending
 * when the link went down; a time-out that a retry or a new connection armed in the meantime
 * belongs to that attempt and stays.
 */
function deferOfflinePresentation(ctrl: Kmx60Ctrl, redraw: boolean): void {
  const pendingTimeout = ctrl.connectTimeoutVar;
  ctrl.host.timers.setTimeout(() => {
    ctrl.host.spinner.hide();
    if (pendingTimeout !== null) {
      ctrl.host.timers.clear(pendingTimeout);
      if (ctrl.connectTimeoutVar === pendingTimeout) ctrl.connectTimeoutVar = null;
    }
    ctrl.host.toast.showShortCenter(uiText(ctrl.kmx60_ui, 'PROMPT_DEVICE_DISCONNECTED'));
    if (redraw) ctrl.host.screen.requestRedraw();
  }, OFFLINE_PRESENTATION_MS);
}

export const connectionOps = {
  /** The online item of the Home page. Tapping it is also the only way out of update mode. */
  home_onClick_online(this: Kmx60Ctrl): void {
    this.ble.setIsUpdateMode(false);
    this.connectBle();
  },

  connectBle(this: Kmx60Ctrl): void {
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
  connect(this: Kmx60Ctrl): void {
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
          },
        );
        host.timers.setTimeout(() => {
          host.spinner.hide();
          if (devices.length === 0) {
            showAlert(host, this.kmx60_ui, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE');
            return;
          }
          // What was offered is what an answer indexes, whatever the scan still reports.
          const offered = devices.slice();
          host.optionSheet.hide();
          host.optionSheet.show(
            {
              title: uiText(this.kmx60_ui, 'ONLINE_CONNECT'),
              buttonLabels: offered.map((d) => d.name ?? d.id),
              cancelLabel: uiText(this.kmx60_ui, 'PROMPT_CANCEL'),
            },
            (k) => {
              if (Number.isInteger(k) && k >= 1 && k <= offered.length) this.connectDevice(offered[k - 1]);
            },
          );
        }, SCAN_MS);
      },
      () => {
        host.spinner.hide();
        showAlert(host, this.kmx60_ui, 'PROMPT_RETRY_AFTER_OPEN_BLUETOOTH');
      },
    );
  },

  /** Opens the link to the device and starts the handshake once it is up. */
  connectDevice(this: Kmx60Ctrl, device: DeviceRecord): void {
    const { ble, host } = this;
    ble.reset();
    this.selectDevice = device;
    host.spinner.show('', uiText(this.kmx60_ui, 'PROMPT_DEVICE_CONNECTING'));
    // The link stage: the alert tells the user, the attempt itself goes on.
    armConnectTimeout(this, () => {
      host.spinner.hide();
      showAlert(host, this.kmx60_ui, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE');
    });
    this.bleAddress = device.id;

    const onLinkUp = (): void => {
      host.spinner.hide();
      cancelConnectTimeout(this);
      ble.removeSocketDisconnectEvent(this.onSocketDisconnectListener);
      ble.addSocketDisconnectEvent(this.onSocketDisconnectListener);
      ble.subscribeRecvData((frame) => this.onRecvData(frame));
      host.timers.clear(this.connectData_timer);
      const searchTimer: TimerHandle = host.timers.setTimeout(() => {
        if (this.connectData_timer === searchTimer) this.connectData_timer = null;
        if (ble.getIsUpdateMode()) {
          this.updateBranch();
          return;
        }
        host.spinner.show('', uiText(this.kmx60_ui, 'PROMPT_DEVICE_CONNECTING'));
        ble.sendData(
          KMX60ProtocolManager.getSearchDevicePro(),
          () => host.log.log('search device sent'),
          (reason) => host.log.log('search device not sent: ' + reason),
        );
        armConnectTimeout(this, () => {
          host.spinner.hide();
          showAlert(host, this.kmx60_ui, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE');
          this.disconnect();
        });
      }, SEARCH_DELAY_MS);
      this.connectData_timer = searchTimer;
    };

    // Also the link manager's report of a later loss of this link.
    const onLinkFailed = (reason: string): void => {
      host.log.log('KMX-60 link failed: ' + reason);
      deferOfflinePresentation(this, false);
    };

    this.connectSocket_succCallback = onLinkUp;
    this.connectSocket_failCallback = onLinkFailed;
    ble.connectSocket(this.bleAddress, onLinkUp, onLinkFailed);
  },

  /** The link-down listener: goes offline, or makes the one retry on the alternate service. */
  onSocketDisconnectEvent(this: Kmx60Ctrl): void {
    const { ble, host } = this;
    host.log.log('KMX-60 onSocketDisconnectedEvent');
    // An update's block writes cannot outlive the link they were going over.
    this.updateOnLinkDown();
    if (ble.notify_create_succ || ble.UUID === ble.UUID_2) {
      host.log.log('KMX-60 onSocketDisconnectedEvent disconnect');
      this.isOnline = false;
      this.updateKmxModelName();
      this.stopHeartBeat();
      // A handshake step still pending belongs to the link that just went down; left to run it
      // would send into no link and raise a second failure alert 10 s into the offline state.
      host.timers.clear(this.connectData_timer);
      this.connectData_timer = null;
      deferOfflinePresentation(this, true);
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
    host.log.log('KMX-60 onSocketDisconnectedEvent reconnect');
    ble.UUID = ble.UUID_2;
    ble.connectSocket(this.bleAddress, this.connectSocket_succCallback ?? noop, this.connectSocket_failCallback ?? noop);
  },

  /** The disconnect routine: the disconnect command, then the link closed a second later. */
  disconnect(this: Kmx60Ctrl): void {
    const { ble, host } = this;
    host.spinner.show('', uiText(this.kmx60_ui, 'PROMPT_DEVICE_DISCONNECTING'));
    ble.sendData(KMX60ProtocolManager.getDisConnectPro());
    host.timers.setTimeout(() => {
      ble.disconnectSocket(this.bleAddress, noop, noop);
      this.isOnline = false;
      this.updateKmxModelName();
      host.spinner.hide();
      this.stopHeartBeat();
      host.screen.requestRedraw();
    }, DISCONNECT_DELAY_MS);
  },

  startHeartBeat(this: Kmx60Ctrl): void {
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

  stopHeartBeat(this: Kmx60Ctrl): void {
    if (this.heartbeatInterval !== null) {
      this.host.timers.clear(this.heartbeatInterval);
      this.heartbeatInterval = null;
    }
  },

  /** Asks for the factory-reset password. */
  resetDevice(this: Kmx60Ctrl): void {
    const ui = this.kmx60_ui;
    this.host.dialogs.prompt(uiText(ui, 'PROMPT_INPUT_RESET_PASSWD'), uiText(ui, 'PROMPT_TITLE'), twoButtons(ui), '', (result) => {
      if (result && result.buttonIndex === 1) this.reset(result.input1);
    });
  },

  /** Sends the factory reset when the text is the reset password. The text is never logged. */
  reset(this: Kmx60Ctrl, passwd: string): void {
    if (typeof passwd === 'string' && passwd === this.resetPasswd) {
      this.host.log.log('factory reset: password accepted');
      this.ble.sendData(KMX60ProtocolManager.getResetPro());
      return;
    }
    this.host.log.log('factory reset: wrong password');
    this.host.toast.showShortCenter(uiText(this.kmx60_ui, 'PROMPT_WRONG_RESET_PASSWD'));
  },

  /** The controller's entry to the factory reset; no control of the screen calls it. */
  system_onClick_reset(this: Kmx60Ctrl): void {
    this.resetDevice();
  },
};

export type ConnectionOps = typeof connectionOps;
