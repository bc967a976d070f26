import type { FileSaver, KeepAwake, Log } from '../host';

/**
 * A module fetched the first time it is asked for; asks made while it comes share that load. A
 * load that fails is the error of the asks that waited for it, and the next ask loads again.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

/** Why a load failed, in a few words for a log line or an error text. */
export const failureReason = (e: unknown): string => (e instanceof Error ? e.message || e.name : String(e));

/**
 * The screen kept on by an adapter that is fetched at the first wish for it: only the firmware
 * update has one, and no start-up path does. Until the adapter is there the latest wish stands,
 * and the adapter is given that one; a load that fails is logged, and the next wish loads again.
 */
export function lateKeepAwake(load: () => Promise<KeepAwake>, log: Log): KeepAwake {
  const loaded = onFirstUse(load);
  let adapter: KeepAwake | null = null;
  let wanted = false;
  return {
    keepAwake() {
      wanted = true;
      if (adapter) {
        adapter.keepAwake();
        return;
      }
      loaded().then(
        (k) => {
          if (adapter) return;
          adapter = k;
          if (wanted) k.keepAwake();
        },
        (e: unknown) => log.log(`screen wake lock not loaded: ${failureReason(e)}`),
      );
    },
    allowSleep() {
      wanted = false;
      // Before the adapter is there it holds no lock: the wish is all there is to change.
      adapter?.allowSleep();
    },
  };
}

/**
 * Files saved by a saver that is fetched at the first file to save (only the presets' export saves
 * one). Its answers come on a later task in any case; a load that fails is that file's error.
 */
export function lateFileSaver(load: () => Promise<FileSaver>): FileSaver {
  const loaded = onFirstUse(load);
  return {
    saveFile(name, mediaType, data, onSaved, onError) {
      loaded().then(
        (saver) => saver.saveFile(name, mediaType, data, onSaved, onError),
        (e: unknown) => onError(`file not saved: ${failureReason(e)}`),
      );
    },
  };
}
