import { html, type TemplateResult } from 'lit-html';
import { SERVICE_PRESS_MS } from '../ctrl/pageTypes';
import { act } from './controls';
import type { PageModel, ScreenTexts } from '../ctrl/screenModel';
import { tabId } from './tabList';
import { NO_VALUE } from './levelColumn';
import type { ViewCtrl } from './viewCtrl';

/** A press of the firmware version box ends: released, moved off, or taken by the system. */
type SystemModel = Extract<PageModel, { kind: 'system' }>;

const pressEnd = (ctrl: ViewCtrl) => (e: Event) => {
  (e.currentTarget as HTMLElement).classList.remove('kmx-holding');
  ctrl.system_onPressEnd_firmVersion();
};

/**
 * A press begins: the box shows a bar filling over the hold time, so that the person holding it
 * sees that something is coming. The controller's timer alone decides when the sheet opens.
 */
const pressStart = (ctrl: ViewCtrl) => (e: Event) => {
  (e.currentTarget as HTMLElement).classList.add('kmx-holding');
  ctrl.system_onPressStart_firmVersion();
};

/**
 * System: the two version buttons and the two language buttons. A tap on the firmware version
 * does nothing; held down (or Enter pressed three times on it) it opens the service entry.
 */
export function systemPage(ctrl: ViewCtrl, page: SystemModel, texts: ScreenTexts): TemplateResult {
  const english = page.language === 'english';
  const chinese = page.language === 'chinese';
  return html`<section class="kmx-page kmx-system" id="page-system" role="tabpanel" aria-labelledby=${tabId(3)}>
    <div class="kmx-system-row">
      <div
        class="kmx-version"
        id="system-firm-version"
        tabindex="0"
        style=${`--kmx-hold-ms: ${SERVICE_PRESS_MS}ms`}
        @pointerdown=${pressStart(ctrl)}
        @pointerup=${pressEnd(ctrl)}
        @pointercancel=${pressEnd(ctrl)}
        @pointerleave=${pressEnd(ctrl)}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key !== 'Enter') return;
          // The sheet that the third press opens takes the focus: the key's own default action
          // would then press its first entry.
          e.preventDefault();
          if (!e.repeat) ctrl.system_onEnter_firmVersion();
        }}
      >
        ${
          page.firmVersion !== undefined
            ? `${texts.firmVersion}${page.firmVersion}`
            : // One piece, so that the dash stands on its own line under the label, as a version would.
              html`<span
                >${texts.firmVersion}<span aria-hidden="true">${NO_VALUE}</span
                ><span class="kmx-sr-only">${texts.valueNone}</span></span
              >`
        }
      </div>
      <div class="kmx-version" id="system-app-version">${texts.appVersion}${page.appVersion}</div>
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
    <button type="button" class="kmx-presets-open" @click=${() => act(ctrl, () => ctrl.system_onClick_presets())}>
      ${texts.presets}
    </button>
  </section>`;
}
