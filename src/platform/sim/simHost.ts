import type { Host, SerialClient } from '../host';
import { noSerialPort } from '../shared/noSerialPort';
import { SeededRandom } from './seededRandom';
import { SimBleCentral } from './simBleCentral';
import { SimUi } from './simUi';
import {
  LineLog,
  MemoryStorage,
  SimApp,
  SimFilePicker,
  SimFileSaver,
  SimFiles,
  SimKeepAwake,
  SimOrientation,
  SimLocale,
  SimPermissions,
  SimScreen,
} from './simServices';
import { VirtualClock } from './virtualClock';

/** A whole simulated host on a virtual clock, with handles on every simulated part. */
export interface SimHost extends Host {
  clock: VirtualClock;
  timers: VirtualClock;
  ble: SimBleCentral;
  ui: SimUi;
  keepAwake: SimKeepAwake;
  storage: MemoryStorage;
  log: LineLog;
  permissions: SimPermissions;
  app: SimApp;
  orientation: SimOrientation;
  locale: SimLocale;
  files: SimFiles;
  download: SimFiles;
  filePicker: SimFilePicker;
  fileSaver: SimFileSaver;
  screen: SimScreen;
  random: SeededRandom;
}

export interface SimHostOptions {
  seed?: number;
  storage?: Record<string, string>;
  startMs?: number;
  serial?: SerialClient;
  /** The system's preferred languages (default `['en-US']`). */
  languages?: string[];
  /** Time of one acknowledged write of the BLE central, ms (0: the instant link). */
  writeQueueMs?: number;
  /** An option sheet that can change once shown (the in-page one); the phone's cannot. */
  liveSheet?: boolean;
}

const noSerial: SerialClient = noSerialPort('no serial port');

export function createSimHost(options: SimHostOptions = {}): SimHost {
  const clock = new VirtualClock(options.startMs);
  const ui = new SimUi();
  const files = new SimFiles(clock);
  const ble = new SimBleCentral(clock);
  ble.faults.writeQueueMs = options.writeQueueMs ?? 0;
  return {
    ble,
    serial: options.serial ?? noSerial,
    dialogs: ui.dialogs,
    spinner: ui.spinner,
    toast: ui.toast,
    optionSheet: options.liveSheet ? ui.liveSheet : ui.sheet,
    progress: ui.progressDialog,
    keepAwake: new SimKeepAwake(),
    storage: new MemoryStorage(options.storage),
    permissions: new SimPermissions(),
    app: new SimApp(),
    orientation: new SimOrientation(),
    locale: new SimLocale(options.languages),
    files,
    download: files,
    filePicker: new SimFilePicker(clock),
    fileSaver: new SimFileSaver(clock),
    timers: clock,
    clock,
    random: new SeededRandom(options.seed ?? 1),
    log: new LineLog(),
    screen: new SimScreen(),
    ui,
  };
}
