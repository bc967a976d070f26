import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { DownloadWatch, type WatchTimers } from '../shared/downloadWatch';
import type { Bytes, DownloadClient, DownloadLimits, TempFile, TempFileStore, TempStore } from '../host';
import { base64ToBytes } from '../shared/bytes';
import { errorText } from '../shared/errors';

export type FilesystemLike = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'stat' | 'deleteFile' | 'getUri'>;
/** The download: the file-transfer plugin, which replaces the file-system plugin's own. */
export type FileTransferLike = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/** Temporary files live in the app's cache directory, which the system may clear. */
const TEMP_DIR = Directory.Cache;

/**
 * A file name in the store's root: no folders, nothing that climbs out of the cache directory.
 * Names come from the app, but a bad one must fail cleanly rather than write elsewhere.
 */
function checkName(name: string): string | null {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name))
    return `bad temporary file name: ${JSON.stringify(name)}`;
  return null;
}

async function blobBytes(blob: Blob): Promise<Bytes> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The temporary file store on the file-system plugin, and the download client on the
 * file-transfer plugin.
 * - The cache directory has no quota to request: the request is granted at once (on a later tick).
 * - The transfer plugin downloads straight into a file, named by its full path (the file-system
 *   plugin's address of the cache file), and answers with its path, not its size: the size comes
 *   from a `stat` of the file. The address is handed over as it is, already percent-encoded.
 * - A file read without an encoding comes back as base64 text on the phone (a Blob in a browser):
 *   both become bytes here.
 * - The plugin cannot be told to stop a download. Its read and connect time-outs stop a silent
 *   server; its progress events (every chunk, at most every 100 ms) let the bounds be seen while
 *   the file comes in. A download that breaks a bound fails at once; whatever the plugin does
 *   later is ignored, and a file it finishes anyway is deleted.
 */
export class CapacitorFiles implements TempFileStore, DownloadClient {
  private readonly store: TempStore;

  constructor(
    private readonly fs: FilesystemLike,
    private readonly transfer: FileTransferLike,
    private readonly timers: WatchTimers,
  ) {
    this.store = {
      getFile: (name, onFile, onError) => {
        const bad = checkName(name);
        if (bad) return void Promise.resolve().then(() => onError(bad));
        this.openOrCreate(name).then(onFile, (error: unknown) => onError(errorText(error)));
      },
      readBytes: (file, onBytes, onError) => {
        void this.read(file).then(onBytes, (error: unknown) => onError(errorText(error)));
      },
    };
  }

  request(_quotaBytes: number, onGranted: (store: TempStore) => void, _onError: (error: string) => void): void {
    void Promise.resolve().then(() => onGranted(this.store));
  }

  download(
    url: string,
    file: TempFile,
    limits: DownloadLimits,
    onComplete: (file: TempFile, size: number) => void,
    onError: (error: string) => void,
  ): void {
    const bad = checkName(file.name);
    if (bad) return void Promise.resolve().then(() => onError(bad));
    const watch = new DownloadWatch(this.timers, limits, (why) => onError(`download failed: ${why} (${url})`));
    this.fetchInto(url, file, limits, watch).then(
      (result) => {
        if (!result) return;
        if (watch.settle()) onComplete(result.done, result.size);
        else this.forget(file);
      },
      (error: unknown) => {
        if (watch.settle()) onError(errorText(error));
      },
    );
  }

  private forget(file: TempFile): void {
    this.fs.deleteFile({ path: file.name, directory: TEMP_DIR }).catch(() => {});
  }

  private async openOrCreate(name: string): Promise<TempFile> {
    try {
      const info = await this.fs.stat({ path: name, directory: TEMP_DIR });
      return { name, localUrl: info.uri };
    } catch {
      const written = await this.fs.writeFile({ path: name, directory: TEMP_DIR, data: '' });
      return { name, localUrl: written.uri };
    }
  }

  /** The downloaded file and its size; null when a bound ended it meanwhile (the file is then deleted). */
  private async fetchInto(
    url: string,
    file: TempFile,
    limits: DownloadLimits,
    watch: DownloadWatch,
  ): Promise<{ done: TempFile; size: number } | null> {
    let seen = 0;
    const listener = await this.transfer
      .addListener('progress', (p) => {
        if (p.url !== url || watch.ended) return;
        if (p.contentLength > 0 && !watch.announced(p.contentLength)) return;
        watch.bytes(p.bytes - seen);
        seen = Math.max(seen, p.bytes);
      })
      .catch(() => undefined);
    try {
      const { uri } = await this.fs.getUri({ path: file.name, directory: TEMP_DIR });
      const result = await this.transfer.downloadFile({
        url,
        path: uri,
        progress: true,
        connectTimeout: limits.idleMs,
        readTimeout: limits.idleMs,
        shouldEncodeUrlParams: false,
      });
      let size: number;
      try {
        size = (await this.fs.stat({ path: file.name, directory: TEMP_DIR })).size;
      } catch (error) {
        if (!result.blob) throw error;
        size = result.blob.size;
      }
      // Progress events are thrown away between chunks: the whole file is counted once more.
      if (!watch.ended) watch.bytes(size - seen);
      if (watch.ended) {
        this.forget(file);
        return null;
      }
      return { done: { name: file.name, localUrl: result.path ?? file.localUrl }, size };
    } finally {
      void listener?.remove().catch(() => {});
    }
  }

  private async read(file: TempFile): Promise<Bytes> {
    const bad = checkName(file.name);
    if (bad) throw new Error(bad);
    const { data } = await this.fs.readFile({ path: file.name, directory: TEMP_DIR });
    return typeof data === 'string' ? base64ToBytes(data) : blobBytes(data);
  }
}

export function createCapacitorFiles(
  fs: FilesystemLike,
  transfer: FileTransferLike,
  timers: WatchTimers,
): CapacitorFiles {
  return new CapacitorFiles(fs, transfer, timers);
}
