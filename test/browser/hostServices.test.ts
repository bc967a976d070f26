/*
 * Exercises the host's services other than dialogs in a browser page: start-up events and layout,
 * storage, timers, permission, file choice, downloads into temporary files and exit. One browser
 * environment is shared, and each test opens a harness page of its own. Callback calls are mostly
 * wrapped in a promise inside the page, with failures resolved as values too, so a test gets one
 * result to compare instead of hanging. Bytes cross from the page to the test as plain number
 * arrays. The file chooser tests collect their outcomes in `window.kmx.answers` instead.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserEnv, type BrowserEnv } from './support/browserEnv';
import './support/harnessGlobals';

let env: BrowserEnv;

beforeAll(async () => {
  env = await startBrowserEnv();
});
afterAll(async () => {
  await env?.close();
});

/**
 * Opens the page and returns once `window.kmx` exists. Start-up events and the first draw may
 * still be to come then, so tests that depend on them wait for them on their own. `init` is handed
 * on to the environment for changes to the page's built-ins.
 */
async function openHarness(init?: () => void): Promise<Page> {
  const { page } = await env.open('test/browser/pages/host.html', { init });
  await page.waitForFunction(() => !!window.kmx);
  return page;
}

describe('screen', () => {
  it('fires load, then deviceready once; a late listener still gets both', async () => {
    const page = await openHarness();
    await page.waitForFunction(() => window.kmx.events.includes('deviceready'));
    expect(await page.evaluate(() => window.kmx.events)).toEqual(['load', 'deviceready']);
    const late = await page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const got: string[] = [];
          // Registered after both events have fired, and in the opposite order.
          window.kmx.host.screen.on('deviceready', () => got.push('deviceready'));
          window.kmx.host.screen.on('load', () => got.push('load'));
          // 50 ms give late calls time to arrive, and would also let a repeated call show up as an
          // extra entry.
          setTimeout(() => done(got), 50);
        }),
    );
    // Sorted because only the fact that each arrives once is checked here, not the order between
    // late listeners.
    expect(late.sort()).toEqual(['deviceready', 'load']);
    // Serving the late listeners must not fire the events again for the earlier ones.
    expect(await page.evaluate(() => window.kmx.events)).toEqual(['load', 'deviceready']);
  });

  it('resize reaches the listeners, and window sizes follow the viewport', async () => {
    const page = await openHarness();
    await page.setViewportSize({ width: 800, height: 360 });
    await page.waitForFunction(() => window.kmx.events.includes('resize'));
    // The body's height depends on its content, so any number will do there; the other sizes equal
    // the viewport.
    expect(await page.evaluate(() => window.kmx.host.screen.windowSizes())).toEqual({
      innerWidth: 800,
      innerHeight: 360,
      documentClientWidth: 800,
      documentClientHeight: 360,
      bodyClientWidth: 800,
      bodyClientHeight: expect.any(Number),
    });
  });

  it('coalesces redraw requests into one draw per frame', async () => {
    const page = await openHarness();
    // Let the first draw finish, so that the count below starts from exactly 1.
    await page.waitForFunction(() => window.kmx.renders === 1);
    const counts = await page.evaluate(
      () =>
        new Promise<number[]>((done) => {
          const s = window.kmx.host.screen;
          // Five requests in one task. `before` is read right after them and must still be 1: a
          // request only books a draw and does not carry it out.
          for (let i = 0; i < 5; i++) s.requestRedraw();
          const before = window.kmx.renders;
          // Two frames, because the draw may be queued after this callback within the first one.
          // By the second it has run, so the count is 2, where a draw for each request would have
          // given 6.
          requestAnimationFrame(() => requestAnimationFrame(() => done([before, window.kmx.renders])));
        }),
    );
    expect(counts).toEqual([1, 2]);
  });

  it('sets the root font size and reports laid-out element sizes before transforms', async () => {
    const page = await openHarness();
    const size = await page.evaluate(() => {
      const s = window.kmx.host.screen;
      s.setRootFontSize('10.4px');
      const box = document.createElement('div');
      box.id = 'probe';
      box.style.cssText = 'width: 10rem; height: 5rem; transform: scale(0.5)';
      document.body.appendChild(box);
      // Not whole pixels (388.96 and 36.4, each + 1 px of padding and 2 px of border): the rem check needs them as laid out.
      const odd = document.createElement('div');
      odd.id = 'odd';
      odd.style.cssText = 'width: 37.4rem; height: 3.5rem; padding: 0.5px; border: 1px solid; transform: scale(0.9)';
      document.body.appendChild(odd);
      return [
        document.documentElement.style.fontSize,
        s.elementSize('probe'),
        s.elementSize('odd'),
        s.elementSize('absent'),
      ];
    });
    // At 10.4 px per rem, 10rem is 104 and 5rem is 52. Measured after the transform, the box would
    // be 52 by 26.
    expect(size.slice(0, 2)).toEqual(['10.4px', { width: 104, height: 52 }]);
    const odd = size[2] as { width: number; height: number };
    expect(odd.width).toBeCloseTo(388.96 + 3, 1);
    // One digit of precision allows a difference below 0.05, so a height of 39.4 rounded to 39
    // would fail.
    expect(odd.height).toBeCloseTo(36.4 + 3, 1);
    // An unknown id gives undefined and not a size of zero; Playwright hands undefined back from
    // the page as it is.
    expect(size[3]).toBeUndefined();
  });
});

