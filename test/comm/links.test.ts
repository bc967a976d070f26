/*
 * Drives a link manager through opening, closing, losing and using a link to a simulated
 * peripheral. Each test builds its own rig, so no state carries over. The transport answers on a
 * simulated clock: a test starts an operation, moves the clock where an answer is due, then
 * compares the order of callbacks, the transport's `calls` or the log lines. Faults and replaced
 * transport methods have to be in place before the step they affect.
 */
import { describe, expect, it } from 'vitest';
import { createRig, DEVICE_ID, hex, READ_UUID, UUID_1 } from './linkRig';

/**
 * A valid 11-byte control frame, with 01 + 02 + 00 = 03 as its check byte; feeding a slice of it
 * leaves an incomplete frame in the buffer.
 */
const REPLY = hex('44 55 66 A3 01 02 00 03 11 22 33');

describe('opening and closing the link', () => {
  it('connects, subscribes on the current service and reports success', () => {
    const rig = createRig();
    const events: string[] = [];
    rig.mgr.addSocketConnectEvent(() => events.push('link-up listener'));
    rig.mgr.connectSocket(
      DEVICE_ID,
      () => events.push('success'),
      (e) => events.push(`failure ${e}`),
    );
    // The attempt is still pending here, as the clock has not moved since `connectSocket`.
    expect(rig.mgr.socketIsConnect).toBe(false);
    rig.host.clock.runUntil(() => rig.host.ble.isNotifying(DEVICE_ID), 1000);
    // Link-up listeners run before the caller's own success callback.
    expect(events).toEqual(['link-up listener', 'success']);
    expect(rig.mgr.socketIsConnect).toBe(true);
    expect(rig.mgr.deviceId).toBe(DEVICE_ID);
    expect(rig.host.ble.calls).toEqual([`connect ${DEVICE_ID}`, `startNotification ${UUID_1}`]);
  });

  it('on a link that is up, reports success at once and keeps subscription and buffer', () => {
    const rig = createRig();
    rig.connect();
    // Five of eleven bytes wait in the buffer; if the second `connectSocket` emptied it, the six
    // fed later could not complete the frame.
    rig.feed(REPLY.slice(0, 5));
    const calls = rig.host.ble.calls.length;
    let succ = 0;
    rig.mgr.connectSocket(
      DEVICE_ID,
      () => succ++,
      () => {},
    );
    expect(succ).toBe(1);
    expect(rig.host.log.lines.slice(-2)).toEqual([
      'BleSocketManager: connectSocket',
      'BleSocketManager: already connect',
    ]);
    // Gives a delayed second subscription time to show up in `calls`.
    rig.host.clock.advance(200);
    expect(rig.host.ble.calls.length).toBe(calls);
    expect(rig.mgr.__buffer).toEqual(REPLY.slice(0, 5));
    rig.feed(REPLY.slice(5));
    expect(rig.frames).toEqual([REPLY]);
  });

  it('closes an up link: transport told to disconnect and stop notifications, buffer emptied, listeners run', () => {
    const rig = createRig();
    rig.connect();
    rig.feed(REPLY.slice(0, 5));
    const events: string[] = [];
    rig.mgr.addSocketDisconnectEvent(() => events.push('down'));
    rig.host.ble.calls.length = 0;
    rig.mgr.disconnectSocket(
      DEVICE_ID,
      () => events.push('success'),
      () => events.push('failure'),
    );
    // Flag, buffer and transport calls are judged before the clock moves, so all three must change
    // within `disconnectSocket` itself.
    expect(rig.mgr.socketIsConnect).toBe(false);
    expect(rig.mgr.__buffer).toEqual([]);
    expect(rig.host.ble.calls).toEqual([
      `disconnect ${DEVICE_ID}`,
      `disconnect ${DEVICE_ID}`,
      `stopNotification ${UUID_1}`,
    ]);
    rig.host.clock.advance(10);
    expect(events).toEqual(['down', 'success']);
    expect(rig.host.ble.isConnected(DEVICE_ID)).toBe(false);
  });

  it('on a link that is down, reports success and still runs the link-down listeners', () => {
    const rig = createRig();
    const events: string[] = [];
    rig.mgr.addSocketDisconnectEvent(() => events.push('down'));
    rig.mgr.disconnectSocket(null, () => events.push('success'));
    // The order is the reverse of closing an up link, where the listeners run before the success
    // callback.
    expect(events).toEqual(['success', 'down']);
    expect(rig.host.log.lines).toEqual(['BleSocketManager: disConnectSocket', 'BleSocketManager: already disconnect']);
    // before any link there is no device to tell
    expect(rig.host.ble.calls).toEqual([]);
    expect(() => rig.mgr.disconnectSocket(null)).not.toThrow();
    expect(events).toEqual(['success', 'down', 'down']);
  });

  it.each([
    ['a failed attempt', true, 'Connection failed'],
    ['the loss of an up link', false, 'Radio lost'],
  ])('%s runs the link-down routine, then the failure callback', (_name, failAttempt, reason) => {
    const rig = createRig();
    const events: string[] = [];
    // Records the flag at the moment the listener runs: it must already be false by then, not only
    // once the routine has finished.
    rig.mgr.addSocketDisconnectEvent(() => events.push(`down, link up: ${rig.mgr.socketIsConnect}`));
    if (failAttempt) rig.host.ble.faults.failConnects = 1;
    rig.mgr.connectSocket(
      DEVICE_ID,
      () => events.push('success'),
      (e) => events.push(`failure ${e}`),
    );
    if (!failAttempt) {
      rig.host.clock.runUntil(() => rig.host.ble.isNotifying(DEVICE_ID), 1000);
      // Leaves a partial frame, so that the empty buffer expected below proves the loss cleared
      // it.
      rig.feed(REPLY.slice(0, 3));
      expect(events).toEqual(['success']);
      // With 'success' removed, both cases end in the same two events.
      events.length = 0;
      rig.host.ble.lose(DEVICE_ID, reason);
    }
    rig.host.clock.runUntil(() => events.some((e) => e.startsWith('failure')), 1000);
    expect(events).toEqual(['down, link up: false', `failure ${reason}`]);
    expect(rig.host.log.has(`BleSocketManager: socket disconnected ${reason}`)).toBe(true);
    expect(rig.mgr.socketIsConnect).toBe(false);
    expect(rig.mgr.__buffer).toEqual([]);
  });

  it('closes the link when the subscription fails, running the link-down listeners', () => {
    const rig = createRig();
    rig.host.ble.faults.failSubscriptions = 1;
    const events: string[] = [];
    rig.mgr.addSocketDisconnectEvent(() => events.push('down'));
    rig.mgr.connectSocket(
      DEVICE_ID,
      () => events.push('success'),
      (e) => events.push(`failure ${e}`),
    );
    rig.host.clock.runUntil(() => events.includes('down'), 1000);
    // Success was reported when the link came up, before the subscription failed, so the failure
    // callback is expected to stay silent; the extra 50 ms would let a late one show.
    rig.host.clock.advance(50);
    expect(events).toEqual(['success', 'down']);
    expect(rig.host.log.lines).toContain('BleSocketManager: recvData error Subscription failed');
    expect(rig.mgr.socketIsConnect).toBe(false);
    expect(rig.host.ble.isConnected(DEVICE_ID)).toBe(false);
    expect(rig.host.ble.calls.slice(-3)).toEqual([
      `disconnect ${DEVICE_ID}`,
      `disconnect ${DEVICE_ID}`,
      `stopNotification ${UUID_1}`,
    ]);
  });

  it('reset restores the primary service and clears the notification flag', () => {
    const rig = createRig();
    rig.connect();
    // Both values are moved away from what `reset` restores: the service by assignment, the flag
    // by feeding one byte.
    rig.mgr.UUID = rig.mgr.UUID_2;
    rig.feed([0x44]);
    rig.mgr.reset();
    expect([rig.mgr.UUID, rig.mgr.notify_create_succ]).toEqual([UUID_1, false]);
  });
});

