import type {
  AppControl,
  DownloadClient,
  KeyValueStorage,
  Log,
  OrientationLock,
  Permissions,
  Screen,
  ScreenEvent,
  TempFile,
  TempFileStore,
  TempStore,
  Timers,
  WindowSizes,
} from '../host';

export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }
  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

export class LineLog implements Log {
  readonly lines: string[] = [];
  echo = false;
  log(line: string): void {
    this.lines.push(line);
    // eslint-disable-next-line no-restricted-globals
    if (this.echo) console.log(line);
  }
  has(line: string): boolean {
    return this.lines.includes(line);
  }
  clear(): void {
    this.lines.length = 0;
  }
}

export class SimPermissions implements Permissions {
  /** What `check` answers; `'error'` fails with an error text. */
  held: boolean | 'error' = true;
  /** What `request` answers. */
  grantOnRequest: boolean | 'error' = true;
  requests = 0;
  checkFineLocation(onResult: (granted: boolean) => void, onError: (e: string) => void): void {
    if (this.held === 'error') onError('permission check failed');
    else onResult(this.held);
  }
  requestFineLocation(onResult: (granted: boolean) => void, onError: (e: string) => void): void {
    this.requests++;
    if (this.grantOnRequest === 'error') onError('permission request failed');
    else {
      if (this.grantOnRequest) this.held = true;
      onResult(this.grantOnRequest);
    }
  }
}

/** Counts the calls to hold landscape; the simulated screen has no orientation of its own. */
export class SimOrientation implements OrientationLock {
  landscapeLocks = 0;
  lockLandscape(): void {
    this.landscapeLocks++;
  }
}

export class SimApp implements AppControl {
  exited = 0;
  exitApp(): void {
    this.exited++;
  }
}

/**
 * Temporary store and downloads in memory. `remote` maps an (encoded) address to the bytes served
 * there; any other address fails like a 404. Each step completes on a later timer tick.
 */
export class SimFiles implements TempFileStore, DownloadClient {
  readonly remote = new Map<string, Uint8Array>();
  readonly files = new Map<string, Uint8Array>();
  readonly downloads: string[] = [];
  failRequest: string | null = null;
  failRead: string | null = null;
  constructor(private readonly timers: Timers) {}

  request(quota: number, onGranted: (s: TempStore) => void, onError: (e: string) => void): void {
    this.timers.setTimeout(() => {
      if (this.failRequest) return onError(this.failRequest);
      onGranted(this.store(quota));
    }, 1);
  }

  private store(quota: number): TempStore {
    return {
      getFile: (name, onFile, _onError) => {
        this.timers.setTimeout(() => {
          if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
          onFile({ name, localUrl: `sim-temp:///${name}`, quota } as TempFile);
        }, 1);
      },
      readBytes: (file, onBytes, onError) => {
        this.timers.setTimeout(() => {
          const data = this.files.get(file.name);
          if (this.failRead || !data) return onError(this.failRead ?? `no such file ${file.name}`);
          onBytes(data.slice());
        }, 1);
      },
    };
  }

  download(url: string, file: TempFile, onComplete: (f: TempFile, size: number) => void, onError: (e: string) => void): void {
    this.downloads.push(url);
    this.timers.setTimeout(() => {
      const data = this.remote.get(url);
      if (!data) return onError(`download failed: 404 ${url}`);
      this.files.set(file.name, data.slice());
      onComplete(file, data.length);
    }, 5);
  }
}

export class SimScreen implements Screen {
  sizes: WindowSizes = {
    innerWidth: 780,
    innerHeight: 390,
    documentClientWidth: 780,
    documentClientHeight: 390,
    bodyClientWidth: 780,
    bodyClientHeight: 390,
  };
  /** Laid-out element sizes by id; `REM_ADJUST` defaults to the exact layout of the root area. */
  elements = new Map<string, { width: number; height: number }>();
  rootFontSize = '';
  redraws = 0;
  tapDelayRemoved = 0;
  private listeners = new Map<ScreenEvent, Array<() => void>>();

  requestRedraw(): void {
    this.redraws++;
  }
  windowSizes(): WindowSizes {
    return { ...this.sizes };
  }
  elementSize(id: string): { width: number; height: number } | undefined {
    return this.elements.get(id);
  }
  setRootFontSize(size: string): void {
    this.rootFontSize = size;
  }
  on(event: ScreenEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
  removeTapDelay(): void {
    this.tapDelayRemoved++;
  }
  emit(event: ScreenEvent): void {
    for (const l of this.listeners.get(event) ?? []) l();
  }
}
