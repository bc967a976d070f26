/**
 * What a soak session is made of: user actions and injected faults, as plain records that print
 * as JSON, so a failing session can be read, shrunk and replayed from its list alone.
 */
import fc from 'fast-check';

export type Page = 'home' | 'music' | 'output';

export type UserAction =
  | { t: 'online' }
  /** Tap online, let the scan run, and pick a device from the sheet. */
  | { t: 'connectFlow'; pick: number }
  | { t: 'sheet'; k: number }
  | { t: 'confirm'; b: number }
  | { t: 'prompt'; b: number; text: string }
  | { t: 'alert' }
  | { t: 'option'; page: 'home' | 'output'; i: number }
  | { t: 'drag'; page: Page; i: number; pos: number }
  | { t: 'step'; up: boolean; i: number }
  | { t: 'tab'; i: number }
  | { t: 'lang'; en: boolean }
  | { t: 'resetAsk' }
  | { t: 'update'; file: FirmwareFileKind; blocks: number }
  /**
   * The service entry, by a long press or three Enter presses, and one of its entries (4 is its
   * cancel); the file entry is answered with a file of this kind, and its confirm with `go`.
   */
  | { t: 'service'; keys: boolean; entry: number; file: FirmwareFileKind; go: boolean }
  /** The back key (Escape, the browser's back, the phone's key); its dialogs are left to later actions. */
  | { t: 'back' }
  /** The user reloads the page or closes the tab; where the page asks first, the user stays. */
  | { t: 'reload' }
  /** A second update, started as the one under way sends its finish. */
  | { t: 'updateAtFinish'; blocks: number }
  | { t: 'wait'; ms: number };

/** Which file the typed address serves: a good one, one the decoder refuses, or none at all. */
export type FirmwareFileKind = 'good' | 'corrupt' | 'truncated' | 'empty' | 'missing';

export type FaultAction =
  | { t: 'lose' }
  | { t: 'ampDrop' }
  | { t: 'bleOff'; off: boolean }
  | { t: 'scanFail'; text: string | null }
  | { t: 'failConnects'; n: number }
  | { t: 'connectDelay'; ms: number }
  /** Time each acknowledged write takes, as a phone's queue of writes makes it. */
  | { t: 'failSubs'; n: number }
  | { t: 'failWrites'; n: number }
  | { t: 'silent'; on: boolean | number[] }
  | { t: 'dropReplies'; commands: number[] | null; count: number }
  | { t: 'dupReplies'; commands: number[] | null; count: number; copies: number }
  | { t: 'corrupt'; field: 'check' | 'payload'; index: number; xor: number; count: number }
  | { t: 'payload'; cmd: number; keep: number | number[] }
  | { t: 'split'; random: boolean }
  | { t: 'coalesce'; n: number }
  | { t: 'replyDelay'; ms: number }
  | { t: 'dropLinkAfter'; n: number }
  | { t: 'chunkFault'; after: number; lose: boolean; at: number; xor: number }
  | { t: 'chunker'; mtu: number }
  /** `value` put in at place `at` of the notification `after` notifications from now (a stray byte). */
  | { t: 'strayByte'; after: number; at: number; value: number }
  /** The notification `after` notifications from now loses its end: only its first `keep` bytes come. */
  | { t: 'cutOff'; after: number; keep: number }
  | { t: 'garbage'; bytes: number[] }
  | { t: 'unsolicited'; cmd: number; payload: number[] }
  | { t: 'bootFault'; kind: 'failAt' | 'silentAt' | 'dropReplyAt' | 'duplicateAckAt'; step: string | number }
  /** Time of one acknowledged write from now on, ms (0: the instant link), as on phones' links. */
  | { t: 'writeSpeed'; ms: number }
  /**
   * Every answer of the unit late from now on: by `times` a block's write time at the current
   * write speed, or by `ms` when `times` is null.
   */
  | { t: 'lateAnswers'; times: number | null; ms: number }
  /** The boot loader stores blocks by their number with no order check (true), or only in order. */
  | { t: 'bootOrder'; byNumber: boolean }
  | { t: 'clearFaults' };

export type Action = UserAction | FaultAction;

export const FAULT_KINDS = new Set<string>([
  'lose',
  'ampDrop',
  'bleOff',
  'scanFail',
  'failConnects',
  'connectDelay',
  'failSubs',
  'failWrites',
  'silent',
  'dropReplies',
  'dupReplies',
  'corrupt',
  'payload',
  'split',
  'coalesce',
  'replyDelay',
  'dropLinkAfter',
  'chunkFault',
  'chunker',
  'garbage',
  'unsolicited',
  'bootFault',
  'writeSpeed',
  'strayByte',
  'cutOff',
  'lateAnswers',
  'bootOrder',
]);

/** Faults of one notification's bytes, after which the receive stream must come back into step. */
export const STREAM_FAULT_KINDS = new Set<string>(['strayByte', 'cutOff']);

