import { html, noChange, nothing, type TemplateResult } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, type ChildPart, type DirectiveResult, type PartInfo, PartType } from 'lit-html/directive.js';
import { guard } from 'lit-html/directives/guard.js';
import { live } from 'lit-html/directives/live.js';
import { TRACK_BOUNDS } from '../ctrl/rangeColumn';
import { images } from '../images/images';
import { oneLine } from './controls';
import { sameModel, TRACK_HEIGHT, type LevelModel } from '../ctrl/screenModel';
import { styleProps } from './styleProps';

/** What a value box shows while its column has no value yet (before the first connection). */
export const NO_VALUE = '–';

/**
 * A finger that moves less than this is a tap, and a tap changes nothing: on a karaoke amplifier a
 * level that jumps to where the finger landed is a howl or a blast.
 */
export const DRAG_SLOP_PX = 8;

/**
 * A new position for the column; the controller decides what becomes of it. Returns the column's
 * model after the change when the change shows in this column alone, for the column to draw
 * itself; undefined when the whole screen is to be drawn again.
 */
export type OnLevel = (position: number) => LevelModel | undefined;

interface Drag {
  pointer: number;
  startY: number;
  start: number;
  /** Pixels per step, as drawn. */
  step: number;
  last: number;
  moving: boolean;
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

const stop = (e: Event) => {
  e.preventDefault();
  e.stopPropagation();
};

/**
 * A level column: label, value box, the track drawn with pictures under an invisible vertical
 * slider (0 at the bottom, n - 1 at the top, step 1), and the step buttons. The column
 * handles its finger drags, keys and buttons itself and reports each new position once, through
 * `onLevel`; it reads nothing of the controller but its model. Redrawn only when its model changed,
 * or when its slider moved without the model following (a position the controller refused, beyond
 * a limit, say), so that the slider goes back to the model's position. A change that shows in the
 * column alone (each step of a drag, once its Undo offer stands) it draws at once, by itself.
 */
class LevelColumnDirective extends AsyncDirective {
  private model: LevelModel | undefined;
  private none = '';
  private onLevel: OnLevel = () => {};
  private drag: Drag | null = null;
  /** The slider moved since the last draw. */
  private moved = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('levelColumn belongs in a child position');
  }

  render(model: LevelModel, onLevel: OnLevel, valueNone: string): TemplateResult {
    return this.draw(model, valueNone, onLevel);
  }

  override update(_part: ChildPart, [model, onLevel, valueNone]: [LevelModel, OnLevel, string]): unknown {
    this.onLevel = onLevel;
    if (!this.moved && this.none === valueNone && this.model !== undefined && sameModel(this.model, model))
      return noChange;
    return this.draw(model, valueNone, onLevel);
  }

  private draw(m: LevelModel, valueNone: string, onLevel: OnLevel): TemplateResult {
    this.model = m;
    this.none = valueNone;
    this.onLevel = onLevel;
    this.moved = false;
    if (m.page === 'home') {
      return html`<div class="kmx-col kmx-home-col" data-enum=${m.id}>
        <div class="kmx-home-controls">${this.label(m)}${this.stepButtons(m, 'home')}${this.valueBox(m)}</div>
        <div class="kmx-track-area">${this.track(m, valueNone)}</div>
      </div>`;
    }
    if (m.page === 'music') {
      return html`<div class="kmx-col kmx-short-col kmx-music-col" data-enum=${m.id}>
        ${this.label(m)}${this.middle(m, valueNone)}${this.valueBox(m)}
      </div>`;
    }
    return html`<div
      class="kmx-col kmx-short-col kmx-output-col ${m.greyed ? 'kmx-locked' : ''}"
      data-enum=${m.id}
      aria-disabled=${m.greyed ? 'true' : 'false'}
    >
      ${this.label(m)}${this.middle(m, valueNone)}${this.valueBox(m)}
      ${
        m.greyed
          ? // The cover only swallows pointer input over a locked column; the keyboard cannot reach
            // it, since the column's own controls are disabled.
            // eslint-disable-next-line lit-a11y/click-events-have-key-events
            html`<div
              class="kmx-cover"
              @pointerdown=${stop}
              @mousedown=${stop}
              @touchstart=${stop}
              @click=${stop}
              @wheel=${stop}
            ></div>`
          : nothing
      }
    </div>`;
  }

  // The parts a step leaves alone are guarded on what they show, so that a step of a drag only
  // evaluates the value box and the track.
  private label(m: LevelModel): DirectiveResult {
    const label = m.label;
    return guard([label], () => html`<div class="kmx-label">${label}</div>`);
  }

  private valueBox(m: LevelModel): TemplateResult {
    return html`<div class="kmx-value">${m.text || NO_VALUE}</div>`;
  }

  /** Music and Output: the track with its step buttons to the left, as on Home. */
  private middle(m: LevelModel, valueNone: string): TemplateResult {
    return html`<div class="kmx-short-middle">
      <div class="kmx-steps">${this.stepButtons(m, 'short')}</div>
      ${this.track(m, valueNone)}
    </div>`;
  }

  /**
   * One list entry a tap. On a short track greyed with their column (the cover over it takes the
   * taps; `disabled` takes the keys); Home columns are never greyed.
   */
  private stepButtons(m: LevelModel, where: 'home' | 'short'): DirectiveResult {
    const name = oneLine(m.label);
    const inert = m.inert ? 'true' : 'false';
    const disabled = where === 'short' && m.greyed;
    return guard([name, inert, disabled], () => this.stepButtonsTemplate(name, inert, disabled));
  }

