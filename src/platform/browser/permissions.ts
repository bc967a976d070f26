import type { Permissions } from '../host';

/** Web Bluetooth needs no location permission: the page already holds what the scan needs. */
export const browserPermissions: Permissions = {
  checkFineLocation: (onResult) => onResult(true),
  requestFineLocation: (onResult) => onResult(true),
};
