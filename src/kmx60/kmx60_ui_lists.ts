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

/**
 * A language's words of the value lists: the mute and off words, and the lists written out in
 * words (every parameter whose values are words needs its list in both languages). Each language's
 * texts bring its words (./kmx60_ui_en.ts, ./kmx60_ui_zh.ts).
 */
export interface ListWords {
  readonly mute: string;
  readonly off: string;
  readonly lists: Readonly<Record<WordListKey, readonly string[]>>;
}

/** Index 0 sharpest (seven steps up), 7 no shift, 14 flattest. */
function musicKeyList(): string[] {
  return list(15, (i) => (i < 7 ? `\u266F${7 - i}` : i === 7 ? '\u266E' : `\u266D${i - 7}`));
}

function ruleList(rule: ValueRule, key: string, words: ListWords): string[] {
  const { mute, off } = words;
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
      const listed = (words.lists as Record<string, readonly string[] | undefined>)[key];
      if (!listed) throw new Error(`no words for the value list ${key}`);
      return [...listed];
    }
  }
}

/** Every value list of one language, with its words, under its parameter's list key. */
export function valueLists(words: ListWords, registry: ParameterRegistry = PARAMETERS): Record<ParamListKey, string[]> {
  const lists: Record<string, string[]> = {};
  for (const def of Object.values(registry)) lists[def.list] = ruleList(def.values, def.list, words);
  return lists as Record<ParamListKey, string[]>;
}
