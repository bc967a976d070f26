/*
 * Drives the socket manager over a simulated serial port instead of the BLE central, with a
 * virtual clock deciding when callbacks come. `serialRig` joins the two and collects the decoded
 * frames, while `SerialPeer` plays the far end: it records the bytes sent to it and lends its link
 * for notifications. The cases cover a whole session, a port lost after it was open, and a
 * raw-data subscription that fails.
 */
import { describe, expect, it } from 'vitest';
import { createBleSocketManager } from '../../src/comm/ble/bleSocketManager';
import type { Frame } from '../../src/comm/ble/frameCodec';
import type { SimLink } from '../../src/platform/sim/simPeripheral';
import { SimSerialClient, type SimSerialPeer } from '../../src/platform/sim/simSerialClient';
import { createSimHost } from '../../src/platform/sim/simHost';
import { controlFrame } from './linkRig';

class SerialPeer implements SimSerialPeer {
  link: SimLink | null = null;
  readonly received: number[] = [];
  constructor(
    readonly id: string,
    readonly name?: string,
  ) {}
  onConnect(link: SimLink): void {
    this.link = link;
  }
  onDisconnect(): void {
    this.link = null;
  }
  onWrite(data: Uint8Array): void {
    // Pieces are flattened into one byte stream, so their boundaries are lost here; the test reads
    // those from `serial.writes`.
    this.received.push(...data);
  }
}

function serialRig() {
  const host0 = createSimHost();
  // The serial client must share the host's clock, or advancing `host.clock` in a test would not
  // move the port.
  const serial = new SimSerialClient(host0.clock);
  const host = { ...host0, serial };
  const peer = new SerialPeer('00:11:22:33:44:55', 'KMX60');
  serial.addPaired(peer);
  serial.addPaired(new SerialPeer('00:11:22:33:44:66'));
  const mgr = createBleSocketManager(host);
  mgr.isBluetoothSerail = true;
  const frames: Frame[] = [];
  mgr.subscribeRecvData((f) => frames.push(f));
  return { host, serial, peer, mgr, frames };
}

describe('the serial-port transport', () => {
  it('lists the paired devices in one callback, connects, receives, sends and disconnects', () => {
    const { host, serial, peer, mgr, frames } = serialRig();
    const clock = host.clock;

    const answers: unknown[] = [];
    mgr.isBleEnabled(
      () => answers.push('on'),
      () => answers.push('off'),
    );
    mgr.listPorts(
      (found) => answers.push(found),
      (e) => answers.push(`failure ${e}`),
    );
    mgr.stopScan();
    clock.advance(5);
    // The second peer was given no name; `toEqual` treats an undefined `name` like a missing one.
    expect(answers).toEqual(['on', [{ id: '00:11:22:33:44:55', name: 'KMX60' }, { id: '00:11:22:33:44:66' }]]);
    expect(host.ble.calls).toEqual([]);

    let succ = 0;
    mgr.connectSocket(
      peer.id,
      () => succ++,
      () => {},
    );
    clock.runUntil(() => serial.isSubscribed, 1000);
    expect([succ, mgr.socketIsConnect, mgr.deviceId]).toEqual([1, true, peer.id]);

    const reply = controlFrame(0x17, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    // One notification holds a whole 26-byte frame (15 values and 11 bytes around them) and the
    // first 4 bytes of another: the frame is delivered, the remainder waits in `__buffer`.
    peer.link?.notify([...reply, ...reply.slice(0, 4)]);
    clock.advance(10);
    expect(frames).toEqual([reply]);
    expect(mgr.__buffer).toEqual(reply.slice(0, 4));

    const frame = controlFrame(0x10, new Array(10).fill(0x42), { head: [0x11, 0x22, 0x33], tail: [0x44, 0x55, 0x66] });
    mgr.sendData(frame);
    // Checked before the clock moves: 10 values make a 21-byte frame, split into 20 + 1 within the
    // call.
    expect(serial.writes.map((w) => w.length)).toEqual([20, 1]);
    clock.advance(10);
    expect(peer.received).toEqual(frame);

    mgr.disconnectSocket(peer.id);
    expect(serial.calls.slice(-3)).toEqual(['disconnect', 'disconnect', 'unsubscribeRawData']);
    expect([serial.isConnected, serial.isSubscribed, mgr.__buffer]).toEqual([false, false, []]);
  });

  it('reports the loss of the port through the connect call and runs the link-down listeners', () => {
    const { host, serial, peer, mgr } = serialRig();
    const events: string[] = [];
    mgr.addSocketDisconnectEvent(() => events.push('down'));
    mgr.connectSocket(
      peer.id,
      () => events.push('up'),
      (e) => events.push(`failure ${e}`),
    );
    host.clock.runUntil(() => serial.isSubscribed, 1000);
    serial.lose();
    // The connect call's failure callback still fires after its success callback has run, and
    // comes after the link-down listeners.
    host.clock.runUntil(() => events.length === 3, 1000);
    expect(events).toEqual(['up', 'down', 'failure Device connection was lost']);
    expect(mgr.socketIsConnect).toBe(false);
  });

  it('closes the port when the raw-data subscription fails', () => {
    const { host, serial, peer, mgr } = serialRig();
    serial.faults.failSubscriptions = 1;
    mgr.connectSocket(
      peer.id,
      () => {},
      () => {},
    );
    // Both connect callbacks do nothing here, so the log line is what tells that the subscription
    // has failed.
    host.clock.runUntil(() => host.log.has('BleSocketManager: recvData error Subscription failed'), 1000);
    expect([mgr.socketIsConnect, serial.isConnected]).toEqual([false, false]);
  });
});
