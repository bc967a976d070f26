/**
 * Sessions the soak found breaking an invariant, shrunk to their shortest action list; each must
 * now run clean. The comment of a case says what broke and what was mended.
 */
import { describe, expect, it } from 'vitest';
import type { SessionInput } from '../../soak/actions';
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
