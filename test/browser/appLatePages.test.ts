/**
 * The pages after Home come after the first paint: a tab tapped before their code is there is
 * taken (the tab is chosen at once) and its page is drawn once the code arrives.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import { tab } from './support/appPage';

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

it('a tap on MUSIC before the pages after Home are there: the tab is chosen, and the Music page stands once they come', async () => {
  const { page, errors } = await env.open('index.html');
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route(/\/src\/kmx60\/view\/otherPages\.ts/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto(`${env.baseUrl}/index.html`, { waitUntil: 'commit' });
  await tab(page, 1).click();
  await page.waitForFunction(
    () => document.querySelectorAll('.kmx-tab')[1]?.getAttribute('aria-selected') === 'true',
    null,
    { polling: 'raf' },
  );
  expect(asked).toBe(true);
  expect(await page.locator('#page-music').count()).toBe(0);
  release();
  await page.locator('#page-music .kmx-slider').first().waitFor({ timeout: 15_000 });
  expect(errors).toEqual([]);
});
