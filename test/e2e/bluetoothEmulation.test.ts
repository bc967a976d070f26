/**
 * The same page over Chromium's DevTools Bluetooth emulation (no D-Bus): connect, discovery,
 * subscription, an acknowledged write reaching the simulated peer, and link loss. This route
 * cannot deliver notifications; what the peer tries to send stays in `undelivered`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCdpBluetooth, type CdpBluetooth } from './support/cdpBluetooth';
import { findChromium, launchChromium, type ChromiumSession } from './support/chromium';
import { PRIMARY_SERVICE, PROBE_PAGE, ProbePage, WRITE_CHARACTERISTIC } from './support/probePage';
import { replyPeer } from './support/replyPeer';
import { serveStatic, type StaticSite } from './support/staticServer';

const chromiumPath = findChromium();
if (!chromiumPath) console.warn('bluetoothEmulation: skipped, chromium not installed');

describe.skipIf(!chromiumPath)('Web Bluetooth in Chromium over DevTools Bluetooth emulation', () => {
  let chrome: ChromiumSession;
  let bt: CdpBluetooth;
  let site: StaticSite;

  beforeAll(async () => {
    site = await serveStatic({ '/': { type: 'text/html', body: PROBE_PAGE } });
    chrome = await launchChromium({ executablePath: chromiumPath });
    bt = await startCdpBluetooth(chrome.browser);
  }, 30_000);

  afterAll(async () => {
    await bt?.stop();
    await chrome?.close();
    await site?.close();
  });

  beforeEach(({ onTestFailed }) => {
    onTestFailed(() =>
      console.error(
        ['--- emulation trace', ...bt.trace, '--- browser log (last 30)', ...chrome.browserLog.slice(-30)].join('\n'),
      ),
    );
  });

  it('connects, writes through to the peer and reports a dropped link to the page', async () => {
    const { peer, seen } = replyPeer({ name: 'Emulated', services: [PRIMARY_SERVICE], reply: () => [0x01, 0x02] });
    const dev = await bt.addPeripheral(peer, { address: '09:09:09:09:09:01' });
    const probe = new ProbePage(chrome.page);
    await chrome.page.goto(site.url('/'));
    // The emulated chooser lists a pre-connected device without its name: pick it by address.
    const chosen = chrome.answerChooser(chrome.page, (d) => d.id === dev.address, { timeoutMs: 5000 });
    await probe.choose();
    await chosen;
    await probe.waitForEvent('chosen Emulated');

    await probe.openLink(PRIMARY_SERVICE);
    expect(seen.connects).toBe(1);
    expect(dev.connected).toBe(true);

    await probe.send([0x11, 0x22, 0x33]);
    expect(seen.writes).toEqual([{ service: PRIMARY_SERVICE, characteristic: WRITE_CHARACTERISTIC, bytes: '112233' }]);
    expect(dev.writes.map((w) => w.type)).toEqual(['write-with-response']);
    expect(dev.undelivered.map((b) => Buffer.from(b).toString('hex'))).toEqual(['0102']);

    seen.link?.drop('out of range');
    await probe.waitForEvent('gattserverdisconnected');
    expect(await probe.isConnected()).toBe(false);
    expect(seen.disconnects).toBe(1);

    // The services are back after the loss: the page can reconnect and write again.
    await probe.openLink(PRIMARY_SERVICE);
    await probe.send([0x44]);
    expect(seen.connects).toBe(2);
    expect(seen.writes.map((w) => w.bytes)).toEqual(['112233', '44']);
  });
});
