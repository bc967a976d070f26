import { html, type TemplateResult } from 'lit-html';
import { images } from '../images/images';
import { act, labelBox, oneLine, optionItem, rangeTrack, valueBox } from './controls';
import type { ViewCtrl } from './viewCtrl';

/** Home: the online item and four option items on the left, then three level columns. */
export function homePage(ctrl: ViewCtrl): TemplateResult {
  return html`<section class="kmx-page kmx-home" id="page-home" aria-label=${ctrl.tab_list[0] ?? 'home'}>
    <div class="kmx-left kmx-home-left">
      <button
        type="button"
        class="kmx-left-item kmx-online"
        aria-label=${ctrl.isOnline ? 'online' : 'offline'}
        aria-pressed=${ctrl.isOnline ? 'true' : 'false'}
        @click=${() => act(ctrl, () => ctrl.home_onClick_online())}
      >
        <img src=${ctrl.isOnline ? images.online : images.offline} alt="" draggable="false" />
      </button>
      ${ctrl.home_leftList.map((item, i) =>
        optionItem(ctrl, item, () => ctrl.home_onClick_leftItem(i), 'kmx-left-item'),
      )}
    </div>
    ${ctrl.home_rangeList.map(
      (col, i) => html`<div class="kmx-col kmx-home-col" data-enum=${col.enumStr}>
        <div class="kmx-home-controls">
          ${labelBox(col)}
          <button
            type="button"
            class="kmx-trim kmx-up"
            aria-label=${`${oneLine(col.name)} +`}
            @click=${() => act(ctrl, () => ctrl.home_onClick_up(i))}
          >
            <img src=${images.range_trim} alt="" draggable="false" />
          </button>
          <button
            type="button"
            class="kmx-trim kmx-down"
            aria-label=${`${oneLine(col.name)} -`}
            @click=${() => act(ctrl, () => ctrl.home_onClick_down(i))}
          >
            <img src=${images.range_trim} alt="" draggable="false" />
          </button>
          ${valueBox(col)}
        </div>
        <div class="kmx-track-area">
          ${rangeTrack(ctrl, col, {
            height: 35,
            background: images.input_range_bg,
            progress: images.input_range_progress,
            limit: true,
            disabled: false,
            onChange: (p) => ctrl.home_onChange_range(i, p),
          })}
        </div>
      </div>`,
    )}
  </section>`;
}
