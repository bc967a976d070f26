import { defineConfig } from 'vite';

export default defineConfig({
  root: '.',
  // Relative asset paths, so the same build loads from a web server and from the phone's app bundle.
  base: './',
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', emptyOutDir: true },
});
