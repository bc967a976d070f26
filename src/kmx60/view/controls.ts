import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { OptionItem } from '../ctrl/pageTypes';
import { images } from '../images/images';
import type { RangeColumnView, ViewCtrl } from './viewCtrl';

/** Runs a handler, then asks for a redraw, also when the handler failed halfway. */
export function act(ctrl: ViewCtrl, handler: () => void): void {
  try {
    handler();
  } finally {
    ctrl.host.screen.requestRedraw();
  }
}

/** The value text of a column: `list[curIndex]`, empty when the index lies outside the list. */
export function valueText(col: RangeColumnView): string {
  const i = col.curIndex;
  return Number.isInteger(i) && i >= 0 && i < col.list.length ? String(col.list[i]) : '';
}

/** A label read out on one line (labels keep their line breaks on the screen). */
export function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/g, ' ').trim();
}

function finiteOr(x: number, fallback: number): number {
  return Number.isFinite(x) ? x : fallback;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** An option item: its label over its value text, the line break between them kept. */
export function optionItem(ctrl: ViewCtrl, item: OptionItem, onTap: () => void, className = ''): TemplateResult {
  const cut = item.value.indexOf('\n');
  const text =
    cut < 0
      ? item.value
      : html`<span class="kmx-option-head">${item.value.slice(0, cut)}</span>${'\n'}<span class="kmx-option-tail"
            >${item.value.slice(cut + 1)}</span
          >`;
  return html`<button type="button" class="kmx-option ${className}" @click=${() => act(ctrl, onTap)}>
    <span class="kmx-option-text">${text}</span>
  </button>`;
}

export function valueBox(col: RangeColumnView): TemplateResult {
  return html`<div class="kmx-value">${valueText(col)}</div>`;
}

export function labelBox(col: RangeColumnView): TemplateResult {
  return html`<div class="kmx-label">${col.name}</div>`;
}

export interface TrackOptions {
  /** Track height in rem. */
  height: number;
  background: string;
  progress: string;
  /** Home columns: the limit marker left of the track. */
  limit: boolean;
  /** Greyed columns: the slider takes no keys (the cover over the column takes the taps). */
  disabled: boolean;
  onChange: (position: number) => void;
}

/**
 * A track drawn with pictures (background, progress band, thumb, limit marker) under an
 * invisible vertical slider of the same size: 0 at the bottom, n - 1 at the top, step 1.
 */
export function rangeTrack(ctrl: ViewCtrl, col: RangeColumnView, o: TrackOptions): TemplateResult {
  const h = o.height;
  const max = Math.max(0, col.list.length - 1);
  // The band's edges in rem below the track's top, kept inside the track; an inverted band is empty.
  const top = clamp(finiteOr(col.progressStyle.top, h), 0, h);
  const bottom = clamp(finiteOr(col.progressStyle.bottom, h), 0, h);
  const band = Math.max(0, bottom - top);
  const text = valueText(col);
  const onInput = (e: Event) => {
    const position = Math.round(Number((e.target as HTMLInputElement).value));
    act(ctrl, () => o.onChange(position));
  };
  return html`<div class="kmx-track" style=${styleMap({ height: `${h}rem` })}>
    <img class="kmx-track-bg" src=${o.background} alt="" draggable="false" />
    <div class="kmx-band" style=${styleMap({ top: `${top}rem`, height: `${band}rem` })}>
      <img src=${o.progress} alt="" draggable="false" style=${styleMap({ top: `${-top}rem`, height: `${h}rem` })} />
    </div>
    <img
      class="kmx-thumb"
      src=${images.input_range_thumb}
      alt=""
      draggable="false"
      style=${styleMap({ bottom: `${finiteOr(col.thumbStyle, 0)}rem` })}
    />
    ${o.limit
      ? html`<img
          class="kmx-limit"
          src=${images.input_range_limit}
          alt=""
          draggable="false"
          style=${styleMap({ bottom: `${finiteOr(col.limitStyle, 0)}rem` })}
        />`
      : nothing}
    <input
      class="kmx-slider"
      type="range"
      min="0"
      max=${max}
      step="1"
      .value=${live(String(clamp(Number.isInteger(col.curIndex) ? col.curIndex : 0, 0, max)))}
      aria-label=${oneLine(col.name)}
      aria-valuetext=${ifDefined(text || undefined)}
      ?disabled=${o.disabled}
      @input=${onInput}
    />
  </div>`;
}
