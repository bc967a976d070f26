/** `npm start`: besides the address, one line says what the page runs on and how to connect. */
import { fileURLToPath } from 'node:url';
import { createLogger, createServer } from 'vite';
import { describe, expect, it } from 'vitest';
import { START_LINE } from '../../vite.config';

describe('the dev server', () => {
  it('prints the start line once, after it listens', async () => {
    const lines: string[] = [];
    const logger = createLogger('info');
    logger.info = (msg) => void lines.push(msg);
    const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));
    const server = await createServer({
      configFile,
      customLogger: logger,
      server: { port: 0, hmr: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    try {
      await server.listen();
      await expect.poll(() => lines.filter((l) => l.includes(START_LINE))).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
