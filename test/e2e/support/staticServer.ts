/**
 * A tiny static HTTP server on 127.0.0.1 (a secure context for Web Bluetooth without TLS).
 *
 *   const site = await serveStatic({ '/': { type: 'text/html', body: html } });
 *   await page.goto(site.url('/'));
 *   await site.close();
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Answers GET-style lookups from an in-memory table whose keys are exact URL paths; a path with no
 * entry gets a 404. The caller receives the origin, a URL builder and a close that can be
 * repeated.
 */
export interface StaticFile {
  type: string;
  body: string | Uint8Array;
}

export interface StaticSite {
  readonly origin: string;
  url(path?: string): string;
  close(): Promise<void>;
}

export async function serveStatic(files: Record<string, StaticFile>): Promise<StaticSite> {
  const server = createServer((req, res) => {
    // The base only makes a relative request target parseable. Taking the pathname drops the
    // query, so "/?x=1" still finds the "/" entry.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = files[path];
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end(`not found: ${path}`);
      return;
    }
    res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' }).end(file.body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 makes the system pick a free port, which can be read only once listening has begun.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let closed: Promise<void> | undefined;
  return {
    origin,
    url: (path = '/') => origin + path,
    close() {
      closed ??= new Promise<void>((resolve) => {
        // server.close() calls back only after open connections end, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      });
      return closed;
    },
  };
}
