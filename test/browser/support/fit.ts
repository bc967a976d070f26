/**
 * What a person meets on the screen, measured in the page by ./fitProbe.js: targets under 44 px
 * or off the screen, texts under 12 px or under their contrast, and sideways scrolling.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

/** The windows the screen is fitted to: phones, tablets and desktop windows. */
export const SIZES: ReadonlyArray<[number, number]> = [
  [640, 360],
  [780, 360],
  [844, 390],
  [915, 412],
  [1024, 768],
  [1180, 820],
  [1366, 1024],
  [1280, 800],
];

export const MIN_TARGET_PX = 44;
export const MIN_TEXT_PX = 12;

const probePath = fileURLToPath(new URL('./fitProbe.js', import.meta.url));
const stylePath = fileURLToPath(new URL('../../../src/kmx60/view/view.css', import.meta.url));

type Rgba = [number, number, number, number];
const hex = (h: string): [number, number, number] =>
  [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
const over = (src: Rgba, dst: Rgba): Rgba =>
  [0, 1, 2].map((i) => src[i] * src[3] + dst[i] * (1 - src[3])).concat(1) as Rgba;

/** The colours of one gradient's stops: `#rrggbb` opaque, `rgba(r, g, b, a)` as given. */
function stopColours(gradient: string): Rgba[] {
  return [...gradient.matchAll(/#([0-9a-fA-F]{6})\b|rgba\(\s*(\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\s*\)/g)].map((m) =>
    m[1] !== undefined ? ([...hex(m[1]), 1] as Rgba) : ([m[2], m[3], m[4], m[5]].map(Number) as Rgba),
  );
}

/**
 * The screen background's darkest and lightest colours, from its gradients in the style sheet
 * (the screen's `background-image`, top layer first): the opaque base's darkest stop, and its
 * lightest stop under every translucent layer at its strongest.
 */
export function pictureColours(css = readFileSync(stylePath, 'utf8')): Rgba[] {
  const rule = /\.kmx-screen \{([\s\S]*?)\n\}/.exec(css)?.[1] ?? '';
  const image = /background-image:([\s\S]*?);/.exec(rule)?.[1] ?? '';
  const gradients = [
    ...image.matchAll(/(?:repeating-)?(?:linear|radial)-gradient\(((?:[^()]|\([^()]*(?:\([^()]*\)[^()]*)*\))*)\)/g),
  ].map((m) => stopColours(m[1]));
  const base = gradients.pop();
  if (!base?.length || base.some((c) => c[3] !== 1))
    throw new Error('the screen background has no opaque base gradient');
  const sum = (c: Rgba) => c[0] + c[1] + c[2];
  const darkest = base.reduce((a, b) => (sum(b) < sum(a) ? b : a));
  let lightest = base.reduce((a, b) => (sum(b) > sum(a) ? b : a));
  // From the layer just above the base to the top one (the fine lines).
  for (const stops of gradients.reverse())
    if (stops.length)
      lightest = over(
        stops.reduce((a, b) => (b[3] > a[3] ? b : a)),
        lightest,
      );
  return [darkest, lightest];
}

export interface Target {
  name: string;
  width: number;
  height: number;
  onScreen: boolean;
}
export interface TextContrast {
  name: string;
  size: number;
  large: boolean;
  ratio: number;
  need: number;
}

declare global {
  interface Window {
    __fitProbe?: {
      targets(root?: string): Target[];
      scrolling(): { scrollX: number; scrollWidth: number; innerWidth: number };
      texts(picture: Rgba[]): TextContrast[];
    };
  }
}

async function probe(page: Page): Promise<void> {
  if (await page.evaluate(() => !!window.__fitProbe)) return;
  await page.addScriptTag({ content: readFileSync(probePath, 'utf8') });
}

/** Targets under 44 x 44 px, covered, or not wholly on the screen (a list's hidden entries left out). */
export async function badTargets(page: Page, root?: string): Promise<{ all: Target[]; bad: string[] }> {
  await probe(page);
  const all = await page.evaluate((r) => window.__fitProbe!.targets(r), root);
  const bad = all.flatMap((t) => {
    const why = [
      t.width < MIN_TARGET_PX || t.height < MIN_TARGET_PX ? `${t.width.toFixed(1)} x ${t.height.toFixed(1)} px` : '',
      t.onScreen ? '' : 'not wholly on screen',
    ].filter(Boolean);
    return why.length ? [`${t.name}: ${why.join(', ')}`] : [];
  });
  return { all, bad };
}

/** Texts under 12 px as drawn, or under 4.5:1 (large text 3:1) against every colour behind them. */
export async function badTexts(page: Page): Promise<{ all: TextContrast[]; bad: string[] }> {
  await probe(page);
  const all = await page.evaluate((p) => window.__fitProbe!.texts(p), pictureColours());
  const bad = all.flatMap((t) => {
    const why = [
      t.size < MIN_TEXT_PX - 0.01 ? `${t.size.toFixed(2)} px` : '',
      t.ratio < t.need ? `contrast ${t.ratio.toFixed(2)}:1 under ${t.need}:1` : '',
    ].filter(Boolean);
    return why.length ? [`${t.name}: ${why.join(', ')}`] : [];
  });
  return { all, bad };
}

/** Whether the page scrolls sideways: wider than the window, or moved by a scroll. */
export async function sidewaysScroll(page: Page): Promise<string[]> {
  await probe(page);
  const s = await page.evaluate(() => window.__fitProbe!.scrolling());
  const out: string[] = [];
  if (s.scrollWidth > s.innerWidth) out.push(`scroll width ${s.scrollWidth} > window ${s.innerWidth}`);
  if (s.scrollX !== 0) out.push(`scrolled to x ${s.scrollX}`);
  return out;
}

/**
 * What the element `selector` covers: every other thing on the screen drawn with text of its own
 * or taking a tap, whose box meets the element's; null when no such element stands.
 */
export function coveredBy(page: Page, selector: string): Promise<string[] | null> {
  return page.evaluate((sel) => {
    const over = document.querySelector(sel);
    if (!over) return null;
    const u = over.getBoundingClientRect();
    const hits: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.kmx-screen *')) {
      if (over.contains(el) || el.contains(over)) continue;
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      const taps = el.matches('button, [role="tab"], .kmx-track, input, select, [tabindex]');
      if (!ownText && !taps) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const w = Math.min(r.right, u.right) - Math.max(r.left, u.left);
      const h = Math.min(r.bottom, u.bottom) - Math.max(r.top, u.top);
      if (w > 0.5 && h > 0.5)
        hits.push(`${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 20)}"`);
    }
    return hits;
  }, selector);
}

/** The top of every tab, to see that something drawn under them moves none. */
export const tabPlaces = (page: Page): Promise<number[]> =>
  page.locator('.kmx-tab').evaluateAll((tabs) => tabs.map((t) => Math.round(t.getBoundingClientRect().top)));
