import type { FilePicker, PickedFile } from '../host';
import { el, type DialogLayer } from './dialogLayer';

interface ActivationState {
  userActivation?: { isActive: boolean };
}

function picked(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    read(onBytes, onError) {
      file.arrayBuffer().then(
        (buffer) => onBytes(new Uint8Array(buffer)),
        (e: unknown) => onError(`file not read: ${e instanceof Error ? e.message || e.name : String(e)}`),
      );
    },
  };
}

/**
 * The file chooser of an `<input type="file">`, in a browser and in the phone's web view alike.
 * A page may open the chooser only in answer to a tap. When the choice that led here came from a
 * native sheet (the phone), the page has seen no tap: the input is then shown in an in-page panel
 * for the user to tap (its button is the platform's own, in the platform's language); a tap beside
 * the panel, Escape or the back key cancel.
 */
export function createBrowserFilePicker(doc: Document, layer: DialogLayer): FilePicker {
  return {
    pickFile(accept, onFile, onCancel, onError) {
      const input = el(doc, 'input', 'kmxd-file-input');
      input.type = 'file';
      input.accept = accept;
      let done = false;
      const finish = (): boolean => {
        if (done) return false;
        done = true;
        panel?.close();
        input.remove();
        return true;
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!finish()) return;
        if (file) onFile(picked(file));
        else onCancel();
      });
      // Chromium tells of a chooser closed without a file; other engines may say nothing.
      input.addEventListener('cancel', () => {
        if (finish()) onCancel();
      });

      const activation = (doc.defaultView?.navigator as ActivationState | undefined)?.userActivation;
      let panel: { close(): boolean } | undefined;
      if (activation && !activation.isActive) {
        const box = el(doc, 'div', 'kmxd-panel kmxd-file-panel');
        box.setAttribute('role', 'dialog');
        box.setAttribute('aria-modal', 'true');
        box.appendChild(input);
        panel = layer.openModal({
          panel: box,
          cancel: () => {
            if (finish()) onCancel();
          },
          onBackdrop: () => {
            if (finish()) onCancel();
          },
          focusTarget: () => input,
        });
        return;
      }
      input.hidden = true;
      layer.attach(input);
      try {
        input.click();
      } catch (e) {
        if (finish()) onError(`file chooser not opened: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}