/** Control commands of the handshake and the heartbeat, whose replies faults aim at. */
const REPLY_COMMANDS = [0x01, 0x02, 0x05, 0x17, 0x18, 0x19, 0x40, 0x50, 0xd1, 0xf3];
const ANY_COMMAND = fc.oneof(fc.constantFrom(...REPLY_COMMANDS), fc.integer({ min: 0, max: 255 }));
const byte = fc.integer({ min: 0, max: 255 });

/** Slider positions: mostly on the track, sometimes off it or not a number at all. */
const position = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 70 }) },
  { weight: 1, arbitrary: fc.integer({ min: -20, max: 400 }) },
  { weight: 1, arbitrary: fc.constantFrom(Number.NaN, Infinity, -Infinity, 2.5, -0.5, 1e9) },
);

/** Typed texts: the reset password, near misses, and anything at all (lone surrogates included). */
export const typedText = fc.oneof(
  fc.constantFrom('5827', '', '5828', '58270', ' 5827', '٥٨٢٧'),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 8 }),
);

const wait = fc.record({
  t: fc.constant('wait' as const),
  ms: fc.oneof(
    fc.constantFrom(1, 10, 50, 100, 200, 300, 500, 1000, 4000, 5000, 10_001, 11_000),
    fc.integer({ min: 0, max: 15_000 }),
  ),
});

const user: fc.Arbitrary<UserAction> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ t: 'online' as const }) },
  { weight: 6, arbitrary: fc.record({ t: fc.constant('connectFlow' as const), pick: fc.integer({ min: 0, max: 3 }) }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('sheet' as const), k: fc.integer({ min: 0, max: 9 }) }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('confirm' as const), b: fc.integer({ min: 0, max: 2 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({ t: fc.constant('prompt' as const), b: fc.integer({ min: 0, max: 2 }), text: typedText }),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'alert' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('option' as const),
      page: fc.constantFrom('home' as const, 'output' as const),
      i: fc.integer({ min: -1, max: 4 }),
    }),
  },
  {
    weight: 6,
    arbitrary: fc.record({
      t: fc.constant('drag' as const),
      page: fc.constantFrom('home' as const, 'music' as const, 'output' as const),
      i: fc.integer({ min: -1, max: 4 }),
      pos: position,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ t: fc.constant('step' as const), up: fc.boolean(), i: fc.integer({ min: -1, max: 3 }) }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('tab' as const), i: fc.integer({ min: -1, max: 4 }) }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('lang' as const), en: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ t: 'resetAsk' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('service' as const),
      keys: fc.boolean(),
      entry: fc.integer({ min: 1, max: 4 }),
      file: fc.constantFrom<FirmwareFileKind>('good', 'corrupt', 'empty'),
      go: fc.boolean(),
    }),
  },
  { weight: 8, arbitrary: wait },
);

