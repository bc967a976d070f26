import { ActionSheetButtonStyle, type ActionSheetPlugin } from '@capacitor/action-sheet';
import type { OptionSheet, OptionSheetOptions } from '../host';

/** The plugin has no checked state: the value in force carries a check mark before its text. */
export const CURRENT_MARK = '✓ ';

export type ActionSheetLike = Pick<ActionSheetPlugin, 'showActions'>;

/**
 * Option sheet on the action-sheet plugin. The cancel button goes last, in the cancel style, so
 * the plugin's 0-based index of a label is one less than the core's number and the cancel button
 * lands on `labels.length + 1`; any answer outside the labels counts as cancel.
 *
 * The plugin cannot close a sheet it has shown: `hide` retires the open sheet so that its answer,
 * should the user still tap it, is ignored.
 */
export class CapacitorOptionSheet implements OptionSheet {
  private current = 0;
  private seq = 0;

  constructor(private readonly plugin: ActionSheetLike) {}

  show(options: OptionSheetOptions, onResult: (buttonIndex: number) => void): void {
    const token = ++this.seq;
    this.current = token;
    const labels = options.buttonLabels;
    const cancel = labels.length + 1;
    void Promise.resolve()
      .then(() =>
        this.plugin.showActions({
          title: options.title,
          options: [
            ...labels.map((title, i) => ({ title: i === options.currentIndex ? CURRENT_MARK + title : title })),
            { title: options.cancelLabel, style: ActionSheetButtonStyle.Cancel },
          ],
        }),
      )
      .then(
        (result) => {
          const index = result?.index;
          return Number.isInteger(index) && index >= 0 && index < labels.length ? index + 1 : cancel;
        },
        () => cancel,
      )
      .then((answer) => {
        if (this.current !== token) return;
        this.current = 0;
        onResult(answer);
      });
  }

  hide(): void {
    this.current = 0;
  }
}

export function createCapacitorOptionSheet(plugin: ActionSheetLike): CapacitorOptionSheet {
  return new CapacitorOptionSheet(plugin);
}
