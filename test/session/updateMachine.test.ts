/**
 * The update's three machines, every event in every state: each row names the state the event
 * leads to and what it asks for, in order. A state or an event without its row fails, so a case
 * added to a machine cannot go without a decision here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Machine, StateBase, EventBase } from '../../src/kmx60/session/machine';
import {
  ACCEPT_EVENTS,
  ACCEPT_KINDS,
  acceptMachine,
  awaitedCode,
  FILE_EVENTS,
  FILE_KINDS,
  fileMachine,
  ROUND_EVENTS,
  ROUND_KINDS,
  roundMachine,
  writingTag,
  type AcceptEvent,
  type AcceptState,
  type FileEvent,
  type FileState,
  type RoundEvent,
  type RoundState,
} from '../../src/kmx60/session/updateMachine';

/** One case: the state (the kind's usual sample unless given), the event (likewise), and "next: effect effect ...". */
interface Row<S, E> {
  /**
   * Left out, the sample for the row's kind is used. A given state must be of that same kind,
   * which runTable checks.
   */
  readonly state?: S;
  readonly event?: E;
  /**
   * The kind and the effects' do names only, in order. The contents of an effect are not compared,
   * so a wrong alert text would pass here.
   */
  readonly to: string;
}

/**
 * Record over both unions makes a missing state or event a type error too. An array holds several
 * cases of one pair, told apart by their state or event data.
 */
type Table<S extends StateBase, E extends EventBase> = Record<S['kind'], Record<E['type'], Row<S, E> | Row<S, E>[]>>;

/** Every change of state the table's rows make, as "from | event | to". */
function changesOf<S extends StateBase, E extends EventBase, F>(
  machine: Machine<S, E, F>,
  kinds: readonly S['kind'][],
  events: readonly E['type'][],
  table: Table<S, E>,
  sample: (kind: S['kind']) => S,
  eventFor: (type: E['type'], state: S) => E,
): string[] {
  // A set, because several rows of one pair may make the same change: three blockAwaiting replies
  // lead to idle or finishing, but only two distinct lines come out.
  const out = new Set<string>();
  for (const k of kinds)
    for (const t of events) {
      const rows = table[k][t];
      for (const row of Array.isArray(rows) ? rows : [rows]) {
        // The event is built from the state actually used, not from the kind's sample, so its
        // token or tag fits a row that brings its own state.
        const state = row.state ?? sample(k);
        const next = machine.transition(state, row.event ?? eventFor(t, state)).state.kind;
        // Steps that stay in the same kind are left out, even when they have effects or change
        // data inside the state. The target comes from the machine, not from the row's text;
        // runTable is what holds the two together.
        if (next !== k) out.add(`${k} | ${t} | ${next}`);
      }
    }
  return [...out].sort();
}

function runTable<S extends StateBase, E extends EventBase, F extends { do: string }>(
  name: string,
  machine: Machine<S, E, F>,
  kinds: readonly S['kind'][],
  events: readonly E['type'][],
  table: Table<S, E>,
  sample: (kind: S['kind']) => S,
  eventFor: (type: E['type'], state: S) => E,
): void {
  describe(name, () => {
    it('has a row for every event in every state', () => {
      // Compares the machine's own lists of kinds and events with the table while the tests run,
      // so the gap is caught even where types are not checked. Each missing pair is named as "kind
      // × event".
      const missing = kinds.flatMap((k) =>
        events.filter((t) => !(table[k] && t in table[k])).map((t) => `${k} × ${t}`),
      );
      expect(missing).toEqual([]);
    });
    const cases = kinds.flatMap((k) =>
      events.flatMap((t) => {
        // The cases are gathered before any test runs, so a missing row must not throw here. It
        // yields no case, and the test above reports it by name.
        const rows = table[k]?.[t];
        // The index goes into the test's title, so a failure among several rows of one pair points
        // to the right one.
        return (Array.isArray(rows) ? rows : rows ? [rows] : []).map((row, i) => ({ k, t, i, row }));
      }),
    );
    it.each(cases)('$k × $t #$i', ({ k, t, row }) => {
      const state = row.state ?? sample(k);
      // Guards the table itself: a row whose state is of another kind, or whose event is of
      // another type, would otherwise test a different pair from the one it stands under.
      expect(state.kind).toBe(k);
      const event = row.event ?? eventFor(t, state);
      expect(event.type).toBe(t);
      const step = machine.transition(state, event);
      // Builds the form the rows use. A step to blockSending with the effects log and sendBlock
      // gives 'blockSending: log sendBlock', and a step without effects gives 'blockSending:'.
      const got = [step.state.kind + ':', ...step.effects.map((f) => f.do)].join(' ');
      // A row may leave out the colon when it expects no effects; it is added here so that both
      // spellings match.
      expect(got).toBe(row.to.trim().includes(':') ? row.to.trim() : row.to.trim() + ':');
    });
  });
}

