/**
 * The screen's pictures, each a view of one sprite file (made from the pictures beside it by
 * `npm run pictures`): the browser builds one SVG document for all of them, however many the
 * screen shows. Bundled by Vite and referred to by their built addresses.
 */
import sprite from './pictures.svg?url';

const view = (name: string): string => `${sprite}#${name}`;

export const images = {
  online: view('online'),
  offline: view('offline'),
  range_trim: view('range_trim'),
  input_range_bg: view('input_range_bg'),
  input_range_bg_short: view('input_range_bg_short'),
  input_range_progress: view('input_range_progress'),
  input_range_progress2: view('input_range_progress2'),
  input_range_thumb: view('input_range_thumb'),
  input_range_limit: view('input_range_limit'),
  /** The portrait message's picture: turn the phone on its side. */
  turn_phone: view('turn_phone'),
} as const;
