import type { Log } from '../host';

/** The longest a line waits for the page to fall idle, in ms. */
export const LOG_DEADLINE_MS = 500;

/** How long the writer stays armed after the last line, in ms: a drag's next step comes sooner. */
export const LOG_LINGER_MS = 250;

/** What the log needs of the window; `requestIdleCallback` is missing in some web views. */
export interface LogWindow {
  requestIdleCallback?: (callback: () => void, options?: { timeout?: number }) => number;
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms?: number): number;
  addEventListener(type: string, listener: () => void): void;
  readonly document: { readonly visibilityState: string };
  readonly performance: { now(): number };
}

export interface ConsoleLog extends Log {
  lazy(build: () => string): void;
  /** Writes every line still waiting, in order, now. */
  flush(): void;
}

/**
 * The console as the app's log. A console line costs far more than the change that logs it when
 * something listens to the console (an attached inspector, a phone's bridge to the system log),
 * and a slider drag logs one per step; so lines wait until the page is idle, after the frame the
 * change asked for. Each line still goes out by itself, one `write` per `log` call, in the order
 * logged, at most `LOG_DEADLINE_MS` late. The writer stays armed from one idle moment to the next
 * until no line has come for `LOG_LINGER_MS`, so that a step of a drag asks the browser for
 * nothing but its frame.
 * Waiting lines are written at once when the page is hidden or left (where it may never be idle
 * again), before an uncaught error is reported (so that it follows the lines logged before it) and
 * by `flush` (on exit). A hidden page has no frames to keep smooth: its lines go out as they come.
 * A lazy line is built when it is written, so the hexadecimal of a frame is not made on the path
 * that sends or receives it.
 */
export function createConsoleLog(win: LogWindow | undefined, write: (line: string) => void): ConsoleLog {
  // A lazy line waits as its builder and is built when it is written, off the path that logged it.
  const waiting: Array<string | (() => string)> = [];
  let armed = false;
  let listening = false;
  let lastLine = 0;

  const flush = (): void => {
    for (const line of waiting.splice(0)) write(typeof line === 'string' ? line : line());
  };

  /** The idle moment's turn: writes what waits, and stays armed while lines came lately. */
  const onIdle = (w: LogWindow): void => {
    armed = false;
    flush();
    if (w.performance.now() - lastLine < LOG_LINGER_MS) arm(w);
  };

  const arm = (w: LogWindow): void => {
    armed = true;
    if (typeof w.requestIdleCallback === 'function') {
      w.requestIdleCallback(() => onIdle(w), { timeout: LOG_DEADLINE_MS });
      return;
    }
    // Just after the next frame; at the deadline where frames have stopped.
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      onIdle(w);
    };
    w.requestAnimationFrame(() => w.setTimeout(once, 0));
    w.setTimeout(once, LOG_DEADLINE_MS);
  };

  const listen = (w: LogWindow): void => {
    listening = true;
    w.addEventListener('pagehide', flush);
    w.addEventListener('visibilitychange', () => {
      if (w.document.visibilityState === 'hidden') flush();
    });
    w.addEventListener('error', flush);
    w.addEventListener('unhandledrejection', flush);
  };

  const take = (line: string | (() => string)): void => {
    if (!win || win.document.visibilityState === 'hidden') {
      flush();
      write(typeof line === 'string' ? line : line());
      return;
    }
    waiting.push(line);
    lastLine = win.performance.now();
    if (!listening) listen(win);
    if (!armed) arm(win);
  };

  return {
    log: take,
    lazy: take,
    flush,
  };
}

/** The log of the page and the phone. */
export const consoleLog: ConsoleLog = createConsoleLog(typeof window === 'undefined' ? undefined : window, (line) =>
  console.log(line),
);
