/**
 * The demo's choices: the link (simulated or Web Bluetooth) from the address or the settings
 * panel, remembered across starts; the simulated unit's model and firmware from the panel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import {
  connectByTaps,
  dialog,
  modelName,
  online,
  recordToasts,
  savePageShot,
  tab,
  waitForScreen,
} from './support/appPage';

/**
 * The expected texts come from the app's own language tables, so checks written with `en` and `zh`
 * follow a change of wording. Checks with literal words such as 'simulated' have to be changed by
 * hand.
 */
const { kmx60_ui_english: en, kmx60_ui_chinese: zh } = createUiTables();

/** Runs in the page before its scripts: a browser without Web Bluetooth. */
function noWebBluetooth(): void {
  // The getter goes on the prototype, where `navigator` looks the property up, so reading
  // `navigator.bluetooth` gives undefined while `'bluetooth' in navigator` stays true. The
  // function runs in the page, so it can't use anything from this module.
  Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true });
}

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  // `env` is still unset when `startBrowserEnv` fails, and `?.` keeps the teardown from adding a
  // second error to the real one.
  await env?.close();
});

const badge = '#kmx-demo-badge';

describe('link choice', () => {
  // All the starts happen in one page, so what one start stores is there for the next. The plain
  // address in between carries no choice of its own and shows what was remembered.
  it('?ble=web is remembered for the next start, and ?ble=sim goes back', async () => {
    const { page } = await env.open('index.html?ble=web');
    await waitForScreen(page);
    expect(await page.locator(badge).innerText()).toBe('Web Bluetooth');
    expect(await page.evaluate(() => window.__kmxDemo)).toBeUndefined();

    // On a real link the simulated amplifier is not even loaded; on the simulated one it is.
    const loaded: string[] = [];
    // Attached after the first load, so the list holds only what the later starts request. It is
    // never emptied, which is why the check for no simulator modules has to come before the
    // `?ble=sim` start.
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
    const simModules = () => loaded.filter((p) => p.startsWith('/src/sim/amp/') || p.endsWith('/demoWorld.ts'));
    await page.goto(`${env.baseUrl}/index.html`);
    await waitForScreen(page);
    expect(await page.locator(badge).innerText()).toBe('Web Bluetooth');
    // Shows that requests are being recorded, and under paths of this form. Without it, the empty
    // list expected next would prove nothing.
    expect(loaded).toContain('/src/sim/demo/demoPanel.ts');
    expect(simModules()).toEqual([]);

    await page.goto(`${env.baseUrl}/index.html?ble=sim`);
    await waitForScreen(page);
    expect(await page.locator(badge).innerText()).toContain('simulated');
    expect(simModules()).toContain('/src/sim/demo/demoWorld.ts');
    await page.goto(`${env.baseUrl}/index.html`);
    await waitForScreen(page);
    expect(await page.locator(badge).innerText()).toContain('simulated');
  });

  it('the panel\'s "Real Web Bluetooth" switch takes effect on Apply and is remembered', async () => {
    const { page } = await env.open('index.html');
    await waitForScreen(page);
    await page.locator('#kmx-demo-toggle').click();
    await page.getByLabel('Real Web Bluetooth').check();
    // The simulated unit's fields do not apply to a real one.
    expect(await page.locator('#kmx-demo-panel select[name="model"]').isDisabled()).toBe(true);
    await Promise.all([page.waitForURL(/index\.html$/), page.getByRole('button', { name: 'Apply' }).click()]);
    await waitForScreen(page);
    expect(await page.locator(badge).innerText()).toBe('Web Bluetooth');
    // The stored word is the one the address parameter takes: `web` here, `sim` after the way back
    // from the notice below.
    expect(await page.evaluate(() => localStorage.getItem('kmx60.demo.ble'))).toBe('web');
  });
});

describe('a browser without Web Bluetooth', () => {
  it('?ble=web: one message and no toast; its button goes back to the simulated amplifier', async () => {
    // Both functions have to run before the app's scripts: the first so that the app finds no Web
    // Bluetooth, the second so that a toast shown during the start is recorded too.
    const { page } = await env.open('index.html?ble=web', { init: [noWebBluetooth, recordToasts] });
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.kmxd-message').innerText()).toBe(en.PROMPT_NO_WEB_BLUETOOTH);
    const button = dialog(page).getByRole('button', { name: en.PROMPT_USE_SIMULATED });
    // A role lookup by name also accepts longer names containing the text. Comparing the whole
    // list shows that exactly one button matches and that it says just this.
    expect(await button.allInnerTexts()).toEqual([en.PROMPT_USE_SIMULATED]);
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.locator(badge).innerText()).toBe(en.LINK_WEB_BLUETOOTH);
    // Neither Escape nor a tap on the screen behind gets past it: nothing else comes up.
    await page.keyboard.press('Escape');
    // `force` skips Playwright's wait for the item to be uncovered, which the dialog would hold
    // up. A failed click is ignored, because the count of dialogs afterwards decides.
    await online(page)
      .click({ force: true, timeout: 2000 })
      .catch(() => undefined);
    // Counting catches both failures: 0 if the message was dismissed, 2 if another dialog came up
    // over it.
    expect(await page.locator('.kmxd-modal [role="dialog"]').count()).toBe(1);
    await savePageShot(page, 'no-web-bluetooth');
    expect(await page.evaluate(() => window.__toasts)).toEqual([]);

    // The wait starts before the click so that the navigation can't be missed, and its pattern
    // doesn't match the current `?ble=web`.
    await Promise.all([page.waitForURL(/\?ble=sim$/), button.click()]);
    await waitForScreen(page);
    expect(await page.locator(badge).innerText()).toContain(en.LINK_SIMULATED);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('kmx60.demo.ble'))).toBe('sim');
    await connectByTaps(page);
  });
});

