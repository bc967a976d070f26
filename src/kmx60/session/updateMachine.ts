import type { UiTextKey } from '../contracts';
import { UPDATE_CMD, UPDATE_STATUS_OK } from '../kmx60_protocolUpdate';
import type { Machine, Step, TimerSpec } from './machine';

/**
 * The firmware update as two sessions, each a state machine on the session runner.
 *
 * - The file route (`fileMachine`): the address prompt and the download, or the file chooser;
 *   the decode and the confirm.
 * - The acceptance (`acceptMachine`): the image taken, the 500 ms to the reconnect and the
 *   reconnect itself, which the connection carries out.
 * - The round (`roundMachine`): what runs on a link in update mode, from the boot loader's search
 *   through the model match, the capacity, the erase and the block writes to the finish.
 *
 * They are three because they overlap: a file may be chosen while an accepted image waits for its
 * reconnect, and an image accepted while a round writes starts its reconnect while that round goes
 * on; the round that reconnect begins replaces the old one. None knows the
 * host, the link manager or the controller: what they ask for comes out as effects, which the
 * update's operations carry out (ctrl/update.ts).
 */

/** Bytes of image per block, and of each block write. */
export const IMAGE_BLOCK = 1024;
/** The search, model match, capacity and erase must all be answered within this. */
export const UPDATE_TIMEOUT_MS = 10000;
/** Pause between a block's acknowledgement and the next block. */
export const NEXT_BLOCK_DELAY_MS = 100;
/**
 * An unanswered block goes out again this long after its last piece was written ...
 * (every wait of a block counts from the end of its writes: on a phone a block of 53 pieces takes
 * 53 write times to leave, which at 60 ms a write is longer than this wait)
 */
export const RESEND_FIRST_MS = 3000;
/** ... once more this long after the first copy was written, counted over the first resend's own writes ... */
export const RESEND_SECOND_MS = 6000;
/** ... and this long after it, counted the same way, the writes are given up. */
export const GIVE_UP_MS = 10000;
/** The finish unanswered this long after it was written: the restart is reported as failed. */
export const FINISH_TIMEOUT_MS = 10000;
/** From accepting an image to reconnecting in update mode. */
export const RECONNECT_DELAY_MS = 500;
/**
 * After the finish, the restart and the connection to the new firmware take this long at most
 * (its link stage and its handshake have 10 s each); then the success is told without the version.
 */
export const REJOIN_TIMEOUT_MS = 25_000;
/** A unit that drops the link as it restarts is connected to again this long after the attempt ended. */
export const REJOIN_RETRY_MS = 1000;
/**
 * Slack on the wait for the answers still owed to a block that went out more than once: an owed
 * answer is looked for until the last copy's end plus the longest lateness the block's own answer
 * may have had, plus this.
 */
export const SETTLE_MARGIN_MS = 500;

/** The capacity command announces the image length in three bytes. */
export const CAPACITY_LIMIT = 1 << 24;
/** What the temporary store is asked for; an image larger than this cannot have been downloaded whole. */
export const TEMP_STORE_QUOTA = 5 * 1024 * 1024;

const CMD = UPDATE_CMD;
const STATUS_OK = UPDATE_STATUS_OK;

// ---------------------------------------------------------------------------------------------
// The round
// ---------------------------------------------------------------------------------------------

/** The steps before the writes, each answered by the reply of its own code. */
export type CheckStep = 'search' | 'match' | 'capacity' | 'erase';

const STEP_CODE: Record<CheckStep, number> = {
  search: CMD.SEARCH,
  match: CMD.MATCH,
  capacity: CMD.CAPACITY,
  erase: CMD.CLEAR,
};

/** A block in flight: its number and the copies of it handed to the link so far. */
interface BlockBase {
  readonly round: number;
  readonly image: Uint8Array;
  readonly block: number;
  readonly copies: number;
}

export type RoundState =
  /** No round: none begun, or the last one ended (whatever way). */
  | { readonly kind: 'idle' }
  /** Search, model match, capacity or erase sent; the update timer runs from the search. */
  | {
      readonly kind: 'checking';
      readonly round: number;
      readonly image: Uint8Array | null;
      readonly step: CheckStep;
      readonly searchAt: number;
    }
  /** A step before the writes was refused: told at once; the update timer still ends the attempt. */
  | { readonly kind: 'refused'; readonly alertMs: number }
  /** A copy of the block is being written; `firstEnd` is when the first copy's last piece went, once it has. */
  | (BlockBase & { readonly kind: 'blockSending'; readonly firstEnd: number | null })
  /** Every copy written, the answer awaited; a resend or the give-up is armed. */
  | (BlockBase & { readonly kind: 'blockAwaiting'; readonly firstEnd: number; readonly lastEnd: number })
  /**
   * The block is answered. The next one waits until no copy is being written, the pause is over
   * and the answers owed to the block's other copies are in (or can no longer come).
   */
  | (BlockBase & {
      readonly kind: 'blockSettling';
      /** A resend is still being written. */
      readonly writing: boolean;
      readonly firstEnd: number;
      readonly ackAt: number;
      /** Answers still owed to the block's other copies. */
      readonly owed: number;
      readonly paused: boolean;
      /** How long to look for owed answers, from the moment no copy is being written. */
      readonly settleMs: number;
    })
  /** The finish sent; its wait starts once it is written. */
  | { readonly kind: 'finishing'; readonly round: number; readonly image: Uint8Array; readonly written: boolean };

