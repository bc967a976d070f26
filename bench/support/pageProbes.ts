/**
 * Measurements that run inside the page (each function is sent to the page as its source text, so
 * it uses nothing from this module's scope).
 *
 * A step is drawn either at once by the control's handler (a column that changed alone) or by the
 * redraw the app asks for, in the next animation frame; it is timed in three parts, leaving out
 * the wait for the frame:
 * - handler: from the change of the control to the return of its event dispatch, with what the
 *   handler drew itself;
 * - render: from a frame callback queued before the change to one queued after it; the screen's
 *   own frame callback (the lit-html draw) is queued in between, so it is exactly what runs there;
 * - layout: the style and layout work the drawing left, forced by reading a box right after the
 *   handler and again after the frame's draw.
 * A step counts only when the screen showed in the first callback what it showed when the handler
 * returned, and had changed from before the step by the second (a redraw asked for by something
 * else, a reply frame say, would have drawn in between).
 */

export interface StepRun {
  handler: number;
  render: number;
  layout: number;
}

export interface StepResult {
  runs: StepRun[];
  dropped: number;
  isolated: boolean;
}

export type StepKind = 'drag' | 'language';

export async function timeSteps(args: { kind: StepKind; runs: number; warmup: number }): Promise<StepResult> {
  const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
  let act: () => void;
  let probe: () => string;
  let box: Element;
  if (args.kind === 'drag') {
    const sliders = [...document.querySelectorAll<HTMLInputElement>('#page-home input.kmx-slider')];
    const slider = sliders.find((s) => /music/i.test(s.getAttribute('aria-label') ?? '')) ?? sliders[0];
    const col = slider?.closest('.kmx-col');
    const thumb = col?.querySelector<HTMLElement>('.kmx-thumb');
    if (!slider || !col || !thumb) throw new Error('no Home slider on the screen');
    const max = Number(slider.max);
    if (!(max > 0)) throw new Error(`the Home slider has no range (max ${slider.max})`);
    let v = Number(slider.value);
    let dir = v >= max ? -1 : 1;
    // A drag sweeping up and down the track: the browser moves the value, then fires "input".
    act = () => {
      if (v + dir > max || v + dir < 0) dir = -dir;
      v += dir;
      slider.value = String(v);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    };
    probe = () =>
      `${col.querySelector('.kmx-value')?.textContent}|${thumb.style.transform}|${slider.getAttribute('aria-valuetext')}`;
    box = thumb;
  } else {
    const en = document.querySelector<HTMLButtonElement>('.kmx-language[lang="en"]');
    const zh = document.querySelector<HTMLButtonElement>('.kmx-language[lang="zh"]');
    const tabs = document.querySelector('.kmx-tab-list');
    if (!en || !zh || !tabs) throw new Error('no language buttons on the screen');
    let english = en.getAttribute('aria-pressed') === 'true';
    act = () => {
      english = !english;
      (english ? en : zh).click();
    };
    probe = () => `${tabs.textContent}|${document.querySelector('.kmx-model')?.textContent}`;
    box = document.querySelector('.kmx-root') ?? tabs;
  }

  const runs: StepRun[] = [];
  let dropped = 0;
  for (let i = 0; i < args.warmup + args.runs; i++) {
    // Start inside a frame callback, so that nothing of the previous step is still pending.
    await frame();
    let before = '';
    let a = 0;
    requestAnimationFrame(() => {
      before = probe();
      a = performance.now();
    });
    const start = probe();
    const t0 = performance.now();
    act();
    const t1 = performance.now();
    const handled = probe();
    // What the handler drew itself is laid out here, outside the handler's time.
    const l0 = performance.now();
    void box.getBoundingClientRect();
    const early = performance.now() - l0;
    const run = await new Promise<StepRun | null>((resolve) =>
      requestAnimationFrame(() => {
        const b = performance.now();
        const after = probe();
        void box.getBoundingClientRect();
        const c = performance.now();
        const layout = early + c - b;
        resolve(before === handled && after !== start ? { handler: t1 - t0, render: b - a, layout } : null);
      }),
    );
    if (i < args.warmup) continue;
    if (run) runs.push(run);
    else dropped++;
  }
  return { runs, dropped, isolated: self.crossOriginIsolated };
}

export interface RebuildRun {
  update: number;
  draw: number;
  layout: number;
}

/**
 * One whole `updateUI` followed by the draw at once, through the rebuild page's handle, once per
 * frame (as a reply frame would cause it), on the page shown now. `flipLanguage`: the other
 * language's texts are put in before each run (outside the timing), so the draw changes every text.
 */
export async function timeRebuilds(args: {
  runs: number;
  warmup: number;
  flipLanguage: boolean;
}): Promise<{ runs: RebuildRun[]; isolated: boolean }> {
  const handle = window.__kmxBench;
  const root = document.querySelector('.kmx-root');
  if (!handle || !root) throw new Error('the rebuild page is not running');
  const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
  const english = handle.isEnglish();
  const tabs = document.querySelector('.kmx-tab-list');
  /** The tabs' texts drawn in each language (the first two runs show both). */
  const drawn: string[] = [];
  const runs: RebuildRun[] = [];
  for (let i = 0; i < args.warmup + args.runs; i++) {
    await frame();
    if (args.flipLanguage) handle.setLanguage(i % 2 === 1);
    const t0 = performance.now();
    handle.updateUI();
    const t1 = performance.now();
    handle.redrawNow();
    const t2 = performance.now();
    void root.getBoundingClientRect();
    const t3 = performance.now();
    if (i >= args.warmup) runs.push({ update: t1 - t0, draw: t2 - t1, layout: t3 - t2 });
    if (i < 2) drawn.push((tabs?.textContent ?? '').replace(/\s+/g, ' ').trim());
  }
  // A language whose texts are not there draws empty tabs: that would time another screen.
  if (drawn.some((t) => t === '') || (args.flipLanguage && drawn[0] === drawn[1]))
    throw new Error(
      `the rebuilds did not draw the tabs in ${args.flipLanguage ? 'both languages' : 'the language'}: ${JSON.stringify(drawn)}`,
    );
  handle.setLanguage(english);
  handle.updateUI();
  handle.redrawNow();
  return { runs, isolated: self.crossOriginIsolated };
}