const fault: fc.Arbitrary<FaultAction> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ t: 'lose' as const }) },
  { weight: 2, arbitrary: fc.constant({ t: 'ampDrop' as const }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('bleOff' as const), off: fc.boolean() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('scanFail' as const),
      text: fc.constantFrom('Location Services are disabled', 'Scan failed', null),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('failConnects' as const), n: fc.integer({ min: 1, max: 3 }) }) },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant('connectDelay' as const), ms: fc.constantFrom(50, 3000, 12_000) }),
  },
  // Phones' queued writes, for the normal sessions too (update sessions draw it with the update).
  { weight: 1, arbitrary: fc.record({ t: fc.constant('writeSpeed' as const), ms: fc.constantFrom(15, 60, 120) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('failSubs' as const), n: fc.integer({ min: 1, max: 2 }) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('failWrites' as const), n: fc.integer({ min: 1, max: 5 }) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('silent' as const),
      on: fc.oneof(fc.boolean(), fc.array(fc.constantFrom(...REPLY_COMMANDS), { minLength: 1, maxLength: 3 })),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('dropReplies' as const),
      commands: fc.option(fc.array(fc.constantFrom(...REPLY_COMMANDS), { minLength: 1, maxLength: 2 })),
      count: fc.integer({ min: 1, max: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('dupReplies' as const),
      commands: fc.option(fc.array(fc.constantFrom(...REPLY_COMMANDS), { minLength: 1, maxLength: 2 })),
      count: fc.integer({ min: 1, max: 3 }),
      copies: fc.integer({ min: 1, max: 2 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('corrupt' as const),
      field: fc.constantFrom('check' as const, 'payload' as const),
      index: fc.integer({ min: 0, max: 20 }),
      xor: fc.integer({ min: 1, max: 255 }),
      count: fc.integer({ min: 1, max: 3 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('payload' as const),
      cmd: fc.constantFrom(0x01, 0x02, 0x17, 0x19, 0x18, 0x05),
      keep: fc.oneof(fc.integer({ min: 0, max: 20 }), fc.array(byte, { maxLength: 40 })),
    }),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('split' as const), random: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('coalesce' as const), n: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('replyDelay' as const), ms: fc.constantFrom(0, 20, 300, 2000) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('dropLinkAfter' as const), n: fc.integer({ min: 0, max: 6 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('chunkFault' as const),
      after: fc.integer({ min: 0, max: 8 }),
      lose: fc.boolean(),
      at: fc.integer({ min: 0, max: 19 }),
      xor: fc.integer({ min: 1, max: 255 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('chunker' as const), mtu: fc.integer({ min: 0, max: 40 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('strayByte' as const),
      after: fc.integer({ min: 0, max: 8 }),
      at: fc.integer({ min: 0, max: 20 }),
      value: fc.oneof({ weight: 3, arbitrary: fc.constant(0x00) }, { weight: 1, arbitrary: byte }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('cutOff' as const),
      after: fc.integer({ min: 0, max: 8 }),
      keep: fc.integer({ min: 0, max: 19 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('garbage' as const),
      bytes: fc.array(byte, { minLength: 1, maxLength: 300 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('unsolicited' as const),
      cmd: ANY_COMMAND,
      payload: fc.array(byte, { maxLength: 40 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'clearFaults' as const }) },
);

export interface SessionInput {
  seed: number;
  actions: Action[];
}

export interface ArbOptions {
  maxActions?: number;
  /** Add firmware-update actions and boot-loader faults. */
  updates?: boolean;
}

const updateAction: fc.Arbitrary<UserAction> = fc.record({
  t: fc.constant('update' as const),
  file: fc.constantFrom<FirmwareFileKind>('good', 'good', 'good', 'corrupt', 'truncated', 'empty', 'missing'),
  blocks: fc.integer({ min: 1, max: 4 }),
});

const bootFault: fc.Arbitrary<FaultAction> = fc.record({
  t: fc.constant('bootFault' as const),
  kind: fc.constantFrom('failAt' as const, 'silentAt' as const, 'dropReplyAt' as const, 'duplicateAckAt' as const),
  step: fc.oneof(fc.constantFrom('search', 'match', 'capacity', 'erase', 'finish'), fc.integer({ min: 0, max: 3 })),
});

/** The write speeds of real links (two connection events at 7.5 to 60 ms), and the instant one. */
export const WRITE_SPEEDS_MS = [0, 15, 30, 60, 90, 120] as const;

const writeSpeed: fc.Arbitrary<FaultAction> = fc.record({
  t: fc.constant('writeSpeed' as const),
  ms: fc.constantFrom(...WRITE_SPEEDS_MS),
});

/** Answers later than a block's write time: a quarter of it to four times it, or 3 or 6 s. */
const lateAnswers: fc.Arbitrary<FaultAction> = fc.oneof(
  fc.record({ t: fc.constant('lateAnswers' as const), times: fc.constantFrom(0.25, 0.5, 1, 2, 4), ms: fc.constant(0) }),
  fc.record({ t: fc.constant('lateAnswers' as const), times: fc.constant(null), ms: fc.constantFrom(0, 3000, 6000) }),
);

const bootOrder: fc.Arbitrary<FaultAction> = fc.record({
  t: fc.constant('bootOrder' as const),
  byNumber: fc.boolean(),
});

/** What a person and the platform do while an update runs: the back key, a reload, a second update at the finish. */
const duringUpdate: fc.Arbitrary<UserAction> = fc.oneof(
  fc.constant({ t: 'back' as const }),
  fc.constant({ t: 'reload' as const }),
  fc.record({ t: fc.constant('updateAtFinish' as const), blocks: fc.integer({ min: 1, max: 3 }) }),
);

export function actionArb(options: ArbOptions = {}): fc.Arbitrary<Action> {
  const parts: Array<fc.WeightedArbitrary<Action>> = [
    { weight: 5, arbitrary: user },
    { weight: 2, arbitrary: fault },
  ];
  if (options.updates) {
    parts.push(
      { weight: 1, arbitrary: updateAction },
      { weight: 1, arbitrary: bootFault },
      { weight: 1, arbitrary: writeSpeed },
    );
    parts.push(
      { weight: 1, arbitrary: lateAnswers },
      { weight: 1, arbitrary: bootOrder },
      { weight: 1, arbitrary: duringUpdate },
    );
  }
  return fc.oneof(...parts);
}

export function sessionArb(options: ArbOptions = {}): fc.Arbitrary<SessionInput> {
  return fc.record({
    seed: fc.integer({ min: 1, max: 0x7fffffff }),
    // Most sessions begin by connecting, so that the faults meet a handshake and an online link.
    actions: fc
      .tuple(fc.nat({ max: 4 }), fc.array(actionArb(options), { maxLength: options.maxActions ?? 60, size: 'max' }))
      .map(([start, rest]): Action[] => (start > 0 ? [{ t: 'connectFlow', pick: 1 }, ...rest] : rest)),
  });
}