describe('notified chunks', () => {
  // The flag records that a notification arrived, not that it was usable: the second row has check
  // byte 7F where 01 + 02 + 00 gives 03, and no row delivers a frame.
  it.each([
    ['part of a frame', '44 55 66'],
    ['an invalid frame', '44 55 66 A3 01 02 00 7F 11 22 33'],
    ['an empty chunk', ''],
  ])('the first chunk sets notify_create_succ even when it is %s', (_name, chunk) => {
    const rig = createRig();
    rig.connect();
    expect(rig.mgr.notify_create_succ).toBe(false);
    rig.feed(hex(chunk));
    expect(rig.mgr.notify_create_succ).toBe(true);
    expect(rig.frames).toEqual([]);
  });

  it('keeps notify_create_succ when the link goes down; the link-up routine empties the buffer', () => {
    const rig = createRig();
    rig.connect();
    rig.feed(REPLY.slice(0, 4));
    rig.mgr.__disconnectCall();
    expect(rig.mgr.notify_create_succ).toBe(true);
    // Filled by hand after the link-down routine has run, so the emptying that follows is the work
    // of `__connectSuccCall`.
    rig.mgr.__buffer = [1, 2, 3];
    rig.mgr.__connectSuccCall();
    expect(rig.mgr.__buffer).toEqual([]);
  });

  it('subscribes on READ_UUID of the current service', () => {
    const rig = createRig();
    const seen: string[] = [];
    // `calls` records the service but not the characteristic, hence the wrapper. It passes on to
    // the bound original so that the subscription still runs, and it must be installed before
    // `connect`.
    const start = rig.host.ble.startNotification.bind(rig.host.ble);
    rig.host.ble.startNotification = (id, service, ch, onChunk, onFail) => {
      seen.push(`${id} ${service} ${ch}`);
      start(id, service, ch, onChunk, onFail);
    };
    rig.connect();
    expect(seen).toEqual([`${DEVICE_ID} ${UUID_1} ${READ_UUID}`]);
  });
});

