/*
 * These cases fix how the program data store encodes parameter values in the DATA array and
 * decodes them again. A parameter's text identifier picks its slot and its encoding; Mode is the
 * exception and lives in PROGRAM_ID. setData returns the encoded value, getData undoes or keeps
 * the offset depending on the kind, and pushData appends raw payload values to the same array.
 * Because the slots are shared, the state left by initData, clearData and earlier writes decides
 * where a payload lands. showInfo prints the raw slots to the log handed to the store.
 */
import { describe, expect, it } from 'vitest';
import { createProgramData, SET_ENUM } from '../../src/kmx60/kmx60_programData';
import { LineLog } from '../../src/platform/sim/simServices';

/**
 * Each case gets its own store and log, since writes change DATA, PROGRAM_ID and the limits in
 * place.
 */
function fresh() {
  const log = new LineLog();
  return { store: createProgramData(log), log };
}

/**
 * The kinds differ in where the one is added or taken off. For an input of 5, plain keeps 5 and
 * reads 5, level keeps 6 and reads 6, index keeps 6 and reads 5, and mode sets PROGRAM_ID to 5 and
 * reads 4.
 */
type Kind = 'plain' | 'level' | 'index' | 'mode';

/** Every identifier: member, text, slot, how setData(5) is kept and read back. */
const identifiers: Array<[member: string, text: string, slot: number | null, kind: Kind]> = [
  ['MusicInput', 'Input', 2096, 'plain'],
  ['MusicKey', 'Key', 183, 'plain'],
  ['MicFbx', 'FBE', 49, 'plain'],
  ['EchoMode', 'EchoMode', 124, 'plain'],
  ['RevType', 'RevType', 156, 'plain'],
  ['Mode', 'Mode', null, 'mode'],
  ['MicGain', 'MIC', 16, 'level'],
  ['MusicGain', 'MUSIC', 182, 'level'],
  ['Effect', 'ECHO', 92, 'level'],
  ['Mic1', 'Mic1', 40, 'index'],
  ['Mic2', 'Mic2', 66, 'index'],
  ['Mic1NoiseGate', 'Mic1NoiseGate', 47, 'index'],
  ['AnalogTrim', 'AnalogTrim', 184, 'index'],
  ['UDiskTrim', 'U-DiskTrim', 190, 'plain'],
  ['MusicNoiseGate', 'MusicNoiseGate', 211, 'plain'],
  ['BltTrim', 'BltTrim', 189, 'plain'],
  ['HdmiTrim', 'HdmiTrim', 191, 'plain'],
  ['MainLGain', 'MainLGain', 256, 'plain'],
  ['OutputMode', 'OutputMode', 2123, 'plain'],
  ['MainRGain', 'MainRGain', 299, 'plain'],
  ['SubGain', 'SubGain', 340, 'plain'],
  ['SurLGain', 'SurLGain', 381, 'plain'],
  ['SurRGain', 'SurRGain', 465, 'index'],
];

describe('parameter identifiers', () => {
  // The keys of SET_ENUM are member names and its values are the texts the store accepts.
  // Comparing entries, not just members, also fixes their order.
  it('are the 23 members with their texts, in order', () => {
    expect(Object.entries(SET_ENUM)).toEqual(identifiers.map(([m, t]) => [m, t]));
  });

  it.each(identifiers)('%s (%s) keeps setData(5) in slot %s as %s', (_m, text, slot, kind) => {
    const { store } = fresh();
    const kept = store.setData(text, 5);
    expect(kept).toBe(kind === 'level' || kind === 'index' ? 6 : 5);
    if (slot === null) expect(store.PROGRAM_ID).toBe(5);
    else {
      expect(store.DATA[slot]).toBe(kept);
      // A write past the end grows DATA exactly up to its slot, so one write to slot 16 in an
      // empty store leaves 17 entries.
      expect(store.DATA).toHaveLength(slot + 1);
    }
    expect(store.getData(text)).toBe({ plain: 5, level: 6, index: 5, mode: 4 }[kind]);
  });
});

