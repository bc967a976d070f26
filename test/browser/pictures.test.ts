/**
 * Every picture, drawn from the page's symbols as the screen draws it (an inline `<svg>` with a
 * `<use>` of its symbol), looks as its own file does as an image of the same size: the same
 * gradients, filters, drawing settings and scaling, at its own shape and stretched wider.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { images } from '../../src/kmx60/images/images';
import { pictureSources } from '../../tools/makePictures';
import { screenshotPath, startBrowserEnv, type BrowserEnv } from './support/browserEnv';

let env: BrowserEnv;
let page: Page;

beforeAll(async () => {
  env = await startBrowserEnv();
  ({ page } = await env.open('test/browser/pages/host.html', { viewport: { width: 1600, height: 800 } }));
});

afterAll(async () => {
  await env?.close();
});

/** Share of the pixels whose colour differs by more than edge smoothing would make it. */
async function differing(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer()));
  if (x.length !== y.length) return 1;
  let off = 0;
  for (let i = 0; i < x.length; i += 3) {
    const d = Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2]));
    if (d > 12) off++;
  }
  return off / (x.length / 3);
}

/** The picture as its own file and from its symbol, side by side at `width` x `height` px. */
async function bothWays(name: string, width: number, height: number): Promise<[Buffer, Buffer]> {
  await page.evaluate(
    ({ name, href, width, height }) => {
      document.getElementById('pictures')?.remove();
      const box = document.createElement('div');
      box.id = 'pictures';
      box.style.cssText = 'position:fixed;left:0;top:0;display:flex;gap:8px;padding:8px;background:#0b0f18';
      const size = `display:block;width:${width}px;height:${height}px`;
      box.innerHTML =
        `<img id="as-file" alt="" style="${size}" src="/src/kmx60/images/${name}.svg">` +
        `<svg id="as-symbol" aria-hidden="true" style="${size}"><use href="${href}"></use></svg>`;
      document.body.append(box);
    },
    { name, href: images[name as keyof typeof images], width, height },
  );
  await page.locator('#as-file').evaluate((img) => (img as HTMLImageElement).decode());
  return [await page.locator('#as-file').screenshot(), await page.locator('#as-symbol').screenshot()];
}

describe('a picture drawn from its symbol', () => {
  const sources = pictureSources();

  it('draws every picture the screen names', () => {
    expect(sources.map((s) => s.name).sort()).toEqual(Object.keys(images).sort());
  });

  it.each(sources.map((s) => [s.name, s.text] as const))('%s looks as its own file does', async (name, text) => {
    const [, , w, h] = /viewBox="([^"]+)"/
      .exec(text)![1]
      .split(/[\s,]+/)
      .map(Number);
    // Large enough that edges are a small part of it, and within the page.
    const scale = Math.min(Math.max(2, 80 / Math.min(w, h)), 700 / h);
    for (const [width, height] of [
      [w * scale, h * scale],
      [w * scale * 1.5, h * scale],
    ].map((s) => s.map(Math.round))) {
      const [asFile, asSymbol] = await bothWays(name, width, height);
      const share = await differing(asFile, asSymbol);
      if (share > 0.01)
        await page.locator('#pictures').screenshot({ path: screenshotPath(`picture-${name}-${width}`) });
      expect(share, `${name} at ${width} x ${height}`).toBeLessThan(0.01);
    }
  });
});
