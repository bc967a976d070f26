/*
 * Takes a simulated amplifier and the controller through the handshake, from the tap on the online
 * item to the online state. Each case sets the unit's state through createRig, moves the test
 * clock until a condition holds, then reads the controller, the recorded screen output and the
 * commands the unit received. The cases differ in how the model becomes known: by a reply after
 * going online, from the firmware major version alone, or with a heartbeat after an early reply
 * was lost.
 */
import { describe, expect, it } from 'vitest';
import { CMD, ampCommands, createRig, en, goOnline, reply, settle, shown, tapOnlineToSheet } from '../support/rig';

describe('handshake to online', () => {
  it('brings a model-1 unit online: search, connect, snapshot then model query, toast, heartbeat, model name', () => {
    const rig = createRig({
      amp: { model: 1, firmware: [4, 1, 3], program: 3, parameters: { micLevel: 22, outputMode: 1 } },
    });
    const { ctrl, host } = rig;
    expect(tapOnlineToSheet(rig)).toEqual(['KMX60']);
    expect(shown(rig, 'spinner')).toEqual([en(rig, 'PROMPT_BLE_SEARCHING')]);
    host.ui.pickSheet(1);
    expect(host.ui.spinnerMessage).toBe(en(rig, 'PROMPT_DEVICE_CONNECTING'));

    // Stop at the very step that brings the connection online: the model reply is still on its way.
    expect(host.clock.runUntil(() => ctrl.isOnline, 12_000)).toBe(true);
    expect(ampCommands(rig)).toEqual([CMD.SEARCH, CMD.CONNECT, CMD.SNAPSHOT, CMD.MODEL]);
    expect(shown(rig, 'toast')).toEqual([en(rig, 'PROMPT_CONNECT_SUCC')]);
    expect(host.ui.spinnerMessage).toBeNull();
    expect(ctrl.connectTimeoutVar).toBeNull();
    expect(ctrl.heartbeatInterval).not.toBeNull();
    // The model reply has not been handled yet, so the series name stands. The fourth input
    // already reads OPTICAL, the online text for an unknown model, no longer the combined offline
    // label.
    expect(ctrl.kmxModelName).toBe('KMX Series');
    expect(ctrl.kmx60_ui.MusicInputList[3]).toBe('OPTICAL');
    // The pages show the snapshot.
    expect(ctrl.home_rangeList[1].curIndex).toBe(22);
    expect(ctrl.home_leftList[0].value).toBe('Mode\nRock');
    expect(ctrl.outMode).toBe(1);
    expect(ctrl.system_firmVersion).toBe('4.1.3');
    expect(ctrl.bleAddress).toBe(rig.amp.id);
    expect(ctrl.selectDevice?.id).toBe(rig.amp.id);

    settle(rig);
    expect(ctrl.kmxModel).toBe(1);
    expect(ctrl.kmxModelName).toBe('KMX-60C\n2x260W');
    expect(host.log.has('search device ok')).toBe(true);
    expect(host.log.has('connect device ok')).toBe(true);
    // 19 equals the number of values that snapshotOf below puts into one snapshot frame.
    expect(host.log.has('read app data 19')).toBe(true);
  });

  it('names a unit with firmware major 5 as model 10 at once and never asks its model', () => {
    const rig = createRig({ amp: { firmware: [5, 0, 12] }, storage: { STORAGE_KEY_system_language: 'chinese' } });
    // No model is set on this unit: major version 5 in the snapshot is enough to settle on 10.
    goOnline(rig);
    const { ctrl } = rig;
    expect(ctrl.kmxModel).toBe(10);
    expect(ctrl.kmxModelName).toBe('KMX-60T\n2x260W');
    expect(ctrl.kmx60_ui.MusicInputList[3]).toBe('USB');
    expect(ctrl.kmx60_ui.UDiskTrimName).toBe('USB灵敏度');
    expect(ctrl.music_rangeList[2].name).toBe('USB灵敏度');
    expect(ctrl.system_firmVersion).toBe('5.0.12');
    // Two heartbeats later: check commands only.
    rig.host.clock.advance(8100);
    expect(ampCommands(rig)).toEqual([CMD.SEARCH, CMD.CONNECT, CMD.SNAPSHOT, CMD.CHECK, CMD.CHECK]);
  });

  it('loses a model reply that comes during the handshake and gets it back with the first heartbeat', () => {
    const rig = createRig({ amp: { model: 2 } });
    const { ctrl, amp, host } = rig;
    // The unit answers the model query but holds the snapshot back.
    amp.faults.silent = [CMD.SNAPSHOT];
    tapOnlineToSheet(rig);
    host.ui.pickSheet(1);
    expect(
      host.clock.runUntil(() => amp.record.sent.some((f) => f.command === CMD.MODEL && f.fate === 'sent'), 12_000),
    ).toBe(true);
    settle(rig);
    expect(ctrl.isOnline).toBe(false);
    // The reply came while the controller was still offline, so its model 2 was not kept; -1
    // stands for an unknown model.
    expect(ctrl.kmxModel).toBe(-1);
    expect(ctrl.kmxModelName).toBe('KMX Series');
    // Now the snapshot: ask for it again as the unit would answer it.
    amp.faults.silent = false;
    ctrl.onRecvData(snapshotOf(rig));
    expect(ctrl.isOnline).toBe(true);
    expect(ctrl.kmxModelName).toBe('KMX Series');
    expect(ctrl.kmx60_ui.MusicInputList[3]).toBe('OPTICAL');
    // One heartbeat period of 4000 ms plus 100 ms of margin: the tick repeats the model query, and
    // this time the controller is online when the answer comes.
    expect(amp.waitForFrame(CMD.MODEL, { limitMs: 4100 })).toBeDefined();
    settle(rig);
    expect(ctrl.kmxModelName).toBe('KMX-60D\n2x260W');
  });
});

/** The snapshot the rig's unit would send now. */
function snapshotOf(rig: ReturnType<typeof createRig>): number[] {
  const s = rig.amp.state;
  // The values carry no names in the frame, only their position, so this order is the layout.
  // Swapping two entries would show one control's level on another.
  return reply(CMD.SNAPSHOT, [
    s.program,
    s.musicInput,
    s.fbe,
    s.musicKey,
    s.musicLevel,
    s.musicLimit,
    s.micLevel,
    s.micLimit,
    s.echoLevel,
    s.echoLimit,
    s.btTrim,
    s.hdmiTrim,
    s.usbTrim,
    s.musicNoiseGate,
    s.outputMode,
    s.mainL,
    s.mainR,
    s.sub,
    s.centre,
  ]);
}
