import type { DownloadClient, TempFileStore } from '../host';
import { failureReason, onFirstUse } from './lateServices';
import type { MemoryFiles } from './memoryFiles';

type MemoryFilesModule = typeof import('./memoryFiles');

/**
 * The page's temporary store and download client, loaded when a file is first asked for: only the
 * firmware update uses them, and no start-up path does. Their answers come on a later task in any
 * case, so loading first changes no order. A load that fails (offline, the chunk not cached) is
 * that request's error, and the next request loads again.
 */
export function lazyMemoryFiles(
  make: (m: MemoryFilesModule) => MemoryFiles,
  load: () => Promise<MemoryFilesModule> = () => import('./memoryFiles'),
): TempFileStore & DownloadClient {
  const loaded = onFirstUse(() => load().then(make));
  const notLoaded = (e: unknown): string => `file store not loaded: ${failureReason(e)}`;
  return {
    request(quotaBytes, onGranted, onError) {
      loaded().then(
        (f) => f.request(quotaBytes, onGranted, onError),
        (e: unknown) => onError(notLoaded(e)),
      );
    },
    download(url, file, limits, onComplete, onError) {
      loaded().then(
        (f) => f.download(url, file, limits, onComplete, onError),
        (e: unknown) => onError(notLoaded(e)),
      );
    },
  };
}
