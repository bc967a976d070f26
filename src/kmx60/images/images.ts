/**
 * The screen's pictures, each a `<symbol>` that every page of the app carries in its HTML (made
 * from the pictures beside this file by `npm run pictures`, put into the page by the build and the
 * dev server): the screen draws a picture as an inline `<svg>` with a `<use>` of its symbol, so
 * that no picture is an SVG document of its own. These are the symbols' addresses in the page.
 */

/** What a picture's symbol id starts with, before the picture's name. */
export const PICTURE_ID_PREFIX = 'kmx-pic-';

const symbol = (name: string): string => `#${PICTURE_ID_PREFIX}${name}`;

export const images = {
  online: symbol('online'),
  offline: symbol('offline'),
  range_trim: symbol('range_trim'),
  input_range_bg: symbol('input_range_bg'),
  input_range_bg_short: symbol('input_range_bg_short'),
  input_range_progress: symbol('input_range_progress'),
  input_range_progress2: symbol('input_range_progress2'),
  input_range_thumb: symbol('input_range_thumb'),
  input_range_limit: symbol('input_range_limit'),
  /** The portrait message's picture: turn the phone on its side. */
  turn_phone: symbol('turn_phone'),
} as const;
