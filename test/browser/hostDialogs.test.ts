/*
 * Drives the host's dialogs, option sheet, spinner, toasts, progress panel and back key in a
 * browser page, and checks both what is on the screen and what the callbacks report. One browser
 * environment serves the whole run, and the harness page is opened anew before each test.
 * Callbacks push their results into `window.kmx.answers` inside the page; a test waits for that
 * list to reach a length and then compares it whole, so wrong order or a surplus entry shows.
 * Back-key presses are read from `window.kmx.events` in the same way.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import './support/harnessGlobals';

let env: BrowserEnv;
/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * follow the current page.
 */
let page: Page;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  // `env` is still undefined if the start in `beforeAll` failed; the optional call keeps that
  // first error from being joined by a second one.
  await env?.close();
});
beforeEach(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to `page`.
  ({ page } = await env.open('test/browser/pages/host.html'));
  await page.waitForFunction(() => !!window.kmx);
  // The dialogs' code loads after the page: a call made sooner is carried out once it is there,
  // so a key pressed right after such a call could reach the page instead. Wait until it is in.
  await page.evaluate(() => window.kmx.host.spinner.show('', 'loading'));
  // See the spinner before hiding it. Waiting for "detached" is also satisfied by an element that
  // has not appeared yet, so without this line the set-up could end too soon.
  await page.locator('.kmxd-spinner').waitFor();
  await page.evaluate(() => window.kmx.host.spinner.hide());
  await page.locator('.kmxd-spinner').waitFor({ state: 'detached' });
});

const answers = () => page.evaluate(() => window.kmx.answers);
/**
 * Waits for at least `n` answers, counted from the start of the test since the list is not
 * emptied. With "at least", a surplus answer fails in the comparison that follows instead of
 * hanging here. `n` is passed as an argument because the function runs in the page and cannot see
 * the test's variables.
 */
const waitAnswers = (n: number) => page.waitForFunction((k) => window.kmx.answers.length >= k, n);
/**
 * Matches every open dialog, so with two of them open it can be counted, or narrowed by a button's
 * name, but not clicked through loosely.
 */
const dialog = () => page.locator('.kmxd-modal [role="dialog"]');
/**
 * With no control focused, the active element is normally the body, so this gives the text of the
 * whole page rather than null.
 */
const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? null);

describe('confirm', () => {
  // The answer is the button's position counted from 1: `Cancel` stands at index 1 of its labels
  // and answers 2.
  it.each([
    { labels: ['Ok', 'Cancel'], press: 'Ok', answer: 1 },
    { labels: ['Ok', 'Cancel'], press: 'Cancel', answer: 2 },
    { labels: ['Ok'], press: 'Ok', answer: 1 },
  ])('$labels: pressing $press answers $answer', async ({ labels, press, answer }) => {
    await page.evaluate((l) => {
      window.kmx.host.dialogs.confirm('Quit app?', 'Prompt', l, (n) => window.kmx.answers.push(n));
    }, labels);
    expect(await dialog().getByRole('heading').textContent()).toBe('Prompt');
    expect(await dialog().locator('.kmxd-message').textContent()).toBe('Quit app?');
    expect(await dialog().getByRole('button').allTextContents()).toEqual(labels);
    // The focus starts on the first button, which is what lets a bare Enter choose it in the
    // keyboard test.
    expect(await focusedText()).toBe(labels[0]);
    await dialog().getByRole('button', { name: press }).click();
    await waitAnswers(1);
    expect(await answers()).toEqual([answer]);
    // `count` does not retry, so the dialog has to be gone already once its answer has been
    // recorded.
    expect(await dialog().count()).toBe(0);
  });

  it('works from the keyboard: Enter on the focused first button, Tab then Enter, Escape closes without a button', async () => {
    const ask = () =>
      page.evaluate(() =>
        window.kmx.host.dialogs.confirm('m', 't', ['Ok', 'Cancel'], (n) => window.kmx.answers.push(n)),
      );
    // Each round waits for its answer before the next question, so the three dialogs do not
    // overlap and each key reaches the one it is meant for.
    await ask();
    await page.keyboard.press('Enter');
    await waitAnswers(1);
    await ask();
    await page.keyboard.press('Tab');
    expect(await focusedText()).toBe('Cancel');
    await page.keyboard.press('Enter');
    await waitAnswers(2);
    await ask();
    await page.keyboard.press('Escape');
    await waitAnswers(3);
    // Enter on `Ok` gives 1, Tab and Enter on `Cancel` give 2, and Escape gives 0, a number that
    // belongs to no button.
    expect(await answers()).toEqual([1, 2, 0]);
    // Escape went to the dialog, not to the app as a back key.
    expect(await page.evaluate(() => window.kmx.events.filter((e) => e === 'backbutton').length)).toBe(0);
  });

  it('answers once, however fast the taps come', async () => {
    await page.evaluate(() =>
      window.kmx.host.dialogs.confirm('m', 't', ['Ok', 'Cancel'], (n) => window.kmx.answers.push(n)),
    );
    // All three clicks happen in one task in the page, with no round trip between them.
    // `querySelectorAll` returns a fixed list, so the later clicks still reach their buttons even
    // if the first one took the dialog out of the document. Only the first click may count, hence
    // `[1]`.
    await page.evaluate(() => {
      const buttons = document.querySelectorAll<HTMLButtonElement>('.kmxd-modal button');
      buttons[0]?.click();
      buttons[1]?.click();
      buttons[0]?.click();
    });
    await waitAnswers(1);
    expect(await answers()).toEqual([1]);
  });
});

