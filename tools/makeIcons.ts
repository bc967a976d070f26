/**
 * Makes every picture of the app from its one source, assets/icon.svg:
 *
 *   npm run icons
 *
 * - public/icons/: the web app's icons (plain ones with rounded corners, maskable ones full-bleed),
 *   the Apple touch icon and the PNG favicon;
 * - assets/: the inputs of `capacitor-assets` for the native app icon and splash (the whole icon,
 *   its foreground and background layers for Android's adaptive icon, light and dark splash).
 *
 * The source keeps its layers in two groups, `background` and `foreground`, so the adaptive icon's
 * layers come from the same picture. The outputs are committed; run this again after editing the SVG.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { SCREEN_BACKGROUND } from './screenColours';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = resolve(root, 'assets/icon.svg');
const SOURCE_SIZE = 512;

type Layer = 'all' | 'foreground' | 'background';

function layerSvg(svg: string, layer: Layer): string {
  const drop = layer === 'foreground' ? 'background' : layer === 'background' ? 'foreground' : null;
  if (!drop) return svg;
  const start = svg.indexOf(`<g id="${drop}">`);
  if (start < 0) throw new Error(`assets/icon.svg has no <g id="${drop}"> group`);
  // The groups hold nested <g> elements: find the closing tag that balances this one.
  let depth = 0;
  const tag = /<g[\s>]|<\/g>/g;
  tag.lastIndex = start;
  for (let m = tag.exec(svg); m; m = tag.exec(svg)) {
    depth += m[0] === '</g>' ? -1 : 1;
    if (depth === 0) return svg.slice(0, start) + svg.slice(m.index + m[0].length);
  }
  throw new Error(`assets/icon.svg: <g id="${drop}"> is not closed`);
}

/** The source at `size` pixels, rasterised at that size (not scaled from a bitmap). */
function render(svg: string, size: number): sharp.Sharp {
  return sharp(Buffer.from(svg), { density: (72 * size) / SOURCE_SIZE }).resize(size, size);
}

function roundedMask(size: number): Buffer {
  const r = Math.round(size * 0.22);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" fill="#fff"/></svg>`,
  );
}

/** The icon in the middle of a square of the screen's colour, for the splash screens. */
async function splash(svg: string, size: number, iconSize: number): Promise<Buffer> {
  const icon = await render(svg, iconSize)
    .composite([{ input: roundedMask(iconSize), blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: SCREEN_BACKGROUND } })
    .composite([{ input: icon, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

interface Output {
  file: string;
  make: (svg: string) => Promise<Buffer>;
}

const plain = (size: number) => async (svg: string) =>
  render(svg, size)
    .composite([{ input: roundedMask(size), blend: 'dest-in' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
const bleed =
  (size: number, layer: Layer = 'all') =>
  async (svg: string) =>
    render(layerSvg(svg, layer), size).png({ compressionLevel: 9 }).toBuffer();

const OUTPUTS: Output[] = [
  { file: 'public/icons/icon-192.png', make: plain(192) },
  { file: 'public/icons/icon-512.png', make: plain(512) },
  { file: 'public/icons/icon-maskable-192.png', make: bleed(192) },
  { file: 'public/icons/icon-maskable-512.png', make: bleed(512) },
  { file: 'public/icons/apple-touch-icon.png', make: bleed(180) },
  { file: 'public/icons/favicon-32.png', make: plain(32) },
  { file: 'assets/icon-only.png', make: bleed(1024) },
  { file: 'assets/icon-foreground.png', make: bleed(1024, 'foreground') },
  { file: 'assets/icon-background.png', make: bleed(1024, 'background') },
  { file: 'assets/splash.png', make: (svg) => splash(svg, 2732, 512) },
];

async function main(): Promise<void> {
  const svg = readFileSync(SOURCE, 'utf8');
  for (const out of OUTPUTS) {
    const path = resolve(root, out.file);
    mkdirSync(dirname(path), { recursive: true });
    await sharp(await out.make(svg)).toFile(path);
    console.log(out.file);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
