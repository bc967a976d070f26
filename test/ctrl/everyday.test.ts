/**
 * Offline controls that take no change and say so, and the Undo bar that takes the last change back.
 */
import { describe, expect, it } from 'vitest';
import { OFFLINE_HINT_MS } from '../../src/kmx60/ctrl/offlineHint';
import { readScreen } from '../../src/kmx60/ctrl/screenModel';
import { UNDO_OFFER_MS } from '../../src/kmx60/ctrl/undo';
import type { Kmx60Ctrl } from '../../src/kmx60/kmx60';
import { CMD, createRig, goOnline, shown, type Rig, type RigOptions } from '../support/rig';

/**
 * Runs 100 ms beyond going online before a test takes its baseline of received frames or page
 * state.
 */
function onlineRig(options: RigOptions = {}): Rig {
  const rig = createRig(options);
  goOnline(rig);
  rig.host.clock.advance(100);
  return rig;
}

/**
 * Changes wait in a send pool before they go out, so a test has to let this time pass before it
 * looks at what the amplifier received or expects to have received nothing.
 */
const flushPool = (rig: Rig): void => rig.host.clock.advance(250);

/** Parameter frames (command, data) the amplifier received from index `from`. */
function settings(rig: Rig, from: number): Array<[number, number[]]> {
  // Check and model frames are left out because they are not changes of a setting and would
  // disturb exact comparisons. The data is copied into plain arrays so that it compares with the
  // literals in the tests.
  return rig.amp.received
    .slice(from)
    .filter((f) => f.format === 'control' && ![CMD.CHECK, CMD.MODEL].includes(f.command as 5))
    .map((f) => [f.command, [...f.data]]);
}

/**
 * Spelled out here and not read from the text table, so a changed table entry is noticed; the test
 * of both tables compares the two.
 */
const CONNECT_FIRST = 'Connect to the amplifier first';

/** Every way a page changes a parameter. */
const CHANGES: Array<[string, (c: Kmx60Ctrl) => void]> = [
  ['a Home up button', (c) => c.home_onClick_up(0)],
  ['a Home down button', (c) => c.home_onClick_down(2)],
  ['a Home drag', (c) => c.home_onChange_range(1, 20)],
  ['a Music drag', (c) => c.music_onChange_range(0, 10)],
  ['a Music up button', (c) => c.music_onClick_up(3)],
  ['an Output drag', (c) => c.output_onChange_range(3, 10)],
  ['an Output down button', (c) => c.output_onClick_down(0)],
  ['a Home option item', (c) => c.home_onClick_leftItem(0)],
  ['the Output option item', (c) => c.output_onClick_leftItem(0)],
];

/** What the pages show and the store holds, to compare before and after. */
function pageState(rig: Rig) {
  // The snapshot copies values out of the columns, items and store. If it held the live objects,
  // before and after would be the same objects and the comparison could not fail.
  const { ctrl } = rig;
  return {
    columns: [ctrl.home_rangeList, ctrl.music_rangeList, ctrl.output_rangeList].map((l) => l.map((c) => c.curIndex)),
    items: [...ctrl.home_leftList, ...ctrl.output_leftList].map((i) => i.value),
    data: [...rig.store.DATA],
    program: rig.store.PROGRAM_ID,
    outMode: ctrl.outMode,
  };
}

