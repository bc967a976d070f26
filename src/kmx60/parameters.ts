/**
 * The amplifier's parameters, each described once. The store's slots and encodings, the command
 * builders, the access layer's frames, the pages' lists, the snapshot reading and the value lists
 * of both text tables are all derived from this table; adding a parameter is one entry here and
 * its texts in ./kmx60_ui.ts (the compiler names every text that is missing).
 *
 * The simulated amplifier keeps its own settings table and snapshot layout, so a wrong number
 * here shows up as a frame it refuses or a value it reports elsewhere.
 */

/**
 * How a parameter sits in its store slot:
 * - plain: the slot holds the list index;
 * - level: the slot holds the amplifier's level plus one and is read unchanged;
 * - index: the slot holds list index plus one (the amplifier's value) and reads back the index.
 */
export type Encoding = 'plain' | 'level' | 'index';

/** The parameter lists of the pages: an option item column or the range columns of a page. */
export type PageList = 'homeLeft' | 'homeRange' | 'musicRange' | 'outputLeft' | 'outputRange';

/**
 * How a value list is made:
 * - level: the mute word, then "1" to "50";
 * - db: `count` decibel texts, index i standing for `from + step * i` dB, index 0 the mute or off
 *   word where `zero` names one;
 * - key: the fifteen key shifts, sharpest first;
 * - words: written out per language in ./kmx60_ui_lists.ts under the parameter's list key.
 */
export type ValueRule =
  | { readonly kind: 'level' }
  | {
      readonly kind: 'db';
      readonly count: number;
      readonly from: number;
      readonly step: number;
      readonly zero?: 'mute' | 'off';
    }
  | { readonly kind: 'key' }
  | { readonly kind: 'words' };

/** The store's limit members of the Home levels and their setters. */
export type LimitMember = 'MUSIC_GAIN_LIMIT' | 'MIC_GAIN_LIMIT' | 'ECHO_GAIN_LIMIT';
export type LimitSetter = 'setMusicGainLimit' | 'setMicGainLimit' | 'setEchoGainLimit';

export interface ParameterDef {
  /** The identifier's text: what the store, the access layer and the pages pass and compare, and the log prints. */
  readonly text: string;
  /** A slot of the amplifier's program data with its encoding, or the current program number (`PROGRAM_ID`). */
  readonly store: { readonly slot: number; readonly encoding: Encoding } | 'program';
  /**
   * The control command that sets it, under its builder's name in `KMX60ProtocolManager`. With a
   * sub-address the data is [sub, value], without one [value]. `mirror` m sends m - v: the
   * amplifier counts that parameter from the other end of its list.
   */
  readonly command: { readonly builder: string; readonly cmd: number; readonly sub?: number; readonly mirror?: number };
  /** Payload byte of the parameter snapshot (0x17) that reports it; `mirror` m stores m - byte. */
  readonly snapshot?: { readonly at: number; readonly mirror?: number };
  /** The Home levels' upper limit: its payload byte in the snapshot and where the store keeps it. */
  readonly limit?: { readonly at: number; readonly member: LimitMember; readonly setter: LimitSetter };
  /** The page list that shows it and its place there, from 0 at the left. */
  readonly page?: { readonly list: PageList; readonly column: number };
  /** Text keys of its label and of its value list. */
  readonly name: string;
  readonly list: string;
  readonly values: ValueRule;
  /** Its line in the store's `showInfo` dump. */
  readonly info?: string;
  /** What the store holds for it before any amplifier reports one (`initData`). */
  readonly initial?: number;
}

export type ParameterRegistry = Readonly<Record<string, ParameterDef>>;

