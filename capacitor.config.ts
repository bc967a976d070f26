import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app: the Vite build in `dist/` inside the native shell.
 *
 * The screen stays in landscape through the native projects, not through this file (Capacitor has
 * no orientation setting): `npm run native -- android|ios` (tools/native.ts) writes it, with the
 * Bluetooth permissions and texts, into the generated AndroidManifest.xml and Info.plist.
 */
const config: CapacitorConfig = {
  appId: 'com.kmx60.remote',
  appName: 'KMX60 Remote',
  webDir: 'dist',
  // The page background while the web view loads, so the dark screen does not flash white.
  backgroundColor: '#0b0f18',
  android: {
    // The app loads nothing over plain http; firmware addresses are fetched by the file plugin.
    allowMixedContent: false,
  },
  plugins: {
    BluetoothLe: {
      // Texts of the plugin's own device chooser; the app uses its option sheet instead, so these
      // only show if the chooser is ever reached.
      displayStrings: {
        scanning: 'Scanning...',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
        noDeviceFound: 'No device found',
      },
    },
  },
};

export default config;
