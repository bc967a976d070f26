import type { BleClientInterface } from '@capacitor-community/bluetooth-le';

export type BleInitPlugin = Pick<BleClientInterface, 'initialize'>;

/**
 * The BLE plugin must be initialised once before any other call; on Android the initialisation is
 * also what asks for the Bluetooth and location permissions. The central and the permission
 * service share one initialiser so the user meets the permission dialogs once.
 */
export interface BleInitializer {
  /** Resolves when the plugin is initialised; a failed attempt is retried at the next call. */
  ready(): Promise<void>;
}

export function createBleInitializer(plugin: BleInitPlugin): BleInitializer {
  let pending: Promise<void> | null = null;
  return {
    ready() {
      if (!pending) {
        // Scan results are used for nothing but a device list, yet the fine-location permission is
        // requested so older Android releases (which need it for any scan) behave alike.
        const attempt = Promise.resolve()
          .then(() => plugin.initialize({ androidNeverForLocation: false }))
          .catch((error: unknown) => {
            // The user may grant the permission later in the settings: try again next time.
            if (pending === attempt) pending = null;
            throw error;
          });
        pending = attempt;
      }
      return pending;
    },
  };
}
