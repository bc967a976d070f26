import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SCREEN_BACKGROUND } from './tools/screenColours.ts';

/** What `npm start` prints besides the address: what the page runs on, and the first step. */
export const START_LINE =
  'The app runs on a simulated amplifier (no hardware needed): tap the online item at the top left of the Home page to connect.';

/** Prints `START_LINE` once the dev server listens (after Vite's own address lines). */
function startLine(): Plugin {
  return {
    name: 'kmx-start-line',
    apply: 'serve',
    configureServer(server) {
      server.httpServer?.once('listening', () => {
        setTimeout(() => server.config.logger.info(`\n  ${START_LINE}\n`), 0);
      });
    },
  };
}

export default defineConfig({
  root: '.',
  // Relative asset paths, so the same build loads from a web server and from the phone's app bundle.
  base: './',
  // lit-html's production build under `npm start` too: its development build only adds checks and
  // a console notice, and the demo should run the code users run.
  resolve: { conditions: ['module', 'browser', 'production'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The screen's pictures stay files beside the JavaScript rather than data URLs inside it: the
    // start script stays small, and the installed app's service worker caches them with the rest
    // of the build (workbox.globPatterns), so they show offline as before.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    // Every browser the app runs in knows module preloads; the polyfill would only add to the
    // script the page runs before its first paint.
    modulePreload: { polyfill: false },
  },
  plugins: [
    startLine(),
    VitePWA({
      // A new version waits until the user agrees (src/platform/browser/serviceWorker.ts asks),
      // so the page never changes under an open connection.
      registerType: 'prompt',
      // Registered by the page entry itself, only in a browser and only in a build: the dev server
      // (and the browser tests on it) never get a service worker.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      // The icons are in the build's own list already (workbox.globPatterns).
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'KMX60 Remote',
        short_name: 'KMX60',
        description: 'Remote control for the KMX60 karaoke and home-theatre amplifier',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'landscape',
        theme_color: SCREEN_BACKGROUND,
        background_color: SCREEN_BACKGROUND,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the build holds, so the app starts and runs on the simulated amplifier offline,
        // and the sample firmware the settings panel offers still loads.
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest,dfb}'],
        // Any address of the app (with its ?model=... choices) opens the cached page.
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