describe('offline, the pages take no change', () => {
  it.each(CHANGES)('%s changes nothing, sends nothing, opens no sheet, and says to connect first', (_case, act) => {
    const rig = createRig();
    const before = pageState(rig);
    act(rig.ctrl);
    flushPool(rig);
    expect(pageState(rig)).toEqual(before);
    // An empty pool after the wait, together with the unchanged state, shows that the change was
    // refused at the start and not merely delayed until a connection exists.
    expect(rig.dataApi.delaySendPool.size).toBe(0);
    expect(rig.host.ui.openSheet()).toBeUndefined();
    expect(shown(rig, 'toast')).toEqual([CONNECT_FIRST]);
    expect(rig.ctrl.offline_attention).toBe(true);
  });

  it('a burst of tries (a drag of many steps, then taps) says it once; a try after a quiet while says it again', () => {
    const rig = createRig();
    // Twelve steps 40 ms apart stand for one drag of 480 ms.
    for (let p = 1; p <= 12; p++) {
      rig.ctrl.home_onChange_range(1, p);
      rig.host.clock.advance(40);
    }
    // The gaps are 10 ms shorter than the quiet time, so each try must start the quiet time anew.
    // Were it counted from the first toast alone, the message would come again after two gaps.
    for (const [, act] of CHANGES) {
      act(rig.ctrl);
      rig.host.clock.advance(OFFLINE_HINT_MS - 10);
    }
    expect(shown(rig, 'toast')).toEqual([CONNECT_FIRST]);
    // The last try was OFFLINE_HINT_MS - 10 ago, so 20 ms more end the quiet time by a margin of
    // 10 ms. The mark on the page goes out, and the next try is told again.
    rig.host.clock.advance(20);
    expect(rig.ctrl.offline_attention).toBe(false);
    rig.ctrl.music_onClick_down(0);
    expect(shown(rig, 'toast')).toEqual([CONNECT_FIRST, CONNECT_FIRST]);
  });

  it('speaks the language in force', () => {
    const rig = createRig({ languages: ['zh-CN'] });
    rig.ctrl.home_onClick_up(0);
    expect(shown(rig, 'toast')).toEqual(['请先连接功放']);
  });

  it('a pick from a sheet that was opened online and answered after the link went is refused and told', () => {
    const rig = onlineRig();
    const before = pageState(rig);
    // The sheet opens while online, so the check made at the tap has passed. The connection must
    // be checked again when the answer arrives.
    rig.ctrl.home_onClick_leftItem(1);
    rig.host.ble.lose(rig.amp.id);
    rig.host.clock.advance(400);
    expect(rig.ctrl.isOnline).toBe(false);
    const toasts = shown(rig, 'toast').length;
    rig.host.ui.pickSheet(3);
    flushPool(rig);
    expect(pageState(rig).items).toEqual(before.items);
    // The link's message waited for the sheet to go; the refusal follows it.
    rig.host.clock.advance(5000);
    expect(shown(rig, 'toast').slice(toasts)).toEqual([rig.en.PROMPT_DEVICE_DISCONNECTED, CONNECT_FIRST]);
  });

  it('online again, the same controls change and send as before', () => {
    const rig = createRig();
    // This refused tap must not be kept for later. Once online, a single step down from 48 sends
    // 47, with no trace of the earlier try.
    rig.ctrl.music_onClick_down(0);
    goOnline(rig);
    rig.host.clock.advance(100);
    const from = rig.amp.received.length;
    rig.ctrl.music_onClick_down(0);
    flushPool(rig);
    expect(settings(rig, from)).toEqual([[CMD.MUSIC, [0x27, 47]]]);
  });
});

