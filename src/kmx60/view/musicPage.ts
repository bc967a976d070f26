/*
 * Turns the Music model into a lit template whose level columns hand each new position to the
 * controller together with the column's index in `page.levels`.
 */
import { html, type TemplateResult } from 'lit-html';
import { actOnLevel } from './controls';
import { levelColumn } from './levelColumn';
import type { PageModel, ScreenTexts } from '../ctrl/screenModel';
import { tabId } from './tabList';
import type { ViewCtrl } from './viewCtrl';

type MusicModel = Extract<PageModel, { kind: 'music' }>;

/** Music: four trim columns, each label over track over value. */
export function musicPage(ctrl: ViewCtrl, page: MusicModel, texts: ScreenTexts): TemplateResult {
  // The id must equal `PAGE_IDS[1]`, which the chosen tab names in `aria-controls`.
  return html`<section class="kmx-page kmx-music" id="page-music" role="tabpanel" aria-labelledby=${tabId(1)}>
    ${page.levels.map((m, i) =>
      levelColumn(m, (p) => actOnLevel(ctrl, i, () => ctrl.music_onChange_range(i, p)), texts.valueNone),
    )}
  </section>`;
}
