/**
 * The update's steps as a person can be shown them, read from its sessions: one surface can show
 * preparing, connecting, checking the amplifier, erasing, writing block n of N and restarting.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStage } from '../../src/kmx60/session/updateMachine';
import { en } from '../support/rig';
import { confirmKeepPowered, makeImage, pickAmp, serveFirmware, updateRig } from './updateRig';

const label = (s: UpdateStage): string => (s.stage === 'writing' ? `writing ${s.block} of ${s.blocks}` : s.stage);

describe('the stages of an update', () => {
  it('from the download to the restart, in order, each once, and none after', () => {
    const rig = updateRig({ silentAt: { block: 1 } }, { writeQueueMs: 15 });
    const seen: string[] = [];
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
    rig.host.clock.runUntil(() => look() || rig.host.ui.openSheet() !== undefined, 7000);
    pickAmp(rig);
    const success = en(rig, 'PROMPT_UPDATE_SUCC');
    rig.host.clock.runUntil(
      () => look() || rig.host.ui.events.some((e) => e.kind === 'toast' && e.message === success),
      120_000,
    );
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
