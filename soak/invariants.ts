/**
 * The invariants every soak session keeps after every step (and, the cheap ones, after every
 * timer callback): each check returns a description of what broke, or nothing.
 */
import { CONTROL_MAX_FRAME, UPDATE_MAX_FRAME } from '../src/comm/ble/frameCodec';
import { optionValue } from '../src/kmx60/ctrl/optionItem';
import type { PendingTimer } from '../src/platform/sim/virtualClock';
import { SNAPSHOT_IDS, storeOfUnit } from './oracle';
import type { World } from './world';

export const HEARTBEAT_MS = 4000;
export const SEND_PERIOD_MS = 200;

/** Log lines of exceptions that the link manager caught inside the app's own callbacks. */
const SWALLOWED = ['recvDataCallback error', 'disconnectCallbackArr error', 'connectCallbackArr error'];

const isSendTimer = (t: PendingTimer): boolean => t.repeating && t.ms === SEND_PERIOD_MS;
const isHeartbeat = (t: PendingTimer): boolean => t.repeating && t.ms === HEARTBEAT_MS;

/** Timers still to fire, the access layer's send timer (which never stops) left out. */
export function pendingBesidesSendTimer(world: World): PendingTimer[] {
  return world.host.clock.pending().filter((t) => !isSendTimer(t));
}

function swallowedExceptions(world: World): string | undefined {
  const lines = world.host.log.lines;
  for (let i = world.logSeen; i < lines.length; i++) {
    const line = lines[i];
    if (SWALLOWED.some((s) => line.includes(s))) {
      world.logSeen = lines.length;
      return `an exception inside the app was caught by the link manager: ${line}`;
    }
  }
  world.logSeen = lines.length;
  return undefined;
}

function timers(world: World): string | undefined {
  const { app_kmx60Ctrl: ctrl, kmx60_dataApi: dataApi } = world.app;
  const pending = world.host.clock.pending();
  const heartbeats = pending.filter(isHeartbeat);
  const sends = pending.filter(isSendTimer);
  if (heartbeats.length > 1) return `${heartbeats.length} heartbeats run`;
  if (sends.length > 1) return `${sends.length} send timers run`;
  if (ctrl.heartbeatInterval !== null && !heartbeats.some((t) => t.handle === ctrl.heartbeatInterval)) {
    return 'heartbeatInterval names a timer that no longer runs';
  }
  if (heartbeats.length === 1 && heartbeats[0].handle !== ctrl.heartbeatInterval)
    return 'a heartbeat runs that heartbeatInterval does not hold';
  if (heartbeats.length === 1 && !ctrl.isOnline) return 'a heartbeat runs while offline';
  if (dataApi.intervalSend !== 0 && !sends.some((t) => t.handle === dataApi.intervalSend))
    return 'the send timer stopped';
  return undefined;
}

function online(world: World): string | undefined {
  const { app_kmx60Ctrl: ctrl, BleSocketManager: ble } = world.app;
  if (!ctrl.isOnline) return undefined;
  if (!ble.socketIsConnect) return 'isOnline while the link is down';
  if (!world.snapshotSinceLinkUp) return 'isOnline on a link that has delivered no snapshot';
  return undefined;
}

function dialogs(world: World): string | undefined {
  const { ui } = world.host;
  if (world.app.BleSocketManager.socketIsConnect) return undefined;
  const open =
    ui.spinnerMessage !== null ? `the spinner "${ui.spinnerMessage}"` : ui.progressOpen ? 'the progress dialog' : null;
  // A sheet or a dialog over it asks the user, whose answer moves on (the update's surface stays
  // up behind the device sheet of its reconnect).
  const asking = ui.openDialogs().length > 0 || world.sheets.length > 0;
  if (open && !asking && pendingBesidesSendTimer(world).length === 0)
    return `${open} is left open with the link down and no timer to close it`;
  return undefined;
}

function receiveBuffer(world: World): string | undefined {
  const ble = world.app.BleSocketManager;
  const frameMax = world.updateSeenSinceClear || ble.getIsUpdateMode() ? UPDATE_MAX_FRAME : CONTROL_MAX_FRAME;
  const bound = frameMax + world.maxChunk;
  const held = ble.__buffer.length;
  if (held > bound)
    return `the receive buffer holds ${held} bytes, more than one maximal frame and one chunk (${bound})`;
  const capacity = ble.__bufferCapacity;
  if (capacity > Math.max(4096, 4 * bound)) return `the receive buffer's storage grew to ${capacity} bytes`;
  return undefined;
}

/**
 * The pages show the store: checked while online, once the pages have been built from this
 * connection's data. A connect reply on a link that is already online (a second handshake on it)
 * empties the store, and the pages keep the last values until its snapshot refills it.
 */
