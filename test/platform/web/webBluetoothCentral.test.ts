/*
 * Drives the Web Bluetooth central against fake browser objects and checks what reaches its
 * callbacks. Most tests build a rig, open a link by scanning, choosing a device and connecting,
 * then act on the fake server and read arrays that the callbacks filled. Promise work runs only
 * when a test awaits `settle()`, and timers only when it awaits `advance()` on the rig's virtual
 * clock, so the place of these awaits is part of what is tested. GATT operations stay pending
 * until `answerNext()`, unless the test sets `autoAnswer` on the server.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../../../src/platform/host';
import { VirtualClock } from '../../../src/platform/sim/virtualClock';
import {
  LINK_LOST,
  NO_WEB_BLUETOOTH,
  NOT_CONNECTED,
  WebBluetoothCentral,
} from '../../../src/platform/web/webBluetoothCentral';
import { FakeCharacteristic, FakeWebBluetooth, FakeWebDevice, domError } from '../fakes/fakeWebBluetooth';
import { advance, settle } from '../fakes/settle';

/**
 * The fake devices here offer PRIMARY alone. ALTERNATE is asked for in the chooser but offered by
 * none of them, which gives the missing-service case below.
 */
const PRIMARY = '0000fff0-0000-1000-8000-00805f9b34fb';
const ALTERNATE = '0000ddf0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff2-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff1-0000-1000-8000-00805f9b34fb';

/**
 * Leaving `bluetooth` out gives a fresh fake, while an explicit `null` stands for a browser
 * without the API. The two must stay distinct, so `null` is tested before the `??` default could
 * replace it.
 */
function rig(options: { bluetooth?: FakeWebBluetooth | null } = {}) {
  const clock = new VirtualClock();
  const bluetooth = options.bluetooth === null ? undefined : (options.bluetooth ?? new FakeWebBluetooth());
  const notices: string[] = [];
  const central = new WebBluetoothCentral({
    bluetooth,
    timers: clock,
    optionalServices: [PRIMARY, ALTERNATE],
    onUnavailable: (m) => notices.push(m),
  });
  // The cast hides the `undefined` of the `null` case from the type checker: a test that passes
  // `null` must not use `bluetooth` from the result.
  return { clock, bluetooth: bluetooth as FakeWebBluetooth, central, notices };
}

/**
 * Returns the live arrays, still empty unless a callback ran inside `startScan`. Read them after
 * `settle()` to see what the chooser's answer led to.
 */
function scan(central: WebBluetoothCentral, seconds = 5) {
  const found: DeviceRecord[] = [];
  const failures: string[] = [];
  central.startScan(
    [],
    seconds,
    (d) => found.push(d),
    (e) => failures.push(e),
  );
  return { found, failures };
}

/** Chooses `device` in the chooser and opens a link to it; returns what the link reported. */
async function linked(r: ReturnType<typeof rig>, device = new FakeWebDevice('dev-1', 'KMX60', [PRIMARY])) {
  // The scan has to come first: the fake creates its chooser in `requestDevice`, and `choose`
  // throws "no chooser open" without one.
  scan(r.central);
  r.bluetooth.choose(device);
  // The chosen device arrives through a promise, so the central can know its id only after this.
  // Connecting earlier would end in "Device not found".
  await settle();
  const events: string[] = [];
  r.central.connect(
    device.id,
    () => events.push('connected'),
    (e) => events.push(`lost: ${e}`),
  );
  await settle();
  // Nothing here checks that the link opened. Tests with a failing or held connect use this helper
  // too and find `lost: …` or nothing at all in `events`.
  return { device, server: device.gatt, events };
}

