/**
 * Sessions as a fast-check property: every run reproducible from its seed, and a failing session
 * shrunk to the shortest action list that still breaks an invariant.
 */
import fc from 'fast-check';
import { sessionArb, type ArbOptions, type SessionInput } from './actions';
import { runSession, type SessionResult } from './session';

export interface SessionFigures {
  sessions: number;
  steps: number;
  online: number;
  frames: number;
  faults: Record<string, number>;
}

export function emptyFigures(): SessionFigures {
  return { sessions: 0, steps: 0, online: 0, frames: 0, faults: {} };
}

export function addResult(f: SessionFigures, r: SessionResult): void {
  f.sessions++;
  f.steps += r.steps;
  f.frames += r.framesDelivered;
  if (r.wentOnline) f.online++;
  for (const [k, n] of Object.entries(r.faults)) f.faults[k] = (f.faults[k] ?? 0) + n;
}

export function mergeFigures(into: SessionFigures, from: SessionFigures): void {
  into.sessions += from.sessions;
  into.steps += from.steps;
  into.online += from.online;
  into.frames += from.frames;
  for (const [k, n] of Object.entries(from.faults)) into.faults[k] = (into.faults[k] ?? 0) + n;
}

export interface SessionFailure {
  seed: number;
  path: string | undefined;
  /** The shrunk session and what it broke. */
  counterexample: SessionInput;
  violations: string[];
}

/** Tells in a few lines how to see the failure again. */
export function formatFailure(f: SessionFailure): string {
  return [
    `invariant violated: ${f.violations.join('; ')}`,
    `seed ${f.seed}${f.path ? `, path ${f.path}` : ''}`,
    `shrunk session: ${JSON.stringify(f.counterexample)}`,
  ].join('\n');
}

/**
 * Runs `numRuns` generated sessions from `seed`. Figures count the generated sessions only, not
 * the shrinking runs that follow a failure.
 */
export async function checkSessions(
  options: ArbOptions & { numRuns: number; seed: number; tolerate?: readonly RegExp[] },
): Promise<{ figures: SessionFigures; failure: SessionFailure | null; tolerated: number }> {
  let tolerated = 0;
  const figures = emptyFigures();
  let shrinking = false;
  const property = fc.asyncProperty(sessionArb(options), async (input) => {
    const result = runSession(input);
    if (!shrinking) addResult(figures, result);
    // A rejection nobody handled surfaces once the microtasks of the session have run.
    await new Promise((r) => setImmediate(r));
    if (rejections.length > 0) {
      const e = rejections.splice(0);
      result.violations.push(`unhandled promise rejection: ${e.map(String).join(', ')}`);
    }
    const tolerate = options.tolerate ?? [];
    if (
      result.violations.length > 0 &&
      tolerate.length > 0 &&
      result.violations.every((v) => tolerate.some((t) => t.test(v)))
    ) {
      if (!shrinking) tolerated++;
      return;
    }
    if (result.violations.length > 0) {
      shrinking = true;
      throw new Error(result.violations.join('; '));
    }
  });
  const details = await fc.check(property, { numRuns: options.numRuns, seed: options.seed, endOnFailure: false });
  if (!details.failed || !details.counterexample) return { figures, failure: null, tolerated };
  const [counterexample] = details.counterexample;
  const replay = runSession(counterexample);
  return {
    figures,
    tolerated,
    failure: {
      seed: details.seed,
      path: details.counterexamplePath ?? undefined,
      counterexample,
      violations: replay.violations,
    },
  };
}

const rejections: unknown[] = [];
let listening = false;

/** Unhandled rejections are counted against the session that was running. */
export function watchRejections(): void {
  if (listening) return;
  listening = true;
  process.on('unhandledRejection', (reason) => rejections.push(reason));
}
