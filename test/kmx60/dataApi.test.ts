/*
 * Follows a change from a control on the page to the frame that leaves for the device, on a
 * simulated clock. Setting an index updates the store at once and puts the identifier into a send
 * pool; a repeating timer then takes one waiting identifier per tick and hands its frame to the
 * link. A fake link records what it takes and what it refuses, and one case uses the real link
 * manager instead. The rest covers what the page reads back: limits, version, option lists and
 * labels in two languages.
 */
import { describe, expect, it } from 'vitest';
import { createBleSocketManager } from '../../src/comm/ble/bleSocketManager';
import { checkValidData } from '../../src/comm/ble/frameCodec';
import { util } from '../../src/common/util';
import type { Frame } from '../../src/comm/ble/frameCodec';
import { createDataApi, SEND_PERIOD_MS } from '../../src/kmx60/kmx60_dataApi';
import { createProgramData, SET_ENUM } from '../../src/kmx60/kmx60_programData';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { createSendPool, type SendPool } from '../../src/kmx60/sendPool';
import { createSimHost, type SimHost } from '../../src/platform/sim/simHost';

const hex = (frame: readonly number[]): string => util.bytesToString(frame).trim();

/** The send side of a link: records what it takes, refuses as the real one does. */
class FakeLink {
  /**
   * Tests switch this to simulate losing the link and getting it back.
   */
  up = true;
  readonly sent: Frame[] = [];
  readonly refused: Array<[frame: Frame, reason: string]> = [];
  sendData(frame: Frame, onSuccess?: () => void, onFailure?: (reason: string) => void): void {
    // A link that is down is reported before the frame is looked at, so an invalid frame sent then
    // gets the connection reason.
    const reason = !this.up ? 'socket not connect' : !checkValidData(frame, false) ? 'data check invalid' : null;
    if (reason) {
      this.refused.push([frame, reason]);
      onFailure?.(reason);
    } else {
      // Recorded before the callback runs, so a callback already finds the frame in the list.
      this.sent.push(frame);
      onSuccess?.();
    }
  }
}

/** A send pool on `ble`, running as the link session runs it while a link is up. */
function runningPool(host: SimHost, ble: Pick<FakeLink, 'sendData'>): SendPool {
  // No link session runs here, so the pool is started by hand. The notice of a lost link is
  // ignored, as these tests look at frames and not at messages.
  const pool = createSendPool({ timers: host.timers, log: host.log, ble, tellLost: () => {} });
  pool.start();
  return pool;
}

/**
 * Each call builds a host, link, store and pool of its own, so no queued change or timer passes
 * from one test to the next.
 */
function rig(language: 'english' | 'chinese' = 'english') {
  const host = createSimHost();
  const link = new FakeLink();
  const store = createProgramData(host.log);
  store.initData();
  const tables = createUiTables();
  // The language is copied into the object that the data API reads. Without this step its lists
  // stay empty, which a later test relies on.
  Object.assign(tables.kmx60_ui, language === 'english' ? tables.kmx60_ui_english : tables.kmx60_ui_chinese);
  const api = createDataApi({ log: host.log, pool: runningPool(host, link), store, tables });
  return { host, clock: host.clock, link, store, tables, api };
}