export type RoundEvent =
  /** The connection's step after the link came up in update mode, with the image last accepted. */
  | { readonly type: 'begin'; readonly image: Uint8Array | null; readonly at: number; readonly round: number }
  /** A boot-loader reply: its code and status (undefined when it carries no data byte). */
  | { readonly type: 'reply'; readonly code: number; readonly status: number | undefined; readonly at: number }
  /**
   * A block answer that came out of step: no success, and its tail is not the amplifier's, so its
   * status may be a stray byte's (a 0x00 in front of the status passes the check byte as 0x00).
   */
  | { readonly type: 'unreadable'; readonly at: number }
  /** The last piece of a block copy or of the finish was written (or failed). */
  | { readonly type: 'written'; readonly tag: string; readonly failure: string | null; readonly at: number }
  | { readonly type: 'updateTimeout' }
  | { readonly type: 'resendDue' }
  | { readonly type: 'giveUp' }
  | { readonly type: 'pauseOver' }
  | { readonly type: 'settleOver' }
  | { readonly type: 'finishTimeout' }
  | { readonly type: 'linkDown' }
  | { readonly type: 'modeLeft' };

export type RoundEffect =
  | { readonly do: 'beginLinkUse' }
  /** Bytes of an earlier round still in the receive buffer would be cut into this one's replies. */
  | { readonly do: 'clearReceive' }
  | { readonly do: 'send'; readonly what: CheckStep; readonly length?: number }
  | { readonly do: 'sendBlock'; readonly image: Uint8Array; readonly block: number; readonly tag: string }
  | { readonly do: 'sendFinish'; readonly tag: string }
  | { readonly do: 'log'; readonly line: string }
  /** The text of this key to the log, as a refusal is logged. */
  | { readonly do: 'logText'; readonly key: UiTextKey }
  | { readonly do: 'progressOpen' }
  | { readonly do: 'progressSet'; readonly percent: number }
  | { readonly do: 'progressClose' }
  /** The round's end, or its cut-off, in a dialog that stays until it is dismissed. */
  | { readonly do: 'alert'; readonly key: UiTextKey }
  /** The finish answered: the unit restarts into the new image, and the app reconnects to it. */
  | { readonly do: 'succeeded' }
  | { readonly do: 'disconnect' };

type RoundStep = Step<RoundState, RoundEffect>;

const IDLE: RoundState = { kind: 'idle' };

const hex = (code: number): string => '0x' + code.toString(16).padStart(2, '0');

/** The share of the image before block b, in whole percent, halves upward (integers only, so no rounding drift). */
export function progressPercent(blockNo: number, imageLength: number): number {
  return Math.floor((200 * IMAGE_BLOCK * blockNo + imageLength) / (2 * imageLength));
}

const blockCount = (image: Uint8Array): number => image.length / IMAGE_BLOCK;
const copyTag = (round: number, block: number, copy: number): string => `${round}:${block}:${copy}`;
const finishTag = (round: number): string => `${round}:finish`;

/** The tag whose written report a state waits for: the copy or the finish in writing, else null. */
export function writingTag(state: RoundState): string | null {
  switch (state.kind) {
    case 'blockSending':
      return copyTag(state.round, state.block, state.copies);
    case 'blockSettling':
      return state.writing ? copyTag(state.round, state.block, state.copies) : null;
    case 'finishing':
      return state.written ? null : finishTag(state.round);
    case 'idle':
    case 'checking':
    case 'refused':
    case 'blockAwaiting':
      return null;
  }
}

/** The code whose reply a state takes, or null where none is awaited. */
export function awaitedCode(state: RoundState): number | null {
  switch (state.kind) {
    case 'checking':
      return STEP_CODE[state.step];
    case 'blockSending':
    case 'blockAwaiting':
      return CMD.WRITE;
    case 'finishing':
      return CMD.FINISH;
    case 'idle':
    case 'refused':
    case 'blockSettling':
      return null;
  }
}

function ignoredLine(state: RoundState, code: number, status: number | undefined, why?: string): string {
  const awaited = awaitedCode(state);
  const reason = why ?? (awaited === null ? 'no answer is awaited' : `the answer to ${hex(awaited)} is awaited`);
  return `update reply ignored: ${hex(code)}, status ${status ?? 'none'}, while ${reason}`;
}

const stay = (state: RoundState, ...effects: RoundEffect[]): RoundStep => ({ state, effects });
const log = (line: string): RoundEffect => ({ do: 'log', line });

/** A round that ends in a write failure, told in the result dialog. */
function writeFailed(...before: RoundEffect[]): RoundStep {
  return { state: IDLE, effects: [...before, { do: 'progressClose' }, { do: 'alert', key: 'PROMPT_WRITE_FAIL' }] };
}

function begin(image: Uint8Array | null, at: number, round: number): RoundStep {
  return {
    state: { kind: 'checking', round, image, step: 'search', searchAt: at },
    effects: [{ do: 'beginLinkUse' }, { do: 'clearReceive' }, { do: 'progressClose' }, { do: 'send', what: 'search' }],
  };
}

function refuse(state: Extract<RoundState, { kind: 'checking' }>, key: UiTextKey, at: number): RoundStep {
  const alertMs = Math.max(0, state.searchAt + UPDATE_TIMEOUT_MS - at);
  return {
    state: { kind: 'refused', alertMs },
    effects: [
      { do: 'logText', key },
      { do: 'alert', key },
    ],
  };
}

