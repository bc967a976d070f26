import type { Log } from '../host';
import type { LateLayer } from './lateLayer';
import type { PageDialogs } from './pageDialogs';

type PageDialogsModule = typeof import('./pageDialogs');

/**
 * The page's dialogs, sheets, spinner, toasts, progress dialog and file chooser, whose code (with
 * the overlay that holds them, built into `layer` when it comes) loads
 * once the page has loaded (or at the first call, if that comes sooner): none of them is on the
 * screen at start, and the script the page runs before its first paint stays smaller without them.
 * Calls made while the code loads are made in their order once it is there, so a spinner shown
 * and hidden meanwhile, or a toast after an alert, keeps its order; from then on every call goes
 * straight through (a file chooser's tap still opens it within the tap). A load that fails is
 * logged and answers each waiting call as a closed dialog would: an alert dismissed, a confirm or
 * prompt with button 0, a sheet cancelled, a file choice failed with the reason; the next call
 * loads again.
 */
export function lateDialogs(
  layer: LateLayer,
  doc: Document,
  win: Window,
  log: Log,
  load: () => Promise<PageDialogsModule> = () => import('./pageDialogs'),
): PageDialogs & { start(): void } {
  let ready: PageDialogs | null = null;
  let waiting: Array<{ run: (d: PageDialogs) => void; fail: (reason: string) => void }> | null = null;
  const start = (): void => {
    if (ready || waiting) return;
    waiting = [];
    load().then(
      (m) => {
        ready = m.createPageDialogs(
          layer.install(() => new m.DialogLayer(doc)),
          doc,
          win,
        );
        const calls = waiting ?? [];
        waiting = null;
        for (const c of calls) c.run(ready);
      },
      (e: unknown) => {
        const reason = `dialogs not loaded: ${e instanceof Error ? e.message || e.name : String(e)}`;
        log.log(reason);
        const calls = waiting ?? [];
        waiting = null;
        for (const c of calls) c.fail(reason);
      },
    );
  };
  const call = (run: (d: PageDialogs) => void, fail: (reason: string) => void = () => undefined): void => {
    if (ready) return run(ready);
    start();
    waiting?.push({ run, fail });
  };
  return {
    start,
    dialogs: {
      alert: (message, title, button, onDismiss) =>
        call(
          (d) => d.dialogs.alert(message, title, button, onDismiss),
          () => onDismiss?.(),
        ),
      confirm: (message, title, labels, onResult) =>
        call(
          (d) => d.dialogs.confirm(message, title, labels, onResult),
          () => onResult(0),
        ),
      prompt: (message, title, labels, defaultText, onResult, options) =>
        call(
          (d) => d.dialogs.prompt(message, title, labels, defaultText, onResult, options),
          () => onResult({ buttonIndex: 0, input1: '' }),
        ),
    },
    spinner: {
      show: (title, message, cancel) => call((d) => d.spinner.show(title, message, cancel)),
      hide: () => call((d) => d.spinner.hide()),
    },
    toast: {
      showShortCenter: (message) => call((d) => d.toast.showShortCenter(message)),
      hide: () => call((d) => d.toast.hide?.()),
    },
    optionSheet: {
      show: (options, onResult) =>
        call(
          (d) => d.optionSheet.show(options, onResult),
          () => onResult(options.buttonLabels.length + 1),
        ),
      hide: () => call((d) => d.optionSheet.hide()),
      // The in-page sheet can change once shown.
      update: (options) => call((d) => d.optionSheet.update?.(options)),
    },
    progress: {
      show: (title, text) => call((d) => d.progress.show(title, text)),
      setProgress: (percent) => call((d) => d.progress.setProgress(percent)),
      setText: (text) => call((d) => d.progress.setText(text)),
      hide: () => call((d) => d.progress.hide()),
    },
    filePicker: {
      pickFile: (accept, onFile, onCancel, onError) =>
        call((d) => d.filePicker.pickFile(accept, onFile, onCancel, onError), onError),
    },
  };
}
