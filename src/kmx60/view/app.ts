import './view.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { guard } from 'lit-html/directives/guard.js';
import { images } from '../images/images';
import { REM_ADJUST } from '../remScaling';
import { act } from './controls';
import { homePage } from './homePage';
import { musicPage } from './musicPage';
import { outputPage } from './outputPage';
import { readScreen, type ScreenModel } from '../ctrl/screenModel';
import { styleProps } from './styleProps';
import { systemPage } from './systemPage';
import { presetProgress, presetsSheet } from './presetsSheet';
import { tabList } from './tabList';
import type { ViewCtrl } from './viewCtrl';

const background = `url("${images.home_bg}")`;

// A press and hold opens no system menu anywhere on the screen.
const noMenu = (e: Event) => e.preventDefault();

function pageOf(ctrl: ViewCtrl, screen: ScreenModel): TemplateResult | typeof nothing {
  const { page, texts } = screen;
  switch (page.kind) {
    case 'home':
      return homePage(ctrl, page, texts, screen.attention.online);
    case 'music':
      return musicPage(ctrl, page, texts);
    case 'output':
      return outputPage(ctrl, page, texts);
    case 'system':
      return systemPage(ctrl, page, texts);
    case 'none':
      return nothing;
  }
}

/**
 * The whole screen, drawn from its model; the controller is only called, when the user acts.
 * Only the chosen page is present.
 */
export function renderScreen(ctrl: ViewCtrl, screen: ScreenModel): TemplateResult {
  return html`<div class="kmx-screen" style=${styleProps({ 'background-image': background })} @contextmenu=${noMenu}>
    <div id=${REM_ADJUST} class="kmx-root" ?inert=${screen.presets !== undefined}>
      <main class="kmx-pages ${screen.online ? '' : 'kmx-offline'}">${pageOf(ctrl, screen)}</main>
      ${tabList(ctrl, screen)}
      ${screen.presetProgress !== undefined ? presetProgress(screen.presetProgress) : undoBar(ctrl, screen.undo, screen.texts.undo)}
    </div>
    ${presetsSheet(ctrl, screen.presets)} ${portraitMessage(screen.texts.turnSideways)}
  </div>`;
}

/**
 * The offer to take the last change back, at the top of the page area for as long as it stands;
 * it names the parameter it would set back.
 */
function undoBar(ctrl: ViewCtrl, label: string | undefined, button: string): DirectiveResult | typeof nothing {
  if (label === undefined) return nothing;
  return guard(
    [ctrl, label, button],
    () =>
      html`<div class="kmx-undo" role="group" aria-label=${`${button}: ${label}`}>
        <span class="kmx-undo-label">${label}</span>
        <button type="button" class="kmx-undo-button" @click=${() => act(ctrl, () => ctrl.undo_onClick())}>
          ${button}
        </button>
      </div>`,
  );
}

/**
 * Shown instead of the screen while the page is taller than wide (the style sheet decides, so a
 * turn back shows the screen as it was: nothing is rebuilt, and the root area keeps its size for
 * the display scaling).
 */
function portraitMessage(text: string): DirectiveResult {
  return guard(
    [text],
    () =>
      html`<div class="kmx-portrait" role="status">
        <img src=${images.turn_phone} alt="" draggable="false" />
        <p>${text}</p>
      </div>`,
  );
}

/** Draws the controller's screen into `container`; lit-html only touches what changed since the last draw. */
export function drawApp(ctrl: ViewCtrl, container: HTMLElement): void {
  render(renderScreen(ctrl, readScreen(ctrl)), container);
}