describe('Web Bluetooth central: the chooser stands for the scan', () => {
  it('opens the chooser within the call, naming both services, and reports the one device chosen', async () => {
    const { bluetooth, central } = rig();
    const { found, failures } = scan(central);
    // No await before this: the browser shows its chooser only inside the user's tap.
    expect(bluetooth.requests).toEqual([{ acceptAllDevices: true, optionalServices: [PRIMARY, ALTERNATE] }]);
    bluetooth.choose(new FakeWebDevice('dev-1', 'KMX60', [PRIMARY]));
    await settle();
    expect(found).toEqual([{ id: 'dev-1', name: 'KMX60' }]);
    expect(failures).toEqual([]);
  });

  it.each<[string, string | undefined, DeviceRecord]>([
    ['an empty name stays an empty name', '', { id: 'dev-2', name: '' }],
    ['no name gives a record without one', undefined, { id: 'dev-2' }],
  ])('%s', async (_case, name, record) => {
    const { bluetooth, central } = rig();
    const { found } = scan(central);
    bluetooth.choose(new FakeWebDevice('dev-2', name, [PRIMARY]));
    await settle();
    expect(found).toEqual([record]);
  });

  // The fake rejects a cancelled chooser with a `NotFoundError`, so the rejection has to be
  // recognised and swallowed, not passed on as a scan failure.
  it('a cancelled chooser reports neither a device nor a failure', async () => {
    const { bluetooth, central } = rig();
    const { found, failures } = scan(central);
    bluetooth.cancel();
    await settle();
    expect({ found, failures }).toEqual({ found: [], failures: [] });
  });

  // The second case carries the same error name as a cancelled chooser, `NotFoundError`, and
  // differs only in its message. Telling the two apart by name alone would silence a switched-off
  // adapter.
  it.each<[string, (b: FakeWebBluetooth) => void, string]>([
    [
      'a refused chooser (no gesture)',
      (b) => b.fail(domError('SecurityError', 'Must be handling a user gesture to show a permission request.')),
      'Must be handling a user gesture to show a permission request.',
    ],
    [
      'the adapter switched off meanwhile',
      (b) => b.fail(domError('NotFoundError', 'Bluetooth adapter not available.')),
      'Bluetooth adapter not available.',
    ],
  ])("%s fails the scan with the browser's words", async (_case, answer, text) => {
    const { bluetooth, central } = rig();
    const { found, failures } = scan(central);
    answer(bluetooth);
    await settle();
    expect({ found, failures }).toEqual({ found: [], failures: [text] });
  });

  it('a requestDevice that throws at once fails the scan on a later tick, not inside the call', async () => {
    const { bluetooth, central } = rig();
    bluetooth.throwOnRequest = domError('TypeError', "Failed to execute 'requestDevice': Invalid Service name.");
    const { failures } = scan(central);
    // Checked before any await: a failure reported from within `startScan` would already be in the
    // array and break this line.
    expect(failures).toEqual([]);
    await settle();
    expect(failures).toEqual(["Failed to execute 'requestDevice': Invalid Service name."]);
  });

  it('a device chosen after the scan time or after stopScan is not reported, yet can be connected', async () => {
    for (const end of ['duration', 'stopScan'] as const) {
      const r = rig();
      const { found } = scan(r.central, 5);
      // The scan was started with 5 seconds, and `advance` also runs timers due exactly at its
      // end, so a timer set for 5000 ms has fired when this returns.
      if (end === 'duration') await advance(r.clock, 5000);
      else r.central.stopScan();
      const late = new FakeWebDevice('late', 'KMX60', [PRIMARY]);
      // The fake chooser stays open after the scan ends, as nothing in the fake closes it but an
      // answer. The late device must be remembered for `connect` although `found` stays empty.
      r.bluetooth.choose(late);
      await settle();
      expect(found, end).toEqual([]);
      let connected = false;
      r.central.connect(
        'late',
        () => (connected = true),
        () => undefined,
      );
      await settle();
      expect(connected, end).toBe(true);
    }
  });

  it('without Web Bluetooth: not enabled, the host is told why, and a scan fails with that message', async () => {
    const { central, notices } = rig({ bluetooth: null });
    const answers: string[] = [];
    central.isEnabled(
      () => answers.push('on'),
      () => answers.push('off'),
    );
    const { failures } = scan(central);
    await settle();
    expect(answers).toEqual(['off']);
    // One notice is expected although both `isEnabled` and `startScan` ran into the missing API.
    expect(notices).toEqual([NO_WEB_BLUETOOTH]);
    expect(failures).toEqual([NO_WEB_BLUETOOTH]);
    // The checks above compare the constant with itself and would hold for any text; this one ties
    // down what the message says.
    expect(NO_WEB_BLUETOOTH).toMatch(/Web Bluetooth/);
  });

  // Without `getAvailability` the browser cannot be asked, and the central then counts Bluetooth
  // as on.
  it.each<[FakeWebBluetooth['available'], string]>([
    [true, 'on'],
    [false, 'off'],
    ['no getAvailability', 'on'],
  ])('availability %s reports %s', async (available, expected) => {
    const bluetooth = new FakeWebBluetooth();
    bluetooth.available = available;
    const r = rig({ bluetooth });
    const { central } = r;
    let answer = '';
    central.isEnabled(
      () => (answer = 'on'),
      () => (answer = 'off'),
    );
    await settle();
    expect(answer).toBe(expected);
    // An adapter that is merely off gives no notice; `onUnavailable` is kept for a browser that
    // lacks the API.
    expect(r.notices).toEqual([]);
  });
});

