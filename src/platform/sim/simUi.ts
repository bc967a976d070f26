import type { Dialogs, OptionSheet, ProgressDialog, Spinner, Toast } from '../host';

/** Everything the user was shown, in order, as plain records a test can match. */
export type UiEvent =
  | { kind: 'alert'; message: string; title: string; button: string }
  | { kind: 'confirm'; message: string; title: string; buttons: string[] }
  | { kind: 'prompt'; message: string; title: string; buttons: string[]; masked: boolean }
  | { kind: 'spinner'; message: string }
  | { kind: 'spinnerHide' }
  | { kind: 'toast'; message: string }
  | { kind: 'toastHide' }
  | { kind: 'sheet'; labels: string[]; cancel: string; more?: string; title?: string; currentIndex?: number }
  | { kind: 'sheetHide' }
  | { kind: 'sheetUpdate'; labels: string[] }
  | { kind: 'progress'; title: string; text: string }
  | { kind: 'progressSet'; percent: number }
  | { kind: 'progressText'; text: string }
  | { kind: 'progressHide' };

type Pending =
  | { kind: 'confirm'; resolve: (button: number) => void }
  | { kind: 'prompt'; resolve: (r: { buttonIndex: number; input1: string }) => void }
  | { kind: 'sheet'; labels: string[]; resolve: (button: number) => void }
  | { kind: 'alert'; resolve: () => void };

/**
 * The simulated user's side of every dialog. Dialogs stay open until the test answers them
 * (`answerConfirm`, `pickSheet`, ...), as a person would; `events` records what was shown.
 */
export class SimUi {
  readonly events: UiEvent[] = [];
  /** The text each prompt offered in its field, in the order the prompts opened. */
  readonly promptDefaults: string[] = [];
  private open: Pending[] = [];
  spinnerMessage: string | null = null;
  /** The Cancel of the spinner shown last, while it is up. */
  private spinnerCancel: (() => void) | null = null;
  progressOpen = false;
  progressPercent: number | null = null;
  /** The text of the open progress dialog. */
  progressText: string | null = null;

  readonly dialogs: Dialogs = {
    alert: (message, title, button, onDismiss) => {
      this.events.push({ kind: 'alert', message, title, button });
      this.open.push({ kind: 'alert', resolve: onDismiss ?? (() => {}) });
    },
    confirm: (message, title, buttons, onResult) => {
      this.events.push({ kind: 'confirm', message, title, buttons: [...buttons] });
      this.open.push({ kind: 'confirm', resolve: onResult });
    },
    prompt: (message, title, buttons, defaultText, onResult, options) => {
      this.events.push({ kind: 'prompt', message, title, buttons: [...buttons], masked: options?.masked === true });
      this.promptDefaults.push(defaultText);
      this.open.push({ kind: 'prompt', resolve: onResult });
    },
  };

  readonly spinner: Spinner = {
    show: (_title, message, cancel) => {
      this.spinnerMessage = message;
      this.spinnerCancel = cancel ? cancel.onCancel : null;
      this.events.push({ kind: 'spinner', message });
    },
    hide: () => {
      this.spinnerMessage = null;
      this.spinnerCancel = null;
      this.events.push({ kind: 'spinnerHide' });
    },
  };

  readonly toast: Toast = {
    showShortCenter: (message) => {
      this.events.push({ kind: 'toast', message });
    },
    hide: () => {
      this.events.push({ kind: 'toastHide' });
    },
  };

  readonly sheet: OptionSheet = {
    show: (options, onResult) => {
      const labels = [...options.buttonLabels];
      this.events.push({
        kind: 'sheet',
        labels,
        cancel: options.cancelLabel,
        ...(options.moreLabel !== undefined ? { more: options.moreLabel } : {}),
        ...(options.title !== undefined ? { title: options.title } : {}),
        ...(options.currentIndex !== undefined ? { currentIndex: options.currentIndex } : {}),
      });
      this.open.push({ kind: 'sheet', labels, resolve: onResult });
    },
    hide: () => {
      const i = this.open.findIndex((p) => p.kind === 'sheet');
      if (i >= 0) {
        this.open.splice(i, 1);
        this.events.push({ kind: 'sheetHide' });
      }
    },
  };

  /** The sheet that can change once shown, as the in-page one can; see `liveSheet`. */
  readonly liveSheet: OptionSheet = {
    show: (options, onResult) => this.sheet.show(options, onResult),
    hide: () => this.sheet.hide(),
    update: (options) => {
      const p = this.open.find((x) => x.kind === 'sheet');
      if (!p || p.kind !== 'sheet') return;
      p.labels = [...options.buttonLabels];
      this.events.push({ kind: 'sheetUpdate', labels: [...options.buttonLabels] });
    },
  };

  readonly progressDialog: ProgressDialog = {
    show: (title, text) => {
      this.progressOpen = true;
      this.progressPercent = null;
      this.progressText = text;
      this.events.push({ kind: 'progress', title, text });
    },
    setText: (text) => {
      this.progressText = text;
      this.events.push({ kind: 'progressText', text });
    },
    setProgress: (percent) => {
      this.progressPercent = percent;
      this.events.push({ kind: 'progressSet', percent });
    },
    hide: () => {
      this.progressOpen = false;
      this.progressText = null;
      this.events.push({ kind: 'progressHide' });
    },
  };

  // ---- the test's side ----

  openDialogs(): ReadonlyArray<{ kind: Pending['kind'] }> {
    return this.open;
  }

  /** Presses the Cancel of the spinner that is up; false when it has none. */
  cancelSpinner(): boolean {
    const cancel = this.spinnerCancel;
    if (!cancel) return false;
    this.spinner.hide();
    cancel();
    return true;
  }

  /** Labels of the open option sheet, or undefined. */
  openSheet(): string[] | undefined {
    const p = this.open.find((x) => x.kind === 'sheet');
    return p && p.kind === 'sheet' ? p.labels : undefined;
  }

  private take<K extends Pending['kind']>(kind: K): Extract<Pending, { kind: K }> {
    const i = this.open.findIndex((p) => p.kind === kind);
    if (i < 0) throw new Error(`no open ${kind} to answer; shown: ${JSON.stringify(this.events.slice(-5))}`);
    const [p] = this.open.splice(i, 1);
    return p as Extract<Pending, { kind: K }>;
  }

  answerConfirm(button: number): void {
    this.take('confirm').resolve(button);
  }

  answerPrompt(button: number, text: string): void {
    this.take('prompt').resolve({ buttonIndex: button, input1: text });
  }

  /** Picks an option sheet button by its 1-based number (length + 1 is cancel). */
  pickSheet(button: number): void {
    this.take('sheet').resolve(button);
  }

  dismissAlert(): void {
    this.take('alert').resolve();
  }

  /** Messages of the events of one kind, in order. */
  messages(kind: 'alert' | 'toast' | 'spinner' | 'confirm' | 'prompt'): string[] {
    return this.events.flatMap((e) => (e.kind === kind ? [e.message] : []));
  }

  clearEvents(): void {
    this.events.length = 0;
  }
}
