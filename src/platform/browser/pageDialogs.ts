/** The page's own dialogs, sheets and notices, as one chunk that the page loads once it has loaded. */
import type { Dialogs, FilePicker, OptionSheet, ProgressDialog, Spinner, Toast } from '../host';
import type { DialogLayer } from './dialogLayer';

// The overlay's class comes with the dialogs: nothing of it is needed before the first of them.
export { DialogLayer } from './dialogLayer';
import { createBrowserDialogs } from './dialogs';
import { createBrowserFilePicker } from './filePicker';
import { createBrowserOptionSheet } from './optionSheet';
import { createBrowserProgressDialog } from './progressDialog';
import { createBrowserSpinner } from './spinner';
import { createBrowserToast } from './toast';

export interface PageDialogs {
  dialogs: Dialogs;
  spinner: Spinner;
  toast: Toast;
  optionSheet: OptionSheet;
  progress: ProgressDialog;
  filePicker: FilePicker;
}

export function createPageDialogs(layer: DialogLayer, doc: Document, win: Window): PageDialogs {
  return {
    dialogs: createBrowserDialogs(layer, doc),
    spinner: createBrowserSpinner(layer, doc),
    toast: createBrowserToast(layer, doc, win),
    optionSheet: createBrowserOptionSheet(layer, doc),
    progress: createBrowserProgressDialog(layer, doc),
    filePicker: createBrowserFilePicker(doc, layer),
  };
}