describe('Web Bluetooth central: connect and loss', () => {
  it('connects, then reports a drop from the unit once as the loss of that link', async () => {
    const r = rig();
    const { device, events } = await linked(r);
    expect(events).toEqual(['connected']);
    device.drop();
    device.drop();
    await settle();
    expect(events).toEqual(['connected', `lost: ${LINK_LOST}`]);
  });

  it('a failed connect reports once, even when the browser also fires gattserverdisconnected', async () => {
    const r = rig();
    const device = new FakeWebDevice('dev-1', 'KMX60', [PRIMARY]);
    device.gatt.connectBehaviour = domError('NetworkError', 'Connection failed for unknown reason.');
    const { events } = await linked(r, device);
    // The fake's rejected `connect()` fires no event by itself, so the test sends one by hand. A
    // listener still active after the failure would add a second `lost:` entry.
    device.dispatch('gattserverdisconnected', device);
    await settle();
    expect(events).toEqual(['lost: Connection failed for unknown reason.']);
  });

  it('a device the chooser never gave cannot be connected', async () => {
    const { central } = rig();
    const events: string[] = [];
    central.connect(
      'AA:BB:CC:DD:EE:FF',
      () => events.push('connected'),
      (e) => events.push(e),
    );
    await settle();
    expect(events).toEqual(['Device not found: AA:BB:CC:DD:EE:FF']);
  });

  // With no `closeGap` the fake fires `gattserverdisconnected` inside `disconnect()` itself, so
  // the central must already regard the link as closed by the app when it makes that call.
  it("the app's own disconnect closes the GATT link and is not reported as a loss", async () => {
    const r = rig();
    const { device, server, events } = await linked(r);
    let closed = false;
    r.central.disconnect(device.id, () => (closed = true));
    await settle();
    expect(server.disconnectCalls).toBe(1);
    expect(server.connected).toBe(false);
    expect(closed).toBe(true);
    expect(events).toEqual(['connected']);
  });

  // When `linked` returns, `connect()` is still pending on `pendingConnect`. Resolving it sets
  // `connected` to true, and a `disconnect()` made on the server before that changes nothing, so
  // the final false needs a close after the link has opened.
  it('a disconnect while the connect is still running closes the link it then opens, silently', async () => {
    const r = rig();
    const device = new FakeWebDevice('dev-1', 'KMX60', [PRIMARY]);
    device.gatt.connectBehaviour = 'hold';
    const { events } = await linked(r, device);
    r.central.disconnect(device.id);
    device.gatt.pendingConnect!.resolve();
    await settle();
    expect(device.gatt.connected).toBe(false);
    expect(events).toEqual([]);
  });

  it('a connect right after the app closed the link waits until the browser has let go of it', async () => {
    const r = rig();
    const { device } = await linked(r);
    // Must be set before the disconnect, which reads it. The event then comes almost at once, but
    // the old link lingers for 300 ms. A connect within that time would succeed and be dropped at
    // 300 ms, giving `connected` followed by a `lost:` entry.
    device.gatt.closeGap = { timers: r.clock, ms: 300 };
    r.central.disconnect(device.id);
    const again: string[] = [];
    r.central.connect(
      device.id,
      () => again.push('connected'),
      (e) => again.push(`lost: ${e}`),
    );
    // Runs well past the 300 ms gap, so a drop caused by connecting too early would show up in
    // `again`.
    await advance(r.clock, 3000);
    expect(again).toEqual(['connected']);
    expect(device.gatt.connected).toBe(true);
  });

  it('connecting again after a loss uses the same chosen device and reports on the new link only', async () => {
    const r = rig();
    const { device, events } = await linked(r);
    device.drop();
    await settle();
    const second: string[] = [];
    r.central.connect(
      device.id,
      () => second.push('connected'),
      (e) => second.push(`lost: ${e}`),
    );
    await settle();
    device.drop();
    await settle();
    // Still two entries after the second drop: the callbacks of the first link must not hear about
    // the loss of the second.
    expect(events).toEqual(['connected', `lost: ${LINK_LOST}`]);
    expect(second).toEqual(['connected', `lost: ${LINK_LOST}`]);
    expect(device.gatt.connectCalls).toBe(2);
  });
});

