/**
 * Runs one soak session: applies its actions one by one on the virtual clock and checks the
 * invariants after every step and every timer callback; at the end lets the world settle and
 * checks what must hold once everything has run out.
 */
import { encodeControlReply } from '../src/sim/amp/ampFrames';
import type { BootStepRef } from '../src/sim/amp/bootLoader';
import { mtuChunks } from '../src/platform/sim/simBleCentral';
import { FAULT_KINDS, STREAM_FAULT_KINDS, type Action, type SessionInput } from './actions';
import {
  applyBack,
  applyReload,
  applyUpdateAtFinish,
  applyService,
  applyUpdate,
  leftAtEnd,
  SERVICE_SHEET,
  updateChecks,
  updateEnded,
  updateUnderWay,
} from './update';
import { LIGHT_CHECKS, pendingBesidesSendTimer, runChecks, STEP_CHECKS } from './invariants';
import { createWorld, guard, type World } from './world';

export interface SessionResult {
  steps: number;
  faults: Record<string, number>;
  violations: string[];
  /** The step at which the first violation showed, or -1. */
  failedAt: number;
  wentOnline: boolean;
  framesDelivered: number;
}

/** Longest the end of a session waits for everything to run out. */
const SETTLE_MS = 120_000;

/** Moves the clock on, checking after every timer callback; stops early at a violation. */
export function advance(world: World, ms: number, until?: () => boolean): boolean {
  return world.host.clock.runUntil(() => {
    runChecks(world, LIGHT_CHECKS);
    return world.violations.length > 0 || (until ? until() : false);
  }, ms);
}

export function pickSheet(world: World, k: number): void {
  const sheet = world.sheets.shift();
  if (!sheet) return;
  world.host.ui.events.push({ kind: 'sheetHide' });
  if (
    sheet.enumStr === null &&
    world.app.BleSocketManager.getIsUpdateMode() &&
    Number.isInteger(k) &&
    k >= 1 &&
    k <= sheet.labels.length
  ) {
    world.updateDevicePickedAt = world.host.ui.events.length;
  }
  // Offline the pages take no change: a pick that comes after the link went is refused.
  if (sheet.enumStr !== null && sheet.enumStr !== SERVICE_SHEET && world.app.app_kmx60Ctrl.isOnline) {
    // The user's change, as the pages ought to store it.
    const { KMX60ProgramData: store } = world.app;
    const E = store.SET_ENUM;
    if (Number.isInteger(k) && k >= 1 && k <= sheet.labels.length) {
      if (sheet.enumStr === E.Mode) world.oracle.userSet(E.Mode, k);
      else world.oracle.userSet(sheet.enumStr, k - 1);
    }
  }
  guard(world, 'an option sheet answer', () => sheet.resolve(k));
}

/** What a drag or a tap ought to put in the store, read from the column the user touched. */
function userLevel(world: World, page: 'home' | 'music' | 'output', i: number, to: (cur: number) => number): void {
  const { app_kmx60Ctrl: ctrl } = world.app;
  const list = page === 'home' ? ctrl.home_rangeList : page === 'music' ? ctrl.music_rangeList : ctrl.output_rangeList;
  const c = Number.isInteger(i) ? list[i] : undefined;
  // Offline the pages take no change at all.
  if (!c || !ctrl.isOnline) return;
  if (page === 'output' && ctrl.outMode === 1 && (i === 2 || i === 3)) return;
  let p = Math.trunc(Number(to(c.curIndex)));
  if (!Number.isFinite(p)) return;
  p = Math.min(Math.max(0, p), c.list.length - 1);
  if (page === 'home' && Number.isFinite(c.upperLimit)) p = Math.min(p, c.upperLimit);
  world.oracle.userSet(c.enumStr, p);
}

