import type { AppPlugin } from '@capacitor/app';
import type { AppControl } from '../host';
import { errorText } from '../shared/errors';

export type AppLike = Pick<AppPlugin, 'exitApp' | 'addListener'>;

/**
 * Application exit and the back key on the app plugin. Android only: iOS has no back key and the
 * plugin does not implement exit there (the failure is logged).
 */
export function createCapacitorAppControl(
  plugin: AppLike,
  onError: (line: string) => void = () => undefined,
): Pick<AppControl, 'exitApp'> {
  return {
    exitApp() {
      Promise.resolve()
        .then(() => plugin.exitApp())
        .catch((error: unknown) => onError(`exitApp: ${errorText(error)}`));
    },
  };
}

/**
 * Runs `listener` at every press of the back key. While a listener is registered the plugin no
 * longer applies the system's own back behaviour (leaving the app), so the listener takes the key.
 */
export function onBackKey(
  plugin: AppLike,
  listener: () => void,
  onError: (line: string) => void = () => undefined,
): void {
  Promise.resolve()
    .then(() => plugin.addListener('backButton', () => listener()))
    .catch((error: unknown) => onError(`backButton: ${errorText(error)}`));
}
