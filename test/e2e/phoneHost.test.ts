/**
 * The app started on the phone's host (the Capacitor adapters composed as on the phone) in real
 * Chromium, each plugin replaced at its boundary by the stand-ins of pages/phoneHarness.ts: stored
 * language, start-up permissions, the system back key and exit, and the scan up to the native
 * action sheet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp, type AppServer } from './support/appServer';
import { findChromium, launchChromium, type ChromiumSession } from './support/chromium';

const chromiumPath = findChromium();
if (!chromiumPath) console.warn('phoneHost: skipped, chromium not installed');

describe.skipIf(!chromiumPath)('the app on the phone host', () => {
  let chrome: ChromiumSession;
  let app: AppServer;

  beforeAll(async () => {
    app = await serveApp();
    chrome = await launchChromium({ executablePath: chromiumPath });
  }, 30_000);

  afterAll(async () => {
    await chrome?.close();
    await app?.close();
  });

  const calls = () => chrome.page.evaluate(() => window.__phone?.calls ?? []);

  async function start(search: string): Promise<void> {
    await chrome.page.goto(app.url(`/test/e2e/pages/phone.html${search}`));
    await chrome.page.locator('button.kmx-online').waitFor();
    // Device ready has come and gone once the permission check asked the plugin.
    await expect.poll(calls).toContain('app.addListener backButton');
  }

  it('starts in the stored language; the back key asks in it, Cancel stays, Ok exits', async () => {
    await start('?language=chinese');
    // Held in landscape by the orientation plugin from the start.
    expect(await calls()).toContain('screenOrientation.lock landscape');
    const back = async (answer: boolean) =>
      chrome.page.evaluate((a) => {
        const phone = window.__phone!;
        phone.confirm = a;
        phone.backKey();
      }, answer);
    await back(false);
    await expect.poll(calls).toContain('dialog.confirm 确定退出程序？');
    await back(true);
    await expect.poll(calls).toContain('app.exitApp');
    const seen = await calls();
    expect(seen.filter((c) => c.startsWith('dialog.confirm'))).toEqual([
      'dialog.confirm 确定退出程序？',
      'dialog.confirm 确定退出程序？',
    ]);
    // Permissions held: no initialisation was needed at start, and no notice was shown.
    expect(seen.filter((c) => c.startsWith('dialog.alert') || c === 'ble.initialize')).toEqual([]);
  });

  it('refused permissions at start bring the one-button location notice', async () => {
    await start('?permission=denied');
    await expect
      .poll(calls)
      .toContain(
        'dialog.alert To find the amplifier over Bluetooth, the app needs the precise location permission. Please allow it in the settings. [OK]',
      );
    expect((await calls()).indexOf('ble.initialize')).toBeGreaterThan(-1);
  });

  it('with the location service off the scan does not start and the location alert shows', async () => {
    await start('?location=off&devices=KMX60');
    await chrome.page.locator('button.kmx-online').click();
    await expect.poll(calls).toContain('dialog.alert Location services are off. Switch them on and try again. [OK]');
    expect(await calls()).not.toContain('ble.requestLEScan');
  });

  it.each([
    ['the first device connects it', '0', ['ble.connect AA:BB:CC:DD:EE:00']],
    ['the cancel button (last) connects nothing', '2', []],
  ])('the sheet offers the named devices with cancel last; %s', async (_case, answer, connects) => {
    await start(`?devices=KMX60,,Other&sheet=${answer}`);
    await chrome.page.locator('button.kmx-online').click();
    await expect.poll(calls, { timeout: 8000 }).toContainEqual(expect.stringMatching(/^actionSheet /));
    const seen = await calls();
    expect(seen.filter((c) => c.startsWith('actionSheet'))).toEqual(['actionSheet KMX60 | Other | Cancel(CANCEL)']);
    // The answer and the connect it starts run on promise continuations of the task that
    // recorded the sheet, so by this later read a connect would have been asked for.
    if (connects.length) await expect.poll(calls).toContain(connects[0]);
    expect((await calls()).filter((c) => c.startsWith('ble.connect'))).toEqual(connects);
  });
});
