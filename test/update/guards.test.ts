/**
 * What stands between the ordinary acts of a person and a platform and an amplifier left without
 * firmware: the back key, leaving the page, the online item while the flash is at risk, a second
 * update at the first one's finish, and a normal connection after update mode was left.
 */
import { describe, expect, it } from 'vitest';
import { en, shown, type Rig } from '../support/rig';
import {
  blocksWritten,
  makeImage,
  pickAmp,
  runUntilTold,
  startUpdate,
  UPDATE_CMD,
  updateRig,
  updatedTo,
} from './updateRig';

const { SEARCH, CLEAR, WRITE, FINISH } = UPDATE_CMD;

/** An update whose rig answers the back key as the page's start-up does. */
function backKeyRig(): Rig {
  // At 15 ms a write, a block's 53 writes take about 795 ms, so block writes last long enough for
  // the key to be pressed among them.
  return updateRig({}, { writeQueueMs: 15, app: { startUp: true } });
}

/**
 * Block 2 on record leaves five of the eight blocks to come, so the update is well inside its
 * writes. The assertion makes an update that never gets this far fail here instead of in a later,
 * less telling check.
 */
const midWrites = (rig: Rig): void => {
  expect(rig.host.clock.runUntil(() => blocksWritten(rig).includes(2), 60_000)).toBe(true);
};

describe('the back key during an update', () => {
  // Each row brings the rig to a state in which an accepted image is not yet flashed. The first
  // stops before the device sheet has come up, the second among the blocks.
  it.each<[string, (rig: Rig) => void]>([
    ['while the accepted image waits for its reconnect', (rig) => rig.ctrl.updateFirmware(makeImage(8, 4))],
    [
      'in the block writes',
      (rig) => {
        startUpdate(rig, makeImage(8, 4));
        midWrites(rig);
      },
    ],
  ])('%s asks the update-stop confirm first; Cancel lets the update run on to its success', (_name, reach) => {
    const rig = backKeyRig();
    reach(rig);
    // Marks the place in the event list before the key press, so that only confirms raised by the
    // key are compared.
    const from = rig.host.ui.events.length;
    rig.host.screen.emit('backbutton');
    expect(shown(rig, 'confirm', from)).toEqual([en(rig, 'PROMPT_UPDATE_STOP')]);
    // Buttons count from 1: here 2 is Cancel, while the next test answers 1 for Confirm.
    rig.host.ui.answerConfirm(2);
    // The list has not grown: Cancel must not lead on to the quit question, as Confirm does.
    expect(shown(rig, 'confirm', from)).toEqual([en(rig, 'PROMPT_UPDATE_STOP')]);
    // Holds for the first row alone, whose update still needs its amplifier picked. In the second,
    // startUpdate is past the device sheet and blocks are on record.
    if (rig.host.ui.progressPercent === null && blocksWritten(rig).length === 0) pickAmp(rig);
    // Waiting for the failure text as well ends the run at whichever message comes first, so a
    // failed update shows up as the wrong text and not as a timeout.
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL')], from, 120_000)).toBe(
      en(rig, 'PROMPT_UPDATE_SUCC'),
    );
    expect(rig.amp.bootLoader?.flashedImage).toEqual(makeImage(8, 4));
    expect(rig.host.app.exited).toBe(0);
  });

  it('Confirm stops the update (no more blocks), then asks the plain quit', () => {
    const rig = backKeyRig();
    startUpdate(rig, makeImage(8, 4));
    midWrites(rig);
    rig.host.screen.emit('backbutton');
    rig.host.ui.answerConfirm(1);
    expect(rig.ble.getIsUpdateMode()).toBe(false);
    expect(rig.host.ui.progressOpen).toBe(false);
    expect(shown(rig, 'confirm').at(-1)).toBe(en(rig, 'PROMPT_QUIT_APP'));
    const written = blocksWritten(rig).length;
    rig.host.clock.advance(30_000);
    // A block under way at the moment of the stop may still be counted, hence the one extra. With
    // blocks 0 to 2 written that allows 4 of 8, while an update that ran on would write all 8
    // within the 30 s.
    expect(blocksWritten(rig).length).toBeLessThanOrEqual(written + 1);
    rig.host.ui.answerConfirm(1);
    expect(rig.host.app.exited).toBe(1);
  });

  it('after the update has ended, the back key asks only the plain quit', () => {
    const rig = backKeyRig();
    startUpdate(rig, makeImage(1));
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC')])).toBeDefined();
    const from = rig.host.ui.events.length;
    rig.host.screen.emit('backbutton');
    expect(shown(rig, 'confirm', from)).toEqual([en(rig, 'PROMPT_QUIT_APP')]);
  });
});

