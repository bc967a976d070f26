import type { SimBleCentral } from '../../platform/sim/simBleCentral';
import type { VirtualClock } from '../../platform/sim/virtualClock';
import { BootLoader, type BootLoaderOptions } from './bootLoader';
import { VirtualAmp, type VirtualAmpOptions } from './virtualAmp';

/** What the factory passes on to the boot loader it builds; reply, timers and reboot are the unit's. */
export type AmpBootLoaderSettings = Omit<BootLoaderOptions, 'reply' | 'timers' | 'onReboot'>;

export interface CreateVirtualAmpOptions extends Omit<VirtualAmpOptions<BootLoader>, 'bootLoader'> {
  /** null: a unit without a boot loader (update frames go unanswered). */
  bootLoader?: BootLoader | null;
  bootLoaderSettings?: AmpBootLoaderSettings;
}

/**
 * A stock virtual KMX60: name "KMX60", primary service, factory values, no faults, and a boot
 * loader that answers the update format and, when an update finishes, reboots the unit into its
 * new firmware version (`firmwareAfterUpdate`).
 */
export function createVirtualAmp(options: CreateVirtualAmpOptions = {}): VirtualAmp<BootLoader> {
  const { bootLoader, bootLoaderSettings, ...rest } = options;
  const amp = new VirtualAmp<BootLoader>({ ...rest, bootLoader: null });
  amp.bootLoader =
    bootLoader === undefined
      ? new BootLoader({
          log: options.log,
          ...bootLoaderSettings,
          reply: (frame) => amp.sendUpdateFrame(frame),
          timers: amp.timers,
          onReboot: () => amp.markFlashed(),
        })
      : bootLoader;
  return amp;
}

/** Makes a virtual amplifier on the world's clock and puts it in range of its central. */
export function attachVirtualAmp(
  world: { ble: SimBleCentral; clock: VirtualClock },
  options: CreateVirtualAmpOptions = {},
): VirtualAmp<BootLoader> {
  const amp = createVirtualAmp({ clock: world.clock, ...options });
  world.ble.addPeripheral(amp);
  return amp;
}
