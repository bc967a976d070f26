/**
 * The real app in real Chromium, on `?ble=web`: its Web Bluetooth central goes through Chromium's
 * own Bluetooth stack to the BlueZ stand-in on a private D-Bus, whose one device is the virtual
 * amplifier, which sees nothing but the written bytes and answers with notified ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createVirtualAmp } from '../../src/sim/amp/createVirtualAmp';
import type { VirtualAmp } from '../../src/sim/amp/virtualAmp';
import { serveApp, type AppServer } from './support/appServer';
import { startBluezWorld, type BluezWorld } from './support/bluezStandIn';
import { findChromium, launchChromium, type ChromiumSession } from './support/chromium';
import { findDbusDaemon } from './support/privateBus';
import { recordToasts } from '../browser/support/appPage';

const MUSIC_COMMAND = 0x50;
const chromiumPath = findChromium();
const dbusDaemon = findDbusDaemon();
const missing = [!chromiumPath && 'chromium', !dbusDaemon && 'dbus-daemon'].filter(Boolean).join(', ');
if (missing) console.warn(`realApp: skipped, not installed: ${missing}`);

describe.skipIf(!!missing)('the app in Chromium on Web Bluetooth, against the virtual amplifier', () => {
  let world: BluezWorld;
  let chrome: ChromiumSession;
  let app: AppServer;
  let amp: VirtualAmp;
  /** A unit that offers its characteristics only under the alternate service. */
  let altAmp: VirtualAmp;
  const ampLog: string[] = [];
  /** The page's log lines: the link manager and the controller write theirs there. */
  const pageLog: string[] = [];

  beforeAll(async () => {
    const log = { log: (line: string) => ampLog.push(line) };
    amp = createVirtualAmp({ log });
    altAmp = createVirtualAmp({ log, id: 'C8:47:8C:60:00:02', name: 'KMX60-ALT', service: 'alternate' });
    app = await serveApp();
    world = await startBluezWorld({ peripherals: [amp, altAmp] });
    chrome = await launchChromium({ busAddress: world.busAddress, executablePath: chromiumPath });
    await chrome.context.addInitScript(recordToasts);
    chrome.page.on('console', (m) => pageLog.push(m.text()));
  }, 30_000);

  afterAll(async () => {
    await chrome?.close();
    await world?.stop();
    await app?.close();
  });

  beforeEach(({ onTestFailed }) => {
    onTestFailed(() => {
      console.error(
        [
          '--- page log (last 40)',
          ...pageLog.slice(-40),
          '--- amplifier',
          ...ampLog.slice(-40),
          '--- frames the amplifiers received',
          ...[amp, altAmp].flatMap((a) =>
            a.record.received.map((f) => `${a.name} ${f.format} ${f.command.toString(16)} ${f.outcome}`),
          ),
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

  const toasts = () => chrome.page.evaluate(() => window.__toasts ?? []);

  /** Loads the app, taps the online item, picks `name` in the browser's chooser and in the app's sheet. */
  async function connectTo(name: string) {
    const page = chrome.page;
    await page.goto(app.url('/?ble=web'));
    // Each case starts from the chooser: a unit an earlier case connected to is not remembered.
    await page.evaluate(() => window.localStorage.removeItem('kmx60.rememberedUnit'));
    await page.reload();
    const online = page.locator('button.kmx-online');
    await expect.poll(() => online.getAttribute('data-online')).toBe('false');
    const chosen = chrome.answerChooser(page, name, { timeoutMs: 5000 });
    await online.click();
    const answer = await chosen;
    const sheetItem = page.locator('.kmxd-sheet-item[data-button="1"]');
    await sheetItem.waitFor({ timeout: 8000 });
    expect(await page.locator('.kmxd-sheet-item').allTextContents()).toEqual([name, expect.any(String)]);
    await sheetItem.click();
    return { online, answer };
  }

  it('connects through the chooser and the handshake, sends a music change, and reports the lost link', async () => {
    const page = chrome.page;
    const console: string[] = [];
    page.on('console', (m) => console.push(m.text()));
    // The tap opens the browser's chooser; the app's sheet then offers the one device chosen there.
    const { online, answer } = await connectTo('KMX60');
    expect(answer.device.id).toBe(world.device(amp)?.address);

    await expect.poll(toasts, { timeout: 10_000 }).toContain('Connected');
    await expect.poll(() => online.getAttribute('data-online')).toBe('true');
    // The whole handshake went over the air: search, connect, snapshot, model query.
    expect(amp.record.commands().slice(0, 4)).toEqual([0x01, 0x02, 0x17, 0x19]);
    expect(world.device(amp)?.writes.every((w) => w.type === 'request')).toBe(true);

    const music = page.locator('.kmx-home-col[data-enum="MUSIC"] input.kmx-slider');
    expect(await music.inputValue()).toBe(String(amp.state.musicLevel));
    await music.fill('20');
    await expect.poll(() => amp.state.musicLevel, { timeout: 3000 }).toBe(20);
    const frame = amp.record.lastFrame(MUSIC_COMMAND);
    expect(frame?.outcome).toBe('handled');

    const before = (await toasts()).length;
    world.device(amp)?.drop('out of range');
    await expect.poll(async () => (await toasts()).slice(before), { timeout: 5000 }).toContain('Disconnected');
    await expect.poll(() => online.getAttribute('data-online')).toBe('false');
    expect(console.filter((l) => /error/i.test(l) && !/BleSocketManager/.test(l))).toEqual([]);
  });

  it('a unit with only the alternate service: the subscription fails, the one retry on that service completes the handshake', async () => {
    const { online } = await connectTo('KMX60-ALT');
    await expect.poll(toasts, { timeout: 15_000 }).toContain('Connected');
    await expect.poll(() => online.getAttribute('data-online')).toBe('true');
    expect(world.device(altAmp)?.connects).toBe(2);
    expect(altAmp.record.commands().slice(0, 3)).toEqual([0x01, 0x02, 0x17]);
    expect(altAmp.strayWrites).toBe(0);
    world.device(altAmp)?.drop('switched off');
    await expect.poll(() => online.getAttribute('data-online')).toBe('false');
  });
});