/** Every parameter, in the order of `SET_ENUM`. */
export const PARAMETERS = {
  MusicInput: {
    text: 'Input',
    store: { slot: 2096, encoding: 'plain' },
    command: { builder: 'getSetInputSelectPro', cmd: 0xd1, sub: 0x06 },
    snapshot: { at: 1 },
    page: { list: 'homeLeft', column: 1 },
    name: 'MusicInputName',
    list: 'MusicInputList',
    values: { kind: 'words' },
    info: '音乐输入：',
  },
  MusicKey: {
    text: 'Key',
    store: { slot: 183, encoding: 'plain' },
    command: { builder: 'getSetMusKeyPro', cmd: 0x50, sub: 0x20, mirror: 14 },
    snapshot: { at: 3, mirror: 14 },
    page: { list: 'homeLeft', column: 3 },
    name: 'MusicKeyName',
    list: 'MusicKeyList',
    values: { kind: 'key' },
    info: '音乐变调：',
    // The natural key: no shift.
    initial: 7,
  },
  MicFbx: {
    text: 'FBE',
    store: { slot: 49, encoding: 'plain' },
    command: { builder: 'getSetFbxPro', cmd: 0x40, sub: 0x0b },
    snapshot: { at: 2 },
    page: { list: 'homeLeft', column: 2 },
    name: 'MicFbxName',
    list: 'MicFbxList',
    values: { kind: 'words' },
    info: '反馈抑制：',
  },
  EchoMode: {
    text: 'EchoMode',
    store: { slot: 124, encoding: 'plain' },
    command: { builder: 'getSetEchoModePro', cmd: 0x41, sub: 0x15 },
    name: 'EchoModeName',
    list: 'EchoModeList',
    values: { kind: 'words' },
    info: '回声模式：',
  },
  RevType: {
    text: 'RevType',
    store: { slot: 156, encoding: 'plain' },
    command: { builder: 'getSetRevTypePro', cmd: 0x41, sub: 0x34 },
    name: 'RevTypeName',
    list: 'RevTypeList',
    values: { kind: 'words' },
    info: '混响模式：',
  },
  Mode: {
    text: 'Mode',
    store: 'program',
    command: { builder: 'getLoadProgramPro', cmd: 0xf3 },
    page: { list: 'homeLeft', column: 0 },
    name: 'ModeName',
    list: 'ModeList',
    values: { kind: 'words' },
  },
  MicGain: {
    text: 'MIC',
    store: { slot: 16, encoding: 'level' },
    command: { builder: 'getSetMicPro', cmd: 0x40, sub: 0x20 },
    snapshot: { at: 6 },
    limit: { at: 7, member: 'MIC_GAIN_LIMIT', setter: 'setMicGainLimit' },
    page: { list: 'homeRange', column: 1 },
    name: 'MicGainName',
    list: 'MicGainList',
    values: { kind: 'level' },
    info: 'Mic：',
  },
  MusicGain: {
    text: 'MUSIC',
    store: { slot: 182, encoding: 'level' },
    command: { builder: 'getSetMusicPro', cmd: 0x50, sub: 0x00 },
    snapshot: { at: 4 },
    limit: { at: 5, member: 'MUSIC_GAIN_LIMIT', setter: 'setMusicGainLimit' },
    page: { list: 'homeRange', column: 0 },
    name: 'MusicGainName',
    list: 'MusicGainList',
    values: { kind: 'level' },
    info: 'Music：',
  },
  Effect: {
    text: 'ECHO',
    store: { slot: 92, encoding: 'level' },
    command: { builder: 'getSetEffectPro', cmd: 0x41, sub: 0x00 },
    snapshot: { at: 8 },
    limit: { at: 9, member: 'ECHO_GAIN_LIMIT', setter: 'setEchoGainLimit' },
    page: { list: 'homeRange', column: 2 },
    name: 'EffectName',
    list: 'EffectList',
    values: { kind: 'level' },
    info: 'Effect：',
  },
  Mic1: {
    text: 'Mic1',
    store: { slot: 40, encoding: 'index' },
    command: { builder: 'getSetMic1Pro', cmd: 0x40, sub: 0x00 },
    name: 'Mic1Name',
    list: 'Mic1List',
    values: { kind: 'db', count: 229, from: -90, step: 0.5 },
    info: '话筒1：',
  },
  Mic2: {
    text: 'Mic2',
    store: { slot: 66, encoding: 'index' },
    command: { builder: 'getSetMic2Pro', cmd: 0x40, sub: 0x10 },
    name: 'Mic2Name',
    list: 'Mic2List',
    values: { kind: 'db', count: 229, from: -90, step: 0.5 },
    info: '话筒2：',
  },
  Mic1NoiseGate: {
    text: 'Mic1NoiseGate',
    store: { slot: 47, encoding: 'index' },
    command: { builder: 'getSetMicNoiseGatePro', cmd: 0x40, sub: 0x08 },
    name: 'Mic1NoiseGateName',
    list: 'Mic1NoiseGateList',
    values: { kind: 'db', count: 50, from: -91, step: 1, zero: 'off' },
    info: '噪声门：',
  },
  AnalogTrim: {
    text: 'AnalogTrim',
    store: { slot: 184, encoding: 'index' },
    command: { builder: 'getSetAnalogTrimPro', cmd: 0x50, sub: 0x21 },
    name: 'AnalogTrimName',
    list: 'AnalogTrimList',
    values: { kind: 'db', count: 229, from: -90, step: 0.5 },
    info: '模拟灵敏度：',
  },
  UDiskTrim: {
    text: 'U-DiskTrim',
    store: { slot: 190, encoding: 'plain' },
    command: { builder: 'getSetUDiskTrimPro', cmd: 0x50, sub: 0x29 },
    snapshot: { at: 12 },
    page: { list: 'musicRange', column: 2 },
    name: 'UDiskTrimName',
    list: 'UDiskTrimList',
    values: { kind: 'db', count: 49, from: -24, step: 0.5 },
  },
  MusicNoiseGate: {
    text: 'MusicNoiseGate',
    store: { slot: 211, encoding: 'plain' },
    command: { builder: 'getSetMusicNoiseGatePro', cmd: 0x50, sub: 0x08 },
    snapshot: { at: 13 },
    page: { list: 'musicRange', column: 3 },
    // The one label key without the "Name" ending.
    name: 'MusicNoiseGate',
    list: 'MusicNoiseGateList',
    values: { kind: 'db', count: 50, from: -91, step: 1, zero: 'off' },
  },
  BltTrim: {
    text: 'BltTrim',
    store: { slot: 189, encoding: 'plain' },
    command: { builder: 'getSetBltTrimPro', cmd: 0x50, sub: 0x27 },
    snapshot: { at: 10 },
    page: { list: 'musicRange', column: 0 },
    name: 'BltTrimName',
    list: 'BltTrimList',
    values: { kind: 'db', count: 49, from: -24, step: 0.5 },
    info: '蓝牙灵敏度：',
  },
  HdmiTrim: {
    text: 'HdmiTrim',
    store: { slot: 191, encoding: 'plain' },
    command: { builder: 'getSetHdmiTrimPro', cmd: 0x50, sub: 0x28 },
    snapshot: { at: 11 },
    page: { list: 'musicRange', column: 1 },
    name: 'HdmiTrimName',
    list: 'HdmiTrimList',
    values: { kind: 'db', count: 49, from: -24, step: 0.5 },
    info: 'HDMI灵敏度：',
  },
  MainLGain: {
    text: 'MainLGain',
    store: { slot: 256, encoding: 'plain' },
    command: { builder: 'getSetMainLGainPro', cmd: 0x51, sub: 0x00 },
    snapshot: { at: 15 },
    page: { list: 'outputRange', column: 0 },
    name: 'MainLGainName',
    list: 'MainLGainList',
    values: { kind: 'db', count: 74, from: -30.5, step: 0.5, zero: 'mute' },
    info: '主输出音量左：',
  },
  OutputMode: {
    text: 'OutputMode',
    store: { slot: 2123, encoding: 'plain' },
    command: { builder: 'getSetOutputModePro', cmd: 0xd1, sub: 0x21 },
    snapshot: { at: 14 },
    page: { list: 'outputLeft', column: 0 },
    name: 'OutputModeName',
    list: 'OutputModeList',
    values: { kind: 'words' },
  },
  MainRGain: {
    text: 'MainRGain',
    store: { slot: 299, encoding: 'plain' },
    command: { builder: 'getSetMainRGainPro', cmd: 0x51, sub: 0x10 },
    snapshot: { at: 16 },
    page: { list: 'outputRange', column: 1 },
    name: 'MainRGainName',
    list: 'MainRGainList',
    values: { kind: 'db', count: 74, from: -30.5, step: 0.5, zero: 'mute' },
    info: '主输出音量右：',
  },
  SubGain: {
    text: 'SubGain',
    store: { slot: 340, encoding: 'plain' },
    command: { builder: 'getSetSubGainPro', cmd: 0x52, sub: 0x00 },
    snapshot: { at: 17 },
    page: { list: 'outputRange', column: 2 },
    name: 'SubGainName',
    list: 'SubGainList',
    values: { kind: 'db', count: 82, from: -30.5, step: 0.5, zero: 'mute' },
    info: '超低音音量：',
  },
  SurLGain: {
    text: 'SurLGain',
    store: { slot: 381, encoding: 'plain' },
    // The identifier named after the surround left channel drives the centre channel.
    command: { builder: 'getSetCentGainPro', cmd: 0x53, sub: 0x00 },
    snapshot: { at: 18 },
    page: { list: 'outputRange', column: 3 },
    name: 'SurLGainName',
    list: 'SurLGainList',
    values: { kind: 'db', count: 74, from: -30.5, step: 0.5, zero: 'mute' },
  },
  SurRGain: {
    text: 'SurRGain',
    store: { slot: 465, encoding: 'index' },
    command: { builder: 'getSetSurRGainPro', cmd: 0x54, sub: 0x10 },
    name: 'SurRGainName',
    list: 'SurRGainList',
    values: { kind: 'db', count: 73, from: -30, step: 0.5 },
    info: '环绕右音量：',
  },
} as const satisfies ParameterRegistry;

