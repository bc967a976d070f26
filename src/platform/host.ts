/**
 * The host services that the core reaches. Every module takes them from one `Host` value and never
 * from globals, so the same code runs on a phone (Capacitor), in a browser (Web Bluetooth), and on
 * the simulated world under a virtual clock.
 *
 * Rules every adapter keeps:
 * - Callbacks run on the host's single event thread, never re-entrantly from inside the call that
 *   registered them unless the interface says so (the simulated world may call back synchronously
 *   where a test wants it; the core copes with both).
 * - Bytes cross every interface as `Uint8Array`; adapters convert from DataView, hex strings or
 *   number arrays in one place of their own.
 * - A failure is reported through the failure callback with a short text; nothing throws into the core.
 */

export type Bytes = Uint8Array;

/** What a scan reports for one device. `name` is absent for devices that advertise none. */
export interface DeviceRecord {
  id: string;
  name?: string;
}

/**
 * Bluetooth LE central.
 * - `write` is an acknowledged write; pieces handed over one after another are written in that order.
 * - `connect`'s `onFailedOrLost` is the one callback for a failed attempt and for the later loss of
 *   the link it opened; it is called at most once per `connect` call.
 * - A scan reports every advertisement it sees (duplicates included) until its duration ends or
 *   `stopScan` is called. A disabled location service is reported as the failure text
 *   "Location Services are disabled".
 */
export interface BleCentral {
  isEnabled(onEnabled: () => void, onNotEnabled: () => void): void;
  startScan(
    services: string[],
    durationSeconds: number,
    onDevice: (device: DeviceRecord) => void,
    onFailure: (error: string) => void,
  ): void;
  stopScan(): void;
  connect(deviceId: string, onConnected: () => void, onFailedOrLost: (error: string) => void): void;
  disconnect(deviceId: string, onSuccess?: () => void, onFailure?: (error: string) => void): void;
  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onChunk: (chunk: Bytes) => void,
    onFailure: (error: string) => void,
  ): void;
  stopNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onSuccess?: () => void,
    onFailure?: (error: string) => void,
  ): void;
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    data: Bytes,
    onSuccess: () => void,
    onFailure: (error: string) => void,
  ): void;
  /** Optional: ask for a fast connection interval during bulk transfers (Android); no-op elsewhere. */
  setConnectionPriority?(deviceId: string, priority: 'high' | 'balanced'): void;
  /**
   * Optional: the devices the platform lets the app connect to without a scan or a chooser (Web
   * Bluetooth's permitted devices). Null, or the method absent, where every connection starts
   * from a scan.
   */
  knownDevices?(onDevices: (devices: DeviceRecord[] | null) => void): void;
}

/** Bluetooth serial-port client (the alternative transport). One port at a time. */
export interface SerialClient {
  isEnabled(onEnabled: () => void, onNotEnabled: () => void): void;
  list(onList: (devices: DeviceRecord[]) => void, onFailure: (error: string) => void): void;
  /** `onFailedOrLost` reports a failed attempt and the later loss of the port, as with BLE. */
  connect(deviceId: string, onConnected: () => void, onFailedOrLost: (error: string) => void): void;
  disconnect(onSuccess?: () => void, onFailure?: (error: string) => void): void;
  subscribeRawData(onChunk: (chunk: Bytes) => void, onFailure: (error: string) => void): void;
  unsubscribeRawData(onSuccess?: () => void, onFailure?: (error: string) => void): void;
  write(data: Bytes, onSuccess: () => void, onFailure: (error: string) => void): void;
}

/** How a prompt shows what is typed. */
export interface PromptOptions {
  /**
   * The answer is a secret: what is typed is never shown in the clear (each character masked)
   * and is not offered for the platform's autofill or input history. The text still comes back
   * whole in `input1`. A platform whose own prompt cannot mask shows this prompt another way
   * that can; it never falls back to a clear field.
   */
  masked?: boolean;
}

/** Dialogs. Every answer is the 1-based number of the button pressed; 0 when closed without one. */
export interface Dialogs {
  alert(message: string, title: string, buttonName: string, onDismiss?: () => void): void;
  confirm(message: string, title: string, buttonLabels: string[], onResult: (buttonIndex: number) => void): void;
  prompt(
    message: string,
    title: string,
    buttonLabels: string[],
    defaultText: string,
    onResult: (result: { buttonIndex: number; input1: string }) => void,
    options?: PromptOptions,
  ): void;
}

/** A way out of what a spinner waits for. */
export interface SpinnerCancel {
  cancelLabel: string;
  onCancel: () => void;
}

