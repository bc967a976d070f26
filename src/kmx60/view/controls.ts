import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import type { DirectiveResult } from 'lit-html/directive.js';
import { live } from 'lit-html/directives/live.js';
import type { UiTextKey } from '../contracts';
import type { OptionItem } from '../ctrl/pageTypes';
import type { TrackBounds } from '../ctrl/rangeColumn';
import { images } from '../images/images';
import { styleProps } from './styleProps';
import type { RangeColumnView, ViewCtrl } from './viewCtrl';

/** Runs a handler, then asks for a redraw, also when the handler failed halfway. */
export function act(ctrl: ViewCtrl, handler: () => void): void {
  try {
    handler();
  } finally {
    ctrl.host.screen.requestRedraw();
  }
}

/** A text of the active table by key; empty when the table has none. */
export function uiLabel(ctrl: ViewCtrl, key: UiTextKey): string {
  const text = ctrl.kmx60_ui[key];
  return typeof text === 'string' ? text : '';
}

/** What a value box shows while its column has no value yet (before the first connection). */
export const NO_VALUE = '–';

/** The value text of a column: `list[curIndex]`, empty when the index lies outside the list. */
export function valueText(col: RangeColumnView): string {
  const i = col.curIndex;
  return Number.isInteger(i) && i >= 0 && i < col.list.length ? String(col.list[i]) : '';
}

const oneLines = new Map<string, string>();

/** A label read out on one line (labels keep their line breaks on the screen). */
export function oneLine(text: string): string {
  let line = oneLines.get(text);
  if (line === undefined) {
    line = text.replace(/\s*\n\s*/g, ' ').trim();
    // Read out on every draw; the labels of both language tables are a few dozen texts.
    if (oneLines.size < 256) oneLines.set(text, line);
  }
  return line;
}