function onCheckReply(state: Extract<RoundState, { kind: 'checking' }>, ok: boolean, at: number): RoundStep {
  switch (state.step) {
    case 'search':
      // The status is not read: the search only finds the boot loader.
      return { state: { ...state, step: 'match' }, effects: [log('search device ok'), { do: 'send', what: 'match' }] };
    case 'match': {
      if (!ok) return prefixed(log('device mode ok'), refuse(state, 'PROMPT_DEVICE_DISMATCH', at));
      const length = state.image ? state.image.length : 0;
      return {
        state: { ...state, step: 'capacity' },
        effects: [log('device mode ok'), log('update data len: ' + length), { do: 'send', what: 'capacity', length }],
      };
    }
    case 'capacity':
      if (!ok) return prefixed(log('match capacity'), refuse(state, 'PROMPT_NOT_ENOUGH_WRITABLE_LEN', at));
      return { state: { ...state, step: 'erase' }, effects: [log('match capacity'), { do: 'send', what: 'erase' }] };
    case 'erase': {
      if (!ok) return prefixed(log('clear data'), refuse(state, 'PROMPT_CLEAR_SHIP_FAIL', at));
      const image = state.image;
      if (!image)
        return { state: IDLE, effects: [log('clear data'), log('erase acknowledged without an image to write')] };
      return {
        state: { kind: 'blockSending', round: state.round, image, block: 0, copies: 1, firstEnd: null },
        effects: [log('clear data'), sendCopy(state.round, image, 0, 1)],
      };
    }
  }
}

function prefixed(first: RoundEffect, step: RoundStep): RoundStep {
  return { state: step.state, effects: [first, ...step.effects] };
}

function sendCopy(round: number, image: Uint8Array, block: number, copy: number): RoundEffect {
  return { do: 'sendBlock', image, block, tag: copyTag(round, block, copy) };
}

/** The first answer taken for the block in flight. */
function onBlockAnswer(
  state: BlockBase & { firstEnd: number },
  status: number | undefined,
  at: number,
  writing: boolean,
  lastEnd: number,
): RoundStep {
  const total = state.image.length;
  const b = state.block;
  const effects: RoundEffect[] = [
    { do: 'progressOpen' },
    log('ipa mode data write return: ' + String(status) + ', ' + b),
    log('ipa mode haveSendLen: ' + IMAGE_BLOCK * b + ', total: ' + total),
  ];
  if (status !== STATUS_OK) return writeFailed(...effects);
  const last = b + 1 >= blockCount(state.image);
  // Every block is stored: the dialog shows it, and stays up until the finish is answered.
  effects.push({ do: 'progressSet', percent: last ? 100 : progressPercent(b, total) });
  // The pause before the next block starts now, or once the copy still being written is.
  if (!writing && !last) effects.push(log('start: ' + at));
  const settling: RoundState = {
    kind: 'blockSettling',
    round: state.round,
    image: state.image,
    block: b,
    copies: state.copies,
    writing,
    firstEnd: state.firstEnd,
    ackAt: at,
    owed: state.copies - 1,
    paused: false,
    settleMs: settleMs(state.firstEnd, lastEnd, at, at),
  };
  return afterSettle(settling, effects);
}

/**
 * How long to look for the answers owed to a block that went out more than once, counted from
 * `from`. The answer taken may be any copy's: at its latest it is the first copy's, so every other
 * copy's answer may come as late after that copy as the taken one came after the first.
 */
function settleMs(firstEnd: number, lastEnd: number, ackAt: number, from: number): number {
  return Math.max(0, lastEnd + (ackAt - firstEnd) + SETTLE_MARGIN_MS - from);
}

/** Moves a settled block on when nothing holds it any more: the finish after the last, else the next block. */
function afterSettle(state: Extract<RoundState, { kind: 'blockSettling' }>, effects: RoundEffect[]): RoundStep {
  if (state.writing) return { state, effects };
  const last = state.block + 1 >= blockCount(state.image);
  if (last) {
    // Answers to the finish carry a code of their own: nothing owed to a block can pass for one.
    const tag = finishTag(state.round);
    return {
      state: { kind: 'finishing', round: state.round, image: state.image, written: false },
      effects: [...effects, { do: 'sendFinish', tag }],
    };
  }
  if (!state.paused || state.owed > 0) return { state, effects };
  const next = state.block + 1;
  return {
    state: { kind: 'blockSending', round: state.round, image: state.image, block: next, copies: 1, firstEnd: null },
    effects: [...effects, sendCopy(state.round, state.image, next, 1)],
  };
}

/** Leaving a state whose flash may be half written: the user is told by the cut-off alert. */
function cutOff(state: RoundState): RoundEffect[] {
  if (!flashAtRisk(state)) return [{ do: 'progressClose' }];
  return [
    { do: 'progressClose' },
    log('update writes ended by the link loss'),
    { do: 'alert', key: 'PROMPT_UPDATE_CUT_OFF' },
  ];
}

/** From the erase sent to the finish answered the unit may hold an erased or half-written flash. */
export function flashAtRisk(state: RoundState): boolean {
  switch (state.kind) {
    case 'checking':
      return state.step === 'erase';
    case 'blockSending':
    case 'blockAwaiting':
    case 'blockSettling':
    case 'finishing':
      return true;
    case 'idle':
    case 'refused':
      return false;
  }
}

/** A round is under way: anything from the search to the finish's answer, a refusal's wait excluded. */
export function roundActive(state: RoundState): boolean {
  return state.kind !== 'idle' && state.kind !== 'refused';
}

