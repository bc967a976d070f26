import { html, type TemplateResult } from 'lit-html';
import { TRACK_BOUNDS } from '../ctrl/rangeColumn';
import { images } from '../images/images';
import { columnGuard, labelBox, rangeTrack, stepButtons, valueBox } from './controls';
import { tabId } from './tabList';
import type { RangeColumnView, ViewCtrl } from './viewCtrl';

function musicColumn(ctrl: ViewCtrl, col: RangeColumnView, i: number): TemplateResult {
  return html`<div class="kmx-col kmx-short-col kmx-music-col" data-enum=${col.enumStr}>
    ${labelBox(col)}
    <div class="kmx-short-middle">
      ${stepButtons(
        ctrl,
        col.name,
        false,
        () => ctrl.music_onClick_up(i),
        () => ctrl.music_onClick_down(i),
      )}
      ${rangeTrack(ctrl, col, {
        height: 25,
        background: images.input_range_bg_short,
        progress: images.input_range_progress,
        bounds: TRACK_BOUNDS.short,
        disabled: false,
        onChange: (p) => ctrl.music_onChange_range(i, p),
      })}
    </div>
    ${valueBox(col)}
  </div>`;
}

/** Music: four trim columns, each label over track (its step buttons beside it) over value. */
export function musicPage(ctrl: ViewCtrl): TemplateResult {
  return html`<section class="kmx-page kmx-music" id="page-music" role="tabpanel" aria-labelledby=${tabId(1)}>
    ${ctrl.music_rangeList.map((col, i) => columnGuard(ctrl, col, i, [], () => musicColumn(ctrl, col, i)))}
  </section>`;
}
