import type { KeyValueStorage } from '../host';

/**
 * Key-value storage on the browser's local storage. Where that is missing or refuses (private
 * mode, a full quota, storage switched off), the texts live in memory for this run instead: the
 * app keeps working and only forgets them at the next start.
 */
export class BrowserStorage implements KeyValueStorage {
  private readonly memory = new Map<string, string>();

  constructor(private readonly local: () => Storage | null | undefined) {}

  getItem(key: string): string | null {
    if (this.memory.has(key)) return this.memory.get(key) as string;
    try {
      return this.local()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    // The memory copy is the one read back: it holds the newest text whether or not the write lands.
    this.memory.set(key, value);
    try {
      this.local()?.setItem(key, value);
    } catch {
      // Kept in memory only.
    }
  }
}

/** The window's local storage; reading the property itself throws where storage is blocked. */
export function windowLocalStorage(win: Window): () => Storage | null {
  return () => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
}
