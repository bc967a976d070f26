/**
 * A page in real Chromium reaches simulated peripherals through Chromium's own Web Bluetooth
 * stack: chooser, GATT connect, service discovery, notifications, acknowledged writes and link
 * loss, with the BlueZ stand-in on a private D-Bus in place of the Bluetooth daemon.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimPeripheral } from '../../src/platform/sim/simPeripheral';
import { startBluezWorld, type BluezWorld } from './support/bluezStandIn';
import { findChromium, launchChromium, type ChromiumSession } from './support/chromium';
import { findDbusDaemon } from './support/privateBus';
import {
  ALTERNATE_SERVICE as ALTERNATE,
  PRIMARY_SERVICE as PRIMARY,
  PROBE_PAGE,
  ProbePage,
  WRITE_CHARACTERISTIC as WRITE,
  type ProbeState,
} from './support/probePage';
import { replyPeer } from './support/replyPeer';
import { serveStatic, type StaticSite } from './support/staticServer';

const hex = (s: string) => Array.from(Buffer.from(s.replace(/\s+/g, ''), 'hex'));
const chromiumPath = findChromium();
const dbusDaemon = findDbusDaemon();
/**
 * Each check yields false when its tool is found, and the filter drops those, so the string names
 * just what is absent, such as "chromium, dbus-daemon".
 */
const missing = [!chromiumPath && 'chromium', !dbusDaemon && 'dbus-daemon'].filter(Boolean).join(', ');
if (missing) console.warn(`webBluetoothStack: skipped, not installed: ${missing}`);

