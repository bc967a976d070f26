/**
 * The browser screen's "load" and "deviceready": the page's load is told once the screen has drawn
 * when a renderer waits for its first draw, so that the display scaling measures a drawn root area;
 * otherwise at the load itself; and a listener that comes later still hears it, on a task of its own.
 * The window is a small fake at the DOM boundary: its load, its timers and its frames run by hand.
 */
import { describe, expect, it } from 'vitest';
import { BrowserScreen } from '../../../src/platform/browser/screen';

function fakeWindow(readyState: DocumentReadyState = 'loading') {
  const handlers = new Map<string, Array<() => void>>();
  const timers: Array<() => void> = [];
  const frames: Array<() => void> = [];
  const win = {
    document: { readyState },
    history: { pushState: () => undefined, back: () => undefined },
    addEventListener: (type: string, fn: () => void) => handlers.set(type, [...(handlers.get(type) ?? []), fn]),
    setTimeout: (fn: () => void) => timers.push(fn),
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
  };
  return {
    win: win as unknown as Window,
    load: () => (handlers.get('load') ?? []).forEach((fn) => fn()),
    runTimers: () => timers.splice(0).forEach((fn) => fn()),
    runFrames: () => frames.splice(0).forEach((fn) => fn()),
    /** The frame after a draw is painted: its callbacks run, then the tasks they queued. */
    paint: () => {
      frames.splice(0).forEach((fn) => fn());
      timers.splice(0).forEach((fn) => fn());
    },
  };
}

const noDialogs = { hasModal: () => false, cancelTop: () => false };

/** A screen whose renderer writes what it saw into `log`, as the listeners do. */
function screenWith(w: ReturnType<typeof fakeWindow>, log: string[], renderer: boolean) {
  const screen = new BrowserScreen(w.win, noDialogs);
  screen.on('load', () => log.push('load'));
  screen.on('deviceready', () => log.push('deviceready'));
  if (renderer) screen.setRenderer(() => log.push('draw'));
  return screen;
}

describe('the browser screen tells the page load', () => {
  it.each<[string, boolean, (w: ReturnType<typeof fakeWindow>, s: BrowserScreen) => void, string[]]>([
    [
      'after the first draw, when the page loads before it',
      true,
      (w, s) => {
        w.load();
        s.redrawNow();
      },
      ['draw', 'load', 'deviceready'],
    ],
    [
      'after the first draw made by the frame the renderer asked for',
      true,
      (w) => {
        w.load();
        w.runFrames();
      },
      ['draw', 'load', 'deviceready'],
    ],
    [
      'at the load itself, when the screen has drawn before',
      true,
      (w, s) => {
        s.redrawNow();
        w.load();
      },
      ['draw', 'load', 'deviceready'],
    ],
    ['at the load itself, when no renderer waits', false, (w) => w.load(), ['load', 'deviceready']],
  ])('%s', (_name, renderer, run, expected) => {
    const w = fakeWindow();
    const log: string[] = [];
    const screen = screenWith(w, log, renderer);
    run(w, screen);
    w.paint();
    w.runTimers();
    expect(log).toEqual(expected);
  });

  it('a listener that comes after a load told before any renderer, with a first draw still to come, hears it after that draw', () => {
    const w = fakeWindow();
    const log: string[] = [];
    const screen = new BrowserScreen(w.win, noDialogs);
    w.load();
    // The app is assembled (its load listener) and given its renderer on one task; it draws on the next.
    screen.on('load', () => log.push('load'));
    screen.setRenderer(() => log.push('draw'));
    w.runTimers();
    expect(log).toEqual([]);
    screen.redrawNow();
    w.paint();
    expect(log).toEqual(['draw', 'load']);
  });

  it('held for the first draw, the load is told on a task after the frame that shows it, not in the draw', () => {
    const w = fakeWindow();
    const log: string[] = [];
    const screen = screenWith(w, log, true);
    w.load();
    screen.redrawNow();
    expect(log).toEqual(['draw']);
    // The frame's own callbacks run before it is laid out and painted: still not told there.
    w.runFrames();
    expect(log).toEqual(['draw']);
    w.runTimers();
    expect(log).toEqual(['draw', 'load']);
  });

  it('a draw that fails still lets the load be told', () => {
    const w = fakeWindow();
    const log: string[] = [];
    const screen = new BrowserScreen(w.win, noDialogs);
    screen.on('load', () => log.push('load'));
    screen.setRenderer(() => {
      throw new Error('broken view');
    });
    w.load();
    expect(log).toEqual([]);
    const error = console.error;
    console.error = () => undefined;
    try {
      screen.redrawNow();
    } finally {
      console.error = error;
    }
    w.paint();
    expect(log).toEqual(['load']);
  });

  it('a listener that comes once the load is told hears it on a task of its own; one that comes while it waits hears it once', () => {
    const w = fakeWindow();
    const log: string[] = [];
    const screen = screenWith(w, log, true);
    w.load();
    screen.on('load', () => log.push('load, while waiting'));
    screen.redrawNow();
    w.paint();
    screen.on('load', () => log.push('load, later'));
    expect(log).toEqual(['draw', 'load', 'load, while waiting']);
    w.runTimers();
    // Its task comes after the one of deviceready, which the load queued first.
    expect(log).toEqual(['draw', 'load', 'load, while waiting', 'deviceready', 'load, later']);
  });
});

describe('the browser screen draws', () => {
  it('once for a renderer drawn at once: the frame it asked for finds nothing left to draw; a later request draws again', () => {
    const w = fakeWindow('complete');
    let draws = 0;
    const screen = new BrowserScreen(w.win, noDialogs);
    screen.setRenderer(() => draws++);
    screen.redrawNow();
    w.runFrames();
    expect(draws).toBe(1);
    screen.requestRedraw();
    screen.requestRedraw();
    w.runFrames();
    expect(draws).toBe(2);
  });
});
