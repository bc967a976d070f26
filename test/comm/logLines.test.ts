/*
 * Compares whole log lists, so wording, order and the absence of further lines all count. The log
 * is cleared between steps, and timed lines are built from the simulated clock, which stands still
 * unless the test moves it.
 */
import { describe, expect, it } from 'vitest';
import { createRig, DEVICE_ID, hex } from './linkRig';

describe('log lines of the main paths', () => {
  it('connect, receive (valid and invalid), send and disconnect', () => {
    const rig = createRig();
    const { log, clock } = rig.host;

    rig.mgr.connectSocket(
      DEVICE_ID,
      () => {},
      () => {},
    );
    clock.runUntil(() => rig.host.ble.isNotifying(DEVICE_ID), 1000);
    expect(log.lines).toEqual([
      'BleSocketManager: connectSocket',
      'BleSocketManager: connect',
      'BleSocketManager: connectcallback true',
    ]);

    log.clear();
    // One notification holds two frames, the first with check byte 04 where 01 + 02 + 00 gives 03.
    // The chunk is logged as it came, then the dropped frame, then the delivered one.
    rig.feed(hex('44 55 66 A3 01 02 00 04 11 22 33 44 55 66 A3 01 02 00 03 11 22 33'));
    const recvAt = clock.now();
    expect(log.lines).toEqual([
      'BleSocketManager: recvData succ 44 55 66 A3 01 02 00 04 11 22 33 44 55 66 A3 01 02 00 03 11 22 33 ',
      'BleSocketManager: recv invalid data44 55 66 A3 01 02 00 04 11 22 33 ',
      `${recvAt} BleSocketManager => recv data msg: 44 55 66 A3 01 02 00 03 11 22 33 `,
    ]);

    log.clear();
    clock.advance(7);
    rig.mgr.sendData(hex('11 22 33 A3 01 D1 02 21 01 76 44 55 66'));
    expect(log.lines).toEqual([
      `${clock.now()} BleSocketManager => send data req: 11 22 33 A3 01 D1 02 21 01 76 44 55 66 `,
    ]);
    expect(clock.now()).toBe(recvAt + 7);

    log.clear();
    rig.mgr.disconnectSocket(DEVICE_ID);
    // The first call clears the link flag at once, so the second, with the clock unmoved, takes
    // the path of a link already down.
    rig.mgr.disconnectSocket(DEVICE_ID);
    expect(log.lines).toEqual([
      'BleSocketManager: disConnectSocket',
      'BleSocketManager: disConnectSocket',
      'BleSocketManager: already disconnect',
    ]);
  });

  it('logs a refused send with its frame line first', () => {
    const rig = createRig();
    // No link was opened, and the frame is logged all the same.
    rig.mgr.sendData(hex('11 22 33 A3 01 02 00 03 44 55 66'));
    expect(rig.host.log.lines).toEqual([
      `${rig.host.clock.now()} BleSocketManager => send data req: 11 22 33 A3 01 02 00 03 44 55 66 `,
    ]);
  });

  it('logs a lost link with the transport error', () => {
    const rig = createRig();
    rig.connect();
    rig.host.log.clear();
    rig.host.ble.lose(DEVICE_ID, 'Peripheral disconnected');
    rig.host.clock.advance(5);
    expect(rig.host.log.lines).toEqual(['BleSocketManager: socket disconnected Peripheral disconnected']);
  });
});
