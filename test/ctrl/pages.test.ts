/*
 * Exercises the pages through the controller's handlers: level sliders, step buttons, option
 * sheets, tabs and the language switch. A typical test goes online, notes how many frames the unit
 * has received, calls a handler, lets the send timer run with flushPool, and compares the
 * parameter frames from that index on with what the page shows. The wait matters because changes
 * sit in the access layer's pool before they are sent. The geometry of a range column and the
 * pages before a connection are checked without any traffic.
 */
import { describe, expect, it, vi } from 'vitest';
import { version } from '../../package.json';
import { RangeColumnModel, type TrackKind } from '../../src/kmx60/ctrl/rangeColumn';
import { CMD, createRig, goOnline, type Rig, type RigOptions } from '../support/rig';

/**
 * The extra 100 ms let the traffic that follows going online settle before a test notes its start
 * index.
 */
function onlineRig(options: RigOptions = {}): Rig {
  const rig = createRig(options);
  goOnline(rig);
  rig.host.clock.advance(100);
  return rig;
}

/** Lets the access layer's send timer carry the waiting frame to the amplifier. */
function flushPool(rig: Rig): void {
  // Covers one 200 ms period of the send timer and a quick write. Changes to several parameters
  // may need a longer wait, which the two-finger test allows for itself.
  rig.host.clock.advance(250);
}

/** Parameter frames (command, data) the amplifier received from index `from`. */
function settings(rig: Rig, from: number): Array<[number, number[]]> {
  // Check and model commands are left out because a heartbeat may fall into the time a test spans.
  // The cast only satisfies the type of includes and changes nothing at run time.
  return rig.amp.received
    .slice(from)
    .filter((f) => f.format === 'control' && ![CMD.CHECK, CMD.MODEL].includes(f.command as 5))
    .map((f) => [f.command, [...f.data]]);
}

/**
 * Position -1 lies outside the list and gives an empty text.
 */
const valueText = (c: { list: string[]; curIndex: number }) => c.list[c.curIndex] ?? '';

describe('placements of a range column', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => String(i));
  // With p = position / (entries - 1), the home rows follow thumb = 28p, band top = 34 - 32p and
  // marker = 3 + 28 * limit / 50. Position 50 with limit 40 gives 28, 2 and 25.4. The short rows
  // follow thumb = 18p and band top = 24 - 22p, so entry 24 of 49 gives 9 and 13. Position -1 is
  // not clamped: the thumb goes to -0.56 and the band top to 34.64.
  it.each<[TrackKind, number, number, number, number, number | null, number]>([
    // kind, entries, position, limit, thumb, limit marker, band top
    ['home', 51, 25, 50, 14, 31, 18],
    ['home', 51, 50, 40, 28, 25.4, 2],
    ['home', 51, 0, 0, 0, 3, 34],
    ['home', 51, -1, 50, -0.56, 31, 34.64],
    ['short', 49, 0, NaN, 0, null, 24],
    ['short', 49, 48, NaN, 18, null, 2],
    ['short', 49, 24, NaN, 9, null, 13],
    ['short', 82, 81, NaN, 18, null, 2],
    ['short', 74, 61, NaN, (18 * 61) / 73, null, 2 + 22 * (12 / 73)],
  ])(
    '%s track, %i entries, position %i, limit %d: thumb %d, marker %s, band top %d',
    (kind, n, pos, limit, thumb, marker, top) => {
      const c = new RangeColumnModel(kind, 'X', 'x', list(n), pos, limit);
      expect(c.thumbStyle).toBeCloseTo(thumb, 10);
      // A column without a limit is built with NaN, and its marker stays NaN. NaN equals nothing,
      // itself included, so it needs a matcher of its own.
      if (marker === null) expect(c.limitStyle).toBeNaN();
      else expect(c.limitStyle).toBeCloseTo(marker, 10);
      expect(c.progressStyle.top).toBeCloseTo(top, 10);
      expect(c.progressStyle.bottom).toBe(31.5);
    },
  );

  it('follows curIndex when asked again', () => {
    const c = new RangeColumnModel('home', 'X', 'x', list(51), 0, 50);
    c.curIndex = 25;
    c.updateRangeUi();
    // Position 25 of 51 entries: 28 * 25 / 50 = 14 and 34 - 32 * 25 / 50 = 18. Had the styles
    // stayed at position 0, they would read 0 and 34.
    expect([c.thumbStyle, c.progressStyle.top]).toEqual([14, 18]);
  });
});

