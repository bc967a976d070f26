import type { Host, SerialClient } from '../host';
import { SeededRandom } from './seededRandom';
import { SimBleCentral } from './simBleCentral';
import { SimUi } from './simUi';
import { LineLog, MemoryStorage, SimApp, SimFiles, SimOrientation, SimPermissions, SimScreen } from './simServices';
import { VirtualClock } from './virtualClock';

/** A whole simulated host on a virtual clock, with handles on every simulated part. */
export interface SimHost extends Host {
  clock: VirtualClock;
  timers: VirtualClock;
  ble: SimBleCentral;
  ui: SimUi;
  storage: MemoryStorage;
  log: LineLog;
  permissions: SimPermissions;
  app: SimApp;
  orientation: SimOrientation;
  files: SimFiles;
  download: SimFiles;
  screen: SimScreen;
  random: SeededRandom;
}

export interface SimHostOptions {
  seed?: number;
  storage?: Record<string, string>;
  startMs?: number;
  serial?: SerialClient;
}

const noSerial: SerialClient = {
  isEnabled: (_yes, no) => no(),
  list: (_ok, fail) => fail('no serial port'),
  connect: (_id, _ok, lost) => lost('no serial port'),
  disconnect: (ok) => ok?.(),
  subscribeRawData: (_chunk, fail) => fail('no serial port'),
  unsubscribeRawData: (ok) => ok?.(),
  write: (_d, _ok, fail) => fail('no serial port'),
};

export function createSimHost(options: SimHostOptions = {}): SimHost {
  const clock = new VirtualClock(options.startMs);
  const ui = new SimUi();
  const files = new SimFiles(clock);
  return {
    ble: new SimBleCentral(clock),
    serial: options.serial ?? noSerial,
    dialogs: ui.dialogs,
    spinner: ui.spinner,
    toast: ui.toast,
    optionSheet: ui.sheet,
    progress: ui.progressDialog,
    storage: new MemoryStorage(options.storage),
    permissions: new SimPermissions(),
    app: new SimApp(),
    orientation: new SimOrientation(),
    files,
    download: files,
    timers: clock,
    clock,
    random: new SeededRandom(options.seed ?? 1),
    log: new LineLog(),
    screen: new SimScreen(),
    ui,
  };
}
