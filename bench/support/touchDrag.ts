/**
 * A finger dragged over a slider for a while, through the DevTools protocol's touch events, at a
 * steady 60 moves a second up and down the track, and what the page showed meanwhile: the frames
 * in which what `probe` reads had changed since the frame before (the visible updates), and the
 * touch moves that reached the page (the browser joins moves while the page is busy).
 */
import type { CDPSession, Page } from 'playwright-core';

export interface DragRun {
  seconds: number;
  moves: number;
  movesReached: number;
  frames: number;
  visibleUpdates: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const MOVE_MS = 1000 / 60;

/**
 * Starts the page's counters. `probe` is the source of a function, run once in the page, that
 * finds what shows the level and returns the reader run each frame: a reader that looked its
 * elements up every frame would cost the page it measures more than the baseline's does.
 */
async function startCounters(page: Page, probe: string): Promise<void> {
  await page.evaluate((probeSource) => {
    const read = (new Function(`return (${probeSource})();`) as () => () => string)();
    const w = window as unknown as { __drag: { frames: number; updates: number; moves: number; on: boolean } };
    const d = { frames: 0, updates: 0, moves: 0, on: true };
    w.__drag = d;
    let last = read();
    document.addEventListener('touchmove', () => d.moves++, { capture: true, passive: true });
    const tick = () => {
      if (!d.on) return;
      d.frames++;
      const now = read();
      if (now !== last) d.updates++;
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, probe);
}

/** Drags one finger over `box` for `seconds`, sweeping `steps` level steps each way at `stepsPerMove`. */
export async function touchDrag(
  page: Page,
  cdp: CDPSession,
  box: Box,
  probe: string,
  o: { seconds: number; stepPx: number; steps: number; stepsPerMove: number },
): Promise<DragRun> {
  await startCounters(page, probe);
  const x = box.x + box.width / 2;
  const mid = box.y + box.height / 2;
  const span = o.steps * o.stepPx;
  const speed = o.stepsPerMove * o.stepPx;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', mid);
  const sent: Array<Promise<unknown>> = [];
  const start = Date.now();
  let moves = 0;
  let y = mid;
  let dir = -1;
  // On a fixed schedule, not waiting for the page: a busy page gets the moves joined, as a phone's would.
  while (Date.now() - start < o.seconds * 1000) {
    if (Math.abs(y + dir * speed - mid) > span / 2) dir = -dir;
    y += dir * speed;
    sent.push(touch('touchMove', y));
    moves++;
    const next = start + moves * MOVE_MS;
    await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
  }
  await Promise.all(sent);
  const seconds = (Date.now() - start) / 1000;
  await touch('touchEnd', y);
  const d = await page.evaluate(() => {
    const w = window as unknown as { __drag: { frames: number; updates: number; moves: number; on: boolean } };
    w.__drag.on = false;
    return w.__drag;
  });
  return { seconds, moves, movesReached: d.moves, frames: d.frames, visibleUpdates: d.updates };
}