describe('storage', () => {
  it('keeps texts in local storage across a reload', async () => {
    const page = await openHarness();
    await page.evaluate(() => window.kmx.host.storage.setItem('STORAGE_KEY_system_language', 'chinese'));
    // A reload discards everything the page holds in memory, so the text can only come back from
    // local storage. The new page needs its own wait for `window.kmx`.
    await page.reload();
    await page.waitForFunction(() => !!window.kmx);
    expect(await page.evaluate(() => window.kmx.host.storage.getItem('STORAGE_KEY_system_language'))).toBe('chinese');
    expect(await page.evaluate(() => window.kmx.host.storage.getItem('absent'))).toBeNull();
  });

  it('where local storage refuses, it works from memory and never throws', async () => {
    // Replacing the methods on the prototype makes every storage object in the page throw on
    // reading and writing.
    const page = await openHarness(() => {
      const refuse = () => {
        throw new DOMException('blocked', 'SecurityError');
      };
      Storage.prototype.setItem = refuse;
      Storage.prototype.getItem = refuse;
    });
    const got = await page.evaluate(() => {
      const st = window.kmx.host.storage;
      // Reading before anything was written must give null although local storage throws; the text
      // set next is then found in memory.
      const before = st.getItem('k');
      st.setItem('k', 'english');
      return [before, st.getItem('k')];
    });
    expect(got).toEqual([null, 'english']);
  });
});