describe('listener lists', () => {
  // Names of the add, remove, array and run members, so that one set of tests covers both lists.
  // `as const` keeps them as literal types, which lets `rig.mgr[add]` type-check.
  const lists = [
    ['connect', 'addSocketConnectEvent', 'removeSocketConnectEvent', 'connectCallbackArr', '__connectSuccCall'],
    [
      'disconnect',
      'addSocketDisconnectEvent',
      'removeSocketDisconnectEvent',
      'disconnectCallbackArr',
      '__disconnectCall',
    ],
  ] as const;

  describe.each(lists)('%s listeners', (name, add, remove, arr, routine) => {
    it('refuses a duplicate and an empty callback with their log lines', () => {
      const rig = createRig();
      const listener = () => {};
      rig.mgr[add](listener);
      rig.mgr[add](listener);
      rig.mgr[add](null);
      rig.mgr[add](undefined);
      rig.mgr[add]('not a function' as unknown as () => void);
      expect(rig.mgr[arr]).toEqual([listener]);
      // The first add logs nothing; the repeat and the three values that are not functions log one
      // line each. The spelling is compared exactly.
      expect(rig.host.log.lines).toEqual([
        `BleSocketManager: ${name}Arr already registed`,
        `BleSocketManager: ${name}Arr need function paramter`,
        `BleSocketManager: ${name}Arr need function paramter`,
        `BleSocketManager: ${name}Arr need function paramter`,
      ]);
    });

    it('runs every listener in order, logging one that throws', () => {
      const rig = createRig();
      const order: string[] = [];
      rig.mgr[add](() => order.push('first'));
      rig.mgr[add](() => {
        throw new Error('listener broke');
      });
      rig.mgr[add](() => order.push('third'));
      rig.mgr[routine]();
      expect(order).toEqual(['first', 'third']);
      expect(rig.host.log.lines).toContain(`BleSocketManager: ${name}CallbackArr error Error: listener broke`);
    });

    it('removes a listener, ignores one it does not hold, and copes with removal during the run', () => {
      const rig = createRig();
      const order: string[] = [];
      // Removes itself while the list is being run. If the routine walked the live array by index,
      // `b` would move to index 0 and be skipped.
      const a = () => {
        order.push('a');
        rig.mgr[remove](a);
      };
      const b = () => order.push('b');
      rig.mgr[add](a);
      rig.mgr[add](b);
      rig.mgr[remove](() => {});
      rig.mgr[routine]();
      expect(order).toEqual(['a', 'b']);
      expect(rig.mgr[arr]).toEqual([b]);
    });
  });
});