describe.skipIf(!!missing)('Web Bluetooth in Chromium over the BlueZ stand-in', () => {
  let world: BluezWorld;
  let chrome: ChromiumSession;
  let site: StaticSite;
  let probe: ProbePage;
  const added: SimPeripheral[] = [];
  /** The page's record, taken before each test's clean-up navigates away, for failure reports. */
  let lastPageState: ProbeState | undefined;

  beforeAll(async () => {
    site = await serveStatic({ '/': { type: 'text/html', body: PROBE_PAGE } });
    world = await startBluezWorld();
    // The browser needs the bus address of the world, so the world has to be up first.
    chrome = await launchChromium({ busAddress: world.busAddress, executablePath: chromiumPath });
    probe = new ProbePage(chrome.page);
  }, 30_000);

  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway and left some of these unassigned. The
    // browser goes before the world whose bus it uses.
    await chrome?.close();
    await world?.stop();
    await site?.close();
  });

  beforeEach(({ onTestFailed }) => {
    // Cleared so that a failure report cannot show the page state of an earlier test.
    lastPageState = undefined;
    onTestFailed(() => {
      const state = lastPageState ?? { events: ['(page state not captured)'], pieces: [] };
      console.error(
        [
          '--- page events',
          ...state.events,
          '--- page notifications',
          ...state.pieces.map((p) => Buffer.from(p).toString('hex')),
          '--- stand-in trace (last 60)',
          ...world.trace.slice(-60),
          '--- calls the stand-in does not implement',
          ...world.unknownCalls,
          '--- browser log (last 30)',
          ...chrome.browserLog.slice(-30),
        ].join('\n'),
      );
    });
  });

  afterEach(async () => {
    lastPageState = await probe
      .state()
      .catch((e: unknown) => ({ events: [`page unreadable: ${String(e)}`], pieces: [] }));
    // Leaving the page closes its links; withdraw the devices only then, so no late call of the
    // browser finds its device gone.
    await chrome.page.goto('about:blank');
    // Polls because the browser drops its links some time after the navigation. Comparing
    // addresses rather than a count makes a failure name the device that stayed connected.
    await expect
      .poll(() => world.devices.filter((d) => d.connected).map((d) => d.address), { timeout: 5000 })
      .toEqual([]);
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none.
    for (const p of added.splice(0)) world.removePeripheral(p);
    expect(world.unknownCalls).toEqual([]);
  });

  const add = (p: SimPeripheral) => {
    added.push(p);
    return world.addPeripheral(p);
  };

  /** Loads the page and picks `name` in the chooser that its click opens. */
  async function choose(name: string) {
    await chrome.page.goto(site.url('/'));
    // The answer is set up before the click and awaited after it, since the click is what opens
    // the chooser.
    const chosen = chrome.answerChooser(chrome.page, name, { timeoutMs: 5000 });
    await probe.choose();
    const answer = await chosen;
    await probe.waitForEvent(`chosen ${name}`);
    return answer;
  }

  it('carries a write to the peer, its reply back as notifications in 20-byte pieces, and a dropped link to the page', async () => {
    // 45 bytes: the page must see pieces of 20, 20 and 5, in order.
    const reply = hex(
      'A1 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F 10 11 12 13 14 15 16 17 18 19 1A 1B 1C 1D 1E 1F 20 21 22 23 24 25 26 27 28 29 2A 2B 2C 2D',
    );
    const { peer, seen } = replyPeer({ name: 'Echo', services: [PRIMARY], reply: () => reply });
    const dev = add(peer);
    // A second, nameless peer offers the same service, so the choice has to be made by name.
    add(replyPeer({ services: [PRIMARY] }).peer);

    const { devices } = await choose('Echo');
    expect(devices.filter((d) => d.name === 'Echo')).toHaveLength(1);

    await probe.openLink(PRIMARY);
    expect(seen.connects).toBe(1);
    expect(dev.notifying).toEqual([PRIMARY]);

    await probe.send(hex('11 22 33 A3 01 01 00 02 44 55 66'));
    // No polling is needed here: `send` resolves only once the write has been acknowledged, by
    // which time the peer has recorded it.
    expect(seen.writes).toEqual([{ service: PRIMARY, characteristic: WRITE, bytes: '112233a301010002445566' }]);
    expect(dev.writes.map((w) => w.type)).toEqual(['request']);

    // Notifications travel separately from the write's acknowledgement, so the page may not have
    // them all when `send` returns.
    await probe.waitForPieces(3);
    const { pieces } = await probe.state();
    expect(pieces.map((p) => p.length)).toEqual([20, 20, 5]);
    expect(pieces.flat()).toEqual(reply);

    // Here the peer ends the link, and the page has to learn of it through its event.
    seen.link?.drop('out of range');
    await probe.waitForEvent('gattserverdisconnected');
    expect(await probe.isConnected()).toBe(false);
    expect(seen.disconnects).toBe(1);
    expect(dev.connected).toBe(false);
  });

  it('ends the peer side once when the page disconnects, and connects again afterwards', async () => {
    // The reply inverts the first byte written: 0x01 gives 0xfe and 0x02 gives 0xfd, so each
    // round's answer can be told apart.
    const { peer, seen } = replyPeer({ name: 'Again', services: [PRIMARY], reply: (w) => [w[0] ^ 0xff] });
    const dev = add(peer);
    await choose('Again');
    // `round` is both the byte sent and the running total expected. The page is not reloaded
    // between rounds, so its pieces add up and round 2 waits for two.
    for (const round of [1, 2]) {
      await probe.openLink(PRIMARY);
      await probe.send([round]);
      await probe.waitForPieces(round);
      await probe.hangUp();
      // `hangUp` returns without waiting for the peer to hear of the disconnect, hence the poll.
      await expect.poll(() => seen.disconnects, { timeout: 5000 }).toBe(round);
      expect(dev.connected).toBe(false);
    }
    expect(seen.connects).toBe(2);
    expect((await probe.state()).pieces).toEqual([[0xfe], [0xfd]]);
    expect(seen.writes.map((w) => w.bytes)).toEqual(['01', '02']);
  });

  it('offers only the services the peer has: the primary is missing, the alternate works', async () => {
    const { peer, seen } = replyPeer({ name: 'AltOnly', services: [ALTERNATE], reply: () => hex('5A A5') });
    const dev = add(peer);
    await choose('AltOnly');

    // This fails at the service lookup, after the connect, so the page already holds the `server`
    // that `lookUp` uses next. The error reaches the test through page.evaluate, so its text is
    // matched.
    await expect(probe.openLink(PRIMARY)).rejects.toThrow(/NotFoundError|No Services matching/);
    expect(await probe.lookUp(PRIMARY)).toBe('NotFoundError');
    expect(await probe.lookUp(ALTERNATE)).toBe('found');

    await probe.openLink(ALTERNATE);
    await probe.send([0x42]);
    expect(seen.writes).toEqual([{ service: ALTERNATE, characteristic: WRITE, bytes: '42' }]);
    await probe.waitForPieces(1);
    expect((await probe.state()).pieces).toEqual([[0x5a, 0xa5]]);
    expect(dev.notifying).toEqual([ALTERNATE]);
  });

  it('gives up on a name nobody advertises: the chooser is cancelled and requestDevice fails', async () => {
    add(replyPeer({ name: 'Present', services: [PRIMARY] }).peer);
    // A device without a name is listed under a label of the browser's own, with its address.
    const unnamed = add(replyPeer({ services: [PRIMARY] }).peer);
    await chrome.page.goto(site.url('/'));
    // The short limit keeps the test quick, as no listed device will ever match.
    const chosen = chrome.answerChooser(chrome.page, 'Absent', { timeoutMs: 1000 });
    await probe.choose();
    // Both outcomes become a string, so an unexpected match shows up as "answered" and fails the
    // check below.
    const failure = await chosen.then(
      () => 'answered',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    expect(failure).toMatch(/^no device matching Absent/);
    expect(failure).toContain('"Present"');
    expect(failure).toContain(`"Unknown or Unsupported Device (${unnamed.address})" (${unnamed.address})`);
    // Matches the prefix alone, because the page appends the browser's own error name and message.
    await probe.waitForEvent(/^requestDevice failed/);
  });
});