/** The block writes, in which the fast connection interval is held. */
export function roundWritingBlocks(
  state: RoundState,
): state is Extract<RoundState, { kind: 'blockSending' | 'blockAwaiting' | 'blockSettling' }> {
  return state.kind === 'blockSending' || state.kind === 'blockAwaiting' || state.kind === 'blockSettling';
}

function abandoned(state: RoundState): RoundStep {
  if (state.kind === 'idle') return stay(state);
  return { state: IDLE, effects: [{ do: 'progressClose' }, log('update abandoned: update mode was left')] };
}

function onReply(state: RoundState, code: number, status: number | undefined, at: number): RoundStep {
  const ok = status === STATUS_OK;
  const ignored = (why?: string): RoundStep => stay(state, log(ignoredLine(state, code, status, why)));
  switch (state.kind) {
    case 'idle':
    case 'refused':
      return ignored();
    case 'checking':
      return code === STEP_CODE[state.step] ? onCheckReply(state, ok, at) : ignored();
    case 'blockSending':
      if (code !== CMD.WRITE) return ignored();
      // An answer while the first copy is still being written cannot be this block's: the unit
      // answers a block once it has come in whole.
      if (state.firstEnd === null) return ignored(`block ${state.block} is still being written`);
      return onBlockAnswer({ ...state, firstEnd: state.firstEnd }, status, at, true, state.firstEnd);
    case 'blockAwaiting':
      if (code !== CMD.WRITE) return ignored();
      return onBlockAnswer(state, status, at, false, state.lastEnd);
    case 'blockSettling': {
      if (code !== CMD.WRITE || state.owed === 0) return ignored();
      // One of the answers owed to the block's other copies: it stands for that copy, never for
      // the next block. A copy refused leaves its block in doubt.
      if (!ok) return writeFailed(log(`a copy of block ${state.block} was refused: status ${status ?? 'none'}`));
      const next = { ...state, owed: state.owed - 1 };
      return afterSettle(next, [
        log(ignoredLine(state, code, status, `an answer owed to a copy of block ${state.block} is awaited`)),
      ]);
    }
    case 'finishing':
      if (code !== CMD.FINISH) return ignored();
      if (!ok) return { state: IDLE, effects: [{ do: 'progressClose' }, { do: 'alert', key: 'PROMPT_RESTART_FAIL' }] };
      // The result waits for the reconnect to the new firmware, which reads its version.
      return { state: IDLE, effects: [{ do: 'progressClose' }, { do: 'succeeded' }] };
  }
}

function onWritten(state: RoundState, tag: string, failure: string | null, at: number): RoundStep {
  const failed: RoundEffect[] =
    failure === null
      ? []
      : [
          log(
            `${tag.includes('finish') ? 'finish' : 'block ' + tag.split(':')[1]} written with a failed piece: ${failure}`,
          ),
        ];
  switch (state.kind) {
    case 'blockSending':
      if (tag !== copyTag(state.round, state.block, state.copies)) return stay(state);
      return {
        state: {
          kind: 'blockAwaiting',
          round: state.round,
          image: state.image,
          block: state.block,
          copies: state.copies,
          firstEnd: state.firstEnd ?? at,
          lastEnd: at,
        },
        effects: failed,
      };
    case 'blockSettling': {
      if (!state.writing || tag !== copyTag(state.round, state.block, state.copies)) return stay(state);
      // Answered while this copy was still being written: the waits start now.
      const next = { ...state, writing: false, settleMs: settleMs(state.firstEnd, at, state.ackAt, at) };
      if (state.block + 1 < blockCount(state.image)) failed.push(log('start: ' + at));
      return afterSettle(next, failed);
    }
    case 'finishing':
      if (state.written || tag !== finishTag(state.round)) return stay(state);
      return { state: { ...state, written: true }, effects: failed };
    case 'idle':
    case 'checking':
    case 'refused':
    case 'blockAwaiting':
      return stay(state);
  }
}

/** Copies of one block at most: the first and the two resends, after which the wait gives up. */
const MOST_COPIES = 3;

/** One more copy of the block in flight. */
function sentAgain(state: BlockBase & { readonly firstEnd: number }, why: string): RoundStep {
  const copies = state.copies + 1;
  return {
    state: {
      kind: 'blockSending',
      round: state.round,
      image: state.image,
      block: state.block,
      copies,
      firstEnd: state.firstEnd,
    },
    effects: [log(why), sendCopy(state.round, state.image, state.block, copies)],
  };
}

/**
 * An answer that cannot be read is no answer. Awaited for the block, the block goes again at once,
 * and the answer to that copy decides; the copies' count stays as high as it was, so every answer
 * still owed is waited for as before. Owed to a copy of a block already answered, it is a lost
 * owed answer, and the settle wait decides as for one.
 */
function onUnreadable(state: RoundState): RoundStep {
  const unread = (why: string): RoundEffect => log(`update reply unreadable (a block answer out of step): ${why}`);
  switch (state.kind) {
    case 'blockAwaiting':
      if (state.copies >= MOST_COPIES)
        return stay(state, unread(`block ${state.block} went ${state.copies} times; its wait decides`));
      return sentAgain(state, `block ${state.block}: its answer could not be read: sent again`);
    case 'blockSettling':
      return stay(
        state,
        unread(
          state.owed === 0 ? 'nothing is owed' : `an answer owed to a copy of block ${state.block}, taken as lost`,
        ),
      );
    case 'blockSending':
      return stay(state, unread(`a copy of block ${state.block} is being written`));
    case 'idle':
    case 'checking':
    case 'refused':
    case 'finishing':
      return stay(state, unread('no block answer is awaited'));
  }
}

