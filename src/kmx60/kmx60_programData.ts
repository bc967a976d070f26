import type { Log } from '../platform/host';
import type { ProgramDataApi } from './contracts';

/** The parameter identifiers: member name -> the text that is passed, compared and logged. */
export const SET_ENUM = Object.freeze({
  MusicInput: 'Input',
  MusicKey: 'Key',
  MicFbx: 'FBE',
  EchoMode: 'EchoMode',
  RevType: 'RevType',
  Mode: 'Mode',
  MicGain: 'MIC',
  MusicGain: 'MUSIC',
  Effect: 'ECHO',
  Mic1: 'Mic1',
  Mic2: 'Mic2',
  Mic1NoiseGate: 'Mic1NoiseGate',
  AnalogTrim: 'AnalogTrim',
  UDiskTrim: 'U-DiskTrim',
  MusicNoiseGate: 'MusicNoiseGate',
  BltTrim: 'BltTrim',
  HdmiTrim: 'HdmiTrim',
  MainLGain: 'MainLGain',
  OutputMode: 'OutputMode',
  MainRGain: 'MainRGain',
  SubGain: 'SubGain',
  SurLGain: 'SurLGain',
  SurRGain: 'SurRGain',
} as const);

export type SetEnumMember = keyof typeof SET_ENUM;

/**
 * How a parameter sits in its slot:
 * - plain: the slot holds the list index;
 * - level: the slot holds the amplifier's level plus one and is read unchanged;
 * - index: the slot holds list index plus one (the amplifier's value) and reads back the index.
 */
type Encoding = 'plain' | 'level' | 'index';

/** Slot numbers are positions in the amplifier's program data. */
const SLOTS: Record<Exclude<SetEnumMember, 'Mode'>, [slot: number, encoding: Encoding]> = {
  MusicInput: [2096, 'plain'],
  MusicKey: [183, 'plain'],
  MicFbx: [49, 'plain'],
  EchoMode: [124, 'plain'],
  RevType: [156, 'plain'],
  MicGain: [16, 'level'],
  MusicGain: [182, 'level'],
  Effect: [92, 'level'],
  Mic1: [40, 'index'],
  Mic2: [66, 'index'],
  Mic1NoiseGate: [47, 'index'],
  AnalogTrim: [184, 'index'],
  UDiskTrim: [190, 'plain'],
  MusicNoiseGate: [211, 'plain'],
  BltTrim: [189, 'plain'],
  HdmiTrim: [191, 'plain'],
  MainLGain: [256, 'plain'],
  OutputMode: [2123, 'plain'],
  MainRGain: [299, 'plain'],
  SubGain: [340, 'plain'],
  SurLGain: [381, 'plain'],
  SurRGain: [465, 'index'],
};

/** Identifier text -> member name. */
const MEMBER_BY_TEXT: ReadonlyMap<string, SetEnumMember> = new Map(
  (Object.entries(SET_ENUM) as Array<[SetEnumMember, string]>).map(([member, text]) => [text, member]),
);

export function memberOfText(id: string): SetEnumMember | undefined {
  return MEMBER_BY_TEXT.get(id);
}

/** The lines of `showInfo`, in order, with the slot each prints. */
const INFO_LINES: Array<[label: string, member: keyof typeof SLOTS]> = [
  ['音乐输入：', 'MusicInput'],
  ['音乐变调：', 'MusicKey'],
  ['反馈抑制：', 'MicFbx'],
  ['回声模式：', 'EchoMode'],
  ['混响模式：', 'RevType'],
  ['Mic：', 'MicGain'],
  ['Music：', 'MusicGain'],
  ['Effect：', 'Effect'],
  ['话筒1：', 'Mic1'],
  ['话筒2：', 'Mic2'],
  ['噪声门：', 'Mic1NoiseGate'],
  ['模拟灵敏度：', 'AnalogTrim'],
  ['蓝牙灵敏度：', 'BltTrim'],
  ['HDMI灵敏度：', 'HdmiTrim'],
  ['主输出音量左：', 'MainLGain'],
  ['主输出音量右：', 'MainRGain'],
  ['超低音音量：', 'SubGain'],
  ['环绕右音量：', 'SurRGain'],
];

const RULE = '-----------------------';
/** What showInfo prints for a slot that nothing has written since the last clear. */
export const EMPTY_SLOT_TEXT = '-';

export interface ProgramData extends ProgramDataApi {
  readonly SET_ENUM: typeof SET_ENUM;
}

/** A fresh store, logging to `log`. */
export function createProgramData(log: Log): ProgramData {
  const store: ProgramData = {
    SET_ENUM,
    DATA: [],
    PROGRAM_ID: 1,
    VERSION: '0.0.0',
    MUSIC_GAIN_LIMIT: 50,
    MIC_GAIN_LIMIT: 50,
    ECHO_GAIN_LIMIT: 50,

    setData(id: string, v: number): number {
      const member = memberOfText(id);
      if (member === undefined || !Number.isFinite(v)) return v;
      const value = Math.trunc(v);
      if (member === 'Mode') {
        store.PROGRAM_ID = value;
        return value;
      }
      const [slot, encoding] = SLOTS[member];
      const kept = encoding === 'plain' ? value : value + 1;
      writeSlot(slot, kept);
      return kept;
    },

    getData(id: string): number {
      const member = memberOfText(id);
      if (member === undefined) return 0;
      let value: number | undefined;
      if (member === 'Mode') value = store.PROGRAM_ID - 1;
      else {
        const [slot, encoding] = SLOTS[member];
        value = store.DATA[slot];
        if (value !== undefined && encoding === 'index') value -= 1;
      }
      return value !== undefined && Number.isFinite(value) && value > 0 ? value : 0;
    },

    clearData(): void {
      store.DATA.length = 0;
    },

    pushData(values: readonly number[]): void {
      for (const v of values) store.DATA.push(v);
    },

    getUperLimit(id: string): number | undefined {
      switch (memberOfText(id)) {
        case 'MicGain':
          return store.MIC_GAIN_LIMIT;
        case 'MusicGain':
          return store.MUSIC_GAIN_LIMIT;
        case 'Effect':
          return store.ECHO_GAIN_LIMIT;
        default:
          return undefined;
      }
    },

    setMusicGainLimit(limit: number): void {
      store.MUSIC_GAIN_LIMIT = limit;
    },
    setMicGainLimit(limit: number): void {
      store.MIC_GAIN_LIMIT = limit;
    },
    setEchoGainLimit(limit: number): void {
      store.ECHO_GAIN_LIMIT = limit;
    },

    getVersion(): string {
      return store.VERSION;
    },
    setVersion(text: string): void {
      store.VERSION = text;
    },

    initData(): void {
      writeSlot(SLOTS.MusicKey[0], 7);
    },

    showInfo(): void {
      log.log(RULE);
      for (const [label, member] of INFO_LINES) {
        const value = store.DATA[SLOTS[member][0]];
        log.log(label + (value === undefined ? EMPTY_SLOT_TEXT : String(value)));
      }
      log.log(RULE);
    },
  };

  /** Writing past the end grows DATA with empty slots in between, never with holes. */
  function writeSlot(slot: number, value: number): void {
    const data = store.DATA;
    while (data.length < slot) data.push(undefined);
    data[slot] = value;
  }

  return store;
}
