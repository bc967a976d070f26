import type { BleSocketManagerApi } from '../../comm/ble/bleSocketManager';
import type { DeviceRecord, Host } from '../../platform/host';
import type { UiTable } from '../contracts';
import { KMX60ProtocolManager } from '../kmx60_protocolManager';
import type { ConnectionSession, ConnectionState } from './connection';
import { twoButtons, uiText } from './uiText';
import { lateDialogTitle, showLateAlert } from './lateDialogTitles';

export type { ConnectionState } from './connection';

/** What the connection's operations use: the session, the link manager, the host's dialogs and the texts. */
export interface ConnectionDeps {
  readonly host: Pick<Host, 'log' | 'dialogs' | 'toast'>;
  readonly ble: BleSocketManagerApi;
  readonly connection: ConnectionSession;
  readonly kmx60_ui: UiTable;
}

/** What the connection asks of the update. */
export interface ConnectionHooks {
  /** Whether an update is in its block writes, which leaving update mode would cut off. */
  updateWriting(): boolean;
  updateOnModeLeft(): void;
}

/** The controller's connection operations: the view's, the update's and the service entry's way in. */
export interface ConnectionOps {
  home_onClick_online(): void;
  connectBle(): void;
  connect(): void;
  connectDevice(device: DeviceRecord, options?: { afterReset?: boolean }): void;
  disconnect(): void;
  startHeartBeat(): void;
  stopHeartBeat(): void;
  resetDevice(): void;
  reset(passwd: string): void;
  system_onClick_reset(): void;
  forgetUnit(): void;
  connectRemembered(): void;
}

export type ConnectionSlice = ConnectionState & ConnectionDeps & ConnectionHooks & ConnectionOps;

function leaveUpdateMode(ctrl: ConnectionSlice): void {
  ctrl.ble.setIsUpdateMode(false);
  ctrl.updateOnModeLeft();
  ctrl.connection.dispatch({ type: 'updateLeft' });
}

export const connectionOps = {
  /**
   * The online item of the Home page. Tapping it is also the only way out of update mode; during
   * the block writes that would leave the flash half written, so the user is asked first.
   */
  home_onClick_online(this: ConnectionSlice): void {
    if (!this.updateWriting()) {
      leaveUpdateMode(this);
      this.connectBle();
      return;
    }
    const ui = this.kmx60_ui;
    this.host.dialogs.confirm(
      uiText(ui, 'PROMPT_UPDATE_STOP'),
      lateDialogTitle(ui, 'PROMPT_UPDATE_STOP'),
      twoButtons(ui, 'BUTTON_STOP_UPDATE', 'BUTTON_KEEP_UPDATING'),
      (button) => {
        this.host.log.log('stop the update: ' + String(button));
        if (button !== 1) return;
        leaveUpdateMode(this);
        this.connectBle();
      },
    );
  },

  connectBle(this: ConnectionSlice): void {
    if (this.isOnline) {
      const ui = this.kmx60_ui;
      this.host.dialogs.confirm(
        uiText(ui, 'PROMPT_DISCONNECT'),
        lateDialogTitle(ui, 'PROMPT_DISCONNECT'),
        twoButtons(ui, 'BUTTON_DISCONNECT'),
        (button) => {
          if (button === 1) this.disconnect();
        },
      );
      return;
    }
    this.connect();
  },

  /** Bluetooth test, the search (for the remembered unit when there is one), then the choice. */
  connect(this: ConnectionSlice): void {
    this.connection.requestConnect();
  },

  /** Opens the link to the device and starts the handshake once it is up. */
  connectDevice(this: ConnectionSlice, device: DeviceRecord, options: { afterReset?: boolean } = {}): void {
    this.connection.dispatch({ type: 'connectDevice', device, afterReset: options.afterReset === true });
  },

  /** The disconnect routine: the disconnect command, then the link closed a second later. */
  disconnect(this: ConnectionSlice): void {
    this.connection.dispatch({ type: 'disconnectRequested' });
  },

  startHeartBeat(this: ConnectionSlice): void {
    this.connection.dispatch({ type: 'heartbeatRestart' });
  },

  stopHeartBeat(this: ConnectionSlice): void {
    this.connection.dispatch({ type: 'heartbeatStop' });
  },

  /** Asks for the factory-reset password, masked as it is typed: it is a secret. */
  resetDevice(this: ConnectionSlice): void {
    const ui = this.kmx60_ui;
    this.host.dialogs.prompt(
      uiText(ui, 'PROMPT_INPUT_RESET_PASSWD'),
      lateDialogTitle(ui, 'PROMPT_INPUT_RESET_PASSWD'),
      twoButtons(ui, 'BUTTON_RESET'),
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
    // An alert that stays until it is dismissed: a toast would be gone before it is read.
    showLateAlert(this.host, this.kmx60_ui, 'PROMPT_WRONG_RESET_PASSWD');
  },

  /** The controller's entry to the factory reset, reached through the service entry only. */
  system_onClick_reset(this: ConnectionSlice): void {
    this.resetDevice();
  },

  /** The service entry's "Forget this amplifier": the next connection offers the sheet again. */
  forgetUnit(this: ConnectionSlice): void {
    this.connection.forget();
    this.host.toast.showShortCenter(uiText(this.kmx60_ui, 'PROMPT_UNIT_FORGOTTEN'));
  },

  /** At start, with a remembered amplifier: search for it and connect as soon as it is seen. */
  connectRemembered(this: ConnectionSlice): void {
    if (this.connection.remembered() && this.connection.state.kind === 'offline')
      this.connection.requestConnect({ onlyRemembered: true });
  },
} satisfies ConnectionOps;
