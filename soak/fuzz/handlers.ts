/**
 * Fuzz targets of the reply handlers: arbitrary valid frames of any command and any length, in
 * either mode, straight into the controller's receiver, with the clock moving between them.
 * Nothing may throw, the store may hold only what the frames put there, and the update
 * procedure's counters stay inside the image.
 */
import fc from 'fast-check';
import { CONTROL_MAX_FRAME } from '../../src/comm/ble/frameCodec';
import { StoreOracle } from '../oracle';
import { createWorld, type World } from '../world';
import { buildFrame } from './frames';
import type { FuzzTarget } from './target';

const byte = fc.integer({ min: 0, max: 255 });
const CONTROL_COMMANDS = [0x01, 0x02, 0x05, 0x17, 0x18, 0x19, 0x40, 0x41, 0x50, 0x51, 0x54, 0xd1, 0xf3];

function controlFrame(): fc.Arbitrary<number[]> {
  const length = fc.oneof(
    fc.constantFrom(0, 1, 15, 16, 18, 19, 20),
    fc.integer({ min: 0, max: CONTROL_MAX_FRAME - 11 }),
  );
  return fc
    .tuple(fc.oneof(fc.constantFrom(...CONTROL_COMMANDS), byte), length, fc.array(byte, { maxLength: 32 }))
    .map(([cmd, n, seedBytes]) =>
      buildFrame(
        false,
        cmd,
        Array.from({ length: n }, (_, i) => seedBytes[i % Math.max(1, seedBytes.length)] ?? i & 0xff),
      ),
    );
}

function updateFrame(): fc.Arbitrary<number[]> {
  const status = fc.oneof({ weight: 4, arbitrary: fc.constant(0x06) }, { weight: 1, arbitrary: byte });
  return fc
    .tuple(
      fc.integer({ min: 0, max: 8 }),
      status,
      fc.oneof(fc.constantFrom(0, 1, 2), fc.integer({ min: 0, max: 1100 })),
    )
    .map(([code, st, n]) => buildFrame(true, code, n === 0 ? [] : [st, ...new Array<number>(n - 1).fill(st)]));
}

function guardWorld(world: World, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    world.violations.push(`exception from the receiver: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function assertClean(world: World): void {
  if (world.violations.length > 0) throw new Error(world.violations.join('; '));
}

/**
 * A real handshake with the world's amplifier; every frame the link delivers, then and later
 * (the heartbeat's answers, a reconnect a fuzzed reset reply starts), also goes to the oracle.
 */
function connectToAmp(world: World, oracle: StoreOracle): void {
  const { app_kmx60Ctrl: ctrl, BleSocketManager: ble } = world.app;
  const subscribe = ble.subscribeRecvData.bind(ble);
  ble.subscribeRecvData = (receiver) =>
    subscribe((frame) => {
      oracle.onFrame(frame, ble.getIsUpdateMode());
      receiver(frame);
    });
  ctrl.connectDevice({ id: world.amp.id, name: 'KMX60' });
  if (!world.host.clock.runUntil(() => ctrl.isOnline, 5000)) throw new Error('the fuzz world did not come online');
}

export const normalModeTarget: FuzzTarget = {
  name: 'onRecvDataNormalMode with arbitrary valid frames',
  property: () =>
    fc.property(
      fc.integer({ min: 1, max: 0x7fffffff }),
      fc.array(fc.tuple(controlFrame(), fc.constantFrom(0, 1, 50, 250, 4000)), { minLength: 1, maxLength: 8 }),
      fc.boolean(),
      (seed, frames, online) => {
        const world = createWorld(seed);
        const { app_kmx60Ctrl: ctrl, KMX60ProgramData: store } = world.app;
        const oracle = new StoreOracle();
        // Frames met either offline (a handshake) or with the pages already built for a connection.
        if (online) connectToAmp(world, oracle);
        for (const [frame, wait] of frames) {
          oracle.onFrame(frame, false);
          guardWorld(world, () => ctrl.onRecvData(frame));
          world.host.clock.advance(wait);
          assertClean(world);
          const differs = oracle.differs(store);
          if (differs) throw new Error(differs);
          for (const v of store.DATA) if (v !== undefined && !Number.isInteger(v)) throw new Error(`store holds ${v}`);
          if (!Number.isInteger(ctrl.kmxModel)) throw new Error(`kmxModel is ${ctrl.kmxModel}`);
        }
      },
    ),
};

export const updateModeTarget: FuzzTarget = {
  name: 'onRecvDataUpdateMode with arbitrary valid frames',
  property: () =>
    fc.property(
      fc.integer({ min: 1, max: 0x7fffffff }),
      fc.integer({ min: 0, max: 3 }),
      fc.array(fc.tuple(updateFrame(), fc.constantFrom(0, 1, 100, 3000, 10_000)), { minLength: 1, maxLength: 12 }),
      (seed, blocks, frames) => {
        const world = createWorld(seed);
        const { app_kmx60Ctrl: ctrl, BleSocketManager: ble } = world.app;
        ble.setIsUpdateMode(true);
        ctrl.updateData = blocks === 0 ? null : new Uint8Array(1024 * blocks);
        for (const [frame, wait] of frames) {
          guardWorld(world, () => ctrl.onRecvData(frame));
          world.host.clock.advance(wait);
          assertClean(world);
          const n = blocks;
          if (ctrl.updateBlockNo < 0 || (n > 0 && ctrl.updateBlockNo >= n))
            throw new Error(`updateBlockNo ${ctrl.updateBlockNo} outside an image of ${n} blocks`);
          const p = world.host.ui.progressPercent;
          if (p !== null && !(p >= 0 && p <= 100 && Number.isInteger(p))) throw new Error(`progress shows ${p}`);
        }
      },
    ),
};