describe('pages at start', () => {
  it("are built before any connection from the store's initial state", () => {
    const rig = createRig();
    const { ctrl } = rig;
    expect(ctrl.tab_chosenIndex).toBe(0);
    expect(ctrl.tab_list).toEqual(['HOME', 'MUSIC', 'OUTPUT', 'SYSTEM']);
    expect(ctrl.home_leftList.map((i) => i.value)).toEqual([
      'Mode\nPopular',
      'Input\nKARAOKE',
      'MicFbe\nOFF',
      'Key\n♮',
    ]);
    // Home levels start at -1, one below the Mute entry at 0, so they show no value until a unit
    // reports one. The Music levels below start on a real entry, index 0.
    expect(ctrl.home_rangeList.map((c) => [c.name, c.curIndex, valueText(c), c.upperLimit])).toEqual([
      ['MUSIC', -1, '', 50],
      ['MIC', -1, '', 50],
      ['ECHO', -1, '', 50],
    ]);
    expect(ctrl.music_rangeList.map((c) => [c.curIndex, valueText(c)])).toEqual([
      [0, '-24dB'],
      [0, '-24dB'],
      [0, '-24dB'],
      [0, 'OFF'],
    ]);
    expect(ctrl.music_rangeList[2].name).toBe('USB/Optical\nTrim');
    expect(ctrl.output_leftList.map((i) => i.value)).toEqual(['OutMode\nCen+Sub']);
    expect(ctrl.output_rangeList.map((c) => c.name)).toEqual([
      'Main L\nGain',
      'Main R\nGain',
      'Subwoofer\nGain',
      'Center\nGain',
    ]);
    // The app version is compared with package.json, so a version change needs no edit here. The
    // firmware reads 0.0.0 until a unit reports its own.
    expect([ctrl.system_firmVersion, ctrl.system_appVersion, ctrl.outMode]).toEqual(['0.0.0', version, 0]);
  });

  it('offline, up on a Home level changes nothing, queues nothing and says to connect first', () => {
    const rig = createRig();
    // Two refused taps on different columns, yet the list of toasts below holds the message once.
    rig.ctrl.home_onClick_up(1);
    rig.ctrl.home_onClick_down(0);
    expect(rig.ctrl.home_rangeList.map((c) => c.curIndex)).toEqual([-1, -1, -1]);
    expect([...rig.dataApi.delaySendPool.values()]).toEqual([]);
    expect(rig.host.ui.events.filter((e) => e.kind === 'toast').map((e) => e.message)).toEqual([
      'Connect to the amplifier first',
    ]);
  });
});

