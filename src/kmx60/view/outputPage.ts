import { html, nothing, type TemplateResult } from 'lit-html';
import { TRACK_BOUNDS } from '../ctrl/rangeColumn';
import { images } from '../images/images';
import { columnGuard, labelBox, optionItem, rangeTrack, stepButtons, valueBox } from './controls';
import { tabId } from './tabList';
import type { RangeColumnView, ViewCtrl } from './viewCtrl';

const stop = (e: Event) => {
  e.preventDefault();
  e.stopPropagation();
};

function outputColumn(ctrl: ViewCtrl, col: RangeColumnView, i: number, locked: boolean): TemplateResult {
  return html`<div
    class="kmx-col kmx-short-col kmx-output-col ${locked ? 'kmx-locked' : ''}"
    data-enum=${col.enumStr}
    aria-disabled=${locked ? 'true' : 'false'}
  >
    ${labelBox(col)}
    <div class="kmx-short-middle">
      ${stepButtons(
        ctrl,
        col.name,
        locked,
        () => ctrl.output_onClick_up(i),
        () => ctrl.output_onClick_down(i),
      )}
      ${rangeTrack(ctrl, col, {
        height: 25,
        background: images.input_range_bg_short,
        progress: locked ? images.input_range_progress2 : images.input_range_progress,
        bounds: TRACK_BOUNDS.short,
        disabled: locked,
        onChange: (p) => ctrl.output_onChange_range(i, p),
      })}
    </div>
    ${valueBox(col)}
    ${locked
      ? // The cover only swallows pointer input over a locked column; the keyboard cannot reach
        // it, since the column's own controls are disabled.
        // eslint-disable-next-line lit-a11y/click-events-have-key-events
        html`<div
          class="kmx-cover"
          @pointerdown=${stop}
          @mousedown=${stop}
          @touchstart=${stop}
          @click=${stop}
          @wheel=${stop}
        ></div>`
      : nothing}
  </div>`;
}

/** Output: the output mode item over the full height, then four level columns. */
export function outputPage(ctrl: ViewCtrl): TemplateResult {
  return html`<section class="kmx-page kmx-output" id="page-output" role="tabpanel" aria-labelledby=${tabId(2)}>
    <div class="kmx-left kmx-output-left">
      ${ctrl.output_leftList.map((item, i) =>
        optionItem(ctrl, item, i, () => ctrl.output_onClick_leftItem(i), 'kmx-left-item kmx-output-mode'),
      )}
    </div>
    ${ctrl.output_rangeList.map((col, i) => {
      const locked = ctrl.output_isColumnGreyed(i);
      return columnGuard(ctrl, col, i, [locked], () => outputColumn(ctrl, col, i, locked));
    })}
  </section>`;
}