function applyUser(world: World, a: Action): void {
  const { app_kmx60Ctrl: ctrl } = world.app;
  const ui = world.host.ui;
  const open = (kind: string): boolean => ui.openDialogs().some((d) => d.kind === kind);
  switch (a.t) {
    case 'online':
      return guard(world, 'the online item', () => ctrl.home_onClick_online());
    case 'connectFlow': {
      guard(world, 'the online item', () => ctrl.home_onClick_online());
      const sheetUp = advance(world, 6000, () => world.sheets.some((s) => s.enumStr === null));
      if (sheetUp && world.violations.length === 0) {
        // The device sheet is the one to answer; an option sheet in front of it is cancelled.
        while (world.sheets.length > 0 && world.sheets[0].enumStr !== null) pickSheet(world, 0);
        pickSheet(world, a.pick);
        advance(world, 1500);
      }
      return;
    }
    case 'sheet':
      return pickSheet(world, a.k);
    case 'confirm':
      if (open('confirm')) guard(world, 'a confirm answer', () => ui.answerConfirm(a.b));
      return;
    case 'prompt':
      if (open('prompt')) guard(world, 'a prompt answer', () => ui.answerPrompt(a.b, a.text));
      return;
    case 'alert':
      if (open('alert')) guard(world, 'an alert', () => ui.dismissAlert());
      return;
    case 'option':
      world.sheetContext = (a.page === 'home' ? ctrl.home_leftList : ctrl.output_leftList)[a.i]?.enumStr ?? null;
      guard(world, 'an option item', () =>
        a.page === 'home' ? ctrl.home_onClick_leftItem(a.i) : ctrl.output_onClick_leftItem(a.i),
      );
      world.sheetContext = null;
      return;
    case 'drag':
      userLevel(world, a.page, a.i, () => a.pos);
      return guard(world, 'a slider', () => {
        if (a.page === 'home') ctrl.home_onChange_range(a.i, a.pos);
        else if (a.page === 'music') ctrl.music_onChange_range(a.i, a.pos);
        else ctrl.output_onChange_range(a.i, a.pos);
      });
    case 'step':
      userLevel(world, 'home', a.i, (cur) => cur + (a.up ? 1 : -1));
      return guard(world, 'a Home arrow', () => (a.up ? ctrl.home_onClick_up(a.i) : ctrl.home_onClick_down(a.i)));
    case 'tab':
      return guard(world, 'a tab', () => ctrl.tab_onClick(a.i));
    case 'lang':
      return guard(world, 'the language switch', () =>
        a.en ? ctrl.system_onClick_english() : ctrl.system_onClick_chinese(),
      );
    case 'resetAsk':
      return guard(world, 'the factory reset', () => ctrl.system_onClick_reset());
    case 'update':
      return applyUpdate(world, a);
    case 'service':
      return applyService(world, a);
    case 'back':
      return applyBack(world);
    case 'reload':
      return applyReload(world);
    case 'updateAtFinish':
      return applyUpdateAtFinish(world, a);
    case 'wait':
      advance(world, a.ms);
      return;
    default:
      return;
  }
}