export interface Spinner {
  /** With `cancel`, the spinner carries a button that hides it and calls `onCancel`. */
  show(title: string, message: string, cancel?: SpinnerCancel): void;
  hide(): void;
}

export interface Toast {
  /** A short toast in the middle of the screen. */
  showShortCenter(message: string): void;
  /** Takes down every toast on screen at once. Absent where a shown toast cannot be taken back. */
  hide?(): void;
}

/** What an option sheet offers. */
export interface OptionSheetOptions {
  /** Above the buttons: the label of the item that opened the sheet. */
  title?: string;
  buttonLabels: string[];
  cancelLabel: string;
  /**
   * Shown at the cut edge while entries lie out of view below, where the platform draws the sheet
   * itself and the list can be taller than the screen.
   */
  moreLabel?: string;
  /**
   * The 0-based index in `buttonLabels` of the value in force: marked (visibly and for a screen
   * reader where the platform allows) and in view when the sheet opens. Absent or outside the
   * labels: nothing is marked.
   */
  currentIndex?: number;
}

/** Option sheet: one button per label and a cancel button, dark theme. */
export interface OptionSheet {
  /** Reports the chosen label by its 1-based number; cancel reports `buttonLabels.length + 1`. */
  show(options: OptionSheetOptions, onResult: (buttonIndex: number) => void): void;
  /** Closes an open sheet without an answer. */
  hide(): void;
  /**
   * Replaces the labels of the open sheet, which stays open with its answer callback (an answer
   * still numbers the labels as shown last). Absent where a shown sheet cannot change.
   */
  update?(options: OptionSheetOptions): void;
}

export interface ProgressDialog {
  show(title: string, text: string): void;
  setProgress(percent: number): void;
  /** Changes the text of the open dialog, which stays up with its bar as it is. */
  setText(text: string): void;
  hide(): void;
}

/**
 * Key-value storage for texts. Synchronous for the core: adapters over asynchronous stores load
 * the keys before the app starts and write through in the background.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface Permissions {
  checkFineLocation(onResult: (granted: boolean) => void, onError: (error: string) => void): void;
  requestFineLocation(onResult: (granted: boolean) => void, onError: (error: string) => void): void;
}

/**
 * Holds the screen in landscape, the one orientation the layout is made for. Best effort: a
 * platform that cannot hold it (a browser tab) does nothing, and the screen's turn-the-phone
 * message stands in while the page is taller than wide. A failure is logged by the adapter and
 * never reaches the core.
 */
export interface OrientationLock {
  lockLandscape(): void;
}

/** The system's language settings, as the platform reports them. */
export interface SystemLocale {
  /**
   * The user's preferred languages as BCP 47 tags ("zh-CN", "en-GB"), most preferred first; empty
   * when the platform says nothing.
   */
  languages(): readonly string[];
}

export interface AppControl {
  /**
   * Whether the app can end itself: a phone app can; a page in a browser cannot, and its back step
   * and Escape belong to the browser (the app asks no quit confirm there).
   */
  readonly canExit: boolean;
  exitApp(): void;
  /**
   * While on, leaving the page (a reload, a closed tab or window) asks the user first. A platform
   * whose app cannot be left that way (a phone app) ignores it.
   */
  guardLeaving(on: boolean): void;
  /**
   * Whether a newer version of the app has taken over since this page loaded (an installed web
   * app switched in another tab): code this page has not loaded yet may then be gone.
   */
  newVersionActive(): boolean;
  /** Loads the app afresh, in the version now active. */
  reload(): void;
}

export interface TempFile {
  name: string;
  /** The file's local address, for log lines. */
  localUrl: string;
}

export interface TempStore {
  /** Creates the file in the store's root, or opens it when it already exists. */
  getFile(name: string, onFile: (file: TempFile) => void, onError: (error: string) => void): void;
  readBytes(file: TempFile, onBytes: (data: Bytes) => void, onError: (error: string) => void): void;
}

export interface TempFileStore {
  request(quotaBytes: number, onGranted: (store: TempStore) => void, onError: (error: string) => void): void;
}

/** The bounds of one download; the adapter enforces them where it sees the bytes arrive. */
export interface DownloadLimits {
  /** More bytes than this in all: the download stops at once and fails. */
  maxBytes: number;
  /** This long without a byte (from the request on, headers count as nothing): it stops and fails. */
  idleMs: number;
  /** This long in all, from the call: it stops and fails, however steadily the bytes come. */
  totalMs: number;
}

/**
 * File download client.
 * - `download` ends in exactly one of its callbacks, never from inside the call.
 * - It fails (and stops the transfer, or at least forgets it and drops what came) as soon as one
 *   of `limits` is broken: a size announced or received over `maxBytes`, `idleMs` without a byte,
 *   `totalMs` in all. The failure text names the bound ("download too large", "download stalled",
 *   "download too slow").
 */
