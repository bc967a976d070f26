/**
 * The whole app against the virtual amplifier at the write speeds of real links, with one
 * notification spoilt on its way: a stray 0x00 put into it, or its end cut off. The receive stream
 * comes back into step, so the fault costs at most what it hit: during an update the block whose
 * answer it hit (sent again), online one reply, and the session stays online.
 */
import { describe, expect, it } from 'vitest';
import { en, goOnline, shown, type Rig } from '../support/rig';
import {
  blockPrefix,
  blocksWritten,
  makeImage,
  sendTimes,
  runUntilTold,
  startUpdate,
  updateCommands,
  updateRig,
  updatedTo,
  UPDATE_CMD,
} from '../update/updateRig';

type Spoil = (chunk: Uint8Array) => Uint8Array;
const stray =
  (at: number): Spoil =>
  (c) =>
    Uint8Array.from([...c.slice(0, at), 0x00, ...c.slice(at)]);
const cutTo =
  (keep: number): Spoil =>
  (c) =>
    c.slice(0, keep);

/** Spoils the `nth` (1-based) notification from the unit that begins with `prefix`, once. */
function spoilOnce(rig: Rig, prefix: number[], nth: number, spoil: Spoil): { done: () => boolean } {
  let seen = 0;
  let done = false;
  rig.host.ble.faults.mangle = (chunk) => {
    if (done || !prefix.every((b, i) => chunk[i] === b) || ++seen < nth) return chunk;
    done = true;
    return spoil(chunk);
  };
  return { done: () => done };
}

/** Runs the update on the virtual clock until it tells its result: success, or a failure. */
function runToResult(rig: Rig, withinMs: number): { success: string; ended: string | undefined } {
  const success = en(rig, 'PROMPT_UPDATE_SUCC');
  const ended = runUntilTold(rig, [success, en(rig, 'PROMPT_WRITE_FAIL'), en(rig, 'PROMPT_RESTART_FAIL')], 0, withinMs);
  return { success, ended };
}

const BLOCK_ANSWER = [0x44, 0x55, 0x66, UPDATE_CMD.WRITE];
/** The block answer is 11 bytes: a stray byte at 0 to 11, a cut to 0 to 10 bytes. */
const STRAYS = Array.from({ length: 12 }, (_, at) => at);
const CUTS = Array.from({ length: 11 }, (_, keep) => keep);
/**
 * A 0x00 in front of the status (at 5 or 6) makes a whole answer that the check byte cannot tell
 * from a real one, with the status 0x00; its tail, though, is the real check byte and the first two
 * of the tail's bytes. Such an answer cannot be read, and costs its block a second copy.
 */
const STATUS_LOOKALIKE = [5, 6];

describe('an update with one block answer spoilt', () => {
  const cases = [15, 30, 60, 120].flatMap((ms) => [
    ...STRAYS.map((at) => ({ ms, what: `a stray 0x00 at ${at}`, spoil: stray(at) })),
    ...CUTS.map((keep) => ({ ms, what: `cut to ${keep} bytes`, spoil: cutTo(keep) })),
  ]);

  it.each(cases)(
    'at $ms ms a write, $what: the image is stored whole; the hit block at most sent again',
    ({ ms, spoil }) => {
      const rig = updateRig({}, { writeQueueMs: ms });
      const image = makeImage(4, ms);
      const fault = spoilOnce(rig, BLOCK_ANSWER, 2, spoil);
      startUpdate(rig, image);
      const { success, ended } = runToResult(rig, 120_000);
      expect(fault.done()).toBe(true);
      expect(ended).toBe(success);
      const blocks = blocksWritten(rig);
      // Block 1's answer was hit: only block 1 may have gone twice.
      expect(blocks.filter((b) => b !== 1)).toEqual([0, 2, 3]);
      expect(blocks.filter((b) => b === 1).length).toBeLessThanOrEqual(2);
      rig.host.clock.advance(5000);
      expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
      expect(shown(rig, 'alert')).toEqual([updatedTo(rig)]);
    },
  );

  const lookalikes = [15, 30, 60, 120].flatMap((ms) =>
    STATUS_LOOKALIKE.flatMap((at) =>
      (['inOrder', 'byNumber'] as const).flatMap((loader) => [0, 1, 3].map((nth) => ({ ms, at, loader, block: nth }))),
    ),
  );

  it.each(lookalikes)(
    'at $ms ms a write, the status of $which answered 0x00 by a stray byte at $at ($loader boot loader): sent again at once, and the image arrives byte for byte',
    ({ ms, at, loader, block }) => {
      const rig = updateRig({}, { writeQueueMs: ms, amp: { bootLoaderSettings: { blockOrder: loader } } });
      const image = makeImage(4, 100 + ms + at);
      const fault = spoilOnce(rig, BLOCK_ANSWER, block + 1, stray(at));
      startUpdate(rig, image);
      const { success, ended } = runToResult(rig, 120_000);
      expect(fault.done()).toBe(true);
      expect(ended).toBe(success);
      const blocks = blocksWritten(rig);
      expect(blocks).toEqual([0, 1, 2, 3].flatMap((b) => (b === block ? [b, b] : [b])));
      // Sent again on the unreadable answer, not after the 3 s wait for a lost one.
      const copies = sendTimes(rig, blockPrefix(block));
      expect(copies).toHaveLength(2);
      expect(copies[1] - copies[0]).toBeLessThan(53 * ms + 1000);
      rig.host.clock.advance(5000);
      expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
      expect(shown(rig, 'alert')).toEqual([updatedTo(rig)]);
    },
  );
});

