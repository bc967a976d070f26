import type { Spinner } from '../host';
import { el, type DialogLayer } from './dialogLayer';

/**
 * A busy overlay with a turning ring and a message. It dims the page and takes its taps, but it
 * is not answerable: answerable dialogs always sit above it, so an alert shown while it turns can
 * still be pressed. A second `show` only changes the texts and the Cancel. With a cancel, a
 * button beside the message hides the spinner and reports it; the button is the spinner's only
 * control, so it takes the focus.
 */
export function createBrowserSpinner(layer: DialogLayer, doc: Document): Spinner {
  let overlay: HTMLElement | null = null;
  let titleEl: HTMLElement | null = null;
  let messageEl: HTMLElement | null = null;
  let panelEl: HTMLElement | null = null;
  let cancelEl: HTMLButtonElement | null = null;

  const spinner: Spinner = {
    show(title, message, cancel) {
      if (!overlay) {
        overlay = el(doc, 'div', 'kmxd-backdrop kmxd-spinner-layer');
        const panel = el(doc, 'div', 'kmxd-panel kmxd-spinner');
        panel.setAttribute('role', 'status');
        panel.setAttribute('aria-live', 'polite');
        panel.setAttribute('aria-busy', 'true');
        panel.appendChild(el(doc, 'div', 'kmxd-ring'));
        const texts = el(doc, 'div', 'kmxd-spinner-texts');
        titleEl = el(doc, 'div', 'kmxd-spinner-title');
        messageEl = el(doc, 'div', 'kmxd-spinner-message');
        texts.append(titleEl, messageEl);
        panel.appendChild(texts);
        overlay.appendChild(panel);
        panelEl = panel;
        layer.attach(overlay);
      }
      cancelEl?.remove();
      cancelEl = null;
      if (cancel && panelEl) {
        const button = el(doc, 'button', 'kmxd-button kmxd-spinner-cancel', cancel.cancelLabel);
        button.type = 'button';
        button.addEventListener('click', () => {
          spinner.hide();
          cancel.onCancel();
        });
        panelEl.appendChild(button);
        cancelEl = button;
        button.focus();
      }
      if (titleEl) {
        titleEl.textContent = title;
        titleEl.hidden = !title;
      }
      if (messageEl) messageEl.textContent = message;
    },
    hide() {
      overlay?.remove();
      overlay = titleEl = messageEl = panelEl = null;
      cancelEl = null;
    },
  };
  return spinner;
}
