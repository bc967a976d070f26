/**
 * Faults the soak has found that are reported and not yet mended, by the violation they cause.
 * Only the short soak inside npm test passes over them, so that it keeps watching for new ones;
 * `npm run soak` counts them as failures. test/soak/regressions.test.ts pins each one with its
 * shrunk session; remove an entry here when its fault is mended.
 */
export const OPEN_FAULTS: ReadonlyArray<{ name: string; violation: RegExp }> = [];
