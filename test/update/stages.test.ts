/**
 * The update's steps as a person can be shown them, read from its sessions: one surface shows
 * preparing, connecting, checking the amplifier, erasing, writing block n of N and restarting, and
 * during the writes the time left.
 */
import { describe, expect, it } from 'vitest';
import { timeLeftText, updateStageText } from '../../src/kmx60/ctrl/updatePresentation';
import { secondsLeft, type UpdateStage } from '../../src/kmx60/session/updateMachine';
import { confirmKeepPowered, makeImage, pickAmp, serveFirmware, updateRig, updatedTo } from './updateRig';

/**
 * Only the writing stage carries numbers, so the label takes in the block: going from block 1 to
 * block 2 reads as a change, while a resend of the same block does not.
 */
const label = (s: UpdateStage): string => (s.stage === 'writing' ? `writing ${s.block} of ${s.blocks}` : s.stage);

describe('the stages of an update', () => {
  it('from the download to the restart: none until the confirm, then each step in order, once, and none after', () => {
    const rig = updateRig({ silentAt: { block: 1 } }, { writeQueueMs: 15 });
    const seen: string[] = [];
    // Notes the stage only when it differs from the last one noted, and returns false each time,
    // so that in `look() || done` the clock samples the stage and still goes on to test the real
    // end condition.
    const look = (): boolean => {
      const now = label(rig.ctrl.updateStage);
      if (seen.at(-1) !== now) seen.push(now);
      return false;
    };
    look();
    serveFirmware(rig, 'http://h/fw.bin', makeImage(3, 5));
    rig.ctrl.system_onClick_firmUpdate();
    look();
    rig.host.ui.answerPrompt(1, 'http://h/fw.bin');
    look();
    rig.host.clock.runUntil(() => look() || rig.host.ui.openDialogs().some((d) => d.kind === 'confirm'), 30_000);
    confirmKeepPowered(rig);
    look();
    // pickAmp runs the clock without sampling. Waiting for the sheet here first leaves it nothing
    // to wait for, so no stage passes unseen. The waits before confirmKeepPowered and for the
    // final alert do the same.
    rig.host.clock.runUntil(() => look() || rig.host.ui.openSheet() !== undefined, 7000);
    pickAmp(rig);
    // An alert of failure would end this wait too; the next check tells the success from it.
    rig.host.clock.runUntil(() => look() || rig.host.ui.openDialogs().some((d) => d.kind === 'alert'), 120_000);
    expect(rig.host.ui.messages('alert')).toEqual([updatedTo(rig)]);
    look();
    // Block 2 of 3 was lost once and sent again: still one stage.
    expect(seen).toEqual([
      'none',
      'preparing',
      'connecting',
      'checking',
      'erasing',
      'writing 1 of 3',
      'writing 2 of 3',
      'writing 3 of 3',
      'restarting',
      'none',
    ]);
  });
});

describe('the time left', () => {
  // The answer to block `block`, counted from 0, at clock time `ms`. The expected pace is the time
  // between the two answers over the blocks between them: from block 0 at 0 ms to block 3 at 9000
  // ms is 3000 ms a block, and with blocks 4 to 7 of 8 still to come that makes 12 s.
  const at = (block: number, ms: number) => ({ block, at: ms });
  it.each<[string, ReturnType<typeof at> | null, ReturnType<typeof at> | null, number, number | null]>([
    ['before any answer', null, null, 8, null],
    ['after the first answer only: no pace yet', at(0, 1000), at(0, 1000), 8, null],
    ['2 s a block, blocks 2 to 7 still to come', at(0, 1000), at(1, 3000), 8, 12],
    ['the pace over every answer so far, resends and pauses in it', at(0, 0), at(3, 9000), 8, 12],
    ['rounded up to the next whole second', at(0, 0), at(1, 1500), 4, 3],
    ['the last block in flight: never less than a second', at(0, 0), at(6, 600), 8, 1],
  ])('%s', (_what, first, latest, blocks, seconds) => {
    expect(secondsLeft(first, latest, blocks)).toBe(seconds);
  });

  // Seconds are told up to 59; from 60 on the text turns to minutes, rounded up, so 61 s reads 2
  // min and 1900 s, which is 31.67 min, reads 32.
  it.each<[number, string, string]>([
    [12, 'About 12 s left', '剩余约 12 秒'],
    [59, 'About 59 s left', '剩余约 59 秒'],
    [60, 'About 1 min left', '剩余约 1 分钟'],
    [61, 'About 2 min left', '剩余约 2 分钟'],
    [1900, 'About 32 min left', '剩余约 32 分钟'],
  ])('%i s reads %j and %j', (seconds, english, chinese) => {
    const rig = updateRig();
    expect(timeLeftText(rig.tables.kmx60_ui_english, seconds)).toBe(english);
    expect(timeLeftText(rig.tables.kmx60_ui_chinese, seconds)).toBe(chinese);
  });

  it('stands under the block line once known, and is left out before', () => {
    const rig = updateRig();
    const ui = rig.tables.kmx60_ui_english;
    const writing: UpdateStage = { stage: 'writing', block: 3, blocks: 8 };
    expect(updateStageText(ui, writing, null)).toBe('Writing block 3 of 8…');
    expect(updateStageText(ui, writing, 14)).toBe('Writing block 3 of 8…\nAbout 14 s left');
    // Without a stage there is no text at all, even when a time is passed.
    expect(updateStageText(ui, { stage: 'none' }, 14)).toBeNull();
  });
});