describe('Undo', () => {
  it('after a drag, restores the level from before the drag and sends it', () => {
    const rig = onlineRig();
    const { ctrl } = rig;
    // Eight steps lead from 30 to 38 but form one change: the offer names 30, the value before the
    // first step, and not 37, the value before the last.
    for (let p = 31; p <= 38; p++) ctrl.home_onChange_range(1, p);
    flushPool(rig);
    expect(ctrl.undo).toMatchObject({ kind: 'offered', label: 'MIC 30' });
    const from = rig.amp.received.length;
    ctrl.undo_onClick();
    flushPool(rig);
    expect(settings(rig, from)).toEqual([[CMD.MIC, [0x20, 30]]]);
    expect(rig.amp.state.micLevel).toBe(30);
    expect(ctrl.home_rangeList[1].curIndex).toBe(30);
    // The store's number for this level is one above the level shown and sent: level 30 is stored
    // as 31.
    expect(rig.store.getData(rig.store.SET_ENUM.MicGain)).toBe(31);
    expect(ctrl.undo.kind).toBe('none');
  });

  // A row gives the action, the frames that Undo should send, where to read the result, and the
  // value expected there. The frames are compared as a whole, so an extra one fails the test.
  it.each<[string, (c: Kmx60Ctrl) => void, Array<[number, number[]]>, (r: Rig) => unknown, unknown]>([
    [
      'a Music step',
      (c) => c.music_onClick_down(0),
      [[CMD.MUSIC, [0x27, 48]]],
      (r) => r.ctrl.music_rangeList[0].curIndex,
      48,
    ],
    ['an Output drag', (c) => c.output_onChange_range(2, 30), [[CMD.SUB, [0x00, 61]]], (r) => r.amp.state.sub, 61],
    [
      'an option',
      (c) => {
        c.home_onClick_leftItem(1);
      },
      [[CMD.CONFIG, [0x06, 0]]],
      (r) => r.ctrl.home_leftList[1].value,
      'Input\nKARAOKE',
    ],
  ])('after %s, restores and sends the old value', (_case, act, sent, read, expected) => {
    const rig = onlineRig();
    act(rig.ctrl);
    // The option row alone opens a sheet, and its change happens with the pick. The other rows
    // have changed their value already.
    if (rig.host.ui.openSheet()) rig.host.ui.pickSheet(3);
    flushPool(rig);
    const from = rig.amp.received.length;
    rig.ctrl.undo_onClick();
    flushPool(rig);
    expect(settings(rig, from)).toEqual(sent);
    expect(read(rig)).toEqual(expected);
  });

  it('after a mode pick loads the program from before; after an output mode pick the columns are ungreyed again', () => {
    const rig = onlineRig();
    const { ctrl, host } = rig;
    ctrl.home_onClick_leftItem(0);
    host.ui.pickSheet(3);
    flushPool(rig);
    expect(ctrl.undo).toMatchObject({ kind: 'offered', label: 'Mode Popular' });
    let from = rig.amp.received.length;
    ctrl.undo_onClick();
    flushPool(rig);
    // A mode is taken back by loading program 1 again with one program frame, not by sending its
    // settings one by one.
    expect(settings(rig, from)).toEqual([[CMD.PROGRAM, [1]]]);
    expect(ctrl.home_leftList[0].value).toBe('Mode\nPopular');

    ctrl.output_onClick_leftItem(0);
    host.ui.pickSheet(2);
    flushPool(rig);
    expect(ctrl.output_isColumnGreyed(2)).toBe(true);
    // The index is taken anew after the pick, so the frame that set the output mode is not counted
    // with the one that restores it.
    from = rig.amp.received.length;
    ctrl.undo_onClick();
    flushPool(rig);
    expect(settings(rig, from)).toEqual([[CMD.CONFIG, [0x21, 0]]]);
    expect([ctrl.outMode, ctrl.output_isColumnGreyed(2), ctrl.output_leftList[0].value]).toEqual([
      0,
      false,
      'OutMode\nCen+Sub',
    ]);
  });

  it('a change of another parameter replaces the offer', () => {
    const rig = onlineRig();
    const { ctrl } = rig;
    ctrl.home_onChange_range(1, 40);
    // The HDMI trim goes from 48 to 47, and the offer now names 48, shown as 0dB. Undo restores
    // that and leaves the earlier microphone change at 40, since one offer is kept and not a
    // history.
    ctrl.music_onClick_down(1);
    expect(ctrl.undo).toMatchObject({ kind: 'offered', label: 'HDMI Trim 0dB' });
    ctrl.undo_onClick();
    flushPool(rig);
    expect([ctrl.home_rangeList[1].curIndex, ctrl.music_rangeList[1].curIndex]).toEqual([40, 48]);
    expect([rig.amp.state.micLevel, rig.amp.state.hdmiTrim]).toEqual([40, 48]);
  });

  it('stands for 5 s from the last change and then goes; a tap after that sends nothing', () => {
    const rig = onlineRig();
    const { ctrl } = rig;
    ctrl.home_onClick_up(0);
    rig.host.clock.advance(3000);
    // The second tap, 3000 ms later, starts the offer's time again. Counted from the first tap,
    // the offer would already be gone at the check 1 ms before the end.
    ctrl.home_onClick_up(0);
    rig.host.clock.advance(UNDO_OFFER_MS - 1);
    expect(ctrl.undo.kind).toBe('offered');
    rig.host.clock.advance(1);
    expect(ctrl.undo.kind).toBe('none');
    const from = rig.amp.received.length;
    ctrl.undo_onClick();
    flushPool(rig);
    expect(settings(rig, from)).toEqual([]);
    // Both steps up from 30 remain, which shows that the late tap changed nothing on the page
    // either.
    expect(ctrl.home_rangeList[0].curIndex).toBe(32);
  });

  it('a change that leaves the value as it was offers nothing', () => {
    // At 50 the microphone level has no step up left, so the tap does not alter the value and
    // there is nothing to take back.
    const rig = onlineRig({ amp: { parameters: { micLevel: 50 } } });
    rig.ctrl.home_onClick_up(1);
    expect(rig.ctrl.undo.kind).toBe('none');
  });

  it('offline, the tap is refused and told, and nothing is sent', () => {
    const rig = onlineRig();
    const { ctrl } = rig;
    ctrl.home_onChange_range(2, 10);
    flushPool(rig);
    rig.host.ble.lose(rig.amp.id);
    // About 650 ms after the change the offer's 5 seconds are not over, so the refusal comes from
    // being offline and not from an expired offer.
    rig.host.clock.advance(400);
    const toasts = shown(rig, 'toast').length;
    ctrl.undo_onClick();
    flushPool(rig);
    expect(ctrl.home_rangeList[2].curIndex).toBe(10);
    expect(shown(rig, 'toast').slice(toasts)).toEqual([CONNECT_FIRST]);
  });

  it('names the change in the language the screen speaks, also when it is switched while the bar stands', () => {
    // Builds a fresh rig for either order of change and switch. Equal results mean that the label
    // follows the current language and is not fixed when the change is made.
    const offered = (switchAfterChange: boolean) => {
      const rig = onlineRig();
      if (!switchAfterChange) rig.ctrl.system_onClick_chinese();
      rig.ctrl.home_onClick_up(1);
      if (switchAfterChange) rig.ctrl.system_onClick_chinese();
      return readScreen(rig.ctrl).undo;
    };
    const chinese = offered(false);
    // The pattern asks for a name without spaces followed by the old level 30, so the test does
    // not depend on the Chinese wording itself.
    expect(chinese).toMatch(/^\S+ 30$/);
    expect(chinese).not.toBe('MIC 30');
    expect(offered(true)).toBe(chinese);
  });

  it('has its button text in both tables', () => {
    const rig = createRig();
    expect([rig.en.UNDO, rig.zh.UNDO]).toEqual(['Undo', '撤销']);
    expect([rig.en.PROMPT_CONNECT_FIRST, rig.zh.PROMPT_CONNECT_FIRST]).toEqual([CONNECT_FIRST, '请先连接功放']);
  });
});

describe('one layer at a time', () => {
  it('a toast that comes while an option sheet is open waits until the sheet has gone', () => {
    const rig = createRig();
    goOnline(rig);
    rig.host.clock.advance(3000);
    const from = rig.host.ui.events.length;
    rig.ctrl.home_onClick_leftItem(1);
    expect(rig.host.ui.openSheet()).toBeDefined();
    rig.amp.dropLink();
    // 3000 ms are ten times the usual 300 ms delay of the disconnected toast, so its absence here
    // is due to the open sheet.
    rig.host.clock.advance(3000);
    expect(shown(rig, 'toast', from)).toEqual([]);
    // Cancel: the sheet goes, the link's message shows.
    rig.host.ui.pickSheet((rig.host.ui.openSheet() as string[]).length + 1);
    // Advancing by 0 runs what is due now without letting time pass: the waiting toast must come
    // as soon as the sheet is gone.
    rig.host.clock.advance(0);
    expect(shown(rig, 'toast', from)).toEqual([rig.en.PROMPT_DEVICE_DISCONNECTED]);
  });
});
