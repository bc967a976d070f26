import { createServer, defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pictureSymbols } from './tools/pageSymbols.ts';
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

/** The first screen's part of the page, read through Vite's module loader (style sheet and `?url` imports). */
async function firstScreenPage(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    // One build of lit-html for the view and the server renderer alike (two builds do not know
    // each other's directives): both go through this loader, with the production conditions,
    // whatever NODE_ENV and the Node process's own conditions say (the tests run under others).
    ssr: {
      noExternal: [/^lit-html(\/|$)/, /^lit(\/|$)/, /^@lit\//, /^@lit-labs\//],
      resolve: { conditions: ['module', 'node', 'production'], externalConditions: ['node', 'production'] },
    },
  });
  try {
    const tool = (await server.ssrLoadModule('/tools/firstScreen.ts')) as typeof import('./tools/firstScreen.ts');
    return tool.firstScreenPage();
  } finally {
    await server.close();
  }
}

/**
 * The built index.html paints the app's first screen by itself: the screen the app shows before a
 * connection, in both languages (src/firstScreen.ts chooses), with the view's style sheet inlined,
 * so that the first paint waits for no script and no second request. `npm start` serves the page
 * as it is: the app draws it.
 */
function firstScreen(): Plugin {
  let root = '.';
  return {
    name: 'kmx-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html: string, ctx: IndexHtmlTransformContext) {
        if (ctx.path !== '/index.html' || !ctx.bundle || !html.includes('<div id="app"></div>')) return html;
        const bundle = ctx.bundle;
        const page = await firstScreenPage(root);
        // The code that takes the picture over comes with the entry, not after it.
        const adopt = Object.values(bundle).find(
          (out) => out.type === 'chunk' && out.facadeModuleId?.endsWith('/src/kmx60/view/adopt.ts'),
        );
        const preload = adopt ? `<link rel="modulepreload" crossorigin href="./${adopt.fileName}">` : '';
        const withScreen = html
          .replace('</head>', `${preload}</head>`)
          .replace('<div id="app"></div>', `<div id="app"></div>${page}`);
        // The entry's style sheet in the page itself.
        return withScreen.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (whole, file: string) => {
            const css = bundle[file];
            if (css?.type !== 'asset' || /url\(/.test(String(css.source))) return whole;
            return `<style>${String(css.source)}</style>`;
          },
        );
      },
    },
  };
}

/**
 * Dynamic imports without Vite's preload helper. The build wraps every `import()` in a helper that
 * preloads the chunk's imports and style sheets (about 0.7 kB gzipped in the page's entry) even with
 * `modulePreload: false`; with no preloading, all it is left to do is load the style sheets of a
 * late chunk, and the late parts carry theirs as text (platform/browser/pageStyle.ts). Here it just
 * imports, and a late chunk that does bring a style sheet stops the build, as it would not show.
 */
function importsWithoutPreload(): Plugin {
  const helper = '\0vite/preload-helper.js';
  return {
    name: 'kmx-imports-without-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === helper ? helper : null),
    load: (id) => (id === helper ? 'export const __vitePreload = (load) => load();' : null),
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && !out.isEntry && out.viteMetadata?.importedCss.size) {
          this.error(`${out.fileName} imports a style sheet, which no late chunk may: carry its styles as text`);
        }
      }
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
    // An SVG file (the page's icon) stays a file beside the page rather than a data URL inside it;
    // the installed app's service worker caches it with the rest of the build (workbox.globPatterns).
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    // No preload helper in the page's entry: it is code the page runs before its first paint, and
    // every chunk asked for after that paint appended a preload link for each chunk it imports
    // (about 13 ms at 4x CPU a chunk). A late chunk's own imports load as it runs, from the same
    // server or the installed app's cache; the late parts carry their styles as text
    // (platform/browser/pageStyle.ts), which left the helper nothing else to load. The page
    // preloads its first-screen chunk itself (`firstScreen` above).
    modulePreload: false,
  },
  plugins: [
    startLine(),
    pictureSymbols(),
    importsWithoutPreload(),
    firstScreen(),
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
