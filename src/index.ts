/**
 * Start-up of the app on a page: the app is assembled by `createKmx60App` in the start-up order,
 * like every other app the tests and tools build, and drawn into its container.
 */
import { FIRST_SCREEN_MARK } from './firstScreen';
import { drawApp } from './kmx60/view/app';
import type { PictureAdoption } from './kmx60/view/adopt';
import type { ViewCtrl } from './kmx60/view/viewCtrl';
import { assembleKmx60App, type Kmx60App } from './kmx60/wiring';
import type { ChineseSource, CtrlSettings } from './kmx60/kmx60';
import type { Host, Screen } from './platform/host';

/** A host whose screen draws with a function the app hands it (the browser's and the phone's). */
export interface PageHost extends Host {
  screen: Screen & { setRenderer(draw: () => void, firstDraw?: 'next frame' | 'by caller'): void; redrawNow(): void };
}

export interface StartOptions {
  settings?: Partial<CtrlSettings>;
  /** The Chinese texts, when the page has them before the first draw; else they load when needed. */
  chinese?: ChineseSource;
  /**
   * When the screen is first drawn: at once by default. The browser's start hands it to a task
   * of its own, so that building the app and drawing it are not one long task; the screen then
   * tells the page's load only after that draw, so that the root area is there to be measured.
   * Where the built page's picture is taken over, the draw may come sooner: at the first input
   * on the picture, or when the screen changes.
   */
  firstDraw?: (draw: () => void) => void;
  /**
   * When the built page's picture in the container is looked at and, where it shows the app's
   * screen, made to take input: at once by default. The browser's start hands it to a task of its
   * own after the app's assembly, so that the two are not one long task.
   */
  pictureLive?: (next: () => void) => void;
  /**
   * When a picture that takes input is bound, unless an input on it or a change of the screen
   * comes first: as the first draw by default. The browser's start binds it once the frame that
   * shows it live has been painted.
   */
  bindPicture?: (bind: () => void) => void;
  /**
   * How the first draw takes over the built page's picture of the screen in the container
   * (loaded by the page where it has one); without it, a picture gives way to the drawn screen.
   */
  adopt?: PictureAdoption;
  /**
   * Where a picture that takes input is bound: readies its bind on tasks of the page's choosing
   * (`warmUp`, src/kmx60/view/warmUp.ts), and then binds it with `bind`. Once `bound()` says it
   * has been bound meanwhile (at a first input, or a change of the screen), what is left of that
   * work is dropped. Without it the bind comes at once, with nothing readied.
   */
  readyBind?: (ctrl: ViewCtrl, container: HTMLElement, bound: () => boolean, bind: () => void) => void;
  /** Told once, when the screen has been drawn (or its picture bound) the first time, or that draw failed. */
  onFirstDraw?: () => void;
}

/**
 * What a person's first touch, click, key or focus on the screen starts with: the first of them
 * on a picture that takes input before the app has bound it binds it then.
 */
const FIRST_INPUT = ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'focusin', 'click', 'input', 'wheel'];

/** The app drawn in each container; a second start in the same container finds the first. */
const running = new WeakMap<HTMLElement, Kmx60App>();

/**
 * Starts an app on `host`, drawing into `container`. Each container holds one app (a second call
 * for it returns the running one); another container gets an app of its own.
 */
export function startApp(host: PageHost, container: HTMLElement, options: StartOptions = {}): Kmx60App {
  const steps = starting(host, container, options);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `startApp` with the app's assembly in steps (`assembleKmx60App`), each after `next` resolves:
 * for a page that has each on a task of its own. The container must not be started meanwhile.
 */
export async function startAppInSteps(
  host: PageHost,
  container: HTMLElement,
  options: StartOptions,
  next: () => Promise<void>,
): Promise<Kmx60App> {
  const steps = starting(host, container, options);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await next();
  }
}

