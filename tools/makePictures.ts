/**
 * Makes the screen's picture symbols, src/kmx60/images/symbols.svg, from the pictures' own files
 * (src/kmx60/images/*.svg, one picture each):
 *
 *   npm run pictures
 *
 * Every page the app runs in carries these symbols in one hidden `<svg>` of its own HTML
 * (`pictureSymbols` in tools/pageSymbols.ts puts them there), and the screen draws each picture as
 * an inline `<svg>` with a `<use>` of its symbol (src/kmx60/images/images.ts): no picture is an SVG
 * document of its own, and none is painted at the cost of a sheet of them all. Each picture keeps
 * its own view box and scaling on a `<symbol>` of its name, its gradients and filters in the
 * holder's one `<defs>`; its ids are prefixed with that name, so that two pictures' gradients cannot
 * meet. The holder is hidden by its size, not by `display:
 * none`, under which the browser draws no gradient of it. The file is committed; run this again
 * after editing a picture (a test checks that it is up to date).
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURE_ID_PREFIX } from '../src/kmx60/images/images.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PICTURES_DIR = resolve(root, 'src/kmx60/images');
export const SYMBOLS_FILE = 'symbols.svg';

export interface PictureSource {
  /** The file name without ".svg": the symbol's id, after the prefix. */
  name: string;
  text: string;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * One picture as a `<symbol>` with its view box and scaling, and what its `<defs>` held. A `<use>`
 * draws a copy of everything inside its symbol, each copy styled anew (at every language switch
 * too); the gradients and filters it refers to are found by id wherever they stand, so they stand
 * once, outside the symbols.
 */
function symbol(source: PictureSource): { symbol: string; defs: string } {
  const open = /<svg\b[^>]*>/.exec(source.text);
  const close = source.text.lastIndexOf('</svg>');
  if (!open || close < open.index) throw new Error(`${source.name}.svg: no <svg> element`);
  const tag = open[0];
  const viewBox = attribute(tag, 'viewBox');
  const box = viewBox
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (!viewBox || !box || box.length !== 4 || box.some((n) => !Number.isFinite(n)) || box[2] <= 0 || box[3] <= 0)
    throw new Error(`${source.name}.svg: the <svg> element needs a viewBox of four numbers`);
  const aspect = attribute(tag, 'preserveAspectRatio') ?? 'xMidYMid meet';
  // The root's own presentation attributes (fill, stroke settings) go on with the picture.
  const kept = tag
    .replace(/^<svg\b/, '')
    .replace(/>$/, '')
    .replace(/\s(xmlns(:\w+)?|viewBox|preserveAspectRatio|width|height|x|y|id)="[^"]*"/g, '')
    .trim();
  const id = `${PICTURE_ID_PREFIX}${source.name}`;
  const prefix = `${id}-`;
  const body = source.text
    .slice(open.index + tag.length, close)
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\sid="([^"]+)"/g, (_m, inner: string) => ` id="${prefix}${inner}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, inner: string) => `url(#${prefix}${inner})`)
    .replace(/href="#([^"]+)"/g, (_m, inner: string) => `href="#${prefix}${inner}"`);
  const defs: string[] = [];
  const drawn = body
    .replace(/<defs\b[^>]*>([\s\S]*?)<\/defs>/g, (_m, inner: string) => {
      defs.push(inner.trim());
      return '';
    })
    .trim();
  const inside = kept ? `<g ${kept}>${drawn}</g>` : drawn;
  return {
    symbol: `<symbol id="${id}" viewBox="${viewBox}" preserveAspectRatio="${aspect}">${inside}</symbol>`,
    defs: defs.join('\n'),
  };
}

/** The symbols of `sources`, in the order given, in their hidden holder. */
export function pictureSymbolsFile(sources: PictureSource[]): string {
  const made = sources.map((source) => {
    if (!/^[A-Za-z][\w-]*$/.test(source.name)) throw new Error(`${source.name}.svg: the name cannot be an id`);
    return symbol(source);
  });
  const defs = made.map((m) => m.defs).filter((d) => d);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false" style="position:absolute;width:0;height:0;overflow:hidden">',
    '<!-- Made by tools/makePictures.ts from the pictures beside this file: edit those, then run npm run pictures. -->',
    ...(defs.length ? ['<defs>', ...defs, '</defs>'] : []),
    ...made.map((m) => m.symbol),
    '</svg>',
    '',
  ].join('\n');
}

/** The pictures beside the symbols' file, by name. */
export function pictureSources(dir = PICTURES_DIR): PictureSource[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.svg') && f !== SYMBOLS_FILE)
    .sort()
    .map((f) => ({ name: f.slice(0, -'.svg'.length), text: readFileSync(resolve(dir, f), 'utf8') }));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(resolve(PICTURES_DIR, SYMBOLS_FILE), pictureSymbolsFile(pictureSources()));
  console.log(`wrote ${SYMBOLS_FILE}`);
}
