/**
 * The page's entry: chooses the host and starts the app on it.
 * - In the phone app (a native Capacitor shell) the phone's host with its Bluetooth plugin.
 * - In a browser the simulated amplifier by default; real Web Bluetooth when chosen in the demo's
 *   settings or with `?ble=web` (`?ble=sim` goes back). The choice is remembered.
 */
import { FIRST_SCREEN_MARK } from './firstScreen';
import { startApp, startAppInSteps, type PageHost, type StartOptions } from './index';
import type { PictureAdoption } from './kmx60/view/adopt';
import type { Kmx60App } from './kmx60/wiring';
import { languageAtStart } from './kmx60/ctrl/language';
import { loadChineseTexts, type ChineseModule } from './kmx60/kmx60';
import { preloadPages } from './kmx60/view/app';
import type { BleCentral, Host } from './platform/host';
import { createBrowserHost } from './platform/browser/browserHost';
import { lateCentral } from './platform/browser/lateCentral';
import type { DemoTraffic } from './sim/demo/demoWorld';

declare global {
  interface Window {
    /** The demo world's traffic, read-only (tests and DevTools). */
    __kmxDemo?: DemoTraffic;
    /** The running app, read-only (DevTools). */
    readonly kmx60?: Kmx60App;
  }
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * The phone's host, in a native Capacitor shell; undefined in a browser. The shell puts `Capacitor`
 * on the window before the page runs, so a browser loads none of the Capacitor code.
 */
async function createNativeHost(): Promise<PageHost | undefined> {
  const shell = (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (!shell?.isNativePlatform?.()) return undefined;
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return undefined;
  const { createCapacitorHost } = await import('./platform/capacitor/capacitorHost');
  return createCapacitorHost();
}

/** The page's app as `window.kmx60`, for DevTools; it cannot be replaced or removed. */
function showForDebugging(app: Kmx60App): void {
  Object.defineProperty(window, 'kmx60', { value: app, writable: false, configurable: false, enumerable: false });
}

/**
 * The Chinese texts, when the app starts in Chinese: loaded before its first draw, so that it
 * draws in Chinese from the start. Otherwise (or when they cannot be loaded now) they come later.
 */
async function chineseAtStart(host: Host): Promise<ChineseModule | undefined> {
  if (languageAtStart(host) !== 'chinese') return undefined;
  return loadChineseTexts().catch(() => undefined);
}

/**
 * How the first draw takes over the built page's picture of the screen, where the page holds one
 * (src/firstScreen.ts); undefined otherwise, or when it cannot be loaded (the app then draws anew).
 */
async function adoptionOf(container: HTMLElement): Promise<PictureAdoption | undefined> {
  if (!container.querySelector(`:scope > [${FIRST_SCREEN_MARK}]`)) return undefined;
  return import('./kmx60/view/adopt').catch(() => undefined);
}

/** Resolves on a task of its own, after whatever the page has queued meanwhile. */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/**
 * Readies the picture's bind on tasks of a few milliseconds each (src/kmx60/view/warmUp.ts), then
 * binds; where that code cannot be loaded, it binds at once.
 */
const readyBind =
  (adopt: PictureAdoption): StartOptions['readyBind'] =>
  (ctrl, container, bound, bind) =>
    void import('./kmx60/view/warmUp').then(
      ({ warmUpInSlices }) =>
        warmUpInSlices(adopt, ctrl, container, { now: () => performance.now(), nextTask, bound, bind }),
      () => bind(),
    );

/** Runs `next` on a task of its own once the frame being drawn now has been painted. */
function afterPaint(next: () => void): void {
  requestAnimationFrame(() => setTimeout(next, 0));
}

/**
 * What the first screen does without, fetched once it is painted: the link's code (a tap on the
 * online item made before it is there waits for it), the other language's texts and the pages
 * after Home. Each on a task of its own: asking for a chunk has the page note each of its parts
 * to be fetched, which on a slow phone takes as long as a frame per chunk.
 */
async function loadAfterPaint(app: Kmx60App): Promise<void> {
  app.app_kmx60Ctrl.preloadLink();
  await nextTask();
  app.app_kmx60Ctrl.preloadLanguages();
  await nextTask();
  preloadPages(app.app_kmx60Ctrl);
}

async function main(): Promise<void> {
  const container = document.getElementById('app');
  if (!container) throw new Error('the page has no #app element');

  const native = await createNativeHost();
  if (native) {
    const app = startApp(native, container, { chinese: await chineseAtStart(native) });
    showForDebugging(app);
    afterPaint(() => void loadAfterPaint(app));
    return;
  }

  // The screen is drawn first, on a central that comes later: the simulated world, the settings
  // panel and the Web Bluetooth adapter load after the first paint, and each only where used
  // (a real link never loads the simulated amplifier).
  let arrived: (c: Promise<BleCentral>) => void = () => undefined;
  const ble = lateCentral(
    new Promise<BleCentral>((resolve) => {
      arrived = resolve;
    }),
  );
  // The picture's adoption is fetched meanwhile; the host is built on a task after the entry
  // script's evaluation, which is long enough by itself.
  const adoption = adoptionOf(container);
  await nextTask();
  // The dialogs' code loads after the screen's first paint (below): the page's load comes before
  // the screen is drawn now, and loading them then would hold the drawing up.
  const browserHost = createBrowserHost({ ble, dialogsAtLoad: false });
  // The entry script's evaluation, the app's assembly and its first draw each on a task of its
  // own: together they would hold the page up for one long stretch. A page load that comes
  // meanwhile is told once the screen is drawn, so the display unit is still fitted to it.
  let firstDrawn: () => void = () => undefined;
  const drawn = new Promise<void>((resolve) => {
    firstDrawn = resolve;
  });
  const [chinese, adopt] = await Promise.all([chineseAtStart(browserHost), adoption]);
  await nextTask();
  const app = await startAppInSteps(
    browserHost,
    container,
    {
      chinese,
      adopt,
      firstDraw: (draw) => void nextTask().then(draw),
      pictureLive: (next) => void nextTask().then(next),
      bindPicture: afterPaint,
      readyBind: adopt && readyBind(adopt),
      onFirstDraw: () => firstDrawn(),
    },
    nextTask,
  );
  showForDebugging(app);
  // After the screen's first draw (the bind of the picture, which comes after its warm-up): a
  // chunk that arrives asks for a redraw, and one before the bind would bind in a frame, cold.
  await drawn;
  afterPaint(() => {
    void (async () => {
      browserHost.startDialogs();
      await nextTask();
      await loadAfterPaint(app);
      await nextTask();
      import('./demoStart')
        .then(({ startDemo }) => startDemo(browserHost, app, arrived))
        .catch((e: unknown) => {
          const reason = e instanceof Error ? e.message || e.name : String(e);
          browserHost.log.log(`demo not loaded: ${reason}`);
          arrived(Promise.reject(new Error(reason)));
        });
    })();
  });
}

void main();