export interface DownloadClient {
  /** Downloads `url` (already percent-encoded) into `file`; reports the size in bytes. */
  download(
    url: string,
    file: TempFile,
    limits: DownloadLimits,
    onComplete: (file: TempFile, size: number) => void,
    onError: (error: string) => void,
  ): void;
}

/** A file the user chose; nothing of it is read until `read` is called. */
export interface PickedFile {
  name: string;
  /** Its size in bytes, as the platform reports it before reading. */
  size: number;
  read(onBytes: (data: Bytes) => void, onError: (error: string) => void): void;
}

/**
 * The platform's file chooser.
 * - `pickFile` ends in exactly one of its callbacks: the chosen file, a cancel (the chooser closed
 *   without a file), or an error. Platforms that report no cancel may end in none; the core keeps
 *   nothing waiting on it.
 * - `accept` is a list of file name endings and media types as an `<input type="file">` takes it;
 *   a platform may offer other files too.
 */
export interface FilePicker {
  pickFile(
    accept: string,
    onFile: (file: PickedFile) => void,
    onCancel: () => void,
    onError: (error: string) => void,
  ): void;
}

/**
 * Saves a file for the user to keep (an export): the browser's download, a file in the phone's
 * documents. Ends in exactly one of its callbacks, never from inside the call; `onSaved` names
 * where the file went, for the log.
 */
export interface FileSaver {
  saveFile(
    name: string,
    mediaType: string,
    data: Bytes,
    onSaved: (where: string) => void,
    onError: (error: string) => void,
  ): void;
}

/**
 * Keeps the screen on while an operation needs the app in front of the user (a firmware update,
 * which a screen that sleeps can cut off halfway on some phones).
 * - The wish is one flag, not a count: `keepAwake` sets it, `allowSleep` clears it, each may be
 *   called any number of times, and the last call wins.
 * - Where the platform lets go on its own (a browser drops its lock when the page is hidden), the
 *   adapter takes it again when the page is visible and the wish still stands.
 * - Where the platform has no such service both calls do nothing; a failure is logged by the
 *   adapter, never thrown into the core.
 */
export interface KeepAwake {
  keepAwake(): void;
  allowSleep(): void;
}

/** Timer handles are positive integers; 0 never names a timer. */
export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Cancels a one-shot or repeating timer; unknown or finished handles are ignored. */
  clear(handle: TimerHandle | null | undefined): void;
}

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

export interface RandomSource {
  /** Uniform in [0, 1). */
  next(): number;
}

export interface Log {
  /** One line per call. */
  log(line: string): void;
  /**
   * One line that costs work to build (bytes written out in hexadecimal): `build` runs only when a
   * sink takes the line, at most once, at the call or later, when the sink writes it out; so it
   * must hold the values it shows, not read them when it runs. A log without this method has
   * every line built: `logLazy` falls back to `log`.
   */
  lazy?(build: () => string): void;
}

/** Logs the line that `build` makes, building it only if the log takes it. */
export function logLazy(log: Log, build: () => string): void {
  if (log.lazy) log.lazy(build);
  else log.log(build());
}

export interface WindowSizes {
  innerWidth: number;
  innerHeight: number;
  documentClientWidth: number;
  documentClientHeight: number;
  bodyClientWidth: number;
  bodyClientHeight: number;
}

export type ScreenEvent = 'load' | 'resize' | 'deviceready' | 'backbutton';

export interface Screen {
  /** Asks the view to draw the controller's members again (coalesced by the adapter). */
  requestRedraw(): void;
  windowSizes(): WindowSizes;
  /** The laid-out size (before transforms) of the element with this id. */
  elementSize(id: string): { width: number; height: number } | undefined;
  setRootFontSize(size: string): void;
  on(event: ScreenEvent, listener: () => void): void;
  /** Lets taps act without the system's click delay. */
  removeTapDelay(): void;
}

export interface Host {
  ble: BleCentral;
  serial: SerialClient;
  dialogs: Dialogs;
  spinner: Spinner;
  toast: Toast;
  optionSheet: OptionSheet;
  progress: ProgressDialog;
  keepAwake: KeepAwake;
  storage: KeyValueStorage;
  permissions: Permissions;
  app: AppControl;
  locale: SystemLocale;
  orientation: OrientationLock;
  files: TempFileStore;
  download: DownloadClient;
  filePicker: FilePicker;
  fileSaver: FileSaver;
  timers: Timers;
  clock: Clock;
  random: RandomSource;
  log: Log;
  screen: Screen;
}
