/**
 * Headless Chromium with Web Bluetooth, for end-to-end tests, driven by playwright-core.
 *
 *   const chrome = await launchChromium({ busAddress: world.busAddress });
 *   await chrome.page.goto(url);
 *   const chosen = chrome.answerChooser(chrome.page, 'KMX60');   // arm BEFORE the gesture
 *   // other pages: await chrome.watchChooser(otherPage) once, then answerChooser(otherPage, ...)
 *   await chrome.page.click('#connect');                           // page calls requestDevice
 *   await chosen;                                                  // { promptId, device, devices }
 *   chrome.browserLog                                              // browser stderr lines, for diagnostics
 *   await chrome.close();
 *
 * `busAddress` becomes the browser's DBUS_SYSTEM_BUS_ADDRESS, so its Bluetooth backend talks to
 * whatever serves `org.bluez` there (bluezStandIn.ts). Without it the browser sees the machine's
 * system bus (Route 1, the DevTools `BluetoothEmulation` domain, needs none).
 * The executable is env CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium.
 * Playwright adds --no-sandbox itself, so this runs as root and as a normal user.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findExecutable } from './privateBus';

export interface LaunchOptions {
  /** D-Bus address to pass as DBUS_SYSTEM_BUS_ADDRESS. */
  busAddress?: string;
  executablePath?: string;
  headless?: boolean;
  /** Extra command-line switches. */
  args?: readonly string[];
  /** Verbose logging of the browser's Bluetooth code into `browserLog`. */
  verboseBluetooth?: boolean;
  /** Launch time-out, ms. */
  timeoutMs?: number;
}

export interface ChosenDevice {
  promptId: string;
  device: ChooserEntry;
  /** Every device the prompt listed when it was answered. */
  devices: ChooserEntry[];
}

/** A chooser entry: `id` is the device's address, `name` its name or the browser's label for none. */
export interface ChooserEntry {
  id: string;
  name: string;
}

export type DeviceMatch = string | RegExp | ((entry: ChooserEntry) => boolean);

export interface ChooserOptions {
  /** Give up (and cancel the prompt, so requestDevice rejects) after this long, ms. */
  timeoutMs?: number;
}

export interface ChromiumSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** A first page, ready to navigate. */
  readonly page: Page;
  /** Browser stdout/stderr lines and launch log, for diagnostics. */
  readonly browserLog: readonly string[];
  /**
   * Answers the next `requestDevice` chooser on `page` by picking the first listed device whose
   * name matches (a string matches exactly; a function sees the whole entry, e.g. to pick by
   * address, `d => d.id === '09:09:09:09:09:01'`). Arm it before the gesture that opens the chooser.
   */
  answerChooser(page: Page, match: DeviceMatch, options?: ChooserOptions): Promise<ChosenDevice>;
  /**
   * Starts watching `page` for choosers. Done at launch for `page`; await it once for any other
   * page before its first `answerChooser`, so a prompt opened at once is not missed.
   */
  watchChooser(page: Page): Promise<void>;
  close(): Promise<void>;
}

export function findChromium(): string | undefined {
  return process.env.CHROMIUM_PATH ?? findExecutable('chromium', ['/usr/bin/chromium', '/usr/bin/chromium-browser']);
}

export const CHROMIUM_ARGS: readonly string[] = [
  '--enable-features=WebBluetooth',
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--password-store=basic',
  '--use-mock-keychain',
];

interface PromptEvent {
  id: string;
  devices: ChooserEntry[];
}

/**
 * Per page: one CDP session with DeviceAccess enabled, and the prompts already answered. A prompt
 * event repeats while its device list changes, and a second selectPrompt for the same id crashes
 * the browser, so every id is answered at most once, by whichever waiter claims it first.
 */
class ChooserHub {
  private readonly answered = new Set<string>();
  private readonly waiters = new Set<(e: PromptEvent) => boolean>();
  private last: PromptEvent | undefined;