function roundTransition(state: RoundState, event: RoundEvent): RoundStep {
  switch (event.type) {
    case 'begin':
      // A round of an earlier link, or of this one, is over whatever it reached.
      return begin(event.image, event.at, event.round);
    case 'reply':
      return onReply(state, event.code, event.status, event.at);
    case 'written':
      return onWritten(state, event.tag, event.failure, event.at);
    case 'updateTimeout':
      // A refusal has had its result dialog already: the time-out only ends the attempt.
      if (state.kind === 'refused') return { state: IDLE, effects: [{ do: 'disconnect' }] };
      if (state.kind !== 'checking') return stay(state);
      return {
        state: IDLE,
        effects: [{ do: 'alert', key: 'PROMPT_UPDATE_FAIL' }, { do: 'disconnect' }],
      };
    case 'unreadable':
      return onUnreadable(state);
    case 'resendDue': {
      if (state.kind !== 'blockAwaiting') return stay(state);
      const copies = state.copies + 1;
      return sentAgain(state, `block ${state.block} unacknowledged: sent again (${copies === 2 ? 'first' : 'second'})`);
    }
    case 'giveUp':
      if (state.kind !== 'blockAwaiting') return stay(state);
      return writeFailed(log(`block ${state.block} unacknowledged after ${GIVE_UP_MS} ms: update given up`));
    case 'pauseOver':
      if (state.kind !== 'blockSettling') return stay(state);
      return afterSettle({ ...state, paused: true }, []);
    case 'settleOver':
      if (state.kind !== 'blockSettling') return stay(state);
      return afterSettle({ ...state, owed: 0 }, [log(`block ${state.block}: ${state.owed} owed answer(s) given up`)]);
    case 'finishTimeout':
      if (state.kind !== 'finishing') return stay(state);
      return {
        state: IDLE,
        effects: [
          log(`finish unanswered after ${FINISH_TIMEOUT_MS} ms`),
          { do: 'progressClose' },
          { do: 'alert', key: 'PROMPT_RESTART_FAIL' },
        ],
      };
    case 'linkDown':
      if (state.kind === 'idle') return stay(state);
      return { state: IDLE, effects: cutOff(state) };
    case 'modeLeft':
      return abandoned(state);
  }
}

function roundTimers(state: RoundState): readonly TimerSpec<RoundEvent>[] {
  switch (state.kind) {
    case 'checking':
      return [{ key: 'update', ms: UPDATE_TIMEOUT_MS, event: { type: 'updateTimeout' } }];
    case 'refused':
      return [{ key: 'update', ms: state.alertMs, event: { type: 'updateTimeout' } }];
    case 'blockAwaiting':
      if (state.copies === 1) return [{ key: 'resend1', ms: RESEND_FIRST_MS, event: { type: 'resendDue' } }];
      if (state.copies === 2)
        return [{ key: 'resend2', ms: RESEND_SECOND_MS - RESEND_FIRST_MS, event: { type: 'resendDue' } }];
      return [{ key: 'giveUp', ms: GIVE_UP_MS - RESEND_SECOND_MS, event: { type: 'giveUp' } }];
    case 'blockSettling': {
      if (state.writing) return [];
      const timers: TimerSpec<RoundEvent>[] = [];
      if (!state.paused) timers.push({ key: 'pause', ms: NEXT_BLOCK_DELAY_MS, event: { type: 'pauseOver' } });
      if (state.owed > 0) timers.push({ key: 'settle', ms: state.settleMs, event: { type: 'settleOver' } });
      return timers;
    }
    case 'finishing':
      return state.written ? [{ key: 'finish', ms: FINISH_TIMEOUT_MS, event: { type: 'finishTimeout' } }] : [];
    case 'idle':
    case 'blockSending':
      return [];
  }
}

export const roundMachine: Machine<RoundState, RoundEvent, RoundEffect> = {
  transition: roundTransition,
  timers: roundTimers,
};
export const roundIdle: RoundState = IDLE;

// ---------------------------------------------------------------------------------------------
// The file route
// ---------------------------------------------------------------------------------------------

/**
 * Every file-route state carries the number of the last route opened (`token`), so that an answer
 * of a route left behind (a download still running when another began) is never taken for a newer one.
 */
export type FileState =
  | { readonly kind: 'idle'; readonly token: number }
  /** The address prompt is open. */
  | { readonly kind: 'asking'; readonly token: number }
  /** The file is being downloaded and read, then decoded. */
  | { readonly kind: 'downloading'; readonly token: number }
  /** The file chooser is open, or the chosen file is being read and decoded. */
  | { readonly kind: 'picking'; readonly token: number }
  /** The image is decoded and usable; the keep-powered confirm is open. */
  | { readonly kind: 'confirming'; readonly token: number; readonly image: Uint8Array };

