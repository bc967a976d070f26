import dialogsCss from './dialogs.css?inline';
import { addPageStyle } from './pageStyle';

/** One answerable dialog on the stack. */
interface ModalEntry {
  backdrop: HTMLElement;
  panel: HTMLElement;
  /** Answers the dialog as "closed without a choice" (Escape, history back). */
  cancel: () => void;
  /** Where the focus goes when this dialog becomes the top one. */
  focusTarget: () => HTMLElement | null;
  onKey?: (event: KeyboardEvent) => boolean;
}

export interface ModalSpec {
  panel: HTMLElement;
  cancel: () => void;
  focusTarget: () => HTMLElement | null;
  /** Tap on the dimmed area outside the panel; absent: such taps do nothing. */
  onBackdrop?: () => void;
  /** Extra keys for the top dialog; true when the key was handled. */
  onKey?: (event: KeyboardEvent) => boolean;
  /** Extra class on the backdrop (e.g. a sheet sits at the bottom). */
  backdropClass?: string;
}

export interface ModalHandle {
  /** Removes the dialog; further calls do nothing. Returns false when it was already closed. */
  close(): boolean;
  readonly isOpen: boolean;
}

const MODAL_BASE_Z = 200;

/**
 * A finger on the dimmed area this soon after a dialog opened is the second tap of the double tap
 * that opened it, not a wish to close it.
 */
const BACKDROP_SETTLE_TOUCH_MS = 350;

/** What Tab stops on inside a dialog. */
const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';

/**
 * The overlay that holds every in-page dialog. Answerable dialogs stack: a dialog asked for while
 * another is open goes on top, takes the focus and the keyboard, and the one below gets both back
 * when the top one closes. While any is open, the page and the lower dialogs are inert, so
 * neither taps nor the keyboard reach them.
 */
export class DialogLayer {
  readonly root: HTMLElement;
  private readonly stack: ModalEntry[] = [];
  private focusBefore: Element | null = null;
  private shut = false;
  private ids = 0;

  constructor(private readonly doc: Document) {
    addPageStyle(doc, 'kmxd-style', dialogsCss);
    this.root = doc.createElement('div');
    this.root.className = 'kmxd-root';
    const view = doc.defaultView;
    // Capture phase: the dialog sees Escape before anything of the page does.
    view?.addEventListener('keydown', (e) => this.onKeyDown(e), true);
  }

  /** A fresh id for aria references. */
  nextId(prefix: string): string {
    this.ids += 1;
    return `kmxd-${prefix}-${this.ids}`;
  }

  /** Puts an element into the overlay (spinner, progress, toasts), attaching the overlay first. */
  attach(el: HTMLElement): void {
    if (this.shut) return;
    this.ensureRoot();
    this.root.appendChild(el);
  }

  get isShut(): boolean {
    return this.shut;
  }

  /** True while an answerable dialog is open. */
  hasModal(): boolean {
    return this.stack.length > 0;
  }

  /** Cancels the top answerable dialog; false when none is open. */
  cancelTop(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    top.cancel();
    return true;
  }

  openModal(spec: ModalSpec): ModalHandle {
    const backdrop = this.doc.createElement('div');
    backdrop.className = `kmxd-backdrop kmxd-modal${spec.backdropClass ? ` ${spec.backdropClass}` : ''}`;
    backdrop.appendChild(spec.panel);
    if (spec.onBackdrop) {
      const onBackdrop = spec.onBackdrop;
      const begunOn = watchPresses(backdrop, BACKDROP_SETTLE_TOUCH_MS);
      backdrop.addEventListener('click', (e) => {
        if (e.target === backdrop && begunOn(backdrop, e)) onBackdrop();
      });
    }
    const entry: ModalEntry = {
      backdrop,
      panel: spec.panel,
      cancel: spec.cancel,
      focusTarget: spec.focusTarget,
      onKey: spec.onKey,
    };
    let open = !this.shut;
    if (open) {
      if (this.stack.length === 0) this.focusBefore = this.doc.activeElement;
      backdrop.style.zIndex = String(MODAL_BASE_Z + this.stack.length);
      this.stack.push(entry);
      this.attach(backdrop);
      this.refresh();
    }
    return {
      close: () => {
        if (!open) return false;
        open = false;
        this.remove(entry);
        return true;
      },
      get isOpen() {
        return open;
      },
    };
  }