// ---- the round ----

const image3 = new Uint8Array(3 * 1024);
/**
 * The two statuses the rows send. OK moves a step on and FAIL mostly ends the round, but a FAIL to
 * the search step still goes on to another send.
 */
const OK = 0x06;
const FAIL = 0x15;

/**
 * Blocks count from 0, so block 1 of the 3072-byte image is a middle block with another to follow.
 * Rows that need the last block give block 2 themselves.
 */
const roundSample = (kind: RoundState['kind']): RoundState => {
  switch (kind) {
    case 'idle':
      return { kind };
    case 'checking':
      // The capacity step is the usual sample, so a checking row without its own state is about
      // that step.
      return { kind, round: 1, image: image3, step: 'capacity', searchAt: 0 };
    case 'refused':
      return { kind, alertMs: 4000 };
    case 'blockSending':
      // firstEnd is null until the first copy is written, and a reply that comes before that is
      // not taken for this block. A row with firstEnd 100 and copies 2 shows the other case, where
      // the reply is taken while the resend is still going out.
      return { kind, round: 1, image: image3, block: 1, copies: 1, firstEnd: null };
    case 'blockAwaiting':
      return { kind, round: 1, image: image3, block: 1, copies: 1, firstEnd: 100, lastEnd: 100 };
    case 'blockSettling':
      // The plainest settle: one copy, answered 50 ms after it was written, with nothing owed and
      // no write under way. The settling helper changes single fields from here.
      return {
        kind,
        round: 1,
        image: image3,
        block: 1,
        copies: 1,
        writing: false,
        firstEnd: 100,
        ackAt: 150,
        owed: 0,
        paused: false,
        settleMs: 0,
      };
    case 'finishing':
      return { kind, round: 1, image: image3, written: true };
  }
};

/**
 * Builds the event that fits the state, so a row without its own event tests the normal path. Rows
 * for stray or failed events must give theirs.
 */
const roundEvent = (type: RoundEvent['type'], state: RoundState): RoundEvent => {
  switch (type) {
    case 'begin':
      // Round 2 differs from the samples' round 1, so a begin in a busy state is a new round and
      // not a repeat of the running one.
      return { type, image: image3, at: 1000, round: 2 };
    case 'reply':
      // The code the state waits for, or 0x05 when it waits for none. In idle that makes the reply
      // a stray one, which is only logged.
      return { type, code: awaitedCode(state) ?? 0x05, status: OK, at: 1000 };
    case 'written':
      // The tag must match the write under way to have an effect: the row with '9:9:9' leaves
      // blockSending as it was.
      return { type, tag: writingTag(state) ?? 'none', failure: null, at: 1000 };
    case 'unreadable':
      return { type, at: 1000 };
    default:
      return { type } as RoundEvent;
  }
};

/**
 * The word 'none' stands for a reply without a status. Passing undefined could not do that, since
 * the default would turn it into OK.
 */
const reply = (code: number, status: number | 'none' = OK): RoundEvent => ({
  type: 'reply',
  code,
  status: status === 'none' ? undefined : status,
  at: 1000,
});
const s = roundSample;
/**
 * Expected in each of the seven states: a begin starts a new round whatever the old one was doing.
 */
const BEGIN = 'checking: beginLinkUse clearReceive progressClose send';
/**
 * The link went down once the round had reached the erase step or later, so the user is alerted.
 * Before that, the checking and refused rows expect only progressClose, without log or alert.
 */
const CUT_OFF = 'idle: progressClose log alert';
/**
 * Leaving the mode ends a round from any state but idle, and unlike a cut-off it raises no alert.
 */
const LEFT = 'idle: progressClose log';
/** Events a state has nothing to do with. */
const quiet = (kind: RoundState['kind']): Row<RoundState, RoundEvent> => ({ to: `${kind}:` });

const settling = (over: Partial<Extract<RoundState, { kind: 'blockSettling' }>>): RoundState => ({
  ...(s('blockSettling') as Extract<RoundState, { kind: 'blockSettling' }>),
  ...over,
});
/**
 * Each step waits for its own reply code: 0x01 for search, 0x02 for match, 0x03 for capacity and
 * 0x04 for erase. The code and the step must be given as a pair, or the reply is merely logged.
 */
