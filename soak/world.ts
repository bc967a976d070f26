/**
 * One soak session's world: a simulated host on the virtual clock, a fresh app, one virtual
 * amplifier, and the taps that the invariants watch. Every entry point from the host into the app
 * (timers, link callbacks, dialog answers, taps) is guarded, so an exception that would reach the
 * host is caught and recorded as a violation instead of ending the run.
 */
import type { Frame } from '../src/comm/ble/frameCodec';
import * as updateSubsystem from '../src/kmx60/updateSubsystem';
import * as linkUnit from '../src/kmx60/linkUnit';
import * as chineseTexts from '../src/kmx60/kmx60_ui_zh';
import { createKmx60App, type Kmx60App } from '../src/kmx60/wiring';
import type { OptionSheet } from '../src/platform/host';
import type { BootLoader } from '../src/sim/amp/bootLoader';
import { attachVirtualAmp } from '../src/sim/amp/createVirtualAmp';
import type { VirtualAmp } from '../src/sim/amp/virtualAmp';
import { SeededRandom } from '../src/platform/sim/seededRandom';
import { createSimHost, type SimHost } from '../src/platform/sim/simHost';
import { StoreOracle } from './oracle';
import { watchBlockWrites } from './update';

/** An option sheet as the soak user sees it: what it offers and what an answer means. */
export interface OpenSheet {
  labels: string[];
  /** The parameter an option sheet sets; null for the device sheet. */
  enumStr: string | null;
  resolve: (button: number) => void;
}

export interface World {
  host: SimHost;
  app: Kmx60App;
  amp: VirtualAmp<BootLoader>;
  oracle: StoreOracle;
  random: SeededRandom;
  sheets: OpenSheet[];
  /** Set while a tap on an option item runs, so the sheet it opens is known for what it is. */
  sheetContext: string | null;
  violations: string[];
  /** A snapshot reply reached the controller on the link that is up now. */
  snapshotSinceLinkUp: boolean;
  /** The link manager's link is up (a second link-up without a loss between is the same link). */
  linkUp: boolean;
  /** A connect reply emptied the store and its snapshot has not come yet. */
  refilling: boolean;
  /** The update format was in force at some time since the receive buffer was last emptied. */
  updateSeenSinceClear: boolean;
  /** Largest notification chunk delivered. */
  maxChunk: number;
  /** Log lines already looked at. */
  logSeen: number;
  /** Frames delivered to the controller. */
  framesDelivered: number;
  /** Firmware images the session served, by address, and what the boot loader must end up with. */
  served: Map<string, { image: Uint8Array | null }>;
  /** Where the UI events stood when the amplifier was last picked for an update, or null. */
  updateDevicePickedAt: number | null;
  /**
   * Parameters the user changed while online since the last snapshot, whose arrival at the unit
   * has not yet been confirmed by a quiet second.
   */
  unitChanges: Set<string>;
  /** Clock time of the user's last parameter change, and of the send pool's last frame. */
  lastChangeAt: number;
  lastPoolSendAt: number;
  /** A write failed on the link since the last snapshot: a change may be lost without the app at fault. */
  writeLost: boolean;
  /** Reset commands the unit had taken when the first of `unitChanges` was made. */
  unitResets: number;
  /**
   * Online, with nothing since going online that may lawfully end the session: no fault but stray
   * bytes and cut-off notifications (none other in force either), no act of the user that can
   * disconnect, reset or update.
   */
  undisturbedOnline: boolean;
  /** Since the session last went online, something was done that may lawfully end it. */
  onlineDisturbed: boolean;
  /** A fault other than a stray byte or a cut-off notification was set since faults were last cleared. */
  otherFaultsInForce: boolean;
  /** Clock times at which a stray byte or a cut-off actually spoilt a notification. */
  streamFaultHits: number[];
}

