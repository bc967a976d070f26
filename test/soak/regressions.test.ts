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
  {
    // The finish was the one update command without a timer: when its reply was lost the update
    // waited for ever, the link open in update mode, with nothing shown. An unanswered finish now
    // reports the failed restart after 10 s.
    name: 'the finish reply of an update is lost',
    session: {
      seed: 1,
      actions: [
        { t: 'bootFault', kind: 'silentAt', step: 'finish' },
        { t: 'update', file: 'good', blocks: 1 },
      ],
    },
  },
  {
    // A second image accepted while the first one's writes ran replaced updateData under them:
    // the announced two blocks were completed from the one-block image (zero-filled) and the boot
    // loader flashed an image that no file carried. A round now writes the image whose length
    // its capacity command announced.
    name: 'a second update started while the first one writes',
    session: {
      seed: 1,
      actions: [
        { t: 'update', file: 'good', blocks: 2 },
        { t: 'wait', ms: 300 },
        { t: 'update', file: 'good', blocks: 1 },
      ],
    },
  },
  {
    // Not a fault of the app: a spoilt file whose changed byte the checksum weighs by 0 decodes
    // to another image, which the soak had counted as carried by no file. It now counts as the
    // image the file decodes to.
    name: 'a spoilt file that still passes its checksum',
    session: {
      seed: 1461814573,
      actions: [
        { t: 'update', file: 'corrupt', blocks: 2 },
        { t: 'update', file: 'good', blocks: 2 },
        { t: 'update', file: 'corrupt', blocks: 2 },
      ],
    },
  },
  {
    // The send pool held one frame: a tap on the Home music arrow and, within the same tick, a
    // drag on the Output page sent only the drag, and the unit kept the old music level while the
    // store and the page showed the new one. The pool now keeps a frame per parameter.
    name: 'a change of another parameter within the same tick',
    session: {
      seed: 1,
      actions: [
        { t: 'connectFlow', pick: 1 },
        { t: 'step', up: false, i: 0 },
        { t: 'drag', page: 'output', i: 0, pos: 0 },
      ],
    },
  },
  {
    // On a link that writes one piece per 120 ms a block takes 6.4 s to leave, and the resend
    // timer, counted from the hand-over, queued a second copy behind the first: two blocks in
    // flight, answers one block late, and "restart fail" before the success. The waits of a block
    // now count from its last piece written.
    name: 'a whole update at 120 ms a write',
    session: {
      seed: 7,
      actions: [
        { t: 'writeSpeed', ms: 120 },
        { t: 'update', file: 'good', blocks: 3 },
        { t: 'wait', ms: 40_000 },
      ],
    },
  },
  {
    // Answers later than a block's write time against a unit that stores blocks by their number:
    // a late answer taken for the next block ended in a success over an erased block.
    name: 'late answers, a lost block, a boot loader that stores blocks by number',
    session: {
      seed: 11,
      actions: [
        { t: 'writeSpeed', ms: 60 },
        { t: 'bootOrder', byNumber: true },
        { t: 'bootFault', kind: 'silentAt', step: 1 },
        { t: 'lateAnswers', times: 2, ms: 0 },
        { t: 'update', file: 'good', blocks: 3 },
        { t: 'wait', ms: 60_000 },
      ],
    },
  },
  {
    name: 'the back key and a reload during the writes, the back key answered Cancel',
    session: {
      seed: 12,
      actions: [
        { t: 'writeSpeed', ms: 30 },
        { t: 'update', file: 'good', blocks: 4 },
        { t: 'wait', ms: 3000 },
        { t: 'back' },
        { t: 'reload' },
        { t: 'confirm', b: 2 },
        { t: 'wait', ms: 30_000 },
      ],
    },
  },
  {
    name: 'the back key during the writes, the update stopped',
    session: {
      seed: 13,
      actions: [
        { t: 'writeSpeed', ms: 30 },
        { t: 'update', file: 'good', blocks: 4 },
        { t: 'wait', ms: 3000 },
        { t: 'back' },
        { t: 'confirm', b: 1 },
        { t: 'confirm', b: 2 },
        { t: 'wait', ms: 30_000 },
      ],
    },
  },
  {
    name: 'a second update picked as the first one sends its finish',
    session: {
      seed: 14,
      actions: [
        { t: 'writeSpeed', ms: 15 },
        { t: 'update', file: 'good', blocks: 4 },
        { t: 'updateAtFinish', blocks: 2 },
        { t: 'wait', ms: 40_000 },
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
