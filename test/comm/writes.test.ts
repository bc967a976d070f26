/*
 * Checks how `sendData` cuts a frame into pieces of at most 20 bytes, hands them to the simulated
 * central and reports back. Two levels of callback are followed: success or failure for each
 * piece, and a last one that comes once for the whole frame. Frames are refused before anything is
 * written when the link is down or the frame does not pass the check for the current mode. Later
 * cases give each write a time slot on the virtual clock, so that the moment of every
 * acknowledgement can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { Bytes } from '../../src/platform/host';
import { APP_DRESS as APP } from '../support/frames';
import { controlFrame, createRig, DEVICE_ID, hex, UUID_1, UUID_2, updateFrame, WRITE_UUID } from './linkRig';

function connectedRig(updateMode = false) {
  const rig = createRig({ updateMode });
  rig.connect();
  return rig;
}

/**
 * Returns the live counter object, not a snapshot: piece results are added to it as the clock is
 * run, so callers advance the clock before they compare it. A refusal is already in it on return.
 */
function sendAndCount(rig: ReturnType<typeof createRig>, frame: number[]) {
  const outcome = { succ: 0, fail: [] as string[] };
  rig.mgr.sendData(
    frame,
    () => outcome.succ++,
    (r) => outcome.fail.push(r),
  );
  return outcome;
}

describe('sendData: pieces', () => {
  it.each([
    ['20-byte frame', controlFrame(0x10, new Array(9).fill(1), APP), [20]],
    ['21-byte frame', controlFrame(0x10, new Array(10).fill(2), APP), [20, 1]],
    ['40-byte frame', controlFrame(0x10, new Array(29).fill(3), APP), [20, 20]],
    ['connect command', hex('11 22 33 A3 01 02 00 03 44 55 66'), [11]],
  ])('%s', (_name, frame, lengths) => {
    const rig = connectedRig();
    const outcome = sendAndCount(rig, frame);
    // every piece was handed to the central within the call
    const writes = rig.host.ble.writes;
    expect(writes.map((w) => w.bytes.length)).toEqual(lengths);
    expect(
      writes.every((w) => w.deviceId === DEVICE_ID && w.service === UUID_1 && w.characteristic === WRITE_UUID),
    ).toBe(true);
    expect(writes.flatMap((w) => [...w.bytes])).toEqual(frame);
    // The success callback counts pieces, not frames: a 21-byte frame gives 2.
    rig.host.clock.runUntil(() => outcome.succ === lengths.length, 1000);
    expect(outcome).toEqual({ succ: lengths.length, fail: [] });
    expect(rig.peripheral.received).toEqual(frame);
  });

  it('writes a 1045-byte block frame in update mode as 53 pieces, the last of 5 bytes', () => {
    const rig = connectedRig(true);
    // The 1035 values plus 10 bytes around them make 1045 = 52 × 20 + 5. The factor 31 is odd, so
    // the pattern repeats only after 256 bytes and no two full pieces are alike; a swapped or
    // doubled piece would show in the received bytes.
    const frame = updateFrame(
      0x05,
      Array.from({ length: 1035 }, (_, i) => (i * 31) & 0xff),
      APP,
    );
    const outcome = sendAndCount(rig, frame);
    const lengths = rig.host.ble.writes.map((w) => w.bytes.length);
    expect(lengths).toHaveLength(53);
    expect(lengths.slice(0, 52).every((n) => n === 20)).toBe(true);
    expect(lengths[52]).toBe(5);
    rig.host.clock.runUntil(() => outcome.succ === 53, 1000);
    expect(outcome.succ).toBe(53);
    expect(rig.peripheral.received).toEqual(frame);
  });

  it('hands each piece over in a buffer of its own, values modulo 256', () => {
    const rig = connectedRig();
    const frame = controlFrame(0xd1, [0x21, 0x01, 0xff, 0x00, 0x80, 0x7f, 0x10, 0x20, 0x30, 0x40, 0x50], APP);
    // The values leave the byte range but keep their remainder modulo 256: 0x10 may go in as 272,
    // -240 or 528. The frame must still pass the check and arrive as 0x10.
    const skewed = frame.map((b, i) => [b, b + 256, b - 256, b + 512][i % 4]);
    const handed: Bytes[] = [];
    // Bound to its object, because the wrapper below calls it as a plain function after the method
    // has been replaced.
    const write = rig.host.ble.write.bind(rig.host.ble);
    rig.host.ble.write = (id, service, ch, data, ok, fail) => {
      handed.push(data);
      write(id, service, ch, data, ok, fail);
    };
    const outcome = sendAndCount(rig, skewed);
    expect(handed).toHaveLength(2);
    expect(handed.every((d) => d instanceof Uint8Array)).toBe(true);
    // With a shared buffer, filling in the second piece could change the first while its write is
    // still pending.
    expect(handed[0].buffer).not.toBe(handed[1].buffer);
    expect(handed.flatMap((d) => [...d])).toEqual(frame);
    rig.host.clock.runUntil(() => outcome.succ === 2, 1000);
    expect(outcome.fail).toEqual([]);
  });

  it('writes on the alternate service once UUID is switched to it', () => {
    const rig = createRig();
    // Switched before connecting, since the notification subscription is made on the chosen
    // service too, not just the writes.
    rig.mgr.UUID = rig.mgr.UUID_2;
    rig.connect();
    expect(rig.host.ble.calls).toContain(`startNotification ${UUID_2}`);
    sendAndCount(rig, hex('11 22 33 A3 01 02 00 03 44 55 66'));
    expect(rig.host.ble.writes.map((w) => w.service)).toEqual([UUID_2]);
  });

  it('reports a failed piece through the failure callback; the other pieces still go out', () => {
    const rig = connectedRig();
    rig.host.ble.faults.failWrites = 1;
    const frame = controlFrame(0x10, new Array(10).fill(2), APP);
    const outcome = sendAndCount(rig, frame);
    rig.host.clock.runUntil(() => outcome.succ + outcome.fail.length === 2, 1000);
    expect(outcome).toEqual({ succ: 1, fail: ['Write failed'] });
    // The simulated central records no entry for the write it fails. The one left is 1 byte long,
    // so it was the 20-byte first piece that failed.
    expect(rig.host.ble.writes.map((w) => w.bytes.length)).toEqual([1]);
  });
});