describe('leaving the page', () => {
  it('asks first from the erase sent to the end of the update, and only then', () => {
    const rig = updateRig({}, { writeQueueMs: 15 });
    // The samples are gathered and compared as one list, so a mismatch shows the guard's whole
    // course through the update.
    const guarded: Array<[string, boolean]> = [];
    const at = (what: string) => guarded.push([what, rig.host.app.leaveGuarded]);
    rig.ctrl.updateFirmware(makeImage(3));
    at('accepted');
    pickAmp(rig);
    expect(rig.host.clock.runUntil(() => rig.amp.countOf(SEARCH, 'update') === 1, 10_000)).toBe(true);
    at('searching');
    // The turning point: once the erase is sent the unit may hold no firmware, and a page left now
    // could strand it.
    expect(rig.host.clock.runUntil(() => rig.amp.countOf(CLEAR, 'update') === 1, 10_000)).toBe(true);
    at('erase sent');
    midWritesOf(rig, 1);
    at('writing');
    expect(rig.host.clock.runUntil(() => rig.amp.countOf(FINISH, 'update') === 1, 30_000)).toBe(true);
    at('finish sent');
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC')])).toBeDefined();
    at('success');
    expect(guarded).toEqual([
      ['accepted', false],
      ['searching', false],
      ['erase sent', true],
      ['writing', true],
      ['finish sent', true],
      ['success', false],
    ]);
  });

  it.each<[string, (rig: Rig) => void]>([
    ['a refused block', (rig) => runUntilTold(rig, [en(rig, 'PROMPT_WRITE_FAIL')])],
    [
      'a link lost in the writes',
      (rig) => {
        midWritesOf(rig, 1);
        rig.amp.dropLink();
        rig.host.clock.advance(2000);
      },
    ],
    [
      'update mode left',
      (rig) => {
        midWritesOf(rig, 1);
        rig.ctrl.home_onClick_online();
        rig.host.ui.answerConfirm(1);
      },
    ],
  ])('lets go after %s', (_name, end) => {
    // The refusal at block 2 is the first row's ending. The other two act as soon as block 1 is on
    // record, before block 2 can reach the unit.
    const rig = updateRig({ failAt: { block: 2 } }, { writeQueueMs: 15 });
    startUpdate(rig, makeImage(4));
    midWritesOf(rig, 0);
    // Checked before the ending, so that the false below is a guard let go and not one that was
    // never set.
    expect(rig.host.app.leaveGuarded).toBe(true);
    end(rig);
    expect(rig.host.app.leaveGuarded).toBe(false);
  });
});

/**
 * Looks for the block anywhere in the record, so it returns at once if the update is already past
 * it.
 */
function midWritesOf(rig: Rig, block: number): void {
  expect(rig.host.clock.runUntil(() => blocksWritten(rig).includes(block), 60_000)).toBe(true);
}

