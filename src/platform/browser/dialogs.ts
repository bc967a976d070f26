import type { Dialogs } from '../host';
import { el, watchPresses, type DialogLayer } from './dialogLayer';

/** What "closed without pressing a button" reports (Escape, history back). */
export const NO_BUTTON = 0;

/**
 * A finger on a dialog's button this soon after it opened is the second tap of the double tap
 * that opened it (it lands where the button now is), not a choice the person has read.
 */
const DIALOG_SETTLE_TOUCH_MS = 350;

interface PanelParts {
  panel: HTMLElement;
  buttons: HTMLButtonElement[];
  body: HTMLElement;
}

/** Title, message and a row of buttons numbered from 1 in the order given. */
export function buildPanel(
  layer: DialogLayer,
  doc: Document,
  title: string,
  message: string,
  labels: string[],
): PanelParts {
  const panel = el(doc, 'div', 'kmxd-panel');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  if (title) {
    const titleId = layer.nextId('title');
    const h = el(doc, 'h2', 'kmxd-title', title);
    h.id = titleId;
    panel.appendChild(h);
    panel.setAttribute('aria-labelledby', titleId);
  }
  const body = el(doc, 'div', 'kmxd-body');
  const msgId = layer.nextId('msg');
  const msg = el(doc, 'p', 'kmxd-message', message);
  msg.id = msgId;
  body.appendChild(msg);
  panel.setAttribute('aria-describedby', msgId);
  if (!title) panel.setAttribute('aria-label', message);
  panel.appendChild(body);
  const row = el(doc, 'div', 'kmxd-buttons');
  const buttons = labels.map((label, i) => {
    const b = el(doc, 'button', i === 0 ? 'kmxd-button kmxd-primary' : 'kmxd-button', label);
    b.type = 'button';
    b.dataset.button = String(i + 1);
    row.appendChild(b);
    return b;
  });
  panel.appendChild(row);
  return { panel, buttons, body };
}

/** A dialog always offers a way out: with no labels given it shows one unnamed confirming button. */
function labelsOrDefault(labels: readonly string[]): string[] {
  return labels.length > 0 ? [...labels] : ['OK'];
}

export function createBrowserDialogs(layer: DialogLayer, doc: Document): Dialogs {
  /** Opens a panel whose buttons answer `answer(n)`, each dialog answering at most once. */
  function open(
    title: string,
    message: string,
    labels: string[],
    answer: (n: number) => void,
    input?: HTMLInputElement,
  ) {
    const parts = buildPanel(layer, doc, title, message, labels);
    if (input) parts.body.appendChild(input);
    let answered = false;
    const finish = (n: number) => {
      if (answered) return;
      answered = true;
      handle.close();
      answer(n);
    };
    const begunOn = watchPresses(parts.panel, DIALOG_SETTLE_TOUCH_MS);
    parts.buttons.forEach((b, i) =>
      b.addEventListener('click', (e) => {
        if (begunOn(b, e)) finish(i + 1);
      }),
    );
    const handle = layer.openModal({
      panel: parts.panel,
      cancel: () => finish(NO_BUTTON),
      focusTarget: () => input ?? parts.buttons[0] ?? null,
      onKey: (e) => {
        if (input && e.key === 'Enter' && e.target === input) {
          finish(1);
          return true;
        }
        return arrowFocus(e, parts.buttons, doc);
      },
    });
    if (!handle.isOpen) answered = true;
  }

  return {
    alert(message, title, buttonName, onDismiss) {
      open(title, message, [buttonName || 'OK'], () => onDismiss?.());
    },
    confirm(message, title, buttonLabels, onResult) {
      open(title, message, labelsOrDefault(buttonLabels), onResult);
    },
    prompt(message, title, buttonLabels, defaultText, onResult, options) {
      const input = el(doc, 'input', 'kmxd-input');
      input.type = options?.masked ? 'password' : 'text';
      input.value = defaultText ?? '';
      input.autocomplete = 'off';
      input.setAttribute('aria-label', message);
      open(
        title,
        message,
        labelsOrDefault(buttonLabels),
        (n) => onResult({ buttonIndex: n, input1: input.value }),
        input,
      );
    },
  };
}

/** Left/right (and up/down) arrows move the focus along a row of buttons. */
export function arrowFocus(e: KeyboardEvent, buttons: HTMLButtonElement[], doc: Document): boolean {
  const forward = e.key === 'ArrowRight' || e.key === 'ArrowDown';
  const back = e.key === 'ArrowLeft' || e.key === 'ArrowUp';
  if (!forward && !back) return false;
  const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
  if (at < 0) return false;
  const next = buttons[(at + (forward ? 1 : buttons.length - 1)) % buttons.length];
  next?.focus();
  return true;
}