describe('what each identifier sends', () => {
  /** [identifier text, argument the page passes, frame, getIndexByEnum afterwards] */
  const sends: Array<[string, number, string, number]> = [
    ['Mode', 3, '11 22 33 A3 01 F3 01 03 78 44 55 66', 2],
    ['Input', 4, '11 22 33 A3 01 D1 02 06 04 5E 44 55 66', 4],
    ['FBE', 5, '11 22 33 A3 01 40 02 0B 05 53 44 55 66', 5],
    ['Key', 0, '11 22 33 A3 01 50 02 20 0E 01 44 55 66', 0],
    ['Key', 7, '11 22 33 A3 01 50 02 20 07 7A 44 55 66', 7],
    ['Key', 14, '11 22 33 A3 01 50 02 20 00 73 44 55 66', 14],
    ['MUSIC', 22, '11 22 33 A3 01 50 02 00 17 6A 44 55 66', 23],
    ['MIC', -1, '11 22 33 A3 01 40 02 20 00 63 44 55 66', 0],
    ['MIC', 24, '11 22 33 A3 01 40 02 20 19 7C 44 55 66', 25],
    ['ECHO', 49, '11 22 33 A3 01 41 02 00 32 76 44 55 66', 50],
    ['BltTrim', 48, '11 22 33 A3 01 50 02 27 30 2A 44 55 66', 48],
    ['HdmiTrim', 0, '11 22 33 A3 01 50 02 28 00 7B 44 55 66', 0],
    ['U-DiskTrim', 24, '11 22 33 A3 01 50 02 29 18 14 44 55 66', 24],
    ['MusicNoiseGate', 49, '11 22 33 A3 01 50 02 08 31 0C 44 55 66', 49],
    ['OutputMode', 1, '11 22 33 A3 01 D1 02 21 01 76 44 55 66', 1],
    ['MainLGain', 61, '11 22 33 A3 01 51 02 00 3D 11 44 55 66', 61],
    ['MainRGain', 73, '11 22 33 A3 01 51 02 10 49 2D 44 55 66', 73],
    ['SubGain', 81, '11 22 33 A3 01 52 02 00 51 26 44 55 66', 81],
    ['SurLGain', 61, '11 22 33 A3 01 53 02 00 3D 13 44 55 66', 61],
    ['EchoMode', 2, '11 22 33 A3 01 41 02 15 02 5B 44 55 66', 2],
    ['RevType', 6, '11 22 33 A3 01 41 02 34 06 7E 44 55 66', 6],
    ['Mic1', 180, '11 22 33 A3 01 40 02 00 B5 78 44 55 66', 180],
    ['Mic2', 0, '11 22 33 A3 01 40 02 10 01 54 44 55 66', 0],
    ['Mic1NoiseGate', 49, '11 22 33 A3 01 40 02 08 32 7D 44 55 66', 49],
    ['AnalogTrim', 228, '11 22 33 A3 01 50 02 21 E5 59 44 55 66', 228],
    ['SurRGain', 72, '11 22 33 A3 01 54 02 10 49 30 44 55 66', 72],
  ];

  // Identifiers differ in how the page's index becomes a value. MUSIC, MIC and ECHO store one more
  // than they are given: 22 is kept and sent as 23 (0x17), and -1 means level 0. Mic1, Mic2,
  // Mic1NoiseGate, AnalogTrim and SurRGain keep the index and add the one in the frame: 180 is
  // sent as 181 (0xB5). Mode 3 is sent as 3 but read back as list position 2, and Key is sent as
  // 14 minus the index.
  it.each(sends)('%s with %d sends %s and then reads %d', (id, a, frame, index) => {
    const { clock, link, api } = rig();
    api.setIndexByEnum(id, a);
    // Read before the clock moves: the page sees its change at once, without waiting for the frame
    // to leave.
    expect(api.getIndexByEnum(id)).toBe(index);
    clock.advance(SEND_PERIOD_MS);
    expect(link.sent.map(hex)).toEqual([frame]);
  });

  // Sets are compared, so the three rows for Key count once. A new identifier fails here until it
  // has a row above.
  it('covers every identifier', () => {
    expect(new Set(sends.map(([id]) => id))).toEqual(new Set(Object.values(SET_ENUM)));
  });

  // The program number is kept as passed, starting at 1, while getIndexByEnum would give 4 for the
  // same choice.
  it('makes the chosen mode the current program', () => {
    const { store, api } = rig();
    api.setIndexByEnum('Mode', 5);
    expect(store.PROGRAM_ID).toBe(5);
  });

  // The fraction goes before the level is worked out, so 22.8 is logged as 22 and sent as 23
  // (0x17).
  it('drops the fraction of an index and logs the change', () => {
    const { host, clock, link, api } = rig();
    api.setIndexByEnum('MUSIC', 22.8);
    expect(host.log.lines).toEqual(['setIndexByEnum MUSIC:22']);
    clock.advance(SEND_PERIOD_MS);
    expect(link.sent.map(hex)).toEqual(['11 22 33 A3 01 50 02 00 17 6A 44 55 66']);
  });

  // The refusal must come before both the store and the pool are touched. Otherwise the NaN would
  // replace the 2 that is still waiting for its tick.
  it('refuses an index that is no number and keeps the earlier change', () => {
    const { host, clock, link, store, api } = rig();
    api.setIndexByEnum('Input', 2);
    api.setIndexByEnum('Input', NaN);
    expect(host.log.lines).toEqual(['setIndexByEnum Input:2', 'setIndexByEnum Input:NaN refused, not a number']);
    expect(store.getData('Input')).toBe(2);
    clock.advance(SEND_PERIOD_MS);
    expect(link.sent.map(hex)).toEqual(['11 22 33 A3 01 D1 02 06 02 5C 44 55 66']);
  });
});

