/**
 * The parameter table against the simulated amplifier, whose settings table and snapshot layout
 * are its own: every parameter set through the app must land in the amplifier's own parameter,
 * and every snapshot byte must come back as the store's value. A wrong entry in a copy of the
 * table must show up here, and a new entry must reach a page, the wire and the snapshot reading.
 */
import { describe, expect, it } from 'vitest';
import { PARAMETERS, type ParameterDef, type ParameterRegistry } from '../../src/kmx60/parameters';
import type { AmpState } from '../../src/sim/amp/ampState';
import type { CreateVirtualAmpOptions } from '../../src/sim/amp/createVirtualAmp';
import { readScreen } from '../../src/kmx60/ctrl/screenModel';
import { createRig, goOnline, settle, type Rig } from '../support/rig';

type AmpValue = keyof AmpState;

/**
 * Each parameter: the amplifier's own name for it, an argument as the page passes it, and the
 * value the amplifier holds afterwards.
 */
const WIRE: Array<[member: string, amp: AmpValue, argument: number, ampValue: number]> = [
  ['MusicInput', 'musicInput', 4, 4],
  ['MusicKey', 'musicKey', 2, 12],
  ['MicFbx', 'fbe', 5, 5],
  ['EchoMode', 'echoMode', 2, 2],
  ['RevType', 'revType', 6, 6],
  ['Mode', 'program', 4, 4],
  ['MicGain', 'micLevel', 23, 24],
  ['MusicGain', 'musicLevel', 41, 42],
  ['Effect', 'echoLevel', 16, 17],
  ['Mic1', 'mic1', 180, 181],
  ['Mic2', 'mic2', 150, 151],
  ['Mic1NoiseGate', 'micNoiseGate', 12, 13],
  ['AnalogTrim', 'analogTrim', 190, 191],
  ['UDiskTrim', 'usbTrim', 12, 12],
  ['MusicNoiseGate', 'musicNoiseGate', 30, 30],
  ['BltTrim', 'btTrim', 10, 10],
  ['HdmiTrim', 'hdmiTrim', 11, 11],
  ['MainLGain', 'mainL', 70, 70],
  ['OutputMode', 'outputMode', 1, 1],
  ['MainRGain', 'mainR', 72, 72],
  ['SubGain', 'sub', 80, 80],
  ['SurLGain', 'centre', 41, 41],
  ['SurRGain', 'surroundR', 44, 45],
];

/** What a unit reports in its snapshot, each value distinct, and what the store reads for it. */
const REPORTED: Partial<Record<AmpValue, number>> = {
  musicInput: 3,
  fbe: 4,
  musicKey: 2,
  musicLevel: 33,
  musicLimit: 44,
  micLevel: 21,
  micLimit: 40,
  echoLevel: 19,
  echoLimit: 45,
  btTrim: 13,
  hdmiTrim: 14,
  usbTrim: 15,
  musicNoiseGate: 16,
  outputMode: 1,
  mainL: 57,
  mainR: 58,
  sub: 59,
  centre: 60,
};
/**
 * These are the store's values, not always the raw bytes: the MUSIC, MIC and ECHO levels read one
 * higher (33 reported, 34 read) and the key is mirrored (2 reported, 12 read). The others read as
 * reported.
 */
const READ: Array<[id: string, getData: number]> = [
  ['Input', 3],
  ['FBE', 4],
  ['Key', 12],
  ['MUSIC', 34],
  ['MIC', 22],
  ['ECHO', 20],
  ['BltTrim', 13],
  ['HdmiTrim', 14],
  ['U-DiskTrim', 15],
  ['MusicNoiseGate', 16],
  ['OutputMode', 1],
  ['MainLGain', 57],
  ['MainRGain', 58],
  ['SubGain', 59],
  ['SurLGain', 60],
];
/**
 * Limits lack the step of one that their levels have: the music limit 44 reads 44, while the music
 * level 33 reads 34.
 */
const LIMITS: Array<[id: string, limit: number]> = [
  ['MUSIC', 44],
  ['MIC', 40],
  ['ECHO', 45],
];

/**
 * The table goes to the app alone; the amplifier keeps its own. A wrong entry therefore shows as a
 * disagreement instead of being wrong on both sides alike.
 */
function onlineRig(parameters: ParameterRegistry, amp: CreateVirtualAmpOptions): Rig {
  const rig = createRig({ app: { parameters }, amp });
  goOnline(rig);
  settle(rig);
  return rig;
}