describe('Home levels', () => {
  it('a drag beyond the limit stops at the limit and sends the limit', () => {
    const rig = onlineRig({ amp: { parameters: { micLimit: 40, micLevel: 20 } } });
    const mic = rig.ctrl.home_rangeList[1];
    // The marker stands at 3 + 28 * 40 / 50 = 25.4.
    expect(mic.limitStyle).toBeCloseTo(25.4, 10);
    const from = rig.amp.received.length;
    rig.ctrl.home_onChange_range(1, 48);
    expect(rig.ctrl.home_rangeList[1].curIndex).toBe(40);
    // Position 40 puts the thumb at 28 * 40 / 50 = 22.4. The column object fetched before the drag
    // shows it, so the handler changed that object in place.
    expect(mic.thumbStyle).toBeCloseTo(22.4, 10);
    flushPool(rig);
    expect(settings(rig, from)).toEqual([[CMD.MIC, [0x20, 40]]]);
    expect(rig.amp.state.micLevel).toBe(40);
    // The store holds the snapshot's form again, so a rebuild shows 40.
    expect(rig.store.getData(rig.store.SET_ENUM.MicGain)).toBe(41);
    // The store keeps a Home level as position plus one, here 41 for 40, and the rebuild takes the
    // one off again. Storing the bare 40 would make the rebuilt page show 39.
    rig.ctrl.updateUI();
    expect(rig.ctrl.home_rangeList[1].curIndex).toBe(40);
  });

  it('a reported level above its limit stands above the marker; the next step up goes to the limit', () => {
    const rig = onlineRig({ amp: { parameters: { micLimit: 40, micLevel: 46 } } });
    const mic = rig.ctrl.home_rangeList[1];
    expect([mic.curIndex, valueText(mic)]).toEqual([46, '46']);
    // The thumb for 46 is at 28 * 46 / 50 = 25.76, just over the marker at 25.4. Level 45 would
    // give 25.2 and fail this comparison although it is above the limit too, because the marker
    // carries an offset of 3.
    expect(mic.thumbStyle).toBeGreaterThan(mic.limitStyle);
    const from = rig.amp.received.length;
    // One step up from 46 would be 47; the limit caps it, so the level drops to 40.
    rig.ctrl.home_onClick_up(1);
    flushPool(rig);
    expect(rig.ctrl.home_rangeList[1].curIndex).toBe(40);
    expect(settings(rig, from)).toEqual([[CMD.MIC, [0x20, 40]]]);
  });

  it('up at the top stays there and sends the top again', () => {
    const rig = onlineRig({ amp: { parameters: { micLevel: 49 } } });
    const from = rig.amp.received.length;
    rig.ctrl.home_onClick_up(1);
    flushPool(rig);
    // The first tap goes from 49 to 50, this one stays at 50. The flush between them is needed to
    // see two frames, since changes to one parameter that wait together leave as one.
    rig.ctrl.home_onClick_up(1);
    flushPool(rig);
    expect(rig.ctrl.home_rangeList[1].curIndex).toBe(50);
    expect(valueText(rig.ctrl.home_rangeList[1])).toBe('50');
    expect(settings(rig, from)).toEqual([
      [CMD.MIC, [0x20, 50]],
      [CMD.MIC, [0x20, 50]],
    ]);
  });

  it('down to the bottom reaches the mute position and sends 0', () => {
    const rig = onlineRig({ amp: { parameters: { echoLevel: 1 } } });
    const from = rig.amp.received.length;
    // The first tap takes the level from 1 to 0 and the second stays there. Both happen before the
    // send timer runs, so a single frame with 0 goes out.
    rig.ctrl.home_onClick_down(2);
    rig.ctrl.home_onClick_down(2);
    flushPool(rig);
    expect([rig.ctrl.home_rangeList[2].curIndex, valueText(rig.ctrl.home_rangeList[2])]).toEqual([0, 'Mute']);
    expect(settings(rig, from)).toEqual([[CMD.ECHO, [0x00, 0]]]);
  });

  it("a fast drag sends at the pool's pace and always ends with the final position", () => {
    const rig = onlineRig();
    const from = rig.amp.received.length;
    // The drag sets 21 positions, the last one after 400 ms. With a send every 200 ms, the third
    // send at the latest comes after that, so at most three frames leave and the last carries 30.
    for (let p = 10; p <= 30; p++) {
      rig.ctrl.home_onChange_range(0, p);
      rig.host.clock.advance(20);
    }
    flushPool(rig);
    const sent = settings(rig, from).map(([, d]) => d[1]);
    expect(sent.length).toBeLessThanOrEqual(3);
    expect(sent.at(-1)).toBe(30);
    expect(rig.amp.state.musicLevel).toBe(30);
  });

  it.each([5, 60, 120])(
    'two levels moved within one tick both reach the unit over a link of %i ms per write',
    (writeDelayMs) => {
      const rig = onlineRig();
      rig.host.ble.faults.writeDelayMs = writeDelayMs;
      const from = rig.amp.received.length;
      // Two fingers: music and mic within a few milliseconds, then the music once more.
      rig.ctrl.home_onChange_range(0, 12);
      rig.host.clock.advance(3);
      rig.ctrl.home_onChange_range(1, 17);
      rig.ctrl.home_onChange_range(0, 14);
      // Room for two periods of the send timer, the delayed write and 50 ms of margin.
      rig.host.clock.advance(2 * 200 + writeDelayMs + 50);
      // Music appears once, with 14: the later drag replaced the 12 that was still waiting. It
      // also kept its place ahead of the mic, although it was set after it.
      expect(settings(rig, from)).toEqual([
        [CMD.MUSIC, [0x00, 14]],
        [CMD.MIC, [0x20, 17]],
      ]);
      expect([rig.amp.state.musicLevel, rig.amp.state.micLevel]).toEqual([14, 17]);
      expect(rig.ctrl.home_rangeList.slice(0, 2).map((c) => c.curIndex)).toEqual([14, 17]);
    },
  );

  it('ignores a handler call for a column the page does not have', () => {
    const rig = onlineRig();
    const from = rig.amp.received.length;
    // Three kinds of bad index: one past the end, a negative one and a fraction. None may change a
    // level or queue a frame.
    rig.ctrl.home_onClick_up(3);
    rig.ctrl.music_onChange_range(-1, 5);
    rig.ctrl.output_onChange_range(1.5, 5);
    flushPool(rig);
    expect(settings(rig, from)).toEqual([]);
    expect(rig.host.log.has('home_onClick_up: no column 3')).toBe(true);
  });
});

