import type { BleSocketManagerApi } from '../../comm/ble/bleSocketManager';
import type { Frame } from '../../comm/ble/frameCodec';
import type { DeviceRecord, Host, TimerHandle } from '../../platform/host';
import type { UiTable } from '../contracts';
import { deviceDisplayName } from '../deviceName';
import { KMX60ProtocolManager } from '../kmx60_protocolManager';
import {
  connectionMachine,
  initialConnState,
  type ConnEffect,
  type ConnEvent,
  type ConnState,
  type RememberedUnit,
} from '../session/connectionMachine';
import type { LinkEpoch } from '../session/linkEpoch';
import type { SendPool } from '../sendPool';
import { createRunner, type Runner } from '../session/machine';
import { initialCloserState, linkCloserMachine, type CloserEvent, type CloserState } from '../session/linkCloser';
import { uiText } from './uiText';
import { showLateAlert } from './lateDialogTitles';
import { REMEMBERED_UNIT_KEY } from '../rememberedUnitKey';

export type { RememberedUnit } from '../session/connectionMachine';

export { REMEMBERED_UNIT_KEY };

/** What the connection session uses. */
export interface ConnectionServices {
  readonly host: Pick<
    Host,
    'timers' | 'clock' | 'log' | 'spinner' | 'toast' | 'optionSheet' | 'storage' | 'dialogs' | 'ble'
  >;
  readonly ble: BleSocketManagerApi;
  readonly linkEpoch: LinkEpoch;
  /** The parameter frames' pool: it runs while a link is up. */
  readonly sendPool: Pick<SendPool, 'start' | 'stop'>;
  texts(): UiTable;
  /** The receiver of the link's valid frames. */
  onRecvData(frame: Frame): void;
  /** The model display, run when the session goes online or offline. */
  updateKmxModelName(): void;
  /** Whether the model is still to be polled by the heartbeat. */
  modelUnknown(): boolean;
  /** The update's branch of the search step, taken while update mode is set. */
  updateBranch(): void;
  /** The update's part of a loss of its link; true when it has told the user of the loss itself. */
  updateOnLinkDown(): boolean;
  updateOnConnectEnded(): void;
  /** The session went online: an update that waits to see the new firmware has it now. */
  updateOnOnline(): void;
  /**
   * The update's progress surface is up: it names the step, so the connection's spinners do not
   * show over it, and its own reconnects' link losses are no news to the user.
   */
  updateHoldsScreen(): boolean;
  /**
   * The update's reconnect to the unit it has just updated runs: it tries again itself and tells
   * its own end, so an attempt's failure is no news to the user.
   */
  updateRejoining(): boolean;
}

/** The controller's members that its connection session calls back into. */
export interface SessionOwner extends Pick<
  ConnectionServices,
  | 'host'
  | 'linkEpoch'
  | 'onRecvData'
  | 'updateKmxModelName'
  | 'updateBranch'
  | 'updateOnLinkDown'
  | 'updateOnConnectEnded'
  | 'updateOnOnline'
> {
  readonly kmx60_ui: UiTable;
  /** The model the unit reported; below 10 until it has (the heartbeat polls it meanwhile). */
  readonly kmxModel: number;
  readonly updateStage: { readonly stage: string };
  readonly updateSession: { readonly rejoining: boolean } | null;
}

/** The connection session of the controller `ctrl`, on the link manager `ble`. */
export function sessionFor(
  ctrl: SessionOwner,
  ble: BleSocketManagerApi,
  sendPool: Pick<SendPool, 'start' | 'stop'>,
): ConnectionSession {
  return new ConnectionSession({
    host: ctrl.host,
    ble,
    linkEpoch: ctrl.linkEpoch,
    sendPool,
    texts: () => ctrl.kmx60_ui,
    onRecvData: (frame) => ctrl.onRecvData(frame),
    updateKmxModelName: () => ctrl.updateKmxModelName(),
    modelUnknown: () => ctrl.kmxModel < 10,
    updateBranch: () => ctrl.updateBranch(),
    updateOnLinkDown: () => ctrl.updateOnLinkDown(),
    updateOnConnectEnded: () => ctrl.updateOnConnectEnded(),
    updateOnOnline: () => ctrl.updateOnOnline(),
    updateHoldsScreen: () => ctrl.updateStage.stage !== 'none',
    updateRejoining: () => ctrl.updateSession?.rejoining ?? false,
  });
}

/** What the session tells others of its link: where the parameter sends, say, start and stop. */
export type LinkListener = (up: boolean) => void;

/**
 * The connection session: the machine of ../session/connectionMachine.ts on its runner, and the
 * services that carry out its effects. The controller's connection members read from it.
 */