describe('store encodings', () => {
  /** [case, id, v, setData returns, getData afterwards] */
  const cases: Array<[string, string, number, number, number]> = [
    ['plain keeps the index', 'Input', 3, 3, 3],
    ['plain key shift sharpest', 'Key', 0, 0, 0],
    ['plain negative is kept but reads 0', 'BltTrim', -2, -2, 0],
    ['level zero keeps one', 'MIC', 0, 1, 1],
    ['level keeps the level plus one', 'MUSIC', 22, 23, 23],
    ['level mute position keeps 0', 'ECHO', -1, 0, 0],
    ['list index plus one, first entry', 'Mic1', 0, 1, 0],
    ['list index plus one, 0dB entry', 'Mic1', 180, 181, 180],
    ['list index plus one, last surround entry', 'SurRGain', 72, 73, 72],
    ['list index plus one, negative reads 0', 'AnalogTrim', -5, -4, 0],
    ['mode sets the program', 'Mode', 4, 4, 3],
    ['mode zero reads 0, not -1', 'Mode', 0, 0, 0],
    ['a fraction is dropped', 'Input', 2.7, 2, 2],
    ['member name is no identifier', 'MicGain', 5, 5, 0],
    ['unknown identifier', 'Volume', 5, 5, 0],
    ['empty text is no identifier', '', 5, 5, 0],
  ];

  // Level values pass through the offset even at -1, which becomes 0, while plain ones are kept
  // signed: BltTrim at -2 stores -2 yet reads 0. An identifier the store does not know still
  // returns the value it was given, so the return value alone does not tell that something was
  // stored.
  it.each(cases)('%s: setData(%s, %d)', (_c, id, v, kept, read) => {
    const { store } = fresh();
    expect(store.setData(id, v)).toBe(kept);
    expect(store.getData(id)).toBe(read);
  });

  it('keeps nothing for an unknown identifier or a value that is no number', () => {
    const { store } = fresh();
    store.setData('Volume', 5);
    store.setData('MicGain', 5);
    store.setData('MIC', NaN);
    store.setData('Mode', Infinity);
    // Neither the unknown names nor NaN may grow the array, and Infinity must leave the program at
    // its starting value of 1.
    expect(store.DATA).toHaveLength(0);
    expect(store.PROGRAM_ID).toBe(1);
  });

  it('reads empty and zero slots of list-index parameters as 0', () => {
    const { store } = fresh();
    expect(store.getData('Mic1')).toBe(0);
    // Slot 40 belongs to Mic1. Reading takes one off but stops at 0, so an empty slot, a stored 0
    // and a stored 1 all read as the first list entry, and only 2 reads as 1.
    store.DATA[40] = 0;
    expect(store.getData('Mic1')).toBe(0);
    store.DATA[40] = 1;
    expect(store.getData('Mic1')).toBe(0);
    store.DATA[40] = 2;
    expect(store.getData('Mic1')).toBe(1);
  });

  it.each([
    [3, 2],
    [1, 0],
    [0, 0],
    [-4, 0],
  ])('PROGRAM_ID %d reads as mode %d', (programId, mode) => {
    // The mode is PROGRAM_ID less one with a floor of 0: 3 gives 2, while 0 and -4 both give 0.
    const { store } = fresh();
    store.PROGRAM_ID = programId;
    expect(store.getData('Mode')).toBe(mode);
  });
});

