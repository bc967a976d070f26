/*
 * Drives a simulated app and amplifier through a factory reset: the password prompt first, then
 * what happens to the connection once the unit has answered. Each test builds its own rig, brings
 * it online, and moves a simulated clock by hand, so waits of seconds cost nothing and send times
 * can be compared to the millisecond. The reconnect tests share one path: resetNow enters the
 * password and stops when the reconnect spinner appears, then the test lets time run and looks at
 * the searches received, the messages shown and the timers left. Counts taken before the reset
 * keep the first connection out of the results.
 */
import { TOAST_SPACING_MS } from '../../src/kmx60/toastGate';
import { describe, expect, it } from 'vitest';
import { CMD, createRig, en, goOnline, shown, type Rig, type RigOptions } from '../support/rig';

/**
 * The options reach the amplifier before the connect, so a level such as micLevel 12 is already in
 * the first snapshot. The extra 100 ms lets work started by going online finish before a test
 * takes its counts.
 */
function onlineRig(options: RigOptions = {}): Rig {
  const rig = createRig(options);
  goOnline(rig);
  rig.host.clock.advance(100);
  return rig;
}

/** Log lines without their leading time stamp, which is all digits and could hold any number. */
function logTexts(rig: Rig): string[] {
  // Strips only digits at the very start and one blank, so "1258270 sent" becomes "sent", while
  // digits further on in the text stay and can still be found.
  return rig.host.log.lines.map((l) => l.replace(/^\d+ /, ''));
}

