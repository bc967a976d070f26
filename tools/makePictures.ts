/**
 * Makes the screen's picture sprite, src/kmx60/images/pictures.svg, from the pictures' own files
 * (src/kmx60/images/*.svg, one picture each):
 *
 *   npm run pictures
 *
 * The screen shows every picture from this one file (`pictures.svg#input_range_thumb`, ...), so
 * the browser builds one SVG document for all of them instead of one per picture. Each picture
 * keeps its own view box and scaling under a `<view>` of its name; the pictures stand on a
 * diagonal, so that no picture's rows or columns hold another one (a view drawn wider or taller
 * than its picture shows empty space beside it, as the picture's own file did). Their ids are
 * prefixed with the picture's name, so that two pictures' gradients cannot meet. The sprite is
 * committed; run this again after editing a picture (a test checks that it is up to date).
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PICTURES_DIR = resolve(root, 'src/kmx60/images');
export const SPRITE_FILE = 'pictures.svg';

export interface PictureSource {
  /** The file name without ".svg": the view's id. */
  name: string;
  text: string;
}

/** Between two pictures on the diagonal, in the sprite's units. */
const GAP = 16;

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/** One picture as a nested `<svg>` at (x, y), and its size. */
function placed(
  source: PictureSource,
  x: number,
  y: number,
): { svg: string; width: number; height: number; aspect: string } {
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
  const prefix = `${source.name}-`;
  const body = source.text
    .slice(open.index + tag.length, close)
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\sid="([^"]+)"/g, (_m, id: string) => ` id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id: string) => `url(#${prefix}${id})`)
    .replace(/href="#([^"]+)"/g, (_m, id: string) => `href="#${prefix}${id}"`)
    .trim();
  const [width, height] = [box[2], box[3]];
  const svg =
    `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="${viewBox}" preserveAspectRatio="${aspect}"` +
    `${kept ? ` ${kept}` : ''}>${body}</svg>`;
  return { svg, width, height, aspect };
}

/** The sprite of `sources`, in the order given. */
export function pictureSprite(sources: PictureSource[]): string {
  let at = 0;
  const views: string[] = [];
  const pictures: string[] = [];
  for (const source of sources) {
    if (!/^[A-Za-z][\w-]*$/.test(source.name)) throw new Error(`${source.name}.svg: the name cannot be an id`);
    const p = placed(source, at, at);
    views.push(
      `<view id="${source.name}" viewBox="${at} ${at} ${p.width} ${p.height}" preserveAspectRatio="${p.aspect}"/>`,
    );
    pictures.push(p.svg);
    at += Math.max(p.width, p.height) + GAP;
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${at} ${at}">`,
    '<!-- Made by tools/makePictures.ts from the pictures beside this file: edit those, then run npm run pictures. -->',
    ...views,
    ...pictures,
    '</svg>',
    '',
  ].join('\n');
}

/** The pictures beside the sprite, by name. */
export function pictureSources(dir = PICTURES_DIR): PictureSource[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.svg') && f !== SPRITE_FILE)
    .sort()
    .map((f) => ({ name: f.slice(0, -'.svg'.length), text: readFileSync(resolve(dir, f), 'utf8') }));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(resolve(PICTURES_DIR, SPRITE_FILE), pictureSprite(pictureSources()));
  console.log(`wrote ${SPRITE_FILE}`);
}