describe('Bluetooth test and scan', () => {
  it('asks the central, logging "isBleEnabled"', () => {
    const rig = createRig();
    const answers: string[] = [];
    rig.mgr.isBleEnabled(
      () => answers.push('on'),
      () => answers.push('off'),
    );
    // Set after the call, yet the first answer is 'off': the state is read when the answer falls
    // due, not when the question is asked.
    rig.host.ble.faults.off = true;
    rig.host.clock.advance(5);
    rig.host.ble.faults.off = false;
    rig.mgr.isBleEnabled(
      () => answers.push('on'),
      () => answers.push('off'),
    );
    rig.host.clock.advance(5);
    expect(answers).toEqual(['off', 'on']);
    expect(rig.host.log.lines).toEqual(['isBleEnabled', 'isBleEnabled']);
  });

  it('scans for 5 seconds, one callback per device, and stops on request', () => {
    const rig = createRig();
    rig.host.ble.extraAdvertisements.push({ id: 'AA:BB:CC:DD:EE:02' });
    const found: unknown[] = [];
    let durations = 0;
    const start = rig.host.ble.startScan.bind(rig.host.ble);
    rig.host.ble.startScan = (services, seconds, onDevice, onFail) => {
      expect(services).toEqual([]);
      durations = seconds;
      start(services, seconds, onDevice, onFail);
    };
    rig.mgr.listPorts(
      (d) => found.push(d),
      () => {},
    );
    rig.host.clock.advance(1000);
    expect(durations).toBe(5);
    expect(found).toEqual([{ id: DEVICE_ID, name: 'KMX60' }, { id: 'AA:BB:CC:DD:EE:02' }]);
    // Only 1000 ms of the 5 seconds have passed, so it is this call that ends the scan, not its
    // duration.
    rig.mgr.stopScan();
    expect(rig.host.ble.scanning).toBe(false);
  });

  it('passes a scan failure to the failure callback', () => {
    const rig = createRig();
    rig.host.ble.faults.scanFailure = 'Location Services are disabled';
    const errors: string[] = [];
    rig.mgr.listPorts(
      () => {},
      (e) => errors.push(e),
    );
    rig.host.clock.advance(10);
    expect(errors).toEqual(['Location Services are disabled']);
  });
});

describe('fast link', () => {
  it('asks the central for the short interval and back, on the device of the link', () => {
    const rig = createRig();
    const calls: Array<[string, string]> = [];
    // The simulated central has no `setConnectionPriority`, as the next test asserts, so one is
    // added here. `setFastLink` is given only the on/off flag; the id must come from the link.
    Object.assign(rig.host.ble, { setConnectionPriority: (id: string, p: string) => calls.push([id, p]) });
    rig.connect();
    rig.mgr.setFastLink(true);
    rig.mgr.setFastLink(false);
    expect(calls).toEqual([
      [DEVICE_ID, 'high'],
      [DEVICE_ID, 'balanced'],
    ]);
  });

  it('is a request a central without it ignores', () => {
    const rig = createRig();
    rig.connect();
    // If the central had the method, the call below would prove nothing.
    expect('setConnectionPriority' in rig.host.ble).toBe(false);
    expect(() => rig.mgr.setFastLink(true)).not.toThrow();
  });
});
