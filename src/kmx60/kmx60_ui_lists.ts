/**
 * The value lists: for every parameter the display text of each value, indexed by the value the
 * store gives for it. The long decibel lists are produced from their rules; the short ones are
 * written out. Every call returns new arrays, so a table may rewrite an entry of its own.
 */

export type Language = 'chinese' | 'english';

/** "-89.5dB", "0dB", "6dB": whole numbers without a point, halves with ".5", no plus sign. */
export function dbText(db: number): string {
  // Steps are halves, so the sum is exact; adding 0 turns -0 into 0.
  return `${db + 0}dB`;
}

function list(length: number, text: (i: number) => string): string[] {
  return Array.from({ length }, (_, i) => text(i));
}

const WORDS: Record<Language, { mute: string; off: string }> = {
  chinese: { mute: '静音', off: '关' },
  english: { mute: 'Mute', off: 'OFF' },
};

const SHORT_LISTS: Record<Language, Record<string, string[]>> = {
  chinese: {
    MusicInputList: ['KARAOKE', 'AUX', '蓝牙', 'USB/光纤', 'HDMI1', 'HDMI2', 'HDMI ARC'],
    MicFbxList: ['关', '1级', '2级', '3级', '4级', '5级'],
    EchoModeList: ['单声道', '立体声', '双回声'],
    RevTypeList: ['关', '房间', '小厅', '大厅', '教堂', '大教堂', '人声'],
    ModeList: ['流行', '唱将', '摇滚', '剧院', '自定义'],
    OutputModeList: ['中置+超低', 'PRE输出'],
  },
  english: {
    MusicInputList: ['KARAOKE', 'AUX', 'Bluetooth', 'USB/OPT', 'HDMI1', 'HDMI2', 'HDMI ARC'],
    MicFbxList: ['OFF', '1', '2', '3', '4', '5'],
    EchoModeList: ['Mono', 'Stereo', 'Dual'],
    RevTypeList: ['OFF', 'Room', 'Small Hall', 'Hall', 'Church', 'Cathedral', 'Vocal'],
    ModeList: ['Popular', 'Pro', 'Rock', 'Theater', 'Custom'],
    OutputModeList: ['Cen+Sub', 'PreOut'],
  },
};

/** Index 0 sharpest (seven steps up), 7 no shift, 14 flattest. */
function musicKeyList(): string[] {
  return list(15, (i) => (i < 7 ? `\u266F${7 - i}` : i === 7 ? '\u266E' : `\u266D${i - 7}`));
}

/** Every value list of one language, under its key: the identifier's member name and "List". */
export function valueLists(language: Language): Record<string, string[]> {
  const { mute, off } = WORDS[language];
  const level = (): string[] => list(51, (i) => (i === 0 ? mute : String(i)));
  const micTrim = (): string[] => list(229, (i) => dbText(-90 + 0.5 * i));
  const noiseGate = (): string[] => list(50, (i) => (i === 0 ? off : dbText(-91 + i)));
  const inputTrim = (): string[] => list(49, (i) => dbText(-24 + 0.5 * i));
  const output = (length: number): string[] => list(length, (i) => (i === 0 ? mute : dbText(-30 + 0.5 * (i - 1))));

  const lists: Record<string, string[]> = {
    MicGainList: level(),
    MusicGainList: level(),
    EffectList: level(),
    Mic1List: micTrim(),
    Mic2List: micTrim(),
    AnalogTrimList: micTrim(),
    Mic1NoiseGateList: noiseGate(),
    MusicNoiseGateList: noiseGate(),
    BltTrimList: inputTrim(),
    HdmiTrimList: inputTrim(),
    UDiskTrimList: inputTrim(),
    MainLGainList: output(74),
    MainRGainList: output(74),
    SurLGainList: output(74),
    SubGainList: output(82),
    SurRGainList: list(73, (i) => dbText(-30 + 0.5 * i)),
    MusicKeyList: musicKeyList(),
  };
  for (const [key, texts] of Object.entries(SHORT_LISTS[language])) lists[key] = [...texts];
  return lists;
}
