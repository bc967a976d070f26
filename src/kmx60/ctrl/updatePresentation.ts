import type { Host } from '../../platform/host';
import type { UiTable, UiTextKey } from '../contracts';
import type { UpdateStage } from '../session/updateMachine';
import { uiText } from './uiText';
import { lateDialogTitle, showLateAlert } from './lateDialogTitles';

/** What the update's presentation works on: the host's feedback services, the texts and the surface's state. */
export interface UpdatePresentationSlice {
  readonly host: Pick<Host, 'toast' | 'progress' | 'spinner' | 'dialogs'>;
  readonly kmx60_ui: UiTable;
  /** The written share while the block writes run; null before the first acknowledgement. */
  updateProgressDialog: { percent: number } | null;
  /** The step line the progress surface shows, or null while it is down. */
  updateSurfaceText: string | null;
}

/** How the update procedure tells the user of its progress and its end, without a host service of its own. */
export interface UpdatePresentation {
  /**
   * The progress surface for a step, from the confirm to the end: one dialog whose line names the
   * step; `none` takes it down.
   */
  showUpdateStage(stage: UpdateStage, secondsLeft: number | null): void;
  /** The surface's bar at 0 %, unless the writes show their share already. */
  openUpdateProgress(): void;
  setUpdateProgress(percent: number): void;
  /** The bar is done with; the surface stays while the update goes on. */
  closeUpdateProgress(): void;
  /** The success, with the version the unit reports now, in a dialog that stays until dismissed. */
  tellUpdatedTo(version: string): void;
  /** The update's end (a success without a version, a refusal, a failure) in a dialog that stays until dismissed. */
  alertUpdateResult(key: UiTextKey): void;
}

/** A minute and more is told in whole minutes, rounded up: a long update counts down in steps a person can read. */
const MINUTE_S = 60;

/** The time-left line, from whole seconds. */
export function timeLeftText(ui: UiTable, seconds: number): string {
  if (seconds < MINUTE_S) return uiText(ui, 'PROMPT_UPDATE_TIME_LEFT').replace('{seconds}', String(seconds));
  return uiText(ui, 'PROMPT_UPDATE_TIME_LEFT_MINUTES').replace('{minutes}', String(Math.ceil(seconds / MINUTE_S)));
}

/** The step line of the progress surface, or null where there is no surface. */
export function updateStageText(ui: UiTable, stage: UpdateStage, secondsLeft: number | null): string | null {
  switch (stage.stage) {
    case 'none':
      return null;
    case 'preparing':
      return uiText(ui, 'PROMPT_UPDATE_STEP_PREPARING');
    case 'connecting':
      return uiText(ui, 'PROMPT_UPDATE_STEP_CONNECTING');
    case 'checking':
      return uiText(ui, 'PROMPT_UPDATE_STEP_CHECKING');
    case 'erasing':
      return uiText(ui, 'PROMPT_UPDATE_STEP_ERASING');
    case 'writing': {
      const line = uiText(ui, 'PROMPT_UPDATE_STEP_WRITING')
        .replace('{block}', String(stage.block))
        .replace('{blocks}', String(stage.blocks));
      return secondsLeft === null ? line : line + '\n' + timeLeftText(ui, secondsLeft);
    }
    case 'restarting':
      return uiText(ui, 'PROMPT_UPDATE_STEP_RESTARTING');
  }
}

export const updatePresentationOps = {
  showUpdateStage(this: UpdatePresentationSlice, stage: UpdateStage, secondsLeft: number | null): void {
    const text = updateStageText(this.kmx60_ui, stage, secondsLeft);
    if (text === this.updateSurfaceText) return;
    const { progress } = this.host;
    if (text === null) progress.hide();
    else if (this.updateSurfaceText === null) progress.show(uiText(this.kmx60_ui, 'PROMPT_UPDATE_TITLE'), text);
    // The same dialog stays up from step to step: nothing closes and opens between them.
    else progress.setText(text);
    this.updateSurfaceText = text;
  },

  openUpdateProgress(this: UpdatePresentationSlice): void {
    if (this.updateProgressDialog !== null) return;
    this.updateProgressDialog = { percent: 0 };
    if (this.updateSurfaceText !== null) this.host.progress.setProgress(0);
  },

  setUpdateProgress(this: UpdatePresentationSlice, percent: number): void {
    if (this.updateProgressDialog) this.updateProgressDialog.percent = percent;
    if (this.updateSurfaceText !== null) this.host.progress.setProgress(percent);
  },

  closeUpdateProgress(this: UpdatePresentationSlice): void {
    this.updateProgressDialog = null;
  },

  tellUpdatedTo(this: UpdatePresentationSlice, version: string): void {
    const ui = this.kmx60_ui;
    this.host.dialogs.alert(
      uiText(ui, 'PROMPT_UPDATE_DONE_VERSION').replace('{version}', version),
      lateDialogTitle(ui, 'PROMPT_UPDATE_DONE_VERSION'),
      uiText(ui, 'PROMPT_CONFIRM'),
    );
  },

  alertUpdateResult(this: UpdatePresentationSlice, key: UiTextKey): void {
    showLateAlert(this.host, this.kmx60_ui, key);
  },
} satisfies UpdatePresentation;
