import type { DownloadClient, TempFile, TempFileStore, TempStore } from '../host';

type Fetch = (url: string) => Promise<Response>;

/**
 * A page has no file system of its own: the temporary store keeps its files in memory for the
 * run, and a download fetches the address into one of them. Every answer comes on a later task,
 * never from inside the call.
 */
export class MemoryFiles implements TempFileStore, DownloadClient {
  private readonly files = new Map<string, Uint8Array>();

  constructor(
    private readonly fetchFn: Fetch,
    private readonly later: (fn: () => void) => void,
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

  download(url: string, file: TempFile, onComplete: (file: TempFile, size: number) => void, onError: (error: string) => void): void {
    let request: Promise<Response>;
    try {
      request = this.fetchFn(url);
    } catch (e) {
      // A malformed address makes some fetch implementations throw at once.
      this.later(() => onError(`download failed: ${reason(e)} (${url})`));
      return;
    }
    request
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}${res.statusText ? ` ${res.statusText}` : ''}`);
        return new Uint8Array(await res.arrayBuffer());
      })
      .then(
        (data) => {
          this.files.set(file.name, data);
          this.later(() => onComplete(file, data.length));
        },
        (e: unknown) => this.later(() => onError(`download failed: ${reason(e)} (${url})`)),
      );
  }
}

function reason(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
