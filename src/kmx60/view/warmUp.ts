/**
 * The bind of the built page's picture readied ahead (`warmUp`): a chunk of its own, which the page
 * loads once the picture is live and painted, so that nothing of it is fetched before the screen
 * takes input.
 */
import { nothing, render, type TemplateResult } from 'lit-html';
import { PartType, type PartInfo } from 'lit-html/directive.js';
import { readScreen } from '../ctrl/screenModel';
import { renderScreen } from './app';
import { lastDrawn } from './drawnScreen';
import type { PictureAdoption } from './adopt';
import type { ViewCtrl } from './viewCtrl';

/** Lit's bind, from the picture's adoption (loaded by then). */
type Bind = Pick<PictureAdoption, 'hydrate' | 'digestForTemplateResult'>;

const isTemplate = (v: unknown): v is TemplateResult =>
  typeof v === 'object' && v !== null && '_$litType$' in v && 'strings' in v;

interface AnyDirectiveResult {
  _$litDirective$: new (part: PartInfo) => { render(...values: unknown[]): unknown };
  values: unknown[];
}

const isDirective = (v: unknown): v is AnyDirectiveResult =>
  typeof v === 'object' && v !== null && '_$litDirective$' in v;

const size = (t: TemplateResult): number => t.strings.reduce((n, text) => n + text.length, 0);

/**
 * The work the bind of the picture (`adoptApp`) would do cold, done ahead of it in small steps,
 * for tasks of their own: the first use of each template (parsing its HTML, finding its parts, its
 * digest) and the first run of lit's code and of the view's directives are most of a cold bind.
 * The screen's values are looked through one at a time, in the order they are drawn (a
 * directive's as the server's renderer finds them, by `render` on an instance of its own); each
 * template found is then drawn with no values into an element outside the page, the smallest
 * first; and then bound once on a copy of the nodes of its first instance in the picture
 * (`bindCopy`). Nothing of it reaches the screen or the controller: the bind that follows binds
 * the picture's own nodes as before. Each call takes one step and says whether any is left.
 */
function warmUp(ctrl: ViewCtrl, container: HTMLElement, lit: Bind): () => boolean {
  const doc = container.ownerDocument;
  let read = false;
  const bound: TemplateResult[] = [];
  const values: unknown[] = [];
  const templates: TemplateResult[] = [];
  const seen = new Set<TemplateStringsArray>();
  const look = (v: unknown): void => {
    if (Array.isArray(v)) {
      values.push(...[...(v as unknown[])].reverse());
    } else if (isTemplate(v)) {
      if (!seen.has(v.strings)) {
        seen.add(v.strings);
        templates.push(v);
      }
      values.push(...[...v.values].reverse());
    } else if (isDirective(v)) {
      try {
        values.push(new v._$litDirective$({ type: PartType.CHILD }).render(...v.values));
      } catch {
        // One that belongs elsewhere than in a child position (an attribute's, say) draws no template.
      }
    }
  };
  return () => {
    if (!read) {
      read = true;
      values.push(renderScreen(ctrl, readScreen(ctrl, lastDrawn(ctrl))));
      return true;
    }
    if (values.length > 0) {
      look(values.pop());
      if (values.length === 0) templates.sort((a, b) => size(a) - size(b));
      return true;
    }
    const t = templates.shift();
    if (t) {
      lit.digestForTemplateResult(t);
      render({ ...t, values: t.values.map(() => nothing) }, doc.createElement('div'));
      bound.push(t);
      return true;
    }
    const b = bound.shift();
    if (b) bindCopy(b, container, lit);
    return bound.length > 0;
  };
}

/** What the page lends the warm-up: its clock and its tasks, and the picture's bind. */
export interface WarmUpTasks {
  /** The page's clock, in milliseconds. */
  now(): number;
  /** Resolves on a task of its own. */
  nextTask(): Promise<void>;
  /** Whether the picture has been bound meanwhile (at a first input, or a change of the screen). */
  bound(): boolean;
  bind(): void;
}

/** How long a task of the warm-up may go on taking its steps. */
const SLICE_MS = 8;

/**
 * Readies the bind (`warmUp`) on tasks of its own, as many of its steps a task as fit in a few
 * milliseconds, and then binds, on a task of its own; what is left once the picture has been bound
 * otherwise is dropped.
 */
export function warmUpInSlices(lit: Bind, ctrl: ViewCtrl, container: HTMLElement, tasks: WarmUpTasks): void {
  const step = warmUp(ctrl, container, lit);
  const slice = (): void => {
    const until = tasks.now() + SLICE_MS;
    while (!tasks.bound() && step()) {
      if (tasks.now() >= until) {
        void tasks.nextTask().then(slice);
        return;
      }
    }
    void tasks.nextTask().then(() => tasks.bind());
  };
  slice();
}

/**
 * Binds `t` once on a copy of the nodes of its first instance in `container` (lit's marks from the
 * one that opens it to the one that closes it), outside the page. The screen's and its page's own
 * templates, whose instance holds more than a third of the screen's elements, are left to the bind:
 * a copy would cost about as much as the bind itself. A copy whose values do not fit `t`'s (another
 * instance of the template) stops the bind where they part, warm as far as it went.
 */
function bindCopy(t: TemplateResult, container: HTMLElement, lit: Bind): void {
  const doc = container.ownerDocument;
  const mark = `lit-part ${lit.digestForTemplateResult(t)}`;
  const walker = doc.createTreeWalker(container, NodeFilter.SHOW_COMMENT);
  let start: Comment | null = null;
  while (!start && walker.nextNode()) {
    const c = walker.currentNode as Comment;
    if (c.data === mark) start = c;
  }
  if (!start) return;
  const copy = doc.createElement('div');
  let depth = 0;
  for (let node: Node | null = start; node; node = node.nextSibling) {
    copy.appendChild(node.cloneNode(true));
    if (node.nodeType !== Node.COMMENT_NODE) continue;
    const d = (node as Comment).data;
    if (d.startsWith('lit-part')) depth++;
    else if (d.startsWith('/lit-part') && --depth === 0) break;
  }
  if (copy.getElementsByTagName('*').length * 3 > container.getElementsByTagName('*').length) return;
  try {
    lit.hydrate(t, copy);
  } catch {
    // Warm as far as it went.
  }
}
