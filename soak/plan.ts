/** What one soak run does, cut into tasks that workers take one at a time. */
import { arbitraryFileTarget, mutatedFileTarget } from './fuzz/decoder';
import { cutterTarget, validatorTarget } from './fuzz/frames';
import { normalModeTarget, updateModeTarget } from './fuzz/handlers';
import { addressTarget, languageTarget, passwordTarget } from './fuzz/inputs';
import type { FuzzTarget } from './fuzz/target';

export const TARGETS: readonly FuzzTarget[] = [
  validatorTarget,
  cutterTarget,
  normalModeTarget,
  updateModeTarget,
  arbitraryFileTarget,
  mutatedFileTarget,
  languageTarget,
  passwordTarget,
  addressTarget,
];

export type Task =
  | { kind: 'sessions'; numRuns: number; seed: number; tolerateOpen?: boolean }
  | { kind: 'fuzz'; target: string; numRuns: number; seed: number };

export interface Plan {
  sessions: number;
  /** Cases per target, by name. */
  fuzz: Record<string, number>;
}

/** The full run: over 5 000 sessions and 1 000 000 fuzz cases, weighted by what a case costs. */
export const FULL_PLAN: Plan = {
  sessions: 6000,
  fuzz: {
    [validatorTarget.name]: 300_000,
    [cutterTarget.name]: 150_000,
    [normalModeTarget.name]: 100_000,
    [updateModeTarget.name]: 100_000,
    [arbitraryFileTarget.name]: 100_000,
    [mutatedFileTarget.name]: 100_000,
    [languageTarget.name]: 50_000,
    [passwordTarget.name]: 50_000,
    [addressTarget.name]: 50_000,
  },
};

/** Tasks of at most `size` cases; each has a seed of its own derived from the run's seed. */
export function tasks(plan: Plan, seed: number, sessionChunk = 250, fuzzChunk = 10_000): Task[] {
  const out: Task[] = [];
  let n = 0;
  const next = (): number => (seed + 0x9e3779b1 * ++n) >>> 0;
  for (let left = plan.sessions; left > 0; left -= sessionChunk)
    out.push({ kind: 'sessions', numRuns: Math.min(sessionChunk, left), seed: next() });
  for (const [target, cases] of Object.entries(plan.fuzz)) {
    for (let left = cases; left > 0; left -= fuzzChunk)
      out.push({ kind: 'fuzz', target, numRuns: Math.min(fuzzChunk, left), seed: next() });
  }
  return out;
}