function* starting(host: PageHost, container: HTMLElement, options: StartOptions): Generator<void, Kmx60App, void> {
  const found = running.get(container);
  if (found) return found;
  // The layout is made for landscape; where the host cannot hold it, the screen says so.
  host.orientation.lockLandscape();
  // The screen has its renderer before the assembly's steps: a page load heard between two of them
  // is told once the screen has been drawn, as one heard later is, so that the display scaling
  // measures a root area that is there. Nothing asks for a draw before the app is built.
  let drawScreen = (): void => undefined;
  host.screen.setRenderer(() => drawScreen(), 'by caller');
  const app = yield* assembleKmx60App(host, { settings: options.settings, chinese: options.chinese, startUp: true });
  const ctrl = app.app_kmx60Ctrl;
  const doc = container.ownerDocument;
  // The built page's picture of the screen (src/firstScreen.ts): the first draw takes it over
  // when it shows what the app would draw (the app binds to its nodes, and nothing is drawn or
  // laid out again); otherwise it gives way to the drawn screen in the same task, so that no
  // frame shows both or neither.
  let picture = container.querySelector(`:scope > [${FIRST_SCREEN_MARK}]`);
  const drawnFrom = picture?.getAttribute(FIRST_SCREEN_MARK) ?? '';
  let bindOnInput: (() => void) | null = null;
  let drawn = false;
  const draw = (): void => {
    const first = !drawn;
    drawn = true;
    const shown = picture;
    picture = null;
    bindOnInput?.();
    try {
      if (shown && options.adopt?.adoptApp(ctrl, container, drawnFrom)) {
        shown.removeAttribute(FIRST_SCREEN_MARK);
        shown.removeAttribute('inert');
      } else {
        if (shown) container.replaceChildren();
        drawApp(ctrl, container);
      }
    } finally {
      if (first) options.onFirstDraw?.();
    }
    // The page's language is the app's, so that a screen reader speaks its texts in the right one.
    // Written only when it changes: every write of `lang`, even of the same value, has the browser
    // work out the style of the whole page again, which a drag's every step would pay for.
    const lang = ctrl.system_language === 'chinese' ? 'zh-CN' : 'en';
    if (doc.documentElement.lang !== lang) doc.documentElement.lang = lang;
  };
  drawScreen = draw;
  const atOnce = (d: () => void): void => d();
  // Whether a picture shows the app's screen is looked at where the page says (after the
  // assembly, on a task of its own): a draw asked for meanwhile takes the picture over itself.
  (picture ? (options.pictureLive ?? atOnce) : atOnce)(() => {
    if (drawn) return;
    // A picture that shows the app's screen takes input from now on: binding its nodes is the
    // longest step of the start, so it comes on a task of its own after the app is there, or at
    // once in the dispatch of the first input on it (capturing, before any of its nodes hears it),
    // so that the handlers it binds hear that input.
    if (picture && options.adopt?.pictureShows(ctrl, drawnFrom)) {
      const early = (): void => host.screen.redrawNow();
      const listening = { capture: true, passive: true };
      for (const type of FIRST_INPUT) container.addEventListener(type, early, listening);
      bindOnInput = () => {
        bindOnInput = null;
        for (const type of FIRST_INPUT) container.removeEventListener(type, early, listening);
      };
      picture.removeAttribute(FIRST_SCREEN_MARK);
      picture.removeAttribute('inert');
    }
    // The root area has to exist when the load event measures it.
    const firstDraw = (bindOnInput ? options.bindPicture : undefined) ?? options.firstDraw ?? atOnce;
    const drawNow = (): void => {
      if (!drawn) host.screen.redrawNow();
    };
    const readyBind = bindOnInput ? options.readyBind : undefined;
    firstDraw(() => {
      if (drawn) return;
      if (readyBind) readyBind(ctrl, container, () => drawn, drawNow);
      else drawNow();
    });
  });
  running.set(container, app);
  return app;
}
