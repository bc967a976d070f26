/**
 * Which boot-loader replies the update takes: only the answer to the command it is waiting for,
 * and none at all once its round has failed. Every reply here is sent by hand to a unit without a
 * boot loader, so that a reply can come in any phase.
 */
import { describe, expect, it } from 'vitest';
import { en, shown, type Rig } from '../support/rig';
import {
  blocksWritten,
  bootReply,
  makeImage,
  runUntilTold,
  startUpdate,
  UPDATE_CMD,
  updateCommands,
  updateRig,
  waitForUpdate,
} from './updateRig';

const { SEARCH, MATCH, CAPACITY, CLEAR, WRITE, FINISH } = UPDATE_CMD;
const ALL = [SEARCH, MATCH, CAPACITY, CLEAR, WRITE, FINISH];
const OK = 0x06;

/** A two-block update on a unit whose every answer the test gives. */
function handRig(): Rig {
  const rig = updateRig({}, { amp: { bootLoader: null } });
  startUpdate(rig, makeImage(2));
  waitForUpdate(rig, SEARCH);
  return rig;
}

/** Answers by hand, as the unit would, and lets the 100 ms pause before a block run out. */
function answer(rig: Rig, code: number, status = OK): void {
  bootReply(rig, code, [status]);
  rig.host.clock.advance(150);
}

/** The chain answered up to (not including) the answer to `awaited`; the commands the unit then has. */
const PHASES: Array<{ phase: string; awaited: number; answered: number[]; sent: number[] }> = [
  { phase: 'the search', awaited: SEARCH, answered: [], sent: [SEARCH] },
  { phase: 'the model match', awaited: MATCH, answered: [SEARCH], sent: [SEARCH, MATCH] },
  { phase: 'the capacity', awaited: CAPACITY, answered: [SEARCH, MATCH], sent: [SEARCH, MATCH, CAPACITY] },
  { phase: 'the erase', awaited: CLEAR, answered: [SEARCH, MATCH, CAPACITY], sent: [SEARCH, MATCH, CAPACITY, CLEAR] },
  {
    phase: 'block 0',
    awaited: WRITE,
    answered: [SEARCH, MATCH, CAPACITY, CLEAR],
    sent: [SEARCH, MATCH, CAPACITY, CLEAR, WRITE],
  },
  {
    phase: 'block 1',
    awaited: WRITE,
    answered: [SEARCH, MATCH, CAPACITY, CLEAR, WRITE],
    sent: [SEARCH, MATCH, CAPACITY, CLEAR, WRITE, WRITE],
  },
  {
    phase: 'the finish',
    awaited: FINISH,
    answered: [SEARCH, MATCH, CAPACITY, CLEAR, WRITE, WRITE],
    sent: [SEARCH, MATCH, CAPACITY, CLEAR, WRITE, WRITE, FINISH],
  },
];

const hex2 = (c: number): string => '0x' + c.toString(16).padStart(2, '0');

describe('a reply counts only as the answer to the command waiting for it', () => {
  const cases = PHASES.flatMap((p) => ALL.filter((c) => c !== p.awaited).map((code) => ({ code, ...p })));

  it.each(cases)(
    'waiting for the answer to $phase, a successful reply $code is logged and ignored',
    ({ answered, sent, code, awaited }) => {
      const rig = handRig();
      for (const c of answered) answer(rig, c);
      expect(updateCommands(rig)).toEqual(sent);
      const events = rig.host.ui.events.length;
      const progress = rig.host.ui.progressOpen;
      answer(rig, code);
      // Nothing sent, nothing shown: least of all a success after a part of the image.
      expect(updateCommands(rig)).toEqual(sent);
      expect(rig.host.ui.events.slice(events)).toEqual([]);
      expect(rig.host.ui.progressOpen).toBe(progress);
      expect(rig.host.log.lines.filter((l) => l.startsWith('update reply ignored: '))).toEqual([
        `update reply ignored: ${hex2(code)}, status 6, while the answer to ${hex2(awaited)} is awaited`,
      ]);
      // The awaited answer still does what it does.
      answer(rig, awaited);
      const next = PHASES.find((p) => p.answered.length === answered.length + 1);
      if (next) expect(updateCommands(rig)).toEqual(next.sent);
      else expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC')], events, 2000)).toBe(en(rig, 'PROMPT_UPDATE_SUCC'));
    },
  );

  it('a second answer to the search brings no second model match', () => {
    const rig = handRig();
    answer(rig, SEARCH, 0x15);
    answer(rig, SEARCH);
    expect(updateCommands(rig)).toEqual([SEARCH, MATCH]);
  });
});

