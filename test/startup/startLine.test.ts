/**
 * `npm start`: besides the address, one line says what the page runs on and how to connect, and
 * nothing warns about the configuration itself.
 */
import { fileURLToPath } from 'node:url';
import { createLogger, createServer, loadConfigFromFile } from 'vite';
import { describe, expect, it } from 'vitest';
import { START_LINE } from '../../vite.config';

const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

describe('the dev server', () => {
  it('prints the start line once, after it listens', async () => {
    const lines: string[] = [];
    const logger = createLogger('info');
    logger.info = (msg) => void lines.push(msg);
    // Port 0 lets the system pick a free port, so a dev server already running does not collide.
    // Hot reload, file watching and dependency discovery are off, as the test needs only the
    // startup output.
    const server = await createServer({
      configFile,
      customLogger: logger,
      server: { port: 0, hmr: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    try {
      await server.listen();
      // Polls because the line may be logged a moment after listen resolves.
      await expect.poll(() => lines.filter((l) => l.includes(START_LINE))).toHaveLength(1);
    } finally {
      // Closes the server even when the expectation fails, so it does not outlive the test.
      await server.close();
    }
  });
});

describe('the configuration', () => {
  it.each([
    ['npm start', 'serve', 'development'],
    ['npm run build', 'build', 'production'],
  ] as const)(
    '%s loads it without a warning (the loader checks it would also load natively)',
    async (_run, command, mode) => {
      const warnings: string[] = [];
      const logger = createLogger('info');
      logger.warn = (msg) => void warnings.push(msg);
      logger.warnOnce = (msg) => void warnings.push(msg);
      const loaded = await loadConfigFromFile({ command, mode }, configFile, undefined, 'info', logger);
      // An undefined result or an empty plugin list fails here, so an empty warning list cannot
      // come from a configuration that was never loaded.
      expect(loaded?.config.plugins?.length).toBeGreaterThan(0);
      expect(warnings).toEqual([]);
    },
  );
});