describe('timers, clock and random', () => {
  it('hands out positive handles; a cleared timer never runs, a repeating one repeats until cleared', async () => {
    const page = await openHarness();
    const r = await page.evaluate(
      () =>
        new Promise<{ handles: number[]; ran: string[] }>((done) => {
          const t = window.kmx.host.timers;
          const ran: string[] = [];
          const a = t.setTimeout(() => ran.push('cleared'), 10);
          let ticks = 0;
          // The callback may use `b` because it first runs after this task, when `b` has been
          // assigned.
          const b = t.setInterval(() => {
            ticks += 1;
            ran.push(`tick ${ticks}`);
            if (ticks === 3) t.clear(b);
          }, 5);
          // Cleared in the same task that set it, so its 10 ms cannot have passed.
          t.clear(a);
          // Neither 0 nor null names a timer, as handles are positive; clearing them must leave
          // the others running.
          t.clear(0);
          t.clear(null);
          // At 60 ms this comes well after three ticks of 5 ms, which fixes the order expected
          // below.
          const c = t.setTimeout(() => ran.push('kept'), 60);
          // The browser's own timer, independent of the service under test. Until 120 ms, a tick
          // after the clearing would still be recorded.
          setTimeout(() => done({ handles: [a, b, c], ran }), 120);
        }),
    );
    expect(r.handles.every((h) => Number.isInteger(h) && h > 0)).toBe(true);
    expect(r.ran).toEqual(['tick 1', 'tick 2', 'tick 3', 'kept']);
  });

  it('clock is the wall clock; random stays in [0, 1)', async () => {
    const page = await openHarness();
    const r = await page.evaluate(() => {
      const { clock, random } = window.kmx.host;
      // 2000 draws, to look at the range and at repeats: a generator that is stuck or has few
      // values would fall short of 1990 distinct ones.
      const xs = Array.from({ length: 2000 }, () => random.next());
      return {
        now: clock.now(),
        date: Date.now(),
        min: Math.min(...xs),
        max: Math.max(...xs),
        distinct: new Set(xs).size,
      };
    });
    expect(Math.abs(r.now - r.date)).toBeLessThan(50);
    expect(r.min).toBeGreaterThanOrEqual(0);
    expect(r.max).toBeLessThan(1);
    expect(r.distinct).toBeGreaterThan(1990);
  });

  it('permission for the scan is reported held', async () => {
    const page = await openHarness();
    const r = await page.evaluate(
      () =>
        new Promise<boolean[]>((done) => {
          const p = window.kmx.host.permissions;
          // The request is made from within the success of the check, so both must succeed to give
          // two values. A refusal at either step gives an empty list and fails the comparison.
          p.checkFineLocation(
            (a) =>
              p.requestFineLocation(
                (b) => done([a, b]),
                () => done([]),
              ),
            () => done([]),
          );
        }),
    );
    expect(r).toEqual([true, true]);
  });
});

describe('file chooser', () => {
  /** Starts a pick whose outcome lands in `window.kmx.answers` (the chosen file read whole). */
  const startPick = () => {
    // This body runs in the page, once even rebuilt from its source text, so it may use only
    // globals of the page and its own names, nothing from the test's scope.
    const { host, answers } = window.kmx;
    // Three ways out: a chosen file, a cancel or an error. Each adds an entry to `answers`, so a
    // waiting test goes on whichever comes.
    host.filePicker.pickFile(
      '.dfb',
      (f) =>
        f.read(
          (data) => answers.push({ name: f.name, size: f.size, bytes: [...data] }),
          (e) => answers.push({ error: e }),
        ),
      () => answers.push('cancel'),
      (e) => answers.push({ error: e }),
    );
  };
  // 254 and 255 do not occur in UTF-8 text, so a read that decoded the file as text would change
  // them.
  const file = { name: 'fw.dfb', mimeType: 'application/octet-stream', buffer: Buffer.from([1, 2, 254, 255]) };

  it('in answer to a tap, opens the chooser at once and hands over the chosen file, read only when asked', async () => {
    const page = await openHarness();
    // A function cannot be passed as an argument to `evaluate`, so its source text is passed
    // instead.
    await page.evaluate((start) => {
      const b = document.createElement('button');
      b.id = 'pick';
      b.textContent = 'pick';
      // The text becomes a function again and is called inside the click handler, so the pick
      // starts while the tap is being handled.
      b.addEventListener('click', () => new Function(`(${start})()`)());
      document.body.append(b);
    }, startPick.toString());
    // Start listening before the click so that the event cannot be missed, and await it only
    // afterwards: awaiting here would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#pick').click();
    const c = await chooser;
    expect(await c.element().getAttribute('accept')).toBe('.dfb');
    await c.setFiles(file);
    await page.waitForFunction(() => window.kmx.answers.length > 0);
    expect(await page.evaluate(() => window.kmx.answers)).toEqual([
      { name: 'fw.dfb', size: 4, bytes: [1, 2, 254, 255] },
    ]);
    // The input is gone with the pick.
    expect(await page.locator('input[type="file"]').count()).toBe(0);
  });

  it('without a tap (the choice came from a native sheet), shows the input for the user to tap; Escape cancels', async () => {
    const page = await openHarness();
    // What the page sees after a native sheet's answer; a test's own evaluate runs as a gesture.
    await page.evaluate(() =>
      Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true }),
    );
    await page.evaluate(startPick);
    const input = page.locator('.kmxd-file-panel input[type="file"]');
    await input.waitFor();
    const chooser = page.waitForEvent('filechooser');
    // This click on the visible input is the user's tap that opens the chooser.
    await input.click();
    await (await chooser).setFiles(file);
    await page.waitForFunction(() => window.kmx.answers.length > 0);
    expect(await page.evaluate(() => window.kmx.answers)).toEqual([
      { name: 'fw.dfb', size: 4, bytes: [1, 2, 254, 255] },
    ]);
    expect(await page.locator('.kmxd-file-panel').count()).toBe(0);

    // A second pick on the same page. Its outcome is the second entry in `answers`, and the same
    // locator now finds the new panel.
    await page.evaluate(startPick);
    await input.waitFor();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => window.kmx.answers.length > 1);
    expect(await page.evaluate(() => window.kmx.answers[1])).toBe('cancel');
    expect(await page.locator('.kmxd-file-panel').count()).toBe(0);
  });
});

