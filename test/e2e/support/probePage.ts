/**
 * A minimal Web Bluetooth page for end-to-end tests of the browser's stack, and a typed driver.
 *
 *   const site = await serveStatic({ '/': { type: 'text/html', body: PROBE_PAGE } });
 *   const probe = new ProbePage(page);
 *   await page.goto(site.url('/'));
 *   const chosen = chrome.answerChooser(page, 'Echo');
 *   await probe.choose(); await chosen; await probe.waitForEvent('chosen Echo');
 *   await probe.openLink(PRIMARY_SERVICE);   // connect, service, startNotifications, write characteristic
 *   await probe.send([1, 2, 3]);              // writeValueWithResponse
 *   (await probe.state()).pieces              // every notification value, in arrival order
 *
 * The page notes what happens in `window.events` ("chosen NAME", "open UUID",
 * "gattserverdisconnected", "requestDevice failed ...") and every notification in `window.pieces`.
 * Each browser promise is bounded (5 s) so a stuck stack fails with a message, not a hang.
 */
import type { Page } from 'playwright-core';

export const PRIMARY_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
export const ALTERNATE_SERVICE = '0000ddf0-0000-1000-8000-00805f9b34fb';
export const NOTIFY_CHARACTERISTIC = '0000fff2-0000-1000-8000-00805f9b34fb';
export const WRITE_CHARACTERISTIC = '0000fff1-0000-1000-8000-00805f9b34fb';

export const PROBE_PAGE = `<!doctype html>
<meta charset="utf-8"><title>web bluetooth probe</title>
<button id="choose">choose</button>
<script>
const NOTIFY = '${NOTIFY_CHARACTERISTIC}', WRITE = '${WRITE_CHARACTERISTIC}';
window.events = [];
window.pieces = [];
let device, server, writer;
const note = (s) => window.events.push(s);
const within = (p, ms, what) => Promise.race([p, new Promise((_, no) => setTimeout(() => no(new Error(what + ' timed out after ' + ms + ' ms')), ms))]);
const failure = (e) => e.name + ': ' + e.message;
document.getElementById('choose').addEventListener('click', async () => {
  try {
    device = await navigator.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: ['${PRIMARY_SERVICE}', '${ALTERNATE_SERVICE}'] });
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

export interface ProbeState {
  events: string[];
  pieces: number[][];
}

interface ProbeWindow extends ProbeState {
  openLink(service: string): Promise<void>;
  lookUp(service: string): Promise<string>;
  send(bytes: number[]): Promise<void>;
  hangUp(): void;
  isConnected(): boolean;
}

export class ProbePage {
  constructor(
    readonly page: Page,
    private readonly timeoutMs = 5000,
  ) {}

  /** Clicks the button whose handler calls requestDevice (a user gesture). */
  choose(): Promise<void> {
    return this.page.click('#choose');
  }

  openLink(service: string): Promise<void> {
    return this.page.evaluate((s) => (window as unknown as ProbeWindow).openLink(s), service);
  }

  /** "found", or the name of the error getPrimaryService rejected with. */
  lookUp(service: string): Promise<string> {
    return this.page.evaluate((s) => (window as unknown as ProbeWindow).lookUp(s), service);
  }

  send(bytes: readonly number[]): Promise<void> {
    return this.page.evaluate((b) => (window as unknown as ProbeWindow).send(b), [...bytes]);
  }

  hangUp(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as ProbeWindow).hangUp());
  }

  isConnected(): Promise<boolean> {
    return this.page.evaluate(() => (window as unknown as ProbeWindow).isConnected());
  }

  state(): Promise<ProbeState> {
    return this.page.evaluate(() => {
      const w = window as unknown as ProbeWindow;
      return { events: [...w.events], pieces: [...w.pieces] };
    });
  }

  async waitForEvent(match: string | RegExp): Promise<void> {
    const source = typeof match === 'string' ? { text: match } : { re: match.source, flags: match.flags };
    await this.page.waitForFunction(
      (m) =>
        (window as unknown as ProbeWindow).events.some((e) =>
          'text' in m ? e === m.text : new RegExp(m.re, m.flags).test(e),
        ),
      source,
      { timeout: this.timeoutMs },
    );
  }

  async waitForPieces(count: number): Promise<void> {
    await this.page.waitForFunction((n) => (window as unknown as ProbeWindow).pieces.length >= n, count, {
      timeout: this.timeoutMs,
    });
  }
}
