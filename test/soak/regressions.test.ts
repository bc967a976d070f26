/**
 * Sessions the soak found breaking an invariant, shrunk to their shortest action list; each must
 * now run clean. The comment of a case says what broke and what was mended.
 */
import { describe, expect, it } from 'vitest';
import type { SessionInput } from '../../soak/actions';
import { OPEN_FAULTS } from '../../soak/openFaults';
import { runSession } from '../../soak/session';

const CASES: Array<{ name: string; session: SessionInput }> = [
  {
    // A device picked from the sheet of a second scan while online reset the notification flag;
    // the loss of that online link then took the retry branch, and isOnline and the heartbeat
    // outlived the link. The retry branch now ends the online state first.
    name: 'loss of an online link after a device was picked again from a stale sheet',
    session: {
      seed: 1,
      actions: [
        { t: 'online' },
        { t: 'connectFlow', pick: 1 },
        { t: 'dropReplies', commands: null, count: 1 },
        { t: 'connectFlow', pick: 1 },
        { t: 'dropLinkAfter', n: 0 },
      ],
    },
  },
  {
    // An option sheet opened in English and answered after a switch to Chinese wrote the English
    // entry under the Chinese label into the rebuilt item. The item now takes the text from the
    // list of the language in force.
    name: 'option sheet answered after a language switch',
    session: {
      seed: 1,
      actions: [
        { t: 'connectFlow', pick: 1 },
        { t: 'option', page: 'home', i: 0 },
        { t: 'lang', en: false },
        { t: 'sheet', k: 1 },
      ],
    },
  },
];

describe('soak regressions', () => {
  it.each(CASES)('$name', ({ session }) => {
    const result = runSession(session);
    expect(result.violations).toEqual([]);
    expect(result.steps).toBe(session.actions.length);
  });
});

/**
 * Faults the soak found in the firmware update procedure that are still open. Each case asserts
 * the violation as it stands; once the procedure is mended the case fails, and moves up into
 * CASES as a regression test.
 */
const OPEN: Array<{ name: string; session: SessionInput; violation: RegExp }> = [
  {
    // The finish is the one update command without a timer: when its reply is lost the update
    // waits for ever, the link open in update mode, with nothing shown.
    name: 'the finish reply of an update is lost',
    session: {
      seed: 1,
      actions: [
        { t: 'bootFault', kind: 'silentAt', step: 'finish' },
        { t: 'update', file: 'good', blocks: 1 },
      ],
    },
    violation: /a firmware update ended with neither success nor a failure shown/,
  },
  {
    // A second image accepted while the first one's writes run replaces updateData under them:
    // the announced two blocks are completed from the one-block image (zero-filled), the finish
    // goes out, and the boot loader flashes an image that no file carried.
    name: 'a second update started while the first one writes',
    session: {
      seed: 1,
      actions: [
        { t: 'update', file: 'good', blocks: 2 },
        { t: 'wait', ms: 300 },
        { t: 'update', file: 'good', blocks: 1 },
      ],
    },
    violation: /the boot loader holds 2048 bytes that no served file carried/,
  },
];

describe('soak findings still open in the update procedure', () => {
  it.each(OPEN)('$name', ({ session, violation }) => {
    expect(runSession(session).violations.join('\n')).toMatch(violation);
  });

  it('the short soak passes over these findings and no others', () => {
    for (const { session } of OPEN) {
      const violations = runSession(session).violations;
      expect(violations.length).toBeGreaterThan(0);
      expect(violations.every((v) => OPEN_FAULTS.some((f) => f.violation.test(v)))).toBe(true);
    }
    expect(OPEN_FAULTS).toHaveLength(OPEN.length);
  });
});

