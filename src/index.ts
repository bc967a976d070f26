/**
 * Start-up of the app on a page: the app is assembled by `createKmx60App` in the start-up order,
 * like every other app the tests and tools build, and drawn into its container.
 */
import { FIRST_SCREEN_MARK } from './firstScreen';
import { drawApp } from './kmx60/view/app';
import type { AdoptApp } from './kmx60/view/adopt';
import { createKmx60App, type Kmx60App } from './kmx60/wiring';
import type { ChineseSource, CtrlSettings } from './kmx60/kmx60';
import type { Host, Screen } from './platform/host';

/** A host whose screen draws with a function the app hands it (the browser's and the phone's). */
export interface PageHost extends Host {
  screen: Screen & { setRenderer(draw: () => void): void; redrawNow(): void };
}

export interface StartOptions {
  settings?: Partial<CtrlSettings>;
  /** The Chinese texts, when the page has them before the first draw; else they load when needed. */
  chinese?: ChineseSource;
  /**
   * When the screen is first drawn: at once by default. The browser's start hands it to a task
   * of its own, so that building the app and drawing it are not one long task; the screen then
   * tells the page's load only after that draw, so that the root area is there to be measured.
   */
  firstDraw?: (draw: () => void) => void;
  /**
   * How the first draw takes over the built page's picture of the screen in the container
   * (`adoptApp`, loaded by the page where it has one); without it, a picture gives way to the drawn screen.
   */
  adopt?: AdoptApp;
}

/** The app drawn in each container; a second start in the same container finds the first. */
const running = new WeakMap<HTMLElement, Kmx60App>();

/**
 * Starts an app on `host`, drawing into `container`. Each container holds one app (a second call
 * for it returns the running one); another container gets an app of its own.
 */
export function startApp(host: PageHost, container: HTMLElement, options: StartOptions = {}): Kmx60App {
  const found = running.get(container);
  if (found) return found;
  // The layout is made for landscape; where the host cannot hold it, the screen says so.
  host.orientation.lockLandscape();
  const app = createKmx60App(host, { settings: options.settings, chinese: options.chinese, startUp: true });
  const ctrl = app.app_kmx60Ctrl;
  const doc = container.ownerDocument;
  // The built page's picture of the screen (src/firstScreen.ts): the first draw takes it over
  // when it shows what the app would draw (the app binds to its nodes, and nothing is drawn or
  // laid out again); otherwise it gives way to the drawn screen in the same task, so that no
  // frame shows both or neither.
  let picture = container.querySelector(`:scope > [${FIRST_SCREEN_MARK}]`);
  const draw = (): void => {
    const shown = picture;
    picture = null;
    if (shown && options.adopt?.(ctrl, container, shown.getAttribute(FIRST_SCREEN_MARK) ?? '')) {
      shown.removeAttribute(FIRST_SCREEN_MARK);
      shown.removeAttribute('inert');
    } else {
      if (shown) container.replaceChildren();
      drawApp(ctrl, container);
    }
    // The page's language is the app's, so that a screen reader speaks its texts in the right one.
    // Written only when it changes: every write of `lang`, even of the same value, has the browser
    // work out the style of the whole page again, which a drag's every step would pay for.
    const lang = ctrl.system_language === 'chinese' ? 'zh-CN' : 'en';
    if (doc.documentElement.lang !== lang) doc.documentElement.lang = lang;
  };
  host.screen.setRenderer(draw);
  // The root area has to exist when the load event measures it.
  const firstDraw = options.firstDraw ?? ((d: () => void) => d());
  firstDraw(() => host.screen.redrawNow());
  running.set(container, app);
  return app;
}
