import { readScreen, sameApartFromLevel, type LevelModel, type ScreenModel } from '../ctrl/screenModel';
import type { ViewCtrl } from './viewCtrl';

/** The screen each controller's view last drew, as far as the view itself drew it. */
const drawn = new WeakMap<ViewCtrl, ScreenModel>();

export function lastDrawn(ctrl: ViewCtrl): ScreenModel | undefined {
  return drawn.get(ctrl);
}

export function noteDrawn(ctrl: ViewCtrl, screen: ScreenModel): void {
  drawn.set(ctrl, screen);
}

/**
 * After a change of the level column at `index` of the page shown: the column's model as the
 * controller has it now, when nothing else of the screen differs from what was drawn (the column
 * then draws itself, and nothing else needs drawing); undefined when anything else changed, or
 * nothing was drawn yet.
 */
export function ownLevelChange(ctrl: ViewCtrl, index: number): LevelModel | undefined {
  const before = drawn.get(ctrl);
  if (!before) return undefined;
  const now = readScreen(ctrl, before);
  if (!sameApartFromLevel(before, now, index) || !('levels' in now.page)) return undefined;
  drawn.set(ctrl, now);
  return now.page.levels[index];
}