describe('send pool', () => {
  it('sends the first change exactly one period later, from one repeating timer that never stops', () => {
    const { clock, link, api } = rig();
    // A started pool sets no timer by itself; the first change does.
    expect(api.intervalSend).toBe(0);
    expect(clock.pending()).toEqual([]);
    const t0 = clock.now();
    api.setIndexByEnum('MUSIC', 10);
    expect(clock.pending()).toMatchObject([{ ms: SEND_PERIOD_MS, repeating: true, handle: api.intervalSend }]);
    clock.advance(SEND_PERIOD_MS - 1);
    expect(link.sent).toHaveLength(0);
    // Stops at the moment the frame is taken, so the next line measures the exact delay.
    expect(clock.runUntil(() => link.sent.length > 0)).toBe(true);
    expect(clock.now() - t0).toBe(SEND_PERIOD_MS);
    expect(api.delaySendPool.size).toBe(0);

    const handle = api.intervalSend;
    clock.advance(10 * SEND_PERIOD_MS);
    expect(link.sent).toHaveLength(1); // empty ticks send nothing
    api.setIndexByEnum('MUSIC', 11);
    // The same handle means that the timer was not set anew. A later change therefore joins the
    // running beat, and its wait depends on where in the period it falls.
    expect(api.intervalSend).toBe(handle);
    expect(clock.pending()).toHaveLength(1);
    expect(clock.runUntil(() => link.sent.length > 1)).toBe(true);
    expect(hex(link.sent[1])).toBe('11 22 33 A3 01 50 02 00 0C 5F 44 55 66');
  });

  // Ten steps of 19 ms make 190 ms, which still lies before the first tick. The last index is 29,
  // hence level 30 (0x1E).
  it('sends ten changes within one tick as one frame with the last value', () => {
    const { clock, link, api } = rig();
    for (let i = 0; i < 10; i++) {
      api.setIndexByEnum('MUSIC', 20 + i);
      clock.advance(19);
    }
    clock.advance(5 * SEND_PERIOD_MS);
    expect(link.sent.map(hex)).toEqual(['11 22 33 A3 01 50 02 00 1E 71 44 55 66']); // level 30
    expect(api.getIndexByEnum('MUSIC')).toBe(30);
  });

  /** Command and value byte of each frame sent, by the tick (1-based) at which it left. */
  function sentByTick(
    link: FakeLink,
    t0: number,
    sentAt: number[],
  ): Array<[tick: number, cmd: number, sub: number, value: number]> {
    // Pairs each frame with the time at the same position in sentAt, then reads the command, the
    // sub-address and the value at bytes 5, 7 and 8.
    return link.sent.map((f, i) => [(sentAt[i] - t0) / SEND_PERIOD_MS, f[5], f[7], f[8]]);
  }

  /** A rig whose link notes the time of each frame it takes. */
  function timedRig() {
    const r = rig();
    const sentAt: number[] = [];
    // Bound because it is called below without its object, while its body uses this.
    const inner = r.link.sendData.bind(r.link);
    // The pool already exists at this point and holds the link object. Replacing the method works
    // because the pool looks it up on the object when it sends.
    r.link.sendData = (frame, ok, fail) => {
      // Times are noted while the link is up, so that refused frames do not shift the pairing with
      // the sent ones.
      if (r.link.up) sentAt.push(r.clock.now());
      inner(frame, ok, fail);
    };
    return { ...r, sentAt, t0: r.clock.now() };
  }

  it('sends every parameter changed within one tick, one tick apart, each with its last value, and keeps both in the store', () => {
    const { clock, link, api, sentAt, t0 } = timedRig();
    api.setIndexByEnum('MUSIC', 22);
    api.setIndexByEnum('OutputMode', 1);
    api.setIndexByEnum('MUSIC', 25);
    clock.advance(5 * SEND_PERIOD_MS);
    expect(sentByTick(link, t0, sentAt)).toEqual([
      [1, 0x50, 0x00, 26], // the music level, its latest value, in the place of its first change
      [2, 0xd1, 0x21, 1],
    ]);
    expect([api.getIndexByEnum('MUSIC'), api.getIndexByEnum('OutputMode')]).toEqual([26, 1]);
  });

  // A repeated change replaces the value but keeps the place in the queue. If it moved to the
  // back, a control that keeps changing could be overtaken again and again and would not get its
  // turn.
  it('keeps the order of first changes, whatever changes after them', () => {
    const { clock, link, api, sentAt, t0 } = timedRig();
    api.setIndexByEnum('MIC', 10);
    api.setIndexByEnum('ECHO', 20);
    api.setIndexByEnum('SubGain', 40);
    api.setIndexByEnum('ECHO', 21);
    api.setIndexByEnum('MIC', 11);
    clock.advance(5 * SEND_PERIOD_MS);
    expect(sentByTick(link, t0, sentAt)).toEqual([
      [1, 0x40, 0x20, 12],
      [2, 0x41, 0x00, 22],
      [3, 0x52, 0x00, 40],
    ]);
  });

  // The expected levels fit ticks 200 ms apart: step 9, set at 180 ms, is the last before the
  // first tick and gives level 10. The music step at 200 ms queues ahead of the tap at 240 ms, so
  // the tap waits for the third tick. Once the music frame has left at 400 ms, the next step
  // queues behind the tap.
  it('lets a tap on one control through while another slider is dragged, and the drag still ends on its last position', () => {
    const { clock, link, api, sentAt, t0 } = timedRig();
    // The music slider moves one step every 20 ms for a second; the mic is tapped once at 240 ms.
    for (let step = 0; step < 50; step++) {
      if (step === 12) api.setIndexByEnum('MIC', 5);
      api.setIndexByEnum('MUSIC', step);
      clock.advance(20);
    }
    clock.advance(5 * SEND_PERIOD_MS);
    expect(sentByTick(link, t0, sentAt)).toEqual([
      [1, 0x50, 0x00, 10], // the drag's position at the first tick
      [2, 0x50, 0x00, 20], // the drag's frame was waiting before the tap came
      [3, 0x40, 0x20, 6], // the tap, one tick behind it
      [4, 0x50, 0x00, 40],
      [5, 0x50, 0x00, 50], // the drag's last position
    ]);
  });

  // Here each frame leaves before the next change is made, so the pool holds one entry at a time.
  it('sends changes of different ticks one after another', () => {
    const { clock, link, api } = rig();
    api.setIndexByEnum('MUSIC', 22);
    clock.advance(SEND_PERIOD_MS);
    api.setIndexByEnum('OutputMode', 1);
    clock.advance(SEND_PERIOD_MS);
    expect(link.sent.map((f) => f[5])).toEqual([0x50, 0xd1]);
  });

  // A refused frame is dropped, not kept for later, because the entry leaves the pool whatever the
  // link answers. The store still holds 40, so the page goes on showing a value that the device
  // did not receive.
  it('lets the link refuse a change while it is down, and never repeats it', () => {
    const { clock, link, api } = rig();
    link.up = false;
    api.setIndexByEnum('SubGain', 40);
    clock.advance(SEND_PERIOD_MS);
    expect(link.refused.map(([f, reason]) => [hex(f), reason])).toEqual([
      ['11 22 33 A3 01 52 02 00 28 7D 44 55 66', 'socket not connect'],
    ]);
    expect(api.delaySendPool.size).toBe(0);
    link.up = true;
    clock.advance(10 * SEND_PERIOD_MS);
    expect(link.sent).toEqual([]);
    expect(link.refused).toHaveLength(1);
    expect(api.getIndexByEnum('SubGain')).toBe(40);
  });

  // Each tick hands over one frame, so an outage of one tick costs one change. MUSIC was first in
  // the queue and is lost; MIC goes out a tick later with level 11.
  it('drops only the frame of the tick at which the link is down; the ones behind it leave when it is back', () => {
    const { clock, link, api } = rig();
    api.setIndexByEnum('MUSIC', 22);
    api.setIndexByEnum('MIC', 10);
    link.up = false;
    clock.advance(SEND_PERIOD_MS);
    link.up = true;
    clock.advance(5 * SEND_PERIOD_MS);
    expect(link.refused.map(([f]) => f[5])).toEqual([0x50]);
    expect(link.sent.map((f) => [f[5], f[8]])).toEqual([[0x40, 11]]);
  });

  // The unknown name is logged but enters neither the pool nor the store. If it were queued, it
  // would use up the second tick and MIC would miss the two periods advanced here.
  it('sends nothing for an unknown identifier, and lets it take no tick from the others', () => {
    const { host, clock, link, store, api } = rig();
    api.setIndexByEnum('MUSIC', 22);
    api.setIndexByEnum('Volume', 3);
    api.setIndexByEnum('MIC', 10);
    expect(host.log.lines).toContain('setIndexByEnum Volume:3');
    expect([...api.delaySendPool.keys()]).toEqual(['MUSIC', 'MIC']);
    clock.advance(2 * SEND_PERIOD_MS);
    expect(link.sent.map((f) => f[5])).toEqual([0x50, 0x40]);
    expect(link.refused).toEqual([]);
    // The values come in the order of the store's slots, not of the calls: MIC's 11 stands before
    // MUSIC's 23 although MUSIC was set first.
    expect(store.DATA.filter((v) => v !== undefined)).toEqual([11, 23, 7]); // the two levels and the key shift only
  });

  it('hands the frame to the real link manager, which refuses it while no link is up', () => {
    const host = createSimHost();
    const ble = createBleSocketManager(host);
    const store = createProgramData(host.log);
    // The tables are left without a language, since sending does not need one.
    const api = createDataApi({ log: host.log, pool: runningPool(host, ble), store, tables: createUiTables() });
    api.setIndexByEnum('OutputMode', 1);
    host.clock.advance(SEND_PERIOD_MS);
    // The clock stops exactly on the tick, so its present time is also the time in the log line.
    // The blank after the last byte belongs to the expected text.
    expect(host.log.lines).toContain(
      `${host.clock.now()} BleSocketManager => send data req: 11 22 33 A3 01 D1 02 21 01 76 44 55 66 `,
    );
    expect(host.ble.writes).toEqual([]);
    expect(api.delaySendPool.size).toBe(0);
  });

  // The new change arrives while the pool is still busy with a tick. It must neither be lost when
  // that tick finishes nor leave within the same tick.
  it('keeps a change made from inside the link callback for the next tick', () => {
    const { clock, link, api } = rig();
    const inner = link.sendData.bind(link);
    let once = true;
    link.sendData = (frame, ok, fail) => {
      inner(frame, ok, fail);
      // Without the flag, each frame handed over would queue another change and the pool would not
      // run empty.
      if (once) api.setIndexByEnum('OutputMode', 0);
      once = false;
    };
    api.setIndexByEnum('MUSIC', 22);
    clock.advance(2 * SEND_PERIOD_MS);
    expect(link.sent.map((f) => f[5])).toEqual([0x50, 0xd1]);
  });
});

