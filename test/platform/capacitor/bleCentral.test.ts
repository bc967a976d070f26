/*
 * Checks the Capacitor BLE central against a fake plugin client on a virtual clock. rig() builds
 * the three together and connected() brings a link up; a test then has the client advertise, drop
 * links, notify or answer writes, and compares what the callbacks recorded. Calls to the central
 * go through promises, so settle() is needed before the client has seen them, and advance() where
 * a duration or a write delay counts. Much of what is checked is that one operation reports one
 * outcome, even when the plugin reports twice or late.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBleCentral, type CapacitorPlatform } from '../../../src/platform/capacitor/bleCentral';
import { runReported } from '../../../src/platform/shared/errors';
import { VirtualClock } from '../../../src/platform/sim/virtualClock';
import { FakeBleClient } from '../fakes/fakeBleClient';
import { advance, hex, settle, toHex } from '../fakes/settle';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
/**
 * The fake unit does not offer this service: subscribing to NOTIFY under it fails, while the same
 * characteristic under SERVICE delivers.
 */
const ALT_SERVICE = '0000ddf0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff2-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff1-0000-1000-8000-00805f9b34fb';
const DEVICE = 'AA:BB:CC:DD:EE:FF';

/**
 * Client and central share one clock, so a single advance() moves both the scan's duration and the
 * delays of the plugin's write answers.
 */
function rig(platform: CapacitorPlatform = 'android') {
  const clock = new VirtualClock();
  const client = new FakeBleClient(clock);
  const central = new CapacitorBleCentral({ client, timers: clock, platform });
  return { clock, client, central };
}

/** Opens a link and returns the record of what its callbacks reported. */
async function connected(r: ReturnType<typeof rig>) {
  // The array is returned live: it goes on filling after the return, which is how a test sees a
  // loss that comes later.
  const events: string[] = [];
  r.central.connect(
    DEVICE,
    () => events.push('connected'),
    (error) => events.push(`lost: ${error}`),
  );
  // The first settle lets the central reach the plugin's connect, which creates the attempt; the
  // one after the resolve lets the answer reach the callback. The newest attempt is taken because
  // a test may connect more than once.
  await settle();
  r.client.attempts.at(-1)!.answer.resolve();
  await settle();
  return events;
}

