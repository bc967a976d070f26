import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { Bytes, DownloadClient, TempFile, TempFileStore, TempStore } from '../host';
import { base64ToBytes } from '../shared/bytes';
import { errorText } from '../shared/errors';

export type FilesystemLike = Pick<FilesystemPlugin, 'downloadFile' | 'readFile' | 'writeFile' | 'stat'>;

/** Temporary files live in the app's cache directory, which the system may clear. */
const TEMP_DIR = Directory.Cache;

/**
 * A file name in the store's root: no folders, nothing that climbs out of the cache directory.
 * Names come from the app, but a bad one must fail cleanly rather than write elsewhere.
 */
function checkName(name: string): string | null {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) return `bad temporary file name: ${JSON.stringify(name)}`;
  return null;
}

async function blobBytes(blob: Blob): Promise<Bytes> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The temporary file store and the download client on the file-system plugin.
 * - The cache directory has no quota to request: the request is granted at once (on a later tick).
 * - The plugin downloads straight into a file of the cache directory and answers with its path,
 *   not its size: the size comes from a `stat` of the file.
 * - A file read without an encoding comes back as base64 text on the phone (a Blob in a browser):
 *   both become bytes here.
 */
export class CapacitorFiles implements TempFileStore, DownloadClient {
  private readonly store: TempStore;

  constructor(private readonly fs: FilesystemLike) {
    this.store = {
      getFile: (name, onFile, onError) => {
        const bad = checkName(name);
        if (bad) return void Promise.resolve().then(() => onError(bad));
        this.openOrCreate(name).then(onFile, (error: unknown) => onError(errorText(error)));
      },
      readBytes: (file, onBytes, onError) => {
        this.read(file).then(onBytes, (error: unknown) => onError(errorText(error)));
      },
    };
  }

  request(_quotaBytes: number, onGranted: (store: TempStore) => void, _onError: (error: string) => void): void {
    Promise.resolve().then(() => onGranted(this.store));
  }

  download(url: string, file: TempFile, onComplete: (file: TempFile, size: number) => void, onError: (error: string) => void): void {
    const bad = checkName(file.name);
    if (bad) return void Promise.resolve().then(() => onError(bad));
    this.fetchInto(url, file).then(
      ({ done, size }) => onComplete(done, size),
      (error: unknown) => onError(errorText(error)),
    );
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

  private async fetchInto(url: string, file: TempFile): Promise<{ done: TempFile; size: number }> {
    const result = await this.fs.downloadFile({ url, path: file.name, directory: TEMP_DIR });
    let size: number;
    try {
      size = (await this.fs.stat({ path: file.name, directory: TEMP_DIR })).size;
    } catch (error) {
      if (!result.blob) throw error;
      size = result.blob.size;
    }
    return { done: { name: file.name, localUrl: result.path ?? file.localUrl }, size };
  }

  private async read(file: TempFile): Promise<Bytes> {
    const bad = checkName(file.name);
    if (bad) throw new Error(bad);
    const { data } = await this.fs.readFile({ path: file.name, directory: TEMP_DIR });
    return typeof data === 'string' ? base64ToBytes(data) : blobBytes(data);
  }
}

export function createCapacitorFiles(fs: FilesystemLike): CapacitorFiles {
  return new CapacitorFiles(fs);
}
