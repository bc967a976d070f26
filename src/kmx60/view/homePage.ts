import { html, nothing, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { guard } from 'lit-html/directives/guard.js';
import { TRACK_BOUNDS } from '../ctrl/rangeColumn';
import { images } from '../images/images';
import { act, columnGuard, labelBox, oneLine, optionItem, rangeTrack, uiLabel, valueBox } from './controls';
import { tabId } from './tabList';
import type { RangeColumnView, ViewCtrl } from './viewCtrl';

/**
 * The online item: its name says what a tap does; offline, a hint under the picture says it too.
 * Not a toggle button for a screen reader: with a name that changes, its pressed state would say
 * the same twice.
 */
function onlineItem(ctrl: ViewCtrl, online: boolean, name: string, hint: string, calls: boolean): TemplateResult {
  return html`<button
    type="button"
    class="kmx-left-item kmx-online ${calls ? 'kmx-attention' : ''}"
    aria-label=${name}
    data-online=${online ? 'true' : 'false'}
    @click=${() => act(ctrl, () => ctrl.home_onClick_online())}
  >
    <img src=${online ? images.online : images.offline} alt="" draggable="false" />
    ${online ? nothing : html`<span class="kmx-online-hint" aria-hidden="true">${hint}</span>`}
  </button>`;
}

function trimButtons(ctrl: ViewCtrl, index: number, name: string, inert: boolean): TemplateResult {
  return html`<button
      type="button"
      class="kmx-trim kmx-up"
      aria-label=${`${oneLine(name)} +`}
      aria-disabled=${inert ? 'true' : 'false'}
      @click=${() => act(ctrl, () => ctrl.home_onClick_up(index))}
    >
      <img src=${images.range_trim} alt="" draggable="false" />
    </button>
    <button
      type="button"
      class="kmx-trim kmx-down"
      aria-label=${`${oneLine(name)} -`}
      aria-disabled=${inert ? 'true' : 'false'}
      @click=${() => act(ctrl, () => ctrl.home_onClick_down(index))}
    >
      <img src=${images.range_trim} alt="" draggable="false" />
    </button>`;
}

function onlineItemOf(ctrl: ViewCtrl): DirectiveResult {
  const online = ctrl.isOnline;
  const name = uiLabel(ctrl, online ? 'ONLINE_DISCONNECT' : 'ONLINE_CONNECT');
  const hint = uiLabel(ctrl, 'ONLINE_HINT');
  // A change was refused offline: the item that connects draws the eye.
  const calls = !online && ctrl.offline_attention;
  return guard([ctrl, online, name, hint, calls], () => onlineItem(ctrl, online, name, hint, calls));
}

function homeColumn(ctrl: ViewCtrl, col: RangeColumnView, i: number): TemplateResult {
  return html`<div class="kmx-col kmx-home-col" data-enum=${col.enumStr}>
    <div class="kmx-home-controls">
      ${labelBox(col)}
      ${guard([ctrl, i, col.name, ctrl.isOnline], () => trimButtons(ctrl, i, col.name, !ctrl.isOnline))}
      ${valueBox(col)}
    </div>
    <div class="kmx-track-area">
      ${rangeTrack(ctrl, col, {
        height: 35,
        background: images.input_range_bg,
        progress: images.input_range_progress,
        bounds: TRACK_BOUNDS.home,
        disabled: false,
        onChange: (p) => ctrl.home_onChange_range(i, p),
      })}
    </div>
  </div>`;
}

/**
 * Home: the online item and four option items on the left, then three level columns. A drag
 * changes one column, so each part is redrawn only when what it shows (or calls) changes.
 */
export function homePage(ctrl: ViewCtrl): TemplateResult {
  return html`<section class="kmx-page kmx-home" id="page-home" role="tabpanel" aria-labelledby=${tabId(0)}>
    <div class="kmx-left kmx-home-left">
      ${onlineItemOf(ctrl)}
      ${ctrl.home_leftList.map((item, i) =>
        optionItem(ctrl, item, i, () => ctrl.home_onClick_leftItem(i), 'kmx-left-item'),
      )}
    </div>
    ${ctrl.home_rangeList.map((col, i) => columnGuard(ctrl, col, i, [], () => homeColumn(ctrl, col, i)))}
  </section>`;
}