const checking = (step: 'search' | 'match' | 'capacity' | 'erase'): RoundState => ({
  kind: 'checking',
  round: 1,
  image: image3,
  step,
  searchAt: 0,
});

/**
 * The answer to block 1 leads to blockSettling, and the next block goes out only when the pause is
 * over and no answer is owed. If pauseOver comes while one is owed, the state stays, and either
 * that answer or settleOver sends the block. The last block, 2, skips the settling and goes
 * straight to finishing. A reply without a status counts as a failure for a block and for the
 * finish. An unreadable answer triggers a resend after copy 1, but after copy 3 the state just
 * waits.
 */
const roundTable: Table<RoundState, RoundEvent> = {
  idle: {
    begin: { to: BEGIN },
    reply: { to: 'idle: log' },
    written: quiet('idle'),
    unreadable: { to: 'idle: log' },
    updateTimeout: quiet('idle'),
    resendDue: quiet('idle'),
    giveUp: quiet('idle'),
    pauseOver: quiet('idle'),
    settleOver: quiet('idle'),
    finishTimeout: quiet('idle'),
    linkDown: quiet('idle'),
    modeLeft: quiet('idle'),
  },
  checking: {
    begin: { to: BEGIN },
    reply: [
      { to: 'checking: log send' },
      { state: checking('search'), event: reply(0x01, FAIL), to: 'checking: log send' },
      { state: checking('match'), event: reply(0x02, FAIL), to: 'refused: log logText alert' },
      { state: checking('match'), event: reply(0x02), to: 'checking: log log send' },
      { event: reply(0x03, FAIL), to: 'refused: log logText alert' },
      { state: checking('erase'), event: reply(0x04), to: 'blockSending: log sendBlock' },
      { state: checking('erase'), event: reply(0x04, FAIL), to: 'refused: log logText alert' },
      {
        state: { kind: 'checking', round: 1, image: null, step: 'erase', searchAt: 0 },
        event: reply(0x04),
        to: 'idle: log log',
      },
      { event: reply(0x05), to: 'checking: log' },
    ],
    written: quiet('checking'),
    unreadable: { to: 'checking: log' },
    updateTimeout: { to: 'idle: alert disconnect' },
    resendDue: quiet('checking'),
    giveUp: quiet('checking'),
    pauseOver: quiet('checking'),
    settleOver: quiet('checking'),
    finishTimeout: quiet('checking'),
    linkDown: [{ to: 'idle: progressClose' }, { state: checking('erase'), to: CUT_OFF }],
    modeLeft: { to: LEFT },
  },
  refused: {
    begin: { to: BEGIN },
    reply: { event: reply(0x02), to: 'refused: log' },
    written: quiet('refused'),
    unreadable: { to: 'refused: log' },
    updateTimeout: { to: 'idle: disconnect' },
    resendDue: quiet('refused'),
    giveUp: quiet('refused'),
    pauseOver: quiet('refused'),
    settleOver: quiet('refused'),
    finishTimeout: quiet('refused'),
    linkDown: { to: 'idle: progressClose' },
    modeLeft: { to: LEFT },
  },
  blockSending: {
    begin: { to: BEGIN },
    reply: [
      // Not this block's: its first copy is not in yet.
      { to: 'blockSending: log' },
      // Answered while a resend is still being written: taken, the pause waits for the writes.
      {
        state: { kind: 'blockSending', round: 1, image: image3, block: 1, copies: 2, firstEnd: 100 },
        to: 'blockSettling: progressOpen log log progressSet',
      },
      { event: reply(0x06), to: 'blockSending: log' },
    ],
    written: [
      { to: 'blockAwaiting:' },
      { event: { type: 'written', tag: '9:9:9', failure: null, at: 1000 }, to: 'blockSending:' },
      { event: { type: 'written', tag: '1:1:1', failure: 'gone', at: 1000 }, to: 'blockAwaiting: log' },
    ],
    unreadable: [
      { to: 'blockSending: log' },
      {
        state: { kind: 'blockSending', round: 1, image: image3, block: 1, copies: 2, firstEnd: 100 },
        to: 'blockSending: log',
      },
    ],
    updateTimeout: quiet('blockSending'),
    resendDue: quiet('blockSending'),
    giveUp: quiet('blockSending'),
    pauseOver: quiet('blockSending'),
    settleOver: quiet('blockSending'),
    finishTimeout: quiet('blockSending'),
    linkDown: { to: CUT_OFF },
    modeLeft: { to: LEFT },
  },
  blockAwaiting: {
    begin: { to: BEGIN },
    reply: [
      { to: 'blockSettling: progressOpen log log progressSet log' },
      { event: reply(0x05, FAIL), to: 'idle: progressOpen log log progressClose alert' },
      { event: reply(0x05, 'none'), to: 'idle: progressOpen log log progressClose alert' },
      {
        state: { kind: 'blockAwaiting', round: 1, image: image3, block: 2, copies: 1, firstEnd: 100, lastEnd: 100 },
        to: 'finishing: progressOpen log log progressSet sendFinish',
      },
      { event: reply(0x06), to: 'blockAwaiting: log' },
    ],
    written: quiet('blockAwaiting'),
    // An answer that cannot be read is no answer: the block goes again at once, while copies are left.
    unreadable: [
      { to: 'blockSending: log sendBlock' },
      {
        state: { kind: 'blockAwaiting', round: 1, image: image3, block: 1, copies: 3, firstEnd: 100, lastEnd: 9000 },
        to: 'blockAwaiting: log',
      },
    ],
    updateTimeout: quiet('blockAwaiting'),
    resendDue: { to: 'blockSending: log sendBlock' },
    giveUp: { to: 'idle: log progressClose alert' },
    pauseOver: quiet('blockAwaiting'),
    settleOver: quiet('blockAwaiting'),
    finishTimeout: quiet('blockAwaiting'),
    linkDown: { to: CUT_OFF },
    modeLeft: { to: LEFT },
  },
  blockSettling: {
    begin: { to: BEGIN },
    reply: [
      // A surplus answer (a repeat): nothing is owed.
      { to: 'blockSettling: log' },
      { state: settling({ owed: 1 }), to: 'blockSettling: log' },
      { state: settling({ owed: 1, paused: true }), to: 'blockSending: log sendBlock' },
      { state: settling({ owed: 1 }), event: reply(0x05, FAIL), to: 'idle: log progressClose alert' },
      { event: reply(0x06), to: 'blockSettling: log' },
    ],
    written: [
      quiet('blockSettling'),
      { state: settling({ writing: true, copies: 2, owed: 1 }), to: 'blockSettling: log' },
      { state: settling({ writing: true, copies: 2, owed: 1, block: 2 }), to: 'finishing: sendFinish' },
    ],
    unreadable: [
      // Nothing owed: a surplus answer, whatever it said.
      { to: 'blockSettling: log' },
      // Owed to a copy: taken as lost, the settle wait decides.
      { state: settling({ owed: 1, copies: 2 }), to: 'blockSettling: log' },
      { state: settling({ owed: 1, copies: 2, writing: true }), to: 'blockSettling: log' },
    ],
    updateTimeout: quiet('blockSettling'),
    resendDue: quiet('blockSettling'),
    giveUp: quiet('blockSettling'),
    pauseOver: [{ to: 'blockSending: sendBlock' }, { state: settling({ owed: 1 }), to: 'blockSettling:' }],
    settleOver: [
      { to: 'blockSettling: log' },
      { state: settling({ owed: 1, paused: true }), to: 'blockSending: log sendBlock' },
    ],
    finishTimeout: quiet('blockSettling'),
    linkDown: { to: CUT_OFF },
    modeLeft: { to: LEFT },
  },
  finishing: {
    begin: { to: BEGIN },
    reply: [
      { to: 'idle: progressClose succeeded' },
      { event: reply(0x06, FAIL), to: 'idle: progressClose alert' },
      { event: reply(0x06, 'none'), to: 'idle: progressClose alert' },
      { event: reply(0x05), to: 'finishing: log' },
    ],
    written: [
      quiet('finishing'),
      { state: { kind: 'finishing', round: 1, image: image3, written: false }, to: 'finishing:' },
    ],
    unreadable: { to: 'finishing: log' },
    updateTimeout: quiet('finishing'),
    resendDue: quiet('finishing'),
    giveUp: quiet('finishing'),
    pauseOver: quiet('finishing'),
    settleOver: quiet('finishing'),
    finishTimeout: { to: 'idle: log progressClose alert' },
    linkDown: { to: CUT_OFF },
    modeLeft: { to: LEFT },
  },
};