export class ConnectionSession {
  readonly runner: Runner<ConnState, ConnEvent>;
  /** The delayed close of the link, which the update's finish close uses too. */
  readonly closer: Runner<CloserState, CloserEvent>;
  /** The device of the current attempt, or of the last one. */
  selectDevice: DeviceRecord | null = null;
  bleAddress = '';
  /** The link attempt whose callbacks are heard; an older link's reports are dropped. */
  private linkAttempt = 0;
  /** The remembered unit's id when the platform has it among the units it reconnects to without a scan. */
  private knownTarget: string | null = null;
  /** The scan whose reports are heard; an earlier one's late reports are dropped. */
  private scanNo = 0;
  private readonly linkListeners = new Set<LinkListener>();
  /** The link-down listener, one function for the whole session so it can be removed and added back. */
  readonly linkDownListener = (): void => {
    const { ble } = this.s;
    this.s.host.log.log('KMX-60 onSocketDisconnectedEvent');
    const state = this.runner.state;
    // An update's round cannot outlive the link it was going over; it may tell the user itself.
    const updateLink = state.kind === 'updating' || ('held' in state && state.held !== null);
    const told = updateLink ? this.s.updateOnLinkDown() : false;
    this.runner.dispatch({ type: 'linkDown', retry: !ble.notify_create_succ && ble.UUID !== ble.UUID_2, told });
  };

  constructor(private readonly s: ConnectionServices) {
    this.runner = createRunner(connectionMachine, initialConnState, {
      timers: s.host.timers,
      clock: s.host.clock,
      log: s.host.log,
      name: 'connection',
      perform: (effect) => this.perform(effect),
    });
    this.closer = createRunner(linkCloserMachine, initialCloserState, {
      timers: s.host.timers,
      clock: s.host.clock,
      name: 'link closer',
      perform: (effect) => {
        if (!s.linkEpoch.isCurrent(effect.epoch)) {
          // A connection or an update round begun since runs on this link, or is opening one.
          s.host.log.log('KMX-60 disconnect: the link carries a new connection, left open');
          return;
        }
        this.closeNow();
      },
    });
  }

  /** Asks for the delayed close of the link in its current generation. */
  closeLater(): void {
    this.closer.dispatch({ type: 'closeLater', epoch: this.s.linkEpoch.current });
  }

  /**
   * Closes the link now. The link manager reports the close to the link-down listener at once;
   * without one registered, the session hears of it here.
   */
  private closeNow(): void {
    const { ble } = this.s;
    const heard = ble.disconnectCallbackArr.includes(this.linkDownListener);
    ble.disconnectSocket(this.bleAddress, noop, noop);
    if (!heard) this.dispatch({ type: 'linkDown', retry: false, told: false });
  }

  get state(): ConnState {
    return this.runner.state;
  }

  /** The connected unit's name as the app shows it while online, else null. */
  get onlineUnitName(): string | null {
    const s = this.runner.state;
    return s.kind === 'online' ? deviceDisplayName(s.device) : null;
  }

  /** The host's handle of the current state's timer `key`, while it is armed and has not fired. */
  timerHandle(key: string): TimerHandle | null {
    return this.runner.timerHandle(`${this.runner.state.kind}/${key}`);
  }

  dispatch(event: ConnEvent): void {
    this.runner.dispatch(event);
  }

  /** The back key: true when it took the Cancel of the spinner naming the unit (the state moved on). */
  backKey(): boolean {
    const before = this.runner.state;
    this.dispatch({ type: 'backKey' });
    return this.runner.state !== before;
  }

  /** Hears the link come up (after the handshake's first step is armed) and go down. */
  onLink(listener: LinkListener): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  remembered(): RememberedUnit | null {
    const text = this.s.host.storage.getItem(REMEMBERED_UNIT_KEY);
    if (!text) return null;
    try {
      const v = JSON.parse(text) as Partial<RememberedUnit> | null;
      return v && typeof v.id === 'string' && v.id !== '' && typeof v.name === 'string'
        ? { id: v.id, name: v.name }
        : null;
    } catch {
      return null;
    }
  }

  forget(): void {
    this.s.host.storage.setItem(REMEMBERED_UNIT_KEY, '');
    this.s.host.log.log('connection: the remembered amplifier is forgotten');
  }

