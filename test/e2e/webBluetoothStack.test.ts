/**
 * A page in real Chromium reaches simulated peripherals through Chromium's own Web Bluetooth
 * stack: chooser, GATT connect, service discovery, notifications, acknowledged writes and link
 * loss, with the BlueZ stand-in on a private D-Bus in place of the Bluetooth daemon.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimLink, SimPeripheral } from '../../src/platform/sim/simPeripheral';
import { startBluezWorld, type BluezWorld } from './support/bluezStandIn';
import { findChromium, launchChromium, type ChromiumSession } from './support/chromium';
import { findDbusDaemon } from './support/privateBus';
import { serveStatic, type StaticSite } from './support/staticServer';

const PRIMARY = '0000fff0-0000-1000-8000-00805f9b34fb';
const ALTERNATE = '0000ddf0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff2-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff1-0000-1000-8000-00805f9b34fb';

const PAGE = `<!doctype html>
<meta charset="utf-8"><title>web bluetooth probe</title>
<button id="choose">choose</button>
<script>
const NOTIFY = '${NOTIFY}', WRITE = '${WRITE}';
window.events = [];
window.pieces = [];
let device, server, writer;
const note = (s) => window.events.push(s);
const within = (p, ms, what) => Promise.race([p, new Promise((_, no) => setTimeout(() => no(new Error(what + ' timed out after ' + ms + ' ms')), ms))]);
const failure = (e) => e.name + ': ' + e.message;
document.getElementById('choose').addEventListener('click', async () => {
  try {
    device = await navigator.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: ['${PRIMARY}', '${ALTERNATE}'] });
    device.addEventListener('gattserverdisconnected', () => note('gattserverdisconnected'));
    note('chosen ' + device.name);
  } catch (e) { note('requestDevice failed ' + failure(e)); }
});
window.openLink = async (serviceUuid) => {
  server = await within(device.gatt.connect(), 5000, 'connect');
  const service = await within(server.getPrimaryService(serviceUuid), 5000, 'getPrimaryService');
  const notifier = await within(service.getCharacteristic(NOTIFY), 5000, 'notify characteristic');
  notifier.addEventListener('characteristicvaluechanged', (e) => {
    const v = e.target.value;
    window.pieces.push(Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
  });
  await within(notifier.startNotifications(), 5000, 'startNotifications');
  writer = await within(service.getCharacteristic(WRITE), 5000, 'write characteristic');
  note('open ' + serviceUuid);
};
window.lookUp = async (serviceUuid) => {
  try { await within(server.getPrimaryService(serviceUuid), 5000, 'getPrimaryService'); return 'found'; }
  catch (e) { return e.name; }
};
window.send = (bytes) => within(writer.writeValueWithResponse(new Uint8Array(bytes)), 5000, 'writeValueWithResponse');
window.hangUp = () => device.gatt.disconnect();
window.isConnected = () => device.gatt.connected;
</script>`;

interface PageState {
  events: string[];
  pieces: number[][];
}

/** A peer that records what reaches it and answers every write with `reply(bytes)` (if any). */
function replyPeer(name: string | undefined, services: string[], reply: (written: Uint8Array) => number[] | null) {
  const seen = { writes: [] as { service: string; characteristic: string; bytes: string }[], connects: 0, disconnects: 0, link: null as SimLink | null };
  const peer: SimPeripheral = {
    id: `peer-${name ?? 'unnamed'}-${services.join('+')}`,
    name,
    services,
    notifyCharacteristic: NOTIFY,
    writeCharacteristic: WRITE,
    onConnect(link) {
      seen.connects++;
      seen.link = link;
    },
    onDisconnect() {
      seen.disconnects++;
      seen.link = null;
    },
    onWrite(service, characteristic, data) {
      seen.writes.push({ service, characteristic, bytes: Buffer.from(data).toString('hex') });
      const answer = reply(data);
      if (answer) seen.link?.notify(answer);
    },
  };
  return { peer, seen };
}

