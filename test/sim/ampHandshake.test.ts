/*
 * Pins the amplifier's handshake replies to exact bytes and checks which service it offers. The
 * app frames used here are first compared with known wire frames, so a failure further down points
 * at the amplifier rather than at the frame builder. Most tests configure a unit through the rig's
 * options, connect, send one query and read the reply at fixed payload positions. Frame indexes
 * are payload positions plus 7.
 */
import { describe, expect, it } from 'vitest';
import {
  AMP_ALTERNATE_SERVICE,
  AMP_NOTIFY_CHARACTERISTIC,
  AMP_PRIMARY_SERVICE,
  AMP_WRITE_CHARACTERISTIC,
} from '../../src/sim/amp/virtualAmp';
import { appFrame, ampRig, hex, payloadOf, toHex } from './ampRig';

const SEARCH = '11 22 33 A3 01 01 00 02 44 55 66';
const CONNECT = '11 22 33 A3 01 02 00 03 44 55 66';
const DISCONNECT = '11 22 33 A3 01 03 00 04 44 55 66';
const CHECK = '11 22 33 A3 01 05 00 06 44 55 66';
const SNAPSHOT = '11 22 33 A3 01 17 00 18 44 55 66';
const MODEL = '11 22 33 A3 01 19 00 1A 44 55 66';

describe('the test rig builds app frames by the wire rule', () => {
  // The check byte is the sum from the 01 after A3 through the last data byte, kept to seven bits.
  // For command 0x50, 01 + 50 + 02 + 20 + 0E = 81 hex, which becomes 01.
  it.each([
    [0x02, [], CONNECT],
    [0x40, [0x20, 0x18], '11 22 33 A3 01 40 02 20 18 7B 44 55 66'],
    [0x50, [0x20, 0x0e], '11 22 33 A3 01 50 02 20 0E 01 44 55 66'],
    [0xd1, [0x21, 0x01], '11 22 33 A3 01 D1 02 21 01 76 44 55 66'],
  ])('command %i', (cmd, data, frame) => {
    expect(toHex(appFrame(cmd, data))).toBe(frame);
  });
});