// The kinds and events come from the machine's module, so a name added there shows up as a missing
// row. No round state is carried from one case to the next: each starts from its own state and
// takes one transition.
runTable('the update round', roundMachine, ROUND_KINDS, ROUND_EVENTS, roundTable, roundSample, roundEvent);

// ---- the file route ----

const image1 = new Uint8Array(1024);
/**
 * Token 1 marks the current request in each state. Only confirming holds an image, since only
 * there is one ready to be accepted.
 */
const fileSample = (kind: FileState['kind']): FileState =>
  kind === 'confirming' ? { kind, token: 1, image: image1 } : { kind, token: 1 };
const fileEvent = (type: FileEvent['type'], state: FileState): FileEvent => {
  // Copying the state's token makes the answer a current one. The stale helper overrides it with 0
  // to get an answer to an earlier request.
  const token = state.token;
  switch (type) {
    case 'askAddress':
    case 'pickFile':
      return { type };
    case 'addressAnswered':
      // Button 1 is the yes. Button 2, or null for no button, sends the route back to idle without
      // effects.
      return { type, token, button: 1, address: 'http://h/f.bin' };
    case 'download':
      return { type, address: 'http://h/f.bin' };
    case 'fileRead':
      return { type, token, bytes: new Uint8Array(8) };
    case 'fileFailed':
      return { type, token, error: 'gone' };
    case 'pickClosed':
      return { type, token };
    case 'decoded':
      return { type, token, image: image1 };
    case 'offer':
      // An offer carries no token, because it opens the route with a ready image instead of
      // answering a request.
      return { type, image: image1 };
    case 'confirmAnswered':
      return { type, token, button: 1 };
  }
};

