import { html, noChange, nothing, type TemplateResult } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import {
  Directive,
  directive,
  type ChildPart,
  type DirectiveResult,
  type Part,
  type PartInfo,
  PartType,
} from 'lit-html/directive.js';
import { guard } from 'lit-html/directives/guard.js';
import { ref } from 'lit-html/directives/ref.js';
import { TRACK_BOUNDS } from '../ctrl/rangeColumn';
import { images } from '../images/images';
import { oneLine } from './controls';
import { TRACK_HEIGHT, type LevelModel } from '../ctrl/screenModel';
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
  /** The positions moved to since the last frame, in order: reported in the next one. */
  passed: number[];
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

const stop = (e: Event) => {
  e.preventDefault();
  e.stopPropagation();
};

/**
 * A value that its binding writes when its element is made (also into the HTML of a screen drawn
 * ahead, which no script places), and never again: from then on the column places it itself.
 */
class FirstDrawDirective extends Directive {
  private drawn = false;

  render(value: unknown): unknown {
    return value;
  }

  override update(_part: Part, [value]: [unknown]): unknown {
    if (this.drawn) return noChange;
    this.drawn = true;
    return value;
  }
}

const firstDraw = directive(FirstDrawDirective);

/** `Node.TEXT_NODE`, also where a screen is drawn ahead without a DOM. */
const TEXT_NODE = 3;

/** What a step changes in a column: where the level stands, and its text. */
const PLACE_KEYS = new Set<string>(['text', 'index', 'position', 'top', 'band', 'thumb'] satisfies Array<
  keyof LevelModel
>);

const alike = (a: unknown, b: unknown): boolean => a === b || (a !== a && b !== b);

/** Whether two models of a column differ in nothing but where the level stands. */
function samePlaceApart(a: LevelModel, b: LevelModel): boolean {
  for (const k in b) {
    if (PLACE_KEYS.has(k)) continue;
    if (!alike(a[k as keyof LevelModel], b[k as keyof LevelModel])) return false;
  }
  return true;
}

/** The track's elements that show where the level stands (the pictures among them are inline SVG). */
interface Placed {
  readonly band: HTMLElement | SVGElement;
  readonly window: HTMLElement | SVGElement;
  readonly picture: HTMLElement | SVGElement;
  readonly thumb: HTMLElement | SVGElement;
  readonly slider: HTMLInputElement;
}

/** What the column last wrote into them. */
interface Written {
  value?: string;
  spoken?: string;
  band?: string;
  window?: string;
  picture?: string;
  thumb?: string;
}

/**
 * A level column: label, value box, the track drawn with pictures under an invisible vertical
 * slider (0 at the bottom, n - 1 at the top, step 1), and the step buttons. The column
 * handles its finger drags, keys and buttons itself and reports each new position once, through
 * `onLevel`; it reads nothing of the controller but its model.
 *
 * Where the level stands (the value text, the thumb, the band, the slider's position and what a
 * screen reader says of it) the column places itself from its model (`place`), after every draw
 * and at every step, writing only what differs from what it wrote last; the template leaves those
 * alone. So a step, which changes nothing else, costs a few writes and no template at all; the
 * template is drawn again only when anything else of the model changed. The slider is set back to
 * the model's position whenever it stands elsewhere (a position the controller refused, beyond a
 * limit, say). A change that shows in the column alone (each step of a drag, once its Undo offer
 * stands) the column draws at once, by itself. A finger's moves are reported once a frame, each
 * position passed in turn, and drawn once; the last before the finger lifts is reported as it lifts.
 */