describe('temporary files and download', () => {
  // `ok` tells the two shapes apart. `afterMs` is the time until the failure on the page's clock,
  // which the tests of the bounds compare.
  type Outcome = { ok: true; size: number; bytes: number[] } | { ok: false; error: string; afterMs: number };
  // The idle bound lies far below the total one, so a failure well before 5000 ms shows that
  // another bound ended the download.
  const LIMITS = { maxBytes: 100_000, idleMs: 400, totalMs: 5_000 };
  // Runs the whole chain: ask for the store, get a file in it, download into that file, read it
  // back. A failure at any step resolves with its text. On success `size` is what the download
  // reported and `bytes` what the store holds, so the two can be checked against each other.
  const fetchInto = (page: Page, url: string, limits = LIMITS) =>
    page.evaluate(
      ([u, lim]) =>
        new Promise<Outcome>((done) => {
          const { files, download } = window.kmx.host;
          const t0 = performance.now();
          // A promise settles once, so only the first outcome counts even if a later callback
          // follows.
          const fail = (error: string) => done({ ok: false, error, afterMs: performance.now() - t0 });
          files.request(
            1024 * 1024,
            (store) =>
              store.getFile(
                'update.dfb',
                (file) =>
                  download.download(
                    u,
                    file,
                    lim,
                    (f, size) => store.readBytes(f, (data) => done({ ok: true, size, bytes: [...data] }), fail),
                    fail,
                  ),
                fail,
              ),
            fail,
          );
        }),
      [url, limits] as const,
    );

  it('downloads an address into the store and reads it back whole', async () => {
    const page = await openHarness();
    // Zero and bytes from 0x80 up are included, since treating the data as text would cut or
    // change them.
    expect(await fetchInto(page, '/__test/bytes')).toEqual({
      ok: true,
      size: 6,
      bytes: [0x00, 0x01, 0x7f, 0x80, 0xfe, 0xff],
    });
  });

  // An error status, a failed connection and an address that cannot be parsed take different paths
  // but share the same opening words.
  it.each([
    ['a 404', '/__test/missing', /download failed: HTTP 404.*\/__test\/missing/],
    ['an unreachable server', 'http://127.0.0.1:9/fw.dfb', /download failed: .+127\.0\.0\.1:9/],
    ['a malformed address', 'http://[bad', /download failed: /],
  ])('%s is an error with a clear text', async (_name, url, text) => {
    const page = await openHarness();
    const r = await fetchInto(page, url);
    expect(r.ok).toBe(false);
    // The check above has already failed on a success; this condition only lets the compiler see
    // that `error` exists.
    if (!r.ok) expect(r.error).toMatch(text);
  });

  // The last column is the least time the failure may take. A stall can be noticed only after the
  // 400 ms of silence; the other two may fail at once. The huge file announces 67108864 bytes, far
  // over both the 1 MiB asked of the store and the 100,000 allowed, so it is refused by that
  // figure.
  it.each([
    ['a server that stops sending', '/__test/stall', /download failed: download stalled/, 400],
    ['one that sends without end', '/__test/endless', /download failed: download too large/, 0],
    [
      'one that names a size over the quota',
      '/__test/huge',
      /download failed: download too large: 67108864 bytes announced/,
      0,
    ],
  ])('%s is stopped by the bounds and fails', async (_name, url, text, atLeastMs) => {
    const page = await openHarness();
    const r = await fetchInto(page, url);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.error).toMatch(text);
    expect(r.afterMs).toBeGreaterThanOrEqual(atLeastMs);
    // Failing before the total bound shows that the bound named in the text did the work.
    expect(r.afterMs).toBeLessThan(LIMITS.totalMs);
  });

  it('a download that trickles on is ended by the bound on the whole', async () => {
    const page = await openHarness();
    // With a size limit out of reach and data that keeps coming, the 800 ms for the whole are the
    // bound left to end it.
    const r = await fetchInto(page, '/__test/endless', { maxBytes: 1e12, idleMs: 400, totalMs: 800 });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(/download too slow/);
  });

  it('a new file reads as empty; an invalid name is refused', async () => {
    const page = await openHarness();
    const r = await page.evaluate(
      () =>
        new Promise<unknown[]>((done) => {
          const out: unknown[] = [];
          window.kmx.host.files.request(
            10,
            (store) =>
              store.getFile(
                'a.bin',
                (file) =>
                  store.readBytes(
                    file,
                    (d) => {
                      // The file has been obtained but not written to, so reading it succeeds with
                      // length 0 and is no error.
                      out.push(d.length);
                      // A name with a slash. If it were accepted, the result would be `[0]`
                      // without the error text and the comparison would fail.
                      store.getFile(
                        'x/y',
                        () => done(out),
                        (e) => done([...out, e]),
                      );
                    },
                    (e) => done([e]),
                  ),
                (e) => done([e]),
              ),
            (e) => done([e]),
          );
        }),
    );
    expect(r).toEqual([0, 'invalid file name "x/y"']);
  });
});

