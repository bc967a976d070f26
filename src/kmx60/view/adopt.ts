/**
 * The first draw onto the built page's picture of the screen (src/firstScreen.ts): a chunk of its
 * own, loaded only where the page holds a picture, so that a start without one carries none of it.
 */
import { digestForTemplateResult, hydrate } from '@lit-labs/ssr-client';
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

// Lit's bind for the warm-up's chunk (./warmUp.ts), which would otherwise load a copy of its own.
export { digestForTemplateResult, hydrate };

/** What the page's start takes from this chunk. */
export interface PictureAdoption {
  adoptApp: typeof adoptApp;
  pictureShows: typeof pictureShows;
  hydrate: typeof hydrate;
  digestForTemplateResult: typeof digestForTemplateResult;
}