describe('an answer owed to a resent block, spoilt', () => {
  // Answers 4 s late: block 0 goes again at 3 s, the first copy's answer is taken, and the second
  // copy's answer, owed, is the one a stray byte turns into a status 0x00: a lost owed answer.
  const cases = [30, 120].flatMap((ms) =>
    STATUS_LOOKALIKE.flatMap((at) => (['inOrder', 'byNumber'] as const).map((loader) => ({ ms, at, loader }))),
  );

  it.each(cases)(
    'at $ms ms a write, a stray byte at $at ($loader boot loader): taken as lost, the settle wait moves on, and the image arrives byte for byte',
    ({ ms, at, loader }) => {
      const rig = updateRig({}, { writeQueueMs: ms, amp: { bootLoaderSettings: { blockOrder: loader } } });
      const image = makeImage(3, 200 + ms + at);
      const fault = spoilOnce(rig, BLOCK_ANSWER, 2, stray(at));
      startUpdate(rig, image);
      expect(rig.host.clock.runUntil(() => sendTimes(rig, blockPrefix(0)).length > 0, 60_000)).toBe(true);
      rig.amp.faults.delayMs = 4000;
      const { success, ended } = runToResult(rig, 300_000);
      expect(fault.done()).toBe(true);
      expect(rig.host.log.lines.some((l) => l.includes('an answer owed to a copy of block 0, taken as lost'))).toBe(
        true,
      );
      expect(sendTimes(rig, blockPrefix(0))).toHaveLength(2);
      expect(ended).toBe(success);
      rig.host.clock.advance(5000);
      expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
      // Every answer stays 4 s late, so the restarted unit's handshake cannot end within its 10 s:
      // the success is told, once and without the version, and no failure of the attempts.
      expect(shown(rig, 'alert')).toEqual([success]);
    },
  );
});

describe('online with one reply spoilt', () => {
  const CHECK_REPLY = [0x44, 0x55, 0x66, 0xa3, 0x01, 0x05];
  const cases = [15, 60].flatMap((ms) => [
    ...Array.from({ length: 13 }, (_, at) => ({ ms, what: `a stray 0x00 at ${at}`, spoil: stray(at) })),
    ...Array.from({ length: 12 }, (_, keep) => ({ ms, what: `cut to ${keep} bytes`, spoil: cutTo(keep) })),
  ]);

  it.each(cases)(
    'at $ms ms a write, $what in a heartbeat reply: the session stays online and in step',
    ({ ms, spoil }) => {
      const rig = updateRig({}, { writeQueueMs: ms });
      goOnline(rig);
      const from = rig.host.ui.events.length;
      const fault = spoilOnce(rig, CHECK_REPLY, 2, spoil);
      rig.host.clock.advance(40_000);
      expect(fault.done()).toBe(true);
      expect(rig.ctrl.isOnline).toBe(true);
      expect(shown(rig, 'toast', from)).toEqual([]);
      // The replies after the hit one are delivered: the last one came within a heartbeat.
      expect(rig.host.clock.now() - rig.ctrl.lastDataTime).toBeLessThan(4000 + 500);
      expect(rig.ble.__buffer).toEqual([]);
    },
  );
});

describe('update mode left while a boot-loader answer is on its way', () => {
  /**
   * Each step of the update up to the erase, answered 300 ms late; the user taps the online item at
   * a moment from the command's arrival to just past its answer's, then picks the same unit: the
   * normal connection on that link comes online.
   */
  const steps = [UPDATE_CMD.SEARCH, UPDATE_CMD.MATCH, UPDATE_CMD.CAPACITY];
  const moments = [0, 100, 299, 300, 301, 305, 320];
  const cases = [15, 60].flatMap((ms) =>
    steps.flatMap((command) => moments.map((afterMs) => ({ ms, command, afterMs }))),
  );

  it.each(cases)(
    'at $ms ms a write, answer to 0x0$command, tap $afterMs ms after the command came: online',
    ({ ms, command, afterMs }) => {
      const rig = updateRig({}, { writeQueueMs: ms });
      rig.amp.faults.delayMs = 300;
      startUpdate(rig, makeImage(2));
      expect(rig.host.clock.runUntil(() => updateCommands(rig).includes(command), 20_000)).toBe(true);
      rig.host.clock.advance(afterMs);
      const from = rig.host.ui.events.length;
      rig.ctrl.home_onClick_online();
      // Past the capacity's answer the erase is under way: the stop is asked first.
      if (rig.host.ui.openDialogs().some((d) => d.kind === 'confirm')) rig.host.ui.answerConfirm(1);
      expect(rig.ble.getIsUpdateMode()).toBe(false);
      expect(rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 7000)).toBe(true);
      rig.amp.faults.delayMs = 0;
      rig.host.ui.pickSheet(1);
      expect(rig.host.clock.runUntil(() => rig.ctrl.isOnline, 15_000)).toBe(true);
      expect(shown(rig, 'alert', from)).toEqual([]);
      rig.host.clock.advance(20_000);
      expect(rig.ctrl.isOnline).toBe(true);
    },
  );
});
