/**
 * The demo's settings panel and notice by touch, at a phone's 844 x 390 and a tablet's
 * 1180 x 820, in both languages: settings of the page address that cannot be used are said beside
 * their fields in a panel that stays until it is closed, with the texts typed kept; "Use the
 * sample" makes the update's address prompt start with the sample's address; the notice of a
 * browser without Web Bluetooth closes by touch and by keyboard. Screenshots in test-results/.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { SAMPLE_FIRMWARE_PATH } from '../../src/sim/demo/demoSettings';
import { screenshotPath, startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import { dialog, drawn, languageInit, recordToasts, sheetItems, waitForScreen } from './support/appPage';

const { kmx60_ui_english: en, kmx60_ui_chinese: zh } = createUiTables();

let env: BrowserEnv;
beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

const SIZES: ReadonlyArray<[number, number]> = [
  [844, 390],
  [1180, 820],
];
const LANGUAGES = ['english', 'chinese'] as const;
const CASES = LANGUAGES.flatMap((l) => SIZES.map(([w, h]) => [l, w, h] as const));

function open(path: string, language: string, width: number, height: number, init: Array<() => void> = []) {
  return env.open(path, {
    viewport: { width, height },
    deviceScaleFactor: 2,
    touch: true,
    init: [languageInit(language), ...init],
  });
}

/** A long press by touch (the DevTools protocol's touch events), held `ms`. */
async function holdByTouch(page: Page, selector: string, ms: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} not on screen`);
  const cdp = await page.context().newCDPSession(page);
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const panel = (page: Page) => page.locator('#kmx-demo-panel');

/** The panel's words as shown and as read out, less the sample's address and the models' names. */
function panelWords(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.querySelector('.kmx-demo')!;
    const parts: string[] = [];
    const walk = (n: Node): void => {
      if (n instanceof Element && (n.id === 'kmx-demo-sample-url' || n.matches('select[name="model"]'))) return;
      if (n.nodeType === Node.TEXT_NODE) parts.push(n.textContent ?? '');
      n.childNodes.forEach(walk);
    };
    walk(root);
    for (const el of root.querySelectorAll('[aria-label], [title]'))
      parts.push(el.getAttribute('aria-label') ?? '', el.getAttribute('title') ?? '');
    return parts.join(' ');
  });
}
/** Every word of the open panel is of `table`. */
async function expectWordsOf(page: Page, table: typeof en, chinese: boolean): Promise<void> {
  const words = await panelWords(page);
  for (const key of [
    'DEMO_SETTINGS_TITLE',
    'DEMO_REAL_WEB_BLUETOOTH',
    'DEMO_FIELD_MODEL',
    'DEMO_FIELD_FIRMWARE',
    'DEMO_FIELD_PROGRAM',
    'DEMO_FIELD_UNITS',
    'DEMO_FIELD_ROUGH_LINK',
    'DEMO_SAVE_FILE',
    'DEMO_APPLY',
    'BUTTON_CLOSE',
    'DEMO_USE_SAMPLE',
  ] as const)
    expect(words, key).toContain(String(table[key]));
  expect(words).toContain(String(table.DEMO_FIELD_LINK_MS).replace('{min}', '5').replace('{max}', '120'));
  for (const piece of String(table.DEMO_SAMPLE_HOWTO).split(/\{address\}|\{save\}/)) expect(words).toContain(piece);
  // In Chinese no English word is left, "Web" of Web Bluetooth apart.
  if (chinese) expect(words.match(/[A-Za-z]{2,}/g)?.filter((w) => w !== 'Web') ?? []).toEqual([]);
}

/**
 * Switches the app to the other language by touch on the System page, waits for the demo's toggle
 * to be named in it, opens the panel and checks that its every word is that language's.
 */
async function switchAndOpen(page: Page, language: string): Promise<void> {
  await page.locator('.kmx-tab').nth(3).tap();
  await page.getByRole('button', { name: language === 'english' ? '中文' : 'English' }).tap();
  const other = language === 'english' ? zh : en;
  await page.waitForFunction(
    (title) => document.getElementById('kmx-demo-toggle')?.getAttribute('aria-label') === title,
    String(other.DEMO_SETTINGS_TITLE),
    { polling: 'raf', timeout: 10_000 },
  );
  await page.locator('#kmx-demo-toggle').tap();
  await panel(page).waitFor({ state: 'visible' });
  await expectWordsOf(page, other, language === 'english');
}

describe.each(CASES)('%s, %i x %i', (language, width, height) => {
  const t = language === 'english' ? en : zh;
  const size = `${language}-${width}x${height}`;

  it('settings of the address that cannot be used: said beside their fields until the panel is closed, no toast, the typed texts kept', async () => {
    const { page } = await open('index.html?model=7&version=4.x&link=3&name=', language, width, height, [recordToasts]);
    await waitForScreen(page);
    // Open at start, with no tap, and the focus left with the app.
    await panel(page).waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.activeElement?.closest('#kmx-demo-panel') ?? null)).toBeNull();
    expect(await panel(page).locator('.kmx-demo-problems-title').innerText()).toBe(
      String(t.PROMPT_DEMO_SETTING_IGNORED).replace(/[:：]\s*$/, ''),
    );
    // Each beside its field, which the screen reader reads with it; the one without a field above them.
    const beside = (param: string) => panel(page).locator(`[data-problem="${param}"]`);
    const english = language === 'english';
    expect(await beside('model').innerText()).toContain(english ? 'model "7"' : '型号“7”');
    expect(await beside('version').innerText()).toContain(english ? 'version "4.x"' : '版本“4.x”');
    expect(await beside('link').innerText()).toContain(english ? 'link "3"' : '写入用时“3”');
    expect(await panel(page).locator('.kmx-demo-problems li').allInnerTexts()).toEqual([String(t.DEMO_PROBLEM_NAME)]);
    for (const [field, param] of [
      ['select[name="model"]', 'model'],
      ['input[name="version"]', 'version'],
      ['input[name="link"]', 'link'],
    ]) {
      const control = panel(page).locator(field);
      expect(await control.getAttribute('aria-invalid'), field).toBe('true');
      expect(await control.getAttribute('aria-describedby'), field).toContain(`kmx-demo-problem-${param}`);
    }
    // What was typed stands in the text fields, to be mended; the unit runs on the defaults.
    expect(await panel(page).locator('input[name="version"]').inputValue()).toBe('4.x');
    expect(await panel(page).locator('input[name="link"]').inputValue()).toBe('3');
    expect(await page.locator('#kmx-demo-badge').innerText()).toContain('4.1.3');
    expect(await page.evaluate(() => window.__kmxDemo?.settings.linkMs)).toBe(30);
    await page.screenshot({ path: screenshotPath(`demo-problems-${size}`) });

    // Still there a while later: it waits for the person.
    await page.waitForFunction(() => new Promise((r) => setTimeout(() => r(true), 2500)));
    expect(await panel(page).isVisible()).toBe(true);

    // Apply with the version still wrong: refused beside the field, in the language, nothing lost.
    await panel(page)
      .getByRole('button', { name: String(t.DEMO_APPLY) })
      .tap();
    const versionError = panel(page).locator('#kmx-demo-error-version');
    await versionError.waitFor({ state: 'visible' });
    expect(await versionError.innerText()).toBe(String(t.DEMO_BAD_VERSION).replace('{value}', '4.x'));
    expect(await panel(page).locator('#kmx-demo-error-link').innerText()).toBe(
      String(t.DEMO_BAD_LINK).replace('{value}', '3').replace('{min}', '5').replace('{max}', '120'),
    );
    expect(page.url()).toContain('version=4.x');
    expect(await panel(page).locator('input[name="version"]').inputValue()).toBe('4.x');
    await page.screenshot({ path: screenshotPath(`demo-refused-${size}`) });

    // Closing it dismisses it; nothing else said it on the way.
    await panel(page)
      .getByRole('button', { name: String(t.BUTTON_CLOSE) })
      .tap();
    await panel(page).waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => window.__toasts)).toEqual([]);
  });

  it('"Use the sample": the update\'s address prompt then starts with the sample, which downloads and decodes', async () => {
    const { page } = await open('index.html', language, width, height);
    await waitForScreen(page);
    await page.locator('#kmx-demo-toggle').tap();
    await panel(page).waitFor({ state: 'visible' });
    // The address breaks only after a slash.
    const lines = await page.locator('#kmx-demo-sample-url').evaluate((code) => {
      const range = document.createRange();
      const text = [...code.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE);
      return text.map((n) => {
        range.selectNodeContents(n);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
    });
    expect(
      lines.every((n) => n === 1),
      'each piece between slashes on one line',
    ).toBe(true);
    const sample = `${env.baseUrl}/${SAMPLE_FIRMWARE_PATH}`;
    expect(await page.locator('#kmx-demo-sample-url').innerText()).toBe(sample);

    const use = panel(page).getByRole('button', { name: String(t.DEMO_USE_SAMPLE) });
    await use.tap();
    await page.waitForFunction(
      (text) => document.querySelector('.kmx-demo-offered')?.textContent === text,
      String(t.DEMO_SAMPLE_OFFERED),
    );
    await page.screenshot({ path: screenshotPath(`demo-use-sample-${size}`) });
    await panel(page)
      .getByRole('button', { name: String(t.BUTTON_CLOSE) })
      .tap();
    await panel(page).waitFor({ state: 'hidden' });

    await page.locator('.kmx-tab').nth(3).tap();
    await page.locator('#system-firm-version').waitFor();
    await drawn(page);
    await holdByTouch(page, '#system-firm-version', 1700);
    await sheetItems(page).first().waitFor({ timeout: 10_000 });
    await sheetItems(page)
      .filter({ hasText: String(t.SERVICE_UPDATE_FROM_ADDRESS) })
      .tap();
    await dialog(page).locator('input').waitFor();
    expect(await dialog(page).locator('input').inputValue()).toBe(sample);
    await page.screenshot({ path: screenshotPath(`demo-sample-prompt-${size}`) });
    // Dialog buttons take no touch in their first moments: clicked, as the tour does.
    await dialog(page)
      .getByRole('button', { name: String(t.BUTTON_DOWNLOAD) })
      .click();
    await page.waitForFunction(
      (text) => document.querySelector('.kmxd-modal [role="dialog"] .kmxd-message')?.textContent === text,
      String(t.PROMPT_UPDATE_KEEP_POWERED),
      { timeout: 15_000 },
    );
  });

  it("every word of the panel is the app's language's, and follows a switch of it", async () => {
    const { page } = await open('index.html', language, width, height);
    await waitForScreen(page);
    await page.locator('#kmx-demo-toggle').tap();
    await panel(page).waitFor({ state: 'visible' });
    await expectWordsOf(page, t, language === 'chinese');
    await page.screenshot({ path: screenshotPath(`demo-panel-words-${size}`) });

    await panel(page)
      .getByRole('button', { name: String(t.BUTTON_CLOSE) })
      .tap();
    await switchAndOpen(page, language);
  });

  it('a panel opened for the first time after a switch of language has every word of the new one', async () => {
    const { page } = await open('index.html', language, width, height);
    await waitForScreen(page);
    await page.locator('#kmx-demo-toggle').waitFor();
    await switchAndOpen(page, language);
  });

  it('the notice of a browser without Web Bluetooth closes by touch, and by keyboard', async () => {
    const noWebBluetooth = () =>
      Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true });
    for (const by of ['touch', 'keyboard'] as const) {
      const { page } = await open('index.html?ble=web', language, width, height, [noWebBluetooth]);
      await dialog(page).waitFor();
      const close = dialog(page).getByRole('button', { name: String(t.BUTTON_CLOSE) });
      expect(await dialog(page).getByRole('button').allInnerTexts()).toEqual([
        String(t.PROMPT_USE_SIMULATED),
        String(t.BUTTON_CLOSE),
      ]);
      if (by === 'touch') {
        await page.screenshot({ path: screenshotPath(`demo-notice-${size}`) });
        // A dialog takes touch once it has settled on the screen.
        await page.waitForFunction(() => new Promise((r) => setTimeout(() => r(true), 400)));
        await close.tap();
      } else {
        await page.keyboard.press('Tab');
        expect(await close.evaluate((b) => b === document.activeElement)).toBe(true);
        await page.keyboard.press('Enter');
      }
      await dialog(page).waitFor({ state: 'detached' });
      // The page is the person's again, on the link it was asked for.
      expect(page.url()).toMatch(/\?ble=web$/);
      await page.locator('.kmx-tab').nth(3).tap();
      await page.locator('#system-firm-version').waitFor();
    }
  });
});
