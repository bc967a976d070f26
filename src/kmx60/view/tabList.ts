import { html, nothing, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { guard } from 'lit-html/directives/guard.js';
import { act } from './controls';
import { TAB_COUNT, type ScreenModel } from '../ctrl/screenModel';
import type { ViewCtrl } from './viewCtrl';

/**
 * The right-hand column: the amplifier's model text above the four tabs, and under them the place
 * of the offer to undo the last change, which also tells how far a preset being applied has come;
 * redrawn when one of them changes.
 */
export function tabList(ctrl: ViewCtrl, screen: ScreenModel): DirectiveResult {
  const { tabs: names, modelName, chosenTab, undo, presetProgress } = screen;
  const undoWord = screen.texts.undo;
  // Offline, after a refused change on another page, the Home tab leads the way to the online item.
  const homeCalls = screen.attention.homeTab;
  return guard([ctrl, modelName, chosenTab, homeCalls, undo, undoWord, presetProgress, ...names], () =>
    tabs(ctrl, names, modelName, chosenTab, homeCalls, undoOffer(ctrl, undo, undoWord, presetProgress)),
  );
}

/**
 * The offer to take the last change back, for as long as it stands, naming the parameter and the
 * value it would set back; while no offer stands and a preset is being applied, how far it has
 * come. Its place is kept under the tabs whether or not either stands, so it covers nothing on any
 * page (at the top of the page area the line covered the columns' labels) and nothing moves when
 * they come and go. The offer, which a tap takes, goes before the line, which only tells.
 */
function undoOffer(
  ctrl: ViewCtrl,
  label: string | undefined,
  word: string,
  progress: string | undefined,
): TemplateResult {
  return html`<div class="kmx-undo-place">
    ${
      label === undefined
        ? progress === undefined
          ? nothing
          : html`<div class="kmx-progress-line" role="status"><bdi>${progress}</bdi></div>`
        : html`<div class="kmx-undo" role="group" aria-label=${`${word}: ${label}`}>
            <button type="button" class="kmx-undo-button" @click=${() => act(ctrl, () => ctrl.undo_onClick())}>
              <span class="kmx-undo-word">${word}</span>
              <bdi class="kmx-undo-label">${label}</bdi>
            </button>
          </div>`
    }
  </div>`;
}

/** The id of tab `i` and of the page it shows, for the tabs' and the page's references. */
export const tabId = (i: number): string => `kmx-tab-${i}`;
export const PAGE_IDS = ['page-home', 'page-music', 'page-output', 'page-system'] as const;

/**
 * The tabs pattern: one tab stop (the chosen tab), the arrow keys move to the next or previous tab
 * and show it, Home and End to the first and the last.
 */
function onTabKey(ctrl: ViewCtrl, e: KeyboardEvent, at: number): void {
  const last = TAB_COUNT - 1;
  const to =
    e.key === 'ArrowDown' || e.key === 'ArrowRight'
      ? (at + 1) % TAB_COUNT
      : e.key === 'ArrowUp' || e.key === 'ArrowLeft'
        ? (at + last) % TAB_COUNT
        : e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? last
            : -1;
  if (to < 0) return;
  e.preventDefault();
  const list = (e.currentTarget as HTMLElement).parentElement;
  list?.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  act(ctrl, () => ctrl.tab_onClick(to));
}

function tabs(
  ctrl: ViewCtrl,
  names: readonly string[],
  modelName: string,
  chosenTab: number,
  homeCalls: boolean,
  undo: TemplateResult,
): TemplateResult {
  return html`<nav class="kmx-tabs">
    <div class="kmx-model" id="kmx-model-name">${modelName}</div>
    <div class="kmx-tab-list" role="tablist" aria-orientation="vertical">
      ${names.map((name, i) => {
        const chosen = i === chosenTab;
        return html`<button
          type="button"
          role="tab"
          id=${tabId(i)}
          class="kmx-tab ${chosen ? 'kmx-chosen' : ''} ${i === 0 && homeCalls ? 'kmx-attention' : ''}"
          aria-selected=${chosen ? 'true' : 'false'}
          aria-controls=${
            // Only the chosen page is in the document, so only its tab names a page it controls.
            chosen ? (PAGE_IDS[i] ?? nothing) : nothing
          }
          tabindex=${chosen ? '0' : '-1'}
          @click=${() => act(ctrl, () => ctrl.tab_onClick(i))}
          @keydown=${(e: KeyboardEvent) => onTabKey(ctrl, e, i)}
        >
          ${name}
        </button>`;
      })}
    </div>
    ${undo}
  </nav>`;
}