describe('the online item while the flash is at risk', () => {
  it.each<[string, Parameters<typeof updateRig>[0], (rig: Rig) => boolean]>([
    ['during the erase', {}, (rig) => rig.amp.countOf(CLEAR, 'update') === 1],
    ['while the finish waits for its answer', { silentAt: 'finish' }, (rig) => rig.amp.countOf(FINISH, 'update') === 1],
  ])('%s asks the update-stop confirm first', (_name, faults, when) => {
    // The 2000 ms erase gives the first row its window: the command is on record long before its
    // answer. In the second row the finish is never answered, which keeps the update at risk while
    // the item is tapped.
    const rig = updateRig(faults, { amp: { bootLoaderSettings: { eraseMs: 2000 } } });
    startUpdate(rig, makeImage(2));
    expect(rig.host.clock.runUntil(() => when(rig), 30_000)).toBe(true);
    const from = rig.host.ui.events.length;
    rig.ctrl.home_onClick_online();
    expect(shown(rig, 'confirm', from)).toEqual([en(rig, 'PROMPT_UPDATE_STOP')]);
    // The tap alone leaves nothing; update mode goes on until the confirm is answered.
    expect(rig.ble.getIsUpdateMode()).toBe(true);
  });
});

describe("a second update begun at the first one's finish", () => {
  it("the first one's delayed close leaves the second one's link alone: both flash their image", () => {
    const rig = updateRig({}, { writeQueueMs: 15 });
    // Different sizes let flashedImage tell the two updates apart. The first must outlast the wait
    // for the second's sheet: after block 0 its seven blocks take about 7 × (795 + 100) ms, some
    // 6.3 s against 5.5 s.
    const first = makeImage(8, 21);
    const second = makeImage(3, 22);
    startUpdate(rig, first);
    midWritesOf(rig, 0);
    // The second image is taken while the first one writes; its device sheet comes 5.5 s later.
    rig.ctrl.updateFirmware(second);
    expect(rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 7000)).toBe(true);
    // The amplifier is picked just as the first update sends its finish.
    expect(rig.host.clock.runUntil(() => rig.amp.countOf(FINISH, 'update') === 1, 30_000)).toBe(true);
    rig.host.ui.pickSheet(1);
    const success = en(rig, 'PROMPT_UPDATE_SUCC');
    expect(runUntilTold(rig, [success])).toBe(success);
    expect(rig.amp.bootLoader?.flashedImage).toEqual(first);
    // Taken after the first success was told, so the next wait cannot be met by that same message.
    const from = rig.host.ui.events.length;
    expect(runUntilTold(rig, [success, en(rig, 'PROMPT_WRITE_FAIL')], from, 60_000)).toBe(success);
    expect(rig.amp.bootLoader?.flashedImage).toEqual(second);
    // No cut-off: the first success is told as the second update goes on, the second once the unit is back.
    expect(shown(rig, 'alert')).toEqual([success, updatedTo(rig)]);
    expect(rig.ble.getIsUpdateMode()).toBe(false);
  });
});

describe('a normal connection after update mode was left', () => {
  it('with a boot-loader answer still on its way, the next connection on that link goes online', () => {
    const rig = updateRig();
    rig.ctrl.updateFirmware(makeImage(2));
    pickAmp(rig);
    // The search's answer is held up on its way when the user leaves update mode.
    rig.amp.faults.delayMs = 300;
    expect(rig.host.clock.runUntil(() => rig.amp.countOf(SEARCH, 'update') === 1, 10_000)).toBe(true);
    // No confirm has to be answered here: nothing is erased yet, so the tap leaves update mode
    // within the call.
    rig.ctrl.home_onClick_online();
    // Lifts the delay for the answers of the normal handshake that follows.
    rig.amp.faults.delayMs = 0;
    expect(rig.ble.getIsUpdateMode()).toBe(false);
    expect(rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 7000)).toBe(true);
    rig.host.ui.pickSheet(1);
    expect(rig.host.clock.runUntil(() => rig.ctrl.isOnline, 15_000)).toBe(true);
    expect(shown(rig, 'alert')).toEqual([]);
    // The late search answer must not carry the abandoned update on to its block writes.
    expect(rig.amp.countOf(WRITE, 'update')).toBe(0);
  });
});