function applyFault(world: World, a: Action): void {
  const { amp, host } = world;
  const ble = host.ble.faults;
  const f = amp.faults;
  switch (a.t) {
    case 'lose':
      return host.ble.lose(amp.id);
    case 'ampDrop':
      return amp.dropLink();
    case 'bleOff':
      ble.off = a.off;
      return;
    case 'scanFail':
      ble.scanFailure = a.text;
      return;
    case 'failConnects':
      ble.failConnects = a.n;
      return;
    case 'connectDelay':
      ble.connectDelayMs = a.ms;
      return;
    case 'failSubs':
      ble.failSubscriptions = a.n;
      return;
    case 'failWrites':
      ble.failWrites = a.n;
      return;
    case 'silent':
      f.silent = a.on;
      return;
    case 'dropReplies':
      f.drop = { commands: a.commands ?? undefined, count: a.count };
      return;
    case 'dupReplies':
      f.duplicate = { commands: a.commands ?? undefined, count: a.count, copies: a.copies };
      return;
    case 'corrupt':
      f.corrupt = { field: a.field, index: a.index, xor: a.xor, count: a.count };
      return;
    case 'payload':
      f.payload[a.cmd] = a.keep;
      return;
    case 'split':
      f.split = a.random ? 'random' : null;
      return;
    case 'coalesce':
      f.coalesce = a.n;
      if (a.n === 1) amp.flushHeld();
      return;
    case 'replyDelay':
      f.delayMs = a.ms;
      return;
    case 'dropLinkAfter':
      f.dropLinkAfterFrames = a.n;
      return;
    case 'chunkFault': {
      let left = a.after;
      ble.mangle = (chunk) => {
        if (left-- > 0) return chunk;
        ble.mangle = null;
        if (a.lose) return null;
        const out = chunk.slice();
        if (out.length > 0) out[a.at % out.length] ^= a.xor;
        return out;
      };
      return;
    }
    case 'chunker': {
      const random = world.random;
      ble.chunker =
        a.mtu === 0
          ? (length) => {
              const out: number[] = [];
              for (let left = length; left > 0;) {
                const n = Math.min(left, 1 + Math.floor(random.next() * 24));
                out.push(n);
                left -= n;
              }
              return out;
            }
          : mtuChunks(a.mtu);
      return;
    }
    case 'strayByte':
    case 'cutOff': {
      let left = a.after;
      ble.mangle = (chunk) => {
        if (left-- > 0) return chunk;
        ble.mangle = null;
        world.streamFaultHits.push(host.clock.now());
        if (a.t === 'cutOff') return chunk.slice(0, Math.min(a.keep, Math.max(0, chunk.length - 1)));
        const at = Math.min(a.at, chunk.length);
        return Uint8Array.from([...chunk.slice(0, at), a.value, ...chunk.slice(at)]);
      };
      return;
    }
    case 'garbage':
      return amp.notifyRaw(a.bytes);
    case 'unsolicited':
      return amp.notifyRaw(encodeControlReply(a.cmd, a.payload));
    case 'bootFault': {
      const loader = amp.bootLoader;
      if (!loader) return;
      const ref: BootStepRef = typeof a.step === 'number' ? { block: a.step } : (a.step as BootStepRef);
      loader.faults[a.kind] = ref;
      return;
    }
    case 'writeSpeed':
      ble.writeQueueMs = a.ms;
      return;
    case 'lateAnswers':
      // A block is 53 pieces; on the instant link each still takes its write delay.
      f.delayMs = a.times === null ? a.ms : Math.round(a.times * 53 * Math.max(ble.writeQueueMs, ble.writeDelayMs));
      return;
    case 'bootOrder':
      if (amp.bootLoader) amp.bootLoader.blockOrder = a.byNumber ? 'byNumber' : 'inOrder';
      return;
    case 'clearFaults':
      amp.resetFaults();
      Object.assign(ble, {
        off: false,
        scanFailure: null,
        failConnects: 0,
        connectDelayMs: 50,
        writeDelayMs: 5,
        failSubscriptions: 0,
        failWrites: 0,
        chunker: mtuChunks(20),
        mangle: null,
      });
      return;
    default:
      return;
  }
}

/** What the user may do online without lawfully ending the session: the pages, and waiting. */
const HARMLESS_ONLINE = new Set<string>(['drag', 'step', 'option', 'tab', 'lang', 'wait']);

/** Faults that change only the pace and the cutting of the link's traffic, never its bytes. */
const HARMLESS_FAULTS = new Set<string>(['writeSpeed', 'chunker', 'split', 'coalesce']);

