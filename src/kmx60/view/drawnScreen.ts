import { lastDrawn, noteDrawn } from '../ctrl/drawnScreen';
import { readScreen, sameApartFromLevel, type LevelModel } from '../ctrl/screenModel';
import type { ViewCtrl } from './viewCtrl';

export { lastDrawn, noteDrawn };

/**
 * After a change of the level column at `index` of the page shown: the column's model as the
 * controller has it now, when nothing else of the screen differs from what was drawn (the column
 * then draws itself, and nothing else needs drawing); undefined when anything else changed, or
 * nothing was drawn yet.
 */
export function ownLevelChange(ctrl: ViewCtrl, index: number): LevelModel | undefined {
  const before = lastDrawn(ctrl);
  if (!before) return undefined;
  const now = readScreen(ctrl, before);
  if (!sameApartFromLevel(before, now, index) || !('levels' in now.page)) return undefined;
  noteDrawn(ctrl, now);
  return now.page.levels[index];
}
