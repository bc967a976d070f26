import './view.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { guard } from 'lit-html/directives/guard.js';
import { images } from '../images/images';
import { REM_ADJUST } from '../remScaling';
import { act } from './controls';
import { lastDrawn, noteDrawn } from './drawnScreen';
import { homePage } from './homePage';
import type * as PresetsSheetView from './presetsSheet';
import type * as OtherPagesView from './otherPages';
import { readScreen, type ScreenModel } from '../ctrl/screenModel';
import { tabList } from './tabList';
import type { ViewCtrl } from './viewCtrl';

// A press and hold opens no system menu anywhere on the screen.
const noMenu = (e: Event) => e.preventDefault();

type OtherPages = typeof OtherPagesView;

/** The pages after Home, once their code is there. */
let otherPages: OtherPages | null = null;
let pagesLoading = false;

/**
 * The pages after Home: their code comes right after the first paint (`preloadPages`) or when one
 * of them is first drawn, and the page is drawn once it is there (a load that fails is tried
 * again at a later draw of such a page).
 */
function otherPagesView(ctrl: ViewCtrl): OtherPages | null {
  if (otherPages || pagesLoading) return otherPages;
  pagesLoading = true;
  import('./otherPages').then(
    (view) => {
      otherPages = view;
      pagesLoading = false;
      ctrl.host.screen.requestRedraw();
    },
    () => {
      pagesLoading = false;
    },
  );
  return null;
}

/** Loads the pages after Home ahead of a tab's tap: the page asks right after its first paint. */
export function preloadPages(ctrl: ViewCtrl): void {
  otherPagesView(ctrl);
}

function pageOf(ctrl: ViewCtrl, screen: ScreenModel): TemplateResult | typeof nothing {
  const { page, texts } = screen;
  const pages = page.kind === 'home' || page.kind === 'none' ? null : otherPagesView(ctrl);
  switch (page.kind) {
    case 'home':
      return homePage(ctrl, page, texts, screen.attention.online);
    case 'music':
      return pages ? pages.musicPage(ctrl, page, texts) : nothing;
    case 'output':
      return pages ? pages.outputPage(ctrl, page, texts) : nothing;
    case 'system':
      return pages ? pages.systemPage(ctrl, page, texts) : nothing;
    case 'none':
      return nothing;
  }
}

type SheetView = typeof PresetsSheetView;

/** The presets sheet's code, once loaded; it comes with the System page or the sheet, whichever is drawn first. */
let sheetView: SheetView | null = null;
let sheetLoading = false;
/** A load failed: the next one waits until the sheet itself is asked for, so no draw retries it. */
let sheetFailed = false;

function presetsSheetView(ctrl: ViewCtrl, screen: ScreenModel): SheetView | null {
  if (sheetView || sheetLoading) return sheetView;
  const wanted = screen.presets !== undefined || (!sheetFailed && screen.page.kind === 'system');
  if (!wanted) return null;
  sheetLoading = true;
  import('./presetsSheet').then(
    (view) => {
      sheetView = view;
      sheetLoading = false;
      ctrl.host.screen.requestRedraw();
    },
    () => {
      sheetLoading = false;
      sheetFailed = true;
      // A sheet that cannot be drawn must not hold the screen inert behind it.
      act(ctrl, () => ctrl.presets_close());
    },
  );
  return null;
}

/**
 * The whole screen, drawn from its model; the controller is only called, when the user acts.
 * Only the chosen page is present. The presets sheet stands once its code is there (a moment after
 * it is first asked for); until then the screen behind it stays usable.
 */
export function renderScreen(ctrl: ViewCtrl, screen: ScreenModel): TemplateResult {
  const sheet = presetsSheetView(ctrl, screen);
  const sheetShown = sheet !== null && screen.presets !== undefined;
  return html`<div class="kmx-screen" @contextmenu=${noMenu}>
    <div id=${REM_ADJUST} class="kmx-root" ?inert=${sheetShown}>
      <main class="kmx-pages ${screen.online ? '' : 'kmx-offline'}">${pageOf(ctrl, screen)}</main>
      ${tabList(ctrl, screen)}
    </div>
    ${sheetShown ? sheet.presetsSheet(ctrl, screen.presets) : nothing} ${portraitMessage(screen.texts.turnSideways)}
  </div>`;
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
        <svg aria-hidden="true"><use href=${images.turn_phone}></use></svg>
        <p>${text}</p>
      </div>`,
  );
}

/** Draws the controller's screen into `container`; lit-html only touches what changed since the last draw. */
export function drawApp(ctrl: ViewCtrl, container: HTMLElement): void {
  const screen = readScreen(ctrl, lastDrawn(ctrl));
  render(renderScreen(ctrl, screen), container);
  noteDrawn(ctrl, screen);
}
