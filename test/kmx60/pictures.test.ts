/**
 * The screen's pictures are symbols every page carries, made from the pictures' own files: the
 * symbols' file must be up to date with them, hold a symbol for every picture the screen names,
 * keep each picture's ids its own, and go into a page's HTML first in its body.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { images } from '../../src/kmx60/images/images';
import { PICTURES_DIR, SYMBOLS_FILE, pictureSources, pictureSymbolsFile } from '../../tools/makePictures';
import { symbolsMarkup, withSymbols } from '../../tools/pageSymbols';

const file = readFileSync(resolve(PICTURES_DIR, SYMBOLS_FILE), 'utf8');
const ids = (svg: string) => [...svg.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
const refs = (svg: string) => [...svg.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)].map((m) => m[1] ?? m[2]);
const symbolIds = (svg: string) => [...svg.matchAll(/<symbol id="([^"]+)"/g)].map((m) => m[1]);

describe('the picture symbols', () => {
  it('are the ones made from the pictures beside them (run npm run pictures after editing one)', () => {
    expect(file).toBe(pictureSymbolsFile(pictureSources()));
  });

  it('hold a symbol for every picture the screen names, with unique ids, and every reference finds one', () => {
    for (const address of Object.values(images)) expect(symbolIds(file)).toContain(address.slice(1));
    expect(new Set(ids(file)).size).toBe(ids(file).length);
    expect(refs(file).filter((r) => !ids(file).includes(r))).toEqual([]);
  });

  it("two pictures with the same gradient id keep one each, outside the symbols; a symbol keeps its picture's box, scaling and root settings", () => {
    const picture = (fill: string, root = '') =>
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 20" preserveAspectRatio="none"${root}><defs><linearGradient id="g"><stop stop-color="${fill}"/></linearGradient></defs><rect width="10" height="20" fill="url(#g)"/></svg>`;
    const made = pictureSymbolsFile([
      { name: 'a', text: picture('#f00', ' fill="none" stroke-linecap="round" width="10"') },
      { name: 'b', text: `<!-- a note -->${picture('#00f')}` },
      { name: 'c', text: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="1 2 3 4"><use href="#g"/></svg>' },
    ]);
    expect(ids(made)).toEqual(['kmx-pic-a-g', 'kmx-pic-b-g', 'kmx-pic-a', 'kmx-pic-b', 'kmx-pic-c']);
    expect(refs(made)).toEqual(['kmx-pic-a-g', 'kmx-pic-b-g', 'kmx-pic-c-g']);
    // The root's drawing settings stay with the picture, its size does not (the page sets that).
    expect(made).toContain(
      '<symbol id="kmx-pic-a" viewBox="0 0 10 20" preserveAspectRatio="none"><g fill="none" stroke-linecap="round"><rect ',
    );
    expect(made).toContain('<symbol id="kmx-pic-b" viewBox="0 0 10 20" preserveAspectRatio="none"><rect ');
    expect(made).toContain('<symbol id="kmx-pic-c" viewBox="1 2 3 4" preserveAspectRatio="xMidYMid meet"><use');
    // The gradients stand once, before the symbols, not in each copy a <use> makes of one.
    expect(made).toMatch(
      /^[^]*<defs>\n<linearGradient id="kmx-pic-a-g">[^]*<linearGradient id="kmx-pic-b-g">[^]*<\/defs>\n<symbol /,
    );
    expect(made.match(/<symbol[^]*<\/symbol>/)?.[0]).not.toMatch(/<defs|<linearGradient/);
    // Hidden by its size: under display:none the browser would draw none of its gradients.
    expect(made.split('\n')[0]).toMatch(/^<svg [^>]*style="position:absolute;width:0;height:0;overflow:hidden">$/);
    expect(made).not.toContain('display');
  });

  it.each([
    [
      'no viewBox',
      'c',
      '<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>',
      'c.svg: the <svg> element needs a viewBox of four numbers',
    ],
    [
      'an empty viewBox',
      'c',
      '<svg viewBox="0 0 0 10"><rect/></svg>',
      'c.svg: the <svg> element needs a viewBox of four numbers',
    ],
    ['no svg element', 'd', '<rect/>', 'd.svg: no <svg> element'],
    ['a name that is no id', '1st', '<svg viewBox="0 0 1 1"/>', '1st.svg: the name cannot be an id'],
  ])('a picture with %s is refused by name', (_case, name, text, message) => {
    expect(() => pictureSymbolsFile([{ name, text }])).toThrow(message);
  });
});

describe('the symbols in a page', () => {
  it('stand first in its body, as one element without the file’s note or the space between tags', () => {
    const markup = symbolsMarkup();
    expect(markup).toMatch(/^<svg [^>]*aria-hidden="true"[^>]*><defs>[^]*<\/defs><symbol [^]*<\/symbol><\/svg>$/);
    expect(markup).not.toMatch(/<!--|>\s+</);
    expect(symbolIds(markup)).toEqual(symbolIds(file));
    const page =
      '<!doctype html><html><head><title>t</title></head><body class="x">\n<div id="app"></div></body></html>';
    expect(withSymbols(page, markup)).toBe(
      `<!doctype html><html><head><title>t</title></head><body class="x">${markup}\n<div id="app"></div></body></html>`,
    );
    expect(() => withSymbols('<div id="app"></div>', markup)).toThrow('the page has no <body> for the picture symbols');
  });
});
