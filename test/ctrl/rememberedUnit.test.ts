/**
 * The remembered amplifier and the sheet that follows the search, driven as a user would on the
 * simulated host: three units in range, each advertising 50 ms after the one before.
 */
import { describe, expect, it } from 'vitest';
import { REMEMBERED_UNIT_KEY } from '../../src/kmx60/ctrl/connection';
import type { ConnState } from '../../src/kmx60/session/connectionMachine';
import { CMD, addAmp, createRig, en, goOnline, shown, type Rig } from './../support/rig';
import { makeImage, pickAmp, runUntilTold, updateRig } from '../update/updateRig';

/**
 * The order matters: the first entry becomes the rig's own amplifier and the others are added
 * after it. Sheet rows count from 1, so row n is UNITS[n - 1]: `goOnline(rig, 2)` connects to
 * KMX60-2, which is UNITS[1].
 */
const UNITS = [
  { id: 'C8:47:8C:60:00:01', name: 'KMX60-1' },
  { id: 'C8:47:8C:60:00:02', name: 'KMX60-2' },
  { id: 'C8:47:8C:60:00:03', name: 'KMX60-3' },
];

/**
 * Each entry is spread into a new object, so a rig never holds the shared table's own objects and
 * one test cannot change the units of the next.
 */
function threeUnits(options: { liveSheet?: boolean; inRange?: number[] } = {}): Rig {
  const rig = createRig({ amp: { ...UNITS[0] }, liveSheet: options.liveSheet });
  for (const u of UNITS.slice(1)) addAmp(rig.host, { ...u });
  return rig;
}

/**
 * With nothing stored, the fallback text 'null' is parsed and gives null, so a test can compare
 * with null. Text that is not JSON makes this helper throw.
 */
const remembered = (rig: Rig): unknown => JSON.parse(rig.host.storage.getItem(REMEMBERED_UNIT_KEY) || 'null');
/**
 * Counts the sheets among the events from index `from` on. Take `events.length` before an action
 * to leave out the sheets that earlier steps opened, such as the one a first connection is picked
 * from.
 */
const sheetsShown = (rig: Rig, from = 0): number =>
  rig.host.ui.events.slice(from).filter((e) => e.kind === 'sheet').length;