/** Every disagreement between the app on `parameters` and the amplifier's own tables. */
function audit(parameters: ParameterRegistry): string[] {
  const faults: string[] = [];
  // The snapshot checks come before the wire checks on this one rig, since the settings sent below
  // change what the store and the amplifier hold.
  const rig = onlineRig(parameters, { parameters: REPORTED });
  for (const [id, expected] of READ) {
    const got = rig.store.getData(id);
    if (got !== expected) faults.push(`snapshot: ${id} reads ${got}, ${expected} reported`);
  }
  for (const [id, expected] of LIMITS) {
    const got = rig.store.getUperLimit(id);
    if (got !== expected) faults.push(`snapshot: the limit of ${id} reads ${got}, ${expected} reported`);
  }
  for (const [member, amp, argument, expected] of WIRE) {
    const before = { ...rig.amp.state };
    // The text comes from PARAMETERS, not from the table under test, so a corrupted entry is still
    // addressed by its right name.
    rig.dataApi.setIndexByEnum(PARAMETERS[member as keyof typeof PARAMETERS].text, argument);
    // Sending runs on the host's timers, so the clock must move before the amplifier's state is
    // compared.
    rig.host.clock.advance(400);
    const changed = (Object.keys(before) as AmpValue[]).filter((k) => String(rig.amp.state[k]) !== String(before[k]));
    // Two conditions: the expected value is in place and no other parameter moved. With the
    // Bluetooth trim sent to the HDMI sub-address, hdmiTrim goes from 14 to 10 and btTrim stays at
    // 13, which fails both.
    const landed = rig.amp.state[amp] === expected && changed.every((k) => k === amp);
    if (!landed)
      faults.push(
        `wire: ${member} ${argument} changed ${changed.map((k) => `${k}=${String(rig.amp.state[k])}`).join(', ') || 'nothing'}, ${amp}=${expected} expected`,
      );
  }
  return faults;
}

type Corruption = (r: Record<string, ParameterDef>) => Record<string, ParameterDef>;
/**
 * Builds a new record with one entry replaced and leaves the given table untouched, so PARAMETERS
 * stays right for the other tests.
 */
const change =
  (member: string, def: (d: ParameterDef) => ParameterDef): Corruption =>
  (r) => ({ ...r, [member]: def(r[member]) });

describe('the parameter table against the simulated amplifier', () => {
  it('names every parameter in the checks', () => {
    // A parameter added to the table without a row in WIRE fails here. READ and LIMITS are not
    // part of this comparison; their rows are kept by hand.
    expect(WIRE.map(([m]) => m).sort()).toEqual(Object.keys(PARAMETERS).sort());
  });

  it('agrees with the amplifier on every setting, snapshot byte and limit', () => {
    expect(audit(PARAMETERS)).toEqual([]);
  });

  // Each row spoils one entry and names the fault it must cause, with numbers from the tables
  // above. The unmirrored key shift changes nothing because REPORTED already leaves musicKey at 2,
  // the very value sent. The microphone level read at byte 4 finds the music level 33 and reads
  // 34.
  it.each<[string, Corruption, RegExp]>([
    [
      'the Bluetooth trim on the HDMI sub-address',
      change('BltTrim', (d) => ({ ...d, command: { ...d.command, sub: 0x28 } })),
      /^wire: BltTrim 10 changed hdmiTrim=10/,
    ],
    [
      'the key shift sent unmirrored',
      change('MusicKey', (d) => ({ ...d, command: { builder: d.command.builder, cmd: 0x50, sub: 0x20 } })),
      /^wire: MusicKey 2 changed nothing, musicKey=12 expected/,
    ],
    [
      'the centre level on the surround command',
      change('SurLGain', (d) => ({ ...d, command: { ...d.command, cmd: 0x54 } })),
      /^wire: SurLGain 41 changed surroundL=41/,
    ],
    [
      'microphone A kept as a plain index',
      change('Mic1', (d) => ({ ...d, store: { slot: 40, encoding: 'plain' } })),
      /^wire: Mic1 180 changed nothing, mic1=181 expected/,
    ],
    [
      'the microphone level read from the music byte',
      change('MicGain', (d) => ({ ...d, snapshot: { at: 4 } })),
      /^snapshot: MIC reads 34, 22 reported/,
    ],
    [
      'the key shift read unmirrored',
      change('MusicKey', (d) => ({ ...d, snapshot: { at: 3 } })),
      /^snapshot: Key reads 2, 12 reported/,
    ],
    [
      'the echo limit read from the microphone limit',
      change('Effect', (d) => ({ ...d, limit: { ...d.limit!, at: 7 } })),
      /^snapshot: the limit of ECHO reads 40, 45 reported/,
    ],
  ])('finds %s', (_name, corrupt, fault) => {
    const faults = audit(corrupt({ ...PARAMETERS }));
    expect(faults.length).toBeGreaterThan(0);
    // One matching fault is enough, since a single wrong entry may cause several. The joined list
    // is the message shown when none matches.
    expect(
      faults.some((f) => fault.test(f)),
      faults.join('\n'),
    ).toBe(true);
  });
});