class LevelColumnDirective extends AsyncDirective {
  private model: LevelModel | undefined;
  private none = '';
  private onLevel: OnLevel = () => {};
  private drag: Drag | null = null;
  private placed: Placed | null = null;
  private valueEl: HTMLElement | null = null;
  private written: Written = {};

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('levelColumn belongs in a child position');
  }

  render(model: LevelModel, onLevel: OnLevel, valueNone: string): TemplateResult {
    return this.draw(model, valueNone, onLevel);
  }

  override update(_part: ChildPart, [model, onLevel, valueNone]: [LevelModel, OnLevel, string]): unknown {
    this.onLevel = onLevel;
    if (this.placed && this.none === valueNone && this.model !== undefined && samePlaceApart(this.model, model)) {
      this.model = model;
      this.place();
      return noChange;
    }
    return this.draw(model, valueNone, onLevel);
  }

  private draw(m: LevelModel, valueNone: string, onLevel: OnLevel): TemplateResult {
    this.model = m;
    this.none = valueNone;
    this.onLevel = onLevel;
    // The template keeps its elements when only its values change; new ones are placed as the
    // slider's reference reaches them.
    this.place();
    if (m.page === 'home') {
      return html`<div class="kmx-col kmx-home-col" data-enum=${m.id}>
        <div class="kmx-home-controls">${this.label(m)}${this.stepButtons(m, 'home')}${this.valueBox(m)}</div>
        <div class="kmx-track-area">${this.track(m)}</div>
      </div>`;
    }
    if (m.page === 'music') {
      return html`<div class="kmx-col kmx-short-col kmx-music-col" data-enum=${m.id}>
        ${this.label(m)}${this.middle(m)}${this.valueBox(m)}
      </div>`;
    }
    return html`<div
      class="kmx-col kmx-short-col kmx-output-col ${m.greyed ? 'kmx-locked' : ''}"
      data-enum=${m.id}
      aria-disabled=${m.greyed ? 'true' : 'false'}
    >
      ${this.label(m)}${this.middle(m)}${this.valueBox(m)}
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

  /** Its text is placed (`place`). */
  private valueBox(m: LevelModel): TemplateResult {
    const text = firstDraw(m.text || NO_VALUE);
    return html`<div class="kmx-value"><span class="kmx-value-text" ${ref(this.onValueBox)}>${text}</span></div>`;
  }

  /** Music and Output: the track with its step buttons to the left, as on Home. */
  private middle(m: LevelModel): TemplateResult {
    return html`<div class="kmx-short-middle">
      <div class="kmx-steps">${this.stepButtons(m, 'short')}</div>
      ${this.track(m)}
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
        <svg aria-hidden="true"><use href=${images.range_trim}></use></svg>
      </button>
      <button
        type="button"
        class="kmx-trim kmx-down"
        aria-label=${`${name} -`}
        aria-disabled=${inert}
        ?disabled=${disabled}
        @click=${this.onDown}
      >
        <svg aria-hidden="true"><use href=${images.range_trim}></use></svg>
      </button>`;
  }

  /** The track's pictures; where the thumb and the band stand, and the slider's position, are placed. */
  private track(m: LevelModel): TemplateResult {
    const background = m.track === 'home' ? images.input_range_bg : images.input_range_bg_short;
    const progress = m.greyed ? images.input_range_progress2 : images.input_range_progress;
    return html`<div
      class="kmx-track kmx-track-${m.track}"
      @pointerdown=${this.onPointerDown}
      @pointermove=${this.onPointerMove}
      @pointerup=${this.onPointerEnd}
      @pointercancel=${this.onPointerEnd}
      @lostpointercapture=${this.onPointerEnd}
    >
      <input
        class="kmx-slider"
        type="range"
        min="0"
        max=${m.max}
        step="1"
        aria-label=${oneLine(m.label)}
        aria-valuetext=${firstDraw(m.text || this.none)}
        aria-disabled=${m.inert ? 'true' : 'false'}
        ?disabled=${m.greyed}
        @input=${this.onInput}
        ${ref(this.onSlider)}
      />
      <svg class="kmx-track-bg" aria-hidden="true"><use href=${background}></use></svg>
      <div class="kmx-band" style=${firstDraw(`height:${m.top + m.band}rem`)}>
        <div class="kmx-band-window" style=${firstDraw(`transform:translateY(${m.top}rem)`)}>
          <svg aria-hidden="true" style=${firstDraw(`transform:translateY(${-m.top}rem)`)}>
            <use href=${progress}></use>
          </svg>
        </div>
      </div>
      <svg class="kmx-thumb" aria-hidden="true" style=${firstDraw(`transform:translateY(${-m.thumb}rem)`)}>
        <use href=${images.input_range_thumb}></use>
      </svg>
      ${
        m.limit !== undefined
          ? html`<svg class="kmx-limit" aria-hidden="true" style=${styleProps({ bottom: `${m.limit}rem` })}>
              <use href=${images.input_range_limit}></use>
            </svg>`
          : nothing
      }
    </div>`;
  }

  /**
   * The slider's element, drawn or gone: the track's pictures beside it are found from it and
   * placed. (It is reached while its template is still being filled in, before that is in the page.)
   */
  private readonly onSlider = (el: Element | undefined): void => {
    const track = el instanceof HTMLInputElement ? el.parentElement : null;
    const [band, window, picture, thumb] = [
      '.kmx-band',
      '.kmx-band-window',
      '.kmx-band-window > svg',
      '.kmx-thumb',
    ].map((selector) => track?.querySelector<HTMLElement | SVGElement>(`:scope ${selector}`));
    this.placed =
      el instanceof HTMLInputElement && band && window && picture && thumb
        ? { band, window, picture, thumb, slider: el }
        : null;
    this.written = { value: this.written.value };
    this.place();
  };

  private readonly onValueBox = (el: Element | undefined): void => {
    this.valueEl = el instanceof HTMLElement ? el : null;
    this.written.value = undefined;
    this.place();
  };

  /** Writes where the level stands into the column's elements, each only when it differs. */
  private place(): void {
    const m = this.model;
    if (!m) return;
    const w = this.written;
    const value = m.text || NO_VALUE;
    const box = this.valueEl;
    // The text node is the template's (its first draw writes it); lit's marks beside it stay.
    let node = box?.firstChild ?? null;
    while (node && node.nodeType !== TEXT_NODE) node = node.nextSibling;
    if (node && w.value !== value) {
      (node as Text).data = value;
      w.value = value;
    }
    const e = this.placed;
    if (!e) return;
    const spoken = m.text || this.none;
    if (w.spoken !== spoken) e.slider.setAttribute('aria-valuetext', (w.spoken = spoken));
    const put = (part: 'band' | 'window' | 'picture' | 'thumb', property: 'height' | 'transform', value: string) => {
      if (w[part] !== value) e[part].style[property] = w[part] = value;
    };
    put('band', 'height', `${m.top + m.band}rem`);
    put('window', 'transform', `translateY(${m.top}rem)`);
    put('picture', 'transform', `translateY(${-m.top}rem)`);
    put('thumb', 'transform', `translateY(${-m.thumb}rem)`);
    // Set back whenever it stands elsewhere: a position the controller did not take.
    const position = String(m.position);
    if (e.slider.value !== position) e.slider.value = position;
  }

  /** Draws the column's model after a change, when the change showed in the column alone. */
  private show(m: LevelModel | undefined): void {
    if (m === undefined || !this.isConnected) return;
    if (this.placed && this.model !== undefined && samePlaceApart(this.model, m)) {
      this.model = m;
      this.place();
      return;
    }
    this.setValue(this.draw(m, this.none, this.onLevel));
  }

  /** Keys (arrows, Page Up/Down, Home/End) move the slider itself, which reports here. */
  private readonly onInput = (e: Event): void => {
    this.show(this.onLevel(Math.round(Number((e.target as HTMLInputElement).value))));
  };

  private readonly onUp = (): void => this.step(1);
  private readonly onDown = (): void => this.step(-1);

  /** One step from where the level stands (from -1 before a snapshot, the first step is 0). */
  private step(by: 1 | -1): void {
    const m = this.model;
    if (m) this.show(this.onLevel(clamp(m.index + by, 0, m.max)));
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
    this.drag = {
      pointer: e.pointerId,
      startY: e.clientY,
      start: m.position,
      step,
      last: m.position,
      moving: false,
      passed: [],
    };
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
    // The first since the last frame asks for the next, of the window the column is drawn in.
    if (d.passed.push(p) !== 1) return;
    const view = (e.currentTarget as Element | null)?.ownerDocument.defaultView;
    if (view) view.requestAnimationFrame(() => this.reportPassed(d));
    else this.reportPassed(d);
  };

  /**
   * The positions a drag moved to since the last frame, each reported in turn as before, and the
   * column drawn once, in the frame (or at once when the drag ends). Where the page is slow the
   * browser hands moves over in tasks of their own between frames, and a move drawn in its task
   * had the browser lay the page out again before the next; only the frame's last can show. A
   * frame that finds none left (the finger lifted before it) reports nothing.
   */
  private reportPassed(d: Drag): void {
    let m: LevelModel | undefined;
    for (const p of d.passed.splice(0)) m = this.onLevel(p);
    this.show(m);
  }

  /** The drag's last position is reported before the drag ends, never left to a frame. */
  private readonly onPointerEnd = (e: PointerEvent): void => {
    const d = this.drag;
    if (!d || d.pointer !== e.pointerId) return;
    this.drag = null;
    this.reportPassed(d);
  };
}

/** A level column drawn from its model; `onLevel` hears every new position it is moved to. */
export const levelColumn = directive(LevelColumnDirective);
