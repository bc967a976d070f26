import { DownloadWatch } from '../shared/downloadWatch';
import type {
  AppControl,
  DownloadClient,
  DownloadLimits,
  FilePicker,
  FileSaver,
  PickedFile,
  KeepAwake,
  KeyValueStorage,
  Log,
  OrientationLock,
  Permissions,
  SystemLocale,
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

/** The simulated system's languages; English unless a test sets others. */
export class SimLocale implements SystemLocale {
  constructor(public list: string[] = ['en-US']) {}
  languages(): readonly string[] {
    return [...this.list];
  }
}

/**
 * The simulated host's log: every line in `lines`, in order. With `reading` off it stands for a log
 * that no one reads: it keeps nothing, and a line given as a builder is never built.
 */
export class LineLog implements Log {
  readonly lines: string[] = [];
  reading = true;
  /** Builders of lazy lines that were run. */
  built = 0;
  log(line: string): void {
    if (this.reading) this.lines.push(line);
  }
  lazy(build: () => string): void {
    if (!this.reading) return;
    this.built++;
    // Through `log`, so that a test that replaced it sees these lines as well.
    this.log(build());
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

/** The screen's keep-awake wish, as the app last set it, and every call that set it. */
export class SimKeepAwake implements KeepAwake {
  held = false;
  readonly calls: Array<'keepAwake' | 'allowSleep'> = [];
  keepAwake(): void {
    this.held = true;
    this.calls.push('keepAwake');
  }
  allowSleep(): void {
    this.held = false;
    this.calls.push('allowSleep');
  }
}

export class SimApp implements AppControl {
  /** A phone's, unless a test stands for a browser. */
  canExit = true;
  exited = 0;
  /** Whether leaving the page would ask first. */
  leaveGuarded = false;
  /** What a test sets to stand for a newer version activated in another tab. */
  newerVersion = false;
  reloads = 0;
  exitApp(): void {
    this.exited++;
  }
  guardLeaving(on: boolean): void {
    this.leaveGuarded = on;
  }
  newVersionActive(): boolean {
    return this.newerVersion;
  }
  reload(): void {
    this.reloads++;
  }
}

/**
 * How a simulated server answers: `data` in pieces of `chunkBytes`, one every `chunkMs`, the first
 * `chunkMs` after the request. `stallAfterBytes` stops the sending after that many bytes without
 * ending the answer (a server that hangs); `announce` is the size it names up front, if any.
 */
export interface SimServed {
  data: Uint8Array;
  chunkBytes?: number;
  chunkMs?: number;
  stallAfterBytes?: number;
  announce?: number;
}

/**
 * Temporary store and downloads in memory. `remote` maps an (encoded) address to what is served
 * there, bytes (all at once, 5 ms after the request) or a `SimServed`; any other address fails
 * like a 404. Each step completes on a later timer tick, and a download keeps its bounds as the
 * real adapters do.
 */
export class SimFiles implements TempFileStore, DownloadClient {
  readonly remote = new Map<string, Uint8Array | SimServed>();
  readonly files = new Map<string, Uint8Array>();
  readonly downloads: string[] = [];
  /** The bounds each download was given, in order. */
  readonly limits: DownloadLimits[] = [];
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

  download(
    url: string,
    file: TempFile,
    limits: DownloadLimits,
    onComplete: (f: TempFile, size: number) => void,
    onError: (e: string) => void,
  ): void {
    this.downloads.push(url);
    this.limits.push({ ...limits });
    const found = this.remote.get(url);
    const served: SimServed | undefined =
      found instanceof Uint8Array ? { data: found, chunkBytes: found.length || 1, chunkMs: 5 } : found;
    const watch = new DownloadWatch(this.timers, limits, (why) => onError(`download failed: ${why} (${url})`));
    if (!served) {
      this.timers.setTimeout(() => {
        if (watch.settle()) onError(`download failed: 404 ${url}`);
      }, 5);
      return;
    }
    const { data } = served;
    const chunk = Math.max(1, served.chunkBytes ?? data.length);
    const every = served.chunkMs ?? 5;
    const stall = served.stallAfterBytes ?? Infinity;
    let sent = 0;
    const next = (): void => {
      if (watch.ended) return;
      if (sent === 0 && served.announce !== undefined && !watch.announced(served.announce)) return;
      if (sent >= stall) return;
      const piece = Math.min(chunk, data.length - sent, stall - sent);
      if (piece > 0 && !watch.bytes(piece)) return;
      sent += piece;
      if (sent < data.length) {
        this.timers.setTimeout(next, every);
        return;
      }
      if (!watch.settle()) return;
      this.files.set(file.name, data.slice());
      onComplete(file, data.length);
    };
    this.timers.setTimeout(next, every);
  }
}

/**
 * The file chooser, answered by the test as a person would: `choose` a file (its bytes, or a size
 * without bytes for files too large to make), `cancel`, or `fail`. `reads` counts what was read;
 * with `failRead` set, reading the chosen file fails with that error.
 */
/** The files the user saved, kept here; `fail` makes the next saves fail with that text. */
export class SimFileSaver implements FileSaver {
  readonly saved: Array<{ name: string; mediaType: string; data: Uint8Array }> = [];
  fail: string | null = null;
  constructor(private readonly timers: Timers) {}

  saveFile(
    name: string,
    mediaType: string,
    data: Uint8Array,
    onSaved: (where: string) => void,
    onError: (e: string) => void,
  ): void {
    const error = this.fail;
    const copy = data.slice();
    this.timers.setTimeout(() => {
      if (error !== null) return onError(error);
      this.saved.push({ name, mediaType, data: copy });
      onSaved(`sim/${name}`);
    }, 1);
  }

  /** The text of the last file saved under `name`. */
  text(name: string): string | undefined {
    const f = this.saved.filter((s) => s.name === name).at(-1);
    return f && new TextDecoder().decode(f.data);
  }
}

export class SimFilePicker implements FilePicker {
  readonly asked: string[] = [];
  reads = 0;
  failRead: string | null = null;
  private pending: { onFile: (f: PickedFile) => void; onCancel: () => void; onError: (e: string) => void } | null =
    null;
  constructor(private readonly timers: Timers) {}

  pickFile(accept: string, onFile: (f: PickedFile) => void, onCancel: () => void, onError: (e: string) => void): void {
    this.asked.push(accept);
    this.pending = { onFile, onCancel, onError };
  }

  get isOpen(): boolean {
    return this.pending !== null;
  }

  choose(name: string, data: Uint8Array, size = data.length): void {
    const p = this.take();
    const file: PickedFile = {
      name,
      size,
      read: (onBytes, onError) => {
        this.reads++;
        const error = this.failRead;
        this.timers.setTimeout(() => (error === null ? onBytes(data.slice()) : onError(error)), 1);
      },
    };
    p.onFile(file);
  }

  cancel(): void {
    this.take().onCancel();
  }

  fail(error: string): void {
    this.take().onError(error);
  }

  private take(): NonNullable<SimFilePicker['pending']> {
    const p = this.pending;
    if (!p) throw new Error('no file chooser open');
    this.pending = null;
    return p;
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