export type FileEvent =
  | { readonly type: 'askAddress' }
  | {
      readonly type: 'addressAnswered';
      readonly token: number;
      readonly button: number | null;
      readonly address: string;
    }
  | { readonly type: 'download'; readonly address: string }
  | { readonly type: 'pickFile' }
  /** The bytes of the downloaded or chosen file. */
  | { readonly type: 'fileRead'; readonly token: number; readonly bytes: Uint8Array }
  /** The store, the download, the chooser or the read failed. */
  | { readonly type: 'fileFailed'; readonly token: number; readonly error: string }
  /** The chooser closed without a file. */
  | { readonly type: 'pickClosed'; readonly token: number }
  | { readonly type: 'decoded'; readonly token: number; readonly image: Uint8Array | null | undefined }
  /** An image decoded elsewhere, to be confirmed as a downloaded one is. */
  | { readonly type: 'offer'; readonly image: Uint8Array | null | undefined }
  | { readonly type: 'confirmAnswered'; readonly token: number; readonly button: number | null };

export type FileEffect =
  | { readonly do: 'prompt'; readonly token: number }
  | { readonly do: 'spinner'; readonly on: boolean }
  | { readonly do: 'download'; readonly token: number; readonly address: string }
  | { readonly do: 'chooseFile'; readonly token: number }
  | { readonly do: 'decode'; readonly token: number; readonly bytes: Uint8Array }
  | { readonly do: 'confirm'; readonly token: number }
  | { readonly do: 'log'; readonly line: string }
  | { readonly do: 'toast'; readonly key: UiTextKey }
  /** The confirmed image, for the acceptance. */
  | { readonly do: 'accept'; readonly image: Uint8Array };

type FileStep = Step<FileState, FileEffect>;

/** Why an image cannot be written, or null when it can. */
export function imageRefusal(image: Uint8Array | null | undefined): string | null {
  if (!image) return 'no image';
  if (image.length === 0 || image.length % IMAGE_BLOCK !== 0)
    return `${image.length} bytes is not a whole number of blocks`;
  // The capacity command could not announce it, and it cannot have come through the store whole.
  if (image.length >= CAPACITY_LIMIT || image.length > TEMP_STORE_QUOTA)
    return `${image.length} bytes is more than the update can carry`;
  return null;
}

/** The log lines and the wrong-file toast of a refused image, or null for a usable one. */
function refusal(
  image: Uint8Array | null | undefined,
): Array<{ readonly do: 'log'; readonly line: string } | { readonly do: 'toast'; readonly key: UiTextKey }> | null {
  const why = imageRefusal(image);
  const lines: Array<{ readonly do: 'log'; readonly line: string }> = image
    ? [{ do: 'log', line: 'file length: ' + image.length }]
    : [];
  if (why === null) return null;
  if (image && image.length > 0 && image.length % IMAGE_BLOCK === 0)
    lines.push({ do: 'log', line: 'image refused: ' + why });
  return [...lines, { do: 'toast', key: 'PROMPT_WRONG_UPDATE_FILE' }];
}

const fileIdle = (state: FileState): FileState => ({ kind: 'idle', token: state.token });

function fileTransition(state: FileState, event: FileEvent): FileStep {
  const next = state.token + 1;
  const ignore = (): FileStep => ({ state, effects: [] });
  // An answer of the route now open, in a state that waits for one of this kind.
  const answers = (token: number, ...kinds: FileState['kind'][]): boolean =>
    state.token === token && kinds.includes(state.kind);
  const confirmOrRefuse = (token: number, image: Uint8Array | null | undefined, refused: FileState): FileStep => {
    const refusedWith = refusal(image);
    if (refusedWith !== null || !image) return { state: refused, effects: refusedWith ?? [] };
    return { state: { kind: 'confirming', token, image }, effects: [{ do: 'confirm', token }] };
  };
  switch (event.type) {
    case 'askAddress':
      return { state: { kind: 'asking', token: next }, effects: [{ do: 'prompt', token: next }] };
    case 'addressAnswered':
      if (!answers(event.token, 'asking')) return ignore();
      if (event.button !== 1) return { state: fileIdle(state), effects: [] };
      return startDownload(state, event.address);
    case 'download':
      return startDownload(state, event.address);
    case 'pickFile':
      return { state: { kind: 'picking', token: next }, effects: [{ do: 'chooseFile', token: next }] };
    case 'fileRead':
      if (!answers(event.token, 'downloading', 'picking')) return ignore();
      return {
        state,
        effects: [
          ...(state.kind === 'downloading' ? [{ do: 'spinner', on: false } as const] : []),
          { do: 'decode', token: event.token, bytes: event.bytes },
        ],
      };
    case 'fileFailed': {
      if (!answers(event.token, 'downloading', 'picking')) return ignore();
      const effects: FileEffect[] = state.kind === 'downloading' ? [{ do: 'spinner', on: false }] : [];
      // Told, so that a failed download or read does not end in silence.
      effects.push(
        { do: 'log', line: ' ======== errorCallback() res=' + event.error },
        { do: 'toast', key: 'PROMPT_DOWNLOAD_FAIL' },
      );
      return { state: fileIdle(state), effects };
    }
    case 'pickClosed':
      if (!answers(event.token, 'picking')) return ignore();
      return { state: fileIdle(state), effects: [{ do: 'log', line: 'firmware file chooser closed without a file' }] };
    case 'decoded':
      if (!answers(event.token, 'downloading', 'picking')) return ignore();
      return confirmOrRefuse(event.token, event.image, fileIdle(state));
    case 'offer':
      return confirmOrRefuse(next, event.image, state);
    case 'confirmAnswered':
      if (!answers(event.token, 'confirming') || state.kind !== 'confirming') return ignore();
      if (event.button !== 1) return { state: fileIdle(state), effects: [] };
      return { state: fileIdle(state), effects: [{ do: 'accept', image: state.image }] };
  }
}

