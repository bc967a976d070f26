import { defineConfig, type Plugin } from 'vite';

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
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', emptyOutDir: true },
  plugins: [startLine()],
});
