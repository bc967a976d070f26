import type { Host } from '../../platform/host';
import type { UiTable, UiTextKey } from '../contracts';
import { showAlert, uiText } from './uiText';

/** What the update's presentation works on: the host's feedback services, the texts and the dialog's state. */
export interface UpdatePresentationSlice {
  readonly host: Pick<Host, 'toast' | 'progress' | 'spinner' | 'dialogs'>;
  readonly kmx60_ui: UiTable;
  /** Open while the block writes show progress; null before the first acknowledgement. */
  updateProgressDialog: { percent: number } | null;
}

/** How the update procedure tells the user of its progress and its end, without a host service of its own. */
export interface UpdatePresentation {
  /** The spinner of the update's reconnect and of its steps before the writes. */
  showUpdateBusy(): void;
  hideUpdateBusy(): void;
  /** The progress dialog at 0 %, unless it is open already. */
  openUpdateProgress(): void;
  setUpdateProgress(percent: number): void;
  /** Closes the progress dialog if it is open. */
  closeUpdateProgress(): void;
  /** A short toast with the text of `key`: success, refusal and failure of the update. */
  tellUpdateResult(key: UiTextKey): void;
  /** An alert with the text of `key`, for a failure that ends the attempt. */
  alertUpdateResult(key: UiTextKey): void;
}

export const updatePresentationOps = {
  showUpdateBusy(this: UpdatePresentationSlice): void {
    this.host.spinner.show('', uiText(this.kmx60_ui, 'PROMPT_UPDATING'));
  },

  hideUpdateBusy(this: UpdatePresentationSlice): void {
    this.host.spinner.hide();
  },

  openUpdateProgress(this: UpdatePresentationSlice): void {
    if (this.updateProgressDialog !== null) return;
    this.host.progress.show(uiText(this.kmx60_ui, 'PROMPT_UPDATE_TITLE'), uiText(this.kmx60_ui, 'PROMPT_UPDATING'));
    this.host.progress.setProgress(0);
    this.updateProgressDialog = { percent: 0 };
  },

  setUpdateProgress(this: UpdatePresentationSlice, percent: number): void {
    this.host.progress.setProgress(percent);
    if (this.updateProgressDialog) this.updateProgressDialog.percent = percent;
  },

  closeUpdateProgress(this: UpdatePresentationSlice): void {
    if (this.updateProgressDialog === null) return;
    this.host.progress.hide();
    this.updateProgressDialog = null;
  },

  tellUpdateResult(this: UpdatePresentationSlice, key: UiTextKey): void {
    this.host.toast.showShortCenter(uiText(this.kmx60_ui, key));
  },

  alertUpdateResult(this: UpdatePresentationSlice, key: UiTextKey): void {
    showAlert(this.host, this.kmx60_ui, key);
  },
} satisfies UpdatePresentation;
