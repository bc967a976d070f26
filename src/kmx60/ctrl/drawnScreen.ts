import type { ScreenModel } from './screenModel';

/**
 * The screen model each controller's view last drew, as far as the view itself drew it: the view
 * notes every draw here (a whole draw, and a step a level column drew by itself), and the screen
 * relay reads it, so that a host event after such a step finds the screen as it is and asks for
 * no redraw that would draw nothing.
 */
const drawn = new WeakMap<object, ScreenModel>();

export function lastDrawn(ctrl: object): ScreenModel | undefined {
  return drawn.get(ctrl);
}

export function noteDrawn(ctrl: object, screen: ScreenModel): void {
  drawn.set(ctrl, screen);
}
