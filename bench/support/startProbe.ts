/**
 * What a start-up measurement records inside the page, from before the page's own scripts run
 * (sent as the source text of a page init script, so it uses nothing from this module's scope).
 *
 * - controls: when every selector first matches (the moment the controls are in the document, or
 *   become live ones; their handlers come in the same draw);
 * - interactive: when a task posted at that moment runs, i.e. the first moment an input event
 *   could be handled: the rest of the task that drew the controls, and whatever long task was
 *   already queued before it, count;
 * - settled: when the page's start is over (for the app, the demo's settings panel, which comes last);
 * - long tasks: every long task from the start of the navigation.
 * The benchmark reads these through the DevTools protocol's own evaluation only, never through the
 * driver's page functions, whose injected script would be a long task of its own in the page.
 */

export interface StartMarks {
  controls: number | null;
  interactive: number | null;
  settled: number | null;
  longTasks: Array<{ start: number; duration: number }>;
}

declare global {
  interface Window {
    __startMarks?: StartMarks;
  }
}

export function installStartProbe(selectors: string[], settledSelector: string | null): void {
  const marks: StartMarks = { controls: null, interactive: null, settled: null, longTasks: [] };
  window.__startMarks = marks;
  const present = () => selectors.every((s) => document.querySelector(s) !== null);
  const seen = (): boolean => {
    if (marks.controls !== null) return true;
    if (!present()) return false;
    marks.controls = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      marks.interactive = performance.now();
    };
    channel.port2.postMessage(0);
    return true;
  };
  const settled = (): boolean => {
    if (marks.settled !== null) return true;
    if (settledSelector === null ? marks.interactive === null : !document.querySelector(settledSelector)) return false;
    marks.settled = performance.now();
    return true;
  };
  const observer = new MutationObserver(() => {
    if (seen() && settledSelector !== null && settled()) observer.disconnect();
  });
  if (settledSelector === null) {
    const wait = () => (settled() ? undefined : setTimeout(wait, 50));
    setTimeout(wait, 50);
  }
  // Attributes too: a page may turn controls that were there into live ones (the app's first
  // screen, painted by the page, is taken over by the app and loses its mark).
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

export interface StartFigures {
  fcp: number | null;
  controls: number | null;
  interactive: number | null;
  settled: number | null;
  longTasks: Array<{ start: number; duration: number }>;
  /** Scripts that had arrived when the page was interactive, by path. */
  scriptsBefore: string[];
  scriptsAll: string[];
}

/** Read once the page has settled. */
export function readStartFigures(): StartFigures {
  const marks = window.__startMarks;
  if (!marks) throw new Error('the start probe did not run');
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
  const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
    new URL(e.name).pathname.endsWith('.js'),
  );
  const until = marks.interactive ?? Infinity;
  return {
    fcp,
    controls: marks.controls,
    interactive: marks.interactive,
    settled: marks.settled,
    longTasks: [...marks.longTasks],
    scriptsBefore: scripts.filter((e) => e.responseEnd <= until).map((e) => new URL(e.name).pathname),
    scriptsAll: scripts.map((e) => new URL(e.name).pathname),
  };
}
