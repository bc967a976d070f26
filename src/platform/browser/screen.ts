import type { Screen, ScreenEvent, WindowSizes } from '../host';
import { consoleLog } from './consoleLog';

/** What the screen needs to know of the dialogs: the back key belongs to an open one first. */
export interface DialogState {
  hasModal(): boolean;
  cancelTop(): boolean;
}

const HISTORY_MARK = { kmxBackGuard: true };

/**
 * The browser's screen: a coalesced redraw, the sizes the display scaling reads, and the host
 * events. A browser has no back key of its own, so Escape (while no dialog is open) and the
 * history's back step stand for it; with a dialog open both close that dialog instead, as a
 * phone's back key would. Where the app does not answer them, they do what they do on any page. "deviceready" fires once, right after the page's load event; a listener
 * that comes later still gets it (as it does for "load"), on a task of its own. A page that loads
 * after the screen has its renderer but before its first draw tells "load" once that draw has been
 * painted, so that what measures the page at its load finds the screen drawn and laid out.
 */
export class BrowserScreen implements Screen {
  private renderer: (() => void) | null = null;
  private readonly drawnListeners: Array<() => void> = [];
  private redrawPending = false;
  private readonly listeners = new Map<ScreenEvent, Array<() => void>>();
  /** "load" has been told (the page loaded, and the screen drew if it had a renderer by then). */
  private loaded = false;
  /** The page has loaded, and "load" waits for the screen's first draw. */
  private loadWaiting = false;
  /** Late listeners of "load" that wait for the screen's first draw. */
  private readonly loadListenersWaiting: Array<() => void> = [];
  /** The renderer has drawn (or tried to) at least once. */
  private drawn = false;
  /** The frame after the first draw has been painted. */
  private painted = false;
  private ready = false;
  private stopped = false;

  constructor(
    private readonly win: Window,
    private readonly dialogs: DialogState,
  ) {
    const doc = win.document;
    this.loaded = doc.readyState === 'complete';
    if (this.loaded) this.win.setTimeout(() => this.fireReady(), 0);
    else
      win.addEventListener('load', () => {
        if (this.renderer && !this.painted) this.loadWaiting = true;
        else this.tellLoad();
      });
    win.addEventListener('resize', () => this.emit('resize'));
    win.addEventListener('keydown', (e) => {
      // Dialogs take Escape in the capture phase and mark it handled.
      if (e.key !== 'Escape' || e.defaultPrevented || this.dialogs.hasModal()) return;
      this.emit('backbutton');
      // Taken only when the app answered it with a dialog; otherwise it stays the browser's.
      if (this.dialogs.hasModal()) e.preventDefault();
    });
    // One entry of our own on the history, so that "back" with a dialog open closes the dialog,
    // and the app may answer a back step (with a dialog). Unanswered, the step goes on to where
    // the browser's back would have gone: the page is left to the browser.
    win.history.pushState(HISTORY_MARK, '');
    win.addEventListener('popstate', () => {
      if (this.stopped) return;
      if (this.dialogs.cancelTop()) {
        win.history.pushState(HISTORY_MARK, '');
        return;
      }
      this.emit('backbutton');
      if (this.dialogs.hasModal()) win.history.pushState(HISTORY_MARK, '');
      else win.history.back();
    });
  }

  /**
   * The view's draw function; the first redraw follows on the next frame, or, 'by caller', when
   * the caller draws (or a redraw is asked for).
   */
  setRenderer(render: () => void, firstDraw: 'next frame' | 'by caller' = 'next frame'): void {
    this.renderer = render;
    if (firstDraw === 'next frame') this.requestRedraw();
  }

  /** Runs after every draw (what the page shows beside the app, in the app's language). */
  afterDraw(listener: () => void): void {
    this.drawnListeners.push(listener);
  }

  requestRedraw(): void {
    if (this.redrawPending || this.stopped) return;
    this.redrawPending = true;
    // A draw made at once meanwhile has left this frame nothing to do.
    this.win.requestAnimationFrame(() => {
      if (this.redrawPending) this.redrawNow();
    });
  }