describe('alert and prompt', () => {
  it('alert: one button with its label; tap or Escape dismisses', async () => {
    // An alert's callback gets no button number here, so the tap and Escape both leave the same
    // marker.
    const ask = () =>
      page.evaluate(() =>
        window.kmx.host.dialogs.alert('search bluetooth fail', 'Prompt', 'Ok', () =>
          window.kmx.answers.push('dismissed'),
        ),
      );
    await ask();
    expect(await dialog().getByRole('button').allTextContents()).toEqual(['Ok']);
    expect(await focusedText()).toBe('Ok');
    await dialog().getByRole('button', { name: 'Ok' }).click();
    await waitAnswers(1);
    await ask();
    await page.keyboard.press('Escape');
    await waitAnswers(2);
    expect(await answers()).toEqual(['dismissed', 'dismissed']);
  });

  it('prompt: shows the default text, Enter answers 1 with the typed text, a button its number, Escape 0', async () => {
    const ask = () =>
      page.evaluate(() =>
        window.kmx.host.dialogs.prompt('input reset password', 'Prompt', ['Ok', 'Cancel'], '58', (r) =>
          window.kmx.answers.push(r),
        ),
      );
    await ask();
    const input = dialog().locator('input');
    expect(await input.inputValue()).toBe('58');
    // Unmasked unless asked: the address prompt must show what is typed.
    expect(await input.getAttribute('type')).toBe('text');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    // `fill` replaces the default text instead of adding to it, so the answer is `5827` and not
    // `585827`.
    await input.fill('5827');
    await page.keyboard.press('Enter');
    await waitAnswers(1);
    await ask();
    await dialog().locator('input').fill('0000');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await waitAnswers(2);
    await ask();
    await page.keyboard.press('Escape');
    await waitAnswers(3);
    // The text comes back whichever way the prompt closes, even with `Cancel` or Escape. The last
    // `58` also shows that a new prompt starts from its default and not from the `0000` typed
    // before.
    expect(await answers()).toEqual([
      { buttonIndex: 1, input1: '5827' },
      { buttonIndex: 2, input1: '0000' },
      { buttonIndex: 0, input1: '58' },
    ]);
  });
});