/** Whether this action may lawfully take an online session offline. */
function disturbs(world: World, a: Action): boolean {
  if (STREAM_FAULT_KINDS.has(a.t) || HARMLESS_FAULTS.has(a.t)) return false;
  if (FAULT_KINDS.has(a.t)) return true;
  // An option sheet's answer is harmless; the device sheet's is not.
  if (a.t === 'sheet')
    return world.sheets.length === 0 || world.sheets[0].enumStr === null || world.sheets[0].enumStr === SERVICE_SHEET;
  return !HARMLESS_ONLINE.has(a.t);
}

/** Applies one action and checks every invariant after it. */
export function step(world: World, a: Action): void {
  const { app_kmx60Ctrl: ctrl, BleSocketManager: ble } = world.app;
  if (a.t === 'clearFaults') world.otherFaultsInForce = false;
  else if (FAULT_KINDS.has(a.t) && !STREAM_FAULT_KINDS.has(a.t) && !HARMLESS_FAULTS.has(a.t))
    world.otherFaultsInForce = true;
  // Once disturbed, an online session stays so until it has gone offline.
  if (ctrl.isOnline && disturbs(world, a)) {
    world.onlineDisturbed = true;
    world.undisturbedOnline = false;
  }
  if (FAULT_KINDS.has(a.t)) applyFault(world, a);
  else applyUser(world, a);
  runChecks(world, STEP_CHECKS);
  runChecks(world, updateChecks);
  if (!ctrl.isOnline) world.onlineDisturbed = false;
  world.undisturbedOnline =
    ctrl.isOnline &&
    !world.onlineDisturbed &&
    !world.otherFaultsInForce &&
    !ble.getIsUpdateMode() &&
    bootLoaderClean(world);
}

/** No boot-loader fault is waiting for its step. */
function bootLoaderClean(world: World): boolean {
  return (
    world.amp.bootLoader === null ||
    Object.values(world.amp.bootLoader.faults).every((f) => f === null || f === undefined)
  );
}

export function runSession(input: SessionInput): SessionResult {
  const world = createWorld(input.seed);
  const faults: Record<string, number> = {};
  let steps = 0;
  let wentOnline = false;
  let failedAt = -1;
  for (const a of input.actions) {
    steps++;
    if (FAULT_KINDS.has(a.t)) faults[a.t] = (faults[a.t] ?? 0) + 1;
    // The acts of a person and the platform that matter only while an update runs, counted when they met one.
    if ((a.t === 'back' || a.t === 'reload' || a.t === 'updateAtFinish') && world.app.app_kmx60Ctrl.updateUnderway()) {
      const key = `(act) ${a.t} during an update`;
      faults[key] = (faults[key] ?? 0) + 1;
    }
    step(world, a);
    wentOnline ||= world.app.app_kmx60Ctrl.isOnline;
    if (world.violations.length > 0) {
      failedAt = steps - 1;
      break;
    }
  }
  if (world.violations.length === 0) {
    settle(world);
    if (world.violations.length > 0) failedAt = input.actions.length;
  }
  return { steps, faults, violations: world.violations, failedAt, wentOnline, framesDelivered: world.framesDelivered };
}

/** Lets every timer run out, then checks what must hold at the end of a session. */
function settle(world: World): void {
  const { app_kmx60Ctrl: ctrl } = world.app;
  advance(world, SETTLE_MS, () => pendingBesidesSendTimer(world).length === 0);
  if (world.violations.length > 0) return;
  runChecks(world, STEP_CHECKS);
  runChecks(world, updateChecks);
  const ended = updateEnded(world);
  if (ended) world.violations.push(ended);
  world.violations.push(...leftAtEnd(world));
  if (!ctrl.isOnline && !updateUnderWay(world)) {
    const left = pendingBesidesSendTimer(world);
    if (left.length > 0) {
      world.violations.push(
        `the session ended offline with timers of finished phases pending: ${left.map((t) => `${t.ms} ms${t.repeating ? ' repeating' : ''}`).join(', ')}`,
      );
    }
  }
}