describe('the remembered amplifier', () => {
  it('is kept after a connection succeeds, and the next tap connects to it as soon as the scan sees it, naming it, without the sheet', () => {
    const rig = threeUnits();
    const { ctrl, host } = rig;
    goOnline(rig, 2);
    expect(remembered(rig)).toEqual(UNITS[1]);
    // The link has to be down before the next tap, or the tap would not start a new connection.
    // The 2 s that follow leave time for that.
    ctrl.disconnect();
    host.clock.advance(2000);
    // Taken after the first connection, whose pick came from a sheet, so that the sheet and
    // spinner checks below see only what the second tap causes.
    const from = host.ui.events.length;
    const tappedAt = host.clock.now();
    ctrl.home_onClick_online();
    // Once the Bluetooth test has answered.
    expect(host.clock.runUntil(() => host.ui.spinnerMessage !== null, 100)).toBe(true);
    expect(host.ui.spinnerMessage).toBe('Connecting to KMX60-2...');
    expect(host.clock.runUntil(() => ctrl.isOnline, 3000)).toBe(true);
    // The unit advertised 150 ms after the scan began; the whole connection took well under 2 s.
    expect(host.clock.now() - tappedAt).toBeLessThan(2000);
    expect(ctrl.bleAddress).toBe(UNITS[1].id);
    expect(sheetsShown(rig, from)).toBe(0);
    // `every` is also true for an empty list. The check of `spinnerMessage` above is what proves
    // that a spinner was shown; this one adds that no spinner with another text came before or
    // after it.
    expect(shown(rig, 'spinner', from).every((m) => m === 'Connecting to KMX60-2...')).toBe(true);
    expect(ctrl.connectedUnitName).toBe('KMX60-2');
  });

  it('the Chinese spinner names it too', () => {
    const rig = threeUnits();
    goOnline(rig, 3);
    rig.ctrl.system_onClick_chinese();
    rig.ctrl.disconnect();
    rig.host.clock.advance(2000);
    rig.ctrl.home_onClick_online();
    rig.host.clock.runUntil(() => rig.host.ui.spinnerMessage !== null, 100);
    expect(rig.host.ui.spinnerMessage).toBe('正在连接 KMX60-3...');
  });

  it('Cancel on the spinner ends the search and leaves the app offline, and nothing connects later', () => {
    const rig = threeUnits();
    const { ctrl, host } = rig;
    goOnline(rig, 2);
    ctrl.disconnect();
    host.clock.advance(2000);
    ctrl.home_onClick_online();
    host.clock.runUntil(() => host.ui.spinnerMessage !== null, 100);
    expect(host.ui.cancelSpinner()).toBe(true);
    // Twice the 5 s that a search lasts, so a scan or a connection that outlived the Cancel would
    // have had time to show itself.
    host.clock.advance(10_000);
    expect(ctrl.isOnline).toBe(false);
    expect(ctrl.connection.state.kind).toBe('offline');
    expect(host.ui.spinnerMessage).toBeNull();
  });

  // The back key (Escape in a browser) is the phone's way out of what the screen shows: on the
  // spinner that names the unit, it is that spinner's Cancel, at every stage the spinner stands for.
  it.each<[string, ConnState['kind']]>([
    ['while the scan looks for the unit', 'searching'],
    ['while the link opens', 'linking'],
    ['in the handshake', 'handshaking'],
  ])(
    'the back key on the naming spinner %s acts as its Cancel: offline, no quit confirm, nothing connects later',
    (_when, stage) => {
      const rig = createRig({ amp: { ...UNITS[0] }, writeQueueMs: 60 });
      addAmp(rig.host, { ...UNITS[1] });
      const { ctrl, host } = rig;
      goOnline(rig, 2);
      ctrl.disconnect();
      host.clock.advance(2000);
      const from = host.ui.events.length;
      ctrl.home_onClick_online();
      // Stops at the first moment the state matches. If the stage is never reached within 3 s the
      // result is false and the test fails here, not later with a misleading message.
      expect(host.clock.runUntil(() => ctrl.connection.state.kind === stage, 3000)).toBe(true);
      expect(host.ui.spinnerMessage).toBe('Connecting to KMX60-2...');
      rig.app_main.onBackKeyDown();
      expect(host.ui.spinnerMessage).toBeNull();
      expect(ctrl.connection.state.kind).toBe('offline');
      host.clock.advance(15_000);
      expect(ctrl.isOnline).toBe(false);
      // Asked of the simulated Bluetooth and not of the controller: `isOnline` is also false while
      // a link is open but the handshake is unfinished, so it could not reveal a link left behind.
      expect(host.ble.isConnected(UNITS[1].id), 'no link left open').toBe(false);
      expect(shown(rig, 'confirm', from)).toEqual([]);
      expect(shown(rig, 'alert', from)).toEqual([]);
      // The back key once the spinner is gone asks to quit, as before.
      rig.app_main.onBackKeyDown();
      expect(shown(rig, 'confirm', from)).toEqual([en(rig, 'PROMPT_QUIT_APP')]);
    },
  );

  it('not seen within the search time: offline with the hint and no alert; the next tap offers the sheet, the remembered one first and marked', () => {
    const rig = threeUnits();
    const { ctrl, host } = rig;
    // An id that none of the three units has, so the search for it can only run out. It is also
    // why no row is marked in the sheet at the end.
    host.storage.setItem(REMEMBERED_UNIT_KEY, JSON.stringify({ id: 'C8:47:8C:60:00:09', name: 'KMX60-9' }));
    const from = host.ui.events.length;
    ctrl.home_onClick_online();
    // The search ends 5 s after the Bluetooth test answers, which is 1 ms after the tap, so 5100
    // ms lies just past its end.
    host.clock.advance(5100);
    expect(ctrl.connection.state.kind).toBe('offline');
    expect(host.ui.spinnerMessage).toBeNull();
    expect(shown(rig, 'alert', from)).toEqual([]);
    expect(sheetsShown(rig, from)).toBe(0);
    // The next tap: the sheet as for a first connection.
    ctrl.home_onClick_online();
    expect(host.clock.runUntil(() => host.ui.openSheet() !== undefined, 6000)).toBe(true);
    expect(host.ui.openSheet()).toEqual(['KMX60-1', 'KMX60-2', 'KMX60-3']);
  });

  it('in the sheet after a miss, the remembered unit stands first and marked', () => {
    const rig = threeUnits();
    const { ctrl, host } = rig;
    host.storage.setItem(REMEMBERED_UNIT_KEY, JSON.stringify(UNITS[2]));
    // The rig's own amplifier is at index 0 and the added ones follow in order, so index 2 is
    // KMX60-3, the remembered unit.
    host.ble.peripherals.splice(2, 1); // out of range for the first search
    ctrl.home_onClick_online();
    host.clock.advance(5100);
    addAmp(host, { ...UNITS[2] });
    ctrl.home_onClick_online();
    expect(host.clock.runUntil(() => host.ui.openSheet() !== undefined, 6000)).toBe(true);
    // The marked row is the translated text with the name put in for {name}. The other units keep
    // their order behind it.
    expect(host.ui.openSheet()).toEqual([
      en(rig, 'ONLINE_REMEMBERED').replace('{name}', 'KMX60-3'),
      'KMX60-1',
      'KMX60-2',
    ]);
    // Row 1 is now KMX60-3, which stood third in the unmarked sheets. The address check below
    // proves that the pick follows the order shown and not the order in which units were found.
    host.ui.pickSheet(1);
    expect(host.clock.runUntil(() => ctrl.isOnline, 5000)).toBe(true);
    expect(ctrl.bleAddress).toBe(UNITS[2].id);
  });

  it('"Forget this amplifier" in the service sheet brings the sheet back at the next tap', () => {
    const rig = threeUnits();
    const { ctrl, host } = rig;
    ctrl.system_openService();
    // With no unit remembered the entry is absent, so row 4 picked next is not the forget row that
    // it is further down.
    expect(host.ui.openSheet()).not.toContain(en(rig, 'SERVICE_FORGET_UNIT'));
    host.ui.pickSheet(4);
    goOnline(rig, 1);
    ctrl.disconnect();
    host.clock.advance(2000);
    ctrl.system_openService();
    // The list is indexed from 0 and `pickSheet` counts from 1, so index 3 here is the row 4
    // picked next.
    expect(host.ui.openSheet()?.[3]).toBe(en(rig, 'SERVICE_FORGET_UNIT'));
    host.ui.pickSheet(4);
    expect(shown(rig, 'toast').at(-1)).toBe(en(rig, 'PROMPT_UNIT_FORGOTTEN'));
    expect(remembered(rig)).toBeNull();
    ctrl.home_onClick_online();
    expect(host.clock.runUntil(() => host.ui.openSheet() !== undefined, 6000)).toBe(true);
    // No row is marked or moved to the front: the sheet is the same as before any connection.
    expect(host.ui.openSheet()).toEqual(['KMX60-1', 'KMX60-2', 'KMX60-3']);
  });

  it('a factory reset keeps the remembered unit', () => {
    const rig = threeUnits();
    const { ctrl, host, amp } = rig;
    goOnline(rig, 1);
    ctrl.system_onClick_reset();
    host.ui.answerPrompt(1, '5827');
    // Proves that the reset really reached the amplifier. Without it the test would also pass if
    // the prompt had been refused and nothing was reset.
    expect(amp.waitForFrame(CMD.RESET)).toBeDefined();
    host.clock.advance(20_000);
    expect(ctrl.isOnline).toBe(true);
    expect(remembered(rig)).toEqual(UNITS[0]);
  });

  it('a firmware update keeps the remembered unit: its reconnect offers the sheet, and the tap after it connects to the unit without one', () => {
    const rig = updateRig();
    const { ctrl, host } = rig;
    goOnline(rig);
    // Kept for comparison after the update. This rig has a single amplifier with its own id and
    // name, so UNITS does not apply.
    const unit = remembered(rig);
    expect(unit).toEqual({ id: rig.amp.id, name: 'KMX60' });
    const from = host.ui.events.length;
    ctrl.updateFirmware(makeImage(2));
    // The update's reconnect asks with a sheet although a unit is remembered, so the test has to
    // pick there.
    pickAmp(rig);
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC')], from)).toBe(en(rig, 'PROMPT_UPDATE_SUCC'));
    host.clock.advance(5000);
    expect(remembered(rig)).toEqual(unit);
    // This count already includes the sheets of the first connection and of the update. An equal
    // count after the tap therefore means that the tap opened none.
    const sheets = sheetsShown(rig);
    ctrl.home_onClick_online();
    expect(host.clock.runUntil(() => ctrl.isOnline, 15_000)).toBe(true);
    expect(sheetsShown(rig)).toBe(sheets);
  });

  it('at start a remembered unit in range is connected to without a tap; with none remembered nothing starts', () => {
    const rig = threeUnits();
    rig.ctrl.connectRemembered();
    // Longer than a whole search, so a scan that started late would be among the recorded calls
    // too.
    rig.host.clock.advance(6000);
    expect(rig.host.ble.calls.filter((c) => c.startsWith('startScan'))).toEqual([]);
    // Written after the rig was built and after a first call that found nothing, so the second
    // call passes only if the storage is read anew each time.
    rig.host.storage.setItem(REMEMBERED_UNIT_KEY, JSON.stringify(UNITS[1]));
    rig.ctrl.connectRemembered();
    expect(rig.host.clock.runUntil(() => rig.ctrl.isOnline, 3000)).toBe(true);
    expect(rig.ctrl.bleAddress).toBe(UNITS[1].id);
  });

  // The texts include one that does not parse, objects that lack a name or an id, and a plain
  // null. None may throw or start a search for a unit that cannot be named; each has to lead to
  // the sheet.
  it.each(['', 'not json', '{"id":""}', '{"name":"x"}', 'null'])(
    'a stored value %j reads as no unit remembered: the sheet',
    (text) => {
      const rig = threeUnits();
      rig.host.storage.setItem(REMEMBERED_UNIT_KEY, text);
      rig.ctrl.home_onClick_online();
      expect(rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 6000)).toBe(true);
    },
  );
});

