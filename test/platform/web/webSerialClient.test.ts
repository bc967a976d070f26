/*
 * Runs `WebSerialClient` against fake ports and checks what reaches its callbacks. A case grants
 * ports to the fake, lists them to learn a port's id, connects by that id and then subscribes;
 * `open` does all of this for the cases that need a working connection. The client answers
 * asynchronously, so each step is followed by a wait before the next one or before an assertion.
 * Callbacks push into plain arrays, and comparing a whole array also catches extra, repeated or
 * misordered reports.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../../../src/platform/host';
import { BAUD_RATE, NO_WEB_SERIAL, PORT_LOST, WebSerialClient } from '../../../src/platform/web/webSerialClient';
import { domError } from '../fakes/fakeWebBluetooth';
import { FakeSerialPort, FakeWebSerial } from '../fakes/fakeWebSerial';
import { settle } from '../fakes/settle';

/** Several turns of the event loop: stream reads settle over more than one. */
async function drain(): Promise<void> {
  // A check that nothing arrived, such as an empty `chunks`, depends on this wait as much as one
  // that expects data.
  for (let i = 0; i < 5; i++) await settle();
}

function list(client: WebSerialClient): Promise<DeviceRecord[]> {
  return new Promise((resolve, reject) => client.list(resolve, (e) => reject(new Error(e))));
}

/** A client with one granted port, connected and subscribed; returns what it reported. */
async function open(port = new FakeSerialPort({ bluetoothServiceClassId: 0x1101 })) {
  const serial = new FakeWebSerial();
  // Must be set before `list`: `connect` takes the id of a listed record, not the port itself.
  serial.granted = [port];
  const client = new WebSerialClient(serial);
  const [record] = await list(client);
  const events: string[] = [];
  const chunks: number[][] = [];
  client.connect(
    record.id,
    () => events.push('connected'),
    (e) => events.push(`lost: ${e}`),
  );
  // Lets the port finish opening, so that the subscription below finds a connected client.
  await drain();
  client.subscribeRawData(
    (c) => chunks.push([...c]),
    (e) => events.push(`subscription failed: ${e}`),
  );
  await drain();
  // `events` and `chunks` keep filling after this returns, so a test reads them again after its
  // own `drain`.
  return { serial, client, port, record, events, chunks };
}

