/*
 * Checks that log lines are held back until the page has a free moment and yet none is lost or
 * written out of order. A fake window collects the idle, frame and timer callbacks that the log
 * asks for, and the test runs them by hand on a clock it moves itself, so nothing here waits for
 * real time. `setUp` joins that window to a log whose output lands in `written`. Most tests then
 * follow one pattern: log some lines, look at `written`, trigger a moment or a page event, and
 * look again.
 */
import { describe, expect, it } from 'vitest';
import {
  createConsoleLog,
  LOG_DEADLINE_MS,
  LOG_LINGER_MS,
  type LogWindow,
} from '../../../src/platform/browser/consoleLog';

/**
 * `at` is the time from which the task may run. `timeout` is only recorded for idle requests, so a
 * test can check the deadline that was asked for; the fake does not enforce it.
 */
type Task = { kind: 'idle' | 'frame' | 'timer'; at: number; run: () => void; timeout?: number };

/**
 * A window whose idle moments, frames and timers run only when the test says so, on a clock the
 * test moves; `idle: false` leaves out `requestIdleCallback`, as some web views do.
 */
function fakeWindow(opts: { idle?: boolean } = {}) {
  // The clock and the queue are shared by the functions below; replacing `tasks` is seen by all of
  // them because they read the variable at each call.
  let now = 0;
  let tasks: Task[] = [];
  const listeners = new Map<string, Array<() => void>>();
  const win = {
    document: { visibilityState: 'visible' },
    performance: { now: () => now },
    requestAnimationFrame(run: () => void) {
      tasks.push({ kind: 'frame', at: now, run });
      return tasks.length;
    },
    setTimeout(run: () => void, ms = 0) {
      // Due `ms` after the current fake time: a timer of 0 can run at the next `timers()`, a later
      // one only after `advance` has moved the clock far enough.
      tasks.push({ kind: 'timer', at: now + ms, run });
      return tasks.length;
    },
    addEventListener(type: string, listener: () => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    ...(opts.idle === false
      ? {}
      : {
          requestIdleCallback(run: () => void, o?: { timeout?: number }) {
            tasks.push({ kind: 'idle', at: now, run, timeout: o?.timeout });
            return tasks.length;
          },
        }),
  };
  /** Runs the tasks of one kind that are due (timers: at or before now), in order. */
  const run = (kind: Task['kind']) => {
    // The due tasks are picked and taken off the queue before the first one runs. A callback that
    // asks for another turn therefore lands in the new queue and waits for the next call, instead
    // of running again in this one.
    const due = tasks.filter((t) => t.kind === kind && t.at <= now);
    tasks = tasks.filter((t) => !due.includes(t));
    for (const t of due) t.run();
  };
  return {
    win: win as LogWindow & typeof win,
    pending: (kind: Task['kind']) => tasks.filter((t) => t.kind === kind),
    idle: () => run('idle'),
    frame: () => run('frame'),
    timers: () => run('timer'),
    advance: (ms: number) => {
      now += ms;
    },
    // Calls the listeners in the order they were added; a type without listeners does nothing.
    fire: (type: string) => listeners.get(type)?.forEach((l) => l()),
  };
}

/**
 * The parts of the fake window and the log are returned together, so each test picks just the
 * controls it needs.
 */
function setUp(opts: { idle?: boolean } = {}) {
  const w = fakeWindow(opts);
  const written: string[] = [];
  const log = createConsoleLog(w.win, (line) => written.push(line));
  return { ...w, log, written };
}

describe('console log: lines wait for an idle moment', () => {
  it('writes nothing while the change runs, then each line by itself, in order, when the page is idle', () => {
    const { log, written, idle, pending } = setUp();
    log.log('setIndexByEnum MUSIC:30');
    log.log('setIndexByEnum MUSIC:31');
    // An empty line counts as a line and must keep its place in the output.
    log.log('');
    expect(written).toEqual([]);
    // One request for the whole batch, with the deadline.
    expect(pending('idle').map((t) => t.timeout)).toEqual([LOG_DEADLINE_MS]);
    idle();
    expect(written).toEqual(['setIndexByEnum MUSIC:30', 'setIndexByEnum MUSIC:31', '']);
  });

  it('stays armed while lines keep coming and stops once none has come for the linger time', () => {
    const { log, written, idle, advance, pending } = setUp();
    log.log('a');
    idle();
    // Only half the linger time has passed since "a", so the writer has to be waiting for another
    // idle moment although nothing is queued.
    advance(LOG_LINGER_MS / 2);
    // The next step of a drag: its line asks the browser for nothing, the writer is still armed.
    expect(pending('idle')).toHaveLength(1);
    log.log('b');
    expect(pending('idle')).toHaveLength(1);
    idle();
    expect(written).toEqual(['a', 'b']);
    // Now exactly the linger time has passed since "b", and the idle turn finds nothing to write,
    // so it must not ask for a further one.
    advance(LOG_LINGER_MS);
    idle();
    expect(pending('idle')).toEqual([]);
    // Quiet again: the next line arms the writer anew.
    log.log('c');
    expect(pending('idle')).toHaveLength(1);
    idle();
    expect(written).toEqual(['a', 'b', 'c']);
  });

  it('without idle callbacks: right after the next frame, or at the deadline where no frame comes', () => {
    const afterFrame = setUp({ idle: false });
    afterFrame.log.log('a');
    // No frame has come and the clock has not moved, so a timer that is already due must not write
    // the line.
    afterFrame.timers();
    expect(afterFrame.written).toEqual([]);
    // The frame comes first and the timers after it, since a timer set from inside the frame
    // callback joins the queue only once that callback has run.
    afterFrame.frame();
    afterFrame.timers();
    expect(afterFrame.written).toEqual(['a']);
    // The deadline timer of the same turn finds nothing more to do.
    afterFrame.advance(LOG_DEADLINE_MS);
    afterFrame.timers();
    expect(afterFrame.written).toEqual(['a']);

    const noFrames = setUp({ idle: false });
    noFrames.log.log('b');
    // One millisecond short of the deadline nothing may be written; the single millisecond added
    // below reaches it, and the line has to come out with no frame at all.
    noFrames.advance(LOG_DEADLINE_MS - 1);
    noFrames.timers();
    expect(noFrames.written).toEqual([]);
    noFrames.advance(1);
    noFrames.timers();
    expect(noFrames.written).toEqual(['b']);
  });
});

describe('console log: nothing is lost or reordered', () => {
  it.each(['pagehide', 'error', 'unhandledrejection'])('writes the waiting lines at once on "%s"', (event) => {
    const { log, written, fire, idle } = setUp();
    log.log('a');
    log.log('b');
    fire(event);
    expect(written).toEqual(['a', 'b']);
    // The idle turn that follows writes nothing twice.
    idle();
    expect(written).toEqual(['a', 'b']);
  });

  it('writes the waiting lines when the page is hidden, and a hidden page its lines as they come', () => {
    const { log, written, fire, win } = setUp();
    log.log('a');
    // The event alone is not enough: the page still reads as visible, so the line goes on waiting.
    fire('visibilitychange');
    expect(written).toEqual([]);
    win.document.visibilityState = 'hidden';
    fire('visibilitychange');
    expect(written).toEqual(['a']);
    // On a hidden page the line is written within the call itself, with no idle turn needed.
    log.log('b');
    expect(written).toEqual(['a', 'b']);
  });

  it('a line logged while hidden comes after the lines still waiting from before', () => {
    const { log, written, win } = setUp();
    log.log('a');
    // The state changes without its event, so the log has to look at the visibility when a line
    // comes in. "a" is still waiting then and must be written ahead of "b".
    win.document.visibilityState = 'hidden';
    log.log('b');
    expect(written).toEqual(['a', 'b']);
  });

  it('flush (the exit) writes everything waiting, in order', () => {
    const { log, written, idle } = setUp();
    log.log('a');
    log.log('b');
    log.flush();
    expect(written).toEqual(['a', 'b']);
    // A flush does not end the log: a line that follows it waits for an idle moment as before.
    log.log('c');
    idle();
    expect(written).toEqual(['a', 'b', 'c']);
  });

  it('without a window every line is written at once', () => {
    const written: string[] = [];
    // With no window there is nothing to wait for, so each line goes straight to the writer.
    const log = createConsoleLog(undefined, (line) => written.push(line));
    log.log('a');
    log.log('b');
    expect(written).toEqual(['a', 'b']);
  });
});

describe('console log: a lazy line is built when it is written', () => {
  it('runs the builder at the idle moment, once, in its place among the plain lines; at once on a hidden page', () => {
    const { log, written, idle, win } = setUp();
    let builds = 0;
    log.log('a');
    // The counter is part of the text, so "b1" shows both that the builder ran and that it was its
    // first run.
    log.lazy(() => `b${++builds}`);
    log.log('c');
    expect(builds).toBe(0);
    idle();
    expect(written).toEqual(['a', 'b1', 'c']);
    expect(builds).toBe(1);
    win.document.visibilityState = 'hidden';
    // The hidden page builds and writes the line inside the call; "d2" shows that this was the
    // second build in total.
    log.lazy(() => `d${++builds}`);
    expect(written).toEqual(['a', 'b1', 'c', 'd2']);
  });
});
