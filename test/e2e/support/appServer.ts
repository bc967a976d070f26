/**
 * The app itself, served by a Vite dev server on 127.0.0.1 (random port) from the repository
 * root, exactly as `npm start` serves it.
 *
 *   const app = await serveApp();
 *   await page.goto(app.url('/?ble=web'));
 *   await app.close();
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

export interface AppServer {
  url(path: string): string;
  close(): Promise<void>;
}

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

export async function serveApp(): Promise<AppServer> {
  const server = await createServer({
    root: repoRoot,
    logLevel: 'error',
    clearScreen: false,
    // No dependency pre-bundling: a re-bundle would reload the page halfway through a test.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null, open: false },
  });
  await server.listen();
  const { port } = server.httpServer?.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    close: () => server.close(),
  };
}
