import { html, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import type { DirectiveResult } from 'lit-html/directive.js';
import type { LevelModel, OptionModel } from '../ctrl/screenModel';
import { ownLevelChange } from './drawnScreen';
import type { ViewCtrl } from './viewCtrl';

/**
 * Hands a user's action to the controller, then asks for the redraw that follows every handler,
 * also when the handler failed halfway. Every control of the screen reaches the controller
 * through here.
 */
export function act(ctrl: ViewCtrl, handler: () => void): void {
  try {
    handler();
  } finally {
    ctrl.host.screen.requestRedraw();
  }
}

/**
 * Hands a change of the level column at `index` to the controller. When the change shows nowhere
 * but in that column, the column's new model is returned and the column draws itself at once,
 * alone: a drag steps many times a second, and the rest of the screen stays as it is. Otherwise
 * (an Undo offer that appears, a refusal offline, a failed handler) the whole screen is redrawn
 * as after any other action.
 */
export function actOnLevel(ctrl: ViewCtrl, index: number, handler: () => void): LevelModel | undefined {
  let level: LevelModel | undefined;
  try {
    handler();
    level = ownLevelChange(ctrl, index);
  } finally {
    if (level === undefined) ctrl.host.screen.requestRedraw();
  }
  return level;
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

/**
 * An option item: its label over its value text, the line break between them kept; a tap, Enter or
 * Space reports `onPick` once (the controller then offers the list). Redrawn only when its text, its
 * class or what its tap calls changes (`ctrl` and `index`, the item's place).
 */
export function optionItem(
  ctrl: ViewCtrl,
  item: OptionModel,
  index: number,
  onPick: () => void,
  className = '',
): DirectiveResult {
  const inert = item.inert;
  return guard([ctrl, index, item.value, className, inert], () =>
    optionItemTemplate(ctrl, item.value, onPick, className, inert),
  );
}

/**
 * Offline it takes no change: it says so (aria-disabled) but stays reachable, so that a tap or a
 * key still reaches the controller, which tells the user to connect first.
 */
function optionItemTemplate(
  ctrl: ViewCtrl,
  value: string,
  onPick: () => void,
  className: string,
  inert: boolean,
): TemplateResult {
  const cut = value.indexOf('\n');
  const text =
    cut < 0
      ? value
      : html`<span class="kmx-option-head">${value.slice(0, cut)}</span>${'\n'}<span class="kmx-option-tail"
            >${value.slice(cut + 1)}</span
          >`;
  return html`<button
    type="button"
    class="kmx-option ${className}"
    aria-disabled=${inert ? 'true' : 'false'}
    @click=${() => act(ctrl, onPick)}
  >
    <span class="kmx-option-text">${text}</span>
  </button>`;
}