describe('exit', () => {
  it('where the window cannot close, the page shows "closed" and the app stops', async () => {
    const page = await openHarness();
    const r = await page.evaluate(
      () =>
        new Promise<{ text: string; ticksAtExit: number; ticksLater: number; toasts: number }>((done) => {
          const h = window.kmx.host;
          let ticks = 0;
          // A host timer that keeps counting shows whether the app is still running.
          h.timers.setInterval(() => (ticks += 1), 5);
          setTimeout(() => {
            // Read in the same task as the exit, so no tick can fall between the two.
            const ticksAtExit = ticks;
            h.app.exitApp();
            h.toast.showShortCenter('after exit');
            // A timer set after the exit must not run either; it would add 100 and stand out from
            // the ordinary ticks.
            h.timers.setTimeout(() => (ticks += 100), 1);
            // The browser's own timer, because the host's are expected to be dead by now. 60 ms
            // would be time for about twelve more ticks.
            setTimeout(
              () =>
                done({
                  text: document.body.innerText.trim(),
                  ticksAtExit,
                  ticksLater: ticks,
                  toasts: document.querySelectorAll('.kmxd-toast').length,
                }),
              60,
            );
          }, 30);
        }),
    );
    expect(r.text).toBe('closed');
    // Proves that the counter did run before the exit; with 0 on both sides the next comparison
    // would mean nothing.
    expect(r.ticksAtExit).toBeGreaterThan(0);
    expect(r.ticksLater).toBe(r.ticksAtExit);
    // The toast asked for after the exit must not appear on the closed page.
    expect(r.toasts).toBe(0);
  });
});