describe('no reply of a failed round starts or continues anything', () => {
  /** Steps that end the round, then a late success reply that must change nothing. */
  const rounds: Array<{ name: string; end: (rig: Rig) => void; late: number; shownKey: string }> = [
    {
      name: 'the update timer, then the search answered',
      end: (rig) => rig.host.clock.advance(10_000),
      late: SEARCH,
      shownKey: 'PROMPT_UPDATE_FAIL',
    },
    {
      name: 'the update timer, then the erase answered',
      end: (rig) => {
        for (const c of [SEARCH, MATCH, CAPACITY]) answer(rig, c);
        rig.host.clock.advance(10_000);
      },
      late: CLEAR,
      shownKey: 'PROMPT_UPDATE_FAIL',
    },
    {
      name: 'a failed model match, then it answered again with success',
      end: (rig) => {
        answer(rig, SEARCH);
        answer(rig, MATCH, 0x15);
      },
      late: MATCH,
      shownKey: 'PROMPT_DEVICE_DISMATCH',
    },
    {
      name: 'a failed erase, then it answered again with success',
      end: (rig) => {
        for (const c of [SEARCH, MATCH, CAPACITY]) answer(rig, c);
        answer(rig, CLEAR, 0x15);
      },
      late: CLEAR,
      shownKey: 'PROMPT_CLEAR_SHIP_FAIL',
    },
    {
      name: 'a failed block, then it answered again with success',
      end: (rig) => {
        for (const c of [SEARCH, MATCH, CAPACITY, CLEAR]) answer(rig, c);
        answer(rig, WRITE, 0x15);
      },
      late: WRITE,
      shownKey: 'PROMPT_WRITE_FAIL',
    },
    {
      name: 'a block given up, then its answer',
      end: (rig) => {
        for (const c of [SEARCH, MATCH, CAPACITY, CLEAR]) answer(rig, c);
        rig.host.clock.advance(11_000);
      },
      late: WRITE,
      shownKey: 'PROMPT_WRITE_FAIL',
    },
    {
      name: 'the finish unanswered, then its success',
      end: (rig) => {
        for (const c of [SEARCH, MATCH, CAPACITY, CLEAR, WRITE, WRITE]) answer(rig, c);
        rig.host.clock.advance(10_000);
      },
      late: FINISH,
      shownKey: 'PROMPT_RESTART_FAIL',
    },
  ];

  it.each(rounds)('$name', ({ end, late, shownKey }) => {
    const rig = handRig();
    end(rig);
    // A refusal's toast waits under the spinner; the refusal is logged with its text at once.
    const failure =
      rig.host.ui.events.find((e) => (e.kind === 'toast' || e.kind === 'alert') && e.message === en(rig, shownKey)) ??
      rig.host.log.lines.find((l) => l === en(rig, shownKey));
    expect(failure, 'the round ended in its failure').toBeDefined();
    const sent = updateCommands(rig);
    const events = rig.host.ui.events.length;
    answer(rig, late);
    rig.host.clock.advance(30_000);
    expect(updateCommands(rig)).toEqual(sent);
    expect(shown(rig, 'toast', events)).not.toContain(en(rig, 'PROMPT_UPDATE_SUCC'));
    expect(rig.host.ui.progressOpen).toBe(false);
    expect(
      rig.host.log.lines.some((l) =>
        l.startsWith(`update reply ignored: ${hex2(late)}, status 6, while no answer is awaited`),
      ),
    ).toBe(true);
  });

  it('an erase acknowledged just after the update timer fired starts no writes on the real boot loader', () => {
    // The erase takes longer than the whole update timer.
    const rig = updateRig({}, { amp: { bootLoaderSettings: { eraseMs: 10_000 } } });
    startUpdate(rig, makeImage(1));
    rig.host.clock.advance(60_000);
    expect(shown(rig, 'alert')).toEqual([en(rig, 'PROMPT_UPDATE_FAIL')]);
    expect(blocksWritten(rig)).toEqual([]);
    expect(shown(rig, 'toast')).not.toContain(en(rig, 'PROMPT_UPDATE_SUCC'));
    expect(rig.amp.bootLoader?.flashedImage).toBeNull();
  });
});