describe('badge', () => {
  it("names the link in the app's language, and follows a switch", async () => {
    const { page } = await env.open('index.html', {
      // The language is stored before the app starts, so the badge is Chinese from its first
      // drawing and not by a switch.
      init: () => localStorage.setItem('STORAGE_KEY_system_language', 'chinese'),
    });
    await waitForScreen(page);
    expect(await page.locator(badge).innerText()).toBe(
      `${String(zh.LINK_SIMULATED)} · ${String(zh.LINK_MODEL)} 1 · 4.1.3`,
    );
    await tab(page, 3).click();
    await page.getByRole('button', { name: 'English' }).click();
    // Polls in the page, as the badge may change a moment after the click. The expected text is
    // passed as an argument because the function can't see this test's variables.
    await page.waitForFunction(
      (t) => document.getElementById('kmx-demo-badge')?.textContent === t,
      `${String(en.LINK_SIMULATED)} · ${String(en.LINK_MODEL)} 1 · 4.1.3`,
    );
  });
});

describe('simulated unit', () => {
  it('a model picked in the panel is the unit the app then meets', async () => {
    const { page } = await env.open('index.html');
    await waitForScreen(page);
    await page.locator('#kmx-demo-toggle').click();
    await page.locator('#kmx-demo-panel select[name="model"]').selectOption('10');
    await page.locator('#kmx-demo-panel input[name="version"]').fill('5.0.12');
    // The pattern is anchored at the end: only the two changed fields reach the address, and the
    // link time left at its default adds no parameter.
    await Promise.all([
      page.waitForURL(/\?model=10&version=5\.0\.12$/),
      page.getByRole('button', { name: 'Apply' }).click(),
    ]);
    await waitForScreen(page);
    await connectByTaps(page);
    // A model-10 unit is known from the handshake: its name stands at once.
    expect(await modelName(page)).toBe('KMX-60T\n2x260W');
  });

  it('a firmware version that is not one is refused in the panel, and nothing is applied', async () => {
    // The address starts with a setting of its own, so an Apply that went through in spite of the
    // bad version would show as a changed query.
    const { page } = await env.open('index.html?program=4');
    await waitForScreen(page);
    await page.locator('#kmx-demo-toggle').click();
    await page.locator('#kmx-demo-panel input[name="version"]').fill('4.x');
    await page.getByRole('button', { name: 'Apply' }).click();
    expect(await page.locator('#kmx-demo-error-version').innerText()).toContain('"4.x" is not a version');
    expect(page.url()).toMatch(/\?program=4$/);
    expect(await page.locator('#kmx-demo-panel input[name="version"]').inputValue()).toBe('4.x');
  });

  it('the time per write is refused outside 5 to 120 ms, and a good one reaches the simulated link', async () => {
    const { page } = await env.open('index.html');
    await waitForScreen(page);
    await page.locator('#kmx-demo-toggle').click();
    const link = page.locator('#kmx-demo-panel input[name="link"]');
    expect(await link.inputValue()).toBe('30');
    // One above the upper limit of 120, so a check that is off by one would let it through.
    await link.fill('121');
    await page.getByRole('button', { name: 'Apply' }).click();
    expect(await page.locator('#kmx-demo-error-link').innerText()).toContain(
      '"121" is not a whole number of milliseconds from 5 to 120',
    );
    expect(page.url()).toMatch(/index\.html$/);
    await link.fill('60');
    await Promise.all([page.waitForURL(/\?link=60$/), page.getByRole('button', { name: 'Apply' }).click()]);
    await waitForScreen(page);
    expect(await page.evaluate(() => window.__kmxDemo?.settings.linkMs)).toBe(60);
  });

  it('a link time that cannot be used is listed and the default 30 ms stands', async () => {
    const { page } = await env.open('index.html?link=500');
    await waitForScreen(page);
    // The panel opens by itself with what could not be used, beside its field.
    expect(await page.locator('#kmx-demo-panel [data-problem="link"]').innerText()).toContain('link "500"');
    // A value out of range is dropped, not moved to the nearest limit: 500 gives 30, not 120.
    expect(await page.evaluate(() => window.__kmxDemo?.settings.linkMs)).toBe(30);
  });

  it('an address value that cannot be used is said once on the page, in the panel that opens with it, and the default unit stands', async () => {
    const { page } = await env.open('index.html?model=7', { init: recordToasts });
    await waitForScreen(page);
    await page.locator('#kmx-demo-panel').waitFor({ state: 'visible' });
    // The whole block reads as its title alone, without the colon: a problem that has a field is
    // said there and not listed here again.
    expect(await page.locator('.kmx-demo-problems').innerText()).toBe(
      String(en.PROMPT_DEMO_SETTING_IGNORED).replace(/:\s*$/, ''),
    );
    expect(await page.locator('#kmx-demo-panel [data-problem="model"]').innerText()).toBe(
      'model "7" is not one of 0, 1, 2, 3, 10',
    );
    expect(await page.evaluate(() => window.__toasts)).toEqual([]);
    expect(await page.locator(badge).innerText()).toContain('model 1');
  });
});