describe('Web Serial client: ports', () => {
  it('lists the granted ports and the one the chooser adds, under ids that stay the same', async () => {
    const serial = new FakeWebSerial();
    // The same service class as the 0x1101 in `open`, here written as a full UUID; either form may
    // describe a port.
    const bt = new FakeSerialPort({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' });
    const usb = new FakeSerialPort({ usbVendorId: 0x10c4, usbProductId: 0xea60 });
    serial.granted = [bt];
    serial.chooserAnswer = usb;
    const client = new WebSerialClient(serial);
    expect(await list(client)).toEqual([
      { id: 'port-1', name: 'Bluetooth serial port 1' },
      { id: 'port-2', name: 'USB serial 10c4:ea60' },
    ]);
    // Granted now, the chooser cancelled: the same two ports under the same ids.
    serial.granted = [bt, usb];
    // A cancelled chooser must not fail the list: `list` would reject and end the test here.
    serial.chooserAnswer = null;
    expect(await list(client)).toEqual([
      { id: 'port-1', name: 'Bluetooth serial port 1' },
      { id: 'port-2', name: 'USB serial 10c4:ea60' },
    ]);
    // One request for each `list` call, even when ports are already granted.
    expect(serial.requests).toBe(2);
  });

  it('without Web Serial: not enabled, and the list fails with a message that says why', async () => {
    const client = new WebSerialClient(undefined);
    const answers: string[] = [];
    client.isEnabled(
      () => answers.push('on'),
      () => answers.push('off'),
    );
    client.list(
      () => answers.push('list'),
      (e) => answers.push(e),
    );
    await settle();
    // One array for both calls, so the order of the two answers is checked too.
    expect(answers).toEqual(['off', NO_WEB_SERIAL]);
  });
});

describe('Web Serial client: open, read, write, close', () => {
  it('opens the port at the fixed rate and delivers the bytes read, in order, as copies', async () => {
    const { port, events, chunks } = await open();
    expect(port.opens).toEqual([{ baudRate: BAUD_RATE }]);
    expect(events).toEqual(['connected']);
    port.receive([0x55, 0xaa]);
    port.receive([0x01]);
    await drain();
    // Two receives stay two chunks; the bytes are not joined into one.
    expect(chunks).toEqual([[0x55, 0xaa], [0x01]]);
  });

  it('a port that cannot be opened reports once through the loss callback', async () => {
    const port = new FakeSerialPort();
    port.openFailure = domError('NetworkError', 'Failed to open serial port.');
    const serial = new FakeWebSerial();
    serial.granted = [port];
    const client = new WebSerialClient(serial);
    const [record] = await list(client);
    const events: string[] = [];
    client.connect(
      record.id,
      () => events.push('connected'),
      (e) => events.push(e),
    );
    await drain();
    // The error's own message is passed on unchanged, and the exact match rules out a 'connected'
    // before it.
    expect(events).toEqual(['Failed to open serial port.']);
  });

  it('writes one at a time in the order handed over; a failed write reports on its own', async () => {
    const { client, port } = await open();
    // The fake now leaves each write pending until the test resolves its entry in `heldWrites`.
    port.holdWrites = true;
    const results: string[] = [];
    for (const i of [1, 2, 3])
      client.write(
        Uint8Array.of(i),
        () => results.push(`ok ${i}`),
        (e) => results.push(`failed ${i}: ${e}`),
      );
    await drain();
    // The second write waits until the port has taken the first.
    expect(port.written).toEqual([[1]]);
    port.heldWrites[0].resolve();
    await drain();
    // Set before write 2 is released. Write 2 is already held and still succeeds, while write 3
    // starts only afterwards and meets the failure. The fake notes its bytes all the same, so
    // `written` ends with [3].
    port.holdWrites = false;
    port.writeFailure = domError('NetworkError', 'The device has been lost.');
    port.heldWrites[1].resolve();
    await drain();
    expect(port.written).toEqual([[1], [2], [3]]);
    expect(results).toEqual(['ok 1', 'ok 2', 'failed 3: The device has been lost.']);
  });

  it('a write without an open port fails with "Not connected"', async () => {
    const client = new WebSerialClient(new FakeWebSerial());
    const failures: string[] = [];
    client.write(
      Uint8Array.of(1),
      () => failures.push('ok'),
      (e) => failures.push(e),
    );
    await settle();
    expect(failures).toEqual(['Not connected']);
  });

  it("the app's close lets go of the stream first, then closes the port, and reports no loss", async () => {
    const { client, port, events, chunks } = await open();
    let closed = false;
    client.disconnect(
      () => (closed = true),
      (e) => events.push(`close failed: ${e}`),
    );
    await drain();
    expect(closed).toBe(true);
    // A serial port refuses to close while a reader or writer holds its streams, so a close that
    // succeeds shows that the locks were released first.
    expect(port.closes).toBe(1);
    expect(events).toEqual(['connected']);
    expect(chunks).toEqual([]);
    expect(port.disconnectListeners).toBe(0);
  });

  it('after the subscription ends no bytes reach the app, and a new subscription reads again', async () => {
    const { client, port, chunks } = await open();
    let ended = false;
    client.unsubscribeRawData(() => (ended = true));
    await drain();
    expect(ended).toBe(true);
    // A locked stream gives out no second reader, so the new subscription below depends on this
    // release.
    expect(port.readable?.locked).toBe(false);
    const again: number[][] = [];
    client.subscribeRawData(
      (c) => again.push([...c]),
      () => undefined,
    );
    await drain();
    port.receive([0x20]);
    await drain();
    expect(chunks).toEqual([]);
    expect(again).toEqual([[0x20]]);
  });

  it.each([
    ['the stream errors (no event)', false],
    ['the browser fires disconnect as well', true],
  ])('a lost port is reported once as the loss of the connection: %s', async (_case, withEvent) => {
    const { port, events } = await open();
    port.lose(withEvent);
    await drain();
    // With the event, two signals tell of one loss, yet a single entry is expected, and no
    // 'subscription failed' beside it.
    expect(events).toEqual(['connected', `lost: ${PORT_LOST}`]);
  });
});
