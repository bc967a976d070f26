import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { OrientationLock } from '../host';

export type ScreenOrientationLike = Pick<ScreenOrientationPlugin, 'lock'>;

/** The phone is held in landscape by the screen-orientation plugin, on top of the native settings. */
export function createCapacitorOrientation(
  plugin: ScreenOrientationLike,
  logError: (line: string) => void,
): OrientationLock {
  return {
    lockLandscape() {
      Promise.resolve()
        .then(() => plugin.lock({ orientation: 'landscape' }))
        .catch((e: unknown) =>
          logError(`screen orientation lock failed: ${e instanceof Error ? e.message : String(e)}`),
        );
    },
  };
}
