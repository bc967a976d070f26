import { html, nothing, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { guard } from 'lit-html/directives/guard.js';
import { images } from '../images/images';
import { act, actOnLevel, optionItem } from './controls';
import { levelColumn } from './levelColumn';
import type { PageModel, ScreenTexts } from '../ctrl/screenModel';
import { tabId } from './tabList';
import type { ViewCtrl } from './viewCtrl';

type HomeModel = Extract<PageModel, { kind: 'home' }>;

/**
 * The online item: its name says what a tap does; offline, a hint under the picture says it too.
 * Not a toggle button for a screen reader: with a name that changes, its pressed state would say
 * the same twice.
 */
type UnitModel = HomeModel['unit'];

/**
 * Online, the connected unit's name stands under the picture, cut with an ellipsis and isolated
 * from the text around it; a screen reader hears "Connected to ..." after the item's name.
 */
function onlineItem(
  ctrl: ViewCtrl,
  online: boolean,
  name: string,
  hint: string,
  calls: boolean,
  unit: UnitModel,
): TemplateResult {
  const shown = online && unit;
  return html`<button
    type="button"
    class="kmx-left-item kmx-online ${calls ? 'kmx-attention' : ''} ${shown ? 'kmx-online-named' : ''}"
    aria-label=${name}
    aria-describedby=${shown ? 'kmx-online-unit' : nothing}
    data-online=${online ? 'true' : 'false'}
    @click=${() => act(ctrl, () => ctrl.home_onClick_online())}
  >
    <svg aria-hidden="true"><use href=${online ? images.online : images.offline}></use></svg>
    ${online ? nothing : html`<span class="kmx-online-hint" aria-hidden="true">${hint}</span>`}
    ${
      shown
        ? html`<span class="kmx-online-unit" aria-hidden="true"><bdi>${unit.name}</bdi></span
            ><span class="kmx-sr-only" id="kmx-online-unit">${unit.spoken}</span>`
        : nothing
    }
  </button>`;
}

/** `calls`: a change was refused offline, and the item that connects draws the eye. */
function onlineItemOf(
  ctrl: ViewCtrl,
  online: boolean,
  calls: boolean,
  texts: ScreenTexts,
  unit: UnitModel,
): DirectiveResult {
  // The name holds what the item shows (offline the hint, online the unit's name), so a voice
  // command that reads it reaches it.
  const name = online ? (unit ? `${texts.disconnect} ${unit.name}` : texts.disconnect) : texts.onlineHint;
  const hint = texts.onlineHint;
  return guard([ctrl, online, name, hint, calls, unit?.name, unit?.spoken], () =>
    onlineItem(ctrl, online, name, hint, calls, unit),
  );
}

/**
 * Home: the online item and four option items on the left, then three level columns. A drag
 * changes one column, so each part is redrawn only when what it shows (or calls) changes.
 */
export function homePage(ctrl: ViewCtrl, page: HomeModel, texts: ScreenTexts, calls: boolean): TemplateResult {
  return html`<section class="kmx-page kmx-home" id="page-home" role="tabpanel" aria-labelledby=${tabId(0)}>
    <div class="kmx-left kmx-home-left">
      ${onlineItemOf(ctrl, page.online, calls, texts, page.unit)}
      ${page.left.map((item, i) => optionItem(ctrl, item, i, () => ctrl.home_onClick_leftItem(i), 'kmx-left-item'))}
    </div>
    ${page.levels.map((m, i) =>
      levelColumn(m, (p) => actOnLevel(ctrl, i, () => ctrl.home_onChange_range(i, p)), texts.valueNone),
    )}
  </section>`;
}
