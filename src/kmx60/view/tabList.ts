import { html, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { guard } from 'lit-html/directives/guard.js';
import { act } from './controls';
import type { ViewCtrl } from './viewCtrl';

/** The four tabs. */
export const TAB_COUNT = 4;

/** The right-hand column: the amplifier's model text above the four tabs; redrawn when one of them changes. */
export function tabList(ctrl: ViewCtrl): DirectiveResult {
  const names = ctrl.tab_list.slice(0, TAB_COUNT);
  return guard([ctrl, ctrl.kmxModelName, ctrl.tab_chosenIndex, ...names], () => tabs(ctrl, names));
}

function tabs(ctrl: ViewCtrl, names: readonly string[]): TemplateResult {
  return html`<nav class="kmx-tabs">
    <div class="kmx-model" id="kmx-model-name">${ctrl.kmxModelName}</div>
    <div class="kmx-tab-list" role="tablist" aria-orientation="vertical">
      ${names.map((name, i) => {
        const chosen = i === ctrl.tab_chosenIndex;
        return html`<button
          type="button"
          role="tab"
          class="kmx-tab ${chosen ? 'kmx-chosen' : ''}"
          aria-selected=${chosen ? 'true' : 'false'}
          @click=${() => act(ctrl, () => ctrl.tab_onClick(i))}
        >
          ${name}
        </button>`;
      })}
    </div>
  </nav>`;
}
