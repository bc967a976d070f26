import type { ToastPlugin } from '@capacitor/toast';
import type { Toast } from '../host';

export type ToastLike = Pick<ToastPlugin, 'show'>;

/** Short toasts in the middle of the screen; a toast that cannot be shown is only a lost hint. */
export function createCapacitorToast(plugin: ToastLike): Toast {
  return {
    showShortCenter(message) {
      Promise.resolve()
        .then(() => plugin.show({ text: message, duration: 'short', position: 'center' }))
        .catch(() => undefined);
    },
  };
}
