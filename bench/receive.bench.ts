/**
 * Receive path of the link manager: 20-byte notification chunks of valid control frames are
 * appended, cut, validated and delivered. The chunk callback is the one the manager hands to the
 * central, called directly so the simulated radio's timers stay out of the figure.
 *
 * The host's log is a no-op here: storing or printing a line per chunk and per frame would
 * dominate. The lines are still built, as in the app.
 */
import { createBleSocketManager } from '../src/comm/ble/bleSocketManager';
import type { Bytes } from '../src/platform/host';
import { SeededRandom } from '../src/platform/sim/seededRandom';
import { createSimHost } from '../src/platform/sim/simHost';
import type { SimLink } from '../src/platform/sim/simPeripheral';
import { median, report } from './timing';

const DEVICE = 'AA:BB:CC:DD:EE:01';

function controlStream(bytes: number, random: SeededRandom): { data: Uint8Array; frames: number } {
  const data = new Uint8Array(bytes + 300);
  let at = 0;
  let frames = 0;
  while (at < bytes) {
    // mostly short replies, now and then a long one
    const n = random.next() < 0.9 ? Math.floor(random.next() * 24) : Math.floor(random.next() * 256);
    const start = at;
    data.set([0x44, 0x55, 0x66, 0xa3, 0x01, 0x17, n], at);
    at += 7;
    for (let i = 0; i < n; i++) data[at++] = Math.floor(random.next() * 256);
    let sum = 0;
    for (let i = start + 4; i < at; i++) sum += data[i];
    data[at++] = sum & 0x7f;
    data.set([0x11, 0x22, 0x33], at);
    at += 3;
    frames++;
  }
  return { data: data.slice(0, at), frames };
}

function chunks(data: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += size) out.push(data.subarray(at, at + size));
  return out;
}

/** A connected manager and the chunk callback it subscribed with. */
function connectedManager(reading = true): {
  feed: (chunk: Bytes) => void;
  delivered: () => { frames: number; bytes: number };
} {
  const host = createSimHost();
  host.log = Object.assign(host.log, { log: () => {} });
  host.log.reading = reading;
  host.ble.addPeripheral({
    id: DEVICE,
    name: 'KMX60',
    services: ['0000fff0-0000-1000-8000-00805f9b34fb'],
    notifyCharacteristic: '0000fff2-0000-1000-8000-00805f9b34fb',
    writeCharacteristic: '0000fff1-0000-1000-8000-00805f9b34fb',
    onConnect: (_link: SimLink) => {},
    onDisconnect: () => {},
    onWrite: () => {},
  });
  let feed: ((chunk: Bytes) => void) | null = null;
  const start = host.ble.startNotification.bind(host.ble);
  host.ble.startNotification = (id, service, ch, onChunk, onFail) => {
    feed = onChunk;
    start(id, service, ch, onChunk, onFail);
  };
  const mgr = createBleSocketManager(host);
  let frames = 0;
  let bytes = 0;
  mgr.subscribeRecvData((f) => {
    frames++;
    bytes += f.length;
  });
  mgr.connectSocket(
    DEVICE,
    () => {},
    () => {},
  );
  host.clock.runUntil(() => host.ble.isNotifying(DEVICE), 1000);
  if (!feed) throw new Error('no subscription');
  return { feed, delivered: () => ({ frames, bytes }) };
}

function measure(megabytes: number, runs: number, reading = true): { bytesPerSecond: number; nsPerByte: number } {
  const stream = controlStream(megabytes * 1024 * 1024, new SeededRandom(megabytes));
  const pieces = chunks(stream.data, 20);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const { feed, delivered } = connectedManager(reading);
    const t0 = performance.now();
    for (const c of pieces) feed(c);
    times.push(performance.now() - t0);
    const d = delivered();
    if (d.frames !== stream.frames || d.bytes !== stream.data.length) {
      throw new Error(`delivered ${d.frames} frames / ${d.bytes} bytes of ${stream.frames} / ${stream.data.length}`);
    }
  }
  const ms = median(times);
  return { bytesPerSecond: (stream.data.length / ms) * 1000, nsPerByte: (ms * 1e6) / stream.data.length };
}

export async function run(): Promise<void> {
  console.log('(log is a no-op; the chunk and frame lines are still built)');
  measure(1, 2); // warm-up
  const one = measure(1, 5);
  const four = measure(4, 3);
  report('receive 1 MB in 20-byte chunks', one.bytesPerSecond / 1e6, 'MB/s', { op: '>', value: 20 });
  report('receive 4 MB in 20-byte chunks', four.bytesPerSecond / 1e6, 'MB/s', { op: '>', value: 20 });
  report('per-byte cost 4 MB / 1 MB', four.nsPerByte / one.nsPerByte, 'x', { op: '<', value: 1.5 });
  // No one reads the log: the lines are not built at all.
  const unread = measure(1, 5, false);
  report('receive 1 MB in 20-byte chunks, log not read', unread.bytesPerSecond / 1e6, 'MB/s', { op: '>', value: 20 });
}