/** A parameter's member name in `SET_ENUM`. */
export type ParamId = keyof typeof PARAMETERS;

export type SetEnum = { readonly [K in ParamId]: (typeof PARAMETERS)[K]['text'] };

/** The identifiers of a registry: member name -> text. */
export function setEnumOf(registry: ParameterRegistry): Readonly<Record<string, string>> {
  return Object.freeze(Object.fromEntries(Object.entries(registry).map(([member, def]) => [member, def.text])));
}

/** The parameter identifiers: member name -> the text that is passed, compared and logged. */
export const SET_ENUM = setEnumOf(PARAMETERS) as SetEnum;

/** The label and list keys of every parameter, for typing the text tables. */
export type ParamNameKey = (typeof PARAMETERS)[ParamId]['name'];
export type ParamListKey = (typeof PARAMETERS)[ParamId]['list'];
/** The list keys whose texts are written out per language. */
export type WordListKey = {
  [K in ParamId]: (typeof PARAMETERS)[K]['values'] extends { kind: 'words' } ? (typeof PARAMETERS)[K]['list'] : never;
}[ParamId];

const pageCache = new WeakMap<ParameterRegistry, Map<PageList, readonly string[]>>();

/** Member names of a page list, left to right. */
export function pageMembers(registry: ParameterRegistry, list: PageList): readonly string[] {
  let lists = pageCache.get(registry);
  if (!lists) pageCache.set(registry, (lists = new Map<PageList, readonly string[]>()));
  let members = lists.get(list);
  if (!members) {
    members = Object.entries(registry)
      .flatMap(([member, def]) => (def.page?.list === list ? [{ member, column: def.page.column }] : []))
      .sort((a, b) => a.column - b.column)
      .map(({ member }) => member);
    lists.set(list, members);
  }
  return members;
}