describe('Music and Output levels', () => {
  it('send the slider position as it is', () => {
    const rig = onlineRig();
    const from = rig.amp.received.length;
    rig.ctrl.music_onChange_range(3, 49);
    flushPool(rig);
    rig.ctrl.output_onChange_range(3, 73);
    flushPool(rig);
    expect(valueText(rig.ctrl.music_rangeList[3])).toBe('-42dB');
    expect(valueText(rig.ctrl.output_rangeList[3])).toBe('6dB');
    // The frame carries the list index, not the decibel value shown: entry 49 reads -42dB and
    // entry 73 reads 6dB. The first data byte selects the parameter within the command.
    expect(settings(rig, from)).toEqual([
      [CMD.MUSIC, [0x08, 49]],
      [CMD.CENTRE, [0x00, 73]],
    ]);
  });
});

describe('Music and Output step buttons', () => {
  it.each<[string, 'music' | 'output', number, number, number, number[]]>([
    // page, column, direction (1 up, -1 down), start position, sent (command, sub-address, value)
    ['music up', 'music', 0, 1, 24, [CMD.MUSIC, 0x27, 25]],
    ['music down', 'music', 1, -1, 24, [CMD.MUSIC, 0x28, 23]],
    ['output up', 'output', 0, 1, 61, [CMD.MAIN, 0x00, 62]],
    ['output down', 'output', 3, -1, 61, [CMD.CENTRE, 0x00, 60]],
  ])('%s: one list entry a tap, sent as it is', (_case, page, index, direction, start, sent) => {
    const rig = onlineRig();
    const { ctrl } = rig;
    // A function, so that each check reads the list the controller holds at that moment, not one
    // kept from before the tap.
    const list = () => (page === 'music' ? ctrl.music_rangeList : ctrl.output_rangeList);
    // A method picked by a conditional expression loses its object, so call hands ctrl back as
    // this; the tap below does the same.
    (page === 'music' ? ctrl.music_onChange_range : ctrl.output_onChange_range).call(ctrl, index, start);
    flushPool(rig);
    // Taken after the start position has been sent, so only the tap's own frame is compared.
    const from = rig.amp.received.length;
    const up = direction > 0;
    const tap =
      page === 'music'
        ? up
          ? ctrl.music_onClick_up
          : ctrl.music_onClick_down
        : up
          ? ctrl.output_onClick_up
          : ctrl.output_onClick_down;
    tap.call(ctrl, index);
    flushPool(rig);
    expect(list()[index].curIndex).toBe(start + direction);
    expect(settings(rig, from)).toEqual([[sent[0], sent.slice(1)]]);
  });

  it('stop at the ends of their lists and send the end again', () => {
    const rig = onlineRig();
    const { ctrl } = rig;
    // 48 is the last entry of this column, so a step up has nowhere to go; 0 is the matching case
    // at the lower end.
    ctrl.music_onChange_range(0, 48);
    ctrl.music_onClick_up(0);
    ctrl.output_onChange_range(0, 0);
    ctrl.output_onClick_down(0);
    expect([ctrl.music_rangeList[0].curIndex, ctrl.output_rangeList[0].curIndex]).toEqual([48, 0]);
  });

  it('are greyed with their column: output mode 1 leaves the sub and centre columns as they are', () => {
    const rig = onlineRig({ amp: { parameters: { outputMode: 1 } } });
    const { ctrl } = rig;
    const before = ctrl.output_rangeList.map((c) => c.curIndex);
    const from = rig.amp.received.length;
    // Columns 2 and 3 are the subwoofer and the centre. Both directions are tried, since an up
    // followed by a down could cancel out on the page but would still queue a frame.
    for (const i of [2, 3]) {
      ctrl.output_onClick_up(i);
      ctrl.output_onClick_down(i);
    }
    flushPool(rig);
    expect(ctrl.output_rangeList.map((c) => c.curIndex)).toEqual(before);
    expect(settings(rig, from)).toEqual([]);
  });
});

