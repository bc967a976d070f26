/** A fuzz target: a fast-check property and how many cases make one run of it. */
import fc from 'fast-check';

export interface FuzzTarget {
  name: string;
  property: () => fc.IPropertyWithHooks<unknown> | fc.IProperty<unknown>;
}

export interface FuzzOutcome {
  name: string;
  cases: number;
  failure: string | null;
}

/** Runs `numRuns` cases of a target from `seed`; a failure carries its seed and shrunk input. */
export function runTarget(target: FuzzTarget, numRuns: number, seed: number): FuzzOutcome {
  const details = fc.check(target.property() as fc.IProperty<unknown>, { numRuns, seed });
  if (!details.failed) return { name: target.name, cases: details.numRuns, failure: null };
  const error = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
  return {
    name: target.name,
    cases: details.numRuns,
    failure: `${target.name}: ${error}\nseed ${details.seed}, path ${details.counterexamplePath}\nshrunk input: ${stringify(details.counterexample)}`,
  };
}

function stringify(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (v instanceof Uint8Array ? Array.from(v) : v));
}