  /**
   * A search, for the remembered unit when there is one. The update's reconnect to the boot loader
   * always offers the sheet: the user picks the unit that is to take the image. Where the platform
   * reconnects to units it knows without a scan (Web Bluetooth's permitted devices, the scan
   * there being the browser's chooser), the remembered unit is searched for only when it is
   * among them; otherwise the chooser, as for a first connection.
   */
  requestConnect(options: { onlyRemembered?: boolean } = {}): void {
    const forUpdate = this.s.ble.getIsUpdateMode();
    const remembered = forUpdate ? null : this.remembered();
    const request = (unit: RememberedUnit | null): void => {
      if (options.onlyRemembered && !unit) return;
      this.dispatch({
        type: 'connectRequested',
        remembered: unit,
        live: typeof this.s.host.optionSheet.update === 'function',
        forUpdate,
      });
    };
    const central = this.s.host.ble;
    this.knownTarget = null;
    if (!remembered || !central.knownDevices || this.s.ble.isBluetoothSerail) {
      request(remembered);
      return;
    }
    central.knownDevices((devices) => {
      if (devices === null) return request(remembered);
      const known = devices.some((d) => d.id === remembered.id);
      this.knownTarget = known ? remembered.id : null;
      request(known ? remembered : null);
    });
  }

  private perform(effect: ConnEffect): void {
    const { host, ble } = this.s;
    const ui = this.s.texts();
    switch (effect.do) {
      case 'spinner':
        if (this.s.updateHoldsScreen()) return;
        host.spinner.show('', uiText(ui, effect.text));
        return;
      case 'spinnerNamed':
        if (this.s.updateHoldsScreen()) return;
        host.spinner.show('', uiText(ui, 'PROMPT_CONNECTING_TO').replace('{name}', effect.name), {
          cancelLabel: uiText(ui, 'PROMPT_CANCEL'),
          onCancel: () => this.dispatch({ type: 'cancelled' }),
        });
        return;
      case 'hideSpinner':
        host.spinner.hide();
        return;
      case 'alert':
        if (this.s.updateRejoining()) {
          host.log.log("alert of the update's reconnect to the updated unit not shown: " + uiText(ui, effect.key));
          return;
        }
        showLateAlert(host, ui, effect.key);
        return;
      case 'toast':
        // The update's own reconnects close and open links: its surface names the step, and its
        // result dialog tells the end.
        if (effect.key !== 'PROMPT_RESET_SUCC' && this.s.updateHoldsScreen()) {
          host.log.log("toast of the update's own link not shown: " + uiText(ui, effect.key));
          return;
        }
        host.toast.showShortCenter(uiText(ui, effect.key));
        return;
      case 'testBluetooth':
        ble.isBleEnabled(
          () => this.dispatch({ type: 'bluetoothOn' }),
          () => this.dispatch({ type: 'bluetoothOff' }),
        );
        return;
      case 'scan':
        this.scan();
        return;
      case 'stopScan':
        ble.stopScan();
        return;
      case 'sheet':
        this.showSheet(effect.offered, effect.remembered, effect.update);
        return;
      case 'hideSheet':
        host.optionSheet.hide();
        return;
      case 'openLink':
        this.openLink(effect.device, effect.retry, effect.keepService);
        return;
      case 'linkUp':
        ble.removeSocketDisconnectEvent(this.linkDownListener);
        ble.addSocketDisconnectEvent(this.linkDownListener);
        ble.subscribeRecvData((frame) => this.s.onRecvData(frame));
        this.s.sendPool.start();
        for (const listener of [...this.linkListeners]) listener(true);
        return;
      case 'linkDown':
        // The frames waiting were for the link that has gone.
        this.s.sendPool.stop();
        for (const listener of [...this.linkListeners]) listener(false);
        return;
      case 'closeLink':
        this.closer.dispatch({ type: 'cancel' });
        this.closeNow();
        return;
      case 'closeLater':
        this.closeLater();
        return;
      case 'send':
        this.send(effect.frame);
        return;
      case 'online':
        this.s.updateKmxModelName();
        this.s.updateOnOnline();
        return;
      case 'offline':
        this.s.updateKmxModelName();
        return;
      case 'remember': {
        const unit: RememberedUnit = { id: effect.device.id, name: deviceDisplayName(effect.device) };
        host.storage.setItem(REMEMBERED_UNIT_KEY, JSON.stringify(unit));
        return;
      }
      case 'log':
        host.log.log(effect.line);
        return;
      case 'updateBranch':
        this.s.updateBranch();
        return;
      case 'updateConnectEnded':
        this.s.updateOnConnectEnded();
        return;
      default:
        unhandled(effect);
    }
  }

