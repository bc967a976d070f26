/*
 * Drives the controller through the life of a connection: search, choice of a device, link,
 * handshake, the retry on a second service, and the ways a session ends. A test builds its own
 * rig, sets faults on the simulated Bluetooth host or amplifier, acts as the user would, and then
 * moves the rig's clock by hand. Results are read from what the user was shown, from the Bluetooth
 * calls made, and from the frames the amplifier received. Order matters: a fault has to be set
 * before the step it should hit, and an event index has to be taken before the action whose
 * messages are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { AMP_ALTERNATE_SERVICE, AMP_PRIMARY_SERVICE } from '../../src/sim/amp/virtualAmp';
import { CMD, addAmp, ampCommands, createRig, en, goOnline, shown, tapOnlineToSheet, type Rig } from '../support/rig';
import { TOAST_SPACING_MS } from '../../src/kmx60/toastGate';

describe('scan and choice', () => {
  it('tells the user to switch Bluetooth on and does not scan', () => {
    const rig = createRig();
    rig.host.ble.faults.off = true;
    rig.ctrl.home_onClick_online();
    rig.host.clock.advance(6000);
    // Comparing the whole event list also rules out a searching spinner and a sheet. The 6000 ms
    // run past the 5 seconds of a scan, so a late "no device" alert would show up here too.
    expect(rig.host.ui.events).toEqual([
      { kind: 'spinnerHide' },
      { kind: 'alert', message: en(rig, 'PROMPT_RETRY_AFTER_OPEN_BLUETOOTH'), title: 'Bluetooth is off', button: 'OK' },
    ]);
    expect(rig.host.ble.scans).toBe(0);
  });

  it('reports that no device was found after the 5 seconds of the scan', () => {
    const rig = createRig({ amp: false });
    rig.ctrl.home_onClick_online();
    // 4990 ms and then 20 ms put the two checks on either side of the 5000 ms limit: at 4990 the
    // spinner still stands, at 5010 it has given way to the alert.
    rig.host.clock.advance(4990);
    expect(shown(rig, 'alert')).toEqual([]);
    expect(rig.host.ui.spinnerMessage).toBe(en(rig, 'PROMPT_BLE_SEARCHING'));
    rig.host.clock.advance(20);
    expect(shown(rig, 'alert')).toEqual([en(rig, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE')]);
    expect(rig.host.ui.spinnerMessage).toBeNull();
    expect(rig.host.ui.openSheet()).toBeUndefined();
  });

  // The first two rows differ by a full stop alone. The location message depends on the exact text
  // of the failure, and anything else gets the general search message.
  it.each([
    ['Location Services are disabled', 'PROMPT_RLS_START_LOCATION'],
    ['Location Services are disabled.', 'PROMPT_SEARCH_BLUETOOTH_FAIL'],
    ['Scan failed', 'PROMPT_SEARCH_BLUETOOTH_FAIL'],
  ])('a scan failing with "%s" shows %s at once and the failure alert when the 5000 ms are over', (failure, key) => {
    const rig = createRig();
    rig.host.ble.faults.scanFailure = failure;
    rig.ctrl.home_onClick_online();
    // 100 ms is far short of the search time, so this alert can come only from the failure itself.
    rig.host.clock.advance(100);
    expect(shown(rig, 'alert')).toEqual([en(rig, key)]);
    expect(rig.host.ui.spinnerMessage).toBeNull();
    expect(rig.host.ble.calls).toContain('stopScan');
    // The clock now stands at 5100 ms. The failed scan does not cancel the search time, so its end
    // adds a second alert after the first.
    rig.host.clock.advance(5000);
    expect(shown(rig, 'alert')).toEqual([en(rig, key), en(rig, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE')]);
  });

  it('offers named devices in discovery order, skips unnamed ones, keeps repeats, and connects the one picked', () => {
    const rig = createRig({ amp: { id: 'AA:01', name: 'KMX60' } });
    // This unit has a null name and so must be missing from the sheet. If it were listed, the
    // later labels would move down and the pick below would reach another device.
    addAmp(rig.host, { id: 'AA:02', name: null });
    const other = addAmp(rig.host, { id: 'AA:03', name: 'Living room' })!;
    rig.host.ble.extraAdvertisements.push({ id: 'AA:04', name: '' }, { id: 'AA:03', name: 'Living room' });
    expect(tapOnlineToSheet(rig)).toEqual(['KMX60', 'Living room', '', 'Living room']);
    // Sheet answers count from 1, so 4 is the second "Living room", the repeated advertisement of
    // AA:03. It has to lead to the same unit as the first one, and the frame counts below show
    // that this unit was searched and the default one was left alone.
    rig.host.ui.pickSheet(4);
    expect(rig.host.clock.runUntil(() => rig.ctrl.isOnline, 12_000)).toBe(true);
    expect(rig.ctrl.bleAddress).toBe('AA:03');
    expect(other.countOf(CMD.SEARCH)).toBe(1);
    expect(rig.amp.received).toEqual([]);
  });

  it('does nothing when the sheet is cancelled', () => {
    const rig = createRig();
    const labels = tapOnlineToSheet(rig);
    const before = rig.host.ui.events.length;
    // The answer after the last label is the Cancel button: with one device listed, 1 picks it and
    // 2 cancels.
    rig.host.ui.pickSheet(labels.length + 1);
    // 15 seconds outlast the 10000 ms link time-out, so a time-out armed by mistake on Cancel
    // would bring an alert into the compared events.
    rig.host.clock.advance(15_000);
    expect(rig.host.ui.events.slice(before)).toEqual([]);
    expect(rig.host.ble.calls.some((c) => c.startsWith('connect'))).toBe(false);
  });
});

describe('link stage', () => {
  it('alerts after 10000 ms of a slow link and still runs the handshake when the link comes up', () => {
    const rig = createRig();
    tapOnlineToSheet(rig);
    // The delay is set after the search and before the pick, so it slows the link and nothing
    // earlier. At 12000 ms the link comes up 2000 ms after the alert.
    rig.host.ble.faults.connectDelayMs = 12_000;
    rig.host.ui.pickSheet(1);
    rig.host.clock.advance(10_000);
    expect(shown(rig, 'alert')).toEqual([en(rig, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE')]);
    expect(rig.host.ui.spinnerMessage).toBeNull();
    // Counted from the pick, this wait runs from 10000 to 13000 ms at most, which leaves up to a
    // second for the handshake after the link is up. The alert informs the user but does not
    // abandon the attempt.
    expect(rig.host.clock.runUntil(() => rig.ctrl.isOnline, 3000)).toBe(true);
    expect(ampCommands(rig).slice(0, 3)).toEqual([CMD.SEARCH, CMD.CONNECT, CMD.SNAPSHOT]);
    expect(shown(rig, 'alert')).toHaveLength(1);
  });

  it('shows the disconnected toast 300 ms after a failed attempt', () => {
    const rig = createRig();
    tapOnlineToSheet(rig);
    rig.host.ble.faults.failConnects = 1;
    rig.host.ui.pickSheet(1);
    // Running up to the logged failure fixes the zero point, so the 299 and 1 ms below measure the
    // delay from the failure and not from the pick.
    const failedAt = rig.host.clock.runUntil(
      () => rig.host.log.lines.some((l) => l.startsWith('KMX-60 link failed')),
      1000,
    );
    expect(failedAt).toBe(true);
    rig.host.clock.advance(299);
    expect(shown(rig, 'toast')).toEqual([]);
    rig.host.clock.advance(1);
    expect(shown(rig, 'toast')).toEqual([en(rig, 'PROMPT_DEVICE_DISCONNECTED')]);
    expect(rig.host.ui.spinnerMessage).toBeNull();
    expect(rig.ctrl.connectTimeoutVar).toBeNull();
    // No link-stage alert follows: the time-out went with the failure.
    rig.host.clock.advance(15_000);
    expect(shown(rig, 'alert')).toEqual([]);
  });

  // Both endings must leave the same state behind. Listeners or flags kept from the old session
  // could otherwise turn one failed reconnect into two toasts or a second attempt.
  it.each([
    ['lost', (rig: Rig) => rig.amp.dropLink()],
    [
      'ended by the user',
      (rig: Rig) => {
        rig.ctrl.home_onClick_online();
        rig.host.ui.answerConfirm(1);
      },
    ],
  ])('after a session %s, one failed reconnect shows one toast and makes one attempt', (_how, end) => {
    const rig = createRig();
    const { ctrl, host } = rig;
    goOnline(rig);
    host.clock.advance(100);
    end(rig);
    // A user disconnect takes longest: one second until the link closes and 300 ms more until the
    // toast. 2000 ms cover both, so that toast falls before the index taken below.
    host.clock.advance(2000);
    expect(ctrl.isOnline).toBe(false);
    const from = host.ui.events.length;
    tapOnlineToSheet(rig);
    const calls = host.ble.calls.length;
    // With failures unlimited, an unwanted further attempt would fail as well and be seen as a
    // second connect call or a second toast.
    host.ble.faults.failConnects = Infinity;
    host.ui.pickSheet(1);
    host.clock.advance(15_000);
    expect(shown(rig, 'toast', from)).toEqual([en(rig, 'PROMPT_DEVICE_DISCONNECTED')]);
    expect(shown(rig, 'alert', from)).toEqual([]);
    expect(host.ble.calls.slice(calls).filter((c) => c.startsWith('connect '))).toHaveLength(1);
    expect(host.log.has('KMX-60 onSocketDisconnectedEvent reconnect')).toBe(false);
    // The service must still be the primary one. A link that never came up says nothing about
    // which service the unit uses, so it must not trigger the switch to the alternate one.
    expect(rig.ble.UUID).toBe(rig.ble.UUID_1);
    expect(host.ui.spinnerMessage).toBeNull();
    expect(ctrl.connectTimeoutVar).toBeNull();
    // The next attempt that succeeds has its listener back: a loss of that link goes offline.
    host.ble.faults.failConnects = 0;
    goOnline(rig);
    rig.amp.dropLink();
    host.clock.advance(400);
    expect(ctrl.isOnline).toBe(false);
    expect(ctrl.heartbeatInterval).toBeNull();
  });

  it("a failed attempt's offline toast 300 ms later leaves the time-out of an attempt begun in between", () => {
    const rig = createRig();
    const { ctrl, host } = rig;
    const [unit] = [{ id: rig.amp.id, name: 'KMX60' }];
    host.ble.faults.failConnects = 1;
    // Calling connectDevice directly skips search and sheet, which take seconds and would make it
    // impossible to begin a second attempt within 300 ms of the first one's failure.
    ctrl.connectDevice(unit);
    expect(host.clock.runUntil(() => host.log.lines.some((l) => l.startsWith('KMX-60 link failed')), 100)).toBe(true);
    // A new attempt inside the 300 ms (the reset reply's reconnect starts one without a scan).
    host.ble.faults.connectDelayMs = 12_000;
    ctrl.connectDevice(unit);
    const pickedAt = host.clock.now();
    // This is at least the moment when the first attempt's delayed clean-up falls due. It must not
    // hide the spinner or clear the time-out, since both now belong to the second attempt.
    host.clock.advance(300);
    // The first attempt's offline toast waits: the second attempt's spinner is up.
    expect(host.ui.spinnerMessage).toBe(en(rig, 'PROMPT_DEVICE_CONNECTING'));
    expect(shown(rig, 'toast')).toEqual([]);
    // The second attempt keeps its link-stage time-out, which still tells the user in time.
    expect(ctrl.connectTimeoutVar).not.toBeNull();
    // 300 ms of the second attempt are already used, so this moves the clock by the remaining 9700
    // ms, to exactly 10000 ms after its start.
    host.clock.advance(pickedAt + 10_000 - host.clock.now());
    expect(shown(rig, 'alert')).toEqual([en(rig, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE')]);
    expect(host.clock.runUntil(() => ctrl.isOnline, 3000)).toBe(true);
    // Shown once nothing covers the screen any more: the alert answered, the spinners gone.
    host.ui.dismissAlert();
    // Going online brings a toast of its own, and toasts are spaced apart. Two spacings leave time
    // for both, and the check asks for the presence of the delayed one without fixing its place.
    host.clock.advance(TOAST_SPACING_MS * 2);
    expect(shown(rig, 'toast')).toContain(en(rig, 'PROMPT_DEVICE_DISCONNECTED'));
  });

  describe('one search at a time, one handshake at a time', () => {
    it('a second tap while the search runs starts no second scan and brings one sheet', () => {
      const rig = createRig();
      const { ctrl, host } = rig;
      ctrl.home_onClick_online();
      host.clock.advance(100);
      // The second tap comes 100 ms into the 5 second search. The further 6000 ms outlast a search
      // begun by either tap, so a second sheet would have appeared by the time of the count.
      ctrl.home_onClick_online();
      host.clock.advance(6000);
      expect(host.ble.calls.filter((c) => c.startsWith('startScan'))).toHaveLength(1);
      expect(host.ui.events.filter((e) => e.kind === 'sheet')).toHaveLength(1);
    });

    it.each([
      ['while the handshake runs', 100],
      ['while online', 5000],
    ])('a tap, or an answer of a sheet left from an earlier search, %s starts no second handshake', (_when, after) => {
      const rig = createRig();
      const { ctrl, host, amp } = rig;
      tapOnlineToSheet(rig);
      // A second tap while the sheet is open starts nothing either.
      ctrl.home_onClick_online();
      host.ui.pickSheet(1);
      host.clock.advance(after);
      // While online, a tap on this item asks whether to disconnect, so it would not test a second
      // handshake. In that case the stale sheet answer below is the sole trigger.
      if (!ctrl.isOnline) ctrl.home_onClick_online();
      // The sheet has already been answered, so the late answer is fed straight into the
      // connection's event handling.
      ctrl.connection.dispatch({ type: 'picked', index: 1 });
      // 20 seconds outlast both the link and the handshake time-out. A time-out left running by a
      // refused second start would show up as an alert or a disconnect command.
      host.clock.advance(20_000);
      // One connection's worth: one link, one search, one scan.
      expect(amp.countOf(CMD.SEARCH)).toBe(1);
      expect(host.ble.calls.filter((c) => c.startsWith('connect '))).toHaveLength(1);
      expect(host.ble.calls.filter((c) => c.startsWith('startScan'))).toHaveLength(1);
      expect(ctrl.isOnline).toBe(true);
      expect(shown(rig, 'alert')).toEqual([]);
      expect(amp.countOf(CMD.DISCONNECT)).toBe(0);
    });
  });

  it('alerts and runs the disconnect routine when the handshake does not complete within 10000 ms', () => {
    const rig = createRig();
    rig.amp.faults.silent = true;
    tapOnlineToSheet(rig);
    rig.host.ui.pickSheet(1);
    // A silent amplifier still records what it receives but does not answer. Waiting for the
    // search frame ties the 10000 ms to the handshake, and the steps of 9990 and 20 ms then
    // straddle that limit.
    expect(rig.amp.waitForFrame(CMD.SEARCH)).toBeDefined();
    const from = rig.host.ui.events.length;
    rig.host.clock.advance(9990);
    expect(shown(rig, 'alert', from)).toEqual([]);
    rig.host.clock.advance(20);
    expect(shown(rig, 'alert', from)).toEqual([en(rig, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE')]);
    expect(rig.host.ui.spinnerMessage).toBe(en(rig, 'PROMPT_DEVICE_DISCONNECTING'));
    expect(rig.amp.countOf(CMD.DISCONNECT)).toBe(1);
    // The disconnect command goes out first and the link is closed a second later, so the unit is
    // still connected until this step.
    rig.host.clock.advance(1000);
    expect(rig.amp.connected).toBe(false);
    // Nothing had come on the primary service, so the close brings the one retry on the
    // alternate one; this unit has none, and the connection ends offline. The alert was the
    // message of this failure: the retry's end adds no toast.
    rig.host.clock.advance(30_000);
    expect(rig.host.log.has('KMX-60 onSocketDisconnectedEvent reconnect')).toBe(true);
    expect(rig.ctrl.isOnline).toBe(false);
    expect(shown(rig, 'alert', from)).toEqual([en(rig, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE')]);
    expect(shown(rig, 'toast', from)).toEqual([]);
    expect(rig.host.ui.spinnerMessage).toBeNull();
    expect(rig.ctrl.connectData_timer).toBeNull();
    expect(rig.ctrl.connectTimeoutVar).toBeNull();
  });
});

describe('update mode', () => {
  it('takes the update branch instead of the search at the 200 ms step, and the online item leaves update mode', () => {
    const rig = createRig();
    const branch = vi.spyOn(rig.ctrl, 'updateBranch').mockImplementation(() => {});
    rig.ble.setIsUpdateMode(true);
    // The search is started through connect() because the online item would first leave update
    // mode, as the end of this test shows.
    rig.ctrl.connect();
    rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 6000);
    rig.host.ui.pickSheet(1);
    // The 200 ms count from the moment this timer is armed, after the link is up. Stopping there
    // lets 199 and 1 ms check the step to the millisecond.
    rig.host.clock.runUntil(() => rig.ctrl.connectData_timer !== null, 1000);
    rig.host.clock.advance(199);
    expect(branch).not.toHaveBeenCalled();
    rig.host.clock.advance(1);
    expect(branch).toHaveBeenCalledTimes(1);
    rig.host.clock.advance(20);
    expect(rig.amp.received).toEqual([]);
    // No handshake time-out of the normal mode: the update procedure arms its own.
    expect(rig.ctrl.connectTimeoutVar).toBeNull();
    rig.host.clock.advance(15_000);
    expect(shown(rig, 'alert')).toEqual([]);

    rig.ctrl.home_onClick_online();
    expect(rig.ble.getIsUpdateMode()).toBe(false);
  });
});

describe('the alternate service', () => {
  it('retries once on UUID_2 when the primary service carries nothing, and a second link loss goes offline', () => {
    // This unit answers on the alternate service alone, so goOnline can succeed only by way of the
    // retry.
    const rig = createRig({ amp: { service: 'alternate', model: 3 } });
    goOnline(rig);
    expect(rig.host.log.has('KMX-60 onSocketDisconnectedEvent reconnect')).toBe(true);
    expect(rig.ble.UUID).toBe(rig.ble.UUID_2);
    expect(rig.amp.strayWrites).toBe(0);
    // Writes must have gone to the alternate service exclusively. Together with the two
    // notification calls in order, this shows that the primary service was listened to but not
    // written to before the switch.
    expect(new Set(rig.host.ble.writes.map((w) => w.service))).toEqual(new Set([AMP_ALTERNATE_SERVICE]));
    expect(rig.host.ble.calls.filter((c) => c.startsWith('startNotification'))).toEqual([
      `startNotification ${AMP_PRIMARY_SERVICE}`,
      `startNotification ${AMP_ALTERNATE_SERVICE}`,
    ]);
    expect(shown(rig, 'toast')).toEqual([en(rig, 'PROMPT_CONNECT_SUCC')]);

    // The retry is spent once the session is up. This loss must go offline, and the count of one
    // below is the reconnect line logged during goOnline.
    rig.amp.dropLink();
    rig.host.clock.advance(400);
    expect(rig.ctrl.isOnline).toBe(false);
    expect(rig.ctrl.heartbeatInterval).toBeNull();
    expect(rig.host.log.lines.filter((l) => l === 'KMX-60 onSocketDisconnectedEvent reconnect')).toHaveLength(1);
    expect(shown(rig, 'toast').slice(1)).toContain(en(rig, 'PROMPT_DEVICE_DISCONNECTED'));
    expect(rig.ctrl.kmxModelName).toBe('KMX Series');
  });

  // The last column is the number of logged link failures. Without the service the first link does
  // not fail as a link, so the refused retry is the one report; a dropped link adds its own and
  // makes two.
  it.each([
    ['has no such service', 'alternate', false, 1],
    ['is lost before the unit sent anything', 'primary', true, 2],
  ] as const)(
    'when the primary service %s, a retry on UUID_2 that fails to connect ends offline with one toast',
    (_how, service, lose, failures) => {
      const rig = createRig({ amp: { service } });
      const { ctrl, host } = rig;
      tapOnlineToSheet(rig);
      host.ui.pickSheet(1);
      expect(host.clock.runUntil(() => host.ble.calls.includes(`startNotification ${AMP_PRIMARY_SERVICE}`), 1000)).toBe(
        true,
      );
      const from = host.ui.events.length;
      // Set once the first link is up and listening, so the one failure hits the retry. Set
      // earlier, it would fail the first attempt and no retry would follow.
      host.ble.faults.failConnects = 1;
      if (lose) rig.amp.dropLink();
      host.clock.advance(15_000);
      expect(host.log.lines.filter((l) => l === 'KMX-60 onSocketDisconnectedEvent reconnect')).toHaveLength(1);
      // The lost primary link and the failed retry are each reported; the user is told once.
      expect(host.log.lines.filter((l) => l.startsWith('KMX-60 link failed'))).toHaveLength(failures);
      expect(host.ble.calls.filter((c) => c.startsWith('connect '))).toHaveLength(2);
      expect(ctrl.isOnline).toBe(false);
      expect(shown(rig, 'toast', from)).toEqual([en(rig, 'PROMPT_DEVICE_DISCONNECTED')]);
      expect(shown(rig, 'alert', from)).toEqual([]);
      expect(host.ui.spinnerMessage).toBeNull();
      expect([ctrl.connectTimeoutVar, ctrl.connectData_timer]).toEqual([null, null]);
    },
  );
});

describe('disconnecting', () => {
  it('asks before a user disconnect; Cancel leaves the connection as it was', () => {
    const rig = createRig();
    goOnline(rig);
    rig.ctrl.home_onClick_online();
    expect(rig.host.ui.events.at(-1)).toEqual({
      kind: 'confirm',
      message: en(rig, 'PROMPT_DISCONNECT'),
      title: 'Disconnect',
      buttons: ['Disconnect', 'Cancel'],
    });
    rig.host.ui.answerConfirm(2);
    // 5000 ms are well past the second after which a confirmed disconnect closes the link, so a
    // cancelled one that went ahead anyway would be noticed.
    rig.host.clock.advance(5000);
    expect(rig.ctrl.isOnline).toBe(true);
    expect(rig.amp.countOf(CMD.DISCONNECT)).toBe(0);
    expect(rig.amp.connected).toBe(true);
  });

  it('sends the disconnect command, closes the link a second later and shows the toast 300 ms after the close', () => {
    // Model 1 shows a name different from the general "KMX Series", which makes the return to the
    // general name after the close visible.
    const rig = createRig({ amp: { model: 1 } });
    goOnline(rig);
    rig.host.clock.advance(100);
    expect(rig.ctrl.kmxModelName).toBe('KMX-60C\n2x260W');
    rig.ctrl.home_onClick_online();
    const from = rig.host.ui.events.length;
    rig.host.ui.answerConfirm(1);
    expect(rig.host.ui.spinnerMessage).toBe(en(rig, 'PROMPT_DEVICE_DISCONNECTING'));
    const askedAt = rig.host.clock.now();
    expect(rig.amp.waitForFrame(CMD.DISCONNECT, { limitMs: 50 })).toBeDefined();
    expect(rig.host.clock.runUntil(() => !rig.amp.connected, 2000)).toBe(true);
    // The second runs from the user's answer, not from the arrival of the command, so the command
    // has that time to reach the amplifier before the link goes.
    expect(rig.host.clock.now() - askedAt).toBe(1000);
    expect(rig.ctrl.isOnline).toBe(false);
    expect(rig.host.ui.spinnerMessage).toBeNull();
    expect(rig.ctrl.heartbeatInterval).toBeNull();
    expect(rig.ctrl.kmxModelName).toBe('KMX Series');
    expect(rig.ctrl.kmx60_ui.MusicInputList[3]).toBe('USB/OPT');
    expect(rig.ctrl.music_rangeList[2].name).toBe('USB/Optical\nTrim');
    expect(rig.host.log.has('KMX-60 onSocketDisconnectedEvent disconnect')).toBe(true);
    rig.host.clock.advance(299);
    expect(shown(rig, 'toast', from)).toEqual([]);
    rig.host.clock.advance(1);
    expect(shown(rig, 'toast', from)).toEqual([en(rig, 'PROMPT_DEVICE_DISCONNECTED')]);
    // The pages keep the last values.
    expect(rig.ctrl.home_rangeList[0].curIndex).toBe(rig.amp.state.musicLevel);
    // Offline: no timers of the connection are left.
    rig.host.clock.advance(20_000);
    expect(rig.amp.countOf(CMD.CHECK)).toBe(0);
    expect(shown(rig, 'alert')).toEqual([]);
  });

  it('goes offline at once on a link loss, with one toast and one clean-up 300 ms later', () => {
    const rig = createRig();
    const { ctrl, host } = rig;
    goOnline(rig);
    const calls = host.ble.calls.length;
    rig.amp.dropLink();
    // The run stops as soon as the controller is offline, so the event index and the 299 ms below
    // start at that moment.
    host.clock.runUntil(() => !ctrl.isOnline, 100);
    expect(ctrl.isOnline).toBe(false);
    const from = host.ui.events.length;
    host.clock.advance(299);
    expect(shown(rig, 'toast', from)).toEqual([]);
    host.clock.advance(5000);
    // The link's own failure report and the link-down listener both hear of the loss; the user
    // is told once.
    expect(host.log.has('KMX-60 onSocketDisconnectedEvent disconnect')).toBe(true);
    expect(host.log.lines.filter((l) => l.startsWith('KMX-60 link failed'))).toHaveLength(1);
    expect(shown(rig, 'toast', from)).toEqual([en(rig, 'PROMPT_DEVICE_DISCONNECTED')]);
    // The delayed clean-up hides the spinner, so one hide event stands for one clean-up although
    // two sources report the loss.
    expect(host.ui.events.slice(from).filter((e) => e.kind === 'spinnerHide')).toHaveLength(1);
    expect(host.ble.calls.slice(calls).filter((c) => !c.startsWith('connect '))).toEqual([
      `disconnect ${rig.amp.id}`,
      `stopNotification ${AMP_PRIMARY_SERVICE}`,
    ]);
    expect(ctrl.heartbeatInterval).toBeNull();
    // A second session lost later is a failure of its own, told again.
    goOnline(rig);
    const again = host.ui.events.length;
    rig.amp.dropLink();
    host.clock.advance(1000);
    expect(shown(rig, 'toast', again)).toEqual([en(rig, 'PROMPT_DEVICE_DISCONNECTED')]);
  });
});
