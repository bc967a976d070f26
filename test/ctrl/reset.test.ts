import { describe, expect, it } from 'vitest';
import { CMD, createRig, en, goOnline, shown, type Rig, type RigOptions } from '../support/rig';

function onlineRig(options: RigOptions = {}): Rig {
  const rig = createRig(options);
  goOnline(rig);
  rig.host.clock.advance(100);
  return rig;
}

/** Log lines without their leading time stamp, which is all digits and could hold any number. */
function logTexts(rig: Rig): string[] {
  return rig.host.log.lines.map((l) => l.replace(/^\d+ /, ''));
}

describe('factory reset', () => {
  it('asks for the password in a prompt with the two buttons', () => {
    const rig = onlineRig();
    rig.ctrl.system_onClick_reset();
    expect(rig.host.ui.events.at(-1)).toEqual({
      kind: 'prompt',
      message: en(rig, 'PROMPT_INPUT_RESET_PASSWD'),
      title: 'Prompt',
      buttons: ['Ok', 'Cancel'],
    });
  });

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
    rig.amp.faults.silent = [CMD.RESET];
    const toasts = shown(rig, 'toast').length;
    rig.ctrl.system_onClick_reset();
    rig.host.ui.answerPrompt(button, typed);
    rig.host.clock.advance(50);
    expect(rig.amp.countOf(CMD.RESET)).toBe(sent ? 1 : 0);
    const wrongToast = button === 1 && !sent ? [en(rig, 'PROMPT_WRONG_RESET_PASSWD')] : [];
    expect(shown(rig, 'toast').slice(toasts)).toEqual(wrongToast);
    if (typed.trim()) expect(logTexts(rig).filter((l) => l.includes(typed.trim()))).toEqual([]);
  });

  it('compares with the password setting, not a fixed text', () => {
    const rig = onlineRig({ app: { settings: { resetPasswd: '3141' } } });
    rig.amp.faults.silent = [CMD.RESET];
    rig.ctrl.system_onClick_reset();
    rig.host.ui.answerPrompt(1, '5827');
    rig.ctrl.system_onClick_reset();
    rig.host.ui.answerPrompt(1, '3141');
    rig.host.clock.advance(50);
    expect(rig.amp.countOf(CMD.RESET)).toBe(1);
    expect(shown(rig, 'toast').slice(1)).toEqual([en(rig, 'PROMPT_WRONG_RESET_PASSWD')]);
    expect(logTexts(rig).filter((l) => l.includes('3141') || l.includes('5827'))).toEqual([]);
  });

  it('on the reset reply disconnects and reconnects at once; the pending close then makes the retry on UUID_2', () => {
    const rig = onlineRig({ amp: { parameters: { micLevel: 12 } } });
    const { ctrl, host, amp } = rig;
    expect(ctrl.home_rangeList[1].curIndex).toBe(12);
    ctrl.system_onClick_reset();
    host.ui.answerPrompt(1, '5827');
    expect(host.clock.runUntil(() => shown(rig, 'toast').includes(en(rig, 'PROMPT_RESET_SUCC')), 1000)).toBe(true);
    // The unit restarts and says nothing for a while.
    amp.faults.silent = true;
    const resetAt = host.clock.now();
    expect(host.log.lines.filter((l) => l === 'BleSocketManager: already connect')).toHaveLength(1);
    expect(ctrl.isOnline).toBe(true);
    expect(host.ui.spinnerMessage).toBeNull();

    // The new connection finds the link up and sends its search 200 ms later.
    const searches = amp.countOf(CMD.SEARCH);
    expect(amp.waitForFrame(CMD.SEARCH, { limitMs: 300 })).toBeDefined();
    expect(amp.lastFrame(CMD.SEARCH)!.at - resetAt).toBe(205);
    expect(amp.countOf(CMD.SEARCH)).toBe(searches + 1);
    expect(amp.countOf(CMD.DISCONNECT)).toBe(1);

    // The close of the disconnect routine, 1000 ms after the reply.
    host.clock.runUntil(() => host.log.has('KMX-60 onSocketDisconnectedEvent reconnect'), 1000);
    expect(host.clock.now() - resetAt).toBe(1000);
    expect(rig.ble.UUID).toBe(rig.ble.UUID_2);
    expect(ctrl.isOnline).toBe(false);
    expect(ctrl.connectData_timer).toBeNull();
  });
});
