import type { SimBleCentral } from '../simBleCentral';
import type { VirtualClock } from '../virtualClock';
import { VirtualAmp, type VirtualAmpOptions } from './virtualAmp';

/** A stock virtual KMX60: name "KMX60", primary service, factory values, no faults. */
export function createVirtualAmp(options: VirtualAmpOptions = {}): VirtualAmp {
  return new VirtualAmp(options);
}

/** Makes a virtual amplifier on the world's clock and puts it in range of its central. */
export function attachVirtualAmp(world: { ble: SimBleCentral; clock: VirtualClock }, options: VirtualAmpOptions = {}): VirtualAmp {
  const amp = createVirtualAmp({ clock: world.clock, ...options });
  world.ble.addPeripheral(amp);
  return amp;
}
