/**
 * The demo's simulated world: a central with one or more virtual amplifiers in range, on real
 * timers, so the app can be tried in any browser without hardware. What the units received is
 * readable through a small read-only view (for the browser tests and for curious users in DevTools).
 */
import type { BootLoader } from '../amp/bootLoader';
import { createVirtualAmp } from '../amp/createVirtualAmp';
import { FACTORY_PARAMETERS, type AmpParameters, type FirmwareVersion } from '../amp/ampState';
import type { VirtualAmp } from '../amp/virtualAmp';
import type { FrameFormat } from '../amp/ampFrames';
import { createRealtimeClock, type RealtimeClock } from '../../platform/realtimeClock';
import { SimBleCentral } from '../../platform/sim/simBleCentral';
import type { Log } from '../../platform/host';
import type { DemoSettings } from './demoSettings';

/** One frame a unit received, as plain data. */
export interface DemoFrame {
  unit: string;
  format: FrameFormat;
  command: number;
  data: number[];
  at: number;
  outcome: string;
}

/** The read-only view of the world's traffic. */
export interface DemoTraffic {
  readonly settings: Readonly<DemoSettings>;
  /** The units' ids, in scan order. */
  units(): string[];
  /** Every frame received, oldest first, copied. */
  received(unit?: string): DemoFrame[];
  lastFrame(command: number, format?: FrameFormat): DemoFrame | undefined;
  /** The pieces the app wrote, in order, as they went on the air (recorded when written). */
  written(): number[][];
  connected(): string[];
  /**
   * The image the unit's boot loader holds after its last finished update, as bytes (0 to 255);
   * null until an update has finished. The first unit unless one is named.
   */
  flashedImage(unit?: string): number[] | null;
  /** The firmware version the unit runs now (a finished update changes it). The first unit unless one is named. */
  firmware(unit?: string): number[];
}

export interface DemoWorld {
  settings: DemoSettings;
  clock: RealtimeClock;
  ble: SimBleCentral;
  amps: VirtualAmp<BootLoader>[];
  traffic: DemoTraffic;
  /** Stops every timer of the world. */
  stop(): void;
}

/** Every parameter at one byte value. */
function allBytes(byte: number): AmpParameters {
  const p = { ...FACTORY_PARAMETERS };
  for (const k of Object.keys(p) as (keyof AmpParameters)[]) p[k] = byte;
  return p;
}

export function createDemoWorld(settings: DemoSettings, options: { clock?: RealtimeClock; log?: Log } = {}): DemoWorld {
  const clock = options.clock ?? createRealtimeClock();
  const ble = new SimBleCentral(clock);
  // Radio-like latencies, so that spinners and toasts are seen as on a phone.
  Object.assign(ble.faults, { connectDelayMs: 400, notifyDelayMs: 8, writeDelayMs: 8, writeQueueMs: settings.linkMs });
  const amps: VirtualAmp<BootLoader>[] = [];
  for (let i = 0; i < settings.units; i++) {
    const amp = createVirtualAmp({
      id: `C8:47:8C:60:00:0${i + 1}`,
      name: i === 0 ? (settings.name ?? 'KMX60') : `KMX60-${i + 1}`,
      model: settings.model === 10 ? 0 : settings.model,
      firmware: [...settings.firmware],
      program: settings.program,
      timers: clock,
      log: options.log,
      parameters: settings.snapshotFF ? allBytes(0xff) : undefined,
      // The served sample is firmware 4.2.0: a unit of the 4 line comes back from it with that version.
      firmwareAfterUpdate: settings.firmware[0] === 4 ? [4, 2, 0] : undefined,
    });
    if (settings.faults) {
      amp.faults.split = 'random';
      amp.faults.delayMs = 40;
    }
    ble.addPeripheral(amp);
    amps.push(amp);
  }
  const copy = (unit: string, f: VirtualAmp['received'][number]): DemoFrame => ({
    unit,
    format: f.format,
    command: f.command,
    data: [...f.data],
    at: f.at,
    outcome: f.outcome,
  });
  const traffic: DemoTraffic = Object.freeze({
    settings: Object.freeze({ ...settings, firmware: [...settings.firmware] as FirmwareVersion }),
    units: () => amps.map((a) => a.id),
    received: (unit?: string) =>
      amps
        .filter((a) => unit === undefined || a.id === unit)
        .flatMap((a) => a.received.map((f) => copy(a.id, f)))
        .sort((a, b) => a.at - b.at),
    lastFrame(command: number, format: FrameFormat = 'control') {
      const all = traffic.received().filter((f) => f.command === command && f.format === format);
      return all[all.length - 1];
    },
    written: () => ble.writes.map((w) => [...w.bytes]),
    connected: () => amps.filter((a) => a.connected).map((a) => a.id),
    firmware: (unit?: string) => {
      const amp = unit === undefined ? amps[0] : amps.find((a) => a.id === unit);
      return [...(amp?.state.firmware ?? settings.firmware)];
    },
    flashedImage: (unit?: string) => {
      const amp = unit === undefined ? amps[0] : amps.find((a) => a.id === unit);
      const image = amp?.bootLoader?.flashedImage;
      return image ? Array.from(image) : null;
    },
  });
  return { settings, clock, ble, amps, traffic, stop: () => clock.clearAll() };
}