describe('limits, version, lists and labels', () => {
  // HdmiTrim is a valid identifier without a level limit and gives NaN just as an unknown name
  // does, so NaN does not tell the two apart. A limit of 35.6 is cut to 35, not rounded up.
  it('gives the level limits as integers and no number for other identifiers', () => {
    const { store, api } = rig();
    expect(api.getUpperLimitByEnum('MIC')).toBe(50);
    expect(api.getUpperLimitByEnum('HdmiTrim')).toBeNaN();
    expect(api.getUpperLimitByEnum('Volume')).toBeNaN();
    store.setMusicGainLimit(35.6);
    expect(api.getUpperLimitByEnum('MUSIC')).toBe(35);
  });

  // The store answers 0.0.0 until a version has been set.
  it('gives the firmware version from the store', () => {
    const { store, api } = rig();
    expect(api.getFirmVersion()).toBe('0.0.0');
    store.setVersion('2.1.7');
    expect(api.getFirmVersion()).toBe('2.1.7');
  });

  it.each([
    ['english', 'MIC', 0, 'Mute'],
    ['chinese', 'MIC', 0, '静音'],
    ['english', 'Mic1NoiseGate', 0, 'OFF'],
    ['chinese', 'Mic1NoiseGate', 0, '关'],
    ['english', 'Mode', 2, 'Rock'],
    ['chinese', 'Mode', 2, '摇滚'],
    ['english', 'Key', 7, '♮'],
    ['english', 'U-DiskTrim', 48, '0dB'],
    ['english', 'SurLGain', 73, '6dB'],
  ] as const)('in %s the list of %s reads %j at %d', (language, id, index, text) => {
    // The position in a list is the index that the page works with: entry 0 of MIC is the muted
    // level, and entry 7 of Key is the natural sign in the middle of the range 0 to 14.
    const { api } = rig(language);
    expect(api.getListByEnum_ui(id)[index]).toBe(text);
  });

  // Callers may hold on to the list, so it must not be a copy: a renamed input would then not
  // reach a page that fetched the list earlier.
  it('returns the active list itself, so that a rewrite shows through it', () => {
    const { tables, api } = rig();
    const list = api.getListByEnum_ui('Input');
    expect(list).toBe(tables.kmx60_ui.MusicInputList);
    (tables.kmx60_ui.MusicInputList as string[])[3] = 'OPTICAL';
    expect(list[3]).toBe('OPTICAL');
  });

  it('returns an empty list for an unknown identifier or before a language is chosen', () => {
    const { api } = rig();
    expect(api.getListByEnum_ui('Volume')).toEqual([]);
    expect(api.getListByEnum_ui('MicGain')).toEqual([]); // a member name, not an identifier
    // Built without the shared setup, because that one copies a language into the tables.
    const host = createSimHost();
    const bare = createDataApi({
      log: host.log,
      pool: runningPool(host, new FakeLink()),
      store: createProgramData(host.log),
      tables: createUiTables(),
    });
    expect(bare.getListByEnum_ui('MIC')).toEqual([]);
  });

  it.each([
    ['english', 'MIC', 'MIC'],
    ['chinese', 'MIC', '麦克风'],
    ['english', 'MusicNoiseGate', 'NoiseGate'],
    ['chinese', 'MusicNoiseGate', '噪声门'],
    ['english', 'U-DiskTrim', 'USB/Optical\nTrim'],
    ['chinese', 'EchoMode', ''],
    ['english', 'SurLGain', 'Center\nGain'],
    ['english', 'Volume', 'error at getNameByEnum_ui(): not found, enumStr=Volume'],
    ['chinese', 'MusicNoiseGateName', 'error at getNameByEnum_ui(): not found, enumStr=MusicNoiseGateName'],
  ] as const)('in %s the label of %s is %j', (language, id, label) => {
    // An unknown name gives a text that starts with "error at" instead of an exception, so the
    // page can still be drawn. A label may contain a line break or be empty, as for EchoMode in
    // Chinese.
    const { api } = rig(language);
    expect(api.getNameByEnum_ui(id)).toBe(label);
  });

  it('has a label and a list for every identifier in both languages', () => {
    for (const language of ['english', 'chinese'] as const) {
      const { api } = rig(language);
      for (const id of Object.values(SET_ENUM)) {
        // An empty label passes here, since only the error text counts as a missing one. The
        // second argument of expect names the identifier when the check fails.
        expect(api.getNameByEnum_ui(id), id).not.toMatch(/^error at/);
        // A missing list comes back empty rather than undefined, so the length is what reveals it.
        expect(api.getListByEnum_ui(id).length, id).toBeGreaterThan(1);
      }
    }
  });
});
