/**
 * The first draw onto the built page's picture of the screen (src/firstScreen.ts): a chunk of its
 * own, loaded only where the page holds a picture, so that a start without one carries none of it.
 */
import { digestForTemplateResult, hydrate } from '@lit-labs/ssr-client';
import { nothing, render, type TemplateResult } from 'lit-html';
import { PartType, type PartInfo } from 'lit-html/directive.js';
import { readScreen, type ScreenModel } from '../ctrl/screenModel';
import { renderScreen } from './app';
import { lastDrawn, noteDrawn } from './drawnScreen';
import type { ViewCtrl } from './viewCtrl';

/**
 * A short digest of everything a screen model shows (FNV-1a over its plain values): two models
 * with the same digest draw the same screen.
 */
export function screenDigest(screen: ScreenModel): string {
  const text = JSON.stringify(screen);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/**
 * Takes the screen already in `container` (drawn from a model whose digest is `drawnFrom`, with
 * lit's part marks, by the build) as the app's own: the parts are bound to the nodes that are
 * there, the handlers attached, and nothing is drawn or laid out anew. False, with nothing
 * bound, when the controller's screen is not the one drawn (another language, say) or the nodes
 * do not fit the templates; the caller then draws the screen anew.
 */
export function adoptApp(ctrl: ViewCtrl, container: HTMLElement, drawnFrom: string): boolean {
  const screen = readScreen(ctrl, lastDrawn(ctrl));
  if (screenDigest(screen) !== drawnFrom) return false;
  try {
    hydrate(renderScreen(ctrl, screen), container);
  } catch {
    delete (container as { _$litPart$?: unknown })._$litPart$;
    return false;
  }
  noteDrawn(ctrl, screen);
  return true;
}

/** Whether the picture drawn from a model of digest `drawnFrom` shows what the controller's screen shows now. */
export function pictureShows(ctrl: ViewCtrl, drawnFrom: string): boolean {
  return screenDigest(readScreen(ctrl, lastDrawn(ctrl))) === drawnFrom;
}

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
 * The work the bind (`adoptApp`) would do cold, done ahead of it in small steps, for tasks of their
 * own: the first use of each template (parsing its HTML, finding its parts, its digest) and the
 * first run of lit's code and of the view's directives are most of a cold bind. The screen's values
 * are looked through one at a time, in the order they are drawn (a directive's as the server's
 * renderer finds them, by `render` on an instance of its own); each template found is then drawn
 * with no values into an element outside the page, the smallest first; and then bound once on a
 * copy of the nodes of its first instance in the picture (`bindCopy`). Nothing of it reaches the
 * screen or the controller: the bind that follows binds the picture's own nodes as before. Each
 * call takes one step and says whether any is left.
 */
export function warmUp(ctrl: ViewCtrl, container: HTMLElement): () => boolean {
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
      digestForTemplateResult(t);
      render({ ...t, values: t.values.map(() => nothing) }, doc.createElement('div'));
      bound.push(t);
      return true;
    }
    const b = bound.shift();
    if (b) bindCopy(b, container);
    return bound.length > 0;
  };
}

/**
 * Binds `t` once on a copy of the nodes of its first instance in `container` (lit's marks from the
 * one that opens it to the one that closes it), outside the page. The screen's and its page's own
 * templates, whose instance holds more than a third of the screen's elements, are left to the bind:
 * a copy would cost about as much as the bind itself. A copy whose values do not fit `t`'s (another
 * instance of the template) stops the bind where they part, warm as far as it went.
 */
function bindCopy(t: TemplateResult, container: HTMLElement): void {
  const doc = container.ownerDocument;
  const mark = `lit-part ${digestForTemplateResult(t)}`;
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
    hydrate(t, copy);
  } catch {
    // Warm as far as it went.
  }
}

/** What the page's start takes from this chunk. */
export interface PictureAdoption {
  adoptApp: typeof adoptApp;
  pictureShows: typeof pictureShows;
  warmUp: typeof warmUp;
}