const hex = (s: string) => Array.from(Buffer.from(s.replace(/\s+/g, ''), 'hex'));
const chromiumPath = findChromium();
const dbusDaemon = findDbusDaemon();
const missing = [!chromiumPath && 'chromium', !dbusDaemon && 'dbus-daemon'].filter(Boolean).join(', ');
if (missing) console.warn(`webBluetoothStack: skipped, not installed: ${missing}`);

describe.skipIf(!!missing)('Web Bluetooth in Chromium over the BlueZ stand-in', () => {
  let world: BluezWorld;
  let chrome: ChromiumSession;
  let site: StaticSite;
  let page: Page;
  const added: SimPeripheral[] = [];
  /** The page's record, taken before each test's clean-up navigates away, for failure reports. */
  let lastPageState: PageState | undefined;

  beforeAll(async () => {
    site = await serveStatic({ '/': { type: 'text/html', body: PAGE } });
    world = await startBluezWorld();
    chrome = await launchChromium({ busAddress: world.busAddress, executablePath: chromiumPath });
    page = chrome.page;
  }, 30_000);

  afterAll(async () => {
    await chrome?.close();
    await world?.stop();
    await site?.close();
  });

  beforeEach(({ onTestFailed }) => {
    lastPageState = undefined;
    onTestFailed(() => {
      const state = lastPageState ?? { events: ['(page state not captured)'], pieces: [] };
      console.error(
        [
          '--- page events', ...state.events,
          '--- page notifications', ...state.pieces.map((p) => Buffer.from(p).toString('hex')),
          '--- stand-in trace (last 60)', ...world.trace.slice(-60),
          '--- calls the stand-in does not implement', ...world.unknownCalls,
          '--- browser log (last 30)', ...chrome.browserLog.slice(-30),
        ].join('\n'),
      );
    });
  });

  afterEach(async () => {
    lastPageState = await pageState().catch((e: unknown) => ({ events: [`page unreadable: ${String(e)}`], pieces: [] }));
    // Leaving the page closes its links; withdraw the devices only then, so no late call of the
    // browser finds its device gone.
    await page.goto('about:blank');
    await expect.poll(() => world.devices.filter((d) => d.connected).map((d) => d.address), { timeout: 5000 }).toEqual([]);
    for (const p of added.splice(0)) world.removePeripheral(p);
    expect(world.unknownCalls).toEqual([]);
  });

  const add = (p: SimPeripheral) => {
    added.push(p);
    return world.addPeripheral(p);
  };
  const pageState = () => page.evaluate(() => ({ events: [...(window as unknown as PageState).events], pieces: [...(window as unknown as PageState).pieces] }));
  const waitForEvent = (text: string) =>
    page.waitForFunction((t) => (window as unknown as PageState).events.includes(t), text, { timeout: 5000 });
  const waitForPieces = (n: number) =>
    page.waitForFunction((k) => (window as unknown as PageState).pieces.length >= k, n, { timeout: 5000 });

  /** Loads the page and picks `name` in the chooser that its click opens. */
  async function choose(name: string) {
    await page.goto(site.url('/'));
    const chosen = chrome.answerChooser(page, name, { timeoutMs: 5000 });
    await page.click('#choose');
    const answer = await chosen;
    await waitForEvent(`chosen ${name}`);
    return answer;
  }

  it('carries a write to the peer, its reply back as notifications in 20-byte pieces, and a dropped link to the page', async () => {
    // 45 bytes: the page must see pieces of 20, 20 and 5, in order.
    const reply = hex('A1 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F 10 11 12 13 14 15 16 17 18 19 1A 1B 1C 1D 1E 1F 20 21 22 23 24 25 26 27 28 29 2A 2B 2C 2D');
    const { peer, seen } = replyPeer('Echo', [PRIMARY], () => reply);
    const { peer: bystander } = replyPeer(undefined, [PRIMARY], () => null);
    const dev = add(peer);
    add(bystander);

    const { devices } = await choose('Echo');
    expect(devices.length).toBeGreaterThanOrEqual(1);
    expect(devices.filter((d) => d.name === 'Echo')).toHaveLength(1);

    await page.evaluate((s) => (window as unknown as { openLink(s: string): Promise<void> }).openLink(s), PRIMARY);
    expect(seen.connects).toBe(1);
    expect(dev.notifying).toEqual([PRIMARY]);

    const frame = hex('11 22 33 A3 01 01 00 02 44 55 66');
    await page.evaluate((b) => (window as unknown as { send(b: number[]): Promise<void> }).send(b), frame);
    expect(seen.writes).toEqual([{ service: PRIMARY, characteristic: WRITE, bytes: '112233a301010002445566' }]);
    expect(dev.writes.map((w) => w.type)).toEqual(['request']);

    await waitForPieces(3);
    const { pieces } = await pageState();
    expect(pieces.map((p) => p.length)).toEqual([20, 20, 5]);
    expect(pieces.flat()).toEqual(reply);

    seen.link?.drop('out of range');
    await waitForEvent('gattserverdisconnected');
    expect(await page.evaluate(() => (window as unknown as { isConnected(): boolean }).isConnected())).toBe(false);
    expect(seen.disconnects).toBe(1);
    expect(dev.connected).toBe(false);
  });

  it('ends the peer side once when the page disconnects, and connects again afterwards', async () => {
    const { peer, seen } = replyPeer('Again', [PRIMARY], (w) => [w[0] ^ 0xff]);
    const dev = add(peer);
    await choose('Again');
    for (const round of [1, 2]) {
      await page.evaluate((s) => (window as unknown as { openLink(s: string): Promise<void> }).openLink(s), PRIMARY);
      await page.evaluate((b) => (window as unknown as { send(b: number[]): Promise<void> }).send(b), [round]);
      await waitForPieces(round);
      await page.evaluate(() => (window as unknown as { hangUp(): void }).hangUp());
      await expect.poll(() => seen.disconnects, { timeout: 5000 }).toBe(round);
      expect(dev.connected).toBe(false);
    }
    expect(seen.connects).toBe(2);
    expect((await pageState()).pieces).toEqual([[0xfe], [0xfd]]);
    expect(seen.writes.map((w) => w.bytes)).toEqual(['01', '02']);
  });

  it('offers only the services the peer has: the primary is missing, the alternate works', async () => {
    const { peer, seen } = replyPeer('AltOnly', [ALTERNATE], () => hex('5A A5'));
    const dev = add(peer);
    await choose('AltOnly');
    const lookUp = (s: string) => page.evaluate((u) => (window as unknown as { lookUp(u: string): Promise<string> }).lookUp(u), s);

    await expect(page.evaluate((s) => (window as unknown as { openLink(s: string): Promise<void> }).openLink(s), PRIMARY)).rejects.toThrow(/NotFoundError|No Services matching/);
    expect(await lookUp(PRIMARY)).toBe('NotFoundError');
    expect(await lookUp(ALTERNATE)).toBe('found');

    await page.evaluate((s) => (window as unknown as { openLink(s: string): Promise<void> }).openLink(s), ALTERNATE);
    await page.evaluate((b) => (window as unknown as { send(b: number[]): Promise<void> }).send(b), [0x42]);
    expect(seen.writes).toEqual([{ service: ALTERNATE, characteristic: WRITE, bytes: '42' }]);
    await waitForPieces(1);
    expect((await pageState()).pieces).toEqual([[0x5a, 0xa5]]);
    expect(dev.notifying).toEqual([ALTERNATE]);
  });

  it('answers only the chooser it was asked for: a name nobody advertises times out and cancels the prompt', async () => {
    const { peer } = replyPeer('Present', [PRIMARY], () => null);
    add(peer);
    await page.goto(site.url('/'));
    const chosen = chrome.answerChooser(page, 'Absent', { timeoutMs: 1000 });
    await page.click('#choose');
    await expect(chosen).rejects.toThrow(/no device named Absent.*"Present"/);
    await page.waitForFunction(() => (window as unknown as PageState).events.some((e) => e.startsWith('requestDevice failed')), null, { timeout: 5000 });
  });
});