describe('store state', () => {
  it('before any connection reads the natural key and 0 elsewhere', () => {
    const { store } = fresh();
    store.initData();
    // Index 7 is the natural sign in the key list, with sharps below it and flats above, so an
    // unset key has to start at 7 instead of 0.
    for (const text of Object.values(SET_ENUM)) expect(store.getData(text), text).toBe(text === 'Key' ? 7 : 0);
  });

  it('clearData empties every slot, the key shift included, and keeps program, version and limits', () => {
    const { store } = fresh();
    store.initData();
    store.setData('MIC', 30);
    store.setData('Mode', 3);
    store.setVersion('1.2.3');
    store.setMicGainLimit(40);
    store.clearData();
    expect(store.DATA).toHaveLength(0);
    // Mode is skipped because it is read from PROGRAM_ID, which clearData leaves at 3.
    for (const text of Object.values(SET_ENUM)) if (text !== 'Mode') expect(store.getData(text), text).toBe(0);
    expect([store.PROGRAM_ID, store.getVersion(), store.MIC_GAIN_LIMIT]).toEqual([3, '1.2.3', 40]);
  });

  it('pushData appends at the current length; setData grows with empty slots in between', () => {
    const { store } = fresh();
    store.initData();
    // initData leaves the key shift in slot 183, so without this clearing the payload would be
    // appended behind it instead of starting at slot 0.
    store.clearData();
    const payload = Array.from({ length: 19 }, (_, i) => i + 100);
    store.pushData(payload);
    expect(store.DATA).toEqual(payload);
    store.setData('MIC', 9); // slot 16 lies inside the payload
    expect(store.DATA).toHaveLength(19);
    expect(store.DATA[16]).toBe(10);
    store.setData('OutputMode', 1);
    // Writing slot 2123 makes the length 2124, with slots 19 to 2122 filled by undefined.
    expect(store.DATA).toHaveLength(2124);
    expect(store.DATA[2123]).toBe(1);
    expect(store.DATA[19]).toBeUndefined();
    expect(19 in store.DATA).toBe(true); // an empty slot, not a hole
    expect(store.getData('Input')).toBe(0);
    store.pushData([7, 8]); // a snapshot without a connect reply before it
    // The two new values land in slots 2124 and 2125, since appending goes by length and does not
    // return to the start. A caller that wants a snapshot to begin at slot 0 has to clear the data
    // first.
    expect(store.DATA.slice(2123)).toEqual([1, 7, 8]);
  });

  it('fills unset slots from a long payload', () => {
    const { store } = fresh();
    // Slots 0 to 199 each hold their own number, which makes a read show directly which slot it
    // came from.
    store.pushData(Array.from({ length: 200 }, (_, i) => i & 0xff));
    expect(store.getData('Mic1')).toBe(39); // slot 40 holds 40, index plus one
    expect(store.getData('EchoMode')).toBe(124);
  });

  it('gives the three level limits and none for other parameters', () => {
    const { store } = fresh();
    // Limits are looked up by text identifier and exist for the three level parameters alone; the
    // others give undefined, known or not.
    expect(['MIC', 'MUSIC', 'ECHO', 'BltTrim', 'Mode', 'Volume'].map((id) => store.getUperLimit(id))).toEqual([
      50,
      50,
      50,
      undefined,
      undefined,
      undefined,
    ]);
    store.setMicGainLimit(30);
    store.setMusicGainLimit(40);
    store.setEchoGainLimit(45);
    expect(['MIC', 'MUSIC', 'ECHO'].map((id) => store.getUperLimit(id))).toEqual([30, 40, 45]);
  });

  it('starts with program 1 and version 0.0.0', () => {
    const { store } = fresh();
    expect([store.PROGRAM_ID, store.getVersion()]).toEqual([1, '0.0.0']);
  });
});

describe('showInfo', () => {
  const rule = '-'.repeat(23);

  it('prints every slot as stored, empty slots as "-"', () => {
    const { store, log } = fresh();
    store.initData();
    store.setData('Input', 2);
    store.setData('MIC', 24); // kept as 25
    store.setData('Mic1', 180); // kept as 181
    store.setData('SurRGain', -1); // kept as 0
    store.setData('BltTrim', -3); // kept as stored
    store.showInfo();
    // The printout shows encoded values, not what getData returns: Mic1 prints 181 although it
    // reads as 180, and BltTrim prints -3 although it reads as 0. A stored 0 prints as 0, which
    // keeps it apart from the dash of an empty slot.
    expect(log.lines).toEqual([
      rule,
      '音乐输入：2',
      '音乐变调：7',
      '反馈抑制：-',
      '回声模式：-',
      '混响模式：-',
      'Mic：25',
      'Music：-',
      'Effect：-',
      '话筒1：181',
      '话筒2：-',
      '噪声门：-',
      '模拟灵敏度：-',
      '蓝牙灵敏度：-3',
      'HDMI灵敏度：-',
      '主输出音量左：-',
      '主输出音量右：-',
      '超低音音量：-',
      '环绕右音量：0',
      rule,
    ]);
  });

  it('prints the payload bytes after a snapshot', () => {
    const { store, log } = fresh();
    // 2124 values reach up to slot 2123, the highest one used. The remainder by 251 makes slot
    // 2096 hold 88 and slot 465 hold 214, while slots 183 and 49 hold their own numbers.
    store.pushData(Array.from({ length: 2124 }, (_, i) => i % 251));
    store.showInfo();
    expect(log.lines.slice(1, 4)).toEqual(['音乐输入：' + (2096 % 251), '音乐变调：183', '反馈抑制：49']);
    // Index 0 is the opening rule, so index 18 is the last of the 18 value lines.
    expect(log.lines[18]).toBe('环绕右音量：' + (465 % 251));
  });
});