/** What one payload byte of the snapshot sets: a parameter's value or a level's limit. */
export type SnapshotRead =
  | { readonly at: number; readonly kind: 'value'; readonly member: string; readonly mirror?: number }
  | { readonly at: number; readonly kind: 'limit'; readonly setter: LimitSetter };

const snapshotCache = new WeakMap<ParameterRegistry, { reads: readonly SnapshotRead[]; minPayload: number }>();

/** The snapshot's reads in payload order, and the payload length they need. */
export function snapshotReads(registry: ParameterRegistry): { reads: readonly SnapshotRead[]; minPayload: number } {
  let found = snapshotCache.get(registry);
  if (!found) snapshotCache.set(registry, (found = readsOf(registry)));
  return found;
}

function readsOf(registry: ParameterRegistry): { reads: SnapshotRead[]; minPayload: number } {
  const reads: SnapshotRead[] = [];
  for (const [member, def] of Object.entries(registry)) {
    if (def.snapshot) reads.push({ at: def.snapshot.at, kind: 'value', member, mirror: def.snapshot.mirror });
    if (def.limit) reads.push({ at: def.limit.at, kind: 'limit', setter: def.limit.setter });
  }
  reads.sort((a, b) => a.at - b.at);
  return { reads, minPayload: reads.reduce((n, r) => Math.max(n, r.at + 1), 0) };
}