  private stepButtonsTemplate(name: string, inert: string, disabled: boolean): TemplateResult {
    return html`<button
        type="button"
        class="kmx-trim kmx-up"
        aria-label=${`${name} +`}
        aria-disabled=${inert}
        ?disabled=${disabled}
        @click=${this.onUp}
      >
        <img src=${images.range_trim} alt="" draggable="false" />
      </button>
      <button
        type="button"
        class="kmx-trim kmx-down"
        aria-label=${`${name} -`}
        aria-disabled=${inert}
        ?disabled=${disabled}
        @click=${this.onDown}
      >
        <img src=${images.range_trim} alt="" draggable="false" />
      </button>`;
  }

  private track(m: LevelModel, valueNone: string): TemplateResult {
    const h = TRACK_HEIGHT[m.track];
    const background = m.track === 'home' ? images.input_range_bg : images.input_range_bg_short;
    const progress = m.greyed ? images.input_range_progress2 : images.input_range_progress;
    return html`<div
      class="kmx-track"
      style=${styleProps({ height: `${h}rem` })}
      @pointerdown=${this.onPointerDown}
      @pointermove=${this.onPointerMove}
      @pointerup=${this.onPointerEnd}
      @pointercancel=${this.onPointerEnd}
      @lostpointercapture=${this.onPointerEnd}
    >
      <img class="kmx-track-bg" src=${background} alt="" draggable="false" />
      <div class="kmx-band" style=${styleProps({ height: `${m.top + m.band}rem` })}>
        <div class="kmx-band-window" style=${styleProps({ height: `${h}rem`, transform: `translateY(${m.top}rem)` })}>
          <img
            src=${progress}
            alt=""
            draggable="false"
            style=${styleProps({ height: `${h}rem`, transform: `translateY(${-m.top}rem)` })}
          />
        </div>
      </div>
      <img
        class="kmx-thumb"
        src=${images.input_range_thumb}
        alt=""
        draggable="false"
        style=${styleProps({ transform: `translateY(${-m.thumb}rem)` })}
      />
      ${
        m.limit !== undefined
          ? html`<img
              class="kmx-limit"
              src=${images.input_range_limit}
              alt=""
              draggable="false"
              style=${styleProps({ bottom: `${m.limit}rem` })}
            />`
          : nothing
      }
      <input
        class="kmx-slider"
        type="range"
        min="0"
        max=${m.max}
        step="1"
        .value=${live(String(m.position))}
        aria-label=${oneLine(m.label)}
        aria-valuetext=${m.text || valueNone}
        aria-disabled=${m.inert ? 'true' : 'false'}
        ?disabled=${m.greyed}
        @input=${this.onInput}
      />
    </div>`;
  }

  private report(position: number): void {
    const m = this.onLevel(position);
    if (m === undefined || !this.isConnected) return;
    if (!this.moved && this.model !== undefined && sameModel(this.model, m)) return;
    this.setValue(this.draw(m, this.none, this.onLevel));
  }

  /** Keys (arrows, Page Up/Down, Home/End) move the slider itself, which reports here. */
  private readonly onInput = (e: Event): void => {
    this.moved = true;
    this.report(Math.round(Number((e.target as HTMLInputElement).value)));
  };

  private readonly onUp = (): void => this.step(1);
  private readonly onDown = (): void => this.step(-1);

  /** One step from where the level stands (from -1 before a snapshot, the first step is 0). */
  private step(by: 1 | -1): void {
    const m = this.model;
    if (m) this.report(clamp(m.index + by, 0, m.max));
  }

  /**
   * A drag moves the level by the finger's travel from where the level stands (the thumb follows
   * the finger from where it was), never to the finger's place on the track.
   */
  private readonly onPointerDown = (e: PointerEvent): void => {
    const m = this.model;
    if (!m || m.greyed || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const track = e.currentTarget as HTMLElement;
    const drawn = track.getBoundingClientRect().height;
    const b = TRACK_BOUNDS[m.track];
    const travel = b.thumb[1] - b.thumb[0];
    const step = m.max > 0 && drawn > 0 ? ((travel / TRACK_HEIGHT[m.track]) * drawn) / m.max : 0;
    if (!(step > 0)) return;
    e.preventDefault();
    track.setPointerCapture?.(e.pointerId);
    // The keys then work on the level that was touched.
    track.querySelector<HTMLInputElement>('.kmx-slider')?.focus({ preventScroll: true });
    this.drag = { pointer: e.pointerId, startY: e.clientY, start: m.position, step, last: m.position, moving: false };
  };

  private readonly onPointerMove = (e: PointerEvent): void => {
    const d = this.drag;
    const m = this.model;
    if (!d || !m || d.pointer !== e.pointerId) return;
    const dy = d.startY - e.clientY;
    if (!d.moving && Math.abs(dy) < DRAG_SLOP_PX) return;
    d.moving = true;
    const p = clamp(d.start + Math.round(dy / d.step), 0, m.max);
    if (p === d.last) return;
    d.last = p;
    this.report(p);
  };

  private readonly onPointerEnd = (e: PointerEvent): void => {
    if (this.drag && this.drag.pointer === e.pointerId) this.drag = null;
  };
}

/** A level column drawn from its model; `onLevel` hears every new position it is moved to. */
export const levelColumn = directive(LevelColumnDirective);