describe('Web Bluetooth central: notifications', () => {
  it('delivers each notified value as its own bytes, copied out of the buffer the browser reuses', async () => {
    const r = rig();
    const { device, server } = await linked(r);
    server.autoAnswer = true;
    const chunks: Uint8Array[] = [];
    const failures: string[] = [];
    r.central.startNotification(
      device.id,
      PRIMARY,
      NOTIFY,
      (c) => chunks.push(c),
      (e) => failures.push(e),
    );
    await settle();
    // The fake creates a characteristic when it is first asked for, under the key
    // `service|characteristic`, so this lookup works only after the subscription has run.
    const ch = server.characteristics.get(`${PRIMARY}|${NOTIFY}`)!;
    expect(server.operations.map((o) => o.kind)).toEqual(['startNotifications']);
    ch.notify([0x11, 0x22, 0x33]);
    ch.notify([0x44]);
    // Both values share one buffer: after the second it holds 44 22 33, and a chunk kept as a view
    // would read that instead of 11 22 33. With no `settle()` after `notify`, delivery has to
    // happen within the event itself.
    expect(chunks.map((c) => [...c])).toEqual([[0x11, 0x22, 0x33], [0x44]]);
    expect(failures).toEqual([]);
  });

  it('after a loss no further value reaches the app, and the listener is gone', async () => {
    const r = rig();
    const { device, server } = await linked(r);
    server.autoAnswer = true;
    const chunks: number[][] = [];
    r.central.startNotification(
      device.id,
      PRIMARY,
      NOTIFY,
      (c) => chunks.push([...c]),
      () => undefined,
    );
    await settle();
    const ch = server.characteristics.get(`${PRIMARY}|${NOTIFY}`)!;
    device.drop();
    // The fake notifies even on a dropped link, so a listener left in place would receive 0x99. As
    // nothing is awaited after the drop, removal must happen while the disconnect event is
    // handled.
    ch.notify([0x99]);
    expect(chunks).toEqual([]);
    expect(ch.listenerCount).toBe(0);
  });

  it.each<[string, string, Error | null, string]>([
    [
      'a unit without the service',
      ALTERNATE,
      null,
      'No Services matching UUID 0000ddf0-0000-1000-8000-00805f9b34fb found in Device.',
    ],
    [
      'a refused subscription',
      PRIMARY,
      domError('NotSupportedError', 'GATT Error: Not supported.'),
      'GATT Error: Not supported.',
    ],
  ])('%s fails the subscription with the browser text', async (_case, service, refusal, text) => {
    const r = rig();
    const l = await linked(r);
    const failures: string[] = [];
    r.central.startNotification(
      l.device.id,
      service,
      NOTIFY,
      () => undefined,
      (e) => failures.push(e),
    );
    await settle();
    // Only the refused subscription has an operation waiting. With the service missing, the lookup
    // fails before any operation is issued, and `answerNext` would throw.
    if (refusal) l.server.answerNext(refusal);
    await settle();
    expect(failures).toEqual([text]);
    // A refused subscription leaves no listener behind that could deliver stray values.
    expect(l.server.characteristics.get(`${service}|${NOTIFY}`)?.listenerCount ?? 0).toBe(0);
  });

  // The fake refuses GATT operations on a dropped link with a `NetworkError`, yet the success
  // callback is expected, since a lost link has nothing left to unsubscribe.
  it('stopNotification after a loss succeeds without touching the gone link', async () => {
    const r = rig();
    const { device, server } = await linked(r);
    server.autoAnswer = true;
    r.central.startNotification(
      device.id,
      PRIMARY,
      NOTIFY,
      () => undefined,
      () => undefined,
    );
    await settle();
    device.drop();
    let stopped = false;
    r.central.stopNotification(
      device.id,
      PRIMARY,
      NOTIFY,
      () => (stopped = true),
      () => undefined,
    );
    await settle();
    expect(stopped).toBe(true);
    expect(server.operations.map((o) => o.kind)).toEqual(['startNotifications']);
  });
});