type FRow = Row<FileState, FileEvent>;
const fq = (kind: FileState['kind']): FRow => ({ to: `${kind}:` });
/** The route opened by the user, from whatever state: the newest tap wins. */
const opened = {
  askAddress: { to: 'asking: prompt' },
  download: { to: 'downloading: spinner download' },
  pickFile: { to: 'picking: chooseFile' },
  offer: { to: 'confirming: confirm' },
};
/**
 * Token 0 against the sample's 1: the event must be dropped without effects, or a late answer to
 * an older request could disturb the one now running.
 */
const stale = (kind: FileState['kind'], type: 'fileRead' | 'decoded' | 'fileFailed'): FRow => ({
  event: { ...fileEvent(type, fileSample(kind)), token: 0 } as FileEvent,
  to: `${kind}:`,
});

/**
 * In idle the offer rows come after the spread and so replace the one from opened. Reading a file
 * does not change the kind: downloading and picking both wait on for the decoded image. A
 * 1000-byte image is refused, as is an empty one. 1 << 24 is 16,777,216 bytes, which is 16,384
 * whole blocks of 1024, so that image is refused for its size alone and not for a partial block. A
 * newer tap is honoured in all five states, confirming included.
 */
const fileTable: Table<FileState, FileEvent> = {
  idle: {
    ...opened,
    offer: [
      { to: 'confirming: confirm' },
      { event: { type: 'offer', image: new Uint8Array(1000) }, to: 'idle: log toast' },
      { event: { type: 'offer', image: null }, to: 'idle: toast' },
    ],
    addressAnswered: fq('idle'),
    fileRead: fq('idle'),
    fileFailed: fq('idle'),
    pickClosed: fq('idle'),
    decoded: fq('idle'),
    confirmAnswered: fq('idle'),
  },
  asking: {
    ...opened,
    addressAnswered: [
      { to: 'downloading: spinner download' },
      { event: { type: 'addressAnswered', token: 1, button: 2, address: '' }, to: 'idle:' },
      { event: { type: 'addressAnswered', token: 1, button: null, address: '' }, to: 'idle:' },
      { event: { type: 'addressAnswered', token: 0, button: 1, address: 'x' }, to: 'asking:' },
    ],
    fileRead: fq('asking'),
    fileFailed: fq('asking'),
    pickClosed: fq('asking'),
    decoded: fq('asking'),
    confirmAnswered: fq('asking'),
  },
  downloading: {
    ...opened,
    addressAnswered: fq('downloading'),
    fileRead: [{ to: 'downloading: spinner decode' }, stale('downloading', 'fileRead')],
    fileFailed: [{ to: 'idle: spinner log toast' }, stale('downloading', 'fileFailed')],
    pickClosed: fq('downloading'),
    decoded: [
      { to: 'confirming: confirm' },
      { event: { type: 'decoded', token: 1, image: undefined }, to: 'idle: toast' },
      { event: { type: 'decoded', token: 1, image: new Uint8Array(0) }, to: 'idle: log toast' },
      // 16 MiB cannot be announced by the capacity command.
      { event: { type: 'decoded', token: 1, image: new Uint8Array(1 << 24) }, to: 'idle: log log toast' },
      stale('downloading', 'decoded'),
    ],
    confirmAnswered: fq('downloading'),
  },
  picking: {
    ...opened,
    addressAnswered: fq('picking'),
    fileRead: { to: 'picking: decode' },
    fileFailed: { to: 'idle: log toast' },
    pickClosed: { to: 'idle: log' },
    decoded: { to: 'confirming: confirm' },
    confirmAnswered: fq('picking'),
  },
  confirming: {
    ...opened,
    addressAnswered: fq('confirming'),
    fileRead: fq('confirming'),
    fileFailed: fq('confirming'),
    pickClosed: fq('confirming'),
    decoded: fq('confirming'),
    confirmAnswered: [
      { to: 'idle: accept' },
      { event: { type: 'confirmAnswered', token: 1, button: 2 }, to: 'idle:' },
      { event: { type: 'confirmAnswered', token: 0, button: 1 }, to: 'confirming:' },
    ],
  },
};

