import type { Permissions } from '../host';
import type { CapacitorPlatform } from './bleCentral';
import type { BleInitializer } from './bleInit';
import { errorText } from '../shared/errors';

/**
 * The permission check that every Capacitor plugin has on Android (the BLE plugin's typings leave
 * it out). It answers with the state of each alias the plugin declares.
 */
export interface PermissionCheckPlugin {
  checkPermissions(): Promise<Record<string, string>>;
}

export interface CapacitorPermissionsOptions {
  platform: CapacitorPlatform;
  plugin: PermissionCheckPlugin;
  initializer: BleInitializer;
}

/**
 * Whether a scan may run, from the BLE plugin's permission states. Fine location is needed on
 * every Android release (the plugin is initialised without the never-for-location assertion).
 * Android 12 and later add the run-time Bluetooth scan and connect permissions; earlier releases
 * grant the legacy Bluetooth permissions at install instead, and the new ones are unknown there.
 * Either pair counts, so no release number is needed.
 */
function scanAllowed(states: Record<string, string>): boolean {
  const granted = (alias: string): boolean => states[alias] === 'granted';
  if (!granted('ACCESS_FINE_LOCATION')) return false;
  return (
    (granted('BLUETOOTH_SCAN') && granted('BLUETOOTH_CONNECT')) || (granted('BLUETOOTH') && granted('BLUETOOTH_ADMIN'))
  );
}

/**
 * The run-time permissions behind the Bluetooth scan. On Android the request is the BLE plugin's
 * initialisation, which asks for exactly the permissions of the running release, followed by a
 * fresh check; a refusal reports not granted. iOS needs no location permission for Bluetooth (its
 * Bluetooth permission is asked at the plugin's first use), so there the check answers granted.
 */
export function createCapacitorPermissions(options: CapacitorPermissionsOptions): Permissions {
  const { platform, plugin, initializer } = options;
  const check = async (): Promise<boolean> => {
    if (platform !== 'android') return true;
    return scanAllowed(await plugin.checkPermissions());
  };
  return {
    checkFineLocation(onResult, onError) {
      check().then(onResult, (error: unknown) => onError(errorText(error)));
    },
    requestFineLocation(onResult, onError) {
      initializer
        .ready()
        // A refusal rejects the initialisation ("Permission denied."); the check below says so.
        .catch(() => undefined)
        .then(check)
        .then(onResult, (error: unknown) => onError(errorText(error)));
    },
  };
}