function finiteOr(x: number, fallback: number): number {
  return Number.isFinite(x) ? x : fallback;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * An option item: its label over its value text, the line break between them kept. Redrawn only
 * when its text, its class or what its tap calls changes (`ctrl` and `index`, the item's place).
 */
export function optionItem(
  ctrl: ViewCtrl,
  item: OptionItem,
  index: number,
  onTap: () => void,
  className = '',
): DirectiveResult {
  const inert = !ctrl.isOnline;
  return guard([ctrl, index, item.value, className, inert], () => optionItemTemplate(ctrl, item.value, onTap, className, inert));
}

/**
 * Offline the controls take no change: they say so (aria-disabled) but stay reachable, so that a
 * tap or a key still reaches the controller, which tells the user to connect first.
 */
const inertAttr = (inert: boolean): string => (inert ? 'true' : 'false');

function optionItemTemplate(ctrl: ViewCtrl, value: string, onTap: () => void, className: string, inert: boolean): TemplateResult {
  const cut = value.indexOf('\n');
  const text =
    cut < 0
      ? value
      : html`<span class="kmx-option-head">${value.slice(0, cut)}</span>${'\n'}<span class="kmx-option-tail"
            >${value.slice(cut + 1)}</span
          >`;
  return html`<button type="button" class="kmx-option ${className}" aria-disabled=${inertAttr(inert)} @click=${() => act(ctrl, onTap)}>
    <span class="kmx-option-text">${text}</span>
  </button>`;
}

/**
 * The up and down buttons of a Music or Output column, one list entry a tap, drawn like the Home
 * ones. `disabled`: greyed with their column (the cover over it takes the taps; this takes the keys).
 */
export function stepButtons(
  ctrl: ViewCtrl,
  name: string,
  disabled: boolean,
  onUp: () => void,
  onDown: () => void,
): TemplateResult {
  const label = oneLine(name);
  const inert = inertAttr(!ctrl.isOnline);
  return html`<div class="kmx-steps">
    <button
      type="button"
      class="kmx-trim kmx-up"
      aria-label=${`${label} +`}
      aria-disabled=${inert}
      ?disabled=${disabled}
      @click=${() => act(ctrl, onUp)}
    >
      <img src=${images.range_trim} alt="" draggable="false" />
    </button>
    <button
      type="button"
      class="kmx-trim kmx-down"
      aria-label=${`${label} -`}
      aria-disabled=${inert}
      ?disabled=${disabled}
      @click=${() => act(ctrl, onDown)}
    >
      <img src=${images.range_trim} alt="" draggable="false" />
    </button>
  </div>`;
}

export function valueBox(col: RangeColumnView): DirectiveResult {
  const text = valueText(col) || NO_VALUE;
  return guard([text], () => html`<div class="kmx-value">${text}</div>`);
}

export function labelBox(col: RangeColumnView): DirectiveResult {
  const name = col.name;
  return guard([name], () => html`<div class="kmx-label">${name}</div>`);
}

/**
 * Slider input events seen per column. A position the controller refuses (beyond a limit) leaves
 * the column's values as they were, and its slider must still be redrawn back to the controller's one.
 */
const sliderInputs = new WeakMap<RangeColumnView, number>();

/** `guard` compares by `===`, under which NaN (a short column's limit) never equals itself. */
const comparable = (x: number): number | string => (x === x ? x : 'NaN');

/**
 * A range column drawn by `draw`, redrawn only when something it shows changes, so that a step of
 * one slider leaves the page's other columns alone. `extra`: what else the page draws the column
 * with (its greyed state, say); `draw` may use `ctrl`, `index` and `col` and nothing else that changes.
 */
export function columnGuard(
  ctrl: ViewCtrl,
  col: RangeColumnView,
  index: number,
  extra: readonly unknown[],
  draw: () => TemplateResult,
): DirectiveResult {
  const band = col.progressStyle;
  return guard(
    [
      ctrl,
      index,
      col,
      col.enumStr,
      col.name,
      col.list,
      col.list.length,
      comparable(col.curIndex),
      comparable(col.thumbStyle),
      comparable(col.limitStyle),
      comparable(band.top),
      comparable(band.bottom),
      sliderInputs.get(col) ?? 0,
      ctrl.isOnline,
      ...extra,
    ],
    draw,
  );
}

export interface TrackOptions {
  /** Track height in rem. */
  height: number;
  background: string;
  progress: string;
  /** Where the pictures may stand; a limit range draws the limit marker left of the track (Home). */
  bounds: TrackBounds;
  /** Greyed columns: the slider takes no keys (the cover over the column takes the taps). */
  disabled: boolean;
  onChange: (position: number) => void;
}

/** Where a track's pictures stand, in rem; all finite. */
interface TrackPlaces {
  height: number;
  /** The progress band's top edge below the track's top, and its height. */
  top: number;
  band: number;
  thumb: number;
  /** The limit marker above the track's bottom; undefined where the track has none. */
  limit: number | undefined;
}

function trackPictures(p: TrackPlaces, background: string, progress: string): TemplateResult {
  return html`<img class="kmx-track-bg" src=${background} alt="" draggable="false" />
    <div class="kmx-band" style=${styleProps({ top: `${p.top}rem`, height: `${p.band}rem` })}>
      <img src=${progress} alt="" draggable="false" style=${styleProps({ top: `${-p.top}rem`, height: `${p.height}rem` })} />
    </div>
    <img
      class="kmx-thumb"
      src=${images.input_range_thumb}
      alt=""
      draggable="false"
      style=${styleProps({ bottom: `${p.thumb}rem` })}
    />
    ${p.limit !== undefined
      ? html`<img
          class="kmx-limit"
          src=${images.input_range_limit}
          alt=""
          draggable="false"
          style=${styleProps({ bottom: `${p.limit}rem` })}
        />`
      : nothing}`;
}

/**
 * A track drawn with pictures (background, progress band, thumb, limit marker) under an
 * invisible vertical slider of the same size: 0 at the bottom, n - 1 at the top, step 1.
 * The pictures are redrawn only when a place or picture changes; the slider on every draw, so that
 * a position the controller refused (beyond a limit, say) goes back to the controller's one.
 */
export function rangeTrack(ctrl: ViewCtrl, col: RangeColumnView, o: TrackOptions): TemplateResult {
  const h = o.height;
  const b = o.bounds;
  const max = Math.max(0, col.list.length - 1);
  // Drawn inside the track whatever the store holds: the band's top edge, the thumb and the limit
  // marker each within what positions 0 to n - 1 give; an inverted band is empty.
  const top = clamp(finiteOr(col.progressStyle.top, h), b.bandTop[0], Math.min(b.bandTop[1], h));
  const bottom = clamp(finiteOr(col.progressStyle.bottom, h), 0, h);
  const band = Math.max(0, bottom - top);
  const thumb = clamp(finiteOr(col.thumbStyle, 0), b.thumb[0], b.thumb[1]);
  const limit = b.limit ? clamp(finiteOr(col.limitStyle, 0), b.limit[0], b.limit[1]) : undefined;
  const text = valueText(col);
  const position = clamp(Number.isInteger(col.curIndex) ? col.curIndex : 0, 0, max);
  // Keys (arrows, Page Up/Down, Home/End) move the slider itself, which reports here.
  const onInput = (e: Event) => {
    sliderInputs.set(col, (sliderInputs.get(col) ?? 0) + 1);
    const p = Math.round(Number((e.target as HTMLInputElement).value));
    act(ctrl, () => o.onChange(p));
  };
  const drag = { ctrl, position, max, travel: b.thumb[1] - b.thumb[0], height: h, onChange: o.onChange, disabled: o.disabled };
  const { background, progress } = o;
  return html`<div
    class="kmx-track"
    style=${styleProps({ height: `${h}rem` })}
    @pointerdown=${(e: PointerEvent) => dragStart(e, drag)}
    @pointermove=${dragMove}
    @pointerup=${dragEnd}
    @pointercancel=${dragEnd}
    @lostpointercapture=${dragEnd}
  >
    ${guard([h, top, band, thumb, limit, background, progress], () =>
      trackPictures({ height: h, top, band, thumb, limit }, background, progress),
    )}
    <input
      class="kmx-slider"
      type="range"
      min="0"
      max=${max}
      step="1"
      .value=${live(String(position))}
      aria-label=${oneLine(col.name)}
      aria-valuetext=${text || uiLabel(ctrl, 'VALUE_NONE')}
      aria-disabled=${inertAttr(!ctrl.isOnline)}
      ?disabled=${o.disabled}
      @input=${onInput}
    />
  </div>`;
}

/** What a drag needs of its track, taken when the finger goes down. */
interface DragSource {
  ctrl: ViewCtrl;
  /** The level's position when the drag starts. */
  position: number;
  max: number;
  /** The thumb's travel and the track's height, rem. */
  travel: number;
  height: number;
  onChange: (position: number) => void;
  disabled: boolean;
}

interface Drag {
  pointer: number;
  startY: number;
  start: number;
  /** Pixels per step, as drawn. */
  step: number;
  last: number;
  moving: boolean;
  src: DragSource;
}

/**
 * A finger that moves less than this is a tap, and a tap changes nothing: on a karaoke amplifier a
 * level that jumps to where the finger landed is a howl or a blast.
 */
export const DRAG_SLOP_PX = 8;

const drags = new WeakMap<Element, Drag>();

/**
 * A drag moves the level by the finger's travel from where the level stands (the thumb follows the
 * finger from where it was), never to the finger's place on the track.
 */
function dragStart(e: PointerEvent, src: DragSource): void {
  if (src.disabled || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
  const track = e.currentTarget as HTMLElement;
  const drawn = track.getBoundingClientRect().height;
  const step = src.max > 0 && drawn > 0 ? ((src.travel / src.height) * drawn) / src.max : 0;
  if (!(step > 0)) return;
  e.preventDefault();
  track.setPointerCapture?.(e.pointerId);
  // The keys then work on the level that was touched.
  track.querySelector<HTMLInputElement>('.kmx-slider')?.focus({ preventScroll: true });
  drags.set(track, { pointer: e.pointerId, startY: e.clientY, start: src.position, step, last: src.position, moving: false, src });
}

function dragMove(e: PointerEvent): void {
  const track = e.currentTarget as HTMLElement;
  const d = drags.get(track);
  if (!d || d.pointer !== e.pointerId) return;
  const dy = d.startY - e.clientY;
  if (!d.moving && Math.abs(dy) < DRAG_SLOP_PX) return;
  d.moving = true;
  const p = clamp(d.start + Math.round(dy / d.step), 0, d.src.max);
  if (p === d.last) return;
  d.last = p;
  act(d.src.ctrl, () => d.src.onChange(p));
}

function dragEnd(e: PointerEvent): void {
  const track = e.currentTarget as HTMLElement;
  const d = drags.get(track);
  if (d && d.pointer === e.pointerId) drags.delete(track);
}