// The same two checks as for the round: a row for each pair first, then one transition per row.
runTable('the update file route', fileMachine, FILE_KINDS, FILE_EVENTS, fileTable, fileSample, fileEvent);

// ---- the acceptance ----

const acceptSample = (kind: AcceptState['kind']): AcceptState =>
  kind === 'rejoining' ? { kind, waiting: false } : { kind };
/**
 * The pause between two attempts. The plain sample has waiting false, an attempt under way, and
 * only the paused one may answer rejoinRetryDue with a new rejoin.
 */
const rejoinWaiting: AcceptState = { kind: 'rejoining', waiting: true };
/**
 * Takes no state, because these events carry no token or tag that would have to match one.
 */
const acceptEvent = (type: AcceptEvent['type']): AcceptEvent =>
  type === 'accept' ? { type, image: image1 } : type === 'rejoined' ? { type, version: '4.2.0' } : { type };
/**
 * 1000 bytes is not a whole number of 1024-byte blocks. A refused image must leave the state as it
 * was, so a reconnect already waiting goes on.
 */
const badImage: AcceptEvent = { type: 'accept', image: new Uint8Array(1000) };

/**
 * A good image leads to reconnectWait from all four states, so a newer one replaces whatever was
 * going on. What succeeded does depends on that: from idle or rejoining it starts the rejoin, but
 * while another image waits or reconnects it only alerts, so that image's update is not broken
 * off. In reconnecting, linkReady and connectEnded both lead to idle, as the acceptance has
 * nothing more to do once its connect has ended either way.
 */
const acceptTable: Table<AcceptState, AcceptEvent> = {
  idle: {
    accept: [{ to: 'reconnectWait: log takeImage' }, { event: badImage, to: 'idle: log toast' }],
    reconnectDue: { to: 'idle:' },
    linkReady: { to: 'idle:' },
    connectEnded: { to: 'idle:' },
    modeLeft: { to: 'idle:' },
    succeeded: { to: 'rejoining: log rejoin' },
    rejoined: { to: 'idle:' },
    rejoinTimeout: { to: 'idle:' },
    rejoinRetryDue: { to: 'idle:' },
  },
  reconnectWait: {
    accept: [{ to: 'reconnectWait: log takeImage' }, { event: badImage, to: 'reconnectWait: log toast' }],
    reconnectDue: { to: 'reconnecting: connect' },
    // An earlier image's connect; this one's is still due.
    linkReady: { to: 'reconnectWait:' },
    connectEnded: { to: 'reconnectWait:' },
    modeLeft: { to: 'idle:' },
    // An earlier image's success: this image's update goes on in update mode.
    succeeded: { to: 'reconnectWait: alert' },
    rejoined: { to: 'reconnectWait:' },
    rejoinTimeout: { to: 'reconnectWait:' },
    rejoinRetryDue: { to: 'reconnectWait:' },
  },
  reconnecting: {
    accept: { to: 'reconnectWait: log takeImage' },
    reconnectDue: { to: 'reconnecting:' },
    linkReady: { to: 'idle:' },
    connectEnded: { to: 'idle:' },
    modeLeft: { to: 'idle:' },
    succeeded: { to: 'reconnecting: alert' },
    rejoined: { to: 'reconnecting:' },
    rejoinTimeout: { to: 'reconnecting:' },
    rejoinRetryDue: { to: 'reconnecting:' },
  },
  // The finish answered: the reconnect to the new firmware, whose version the alert names.
  rejoining: {
    accept: [{ to: 'reconnectWait: log takeImage' }, { state: rejoinWaiting, to: 'reconnectWait: log takeImage' }],
    reconnectDue: { to: 'rejoining:' },
    linkReady: { to: 'rejoining:' },
    // Not reached (the unit dropped the link as it restarted): tried again after a pause.
    connectEnded: { to: 'rejoining: log' },
    modeLeft: [{ to: 'idle:' }, { state: rejoinWaiting, to: 'idle:' }],
    succeeded: { to: 'rejoining: log rejoin' },
    rejoined: { to: 'idle: updated' },
    rejoinTimeout: [{ to: 'idle: log alert' }, { state: rejoinWaiting, to: 'idle: log alert' }],
    // Only the pause brings the next attempt; one under way is left to end.
    rejoinRetryDue: [{ to: 'rejoining:' }, { state: rejoinWaiting, to: 'rejoining: rejoin' }],
  },
};

