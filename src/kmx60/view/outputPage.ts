/*
 * Turns the Output model into a lit template whose left items and level columns call separate
 * controller handlers through `optionItem` and `actOnLevel`.
 */
import { html, type TemplateResult } from 'lit-html';
import { actOnLevel, optionItem } from './controls';
import { levelColumn } from './levelColumn';
import type { PageModel, ScreenTexts } from '../ctrl/screenModel';
import { tabId } from './tabList';
import type { ViewCtrl } from './viewCtrl';

type OutputModel = Extract<PageModel, { kind: 'output' }>;

/** Output: the output mode item over the full height, then four level columns. */
export function outputPage(ctrl: ViewCtrl, page: OutputModel, texts: ScreenTexts): TemplateResult {
  // Each list counts from 0 on its own: index 0 is the first left item in one handler and the
  // first column in the other. The id must equal `PAGE_IDS[2]`.
  return html`<section class="kmx-page kmx-output" id="page-output" role="tabpanel" aria-labelledby=${tabId(2)}>
    <div class="kmx-left kmx-output-left">
      ${page.left.map((item, i) =>
        optionItem(ctrl, item, i, () => ctrl.output_onClick_leftItem(i), 'kmx-left-item kmx-output-mode'),
      )}
    </div>
    ${page.levels.map((m, i) =>
      levelColumn(m, (p) => actOnLevel(ctrl, i, () => ctrl.output_onChange_range(i, p)), texts.valueNone),
    )}
  </section>`;
}