  /** The app has exited: everything goes, and nothing new is shown. */
  shutdown(): void {
    this.shut = true;
    this.stack.length = 0;
    this.root.remove();
  }

  private remove(entry: ModalEntry): void {
    const i = this.stack.indexOf(entry);
    if (i >= 0) this.stack.splice(i, 1);
    entry.backdrop.remove();
    this.refresh();
    if (this.stack.length === 0) {
      const before = this.focusBefore as HTMLElement | null;
      this.focusBefore = null;
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    }
  }

  /** Only the top dialog is live; the page and the overlays under it are inert while one is open. */
  private refresh(): void {
    const top = this.stack[this.stack.length - 1];
    const body = this.doc.body;
    if (body) {
      for (const child of Array.from(body.children)) {
        if (child !== this.root) (child as HTMLElement).inert = !!top;
      }
    }
    for (const child of Array.from(this.root.children)) {
      const el = child as HTMLElement;
      if (el.classList.contains('kmxd-toasts')) continue;
      el.inert = !!top && el !== top.backdrop;
    }
    if (top) {
      const target = top.focusTarget();
      if (target && this.doc.activeElement !== target) target.focus();
    }
  }

  /**
   * Tab and Shift+Tab go round the top dialog's own controls and never leave it. True when the
   * layer moved the focus itself (at either end, or when it had slipped out).
   */
  private keepFocusIn(panel: HTMLElement, back: boolean): boolean {
    const stops = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (el) => !el.hasAttribute('disabled') && el.tabIndex >= 0,
    );
    if (stops.length === 0) return true;
    const at = stops.indexOf(this.doc.activeElement as HTMLElement);
    const first = stops[0] as HTMLElement;
    const last = stops[stops.length - 1] as HTMLElement;
    if (at < 0) (back ? last : first).focus();
    else if (back && at === 0) last.focus();
    else if (!back && at === stops.length - 1) first.focus();
    else return false;
    return true;
  }

  private ensureRoot(): void {
    if (!this.root.isConnected) this.doc.body.appendChild(this.root);
  }

  private onKeyDown(e: KeyboardEvent): void {
    const top = this.stack[this.stack.length - 1];
    if (!top || e.defaultPrevented) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      top.cancel();
      return;
    }
    if (e.key === 'Tab' && this.keepFocusIn(top.panel, e.shiftKey)) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (top.onKey && top.onKey(e)) {
      e.preventDefault();
      e.stopPropagation();
    }
  }
}

/**
 * Watches the presses that begin inside `container` from now on, and answers whether a click on
 * `target` is one of them. The release of a press that began before the dialog opened (the long
 * press that opened it) reaches whatever now lies under the finger as a click; it is no choice.
 * A click without a press (detail 0: Enter or Space on a button) is the keyboard's, and counts.
 * A touch that begins within `settleTouchMs` of the watch's start is no choice either.
 */
export function watchPresses(
  container: HTMLElement,
  settleTouchMs = 0,
): (target: Element, click: MouseEvent) => boolean {
  let pressed: Node | null = null;
  // Event times and performance.now() share the page's time origin.
  const since = container.ownerDocument.defaultView?.performance.now() ?? 0;
  container.addEventListener(
    'pointerdown',
    (e) => {
      const early = e.pointerType === 'touch' && e.timeStamp - since < settleTouchMs;
      pressed = !early && e.target instanceof Node ? e.target : null;
    },
    true,
  );
  return (target, click) => click.detail === 0 || (pressed !== null && target.contains(pressed));
}

/** A small element builder for the dialogs' plain DOM. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}