function startDownload(state: FileState, address: string): FileStep {
  const token = state.token + 1;
  // Up at once, not when the store answers: the request may take a while.
  return {
    state: { kind: 'downloading', token },
    effects: [
      { do: 'spinner', on: true },
      { do: 'download', token, address },
    ],
  };
}

export const fileMachine: Machine<FileState, FileEvent, FileEffect> = { transition: fileTransition, timers: () => [] };
export const fileIdleState: FileState = { kind: 'idle', token: 0 };

// ---------------------------------------------------------------------------------------------
// The acceptance and the reconnect
// ---------------------------------------------------------------------------------------------

export type AcceptState =
  | { readonly kind: 'idle' }
  /** An image taken: update mode is set; the reconnect follows in 500 ms. */
  | { readonly kind: 'reconnectWait' }
  /** The connection's scan, device choice and link, until its step in update mode begins a round. */
  | { readonly kind: 'reconnecting' }
  /**
   * The finish answered: the unit restarts, and the app connects to it in normal mode to read its
   * new version; `waiting` between an attempt that ended without a link and the next one.
   */
  | { readonly kind: 'rejoining'; readonly waiting: boolean };

export type AcceptEvent =
  /** `updateFirmware`, or a confirmed file: an image to take. */
  | { readonly type: 'accept'; readonly image: Uint8Array | null | undefined }
  | { readonly type: 'reconnectDue' }
  /** The connection's step in update mode has begun a round. */
  | { readonly type: 'linkReady' }
  /** The connect ended without a link. */
  | { readonly type: 'connectEnded' }
  | { readonly type: 'modeLeft' }
  /** The round's finish was answered. */
  | { readonly type: 'succeeded' }
  /** Online again after the update, with the firmware version the unit now reports. */
  | { readonly type: 'rejoined'; readonly version: string }
  | { readonly type: 'rejoinTimeout' }
  | { readonly type: 'rejoinRetryDue' };

export type AcceptEffect =
  | { readonly do: 'log'; readonly line: string }
  | { readonly do: 'toast'; readonly key: UiTextKey }
  /** Update mode set, the image kept as `updateData`, and an online session ended. */
  | { readonly do: 'takeImage'; readonly image: Uint8Array }
  | { readonly do: 'connect' }
  /** Update mode left and the updated unit connected to again. */
  /**
   * Update mode left and the updated unit connected to again: first on the link still open, as
   * after a factory reset; after an attempt that found no link, on a new one.
   */
  | { readonly do: 'rejoin'; readonly newLink: boolean }
  /** The update's end in a dialog that stays until it is dismissed: a text key, or the new version. */
  | { readonly do: 'alert'; readonly key: UiTextKey }
  | { readonly do: 'updated'; readonly version: string };

type AcceptStep = Step<AcceptState, AcceptEffect>;

const ACCEPT_IDLE: AcceptState = { kind: 'idle' };

function acceptTransition(state: AcceptState, event: AcceptEvent): AcceptStep {
  switch (event.type) {
    case 'accept': {
      const image = event.image;
      const refusedWith = refusal(image);
      // Refused: update mode, the image kept and the connection stay as they were.
      if (refusedWith !== null || !image) return { state, effects: refusedWith ?? [] };
      return {
        state: { kind: 'reconnectWait' },
        effects: [
          { do: 'log', line: 'file length: ' + image.length },
          { do: 'takeImage', image },
        ],
      };
    }
    case 'reconnectDue':
      if (state.kind !== 'reconnectWait') return { state, effects: [] };
      return { state: { kind: 'reconnecting' }, effects: [{ do: 'connect' }] };
    case 'linkReady':
      return { state: state.kind === 'reconnecting' ? ACCEPT_IDLE : state, effects: [] };
    case 'connectEnded':
      // A unit that restarts may drop the link on its way: it is tried again until the time is up.
      if (state.kind === 'rejoining')
        return {
          state: { kind: 'rejoining', waiting: true },
          effects: [{ do: 'log', line: 'the updated unit not reached yet: trying again' }],
        };
      return { state: state.kind === 'reconnecting' ? ACCEPT_IDLE : state, effects: [] };
    case 'rejoinRetryDue':
      if (state.kind !== 'rejoining' || !state.waiting) return { state, effects: [] };
      return { state: { kind: 'rejoining', waiting: false }, effects: [{ do: 'rejoin', newLink: true }] };
    case 'modeLeft':
      // The online item connects for itself: a reconnect still due would be a second one.
      return { state: ACCEPT_IDLE, effects: [] };
    case 'succeeded':
      // Another image accepted meanwhile waits for its reconnect in update mode: that update goes
      // on, and this one's success is told without the version, which only a normal connection reads.
      if (state.kind === 'reconnectWait' || state.kind === 'reconnecting')
        return { state, effects: [{ do: 'alert', key: 'PROMPT_UPDATE_SUCC' }] };
      return {
        state: { kind: 'rejoining', waiting: false },
        effects: [
          { do: 'log', line: 'update finished: reconnecting to the new firmware' },
          { do: 'rejoin', newLink: false },
        ],
      };
    case 'rejoined':
      if (state.kind !== 'rejoining') return { state, effects: [] };
      return { state: ACCEPT_IDLE, effects: [{ do: 'updated', version: event.version }] };
    case 'rejoinTimeout':
      if (state.kind !== 'rejoining') return { state, effects: [] };
      // The update is done whether or not the unit could be reached again afterwards.
      return {
        state: ACCEPT_IDLE,
        effects: [
          { do: 'log', line: 'the updated unit was not online again in time' },
          { do: 'alert', key: 'PROMPT_UPDATE_SUCC' },
        ],
      };
  }
}

