/**
 * The screen's pictures come from one sprite, made from the pictures' own files: it must be up to
 * date with them, hold a view for every picture the screen names, and keep each picture's ids its own.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PICTURES_DIR, SPRITE_FILE, pictureSources, pictureSprite } from '../../tools/makePictures';

const sprite = readFileSync(resolve(PICTURES_DIR, SPRITE_FILE), 'utf8');
const ids = (svg: string) => [...svg.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
const refs = (svg: string) => [...svg.matchAll(/url\(#([^)]+)\)|href="#([^"]+)"/g)].map((m) => m[1] ?? m[2]);

describe('the picture sprite', () => {
  it('is the one made from the pictures beside it (run npm run pictures after editing one)', () => {
    expect(sprite).toBe(pictureSprite(pictureSources()));
  });

  it('has a view for every picture the screen names, and its ids are unique and every reference finds one', async () => {
    const { images } = await import('../../src/kmx60/images/images');
    const views = [...sprite.matchAll(/<view id="([^"]+)"/g)].map((m) => m[1]);
    for (const address of Object.values(images)) expect(views).toContain(address.slice(address.indexOf('#') + 1));
    expect(new Set(ids(sprite)).size).toBe(ids(sprite).length);
    expect(refs(sprite).filter((r) => !ids(sprite).includes(r))).toEqual([]);
  });

  it("two pictures with the same gradient id keep one each; a view keeps its picture's box and scaling", () => {
    const picture = (fill: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 20" preserveAspectRatio="none" fill="none"><defs><linearGradient id="g"><stop stop-color="${fill}"/></linearGradient></defs><rect width="10" height="20" fill="url(#g)"/></svg>`;
    const made = pictureSprite([
      { name: 'a', text: picture('#f00') },
      { name: 'b', text: picture('#00f') },
    ]);
    expect(ids(made)).toEqual(['a', 'b', 'a-g', 'b-g']);
    expect(refs(made)).toEqual(['a-g', 'b-g']);
    expect(made).toContain('<view id="a" viewBox="0 0 10 20" preserveAspectRatio="none"/>');
    // The second stands beyond the first in both directions, so that no view shows a neighbour.
    expect(made).toContain('<view id="b" viewBox="36 36 10 20" preserveAspectRatio="none"/>');
    expect(made).toMatch(
      /<svg x="36" y="36" width="10" height="20" viewBox="0 0 10 20" preserveAspectRatio="none" fill="none">/,
    );
    expect(() => pictureSprite([{ name: 'c', text: '<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>' }])).toThrow(
      'c.svg: the <svg> element needs a viewBox of four numbers',
    );
  });
});
