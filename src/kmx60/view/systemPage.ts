import { html, type TemplateResult } from 'lit-html';
import { act, uiLabel as label } from './controls';
import { tabId } from './tabList';
import type { ViewCtrl } from './viewCtrl';

/** System: the two version buttons and the two language buttons. */
export function systemPage(ctrl: ViewCtrl): TemplateResult {
  const english = ctrl.system_language === 'english';
  const chinese = ctrl.system_language === 'chinese';
  return html`<section class="kmx-page kmx-system" id="page-system" role="tabpanel" aria-labelledby=${tabId(3)}>
    <div class="kmx-system-row">
      <div class="kmx-version" id="system-firm-version">${label(ctrl, 'system_firmVersion')}${ctrl.system_firmVersion}</div>
      <div class="kmx-version" id="system-app-version">${label(ctrl, 'system_appVersion')}${ctrl.system_appVersion}</div>
      <div class="kmx-languages" role="group">
        <button
          type="button"
          class="kmx-language ${english ? 'kmx-chosen' : ''}"
          aria-pressed=${english ? 'true' : 'false'}
          lang="en"
          @click=${() => act(ctrl, () => ctrl.system_onClick_english())}
        >
          English
        </button>
        <button
          type="button"
          class="kmx-language ${chinese ? 'kmx-chosen' : ''}"
          aria-pressed=${chinese ? 'true' : 'false'}
          lang="zh"
          @click=${() => act(ctrl, () => ctrl.system_onClick_chinese())}
        >
          中文
        </button>
      </div>
    </div>
  </section>`;
}