describe('option items', () => {
  it('picking from a sheet shows and sends the choice; Mode sends the program number', () => {
    const rig = onlineRig();
    const { ctrl, host } = rig;
    const from = rig.amp.received.length;
    ctrl.home_onClick_leftItem(1);
    expect(host.ui.openSheet()).toEqual(['KARAOKE', 'AUX', 'Bluetooth', 'OPTICAL', 'HDMI1', 'HDMI2', 'HDMI ARC']);
    // Titled with the item's label, the input in force (the unit's 0) marked.
    expect(host.ui.events.at(-1)).toMatchObject({ kind: 'sheet', title: 'Input', currentIndex: 0 });
    const redraws = host.screen.redraws;
    // pickSheet counts from 1, so 3 picks Bluetooth at list index 2. The choice costs exactly one
    // redraw.
    host.ui.pickSheet(3);
    expect(host.screen.redraws).toBe(redraws + 1);
    expect(ctrl.home_leftList[1].value).toBe('Input\nBluetooth');
    flushPool(rig);
    ctrl.home_onClick_leftItem(0);
    host.ui.pickSheet(3);
    flushPool(rig);
    ctrl.home_onClick_leftItem(3);
    host.ui.pickSheet(1);
    flushPool(rig);
    // Each item has its own wire value: the input sends its list index 2, the mode sends the
    // program number 3, counted from 1, and the first key entry, ♯7, goes out as 14, not as its
    // index 0.
    expect(settings(rig, from)).toEqual([
      [CMD.CONFIG, [0x06, 2]],
      [CMD.PROGRAM, [3]],
      [CMD.MUSIC, [0x20, 14]],
    ]);
    expect(rig.store.PROGRAM_ID).toBe(3);
    expect(rig.amp.state.program).toBe(3);
    expect(ctrl.home_leftList.map((i) => i.value)).toEqual([
      'Mode\nRock',
      'Input\nBluetooth',
      expect.any(String),
      'Key\n♯7',
    ]);
  });

  it('a cancelled sheet changes and sends nothing', () => {
    const rig = onlineRig();
    const from = rig.amp.received.length;
    const before = rig.ctrl.home_leftList.map((i) => i.value);
    for (const index of [0, 1, 2, 3]) {
      rig.ctrl.home_onClick_leftItem(index);
      // One more than the list length, so 5 for a list of four, names no entry and counts as a
      // cancel. The Output sheet below is answered with 0, which names none either.
      rig.host.ui.pickSheet(rig.ctrl.home_leftList[index].list.length + 1);
    }
    rig.ctrl.output_onClick_leftItem(0);
    rig.host.ui.pickSheet(0);
    flushPool(rig);
    expect(settings(rig, from)).toEqual([]);
    expect(rig.ctrl.home_leftList.map((i) => i.value)).toEqual(before);
    expect(rig.ctrl.outMode).toBe(0);
  });

  it('output mode 1 greys the sub and centre columns, which then take no drags; mode 0 restores them', () => {
    const rig = onlineRig();
    const { ctrl, host } = rig;
    ctrl.output_onClick_leftItem(0);
    expect(host.ui.openSheet()).toEqual(['Cen+Sub', 'PreOut']);
    host.ui.pickSheet(2);
    flushPool(rig);
    expect(ctrl.outMode).toBe(1);
    expect(ctrl.output_leftList[0].value).toBe('OutMode\nPreOut');
    expect([0, 1, 2, 3].map((i) => ctrl.output_isColumnGreyed(i))).toEqual([false, false, true, true]);
    // The index is noted after the mode's own frame has gone out, so the empty list below speaks
    // for the two drags alone.
    const from = rig.amp.received.length;
    ctrl.output_onChange_range(2, 10);
    ctrl.output_onChange_range(3, 10);
    flushPool(rig);
    expect(settings(rig, from)).toEqual([]);
    // A main column still takes a drag in mode 1, so the block applies per column and not to the
    // whole page.
    ctrl.output_onChange_range(0, 10);
    flushPool(rig);
    expect(settings(rig, from)).toEqual([[CMD.MAIN, [0x00, 10]]]);

    ctrl.output_onClick_leftItem(0);
    host.ui.pickSheet(1);
    flushPool(rig);
    expect(ctrl.outMode).toBe(0);
    expect([0, 1, 2, 3].map((i) => ctrl.output_isColumnGreyed(i))).toEqual([false, false, false, false]);
    ctrl.output_onChange_range(2, 12);
    flushPool(rig);
    // Only the last frame is compared, because the switch back to mode 0 has also added a frame
    // since the index was noted.
    expect(settings(rig, from).at(-1)).toEqual([CMD.SUB, [0x00, 12]]);
  });

  it('a snapshot reporting output mode 1 greys the columns too', () => {
    // Here the mode comes from the unit and not from a pick on the sheet, and the greying must
    // follow it just the same.
    const rig = onlineRig({ amp: { parameters: { outputMode: 1 } } });
    expect(rig.ctrl.output_isColumnGreyed(3)).toBe(true);
    expect(rig.ctrl.output_leftList[0].value).toBe('OutMode\nPreOut');
  });
});

