/**
 * The screen stays on from the acceptance of an image until the update ends, whichever way it
 * ends: no path may leave the wish standing.
 */
import { describe, expect, it } from 'vitest';
import { createRig, en, type Rig } from '../support/rig';
import { makeImage, pickAmp, runUntilTold, startUpdate, UPDATE_CMD, updateRig } from './updateRig';

/** Runs until the writes show their share on the surface's bar. */
const toProgress = (rig: Rig): void => {
  // The percentage is null until block 0 is acknowledged, which sets it to 0. Past this point the
  // erase is done and the writes are under way.
  expect(rig.host.clock.runUntil(() => rig.host.ui.progressPercent !== null, 60_000)).toBe(true);
};

describe('the screen kept on through an update', () => {
  it('held from the acceptance, through the writes, and let go with the success', () => {
    const rig = updateRig({}, { writeQueueMs: 30 });
    rig.ctrl.updateFirmware(makeImage(3));
    expect(rig.host.keepAwake.held).toBe(true);
    pickAmp(rig);
    toProgress(rig);
    expect(rig.host.keepAwake.held).toBe(true);
    const success = en(rig, 'PROMPT_UPDATE_SUCC');
    expect(runUntilTold(rig, [success], 0, 60_000)).toBe(success);
    expect(rig.host.keepAwake.held).toBe(false);
    rig.host.clock.advance(30_000);
    // Asked once and let go once: a lock that flapped on the way would cost a re-request each time.
    expect(rig.host.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  // Each entry holds a function that makes its rig, so every case starts from a fresh one built
  // inside its own test. The run function only brings the ending about; the shared test below lets
  // the time pass and checks the lock.
  const endings: Array<{ name: string; rig: () => Rig; run: (rig: Rig) => void }> = [
    {
      name: 'a failed block',
      rig: () => updateRig({ failAt: { block: 1 } }),
      run: (rig) => startUpdate(rig, makeImage(3)),
    },
    {
      name: 'a block given up',
      rig: () => updateRig({}, { writeQueueMs: 60 }),
      run: (rig) => {
        startUpdate(rig, makeImage(3));
        toProgress(rig);
        // Set once the bar shows, so the steps up to block 0 go through and only later blocks stay
        // unanswered. At 60 ms a write a copy takes 53 × 60 = 3180 ms; three copies and their
        // waits of 3000, 3000 and 4000 ms come to about 19.5 s, well inside the 120 s allowed
        // below.
        rig.amp.faults.drop = { format: 'update', commands: [UPDATE_CMD.WRITE] };
      },
    },
    {
      name: 'the update timer',
      rig: () => updateRig({ silentAt: 'search' }),
      run: (rig) => startUpdate(rig, makeImage(1)),
    },
    {
      name: 'a refused model match',
      rig: () => updateRig({ failAt: 'match' }),
      run: (rig) => startUpdate(rig, makeImage(1)),
    },
    {
      name: 'a failed restart',
      rig: () => updateRig({ failAt: 'finish' }),
      run: (rig) => startUpdate(rig, makeImage(2)),
    },
    {
      name: 'the finish unanswered',
      rig: () => updateRig({ silentAt: 'finish' }),
      run: (rig) => startUpdate(rig, makeImage(2)),
    },
    {
      name: 'the online item tapped during the writes',
      rig: () => updateRig({}, { writeQueueMs: 30 }),
      run: (rig) => {
        startUpdate(rig, makeImage(4));
        toProgress(rig);
        rig.ctrl.home_onClick_online();
      },
    },
    {
      name: 'the link lost during the writes',
      rig: () => updateRig({}, { writeQueueMs: 30 }),
      run: (rig) => {
        startUpdate(rig, makeImage(4));
        toProgress(rig);
        rig.amp.dropLink();
      },
    },
    {
      name: 'the device sheet cancelled',
      rig: () => updateRig(),
      run: (rig) => {
        rig.ctrl.updateFirmware(makeImage(1));
        expect(rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 7000)).toBe(true);
        // With one amplifier listed, entry 1 is the device and 2 is Cancel.
        rig.host.ui.pickSheet(2);
      },
    },
    {
      name: 'no amplifier found',
      // Made without an amplifier, so no device sheet is waited for and the run ends with the
      // acceptance of the image.
      rig: () => createRig({ amp: false }),
      run: (rig) => rig.ctrl.updateFirmware(makeImage(1)),
    },
    {
      name: 'Bluetooth off',
      rig: () => updateRig(),
      run: (rig) => {
        // Bluetooth is off before the image is accepted, yet the shared test still expects the
        // screen to have been asked for: the wish comes first and has to be taken back when the
        // connection cannot start.
        rig.host.ble.faults.off = true;
        rig.ctrl.updateFirmware(makeImage(1));
      },
    },
    {
      name: 'a link that does not come up',
      rig: () => updateRig(),
      run: (rig) => {
        rig.host.ble.faults.failConnects = Infinity;
        startUpdate(rig, makeImage(1));
      },
    },
    ...[1, Infinity].map((failed) => ({
      name: `a success whose reconnect on a new link fails its subscription ${failed === 1 ? 'once' : 'every time'}`,
      rig: () => updateRig({}, { writeQueueMs: 60, amp: { firmware: [4, 1, 3], firmwareAfterUpdate: [4, 2, 0] } }),
      run: (rig: Rig) => {
        startUpdate(rig, makeImage(2));
        // Update mode being off as well puts the drop after the finish was accepted. A link lost
        // while the finish still waits for its answer counts as an update cut off, which is
        // another ending.
        const restarting = () => rig.ctrl.updateStage.stage === 'restarting' && !rig.ble.getIsUpdateMode();
        expect(rig.host.clock.runUntil(restarting, 60_000)).toBe(true);
        // The unit drops the link as it restarts: the app joins it again on new links, whose
        // notifications cannot be had.
        rig.host.ble.faults.failSubscriptions = failed;
        rig.amp.dropLink();
        expect(rig.host.clock.runUntil(() => rig.host.ui.openDialogs().some((d) => d.kind === 'alert'), 60_000)).toBe(
          true,
        );
      },
    })),
  ];

  it.each(endings)('let go after $name', ({ rig: make, run }) => {
    const rig = make();
    run(rig);
    // Without this a path that never asked for the screen would pass the check for a released
    // lock.
    expect(rig.host.keepAwake.calls[0]).toBe('keepAwake');
    // Long enough for the slowest ending, with its resends, reconnects and timers, to run out.
    rig.host.clock.advance(120_000);
    expect(rig.host.keepAwake.held).toBe(false);
  });

  it('a second image accepted during the writes, its device sheet cancelled: the screen stays on until the writes end', () => {
    // After block 0 the other five blocks take about 5 × (53 × 30 + 100) = 8450 ms, so the second
    // image's sheet, some 5.5 s after its acceptance, still comes up during the writes.
    const rig = updateRig({}, { writeQueueMs: 30 });
    startUpdate(rig, makeImage(6));
    toProgress(rig);
    rig.ctrl.updateFirmware(makeImage(1, 5));
    expect(rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 7000)).toBe(true);
    rig.host.ui.pickSheet(2);
    expect(rig.host.ui.progressOpen).toBe(true);
    // Two updates want the screen on, and the cancelled one must not let go of it for the one
    // still writing.
    expect(rig.host.keepAwake.held).toBe(true);
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC')], 0, 60_000)).toBe(en(rig, 'PROMPT_UPDATE_SUCC'));
    expect(rig.host.keepAwake.held).toBe(false);
  });

  it('never asked for by an image that is refused', () => {
    const rig = updateRig();
    // 1000 bytes do not fill a single 1024-byte block, and the next call passes no image at all.
    rig.ctrl.updateFirmware(new Uint8Array(1000));
    rig.ctrl.updateFirmware(undefined);
    // Gives a delayed request time to show itself before the empty list is checked.
    rig.host.clock.advance(10_000);
    expect(rig.host.keepAwake.calls).toEqual([]);
  });
});
