/**
 * The screen is drawn before the simulated amplifier's code has loaded: a tap on the online item
 * in that moment waits for it and then connects as usual.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import { online, sheetItems, waitForToast } from './support/appPage';

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

it('a tap on the online item before the simulated world is there: the sheet follows once it is, and the app connects', async () => {
  const { page, errors } = await env.open('index.html');
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/src\/sim\/demo\/demoWorld\.ts/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${env.baseUrl}/index.html`, { waitUntil: 'commit' });
  await online(page).click();
  await page.waitForTimeout(300);
  expect(
    await page.evaluate(() => [window.__kmxDemo === undefined, document.querySelector('.kmxd-sheet') === null]),
  ).toEqual([true, true]);
  release();
  await sheetItems(page)
    .filter({ hasText: /^KMX60$/ })
    .click({ timeout: 15_000 });
  await waitForToast(page, 'Connected');
  await page.waitForSelector('.kmx-online[data-online="true"]');
  expect(await page.evaluate(() => window.__kmxDemo?.connected())).toHaveLength(1);
  expect(errors).toEqual([]);
});
