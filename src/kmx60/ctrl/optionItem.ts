import type { OptionItem } from './pageTypes';

/** What an option item shows: its label, a line break, and the text of the index, or nothing outside the list. */
export function optionValue(label: string, list: readonly string[], index: number): string {
  const text = Number.isInteger(index) && index >= 0 && index < list.length ? list[index] : '';
  return label + '\n' + text;
}

export function makeOptionItem(enumStr: string, label: string, list: string[], index: number): OptionItem {
  return { enumStr, list, value: optionValue(label, list, index) };
}