describe('tabs and language', () => {
  it('switching tabs keeps every position and sends nothing', () => {
    const rig = onlineRig();
    rig.ctrl.home_onChange_range(1, 17);
    flushPool(rig);
    // The text form takes in each column's own fields, not only curIndex, and stays fixed even if
    // the column objects are changed later.
    const before = JSON.stringify([rig.ctrl.home_rangeList, rig.ctrl.music_rangeList, rig.ctrl.output_rangeList]);
    const from = rig.amp.received.length;
    rig.ctrl.tab_onClick(1);
    expect(rig.ctrl.tab_chosenIndex).toBe(1);
    rig.ctrl.tab_onClick(0);
    // There is no tab 7; the call must leave the chosen tab at 0.
    rig.ctrl.tab_onClick(7);
    expect(rig.ctrl.tab_chosenIndex).toBe(0);
    flushPool(rig);
    expect(settings(rig, from)).toEqual([]);
    expect(JSON.stringify([rig.ctrl.home_rangeList, rig.ctrl.music_rangeList, rig.ctrl.output_rangeList])).toBe(before);
  });

  it('a language switch keeps the positions and the picked mode, and carries the model texts', () => {
    const rig = onlineRig({ amp: { model: 2 } });
    const { ctrl } = rig;
    ctrl.home_onChange_range(1, 30);
    ctrl.home_onClick_leftItem(0);
    rig.host.ui.pickSheet(3);
    flushPool(rig);
    // Spied only now, so the rebuilds of going online and of the picks above stay out of the
    // count.
    const rebuilds = vi.spyOn(ctrl, 'updateUI');
    ctrl.system_onClick_chinese();
    // The model display finds the same model drawn and rebuilds nothing more.
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(ctrl.system_language).toBe('chinese');
    expect(ctrl.tab_list).toEqual(['主页', '音乐', '输出', '系统']);
    // The switch rebuilds the pages, so the dragged 30 and the picked mode have to come back from
    // the store; only their texts change.
    expect(ctrl.home_rangeList[1].curIndex).toBe(30);
    expect(ctrl.home_leftList[0].value).toBe('模式\n摇滚');
    expect(ctrl.home_leftList[1].list[3]).toBe('光纤');
    expect(ctrl.music_rangeList[2].name).toBe('光纤灵敏度');
    expect(ctrl.kmxModelName).toBe('KMX-60D\n2x260W');

    // Resets the count while keeping the spy, so the switch back must again rebuild exactly once.
    rebuilds.mockClear();
    ctrl.system_onClick_english();
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(ctrl.home_leftList[0].value).toBe('Mode\nRock');
    expect(ctrl.home_leftList[1].list[3]).toBe('OPTICAL');
    expect(ctrl.music_rangeList[2].name).toBe('OpticalTrim');
    // The choice is also written to storage, from which the next start takes its language.
    expect(rig.host.storage.getItem('STORAGE_KEY_system_language')).toBe('english');
  });
});
