/**
 * Puts the screen's picture symbols (src/kmx60/images/symbols.svg, `npm run pictures`) into every
 * page, first in its body: the built page, the dev server's pages and the test pages alike. The
 * screen's pictures refer to them by id (src/kmx60/images/images.ts). They come with the HTML, not
 * with the page's script, which would carry them in the entry the first paint waits for; the
 * installed app's page, and the phone shell's, are the built page with them inside.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { PICTURES_DIR, SYMBOLS_FILE } from './makePictures.ts';

/** The symbols' holder as it goes into a page: without the file's comment and the space between tags. */
export function symbolsMarkup(file = resolve(PICTURES_DIR, SYMBOLS_FILE)): string {
  return readFileSync(file, 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
}

/** `html` with the symbols first in its body. */
export function withSymbols(html: string, symbols: string): string {
  const body = /<body\b[^>]*>/.exec(html);
  if (!body) throw new Error('the page has no <body> for the picture symbols');
  const at = body.index + body[0].length;
  return html.slice(0, at) + symbols + html.slice(at);
}

export function pictureSymbols(): Plugin {
  return {
    name: 'kmx-picture-symbols',
    transformIndexHtml: {
      order: 'pre',
      // Read at every page, so that the dev server serves a picture edited meanwhile.
      handler: (html: string) => withSymbols(html, symbolsMarkup()),
    },
  };
}