describe('handshake replies', () => {
  // The connect payload holds the name KMX60 padded with zeros to 12 bytes, then three firmware
  // numbers and the program, 16 bytes in all.
  it('answers search, connect, snapshot, model and check with byte-exact frames', () => {
    const r = ampRig();
    r.connect();
    for (const f of [SEARCH, CONNECT, SNAPSHOT, MODEL, CHECK]) r.send(hex(f));
    expect(r.replies().map(toHex)).toEqual([
      '44 55 66 A3 01 01 00 02 11 22 33',
      '44 55 66 A3 01 02 10 4B 4D 58 36 30 00 00 00 00 00 00 00 04 01 03 01 72 11 22 33',
      '44 55 66 A3 01 17 13 01 00 02 07 1E 32 1E 32 19 32 30 30 30 00 00 3D 3D 3D 3D 24 11 22 33',
      '44 55 66 A3 01 19 01 00 1B 11 22 33',
      '44 55 66 A3 01 05 00 06 11 22 33',
    ]);
    expect(r.amp.record.commands()).toEqual([0x01, 0x02, 0x17, 0x19, 0x05]);
  });

  it('puts the configured firmware version at connect payload 12..14 and the program at 15', () => {
    const r = ampRig({ firmware: [2, 10, 7], program: 4 });
    r.connect();
    r.send(hex(CONNECT));
    const [reply] = r.replies();
    expect(toHex(reply)).toBe('44 55 66 A3 01 02 10 4B 4D 58 36 30 00 00 00 00 00 00 00 02 0A 07 04 00 11 22 33');
    // Payload 12 to 15 sits at frame bytes 19 to 22.
    expect(reply.slice(19, 23)).toEqual([2, 10, 7, 4]);
  });

  it('builds the snapshot from its own state in the byte table order', () => {
    const params = {
      musicInput: 3,
      fbe: 4,
      musicKey: 12,
      musicLevel: 41,
      musicLimit: 45,
      micLevel: 22,
      micLimit: 33,
      echoLevel: 11,
      echoLimit: 44,
      btTrim: 40,
      hdmiTrim: 41,
      usbTrim: 42,
      musicNoiseGate: 9,
      outputMode: 1,
      mainL: 70,
      mainR: 71,
      sub: 80,
      centre: 55,
    };
    const r = ampRig({ parameters: params, program: 5 });
    r.connect();
    r.send(hex(SNAPSHOT));
    const payload = payloadOf(r.replies()[0]);
    // The program comes first although it is a separate option, and the 18 parameters follow in
    // the order they are written above, ending with `centre` at position 18.
    expect(payload).toEqual([5, 3, 4, 12, 41, 45, 22, 33, 11, 44, 40, 41, 42, 9, 1, 70, 71, 80, 55]);
  });

  it('sends longer connect and snapshot replies when configured, keeping the read positions', () => {
    const r = ampRig({ connectExtra: 4, snapshotExtra: 12, parameters: { mic1: 200, surroundR: 66 } });
    r.connect();
    r.send(hex(CONNECT));
    r.send(hex(SNAPSHOT));
    const [connect, snap] = r.replies();
    // The extras add to the usual lengths: 16 + 4 = 20 for connect and 19 + 12 = 31 for the
    // snapshot.
    expect(connect[6]).toBe(20);
    expect(connect.slice(19, 23)).toEqual([4, 1, 3, 1]);
    expect(snap[6]).toBe(31);
    expect(payloadOf(snap).slice(0, 19)).toEqual(payloadOf(ampRigSnapshot()));
    // The extension carries the parameters the app never reads, then zeros.
    expect(payloadOf(snap).slice(19)).toEqual([200, 180, 0, 180, 1, 0, 61, 66, 0, 0, 0, 0]);
  });

  // The last row shows the firmware deciding the answer: version 5.0.12 answers 10 although the
  // model is set to 2. The cast keeps the version a three-number tuple, which the option type
  // needs.
  it.each([
    [{ model: 0 }, 0],
    [{ model: 1 }, 1],
    [{ model: 2 }, 2],
    [{ model: 3 }, 3],
    [{ model: 2, firmware: [5, 0, 12] as [number, number, number] }, 10],
  ])('model query with %o answers %i', (options, answer) => {
    const r = ampRig(options);
    r.connect();
    r.send(hex(MODEL));
    expect(payloadOf(r.replies()[0])).toEqual([answer]);
  });

  it('answers nothing to the disconnect command but keeps the link', () => {
    const r = ampRig();
    r.connect();
    r.send(hex(DISCONNECT));
    // The long wait would let a late reply show up. The outcome is still "handled", so the missing
    // reply does not mean the frame was refused.
    r.settle(2000);
    expect(r.rx()).toEqual([]);
    expect(r.amp.lastFrame(0x03)?.outcome).toBe('handled');
    expect(r.ble.isConnected(r.amp.id)).toBe(true);
  });

  it('records what it received, decoded, in order', () => {
    const r = ampRig();
    r.connect();
    r.write(hex(SEARCH));
    // Nothing has moved the clock since the write, so `waitForFrame` has to run it until the frame
    // arrives. When no such frame comes within the limit, as with 0x17 below, it returns
    // undefined.
    const frame = r.amp.waitForFrame(0x01);
    expect(frame).toMatchObject({ format: 'control', command: 0x01, data: [], raw: hex(SEARCH), outcome: 'handled' });
    r.send(appFrame(0x40, [0x20, 0x18]));
    expect(r.amp.lastFrame(0x40)?.data).toEqual([0x20, 0x18]);
    expect(r.amp.countOf(0x01)).toBe(1);
    expect(r.amp.waitForFrame(0x17, { limitMs: 500 })).toBeUndefined();
  });
});

/**
 * Returns the whole snapshot frame of a stock unit, not just its payload, as the reference for the
 * longer reply.
 */
function ampRigSnapshot(): number[] {
  const r = ampRig();
  r.connect();
  r.send(hex(SNAPSHOT));
  return r.replies()[0];
}

describe('service offering', () => {
  it('advertises "KMX60" on the primary service by default, or no name when told', () => {
    const stock = ampRig().amp;
    expect([stock.name, stock.services, stock.notifyCharacteristic, stock.writeCharacteristic]).toEqual([
      'KMX60',
      [AMP_PRIMARY_SERVICE],
      AMP_NOTIFY_CHARACTERISTIC,
      AMP_WRITE_CHARACTERISTIC,
    ]);
    expect(ampRig({ name: null }).amp.name).toBeUndefined();
  });

  it('an alternate-service unit refuses the primary service and talks on the alternate', () => {
    const r = ampRig({ service: 'alternate' });
    // The link itself comes up here and only the subscription fails, so `connect` does not throw
    // and the reason lands in `subscribeFailure`.
    r.connect(AMP_PRIMARY_SERVICE);
    expect(r.subscribeFailure).toMatch(/not found/);
    r.write(hex(SEARCH), 20, AMP_PRIMARY_SERVICE);
    r.settle();
    expect(r.writeFailures).toHaveLength(1);
    expect(r.amp.received).toHaveLength(0);

    r.connect(AMP_ALTERNATE_SERVICE);
    // `send` has no service argument and would write to the primary service, so the test writes
    // and settles separately.
    r.write(hex(SEARCH), 20, AMP_ALTERNATE_SERVICE);
    r.settle();
    expect(r.replies().map(toHex)).toEqual(['44 55 66 A3 01 01 00 02 11 22 33']);
  });
});