describe('Web Bluetooth central: writes', () => {
  // Subscription and writes must share one queue, because the browser refuses any GATT operation
  // that overlaps another. `autoAnswer` stays off so the test can see what is in progress at each
  // step.
  it('writes the pieces one at a time, in the order handed over, each acknowledged before the next', async () => {
    const r = rig();
    const { device, server } = await linked(r);
    const results: string[] = [];
    r.central.startNotification(
      device.id,
      PRIMARY,
      NOTIFY,
      () => undefined,
      (e) => results.push(`notify failed: ${e}`),
    );
    const pieces = [[1, 2, 3], [4, 5], [6]];
    pieces.forEach((p, i) =>
      r.central.write(
        device.id,
        PRIMARY,
        WRITE,
        Uint8Array.from(p),
        () => results.push(`ok ${i}`),
        (e) => results.push(`failed ${i}: ${e}`),
      ),
    );
    await settle();
    // Only the subscription is in progress: the writes wait for it.
    expect(server.operations.map((o) => o.kind)).toEqual(['startNotifications']);
    // Four rounds for one subscription and three writes. The first answer ends the subscription
    // and lets [1, 2, 3] out, the second gives `ok 0` and lets [4, 5] out, and so on. `answerNext`
    // throws if nothing waits, so each round also shows that the next operation was issued.
    for (let n = 0; n < 4; n++) {
      server.answerNext();
      await settle();
    }
    expect(server.overlapping).toBe(0);
    expect(server.operations.filter((o) => o.kind === 'write').map((o) => o.bytes)).toEqual(pieces);
    expect(results).toEqual(['ok 0', 'ok 1', 'ok 2']);
  });

  it('a failed piece reports its own failure; the pieces behind it are still written', async () => {
    const r = rig();
    const { device, server } = await linked(r);
    server.autoAnswer = true;
    // Writes are counted from 0, so the second one fails. `autoAnswer` still calls `resolve`
    // afterwards, but a promise settles only once and the rejection stands.
    server.writeFailure = (n) =>
      n === 1 ? domError('NetworkError', 'GATT operation failed for unknown reason.') : null;
    const results: string[] = [];
    for (const i of [0, 1, 2])
      r.central.write(
        device.id,
        PRIMARY,
        WRITE,
        Uint8Array.of(i),
        () => results.push(`ok ${i}`),
        (e) => results.push(`failed ${i}: ${e}`),
      );
    await settle();
    expect(results).toEqual(['ok 0', 'failed 1: GATT operation failed for unknown reason.', 'ok 2']);
    expect(server.operations.map((o) => o.bytes)).toEqual([[0], [1], [2]]);
  });

  it('a write keeps the bytes as they were handed over, even if the caller reuses its array', async () => {
    const r = rig();
    const { device, server } = await linked(r);
    server.autoAnswer = true;
    const piece = Uint8Array.of(0xa1, 0xa2);
    r.central.write(
      device.id,
      PRIMARY,
      WRITE,
      piece,
      () => undefined,
      () => undefined,
    );
    // Runs in the same turn as `write`, before queued work can continue. The fake records bytes
    // when the write reaches it, so a central that held on to the caller's array could send 00 00.
    piece.fill(0);
    await settle();
    expect(server.operations.map((o) => o.bytes)).toEqual([[0xa1, 0xa2]]);
  });

  it('without a link a write fails with "Not connected"; after a loss, so do the writes still queued', async () => {
    const r = rig();
    const failures: string[] = [];
    r.central.write(
      'nobody',
      PRIMARY,
      WRITE,
      Uint8Array.of(1),
      () => undefined,
      (e) => failures.push(e),
    );
    await settle();
    expect(failures).toEqual([NOT_CONNECTED]);

    const { device, server } = await linked(r);
    r.central.write(
      device.id,
      PRIMARY,
      WRITE,
      Uint8Array.of(2),
      () => failures.push('ok 2'),
      (e) => failures.push(`2: ${e}`),
    );
    r.central.write(
      device.id,
      PRIMARY,
      WRITE,
      Uint8Array.of(3),
      () => failures.push('ok 3'),
      (e) => failures.push(`3: ${e}`),
    );
    // Write 2 is now in progress and unanswered, with write 3 queued behind it.
    await settle();
    device.drop();
    // Dropping the link does not settle a pending operation in the fake, so write 2 needs this
    // answer. The fake gives the same text to an operation started on a disconnected server, and
    // write 3 is expected to report it.
    server.answerNext(domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
    await settle();
    // The first entry is the `NOT_CONNECTED` failure from the write to `nobody`, checked above.
    expect(failures.slice(1)).toEqual([
      '2: GATT Server is disconnected. Cannot perform GATT operations.',
      '3: GATT Server is disconnected. Cannot perform GATT operations.',
    ]);
  });

  it('falls back to writeValue where the browser has no writeValueWithResponse', async () => {
    const r = rig();
    const { device, server } = await linked(r);
    server.autoAnswer = true;
    // The server hands out the same object for the same pair of UUIDs, so the flag set on it here
    // also holds for the characteristic the central gets later. The lookup needs an open link,
    // hence after `linked`.
    const writeCharacteristic = (await (
      await server.getPrimaryService(PRIMARY)
    ).getCharacteristic(WRITE)) as unknown as FakeCharacteristic;
    writeCharacteristic.legacyWrite = true;
    let ok = false;
    r.central.write(
      device.id,
      PRIMARY,
      WRITE,
      Uint8Array.of(7),
      () => (ok = true),
      () => undefined,
    );
    await settle();
    expect(ok).toBe(true);
    // Both write methods of the fake end in the same recorded `write` operation, so the fallback
    // shows as a normal write of the byte 7.
    expect(server.operations.map((o) => o.bytes)).toEqual([[7]]);
  });
});
