import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { PresetsModel } from '../ctrl/screenModel';
import { act } from './controls';
import type { ViewCtrl } from './viewCtrl';

/** The sheet takes the focus once, when it opens; a redraw while it is open leaves the focus where it is. */
const focused = new WeakSet<Element>();
function takeFocus(el: Element | undefined): void {
  if (!(el instanceof HTMLElement) || focused.has(el)) return;
  focused.add(el);
  el.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
}

function onKey(ctrl: ViewCtrl, e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  // Handled here: it must not reach the page's stand-in for a back key (the quit question).
  e.preventDefault();
  e.stopPropagation();
  act(ctrl, () => ctrl.presets_close());
}

/**
 * The presets sheet: save the settings under a name, the saved presets (a tap applies one, each
 * with its rename and delete buttons), export and import. Modal: the screen behind it is inert.
 */
export function presetsSheet(ctrl: ViewCtrl, sheet: PresetsModel | undefined): TemplateResult | typeof nothing {
  if (!sheet) return nothing;
  const { names, texts } = sheet;
  const { rename, remove } = texts;
  // A tap beside the sheet closes it, as Escape does.
  return html`<div
    class="kmx-sheet-backdrop"
    @click=${(e: Event) => {
      if (e.target === e.currentTarget) act(ctrl, () => ctrl.presets_close());
    }}
    @keydown=${(e: KeyboardEvent) => onKey(ctrl, e)}
  >
    <div class="kmx-presets" role="dialog" aria-modal="true" aria-labelledby="kmx-presets-title" ${ref(takeFocus)}>
      <div class="kmx-presets-head">
        <h2 id="kmx-presets-title">${texts.title}</h2>
        <button type="button" class="kmx-presets-close" @click=${() => act(ctrl, () => ctrl.presets_close())}>
          ${texts.close}
        </button>
      </div>
      <button
        type="button"
        class="kmx-presets-action kmx-presets-save"
        @click=${() => act(ctrl, () => ctrl.presets_onClick_save())}
      >
        ${texts.save}
      </button>
      ${
        names.length === 0
          ? html`<p class="kmx-presets-none">${texts.none}</p>`
          : html`<ul class="kmx-presets-list">
              ${names.map(
                (name, i) =>
                  html`<li class="kmx-preset">
                    <button
                      type="button"
                      class="kmx-preset-apply"
                      @click=${() => act(ctrl, () => ctrl.presets_onClick_apply(i))}
                    >
                      <bdi>${name}</bdi>
                    </button>
                    <button
                      type="button"
                      class="kmx-preset-tool"
                      aria-label=${`${rename}: ${name}`}
                      title=${rename}
                      @click=${() => act(ctrl, () => ctrl.presets_onClick_rename(i))}
                    >
                      <span aria-hidden="true">✎</span>
                    </button>
                    <button
                      type="button"
                      class="kmx-preset-tool"
                      aria-label=${`${remove}: ${name}`}
                      title=${remove}
                      @click=${() => act(ctrl, () => ctrl.presets_onClick_delete(i))}
                    >
                      <span aria-hidden="true">✕</span>
                    </button>
                  </li>`,
              )}
            </ul>`
      }
      <div class="kmx-presets-foot">
        <button type="button" class="kmx-presets-action" @click=${() => act(ctrl, () => ctrl.presets_onClick_export())}>
          ${texts.export}
        </button>
        <button type="button" class="kmx-presets-action" @click=${() => act(ctrl, () => ctrl.presets_onClick_import())}>
          ${texts.import}
        </button>
      </div>
    </div>
  </div>`;
}