// The wrapper drops the state argument that runTable passes, which acceptEvent does not take.
runTable('the update acceptance', acceptMachine, ACCEPT_KINDS, ACCEPT_EVENTS, acceptTable, acceptSample, (t) =>
  acceptEvent(t),
);

describe('the timers each state owns', () => {
  // Copies 1 and 2 wait for a resend and copy 3 for giving up, so a block goes out three times at
  // most. While a write is under way there is no timer, since the waits count from its end. The
  // refused time comes from the state's alertMs, and the settle time from settleMs when answers
  // are owed.
  it.each<[string, RoundState, string[]]>([
    ['checking', s('checking'), ['update 10000']],
    ['refused', s('refused'), ['update 4000']],
    ['blockSending', s('blockSending'), []],
    ['blockAwaiting, first copy', s('blockAwaiting'), ['resend1 3000']],
    [
      'blockAwaiting, second copy',
      { ...(s('blockAwaiting') as Extract<RoundState, { kind: 'blockAwaiting' }>), copies: 2 },
      ['resend2 3000'],
    ],
    [
      'blockAwaiting, third copy',
      { ...(s('blockAwaiting') as Extract<RoundState, { kind: 'blockAwaiting' }>), copies: 3 },
      ['giveUp 4000'],
    ],
    ['blockSettling, a resend still being written', settling({ writing: true }), []],
    ['blockSettling, nothing owed', settling({}), ['pause 100']],
    ['blockSettling, owed answers', settling({ owed: 2, settleMs: 7000 }), ['pause 100', 'settle 7000']],
    ['finishing, not yet written', { kind: 'finishing', round: 1, image: image3, written: false }, []],
    ['finishing, written', s('finishing'), ['finish 10000']],
    ['idle', s('idle'), []],
  ])('%s', (_name, state, timers) => {
    // Order matters here as well as key and length. The event each timer brings is checked against
    // the drawing further down.
    expect(roundMachine.timers(state).map((t) => `${t.key} ${t.ms}`)).toEqual(timers);
  });

  it('the acceptance waits 500 ms before the reconnect; the file route has no timer', () => {
    expect(acceptMachine.timers({ kind: 'reconnectWait' }).map((t) => `${t.key} ${t.ms}`)).toEqual(['reconnect 500']);
    expect(FILE_KINDS.flatMap((k) => fileMachine.timers(fileSample(k)))).toEqual([]);
  });

  // The rejoin timer has the same key and the same state kind whether waiting or not. As the
  // runner keeps such a timer running, the 25 s cover all attempts together and do not start
  // afresh with each pause.
  it('the rejoin has 25 s in all, and a pause of 1 s after an attempt that found no link', () => {
    const of = (state: AcceptState) => acceptMachine.timers(state).map((t) => `${t.key} ${t.ms}`);
    expect(of({ kind: 'rejoining', waiting: false })).toEqual(['rejoin 25000']);
    expect(of(rejoinWaiting)).toEqual(['rejoin 25000', 'retry 1000']);
  });

  it('a block that went out twice and was answered late looks for its other answer as late after the last copy', () => {
    // First copy written at 100, second at 6000; the answer taken came at 4100, 4000 ms after the first.
    const state: RoundState = {
      kind: 'blockSettling',
      round: 1,
      image: image3,
      block: 1,
      copies: 2,
      writing: true,
      firstEnd: 100,
      ackAt: 4100,
      owed: 1,
      paused: false,
      settleMs: 0,
    };
    // The answer came 4100 - 100 = 4000 ms after the first copy. The second copy ends at 6000 and
    // may be answered just as late, so the settle wait is those 4000 ms plus 500, which gives
    // 4500. The tag must be the one this state is writing, or the event would be ignored and no
    // timer would appear.
    const step = roundMachine.transition(state, { type: 'written', tag: writingTag(state)!, failure: null, at: 6000 });
    expect(roundMachine.timers(step.state).map((t) => `${t.key} ${t.ms}`)).toEqual(['pause 100', 'settle 4500']);
  });
});

