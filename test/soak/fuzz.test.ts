/**
 * The short fuzz run inside npm test: every target of `npm run soak` from a fixed seed, a few
 * hundred cases each. A failure prints its seed and shrunk input.
 */
import { describe, expect, it } from 'vitest';
import { TARGETS } from '../../soak/plan';
import { runTarget } from '../../soak/fuzz/target';

describe('fuzz targets', () => {
  it.each(TARGETS.map((target) => ({ name: target.name, target })))('$name', ({ target }) => {
    const outcome = runTarget(target, 250, 0xf022);
    expect(outcome.failure).toBeNull();
    expect(outcome.cases).toBe(250);
  });
});
