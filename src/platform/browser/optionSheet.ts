import type { OptionSheet } from '../host';
import { arrowFocus } from './dialogs';
import { el, watchPresses, type DialogLayer, type ModalHandle } from './dialogLayer';

/**
 * The option sheet: a dark panel rising from the bottom edge, one button per label and a cancel
 * button below them. Answers are 1-based; the cancel button, Escape, history back and a tap on
 * the dimmed area all answer `labels.length + 1`. `hide` closes every open sheet without an answer.
 * A list too long for the window scrolls, and shows so at its cut edges while entries lie beyond them.
 */
export function createBrowserOptionSheet(layer: DialogLayer, doc: Document): OptionSheet {
  const open = new Set<ModalHandle>();
  /** Replaces the entries of the sheet shown last, while it is open. */
  let relabel: ((labels: string[]) => void) | null = null;

  return {
    show(options, onResult) {
      let labels = [...options.buttonLabels];
      let cancelNumber = labels.length + 1;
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
      const current = Number.isInteger(options.currentIndex) ? (options.currentIndex as number) : -1;
      const marked = current >= 0 && current < labels.length;
      // A sheet with a value in force is a set of choices, one of them checked.
      if (marked) list.setAttribute('role', 'menu');
      const entry = (label: string, i: number): HTMLButtonElement => {
        const b = el(doc, 'button', 'kmxd-sheet-item');
        b.type = 'button';
        b.dataset.button = String(i + 1);
        // Each label on its own (a device's name may hold right-to-left overrides), cut with an
        // ellipsis when it is too long for the sheet.
        b.appendChild(el(doc, 'bdi', 'kmxd-sheet-label', label));
        if (marked) {
          b.setAttribute('role', 'menuitemradio');
          b.setAttribute('aria-checked', String(i === current));
          if (i === current) b.classList.add('kmxd-sheet-current');
        }
        b.addEventListener('click', (e) => {
          if (begunOn(b, e)) finish(Number(b.dataset.button));
        });
        return b;
      };
      let buttons = labels.map(entry);
      list.append(...buttons);
      // The list scrolls when it is taller than the room left: a fade at each cut edge, and below
      // it, in a strip of its own, the words that say there is more, so that a cut list does not
      // read as a whole one.
      const frame = el(doc, 'div', 'kmxd-sheet-frame');
      frame.appendChild(list);
      const more = el(doc, 'div', 'kmxd-sheet-more');
      // A visual cue: a screen reader walks the whole list anyway.
      more.setAttribute('aria-hidden', 'true');
      if (options.moreLabel) more.appendChild(el(doc, 'span', 'kmxd-sheet-more-label', options.moreLabel));
      // A tap on the strip scrolls on.
      more.addEventListener('click', () => list.scrollBy({ top: list.clientHeight * 0.8, behavior: 'smooth' }));
      frame.appendChild(more);
      panel.appendChild(frame);
      const showCut = (): void => {
        // The strip, once there, stays while the list scrolls, so the entries do not jump.
        frame.classList.toggle('kmxd-sheet-cut', list.scrollHeight - list.clientHeight > 1);
        const hiddenBelow = list.scrollHeight - list.clientHeight - list.scrollTop;
        frame.classList.toggle('kmxd-more-below', hiddenBelow > 1);
        frame.classList.toggle('kmxd-more-above', list.scrollTop > 1);
      };
      list.addEventListener('scroll', showCut, { passive: true });
      const View = doc.defaultView;
      const resized = View && 'ResizeObserver' in View ? new View.ResizeObserver(showCut) : null;
      resized?.observe(list);
      const cancel = el(doc, 'button', 'kmxd-sheet-item kmxd-sheet-cancel', options.cancelLabel || 'Cancel');
      cancel.type = 'button';
      cancel.dataset.button = String(cancelNumber);
      panel.appendChild(cancel);
      let all = [...buttons, cancel];

      let answered = false;
      const finish = (n: number) => {
        if (answered) return;
        answered = true;
        resized?.disconnect();
        handle.close();
        open.delete(handle);
        onResult(n);
      };
      // An entry is chosen only by a press begun on it after the sheet opened, or by the keyboard.
      const begunOn = watchPresses(panel);
      cancel.addEventListener('click', (e) => {
        if (begunOn(cancel, e)) finish(cancelNumber);
      });
      const handle = layer.openModal({
        panel,
        backdropClass: 'kmxd-sheet-backdrop',
        cancel: () => finish(cancelNumber),
        onBackdrop: () => finish(cancelNumber),
        focusTarget: () => (marked ? buttons[current] : all[0]) ?? null,
        onKey: (e) => arrowFocus(e, all, doc),
      });
      if (handle.isOpen) {
        open.add(handle);
        // The entries change as a search finds units; the one with the focus keeps it.
        relabel = (next) => {
          if (answered) return;
          const focused = buttons.findIndex((b) => b === doc.activeElement);
          labels = [...next];
          cancelNumber = labels.length + 1;
          cancel.dataset.button = String(cancelNumber);
          buttons = labels.map(entry);
          list.replaceChildren(...buttons);
          all = [...buttons, cancel];
          if (focused >= 0) (buttons[focused] ?? cancel).focus();
          showCut();
        };
        // Opened with the value in force in view (the focus above already scrolls to it on most
        // engines; this also centres it).
        showCut();
        if (marked) buttons[current]?.scrollIntoView({ block: 'center' });
        showCut();
      } else answered = true;
    },

    hide() {
      for (const h of open) h.close();
      open.clear();
      relabel = null;
    },

    update(options) {
      relabel?.(options.buttonLabels);
    },
  };
}