export function createWorld(seed: number): World {
  const host = createSimHost({ seed });
  const random = new SeededRandom(seed ^ 0x5eed);
  const violations: string[] = [];
  host.clock.onError = (e) =>
    violations.push(`exception escaped to the host from a timer or link callback: ${describe(e)}`);

  const world = {} as World;
  const sheets: OpenSheet[] = [];
  // The sheet is the soak user's own, so an answer goes to the sheet the user sees first.
  const sheet: OptionSheet = {
    show(options, onResult) {
      host.ui.events.push({ kind: 'sheet', labels: [...options.buttonLabels], cancel: options.cancelLabel });
      sheets.push({ labels: [...options.buttonLabels], enumStr: world.sheetContext, resolve: onResult });
    },
    hide() {
      if (sheets.length > 0) {
        sheets.shift();
        host.ui.events.push({ kind: 'sheetHide' });
      }
    },
  };
  host.optionSheet = sheet;

  const app = createKmx60App(host, { update: updateSubsystem, link: linkUnit, chinese: chineseTexts });
  const amp = attachVirtualAmp(host, { random: new SeededRandom(seed ^ 0xa3), log: undefined });
  Object.assign(world, {
    host,
    app,
    amp,
    oracle: new StoreOracle(),
    random,
    sheets,
    sheetContext: null,
    violations,
    snapshotSinceLinkUp: false,
    linkUp: false,
    refilling: false,
    updateSeenSinceClear: false,
    maxChunk: 20,
    logSeen: 0,
    framesDelivered: 0,
    served: new Map(),
    updateDevicePickedAt: null,
    unitChanges: new Set(),
    lastChangeAt: -Infinity,
    lastPoolSendAt: -Infinity,
    writeLost: false,
    unitResets: 0,
    undisturbedOnline: false,
    onlineDisturbed: false,
    otherFaultsInForce: false,
    streamFaultHits: [],
  } satisfies World);

  const { BleSocketManager: ble, app_kmx60Ctrl: ctrl } = app;
  // Link transitions: the link manager calls these through itself, so wrapping the members sees them.
  const up = ble.__connectSuccCall;
  ble.__connectSuccCall = () => {
    // Two attempts that were pending together both report the one link as up.
    if (!world.linkUp) world.snapshotSinceLinkUp = false;
    world.linkUp = true;
    world.updateSeenSinceClear = ble.getIsUpdateMode();
    up();
  };
  const down = ble.__disconnectCall;
  ble.__disconnectCall = () => {
    world.snapshotSinceLinkUp = false;
    world.linkUp = false;
    world.updateSeenSinceClear = ble.getIsUpdateMode();
    down();
  };
  const setMode = ble.setIsUpdateMode;
  ble.setIsUpdateMode = (flag: boolean) => {
    setMode(flag);
    if (flag) world.updateSeenSinceClear = true;
  };
  // Every delivered frame passes here before the controller sees it.
  const recv = ctrl.onRecvData;
  ctrl.onRecvData = function (frame: Frame): void {
    world.framesDelivered++;
    const updateMode = ble.getIsUpdateMode();
    world.oracle.onFrame(frame, updateMode);
    const whole = frame.length >= 11 && frame.length === 11 + frame[6];
    if (!updateMode && whole && frame[5] === 0x17 && frame[6] >= 19) {
      world.snapshotSinceLinkUp = true;
      world.refilling = false;
      // The store now follows the unit's own report.
      world.unitChanges.clear();
      world.writeLost = false;
    }
    if (!updateMode && whole && frame[5] === 0x02 && frame[6] >= 16) world.refilling = true;
    recv.call(this, frame);
  };
  // A change given up: the store ought to go back to what the unit holds.
  const changeLost = ctrl.param_changeLost.bind(ctrl);
  ctrl.param_changeLost = (id: string) => {
    world.oracle.unitKept(id, amp.state);
    changeLost(id);
  };
  // The user's parameter changes, as the pages hand them to the access layer, and the frames it sends.
  const { kmx60_dataApi: dataApi } = app;
  const setIndex = dataApi.setIndexByEnum.bind(dataApi);
  dataApi.setIndexByEnum = (id: string, index: number) => {
    world.lastChangeAt = host.clock.now();
    if (ctrl.isOnline && ble.socketIsConnect && !ble.getIsUpdateMode()) {
      if (world.unitChanges.size === 0) world.unitResets = amp.countOf(0x18);
      world.unitChanges.add(id);
    }
    setIndex(id, index);
  };
  const write = host.ble.write.bind(host.ble);
  host.ble.write = (id, service, ch, data, onSuccess, onFailure) => {
    // The pool's timer is the link session's: a write while frames wait is (near enough) one of them.
    if (dataApi.delaySendPool.size > 0) world.lastPoolSendAt = host.clock.now();
    write(id, service, ch, data, onSuccess, (e) => {
      world.writeLost = true;
      onFailure(e);
    });
  };
  watchBlockWrites(world);
  // Chunk sizes, for the bound on the receive buffer.
  const startNotification = host.ble.startNotification.bind(host.ble);
  host.ble.startNotification = (id, service, ch, onChunk, onFailure) =>
    startNotification(
      id,
      service,
      ch,
      (chunk) => {
        if (chunk.length > world.maxChunk) world.maxChunk = chunk.length;
        onChunk(chunk);
      },
      onFailure,
    );
  return world;
}

export function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** Runs a call into the app as the host would, catching what escapes. */
export function guard(world: World, what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    world.violations.push(`exception escaped to the host from ${what}: ${describe(e)}`);
  }
}