  private constructor(readonly cdp: CDPSession) {
    cdp.on('DeviceAccess.deviceRequestPrompted', (e: PromptEvent) => {
      this.last = e;
      if (this.answered.has(e.id)) return;
      for (const w of this.waiters) if (w(e)) return;
    });
  }

  static async for(page: Page, hubs: WeakMap<Page, Promise<ChooserHub>>): Promise<ChooserHub> {
    let hub = hubs.get(page);
    if (!hub) {
      hub = (async () => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('DeviceAccess.enable');
        return new ChooserHub(cdp);
      })();
      hubs.set(page, hub);
    }
    return hub;
  }

  wait(match: DeviceMatch, timeoutMs: number): Promise<ChosenDevice> {
    const matches = (d: ChooserEntry) =>
      typeof match === 'string' ? d.name === match : match instanceof RegExp ? match.test(d.name) : match(d);
    return new Promise<ChosenDevice>((resolve, reject) => {
      const seen = new Set<string>();
      const waiter = (e: PromptEvent): boolean => {
        e.devices.forEach((d) => seen.add(`${JSON.stringify(d.name)} (${d.id})`));
        const device = e.devices.find(matches);
        if (!device) return false;
        this.answered.add(e.id);
        done();
        this.cdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id }).then(
          () => resolve({ promptId: e.id, device, devices: e.devices }),
          (err: unknown) => reject(new Error(`selectPrompt failed: ${String(err)}`)),
        );
        return true;
      };
      const timer = setTimeout(() => {
        done();
        const pending = this.last && !this.answered.has(this.last.id) ? this.last : undefined;
        if (pending) {
          this.answered.add(pending.id);
          this.cdp.send('DeviceAccess.cancelPrompt', { id: pending.id }).catch(() => undefined);
        }
        reject(
          new Error(
            `no device matching ${typeof match === 'function' ? 'the given test' : String(match)} in the chooser within ${timeoutMs} ms` +
              (pending || seen.size ? `; listed: ${[...seen].join(', ') || 'none'}` : '; no chooser was opened'),
          ),
        );
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
      };
      this.waiters.add(waiter);
      // The prompt may already be open, listing the device.
      if (this.last && !this.answered.has(this.last.id)) waiter(this.last);
    });
  }
}

export async function launchChromium(options: LaunchOptions = {}): Promise<ChromiumSession> {
  const executablePath = options.executablePath ?? findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  const browserLog: string[] = [];
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  if (options.busAddress) env.DBUS_SYSTEM_BUS_ADDRESS = options.busAddress;
  const args = [...CHROMIUM_ARGS, ...(options.args ?? [])];
  if (options.verboseBluetooth) args.push('--enable-logging=stderr', '--vmodule=*bluez*=2,*bluetooth*=2,*dbus*=1');

  const browser = await chromium.launch({
    executablePath,
    headless: options.headless ?? true,
    args,
    env,
    timeout: options.timeoutMs ?? 30_000,
    // The browser's own log lines are what a failed start leaves; tracing records a page, not
    // a launch that never reached one.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    logger: {
      isEnabled: (name) => name === 'browser',
      log: (_name, _severity, message) => {
        browserLog.push(String(message));
      },
    },
  });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const hubs = new WeakMap<Page, Promise<ChooserHub>>();
    await ChooserHub.for(page, hubs);
    let closed: Promise<void> | undefined;
    return {
      browser,
      context,
      page,
      browserLog,
      async answerChooser(p, match, opts = {}) {
        const hub = await ChooserHub.for(p, hubs);
        return hub.wait(match, opts.timeoutMs ?? 10_000);
      },
      async watchChooser(p) {
        await ChooserHub.for(p, hubs);
      },
      close() {
        closed ??= browser.close().catch(() => undefined);
        return closed;
      },
    };
  } catch (e) {
    await browser.close().catch(() => undefined);
    throw e;
  }
}
