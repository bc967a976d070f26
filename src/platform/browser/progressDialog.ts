import type { ProgressDialog } from '../host';
import { el, type DialogLayer } from './dialogLayer';

/** Whole percent from 0 to 100; anything that is not a number reads as 0. */
export function clampPercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/**
 * A progress dialog with a title, a text, a bar and the percentage. Like the spinner it cannot be
 * answered or dismissed: the operation that opened it closes it.
 */
export function createBrowserProgressDialog(layer: DialogLayer, doc: Document): ProgressDialog {
  let overlay: HTMLElement | null = null;
  let bar: HTMLElement | null = null;
  let fill: HTMLElement | null = null;
  let label: HTMLElement | null = null;
  let message: HTMLElement | null = null;

  const apply = (percent: number) => {
    const p = clampPercent(percent);
    if (fill) fill.style.width = `${p}%`;
    if (label) label.textContent = `${p}%`;
    bar?.setAttribute('aria-valuenow', String(p));
  };

  return {
    show(title, text) {
      overlay?.remove();
      overlay = el(doc, 'div', 'kmxd-backdrop kmxd-progress-layer');
      const panel = el(doc, 'div', 'kmxd-panel kmxd-progress');
      panel.setAttribute('role', 'dialog');
      panel.setAttribute('aria-modal', 'true');
      const titleId = layer.nextId('progress-title');
      const h = el(doc, 'h2', 'kmxd-title', title);
      h.id = titleId;
      h.hidden = !title;
      panel.appendChild(h);
      message = el(doc, 'p', 'kmxd-message', text);
      // Read out as it changes: the text names the step.
      message.setAttribute('aria-live', 'polite');
      panel.appendChild(message);
      bar = el(doc, 'div', 'kmxd-bar');
      bar.setAttribute('role', 'progressbar');
      bar.setAttribute('aria-valuemin', '0');
      bar.setAttribute('aria-valuemax', '100');
      if (title) bar.setAttribute('aria-labelledby', titleId);
      else bar.setAttribute('aria-label', text);
      fill = el(doc, 'div', 'kmxd-bar-fill');
      bar.appendChild(fill);
      label = el(doc, 'div', 'kmxd-percent');
      panel.append(bar, label);
      if (title) panel.setAttribute('aria-labelledby', titleId);
      else panel.setAttribute('aria-label', text);
      overlay.appendChild(panel);
      layer.attach(overlay);
      apply(0);
    },
    setProgress(percent) {
      apply(percent);
    },
    setText(text) {
      if (message) message.textContent = text;
    },
    hide() {
      overlay?.remove();
      overlay = bar = fill = label = message = null;
    },
  };
}
