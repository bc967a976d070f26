import type { Clock, Timers } from '../host';

/** The peripheral's view of one open link, handed to it when a central connects. */
export interface SimLink {
  /** Sends bytes to the central on the notify characteristic; the central's fault settings decide how they are chunked, lost or corrupted. */
  notify(bytes: Uint8Array | readonly number[]): void;
  /** Drops the link from the peripheral's side (the central sees it as lost). */
  drop(reason?: string): void;
  readonly timers: Timers;
  readonly clock: Clock;
}

/**
 * A simulated device behind the simulated central. It sees only bytes: writes arrive as the
 * central's pieces, replies leave through `SimLink.notify`.
 */
export interface SimPeripheral {
  readonly id: string;
  /** Advertised name; undefined advertises none. */
  readonly name?: string;
  /** GATT services offered; notifications and writes on any other service fail. */
  readonly services: readonly string[];
  /** The notify characteristic (the same under every offered service). */
  readonly notifyCharacteristic: string;
  /** The write characteristic (the same under every offered service). */
  readonly writeCharacteristic: string;
  onConnect(link: SimLink): void;
  onDisconnect(): void;
  onWrite(service: string, characteristic: string, data: Uint8Array): void;
}
