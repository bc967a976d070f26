import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStorage } from '../host';
import { errorText } from '../shared/errors';
import { SerialQueue } from '../shared/serialQueue';

export type PreferencesLike = Pick<PreferencesPlugin, 'get' | 'set'>;

/**
 * Key-value storage on the preferences plugin. The plugin answers by promise while the core reads
 * synchronously, so start-up awaits `load` with the keys the app reads, and reads are served from
 * that cache. Writes update the cache at once and go to the plugin in the background, one after
 * another so that the last value written is the one kept.
 */
export class PreferencesStorage implements KeyValueStorage {
  private readonly cache = new Map<string, string>();
  /** Keys written since start: a load that answers late must not overwrite them. */
  private readonly written = new Set<string>();
  private readonly queue = new SerialQueue();

  constructor(
    private readonly plugin: PreferencesLike,
    private readonly onError: (line: string) => void = () => undefined,
  ) {}

  /** Fills the cache with the stored values of `keys`; a key that cannot be read stays absent. */
  async load(keys: readonly string[]): Promise<void> {
    await Promise.all(
      keys.map(async (key) => {
        try {
          const { value } = await this.plugin.get({ key });
          if (this.written.has(key)) return;
          if (typeof value === 'string') this.cache.set(key, value);
          else this.cache.delete(key);
        } catch (error) {
          this.onError(`storage: cannot read ${key}: ${errorText(error)}`);
        }
      }),
    );
  }

  /** Only keys loaded at start-up or written since are known; any other reads as absent. */
  getItem(key: string): string | null {
    return this.cache.has(key) ? (this.cache.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.cache.set(key, text);
    this.written.add(key);
    this.queue.push(async () => {
      try {
        await this.plugin.set({ key, value: text });
      } catch (error) {
        this.onError(`storage: cannot write ${key}: ${errorText(error)}`);
      }
    });
  }
}

export function createPreferencesStorage(
  plugin: PreferencesLike,
  onError?: (line: string) => void,
): PreferencesStorage {
  return new PreferencesStorage(plugin, onError);
}
