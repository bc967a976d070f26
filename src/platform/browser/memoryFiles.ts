import { DownloadWatch, type WatchTimers } from '../shared/downloadWatch';
import type { DownloadClient, DownloadLimits, TempFile, TempFileStore, TempStore } from '../host';

type Fetch = (url: string, signal: AbortSignal) => Promise<Response>;

/**
 * A page has no file system of its own: the temporary store keeps its files in memory for the
 * run, and a download fetches the address into one of them, reading the body as it streams in so
 * that the download's bounds hold while it runs. Every answer comes on a later task, never from
 * inside the call.
 */
export class MemoryFiles implements TempFileStore, DownloadClient {
  private readonly files = new Map<string, Uint8Array>();

  constructor(
    private readonly fetchFn: Fetch,
    private readonly later: (fn: () => void) => void,
    private readonly timers: WatchTimers,
  ) {}

  request(_quotaBytes: number, onGranted: (store: TempStore) => void, _onError: (error: string) => void): void {
    this.later(() => onGranted(this.store));
  }

  private readonly store: TempStore = {
    getFile: (name, onFile, onError) => {
      this.later(() => {
        if (!name || name.includes('/')) return onError(`invalid file name "${name}"`);
        if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
        onFile({ name, localUrl: `memory:///${name}` });
      });
    },
    readBytes: (file, onBytes, onError) => {
      this.later(() => {
        const data = this.files.get(file.name);
        if (!data) return onError(`no such file ${file.name}`);
        onBytes(data.slice());
      });
    },
  };

  download(
    url: string,
    file: TempFile,
    limits: DownloadLimits,
    onComplete: (file: TempFile, size: number) => void,
    onError: (error: string) => void,
  ): void {
    const abort = new AbortController();
    const watch = new DownloadWatch(this.timers, limits, (why) => {
      abort.abort();
      this.later(() => onError(`download failed: ${why} (${url})`));
    });
    let request: Promise<Response>;
    try {
      request = this.fetchFn(url, abort.signal);
    } catch (e) {
      // A malformed address makes some fetch implementations throw at once.
      watch.settle();
      this.later(() => onError(`download failed: ${reason(e)} (${url})`));
      return;
    }
    request
      .then((res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}${res.statusText ? ` ${res.statusText}` : ''}`);
        const announced = res.headers.get('Content-Length');
        if (announced !== null && !watch.announced(Number(announced))) return null;
        return readBody(res, watch);
      })
      .then(
        (data) => {
          // Null, or a settle that fails: a bound ended it and has reported already.
          if (!data || !watch.settle()) return;
          this.files.set(file.name, data);
          this.later(() => onComplete(file, data.length));
        },
        (e: unknown) => {
          if (!watch.settle()) return;
          this.later(() => onError(`download failed: ${reason(e)} (${url})`));
        },
      );
  }
}

/**
 * The body piece by piece, so that a bound is seen as soon as it is broken: nothing beyond the
 * quota is held, and a server that stops sending is noticed. Null when a bound ended it.
 */
async function readBody(res: Response, watch: DownloadWatch): Promise<Uint8Array | null> {
  if (!res.body) {
    const whole = new Uint8Array(await res.arrayBuffer());
    return watch.bytes(whole.length) ? whole : null;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!watch.bytes(value.length)) {
      void reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
    length += value.length;
  }
  const data = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    data.set(p, at);
    at += p.length;
  }
  return data;
}

function reason(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