function pages(world: World): string | undefined {
  const { app_kmx60Ctrl: ctrl, kmx60_dataApi: dataApi, KMX60ProgramData: store } = world.app;
  if (!ctrl.isOnline || world.refilling) return undefined;
  for (const item of [...ctrl.home_leftList, ...ctrl.output_leftList]) {
    const want = optionValue(
      dataApi.getNameByEnum_ui(item.enumStr),
      dataApi.getListByEnum_ui(item.enumStr),
      dataApi.getIndexByEnum(item.enumStr),
    );
    if (item.value !== want)
      return `option item ${item.enumStr} shows ${JSON.stringify(item.value)}, the store says ${JSON.stringify(want)}`;
  }
  const columns: Array<[string, typeof ctrl.home_rangeList, number]> = [
    ['home', ctrl.home_rangeList, 1],
    ['music', ctrl.music_rangeList, 0],
    ['output', ctrl.output_rangeList, 0],
  ];
  for (const [page, list, offset] of columns) {
    for (const c of list) {
      const want = dataApi.getIndexByEnum(c.enumStr) - offset;
      if (c.curIndex !== want) return `${page} column ${c.enumStr} shows ${c.curIndex}, the store says ${want}`;
      if (page === 'home' && c.upperLimit !== dataApi.getUpperLimitByEnum(c.enumStr)) {
        return `home column ${c.enumStr} shows the limit ${c.upperLimit}, the store says ${dataApi.getUpperLimitByEnum(c.enumStr)}`;
      }
    }
  }
  const outMode = store.getData(store.SET_ENUM.OutputMode);
  if (ctrl.outMode !== outMode) return `the output page greys by mode ${ctrl.outMode}, the store holds ${outMode}`;
  return undefined;
}

function storeContents(world: World): string | undefined {
  return world.oracle.differs(world.app.KMX60ProgramData) ?? undefined;
}

/** How long nothing is changed or sent before the unit must hold what the store holds. */
export const QUIET_MS = 1000;

/**
 * After a quiet second online, every parameter the user changed since the last snapshot reads the
 * same in the unit as in the store: a change that never reached the unit shows here, where the
 * pages and the store, which took it at once, cannot show it. Not judged where the link lost a
 * write or the unit reset itself, since then the unit may lawfully differ until its next snapshot.
 */
function changesReachedUnit(world: World): string | undefined {
  const { app_kmx60Ctrl: ctrl, BleSocketManager: ble, KMX60ProgramData: store, kmx60_dataApi: dataApi } = world.app;
  if (world.unitChanges.size === 0) return undefined;
  if (!ctrl.isOnline || !ble.socketIsConnect || ble.getIsUpdateMode() || world.refilling || world.writeLost)
    return undefined;
  if (world.amp.countOf(0x18) !== world.unitResets) return undefined;
  const now = world.host.clock.now();
  if (dataApi.delaySendPool.size > 0 || now - Math.max(world.lastChangeAt, world.lastPoolSendAt) < QUIET_MS)
    return undefined;
  const unit = storeOfUnit(world.amp.state);
  for (const id of world.unitChanges) {
    // The pages offer nothing else; the snapshot does not report the rest.
    if (id !== store.SET_ENUM.Mode && !SNAPSHOT_IDS.has(id)) continue;
    const [mine, theirs] =
      id === store.SET_ENUM.Mode ? [store.PROGRAM_ID, unit.PROGRAM_ID] : [store.getData(id), unit.getData(id)];
    if (mine !== theirs)
      return `after a quiet second online the unit holds ${String(theirs)} for ${id}, the store ${String(mine)}: a change was lost`;
  }
  // Arrived; what the unit does on its own later is not a lost change.
  world.unitChanges.clear();
  return undefined;
}

/** A stray byte or a cut-off notification costs one reply; more than one of them this close together may cost the session. */
export const STREAM_FAULT_SPACING_MS = 15_000;

/**
 * An online session that met no fault but stray bytes and cut-off notifications, and no act of the
 * user that may end it, stays online: the receive stream comes back into step after each.
 */
function staysInStep(world: World): string | undefined {
  if (!world.undisturbedOnline || world.app.app_kmx60Ctrl.isOnline) return undefined;
  const now = world.host.clock.now();
  const close = world.streamFaultHits.filter((t) => now - t < STREAM_FAULT_SPACING_MS).length;
  if (close > 1) return undefined;
  return `an online session went offline with no fault but ${world.streamFaultHits.length} stray byte(s) or cut-off notification(s)`;
}

/** After every timer callback: cheap checks only. */
export const LIGHT_CHECKS = [swallowedExceptions, timers, online, receiveBuffer, changesReachedUnit];
/** After every step. */
export const STEP_CHECKS = [...LIGHT_CHECKS, dialogs, pages, storeContents, staysInStep];

export function runChecks(world: World, checks: ReadonlyArray<(w: World) => string | undefined>): void {
  for (const check of checks) {
    const broken = check(world);
    if (broken) world.violations.push(broken);
  }
}
