import type { DialogPlugin } from '@capacitor/dialog';
import type { Dialogs } from '../host';

export type DialogLike = Pick<DialogPlugin, 'alert' | 'confirm' | 'prompt'>;

/** Answer for a dialog that closed without a button (or could not be shown). */
const NO_BUTTON = 0;

/**
 * Dialogs on the dialog plugin. The plugin's confirm always has two buttons and answers true or
 * false, its prompt answers with a cancelled flag; the core wants 1-based button numbers. A
 * confirm with a single button is shown as an alert, whose closing counts as button 1. On Android
 * the back key or a tap beside the dialog cancels it, which the plugin reports as the second
 * button; a dialog the plugin refuses to show answers 0.
 *
 * The plugin's prompt has no way to mask its field (its options are the title, message, button
 * titles, placeholder and prefilled text only), so a masked prompt never goes to it: it is shown
 * by `maskedPrompt`, the page's own prompt, which masks.
 */
export function createCapacitorDialogs(plugin: DialogLike, maskedPrompt: Dialogs['prompt']): Dialogs {
  return {
    alert(message, title, buttonName, onDismiss) {
      Promise.resolve()
        .then(() => plugin.alert({ title, message, buttonTitle: buttonName }))
        .then(
          () => onDismiss?.(),
          () => onDismiss?.(),
        );
    },

    confirm(message, title, buttonLabels, onResult) {
      if (buttonLabels.length <= 1) {
        Promise.resolve()
          .then(() => plugin.alert({ title, message, buttonTitle: buttonLabels[0] }))
          .then(
            () => onResult(1),
            () => onResult(NO_BUTTON),
          );
        return;
      }
      Promise.resolve()
        .then(() =>
          plugin.confirm({ title, message, okButtonTitle: buttonLabels[0], cancelButtonTitle: buttonLabels[1] }),
        )
        .then(
          (result) => onResult(result.value ? 1 : 2),
          () => onResult(NO_BUTTON),
        );
    },

    prompt(message, title, buttonLabels, defaultText, onResult, options) {
      if (options?.masked) {
        maskedPrompt(message, title, buttonLabels, defaultText, onResult, options);
        return;
      }
      Promise.resolve()
        .then(() =>
          plugin.prompt({
            title,
            message,
            okButtonTitle: buttonLabels[0],
            cancelButtonTitle: buttonLabels[1],
            inputText: defaultText,
          }),
        )
        .then(
          (result) => onResult({ buttonIndex: result.cancelled ? 2 : 1, input1: result.value ?? '' }),
          () => onResult({ buttonIndex: NO_BUTTON, input1: '' }),
        );
    },
  };
}