  private send(frame: 'search' | 'disconnect' | 'check' | 'model'): void {
    const { ble, host } = this.s;
    switch (frame) {
      case 'search':
        ble.sendData(
          KMX60ProtocolManager.getSearchDevicePro(),
          () => host.log.log('search device sent'),
          (reason) => host.log.log('search device not sent: ' + reason),
        );
        return;
      case 'disconnect':
        ble.sendData(KMX60ProtocolManager.getDisConnectPro());
        return;
      case 'check':
        ble.sendData(KMX60ProtocolManager.getCheckConnectPro());
        return;
      case 'model':
        if (this.s.modelUnknown()) ble.sendData(KMX60ProtocolManager.getDeviceModelPro());
        return;
    }
  }

  /**
   * The scan's reports become events of the search that asked for them; a later search's scan
   * has its own, so an earlier one's late reports cannot mix into its list.
   */
  private scan(): void {
    const { ble } = this.s;
    const searchState = this.runner.state;
    const scan = ++this.scanNo;
    const mine = (): boolean => scan === this.scanNo && this.runner.state.kind === 'searching';
    const target = searchState.kind === 'searching' ? searchState.target : null;
    if (target && this.knownTarget === target.id) {
      // Known to the platform already (requestConnect made sure): no scan, no chooser.
      this.dispatch({ type: 'found', devices: [{ id: target.id, name: target.name }], replace: false });
      return;
    }
    ble.listPorts(
      (found) => {
        if (!mine()) return;
        if (Array.isArray(found)) this.dispatch({ type: 'found', devices: found, replace: true });
        else if (found) this.dispatch({ type: 'found', devices: [found], replace: false });
      },
      (error) => {
        if (mine()) this.dispatch({ type: 'scanFailed', error });
      },
    );
  }

  private showSheet(offered: readonly DeviceRecord[], remembered: RememberedUnit | null, update: boolean): void {
    const { host } = this.s;
    const ui = this.s.texts();
    const labels = offered.map((d) =>
      remembered && d.id === remembered.id
        ? uiText(ui, 'ONLINE_REMEMBERED').replace('{name}', deviceDisplayName(d))
        : deviceDisplayName(d),
    );
    const options = {
      title: uiText(ui, 'ONLINE_CONNECT'),
      buttonLabels: labels,
      cancelLabel: uiText(ui, 'PROMPT_CANCEL'),
      moreLabel: uiText(ui, 'SHEET_MORE_BELOW'),
    };
    if (update && host.optionSheet.update) {
      host.optionSheet.update(options);
      return;
    }
    host.optionSheet.hide();
    // What was offered is what an answer indexes: the state holds the same list.
    // The list may grow while the sheet is open: the state's list decides what an answer picks,
    // and an answer beyond it is the Cancel.
    host.optionSheet.show(options, (k) => {
      if (Number.isInteger(k) && k >= 1) this.dispatch({ type: 'picked', index: k });
      else this.dispatch({ type: 'cancelled' });
    });
  }

  /**
   * Opens the link. A new attempt resets the link manager first (primary service, notification
   * flag cleared); the reconnect after a factory reset keeps the service the unit was found on,
   * since it runs on the link still open. The retry on the alternate service keeps the attempt.
   */
  private openLink(device: DeviceRecord, retry: boolean, keepService: boolean): void {
    const { ble } = this.s;
    if (!retry) {
      // Left registered from an earlier session, the listener would also answer this attempt's
      // failure; the link success adds it back.
      ble.removeSocketDisconnectEvent(this.linkDownListener);
      const service = ble.UUID;
      ble.reset();
      if (keepService) ble.UUID = service;
      this.selectDevice = device;
      this.bleAddress = device.id;
      this.s.linkEpoch.begin();
      this.linkAttempt += 1;
    } else {
      ble.UUID = ble.UUID_2;
    }
    const attempt = this.linkAttempt;
    const current = (): boolean => attempt === this.linkAttempt;
    ble.connectSocket(
      this.bleAddress,
      () => {
        if (current()) this.dispatch({ type: 'linkUp', updateMode: ble.getIsUpdateMode() });
      },
      (reason) => {
        this.s.host.log.log('KMX-60 link failed: ' + reason);
        if (current()) this.dispatch({ type: 'linkFailed' });
      },
    );
  }
}

const noop = (): void => {};

/** A compile-time check that every effect has its case. */
function unhandled(effect: never): never {
  throw new Error('connection: no service for ' + JSON.stringify(effect));
}

/** The connection's members as the controller shows them. */
export interface ConnectionState {
  readonly isOnline: boolean;
  readonly bleAddress: string;
  readonly selectDevice: DeviceRecord | null;
  lastDataTime: number;
  kmxModel: number;
  /** The link's generation: a connection attempt or an update round begins a new one. */
  readonly linkEpoch: LinkEpoch;
  readonly resetPasswd: string;
}
