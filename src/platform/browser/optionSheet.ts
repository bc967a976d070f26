import type { OptionSheet } from '../host';
import { arrowFocus } from './dialogs';
import { el, type DialogLayer, type ModalHandle } from './dialogLayer';

/**
 * The option sheet: a dark panel rising from the bottom edge, one button per label and a cancel
 * button below them. Answers are 1-based; the cancel button, Escape, history back and a tap on
 * the dimmed area all answer `labels.length + 1`. `hide` closes every open sheet without an answer.
 */
export function createBrowserOptionSheet(layer: DialogLayer, doc: Document): OptionSheet {
  const open = new Set<ModalHandle>();

  return {
    show(options, onResult) {
      const labels = [...options.buttonLabels];
      const cancelNumber = labels.length + 1;
      const panel = el(doc, 'div', 'kmxd-panel kmxd-sheet');
      panel.setAttribute('role', 'dialog');
      panel.setAttribute('aria-modal', 'true');
      if (options.title) {
        const titleId = layer.nextId('sheet-title');
        const h = el(doc, 'h2', 'kmxd-title', options.title);
        h.id = titleId;
        panel.appendChild(h);
        panel.setAttribute('aria-labelledby', titleId);
      } else {
        panel.setAttribute('aria-label', 'options');
      }
      const list = el(doc, 'div', 'kmxd-sheet-list');
      const buttons = labels.map((label, i) => {
        const b = el(doc, 'button', 'kmxd-sheet-item', label);
        b.type = 'button';
        b.dataset.button = String(i + 1);
        list.appendChild(b);
        return b;
      });
      panel.appendChild(list);
      const cancel = el(doc, 'button', 'kmxd-sheet-item kmxd-sheet-cancel', options.cancelLabel || 'Cancel');
      cancel.type = 'button';
      cancel.dataset.button = String(cancelNumber);
      panel.appendChild(cancel);
      const all = [...buttons, cancel];

      let answered = false;
      const finish = (n: number) => {
        if (answered) return;
        answered = true;
        handle.close();
        open.delete(handle);
        onResult(n);
      };
      all.forEach((b, i) => b.addEventListener('click', () => finish(i + 1)));
      const handle = layer.openModal({
        panel,
        backdropClass: 'kmxd-sheet-backdrop',
        cancel: () => finish(cancelNumber),
        onBackdrop: () => finish(cancelNumber),
        focusTarget: () => all[0] ?? null,
        onKey: (e) => arrowFocus(e, all, doc),
      });
      if (handle.isOpen) open.add(handle);
      else answered = true;
    },

    hide() {
      for (const h of open) h.close();
      open.clear();
    },
  };
}