describe('sendData: refusals', () => {
  const connect = hex('11 22 33 A3 01 02 00 03 44 55 66');
  // Each row has one thing wrong: the link-down row, for example, uses a valid frame, so the
  // reason can only come from the link.
  it.each([
    ['link down', false, false, connect, 'socket not connect'],
    ['check byte off by one', true, false, hex('11 22 33 A3 01 02 00 04 44 55 66'), 'data check invalid'],
    ['control frame in update mode', true, true, connect, 'data check invalid'],
    ['update frame in control mode', true, false, hex('11 22 33 01 00 00 01 44 55 66'), 'data check invalid'],
    ['frame with a trailing byte', true, false, [...connect, 0x00], 'data check invalid'],
    ['empty frame', true, false, [], 'data check invalid'],
    ['no frame at all', true, false, null, 'data check invalid'],
  ])('%s', (_name, linkUp, updateMode, frame, reason) => {
    const rig = createRig({ updateMode });
    if (linkUp) rig.connect();
    const outcome = sendAndCount(rig, frame as number[]);
    // Compared without running the clock: the refusal comes within the call, and once for the
    // frame rather than once for each piece.
    expect(outcome).toEqual({ succ: 0, fail: [reason] });
    expect(rig.host.ble.writes).toEqual([]);
    rig.host.clock.advance(100);
    expect(rig.peripheral.received).toEqual([]);
  });

  it('treats omitted callbacks as ones that do nothing', () => {
    const rig = createRig();
    // With the link down this takes the refusal path, and the send after connecting takes the
    // success path, so both missing callbacks are exercised.
    expect(() => rig.mgr.sendData(connect)).not.toThrow();
    rig.connect();
    rig.mgr.sendData(connect);
    rig.host.clock.advance(100);
    expect(rig.peripheral.received).toEqual(connect);
  });
});

describe('sendData on a link that queues acknowledged writes', () => {
  it.each([15, 60, 120])(
    'at %i ms a write, a 1045-byte block lands piece by piece, the last piece 53 writes after the call',
    (ms) => {
      const rig = connectedRig(true);
      rig.host.ble.faults.writeQueueMs = ms;
      const frame = updateFrame(
        0x05,
        Array.from({ length: 1035 }, (_, i) => (i * 7) & 0xff),
        APP,
      );
      const start = rig.host.clock.now();
      const acks: number[] = [];
      rig.mgr.sendData(
        frame,
        () => acks.push(rig.host.clock.now() - start),
        () => acks.push(-1),
      );
      // At 60 ms this stops at 3150 ms: piece 52 was acknowledged at 3120 and piece 53 is due at
      // 3180.
      rig.host.clock.advance(52 * ms + ms / 2);
      // half a slot before the end, the last piece is still waiting its turn
      expect(acks).toHaveLength(52);
      expect(rig.peripheral.received).toHaveLength(52 * 20);
      rig.host.clock.advance(ms);
      // One acknowledgement per slot, in order; a failed piece would have put a -1 in the list.
      expect(acks).toEqual(Array.from({ length: 53 }, (_, i) => (i + 1) * ms));
      expect(rig.peripheral.received).toEqual(frame);
    },
  );

  it('fails the writes still queued when the link ends, and lands none of them', () => {
    const rig = connectedRig();
    rig.host.ble.faults.writeQueueMs = 60;
    const outcome = sendAndCount(rig, controlFrame(0x10, new Array(29).fill(3), APP));
    // The frame is 40 bytes, two pieces: the first lands at 60 ms, the second is due at 120.
    // Losing the link at 90 falls between them.
    rig.host.clock.advance(90);
    rig.host.ble.lose(DEVICE_ID);
    rig.host.clock.advance(200);
    expect(outcome).toEqual({ succ: 1, fail: ['Not connected'] });
    expect(rig.peripheral.received).toHaveLength(20);
  });
});

