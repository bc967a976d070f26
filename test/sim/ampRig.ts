import { createVirtualAmp, type CreateVirtualAmpOptions } from '../../src/sim/amp/createVirtualAmp';
import {
  AMP_NOTIFY_CHARACTERISTIC,
  AMP_PRIMARY_SERVICE,
  AMP_WRITE_CHARACTERISTIC,
  type AmpBootLoaderPlug,
  type VirtualAmp,
} from '../../src/sim/amp/virtualAmp';
import { SimBleCentral } from '../../src/platform/sim/simBleCentral';
import { VirtualClock } from '../../src/platform/sim/virtualClock';
import { APP_DRESS, controlFrame, updateFrame } from '../support/frames';

export { hex, toHex } from '../support/hex';

/**
 * An app control frame built the test's own way, so the tests do not lean on the amplifier's
 * codec; its output is pinned to known frames in the handshake tests.
 */
export function appFrame(cmd: number, data: number[] = []): number[] {
  return controlFrame(cmd, data, APP_DRESS);
}

export function appUpdateFrame(cmd: number, data: number[] = []): number[] {
  return updateFrame(cmd, data, APP_DRESS);
}

export interface Chunk {
  bytes: number[];
  at: number;
}

/**
 * A central talking to one virtual amplifier directly, the way the app's link manager would, but
 * with bytes the test writes by hand and every notified chunk kept with its arrival time.
 */
export function ampRig(options: CreateVirtualAmpOptions = {}) {
  return ampRigWith((clock) => createVirtualAmp({ clock, ...options }));
}

/** The same rig around a unit the test makes itself, on the rig's clock. */
export function ampRigWith<A extends VirtualAmp<AmpBootLoaderPlug>>(make: (clock: VirtualClock) => A) {
  const clock = new VirtualClock();
  const ble = new SimBleCentral(clock);
  const amp = make(clock);
  ble.addPeripheral(amp);
  const chunks: Chunk[] = [];
  const lost: string[] = [];
  const writeFailures: string[] = [];
  let subscribeFailure: string | null = null;

  function connect(service = AMP_PRIMARY_SERVICE): void {
    let up = false;
    const before = lost.length;
    ble.connect(
      amp.id,
      () => (up = true),
      (e) => lost.push(e),
    );
    clock.runUntil(() => up || lost.length > before);
    if (!up) throw new Error(`connect failed: ${lost.slice(before).join(', ')}`);
    ble.startNotification(
      amp.id,
      service,
      AMP_NOTIFY_CHARACTERISTIC,
      (c) => chunks.push({ bytes: [...c], at: clock.now() }),
      (e) => (subscribeFailure = e),
    );
    clock.advance(2);
  }

  /** Writes bytes in pieces of `piece` (default 20, as the app does), or at the given cut offsets. */
  function write(bytes: number[], cut: number | number[] = 20, service = AMP_PRIMARY_SERVICE): void {
    const offsets = typeof cut === 'number' ? [] : [...cut];
    if (typeof cut === 'number') for (let i = cut; i < bytes.length; i += cut) offsets.push(i);
    const bounds = [0, ...offsets.filter((o) => o > 0 && o < bytes.length), bytes.length];
    for (let i = 0; i + 1 < bounds.length; i++) {
      ble.write(
        amp.id,
        service,
        AMP_WRITE_CHARACTERISTIC,
        Uint8Array.from(bytes.slice(bounds[i], bounds[i + 1])),
        () => {},
        (e) => writeFailures.push(e),
      );
    }
  }

  /** Writes and lets the reply (if any) arrive. */
  function send(bytes: number[], cut: number | number[] = 20): void {
    write(bytes, cut);
    settle();
  }

  function settle(ms = 50): void {
    clock.advance(ms);
  }

  /** Every notified byte so far, in order. */
  function rx(): number[] {
    return chunks.flatMap((c) => c.bytes);
  }

  /** The notified stream cut into control frames by head and length; a stray byte ends the cut. */
  function replies(): number[][] {
    const bytes = rx();
    const out: number[][] = [];
    let at = 0;
    while (at + 11 <= bytes.length && bytes[at] === 0x44 && bytes[at + 1] === 0x55 && bytes[at + 2] === 0x66) {
      const total = bytes[at + 3] === 0xa3 ? 11 + bytes[at + 6] : 10 + bytes[at + 4] + 256 * bytes[at + 5];
      if (at + total > bytes.length) break;
      out.push(bytes.slice(at, at + total));
      at += total;
    }
    return out;
  }

  function clearRx(): void {
    chunks.length = 0;
  }

  return {
    clock,
    ble,
    amp,
    chunks,
    lost,
    writeFailures,
    get subscribeFailure() {
      return subscribeFailure;
    },
    connect,
    write,
    send,
    settle,
    rx,
    replies,
    clearRx,
  };
}

/** Payload of a control reply. */
export function payloadOf(frame: number[]): number[] {
  return frame.slice(7, 7 + frame[6]);
}

/** Whether a control reply's check byte holds, judged by the rule, not by the amplifier's code. */
export function checkHolds(frame: number[]): boolean {
  const n = frame[6];
  const sum = frame.slice(4, 7 + n).reduce((a, b) => a + b, 0);
  return (sum & 0xff & 0x7f) === frame[7 + n];
}