function acceptTimers(state: AcceptState): readonly TimerSpec<AcceptEvent>[] {
  if (state.kind === 'rejoining') {
    const deadline: TimerSpec<AcceptEvent> = { key: 'rejoin', ms: REJOIN_TIMEOUT_MS, event: { type: 'rejoinTimeout' } };
    // The deadline stays armed from one attempt to the next: the state's kind does not change.
    if (!state.waiting) return [deadline];
    return [deadline, { key: 'retry', ms: REJOIN_RETRY_MS, event: { type: 'rejoinRetryDue' } }];
  }
  return state.kind === 'reconnectWait'
    ? [{ key: 'reconnect', ms: RECONNECT_DELAY_MS, event: { type: 'reconnectDue' } }]
    : [];
}

export const acceptMachine: Machine<AcceptState, AcceptEvent, AcceptEffect> = {
  transition: acceptTransition,
  timers: acceptTimers,
};
export const acceptIdle: AcceptState = ACCEPT_IDLE;

/** From the acceptance of an image until its reconnect has begun a round or ended. */
export function acceptHoldsImage(state: AcceptState): boolean {
  return state.kind !== 'idle';
}

// ---------------------------------------------------------------------------------------------
// What a person can be shown
// ---------------------------------------------------------------------------------------------

/** The update's step as a person can be shown it. */
export type UpdateStage =
  | { readonly stage: 'none' }
  | { readonly stage: 'preparing' }
  | { readonly stage: 'connecting' }
  | { readonly stage: 'checking' }
  | { readonly stage: 'erasing' }
  | { readonly stage: 'writing'; readonly block: number; readonly blocks: number }
  | { readonly stage: 'restarting' };

/**
 * The step from the confirm to the end. Before the confirm the file route shows its own spinner
 * and dialogs; a round's step comes before the acceptance's, since an image accepted during the
 * writes waits for them.
 */
export function updateStage(accept: AcceptState, round: RoundState): UpdateStage {
  switch (round.kind) {
    case 'checking':
      return { stage: round.step === 'erase' ? 'erasing' : 'checking' };
    case 'blockSending':
    case 'blockAwaiting':
    case 'blockSettling':
      return { stage: 'writing', block: round.block + 1, blocks: blockCount(round.image) };
    case 'finishing':
      return { stage: 'restarting' };
    case 'idle':
    case 'refused':
      break;
  }
  switch (accept.kind) {
    case 'reconnectWait':
      return { stage: 'preparing' };
    case 'reconnecting':
      return { stage: 'connecting' };
    case 'rejoining':
      return { stage: 'restarting' };
    case 'idle':
      break;
  }
  return { stage: 'none' };
}

/** When a block's answer was taken. */
export interface BlockAnswer {
  readonly block: number;
  readonly at: number;
}

/**
 * Whole seconds until the last block is answered, at the pace measured from the first answer of
 * the round to the latest one (pauses and resends included); null until that pace spans a block.
 */
export function secondsLeft(first: BlockAnswer | null, latest: BlockAnswer | null, blocks: number): number | null {
  if (!first || !latest || latest.block <= first.block) return null;
  const perBlock = (latest.at - first.at) / (latest.block - first.block);
  const left = blocks - 1 - latest.block;
  return Math.max(1, Math.ceil((perBlock * left) / 1000));
}

// ---------------------------------------------------------------------------------------------
// Every state and every event, by name (the compiler checks that none is missing)
// ---------------------------------------------------------------------------------------------

const names = <K extends string>(set: Record<K, true>): K[] => Object.keys(set) as K[];

export const ROUND_KINDS = names({
  idle: true,
  checking: true,
  refused: true,
  blockSending: true,
  blockAwaiting: true,
  blockSettling: true,
  finishing: true,
} satisfies Record<RoundState['kind'], true>);
export const ROUND_EVENTS = names({
  begin: true,
  reply: true,
  unreadable: true,
  written: true,
  updateTimeout: true,
  resendDue: true,
  giveUp: true,
  pauseOver: true,
  settleOver: true,
  finishTimeout: true,
  linkDown: true,
  modeLeft: true,
} satisfies Record<RoundEvent['type'], true>);
export const FILE_KINDS = names({
  idle: true,
  asking: true,
  downloading: true,
  picking: true,
  confirming: true,
} satisfies Record<FileState['kind'], true>);
export const FILE_EVENTS = names({
  askAddress: true,
  addressAnswered: true,
  download: true,
  pickFile: true,
  fileRead: true,
  fileFailed: true,
  pickClosed: true,
  decoded: true,
  offer: true,
  confirmAnswered: true,
} satisfies Record<FileEvent['type'], true>);
export const ACCEPT_KINDS = names({
  idle: true,
  reconnectWait: true,
  reconnecting: true,
  rejoining: true,
} satisfies Record<AcceptState['kind'], true>);
export const ACCEPT_EVENTS = names({
  accept: true,
  reconnectDue: true,
  linkReady: true,
  connectEnded: true,
  modeLeft: true,
  succeeded: true,
  rejoined: true,
  rejoinTimeout: true,
  rejoinRetryDue: true,
} satisfies Record<AcceptEvent['type'], true>);