describe('option sheet', () => {
  // Two equal labels and an empty one: a button can be told apart only by its position, not by its
  // text.
  const labels = ['KMX60-A', '', 'KMX60-A'];
  const show = () =>
    page.evaluate((l) => {
      window.kmx.host.optionSheet.show({ buttonLabels: l, cancelLabel: 'Cancel' }, (n) => window.kmx.answers.push(n));
    }, labels);
  const sheet = () => page.locator('.kmxd-sheet');

  it('one button per label (duplicates and empty names kept) and a cancel button; answers are 1-based', async () => {
    await show();
    expect(await sheet().getByRole('button').allTextContents()).toEqual([...labels, 'Cancel']);
    // `data-button` carries the number the button answers with, and the focus starts on number 1.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.button)).toBe('1');
    // Picked by number because two buttons are named `KMX60-A`, and Playwright refuses to click a
    // locator that matches more than one element.
    await sheet().locator('[data-button="3"]').click();
    await waitAnswers(1);
    expect(await answers()).toEqual([3]);
  });

  // The actions are stored as functions because the table is built before any test runs, when
  // `page` is not set yet.
  it.each([
    ['the cancel button', async () => sheet().getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', async () => page.keyboard.press('Escape')],
    ['a tap on the dimmed area', async () => page.mouse.click(5, 5)],
    ['history back', async () => page.goBack()],
  ])('%s answers labels.length + 1', async (_name, act) => {
    await show();
    await act();
    await waitAnswers(1);
    // The cancel button is numbered after the labels: with three labels, each of these ways out
    // answers 4.
    expect(await answers()).toEqual([labels.length + 1]);
    expect(await sheet().count()).toBe(0);
    // History back counts as closing the sheet, so the app must not see it as a back key as well.
    expect(await page.evaluate(() => window.kmx.events.includes('backbutton'))).toBe(false);
  });

  it('arrow keys walk the buttons; Enter picks', async () => {
    await show();
    // The focus starts on button 1, so two presses lead over 2 to 3. The button with the empty
    // name is a stop like the others.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await waitAnswers(1);
    expect(await answers()).toEqual([3]);
  });

  it('hide closes without an answer', async () => {
    await show();
    await page.evaluate(() => window.kmx.host.optionSheet.hide());
    expect(await sheet().count()).toBe(0);
    // A later dialog's answer is the first thing recorded: the hidden sheet never answered.
    await page.evaluate(() =>
      window.kmx.host.dialogs.confirm('m', 't', ['Ok'], (n) => window.kmx.answers.push(`confirm ${n}`)),
    );
    // The text `confirm 1` cannot be mistaken for the sheet's answer, which would be a bare
    // number.
    await page.keyboard.press('Enter');
    await waitAnswers(1);
    expect(await answers()).toEqual(['confirm 1']);
  });
});

describe('stacking', () => {
  it('a dialog asked for while another is open goes on top; the one below gets the focus back', async () => {
    // Both are asked for in one call, so the alert is still unanswered when the confirm arrives.
    await page.evaluate(() => {
      const { dialogs } = window.kmx.host;
      dialogs.alert('first', 'Prompt', 'Ok', () => window.kmx.answers.push('alert'));
      dialogs.confirm('second', 'Prompt', ['Yes', 'No'], (n) => window.kmx.answers.push(`confirm ${n}`));
    });
    expect(await dialog().count()).toBe(2);
    expect(await focusedText()).toBe('Yes');
    // The page under the dialogs takes no taps or keys.
    expect(await page.evaluate(() => (document.getElementById('app') as HTMLElement).inert)).toBe(true);
    // Tab moves from `Yes` to `No`, so Enter answers 2. The upper dialog is answered first
    // although it was asked for last.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await waitAnswers(1);
    expect(await focusedText()).toBe('Ok');
    await page.keyboard.press('Enter');
    await waitAnswers(2);
    expect(await answers()).toEqual(['confirm 2', 'alert']);
    // The page must come back to life after the last dialog, or it would take no more taps.
    expect(await page.evaluate(() => (document.getElementById('app') as HTMLElement).inert)).toBe(false);
  });

  it('an alert shown over the spinner can be pressed', async () => {
    await page.evaluate(() => {
      window.kmx.host.spinner.show('', 'device connecting...');
      window.kmx.host.dialogs.alert('connect device fail, please check', 'Prompt', 'Ok', () =>
        window.kmx.answers.push('ok'),
      );
    });
    // Playwright clicks only where the button itself would receive the pointer, so this would time
    // out if the spinner lay over the alert.
    await dialog().getByRole('button', { name: 'Ok' }).click();
    await waitAnswers(1);
    // Pressing the alert away leaves the spinner standing; only its own `hide` ends it.
    expect(await page.locator('.kmxd-spinner').textContent()).toContain('device connecting...');
  });
});

describe('spinner, toast and progress', () => {
  it('spinner shows its message, changes it on a second show, and goes on hide', async () => {
    const spinner = page.locator('.kmxd-spinner');
    await page.evaluate(() => window.kmx.host.spinner.show('', 'searching device ...'));
    expect(await spinner.textContent()).toContain('searching device ...');
    expect(await spinner.getAttribute('role')).toBe('status');
    await page.evaluate(() => window.kmx.host.spinner.show('', 'device connecting...'));
    // The second `show` changes the text of the existing spinner and does not add another, so one
    // `hide` is enough.
    expect(await page.locator('.kmxd-spinner').count()).toBe(1);
    expect(await spinner.textContent()).toContain('device connecting...');
    await page.evaluate(() => window.kmx.host.spinner.hide());
    expect(await spinner.count()).toBe(0);
  });

  it('toast: in the middle of the screen, gone after about two seconds', async () => {
    const started = await page.evaluate(() => {
      window.kmx.host.toast.showShortCenter('connect success');
      // The start is taken on the page's own clock, as is the end below, so the two can be
      // subtracted.
      return performance.now();
    });
    const toast = page.locator('.kmxd-toast', { hasText: 'connect success' });
    const box = await toast.boundingBox();
    expect(box).not.toBeNull();
    // The middle is the left edge plus half the width. 390 and 195 are the halves of a 780 by 390
    // viewport; less than 2 px of deviation is accepted. The zeros only satisfy the types, as a
    // missing box has failed above.
    const cx = (box?.x ?? 0) + (box?.width ?? 0) / 2;
    const cy = (box?.y ?? 0) + (box?.height ?? 0) / 2;
    expect(Math.abs(cx - 390)).toBeLessThan(2);
    expect(Math.abs(cy - 195)).toBeLessThan(2);
    await toast.waitFor({ state: 'detached', timeout: 5000 });
    const ended = await page.evaluate(() => performance.now());
    // 1900 leaves a little slack under two seconds; the upper limit is the 5000 ms timeout of the
    // wait.
    expect(ended - started).toBeGreaterThanOrEqual(1900);
  });

  it('toasts stack up to three; the same text again restarts its toast instead of doubling it', async () => {
    // The repeated text makes one toast, `a` and `b` bring the number to three, and `c` pushes out
    // the oldest, which leaves `a`, `b`, `c`.
    await page.evaluate(() => {
      const t = window.kmx.host.toast;
      t.showShortCenter('device disconnected');
      t.showShortCenter('device disconnected');
      t.showShortCenter('a');
      t.showShortCenter('b');
      t.showShortCenter('c');
    });
    // A toast on its way out stays in the document for a while with the `kmxd-toast-out` class, so
    // it is left out of the count.
    const live = page.locator('.kmxd-toast:not(.kmxd-toast-out)');
    expect(await live.allTextContents()).toEqual(['a', 'b', 'c']);
    await page.evaluate(() => window.kmx.host.toast.showShortCenter('b'));
    // A repeated text moves to the end as the newest: `a`, `b`, `c` becomes `a`, `c`, `b`.
    expect(await live.allTextContents()).toEqual(['a', 'c', 'b']);
  });

  it('hide takes every toast down at once, and a toast shown afterwards stands its full time', async () => {
    await page.evaluate(() => {
      const t = window.kmx.host.toast;
      t.showShortCenter('one');
      t.showShortCenter('two');
      t.hide?.();
    });
    expect(await page.locator('.kmxd-toast:not(.kmxd-toast-out)').count()).toBe(0);
    // The locator looks again each time, so this waits until no toast is left. Otherwise the old
    // `one` could be taken for the new one below.
    await page.locator('.kmxd-toast').first().waitFor({ state: 'detached', timeout: 5000 });
    const started = await page.evaluate(() => {
      window.kmx.host.toast.showShortCenter('one');
      return performance.now();
    });
    const again = page.locator('.kmxd-toast', { hasText: 'one' });
    await again.waitFor();
    await again.waitFor({ state: 'detached', timeout: 5000 });
    // A timer left over from the first `one` would take the new toast down early and fail this
    // bound.
    expect((await page.evaluate(() => performance.now())) - started).toBeGreaterThanOrEqual(1900);
  });

  it('progress: title, text and a whole percentage between 0 and 100', async () => {
    await page.evaluate(() => window.kmx.host.progress.show('updating...', 'block 1'));
    const bar = page.getByRole('progressbar');
    const percent = page.locator('.kmxd-percent');
    expect(await page.locator('.kmxd-progress .kmxd-title').textContent()).toBe('updating...');
    expect(await page.locator('.kmxd-progress .kmxd-message').textContent()).toBe('block 1');
    // Values are rounded (42.4 to 42, 99.6 to 100) and then held within 0 and 100; NaN counts as
    // 0. The last case leaves the bar at 0, which the check after `setText` relies on.
    const cases: Array<[number, string]> = [
      [0, '0'],
      [42.4, '42'],
      [99.6, '100'],
      [150, '100'],
      [-3, '0'],
      [Number.NaN, '0'],
    ];
    for (const [set, shown] of cases) {
      await page.evaluate((p) => window.kmx.host.progress.setProgress(p), set);
      expect(await percent.textContent()).toBe(`${shown}%`);
      expect(await bar.getAttribute('aria-valuenow')).toBe(shown);
    }
    // A new line in the same dialog: the bar keeps its share, and nothing closes and opens.
    const panel = await page.locator('.kmxd-progress').elementHandle();
    await page.evaluate(() => window.kmx.host.progress.setText('block 2\nabout 5 s left'));
    // `innerText` gives the text as rendered, so this fails if the line break is collapsed on the
    // screen; `textContent` would contain it either way.
    expect(await page.locator('.kmxd-progress .kmxd-message').innerText()).toBe('block 2\nabout 5 s left');
    expect(await percent.textContent()).toBe('0%');
    // The handle was taken before the text changed. If the panel had been built anew, this old
    // element would no longer be in the document.
    expect(await panel?.evaluate((el) => el.isConnected)).toBe(true);
    expect(await page.locator('.kmxd-progress .kmxd-message').getAttribute('aria-live')).toBe('polite');
    await page.evaluate(() => window.kmx.host.progress.hide());
    expect(await page.locator('.kmxd-progress').count()).toBe(0);
  });
});

describe('back key', () => {
  // A count and not a yes or no, so that a second back key can be told from the first.
  const backs = () => page.evaluate(() => window.kmx.events.filter((e) => e === 'backbutton').length);

  it('Escape with no dialog open is the back key; with a dialog open it only closes the dialog', async () => {
    await page.keyboard.press('Escape');
    expect(await backs()).toBe(1);
    await page.evaluate(() =>
      window.kmx.host.dialogs.confirm('Quit app?', 'Prompt', ['Ok', 'Cancel'], (n) => window.kmx.answers.push(n)),
    );
    await page.keyboard.press('Escape');
    await waitAnswers(1);
    expect(await backs()).toBe(1);
    expect(await answers()).toEqual([0]);
  });

  it('history back that the app answers with a dialog is the back key, and the page stays', async () => {
    const url = page.url();
    await page.evaluate(() => {
      // The app's answer to the back key is itself a dialog, so the first step back opens it and
      // the second has to close it.
      window.kmx.host.screen.on('backbutton', () =>
        window.kmx.host.dialogs.confirm('Stop?', 't', ['Stop', 'Keep'], (n) => window.kmx.answers.push(n)),
      );
    });
    await page.goBack();
    await page.waitForFunction(() => window.kmx.events.includes('backbutton'));
    // The dialog must be up before the next step back, or that step would be a back key of its
    // own.
    await page.locator('.kmxd-modal').waitFor();
    expect(page.url()).toBe(url);
    // The same step again closes that dialog, as a phone's back key would.
    await page.goBack();
    await waitAnswers(1);
    expect(page.url()).toBe(url);
    // The harness object is still there, so the page was neither left nor loaded without it.
    expect(await page.evaluate(() => !!window.kmx)).toBe(true);
  });

  it('history back with a dialog open closes the dialog instead', async () => {
    await page.evaluate(() =>
      window.kmx.host.dialogs.confirm('m', 't', ['Ok', 'Cancel'], (n) => window.kmx.answers.push(n)),
    );
    await page.goBack();
    await waitAnswers(1);
    // History back gives the same answer as Escape, 0, and the app hears nothing of it.
    expect(await answers()).toEqual([0]);
    expect(await backs()).toBe(0);
  });
});