describe('a parameter added to a copy of the table', () => {
  // Snapshot positions count from 0, so byte 19 is the twentieth. The values make a list of 25
  // steps from -12 dB to 12 dB: an index is added to -12, which puts 0 dB at index 12.
  const LOUDNESS: ParameterDef = {
    text: 'Loudness',
    store: { slot: 230, encoding: 'plain' },
    command: { builder: 'getSetLoudnessPro', cmd: 0x50, sub: 0x30 },
    snapshot: { at: 19 },
    page: { list: 'musicRange', column: 4 },
    name: 'LoudnessName',
    list: 'LoudnessList',
    values: { kind: 'db', count: 25, from: -12, step: 1 },
  };

  function loudnessRig(): Rig {
    // The unit's snapshot carries one byte more, its microphone A level.
    const rig = createRig({
      app: { parameters: { ...PARAMETERS, Loudness: LOUDNESS } },
      amp: { snapshotExtra: 1, parameters: { mic1: 17 } },
    });
    // Its texts, which a real entry would have in both tables.
    Object.assign(rig.tables.kmx60_ui_english, { LoudnessName: 'Loudness' });
    Object.assign(rig.tables.kmx60_ui_chinese, { LoudnessName: '响度' });
    // Must follow the two assignments: the switch fills the active table from the English one and
    // rebuilds the pages, so a label added later would not reach the page.
    rig.ctrl.system_onClick_english();
    goOnline(rig);
    settle(rig);
    return rig;
  }

  it('stands on its page, right of the others, with its label and list', () => {
    const rig = loudnessRig();
    const columns = rig.ctrl.music_rangeList;
    expect(columns.map((c) => c.enumStr)).toEqual(['BltTrim', 'HdmiTrim', 'U-DiskTrim', 'MusicNoiseGate', 'Loudness']);
    expect(columns[4]).toMatchObject({ name: 'Loudness', curIndex: 17 });
    expect([columns[4].list.length, columns[4].list[0], columns[4].list[12], columns[4].list[24]]).toEqual([
      25,
      '-12dB',
      '0dB',
      '12dB',
    ]);
    // The screen draws it as the fifth level of the Music page.
    rig.ctrl.tab_onClick(1);
    const page = readScreen(rig.ctrl).page;
    const levels = page.kind === 'music' ? page.levels : [];
    expect(levels.map((l) => l.id)).toEqual(['BltTrim', 'HdmiTrim', 'U-DiskTrim', 'MusicNoiseGate', 'Loudness']);
    // Position 17 is the byte reported, and -12 + 17 gives 5 dB. The highest position is 24, one
    // less than the count.
    expect(levels[4]).toMatchObject({ label: 'Loudness', text: '5dB', position: 17, max: 24 });
    rig.ctrl.system_onClick_chinese();
    expect(rig.ctrl.music_rangeList[4].name).toBe('响度');
  });

  it('is read from its snapshot byte into its slot', () => {
    const rig = loudnessRig();
    expect(rig.store.getData('Loudness')).toBe(17);
    expect(rig.store.DATA[230]).toBe(17);
  });

  it('goes out on its command and sub-address when its column moves', () => {
    const rig = loudnessRig();
    // Going online has already put frames on the record, so only those after this mark are looked
    // at.
    const from = rig.amp.record.received.length;
    rig.ctrl.music_onChange_range(4, 20);
    rig.host.clock.advance(400);
    const sent = rig.amp.record.received.slice(from).filter((f) => f.format === 'control');
    // Exactly one control frame is expected, made of command, sub-address and the index as it
    // stands: 20, with no step of one added.
    expect(sent.map((f) => [f.command, ...f.data])).toEqual([[0x50, 0x30, 20]]);
  });

  it('asks a snapshot long enough for its byte: a unit that sends the usual 19 does not bring the app online', () => {
    const rig = createRig({ app: { parameters: { ...PARAMETERS, Loudness: LOUDNESS } } });
    rig.ctrl.home_onClick_online();
    rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 6000);
    rig.host.ui.pickSheet(1);
    // A fixed wait, because the check is that something does not happen: with 19 bytes the
    // positions end at 18, so byte 19 is out of reach.
    rig.host.clock.advance(3000);
    expect(rig.ctrl.isOnline).toBe(false);
    expect(rig.host.log.lines).toContain('ignored reply 0x17: 19 payload bytes, 20 needed');
  });
});