describe('sendData: the whole frame written', () => {
  /** Sends `frame` and records when, and with what, the frame's own callback came. */
  function sendTimed(rig: ReturnType<typeof createRig>, frame: number[] | null) {
    const start = rig.host.clock.now();
    // Kept as a list so that a second report for the same frame would show. A null reason means
    // that every piece was written.
    const calls: Array<[number, string | null]> = [];
    const pieces = { succ: 0, fail: 0 };
    rig.mgr.sendData(
      frame as number[],
      () => pieces.succ++,
      () => pieces.fail++,
      (failure) => calls.push([rig.host.clock.now() - start, failure]),
    );
    return { calls, pieces };
  }

  const block = () =>
    updateFrame(
      0x05,
      Array.from({ length: 1035 }, (_, i) => (i * 13) & 0xff),
      APP,
    );

  it.each([15, 60, 120])(
    'at %i ms a write, a block is reported written once, with its 53rd piece, not at the hand-over',
    (ms) => {
      const rig = connectedRig(true);
      rig.host.ble.faults.writeQueueMs = ms;
      const { calls, pieces } = sendTimed(rig, block());
      // One millisecond before the last slot ends, 794 ms at 15 ms a write: 52 pieces are through,
      // and the frame must not be reported yet.
      rig.host.clock.advance(53 * ms - 1);
      expect(calls).toEqual([]);
      expect(pieces.succ).toBe(52);
      // Runs far past the end, so that a repeated report would be caught as well.
      rig.host.clock.advance(10_000);
      expect(calls).toEqual([[53 * ms, null]]);
      expect(pieces).toEqual({ succ: 53, fail: 0 });
    },
  );

  it('a failed piece: reported once, after the last piece, with the reason of the failure', () => {
    const rig = connectedRig(true);
    rig.host.ble.faults.writeQueueMs = 30;
    rig.host.ble.faults.failWrites = 1;
    const { calls, pieces } = sendTimed(rig, block());
    rig.host.clock.advance(10_000);
    // The first piece failed at once; the 52 behind it still took their slots.
    expect(calls).toEqual([[52 * 30, 'Write failed']]);
    // The last piece succeeded, yet the frame's report above still carries the first piece's
    // failure: one failed piece fails the whole frame. It comes at 1560 ms, not 1590, as the
    // failed piece took no slot.
    expect(pieces).toEqual({ succ: 52, fail: 1 });
  });

  it('the link lost with pieces queued: reported once, when the last of them has failed', () => {
    const rig = connectedRig(true);
    rig.host.ble.faults.writeQueueMs = 60;
    const { calls, pieces } = sendTimed(rig, block());
    // At 630 ms ten pieces have landed, the tenth at 600, and the eleventh is due at 660. The
    // other 43 fail with the link, which accounts for all 53.
    rig.host.clock.advance(10 * 60 + 30);
    rig.host.ble.lose(DEVICE_ID);
    rig.host.clock.advance(10_000);
    expect(calls).toHaveLength(1);
    expect(calls[0][1]).toBe('Not connected');
    expect(pieces).toEqual({ succ: 10, fail: 43 });
  });

  it.each([
    ['link down', false, hex('11 22 33 01 00 00 01 44 55 66'), 'socket not connect'],
    ['a frame that fails the check', true, hex('11 22 33 01 00 00 02 44 55 66'), 'data check invalid'],
    ['no frame at all', true, null, 'data check invalid'],
  ])('refused (%s): reported at once, with the refusal', (_name, linkUp, frame, reason) => {
    const rig = createRig({ updateMode: true });
    if (linkUp) rig.connect();
    const { calls } = sendTimed(rig, frame);
    // The offset is 0 because the clock has not moved since the call: a refusal reaches the
    // frame's callback before `sendData` returns.
    expect(calls).toEqual([[0, reason]]);
    rig.host.clock.advance(1000);
    expect(calls).toHaveLength(1);
  });
});