  /** Draws at once (a pending frame then finds nothing left to do). */
  redrawNow(): void {
    this.redrawPending = false;
    if (this.stopped || !this.renderer) return;
    try {
      this.renderer();
      for (const l of this.drawnListeners) l();
    } catch (e) {
      // A faulty draw must not stop later ones. The app's lines logged before it come first.
      consoleLog.flush();
      console.error('render failed', e);
    }
    // A draw that failed lets the load be told all the same: nothing waits for a screen forever.
    const first = !this.drawn;
    this.drawn = true;
    if (first) this.afterPaint(() => this.tellLoadAfterDraw());
  }

  /**
   * The load held back for the first draw, told once the frame that shows that draw is painted:
   * what measures the page then reads a layout the frame has made already, instead of making the
   * draw's task lay the whole new screen out at once.
   */
  private tellLoadAfterDraw(): void {
    this.painted = true;
    if (this.loadWaiting) {
      this.loadWaiting = false;
      this.tellLoad();
    }
    for (const l of this.loadListenersWaiting.splice(0)) if (!this.stopped) l();
  }

  /** Runs `next` on a task of its own after the next frame has been painted. */
  private afterPaint(next: () => void): void {
    this.win.requestAnimationFrame(() => this.win.setTimeout(next, 0));
  }

  windowSizes(): WindowSizes {
    const doc = this.win.document;
    return {
      innerWidth: this.win.innerWidth,
      innerHeight: this.win.innerHeight,
      documentClientWidth: doc.documentElement?.clientWidth ?? 0,
      documentClientHeight: doc.documentElement?.clientHeight ?? 0,
      bodyClientWidth: doc.body?.clientWidth ?? 0,
      bodyClientHeight: doc.body?.clientHeight ?? 0,
    };
  }

  elementSize(id: string): { width: number; height: number } | undefined {
    const el = this.win.document.getElementById(id);
    if (!el) return undefined;
    // The laid-out border box, unrounded: transforms (the root area's 90 % drawing) do not change
    // it, and whole pixels (offset sizes) would hide a 1.4 px difference as 1 px from the rem check.
    const s = this.win.getComputedStyle(el);
    const width = parseFloat(s.width);
    const height = parseFloat(s.height);
    if (!Number.isFinite(width) || !Number.isFinite(height)) return { width: el.offsetWidth, height: el.offsetHeight };
    if (s.boxSizing === 'border-box') return { width, height };
    const sum = (...names: string[]) => names.reduce((n, name) => n + (parseFloat(s.getPropertyValue(name)) || 0), 0);
    return {
      width: width + sum('padding-left', 'padding-right', 'border-left-width', 'border-right-width'),
      height: height + sum('padding-top', 'padding-bottom', 'border-top-width', 'border-bottom-width'),
    };
  }

  setRootFontSize(size: string): void {
    this.win.document.documentElement.style.fontSize = size;
  }

  on(event: ScreenEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    const past = (event === 'load' && this.loaded) || (event === 'deviceready' && this.ready);
    if (!past) return;
    this.win.setTimeout(() => {
      if (this.stopped) return;
      // A screen about to be drawn has not been yet: the load is heard after its first draw.
      if (event === 'load' && this.renderer && !this.painted) this.loadListenersWaiting.push(listener);
      else listener();
    }, 0);
  }

  removeTapDelay(): void {
    const body = this.win.document.body;
    if (body) body.style.touchAction = 'manipulation';
  }

  /** The app has exited: no more drawing and no more events. */
  stop(): void {
    this.stopped = true;
    this.renderer = null;
  }

  private tellLoad(): void {
    this.loaded = true;
    this.emit('load');
    this.win.setTimeout(() => this.fireReady(), 0);
  }

  private fireReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit('deviceready');
  }

  private emit(event: ScreenEvent): void {
    if (this.stopped) return;
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }
}
