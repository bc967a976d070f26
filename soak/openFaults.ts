/**
 * Faults the soak has found that are reported and not yet mended, by the violation they cause.
 * Only the short soak inside npm test passes over them, so that it keeps watching for new ones;
 * `npm run soak` counts them as failures. test/soak/regressions.test.ts pins each one with its
 * shrunk session; remove an entry here when its fault is mended.
 */
export const OPEN_FAULTS: ReadonlyArray<{ name: string; violation: RegExp }> = [
  // Shrunk: [{ t: 'failSubs', n: 1 }, { t: 'update', file: 'good', blocks: 1 }]. The update's
  // reconnect fails its subscription; every timer runs out and the screen is still held on.
  {
    name: 'screen kept on after an update whose reconnect failed its subscription',
    violation: /^the screen is kept on after the update has ended$/,
  },
];
