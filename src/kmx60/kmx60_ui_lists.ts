/**
 * The value lists: for every parameter the display text of each value, indexed by the value the
 * store gives for it. Each parameter's rule stands in the parameter table (./parameters.ts); the
 * lists of words are written out here, per language. Every call returns new arrays, so a table may
 * rewrite an entry of its own.
 */
import { PARAMETERS, type ParameterRegistry, type ParamListKey, type ValueRule, type WordListKey } from './parameters';

export type Language = 'chinese' | 'english';

/** "-89.5dB", "0dB", "6dB": whole numbers without a point, halves with ".5", no plus sign. */
export function dbText(db: number): string {
  // Steps are halves, so the sum is exact; adding 0 turns -0 into 0.
  return `${db + 0}dB`;
}

function list(length: number, text: (i: number) => string): string[] {
  return Array.from({ length }, (_, i) => text(i));
}

/**
 * The texts of a rule, made once per page and copied for each table: the decibel lists are two
 * thousand texts a language, and the start draws the screen right after making the tables.
 */
const made = new Map<string, readonly string[]>();
function madeOnce(key: string, make: () => string[]): string[] {
  let texts = made.get(key);
  if (!texts) {
    texts = make();
    made.set(key, texts);
  }
  return texts.slice();
}

const WORDS: Record<Language, { mute: string; off: string }> = {
  chinese: { mute: '静音', off: '关' },
  english: { mute: 'Mute', off: 'OFF' },
};

/** The lists of words; a parameter whose values are words needs its list in both languages. */
const WORD_LISTS: Record<Language, Record<WordListKey, readonly string[]>> = {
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

function ruleList(rule: ValueRule, key: string, language: Language): string[] {
  const { mute, off } = WORDS[language];
  switch (rule.kind) {
    case 'level':
      return madeOnce(`level ${mute}`, () => list(51, (i) => (i === 0 ? mute : String(i))));
    case 'db': {
      const zero = rule.zero === 'mute' ? mute : rule.zero === 'off' ? off : undefined;
      return madeOnce(`db ${rule.count} ${rule.from} ${rule.step} ${zero ?? ''}`, () =>
        list(rule.count, (i) => (i === 0 && zero !== undefined ? zero : dbText(rule.from + rule.step * i))),
      );
    }
    case 'key':
      return musicKeyList();
    case 'words': {
      const words = (WORD_LISTS[language] as Record<string, readonly string[] | undefined>)[key];
      if (!words) throw new Error(`no ${language} words for the value list ${key}`);
      return [...words];
    }
  }
}

/** Every value list of one language, under its parameter's list key. */
export function valueLists(
  language: Language,
  registry: ParameterRegistry = PARAMETERS,
): Record<ParamListKey, string[]> {
  const lists: Record<string, string[]> = {};
  for (const def of Object.values(registry)) lists[def.list] = ruleList(def.values, def.list, language);
  return lists as Record<ParamListKey, string[]>;
}