describe('the drawing in docs/architecture.md', () => {
  // Read while the tests are being collected and relative to this file, so the working directory
  // does not matter, but a missing document fails the whole file.
  const doc = readFileSync(new URL('../../docs/architecture.md', import.meta.url), 'utf8');
  /** The rows of the table that follows a heading, as "a | b | c". */
  const tableAfter = (heading: string): string[] => {
    const at = doc.indexOf(heading);
    // The heading is the message, so a renamed heading fails by name instead of as an empty table.
    expect(at, heading).toBeGreaterThanOrEqual(0);
    const lines = doc.slice(at).split('\n').slice(1);
    const start = lines.findIndex((l) => l.startsWith('|'));
    const rows: string[] = [];
    // Skips the header row and the line of dashes under it, then reads up to the first line that
    // is not part of the table. Text placed between the rows would cut the table short.
    for (const l of lines.slice(start + 2)) {
      if (!l.startsWith('|')) break;
      // Splitting '| `idle` | begin | checking |' leaves an empty piece at each end, which the
      // slice removes, and the result is 'idle | begin | checking'. A cell must not contain a bar
      // itself.
      rows.push(
        l
          .split('|')
          .slice(1, -1)
          .map((c) => c.trim().replace(/`/g, ''))
          .join(' | '),
      );
    }
    // Sorted, so the document may list its rows in whatever order reads best.
    return rows.sort();
  };

  it.each([
    [
      '#### Round: changes of state',
      changesOf(roundMachine, ROUND_KINDS, ROUND_EVENTS, roundTable, roundSample, roundEvent),
    ],
    [
      '#### File route: changes of state',
      changesOf(fileMachine, FILE_KINDS, FILE_EVENTS, fileTable, fileSample, fileEvent),
    ],
    [
      '#### Acceptance: changes of state',
      changesOf(acceptMachine, ACCEPT_KINDS, ACCEPT_EVENTS, acceptTable, acceptSample, (t) => acceptEvent(t)),
    ],
  ])('%s are those of the transition table', (heading, changes) => {
    // Only the first three columns count; further ones are free for notes. The check works both
    // ways: a change that is not drawn fails, and so does a drawn one that no table row makes.
    expect(tableAfter(heading).map((r) => r.split(' | ').slice(0, 3).join(' | '))).toEqual(changes);
  });

  it('names the timers each state owns, and the event each one brings', () => {
    // One sample per kind does not show all the timers: resend2 and giveUp need copies 2 and 3,
    // and settle needs an owed answer. A timer that depends on other data needs its own sample
    // here.
    const samples: RoundState[] = [
      ...ROUND_KINDS.map(roundSample),
      { ...(s('blockAwaiting') as Extract<RoundState, { kind: 'blockAwaiting' }>), copies: 2 },
      { ...(s('blockAwaiting') as Extract<RoundState, { kind: 'blockAwaiting' }>), copies: 3 },
      settling({ owed: 1 }),
    ];
    // A set, because the two blockSettling samples both have the pause timer, which the document
    // lists once.
    const timers = new Set<string>();
    // A timer whose event is a function has no fixed type to name, so it shows as '?'.
    for (const state of samples)
      for (const t of roundMachine.timers(state))
        timers.add(`${state.kind} | ${t.key} | ${typeof t.event === 'function' ? '?' : t.event.type}`);
    for (const t of acceptMachine.timers({ kind: 'reconnectWait' }))
      timers.add(`reconnectWait | ${t.key} | ${typeof t.event === 'function' ? '?' : t.event.type}`);
    // The waiting form has both the rejoin and the retry timer, so this one sample covers the
    // state.
    for (const t of acceptMachine.timers(rejoinWaiting))
      timers.add(`rejoining | ${t.key} | ${typeof t.event === 'function' ? '?' : t.event.type}`);
    // State, timer key and event type are compared. The lengths are not, so a changed wait shows
    // up in the timer tests above and not here.
    expect(tableAfter('#### Timers').map((r) => r.split(' | ').slice(0, 3).join(' | '))).toEqual([...timers].sort());
  });
});