describe('Capacitor BLE central: initialisation and enabled test', () => {
  it('initialises the plugin once, before the first call, however many calls follow', async () => {
    const { client, central } = rig();
    const answers: string[] = [];
    central.isEnabled(
      () => answers.push('on'),
      () => answers.push('off'),
    );
    // Made before anything has settled, so this call meets an initialisation that is not finished
    // and has to share it.
    central.isEnabled(
      () => answers.push('on'),
      () => answers.push('off'),
    );
    await settle();
    expect(client.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    expect(client.calls[0]).toBe('initialize');
    expect(answers).toEqual(['on', 'on']);
  });

  // A refused initialisation ends in the same callback as Bluetooth being off, so the caller gets
  // an answer in both cases.
  it.each([
    ['Bluetooth off', { enabled: false, initializeFailure: null }, 'off'],
    ['initialisation refused', { enabled: true, initializeFailure: 'Permission denied.' }, 'off'],
  ])('%s reports not enabled', async (_name, setup, expected) => {
    const { client, central } = rig();
    Object.assign(client, setup);
    let answer = '';
    central.isEnabled(
      () => (answer = 'on'),
      () => (answer = 'off'),
    );
    await settle();
    expect(answer).toBe(expected);
  });

  it('tries the initialisation again after a refusal', async () => {
    const { client, central } = rig();
    client.initializeFailure = 'Permission denied.';
    central.isEnabled(
      () => undefined,
      () => undefined,
    );
    await settle();
    client.initializeFailure = null;
    let answer = '';
    central.isEnabled(
      () => (answer = 'on'),
      () => (answer = 'off'),
    );
    await settle();
    // Two calls, because a refusal is not remembered; a success is, as the first test of this
    // group shows.
    expect(client.calls.filter((c) => c === 'initialize')).toHaveLength(2);
    expect(answer).toBe('on');
  });
});

describe('Capacitor BLE central: scan', () => {
  it('reports every advertisement, repeats included, and stops the plugin scan after the duration', async () => {
    const r = rig();
    const seen: Array<{ id: string; name?: string }> = [];
    r.central.startScan(
      [],
      5,
      (d) => seen.push(d),
      () => undefined,
    );
    await settle();
    expect(r.client.scanOptions[0]).toMatchObject({ services: [], allowDuplicates: true });
    r.client.advertise('11:11', 'KMX60');
    r.client.advertise('22:22');
    r.client.advertise('11:11', 'KMX60');
    // The duration is given in seconds: 5 means 5000 ms, so the scan still runs at 4999 and is
    // stopped by the one millisecond that follows.
    await advance(r.clock, 4999);
    expect(r.client.scanning).toBe(true);
    await advance(r.clock, 1);
    expect(r.client.calls).toContain('stopLEScan');
    r.client.advertise('33:33', 'late');
    expect(seen).toEqual([{ id: '11:11', name: 'KMX60' }, { id: '22:22' }, { id: '11:11', name: 'KMX60' }]);
    // toEqual treats a property set to undefined like a missing one, so the absence of the name
    // needs a check of its own.
    expect('name' in seen[1]).toBe(false);
  });

  it('stopScan ends the scan at once and drops later results', async () => {
    const r = rig();
    const seen: string[] = [];
    r.central.startScan(
      [],
      5,
      (d) => seen.push(d.id),
      () => undefined,
    );
    await settle();
    r.central.stopScan();
    await settle();
    expect(r.client.scanning).toBe(false);
    r.client.advertise('11:11', 'KMX60');
    expect(seen).toEqual([]);
    // The timer for the 5 seconds must go with the scan; left running, it could end a scan started
    // later.
    expect(r.clock.pending()).toEqual([]);
  });

  it('a scan stopped before the plugin was even asked is never started', async () => {
    const r = rig();
    r.central.startScan(
      [],
      5,
      () => undefined,
      () => undefined,
    );
    // Called in the same task as startScan, while the central has not yet got as far as asking the
    // plugin. The stop has to be remembered, or the scan would start with nobody wanting it.
    r.central.stopScan();
    await settle();
    expect(r.client.calls).not.toContain('requestLEScan');
  });

  // The columns are the platform, the plugin's answer about the location service, the failure of
  // the scan call, and the text the caller should get, null for none. Two plugin wordings become
  // the same 'Location Services are disabled', while 'Already scanning. Stopping now.' passes
  // unchanged. On iOS an answer of false does not stop the scan.
  it.each<[string, CapacitorPlatform, boolean | 'unavailable', string | null, string | null]>([
    ['Android, location service off', 'android', false, null, 'Location Services are disabled'],
    [
      'Android, plugin reports it in its own words',
      'android',
      true,
      'Location services disabled',
      'Location Services are disabled',
    ],
    ['Android, "location is off" wording', 'android', true, 'Location is off.', 'Location Services are disabled'],
    [
      'Android, other failure keeps its text',
      'android',
      true,
      'Already scanning. Stopping now.',
      'Already scanning. Stopping now.',
    ],
    ['iOS, the location query is unavailable: the scan runs', 'ios', 'unavailable', null, null],
    ['iOS never asks for the location service', 'ios', false, null, null],
  ])('%s', async (_name, platform, location, scanFailure, expected) => {
    const r = rig(platform);
    r.client.locationEnabled = location;
    r.client.scanFailure = scanFailure;
    const failures: string[] = [];
    r.central.startScan(
      [],
      5,
      () => undefined,
      (e) => failures.push(e),
    );
    await settle();
    expect(failures).toEqual(expected === null ? [] : [expected]);
    // A failed scan must leave no timer behind. In the cases without a failure the scan is still
    // running and its 5 second timer is rightly pending, so nothing is checked there.
    if (expected !== null) expect(r.clock.pending()).toEqual([]);
  });
});

describe('Capacitor BLE central: connect and loss', () => {
  it('a live link lost reports once, although the plugin calls its listener again', async () => {
    const r = rig();
    const events = await connected(r);
    r.client.dropLink(DEVICE);
    r.client.dropLink(DEVICE);
    await settle();
    expect(events).toEqual(['connected', 'lost: Peripheral disconnected']);
  });

  it('a failed attempt that Android reports twice (listener, then the rejected connect) reports once', async () => {
    const r = rig();
    const events: string[] = [];
    r.central.connect(
      DEVICE,
      () => events.push('connected'),
      (e) => events.push(`lost: ${e}`),
    );
    await settle();
    // The listener comes first, so its text is the one reported; the rejection on the next line
    // belongs to the same attempt and must be swallowed.
    r.client.dropLink(DEVICE);
    r.client.attempts[0].answer.reject(new Error('Connection timeout.'));
    await settle();
    expect(events).toEqual(['lost: Peripheral disconnected']);
  });

  it('a rejected attempt reports the plugin text', async () => {
    const r = rig();
    const events: string[] = [];
    r.central.connect(
      DEVICE,
      () => events.push('connected'),
      (e) => events.push(`lost: ${e}`),
    );
    await settle();
    // The listener stays silent here, so the rejection's own message becomes the report.
    r.client.attempts[0].answer.reject(new Error('Connection timeout.'));
    await settle();
    expect(events).toEqual(['lost: Connection timeout.']);
  });

  it('the app closing the link reports no loss, though the plugin fires its listener', async () => {
    const r = rig();
    const events = await connected(r);
    let closed = false;
    r.central.disconnect(DEVICE, () => (closed = true));
    await settle();
    expect(closed).toBe(true);
    expect(events).toEqual(['connected']);
  });

  it('every connect call gets its own report: lost, closed by the app, reconnected and lost', async () => {
    const r = rig();
    const first = await connected(r);
    r.client.dropLink(DEVICE);
    await settle();
    // The link is already lost at this point, so this disconnect has no loss of its own to
    // silence. If it left a mark that the app had closed the link, the mark would swallow the loss
    // of the second connection.
    r.central.disconnect(DEVICE);
    await settle();
    const second = await connected(r);
    r.client.dropLink(DEVICE);
    await settle();
    expect(first).toEqual(['connected', 'lost: Peripheral disconnected']);
    expect(second).toEqual(['connected', 'lost: Peripheral disconnected']);
  });

  it('an attempt closed by the app before it completes reports nothing and the late link is closed', async () => {
    const r = rig();
    const events: string[] = [];
    r.central.connect(
      DEVICE,
      () => events.push('connected'),
      (e) => events.push(`lost: ${e}`),
    );
    await settle();
    // The attempt is still unanswered here. Its success, given below, then brings up a link that
    // the app no longer wants.
    r.central.disconnect(DEVICE);
    await settle();
    r.client.attempts[0].answer.resolve();
    await settle();
    expect(events).toEqual([]);
    // One disconnect comes from the app's call, the other closes the link that came up late;
    // without the second, the unit would stay connected unnoticed.
    expect(r.client.calls.filter((c) => c === `disconnect ${DEVICE}`)).toHaveLength(2);
  });
});

describe('Capacitor BLE central: notifications', () => {
  it('delivers notified DataViews as bytes, honouring the view offset', async () => {
    const r = rig();
    await connected(r);
    const chunks: string[] = [];
    r.central.startNotification(
      DEVICE,
      SERVICE,
      NOTIFY,
      (c) => chunks.push(toHex(c)),
      () => undefined,
    );
    await settle();
    const backing = hex('ff ff 66 55 44 0a 00 ff');
    // The view covers 5 bytes from offset 2, which are 66 55 44 0a 00. Reading the whole buffer
    // instead would bring in the ff bytes around them.
    r.client.notify(DEVICE, SERVICE, NOTIFY, new DataView(backing.buffer, 2, 5));
    // Clearing the buffer straight after the notification would show as 00 bytes if the delivery
    // read it any later than the call.
    backing.fill(0);
    expect(chunks).toEqual(['66 55 44 0a 00']);
  });

  it('a service the unit does not offer fails the subscription', async () => {
    const r = rig();
    await connected(r);
    const failures: string[] = [];
    r.central.startNotification(
      DEVICE,
      ALT_SERVICE,
      NOTIFY,
      () => undefined,
      (e) => failures.push(e),
    );
    await settle();
    expect(failures).toEqual(['Characteristic not found.']);
  });

  it('stopNotification ends the delivery', async () => {
    const r = rig();
    await connected(r);
    const chunks: Uint8Array[] = [];
    r.central.startNotification(
      DEVICE,
      SERVICE,
      NOTIFY,
      (c) => chunks.push(c),
      () => undefined,
    );
    await settle();
    let stopped = false;
    r.central.stopNotification(DEVICE, SERVICE, NOTIFY, () => (stopped = true));
    await settle();
    // Sent after the stop has completed, so a handler still attached would put 01 into chunks.
    r.client.notify(DEVICE, SERVICE, NOTIFY, new DataView(hex('01').buffer));
    expect(stopped).toBe(true);
    expect(chunks).toEqual([]);
  });
});

describe('Capacitor BLE central: writes', () => {
  it('writes pieces one at a time in the order handed over, whatever order the plugin would answer in', async () => {
    const r = rig();
    await connected(r);
    // Sent together, the pieces would finish as fourth, second, third, first. One at a time they
    // take 30 + 10 + 20 + 1 = 61 ms, within the 100 ms advanced below.
    const delays = [30, 10, 20, 1];
    r.client.writeAnswer = (n) => ({ delayMs: delays[n] });
    const done: string[] = [];
    const pieces = ['11 22 33 01', '02', '03 04', '44 55 66'];
    for (const p of pieces)
      r.central.write(
        DEVICE,
        SERVICE,
        WRITE,
        hex(p),
        () => done.push(p),
        (e) => done.push(`fail ${e}`),
      );
    await advance(r.clock, 100);
    expect(r.client.writes.map((w) => toHex(w.bytes))).toEqual(pieces.map((p) => toHex(hex(p))));
    // The order of the writes alone would not prove this: pieces started in order could still
    // overlap in the plugin.
    expect(r.client.maxInFlight).toBe(1);
    expect(done).toEqual(pieces);
    expect(r.client.writes[0]).toMatchObject({ deviceId: DEVICE, service: SERVICE, characteristic: WRITE });
  });

  it('a failed piece reports its failure and the pieces behind it still go out', async () => {
    const r = rig();
    await connected(r);
    // The count starts at 0, so n === 1 is the piece '02'. The failure must release the queue as a
    // success does, or '03' would stay waiting.
    r.client.writeAnswer = (n) => (n === 1 ? { delayMs: 5, error: 'Writing characteristic failed.' } : { delayMs: 5 });
    const done: string[] = [];
    for (const p of ['01', '02', '03'])
      r.central.write(
        DEVICE,
        SERVICE,
        WRITE,
        hex(p),
        () => done.push(`ok ${p}`),
        (e) => done.push(`fail ${p}: ${e}`),
      );
    await advance(r.clock, 50);
    expect(done).toEqual(['ok 01', 'fail 02: Writing characteristic failed.', 'ok 03']);
  });

  it('a piece changed by the caller after hand-over is written as it was handed over', async () => {
    const r = rig();
    await connected(r);
    const first = hex('01 02');
    const second = hex('03 04');
    r.central.write(
      DEVICE,
      SERVICE,
      WRITE,
      first,
      () => undefined,
      () => undefined,
    );
    r.central.write(
      DEVICE,
      SERVICE,
      WRITE,
      second,
      () => undefined,
      () => undefined,
    );
    // Both pieces were handed over in this same task, so the second is still queued behind the
    // first when its bytes become ee ee. The expected 03 04 needs a copy taken at the call, not at
    // the time of writing.
    second.fill(0xee);
    await advance(r.clock, 50);
    expect(r.client.writes.map((w) => toHex(w.bytes))).toEqual(['01 02', '03 04']);
  });
});

describe('Capacitor BLE central: connection priority', () => {
  // On Android 'high' goes out as 1 and 'balanced' as 0, in the order of the calls; on iOS the
  // request is dropped without reaching the plugin.
  it.each<[CapacitorPlatform, string[]]>([
    ['android', [`requestConnectionPriority ${DEVICE} 1`, `requestConnectionPriority ${DEVICE} 0`]],
    ['ios', []],
  ])('on %s', async (platform, expected) => {
    const r = rig(platform);
    r.central.setConnectionPriority(DEVICE, 'high');
    r.central.setConnectionPriority(DEVICE, 'balanced');
    await settle();
    expect(r.client.calls.filter((c) => c.startsWith('requestConnectionPriority'))).toEqual(expected);
  });
});

describe('reported outcome of a plugin operation', () => {
  it('calls exactly one callback, and a callback that throws is not reported again as a failure', async () => {
    const seen: string[] = [];
    const ok = () => seen.push('ok');
    const fail = (e: string) => seen.push(`fail ${e}`);
    await runReported(async () => undefined, ok, fail);
    await runReported(() => Promise.reject(new Error('Writing characteristic failed.')), ok, fail);
    // The operation succeeds and the fault is the callback's own, so it comes out as a rejection
    // of runReported. Passing it to fail would give the caller two outcomes for one operation, and
    // a third entry in seen.
    await expect(
      runReported(
        async () => undefined,
        () => {
          throw new Error('app fault');
        },
        fail,
      ),
    ).rejects.toThrow('app fault');
    expect(seen).toEqual(['ok', 'fail Writing characteristic failed.']);
  });
});
