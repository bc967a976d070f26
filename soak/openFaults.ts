/**
 * Faults the soak has found that are reported and not yet mended, by the violation they cause.
 * Only the short soak inside npm test passes over them, so that it keeps watching for new ones;
 * `npm run soak` counts them as failures. test/soak/regressions.test.ts pins each one with its
 * shrunk session; remove an entry here when its fault is mended.
 */
export const OPEN_FAULTS: ReadonlyArray<{ name: string; violation: RegExp }> = [
  { name: 'update finish reply lost: no timer, nothing shown', violation: /a firmware update ended with neither success nor a failure shown/ },
  { name: 'second image accepted during the writes replaces updateData under them', violation: /the boot loader holds \d+ bytes that no served file carried|reported success for an image the file did not carry/ },
];