describe('factory reset', () => {
  it('asks for the password in a masked prompt titled "Factory reset", its buttons Reset and Cancel', () => {
    const rig = onlineRig();
    rig.ctrl.system_onClick_reset();
    expect(rig.host.ui.events.at(-1)).toEqual({
      kind: 'prompt',
      message: en(rig, 'PROMPT_INPUT_RESET_PASSWD'),
      title: 'Factory reset',
      buttons: ['Reset', 'Cancel'],
      masked: true,
    });
  });

  // Button 1 is Reset and 2 is Cancel, in the order of the prompt's list. The case with a leading
  // blank holds the rule that the typed text is compared as it stands, without trimming.
  it.each([
    ['the password', '5827', 1, true],
    ['one digit off', '5828', 1, false],
    ['one digit more', '58270', 1, false],
    ['one digit less', '582', 1, false],
    ['blanks around it', ' 5827', 1, false],
    ['nothing', '', 1, false],
    ['the password, cancelled', '5827', 2, false],
  ])('%s ("%s", button %i): reset sent %s', (_what, typed, button, sent) => {
    const rig = onlineRig();
    // The unit leaves the reset command unanswered, so no reply starts a reconnect whose messages
    // would mix with the ones compared below.
    rig.amp.faults.silent = [CMD.RESET];
    // Going online may have shown messages of its own, so only those after these two counts are
    // compared.
    const toasts = shown(rig, 'toast').length;
    const alerts = shown(rig, 'alert').length;
    rig.ctrl.system_onClick_reset();
    rig.host.ui.answerPrompt(button, typed);
    rig.host.clock.advance(50);
    expect(rig.amp.countOf(CMD.RESET)).toBe(sent ? 1 : 0);
    // A wrong password is an alert that stays until dismissed, not a toast.
    const wrong = button === 1 && !sent ? [en(rig, 'PROMPT_WRONG_RESET_PASSWD')] : [];
    expect(shown(rig, 'alert').slice(alerts)).toEqual(wrong);
    expect(shown(rig, 'toast').slice(toasts)).toEqual([]);
    if (wrong.length) {
      rig.host.clock.advance(60_000);
      expect(rig.host.ui.events.at(-1)).toMatchObject({ kind: 'alert', title: en(rig, 'TITLE_FACTORY_RESET') });
      // Still open a minute later.
      expect(rig.host.ui.openDialogs().map((d) => d.kind)).toContain('alert');
    }
    // The typed text must not reach the log, right or wrong. The guard is needed for the empty
    // case: every string includes the empty string, so the filter would return the whole log. The
    // blank case looks for 5827 without its blank.
    if (typed.trim()) expect(logTexts(rig).filter((l) => l.includes(typed.trim()))).toEqual([]);
  });

  it('compares with the password setting, not a fixed text', () => {
    // With 3141 as the setting, the 5827 that the other tests use has to be refused, and the same
    // rig then has to accept 3141.
    const rig = onlineRig({ app: { settings: { resetPasswd: '3141' } } });
    rig.amp.faults.silent = [CMD.RESET];
    rig.ctrl.system_onClick_reset();
    rig.host.ui.answerPrompt(1, '5827');
    // The alert stays open until dismissed, so it is cleared before the prompt is asked for again.
    rig.host.ui.dismissAlert();
    rig.ctrl.system_onClick_reset();
    rig.host.ui.answerPrompt(1, '3141');
    rig.host.clock.advance(50);
    expect(rig.amp.countOf(CMD.RESET)).toBe(1);
    // One alert after two attempts: the first raised it and the second added none.
    expect(shown(rig, 'alert')).toEqual([en(rig, 'PROMPT_WRONG_RESET_PASSWD')]);
    expect(logTexts(rig).filter((l) => l.includes('3141') || l.includes('5827'))).toEqual([]);
  });

  /** Resets the unit with the password and runs until the reset reply has been handled. */
  function resetNow(rig: Rig): { at: number; events: number } {
    // Taken before the click, so the slice leaves out any connecting spinner of the first
    // connection. Callers pass the same index to shown to see only what the reset brought up.
    const events = rig.host.ui.events.length;
    rig.ctrl.system_onClick_reset();
    rig.host.ui.answerPrompt(1, '5827');
    // The reply's reconnect puts up its spinner at once (the reset's toast waits for the screen to clear).
    const reconnecting = () =>
      rig.host.ui.events
        .slice(events)
        .some((e) => e.kind === 'spinner' && e.message === en(rig, 'PROMPT_DEVICE_CONNECTING'));
    // The clock stops as soon as the spinner is seen, which makes the time returned below the zero
    // point for the 200 ms check. Without a spinner within 1000 ms the helper itself fails.
    expect(rig.host.clock.runUntil(reconnecting, 1000)).toBe(true);
    return { at: rig.host.clock.now(), events };
  }

  /** The connection's own timers: none may be left once a session has ended. */
  function connectionTimers(rig: Rig): unknown[] {
    // The heartbeat comes last: a session that ended well online has the first three at null but
    // keeps its heartbeat, so only the offline tests use this whole list.
    const { ctrl } = rig;
    return [ctrl.connectTimeoutVar, ctrl.connectData_timer, ctrl.searchRepeat_timer, ctrl.heartbeatInterval];
  }

  describe.each([5, 60, 120])('over a link of %i ms per write', (writeDelayMs) => {
    // The last number is how many searches the unit receives. With a 3000 ms restart and a first
    // search about 200 ms after the reset, those at roughly 200, 1200 and 2200 ms fall into the
    // restart and the one at 3200 ms is answered, which makes four.
    it.each([
      ['the stock unit', 0, 1],
      // Its first search falls into the restart; the ones a second apart find it back.
      ['a unit that stays silent for 3 s', 3000, 4],
    ])(
      '%s: reconnects on the open link and ends online with the factory snapshot',
      (_unit, restartMs, searchesAnswered) => {
        // A level of 12 differs from the factory's 30, so the 30 expected on the screen at the end
        // can only come from a snapshot read after the reset.
        const rig = onlineRig({ amp: { parameters: { micLevel: 12 }, restartMs } });
        const { ctrl, host, amp } = rig;
        // Set once the rig is online, so the first connection runs at the rig's normal speed and
        // only the reset and what follows it are slowed.
        host.ble.faults.writeDelayMs = writeDelayMs;
        expect(ctrl.home_rangeList[1].curIndex).toBe(12);
        const searches = amp.countOf(CMD.SEARCH);
        const reset = resetNow(rig);
        expect(host.log.lines.filter((l) => l === 'BleSocketManager: already connect')).toHaveLength(1);

        // The new connection finds the link up and sends its search 200 ms later, as a new one does.
        expect(amp.waitForFrame(CMD.SEARCH, { limitMs: 300 + writeDelayMs })).toBeDefined();
        // The time is the one at which the unit received the frame, so the write delay adds to the
        // pause: at 60 ms per write the search arrives 260 ms after the spinner.
        expect(amp.lastFrame(CMD.SEARCH)!.at - reset.at).toBe(200 + writeDelayMs);
        expect(amp.countOf(CMD.DISCONNECT)).toBe(1);

        // Past the disconnect routine's close and well into the heartbeat.
        host.clock.advance(20_000);
        // The old session's disconnect routine and the new connection use the same link. Being
        // online 20 s later shows that the routine's late close did not take the new session down
        // with it.
        expect(ctrl.isOnline).toBe(true);
        expect(amp.connected).toBe(true);
        expect(host.log.has('KMX-60 disconnect: the link carries a new connection, left open')).toBe(true);
        const sent = amp.record.received.filter((f) => f.command === CMD.SEARCH).slice(searches);
        // For four searches this expects offsets 0, 1000, 2000 and 3000 from the first one. An
        // extra search after the answered one would make the list too long and fail as well.
        expect(sent.map((f) => f.at - sent[0].at)).toEqual(
          Array.from({ length: searchesAnswered }, (_, i) => i * 1000),
        );
        expect(sent.map((f) => f.outcome)).toEqual([...Array(searchesAnswered - 1).fill('restarting'), 'handled']);
        expect(ctrl.home_rangeList[1].curIndex).toBe(30);
        expect(amp.state.micLevel).toBe(30);
        expect(shown(rig, 'toast', reset.events)).toEqual([
          en(rig, 'PROMPT_RESET_SUCC'),
          en(rig, 'PROMPT_CONNECT_SUCC'),
        ]);
        expect(shown(rig, 'alert', reset.events)).toEqual([]);
        expect(host.ui.spinnerMessage).toBeNull();
        // The heartbeat is left out here on purpose, since it has to keep running while online.
        expect([ctrl.connectTimeoutVar, ctrl.connectData_timer, ctrl.searchRepeat_timer]).toEqual([null, null, null]);
        // One heartbeat, the new session's: a check every 4000 ms, not two.
        const checks = amp.countOf(CMD.CHECK);
        // 8000 ms hold two checks of one heartbeat; an old one still running beside it would bring
        // the count to four.
        host.clock.advance(8000);
        expect(amp.countOf(CMD.CHECK) - checks).toBe(2);
      },
    );

    it('a unit with only the alternate service: the reconnect searches on that service and ends online with no alert', () => {
      const rig = onlineRig({ amp: { service: 'alternate', parameters: { micLevel: 12 }, restartMs: 3000 } });
      const { ctrl, host, amp } = rig;
      host.ble.faults.writeDelayMs = writeDelayMs;
      // Makes sure that the first connection did settle on the second UUID; otherwise the
      // reconnect would say nothing about the alternate service.
      expect(rig.ble.UUID).toBe(rig.ble.UUID_2);
      const reset = resetNow(rig);
      host.clock.advance(20_000);
      expect(ctrl.isOnline).toBe(true);
      expect(amp.connected).toBe(true);
      expect(ctrl.home_rangeList[1].curIndex).toBe(30);
      expect(shown(rig, 'toast', reset.events)).toEqual([en(rig, 'PROMPT_RESET_SUCC'), en(rig, 'PROMPT_CONNECT_SUCC')]);
      expect(shown(rig, 'alert', reset.events)).toEqual([]);
      expect(host.log.lines.filter((l) => l.startsWith('search device not sent'))).toEqual([]);
    });

    it('a unit that never answers again: the search a second apart for the handshake time-out, then offline with one message', () => {
      // An infinite restart means that no search after the reset is ever answered, while the link
      // itself stays up.
      const rig = onlineRig({ amp: { restartMs: Infinity } });
      const { ctrl, host, amp } = rig;
      host.ble.faults.writeDelayMs = writeDelayMs;
      const searches = amp.countOf(CMD.SEARCH);
      const reset = resetNow(rig);
      host.clock.advance(30_000);
      const sent = amp.record.received.filter((f) => f.command === CMD.SEARCH).slice(searches);
      // Every resend within the 10000 ms of the first search, none after it.
      expect(sent.map((f) => f.at - sent[0].at)).toEqual([0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000]);
      expect(ctrl.isOnline).toBe(false);
      expect(amp.connected).toBe(false);
      // The reset's toast waits under no spinner and no alert: it shows once the alert is answered.
      expect(shown(rig, 'toast', reset.events)).toEqual([]);
      host.ui.dismissAlert();
      // Dismissing the alert alone is not enough: the toast gate may hold the waiting toast for up
      // to one spacing.
      host.clock.advance(TOAST_SPACING_MS);
      expect(shown(rig, 'toast', reset.events)).toEqual([en(rig, 'PROMPT_RESET_SUCC')]);
      expect(shown(rig, 'alert', reset.events)).toEqual([en(rig, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE')]);
      expect(host.ui.spinnerMessage).toBeNull();
      expect(connectionTimers(rig)).toEqual([null, null, null, null]);
      // Another 30 s without a new search shows that the repeat has really ended, beyond its timer
      // field being null.
      const searchesThen = amp.countOf(CMD.SEARCH);
      host.clock.advance(30_000);
      expect(amp.countOf(CMD.SEARCH)).toBe(searchesThen);
    });

    // The number is how many connect attempts fail: with Infinity the unit cannot be reached, with
    // 0 a connect would succeed. Both must end the same way, offline and with the same messages.
    it.each([
      ['and the unit is gone', Infinity],
      ['and the unit is still in range', 0],
    ])('the link drops at the reset %s: offline with one message', (_how, failConnects) => {
      const rig = onlineRig({ amp: { restartMs: 3000 } });
      const { ctrl, host, amp } = rig;
      host.ble.faults.writeDelayMs = writeDelayMs;
      const reset = resetNow(rig);
      host.ble.faults.failConnects = failConnects;
      // resetNow has stopped at the spinner, and the new connection's search is due 200 ms later,
      // so the link goes down while that search is still pending.
      amp.dropLink();
      host.clock.advance(30_000);
      expect(ctrl.isOnline).toBe(false);
      expect(amp.connected).toBe(false);
      expect(shown(rig, 'toast', reset.events)).toEqual([
        en(rig, 'PROMPT_RESET_SUCC'),
        en(rig, 'PROMPT_DEVICE_DISCONNECTED'),
      ]);
      expect(shown(rig, 'alert', reset.events)).toEqual([]);
      expect(host.ui.spinnerMessage).toBeNull();
      expect(connectionTimers(rig)).toEqual([null, null, null, null]);
      // Nothing went out after the loss: no search into a link that is down.
      expect(host.log.lines.filter((l) => l.startsWith('search device not sent'))).toEqual([]);
    });
  });
});