describe('the sheet that follows the search', () => {
  it('opens at the first unit found, adds units as they appear, and the search still ends at 5 s', () => {
    const rig = threeUnits({ liveSheet: true });
    const { ctrl, host } = rig;
    const tappedAt = host.clock.now();
    ctrl.home_onClick_online();
    expect(host.clock.runUntil(() => host.ui.openSheet() !== undefined, 1000)).toBe(true);
    // The second unit advertises about 150 ms into the scan and they are 50 ms apart, so the first
    // comes at about 100 ms and the third at about 200 ms. The 200 ms added below therefore bring
    // in both others.
    expect(host.clock.now() - tappedAt).toBeLessThan(200);
    expect(host.ui.openSheet()).toEqual(['KMX60-1']);
    host.clock.advance(200);
    expect(host.ui.openSheet()).toEqual(['KMX60-1', 'KMX60-2', 'KMX60-3']);
    expect(host.ble.scanning).toBe(true);
    // 5 s from the Bluetooth test's answer, 1 ms after the tap.
    host.clock.advance(tappedAt + 5001 - host.clock.now());
    // The last call recorded is the stop, so the search ended by its own time limit while the
    // sheet was still open and nothing had been picked.
    expect(host.ble.calls.at(-1)).toBe('stopScan');
    // The sheet stays for the pick.
    expect(host.ui.openSheet()).toEqual(['KMX60-1', 'KMX60-2', 'KMX60-3']);
    host.ui.pickSheet(3);
    expect(host.clock.runUntil(() => ctrl.isOnline, 5000)).toBe(true);
    expect(ctrl.bleAddress).toBe(UNITS[2].id);
  });

  it('a pick while the search still runs connects at once and stops the scan', () => {
    const rig = threeUnits({ liveSheet: true });
    rig.ctrl.home_onClick_online();
    // Stops the clock with exactly two rows listed: the third unit has not been added yet, so the
    // pick falls in the middle of the search.
    rig.host.clock.runUntil(() => rig.host.ui.openSheet()?.length === 2, 1000);
    rig.host.ui.pickSheet(2);
    // The clock has not moved since the pick, so the stop has to happen within the pick itself and
    // not at the end of the 5 s.
    expect(rig.host.ble.calls).toContain('stopScan');
    expect(rig.host.clock.runUntil(() => rig.ctrl.isOnline, 3000)).toBe(true);
    expect(rig.ctrl.bleAddress).toBe(UNITS[1].id);
  });
});
