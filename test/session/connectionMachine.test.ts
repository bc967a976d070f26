/**
 * The connection session's transition table: every event in every state, each row the state it
 * leads to and the effects it asks for, in order. A state or an event without its row fails here,
 * and so does the drawing in docs/architecture.md when it no longer matches the table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CONN_EVENT_TYPES,
  CONN_STATE_KINDS,
  connectionMachine,
  transition,
  type ConnEffect,
  type ConnEvent,
  type ConnState,
} from '../../src/kmx60/session/connectionMachine';

/**
 * Both types come from the machine's own unions. A new state kind or event type therefore leaves
 * `STATES`, `EVENTS` and `TABLE` incomplete for the type checker until each has its entry.
 */
type Kind = ConnState['kind'];
type Type = ConnEvent['type'];

const unit = { id: 'C8:47:8C:60:00:02', name: 'KMX60-2' };
/**
 * Differs from `unit` in id and name, for rows where the device found must not be the remembered
 * one.
 */
const other = { id: 'C8:47:8C:60:00:03', name: 'KMX60-3' };
/**
 * What the kinds from linking through to disconnecting have in common. The held rows also use it
 * as `held`, the link an update keeps while a second search runs.
 */
const attempt = { device: unit, named: false, afterReset: false, told: false };
/**
 * What checking, searching and choosing have in common: no target, nothing remembered, no live
 * sheet, no held link. The held rows override these fields to reach the other branches.
 */
const search = { target: null, remembered: null, live: false, held: null };

/** One state of each kind, as the table's rows meet it. */
const STATES: { [K in Kind]: Extract<ConnState, { kind: K }> } = {
  offline: { kind: 'offline', present: null, missed: false },
  checking: { kind: 'checking', ...search },
  searching: { kind: 'searching', ...search, devices: [], offered: null },
  choosing: { kind: 'choosing', ...search, offered: [unit] },
  linking: { kind: 'linking', ...attempt, alternate: false },
  handshaking: { kind: 'handshaking', ...attempt, stage: 'search', repeating: false, update: false },
  updating: { kind: 'updating', ...attempt },
  online: { kind: 'online', ...attempt, lastDataTime: 0, beat: 0 },
  disconnecting: { kind: 'disconnecting', ...attempt },
};

/** One event of each type. */
const EVENTS: { [T in Type]: Extract<ConnEvent, { type: T }> } = {
  connectRequested: { type: 'connectRequested', remembered: null, live: false, forUpdate: false },
  bluetoothOn: { type: 'bluetoothOn' },
  bluetoothOff: { type: 'bluetoothOff' },
  found: { type: 'found', devices: [unit], replace: false },
  scanFailed: { type: 'scanFailed', error: 'Scan failed' },
  searchEnded: { type: 'searchEnded' },
  picked: { type: 'picked', index: 1 },
  cancelled: { type: 'cancelled' },
  backKey: { type: 'backKey' },
  connectDevice: { type: 'connectDevice', device: unit, afterReset: false },
  linkUp: { type: 'linkUp', updateMode: false },
  linkDown: { type: 'linkDown', retry: false, told: false },
  linkFailed: { type: 'linkFailed' },
  linkTimedOut: { type: 'linkTimedOut' },
  searchDue: { type: 'searchDue' },
  searchRepeat: { type: 'searchRepeat' },
  searchAnswered: { type: 'searchAnswered' },
  handshakeTimedOut: { type: 'handshakeTimedOut' },
  handshakeDone: { type: 'handshakeDone', at: 0 },
  dataSeen: { type: 'dataSeen', at: 5 },
  // More than the silence limit after the last frame.
  heartbeat: { type: 'heartbeat', now: 10_001 },
  heartbeatRestart: { type: 'heartbeatRestart' },
  heartbeatStop: { type: 'heartbeatStop' },
  disconnectRequested: { type: 'disconnectRequested' },
  resetAnswered: { type: 'resetAnswered' },
  presentDue: { type: 'presentDue' },
  updateLeft: { type: 'updateLeft' },
};

/**
 * A row: '-' when the event means nothing in that state (at most a log line), else the kind it
 * leads to ('=' for the same kind) and its effects, each named by `do` and its frame, text or key.
 */
type Row = '-' | readonly [Kind | '=', string];
/**
 * Both mapped types demand every key, so an event that does nothing in a state still needs its '-'
 * written out.
 */
type Table = { [K in Kind]: { [T in Type]: Row } };

/**
 * These three strings are runs of effects that several rows share. They are joined to others with
 * single spaces, as `effectNames` joins them, so a missing or doubled space makes a row fail.
 */
const CONNECTING = 'spinner:PROMPT_DEVICE_CONNECTING openLink';
/**
 * The order matters: the disconnect frame is sent before the close is asked for. The state then
 * stays disconnecting until `linkDown` takes it to offline.
 */
const DISCONNECTING = 'spinner:PROMPT_DEVICE_DISCONNECTING send:disconnect closeLater';
/**
 * The effects of a link that drops by itself. A `linkFailed` while linking, handshaking or
 * updating asks for the same without the log line; online uses the full run for both events.
 */
const LOST = 'log updateConnectEnded linkDown offline';

/**
 * Each cell is what the sample in `STATES` does with the sample in `EVENTS`, so changing a sample
 * can change what its rows must say. For example, online has `lastDataTime` 0 and the heartbeat
 * sample comes at 10 001, past the silence limit, so the row leads to disconnecting. An empty
 * effect string, as for `dataSeen` in online, means that the state's data changed but nothing was
 * asked for.
 */
const TABLE: Table = {
  offline: {
    connectRequested: ['checking', 'testBluetooth'],
    bluetoothOn: '-',
    bluetoothOff: '-',
    found: '-',
    scanFailed: '-',
    searchEnded: '-',
    picked: '-',
    cancelled: '-',
    backKey: '-',
    connectDevice: ['linking', CONNECTING],
    linkUp: ['=', 'log closeLink'],
    linkDown: '-',
    linkFailed: '-',
    linkTimedOut: '-',
    searchDue: '-',
    searchRepeat: '-',
    searchAnswered: '-',
    handshakeTimedOut: '-',
    handshakeDone: '-',
    dataSeen: '-',
    heartbeat: '-',
    heartbeatRestart: '-',
    heartbeatStop: '-',
    disconnectRequested: '-',
    resetAnswered: '-',
    presentDue: ['=', 'hideSpinner'],
    updateLeft: '-',
  },
  checking: {
    connectRequested: '-',
    bluetoothOn: ['searching', 'spinner:PROMPT_BLE_SEARCHING scan'],
    bluetoothOff: ['offline', 'hideSpinner alert:PROMPT_RETRY_AFTER_OPEN_BLUETOOTH updateConnectEnded'],
    found: '-',
    scanFailed: '-',
    searchEnded: '-',
    picked: '-',
    cancelled: ['offline', 'hideSpinner'],
    backKey: '-',
    connectDevice: ['linking', CONNECTING],
    linkUp: '-',
    linkDown: '-',
    linkFailed: '-',
    linkTimedOut: '-',
    searchDue: '-',
    searchRepeat: '-',
    searchAnswered: '-',
    handshakeTimedOut: '-',
    handshakeDone: '-',
    dataSeen: '-',
    heartbeat: '-',
    heartbeatRestart: '-',
    heartbeatStop: '-',
    disconnectRequested: '-',
    resetAnswered: '-',
    presentDue: '-',
    updateLeft: '-',
  },
  searching: {
    connectRequested: '-',
    bluetoothOn: '-',
    bluetoothOff: '-',
    found: ['=', ''],
    scanFailed: ['=', 'hideSpinner stopScan alert:PROMPT_SEARCH_BLUETOOTH_FAIL updateConnectEnded'],
    searchEnded: ['offline', 'hideSpinner alert:PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE updateConnectEnded'],
    picked: ['offline', 'stopScan hideSpinner updateConnectEnded'],
    cancelled: ['offline', 'stopScan hideSpinner hideSheet updateConnectEnded'],
    backKey: '-',
    connectDevice: ['linking', 'stopScan hideSheet ' + CONNECTING],
    linkUp: '-',
    linkDown: '-',
    linkFailed: '-',
    linkTimedOut: '-',
    searchDue: '-',
    searchRepeat: '-',
    searchAnswered: '-',
    handshakeTimedOut: '-',
    handshakeDone: '-',
    dataSeen: '-',
    heartbeat: '-',
    heartbeatRestart: '-',
    heartbeatStop: '-',
    disconnectRequested: '-',
    resetAnswered: '-',
    presentDue: '-',
    updateLeft: '-',
  },
  choosing: {
    connectRequested: '-',
    bluetoothOn: '-',
    bluetoothOff: '-',
    found: '-',
    scanFailed: '-',
    searchEnded: '-',
    picked: ['linking', CONNECTING],
    cancelled: ['offline', 'hideSheet updateConnectEnded'],
    backKey: '-',
    connectDevice: ['linking', CONNECTING],
    linkUp: '-',
    linkDown: '-',
    linkFailed: '-',
    linkTimedOut: '-',
    searchDue: '-',
    searchRepeat: '-',
    searchAnswered: '-',
    handshakeTimedOut: '-',
    handshakeDone: '-',
    dataSeen: '-',
    heartbeat: '-',
    heartbeatRestart: '-',
    heartbeatStop: '-',
    disconnectRequested: '-',
    resetAnswered: '-',
    presentDue: '-',
    updateLeft: '-',
  },
  linking: {
    connectRequested: '-',
    bluetoothOn: '-',
    bluetoothOff: '-',
    found: '-',
    scanFailed: '-',
    searchEnded: '-',
    picked: '-',
    cancelled: ['offline', 'hideSpinner closeLink linkDown offline'],
    backKey: '-',
    connectDevice: ['=', CONNECTING],
    linkUp: ['handshaking', 'hideSpinner linkUp'],
    linkDown: ['offline', LOST],
    linkFailed: ['offline', 'updateConnectEnded linkDown offline'],
    linkTimedOut: ['=', 'hideSpinner alert:PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE updateConnectEnded'],
    searchDue: '-',
    searchRepeat: '-',
    searchAnswered: '-',
    handshakeTimedOut: '-',
    handshakeDone: '-',
    dataSeen: '-',
    heartbeat: '-',
    heartbeatRestart: '-',
    heartbeatStop: '-',
    disconnectRequested: '-',
    resetAnswered: '-',
    presentDue: '-',
    updateLeft: '-',
  },
  handshaking: {
    connectRequested: '-',
    bluetoothOn: '-',
    bluetoothOff: '-',
    found: '-',
    scanFailed: '-',
    searchEnded: '-',
    picked: '-',
    cancelled: ['offline', 'hideSpinner closeLink linkDown offline'],
    backKey: '-',
    connectDevice: ['linking', 'linkDown offline ' + CONNECTING],
    linkUp: '-',
    linkDown: ['offline', LOST],
    linkFailed: ['offline', 'updateConnectEnded linkDown offline'],
    linkTimedOut: '-',
    searchDue: ['=', 'spinner:PROMPT_DEVICE_CONNECTING send:search'],
    searchRepeat: ['=', 'send:search'],
    searchAnswered: ['=', ''],
    handshakeTimedOut: ['disconnecting', 'hideSpinner alert:PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE ' + DISCONNECTING],
    handshakeDone: ['online', 'hideSpinner toast:PROMPT_CONNECT_SUCC online remember'],
    dataSeen: '-',
    heartbeat: '-',
    heartbeatRestart: '-',
    heartbeatStop: '-',
    disconnectRequested: ['disconnecting', DISCONNECTING],
    resetAnswered: '-',
    presentDue: '-',
    updateLeft: '-',
  },
  updating: {
    connectRequested: ['checking', 'testBluetooth'],
    bluetoothOn: '-',
    bluetoothOff: '-',
    found: '-',
    scanFailed: '-',
    searchEnded: '-',
    picked: '-',
    cancelled: '-',
    backKey: '-',
    connectDevice: ['linking', 'linkDown offline ' + CONNECTING],
    linkUp: '-',
    linkDown: ['offline', LOST],
    linkFailed: ['offline', 'updateConnectEnded linkDown offline'],
    linkTimedOut: '-',
    searchDue: '-',
    searchRepeat: '-',
    searchAnswered: '-',
    handshakeTimedOut: '-',
    handshakeDone: '-',
    dataSeen: '-',
    heartbeat: '-',
    heartbeatRestart: '-',
    heartbeatStop: '-',
    disconnectRequested: ['disconnecting', DISCONNECTING],
    resetAnswered: '-',
    presentDue: '-',
    updateLeft: ['offline', 'offline'],
  },
  online: {
    connectRequested: '-',
    bluetoothOn: '-',
    bluetoothOff: '-',
    found: '-',
    scanFailed: '-',
    searchEnded: '-',
    picked: '-',
    cancelled: '-',
    backKey: '-',
    connectDevice: ['linking', 'linkDown offline ' + CONNECTING],
    linkUp: '-',
    linkDown: ['offline', LOST],
    linkFailed: ['offline', LOST],
    linkTimedOut: '-',
    searchDue: '-',
    searchRepeat: '-',
    searchAnswered: '-',
    handshakeTimedOut: '-',
    handshakeDone: '-',
    dataSeen: ['=', ''],
    heartbeat: ['disconnecting', DISCONNECTING],
    heartbeatRestart: ['=', ''],
    heartbeatStop: ['=', ''],
    disconnectRequested: ['disconnecting', DISCONNECTING],
    resetAnswered: [
      'linking',
      'send:disconnect closeLater linkDown offline ' + CONNECTING + ' toast:PROMPT_RESET_SUCC',
    ],
    presentDue: '-',
    updateLeft: '-',
  },
  disconnecting: {
    connectRequested: ['checking', 'linkDown offline testBluetooth'],
    bluetoothOn: '-',
    bluetoothOff: '-',
    found: '-',
    scanFailed: '-',
    searchEnded: '-',
    picked: '-',
    cancelled: '-',
    backKey: '-',
    connectDevice: ['linking', CONNECTING],
    linkUp: '-',
    linkDown: ['offline', 'log linkDown offline hideSpinner'],
    linkFailed: '-',
    linkTimedOut: '-',
    searchDue: '-',
    searchRepeat: '-',
    searchAnswered: '-',
    handshakeTimedOut: '-',
    handshakeDone: '-',
    dataSeen: '-',
    heartbeat: '-',
    heartbeatRestart: '-',
    heartbeatStop: '-',
    disconnectRequested: '-',
    resetAnswered: '-',
    presentDue: '-',
    updateLeft: '-',
  },
};

/**
 * Turns the effects into one string in the order they were asked for, so that a row compares order
 * as well as content. A `send` with the frame 'search' becomes 'send:search', and no effects
 * become ''. Only `frame`, `text` and `key` are added to the name; a change in another field of an
 * effect does not show in a row.
 */
function effectNames(effects: readonly ConnEffect[]): string {
  // Effects are a union and not every member has these fields, hence the `in` tests before each
  // read.
  return effects
    .map(
      (e) =>
        e.do +
        ('frame' in e ? ':' + e.frame : '') +
        ('text' in e ? ':' + e.text : '') +
        ('key' in e ? ':' + e.key : ''),
    )
    .join(' ');
}

/** What one event does to one state, in the table's terms. */
function outcome(state: ConnState, event: ConnEvent): Row {
  // The samples are shared by many cases, so `transition` must return a new state rather than
  // alter the one it is given. A change made in place would also pass the identity test below as
  // no change at all.
  const step = transition(state, event);
  // Compares by identity: an ignored event has to return the very same object, since an equal copy
  // would count as a change. `every` is true for an empty list, so silence and log lines alone
  // both give '-'. Once another effect is asked for, the row is written out in full, log included:
  // offline with `linkUp` gives '=' and 'log closeLink'.
  if (step.state === state && step.effects.every((e) => e.do === 'log')) return '-';
  // '=' says that the kind stayed, not the contents: a search that adds a found device is still
  // '='.
  return [step.state.kind === state.kind ? '=' : step.state.kind, effectNames(step.effects)];
}

describe('connection session: the transition table', () => {
  it('has a row for every event in every state, and nothing else', () => {
    // Repeats at run time what the mapped types demand, because Vitest strips types without
    // checking them. Both sides are sorted, so the order of the rows is free.
    expect(Object.keys(TABLE).sort()).toEqual([...CONN_STATE_KINDS].sort());
    // The kind is passed as the message, so a failure names the state whose rows are missing or
    // surplus.
    for (const kind of CONN_STATE_KINDS)
      expect(Object.keys(TABLE[kind]).sort(), kind).toEqual([...CONN_EVENT_TYPES].sort());
  });

  // Builds the full cross product, nine kinds by 27 event types, so 243 cases with titles such as
  // 'offline + linkUp'. `as const` keeps each pair a tuple, which lets the callback's parameters
  // index the tables with their exact types.
  it.each(CONN_STATE_KINDS.flatMap((kind) => CONN_EVENT_TYPES.map((type) => [kind, type] as const)))(
    '%s + %s',
    (kind, type) => {
      expect(outcome(STATES[kind], EVENTS[type])).toEqual(TABLE[kind][type]);
    },
  );
});

/**
 * Has the id of `unit`, so `EVENTS.found` brings the remembered device, while a find of `other`
 * does not.
 */
const remembered = { id: unit.id, name: unit.name };
/**
 * A search that shows its sheet while it runs. Spread over `STATES.searching`, it turns the same
 * `found` event from a silent update into 'hideSpinner sheet'.
 */
const live = { ...search, live: true };

/** Rows where what the state or the event holds leads elsewhere than the table's row. */
const HELD_ROWS: ReadonlyArray<[string, ConnState, ConnEvent, Row]> = [
  [
    'the remembered unit seen: connect at once, the spinner naming it',
    { ...STATES.searching, target: remembered, remembered },
    EVENTS.found,
    ['linking', 'stopScan spinnerNamed openLink'],
  ],
  [
    'another unit seen while the remembered one is searched for: no sheet',
    { ...STATES.searching, target: remembered, remembered },
    { type: 'found', devices: [other], replace: false },
    ['=', ''],
  ],
  [
    'the remembered unit not seen in time: offline, quietly, and the sheet next time',
    { ...STATES.searching, target: remembered, remembered },
    EVENTS.searchEnded,
    ['offline', 'stopScan hideSpinner log updateConnectEnded'],
  ],
  [
    "the live sheet opens at the first unit found, in the spinner's place",
    { ...STATES.searching, ...live },
    EVENTS.found,
    ['=', 'hideSpinner sheet'],
  ],
  [
    'the live sheet follows the search',
    { ...STATES.searching, ...live, devices: [other], offered: [other] },
    EVENTS.found,
    ['=', 'sheet'],
  ],
  [
    'the search time over with the live sheet open: the sheet stays, the scan stops',
    { ...STATES.searching, ...live, devices: [unit], offered: [unit] },
    EVENTS.searchEnded,
    ['choosing', 'stopScan'],
  ],
  [
    'a unit without a name is not offered',
    { ...STATES.searching, ...live },
    { type: 'found', devices: [{ id: 'x' }], replace: false },
    ['=', ''],
  ],
  [
    'the tap after a miss offers the sheet',
    { kind: 'offline', present: null, missed: true },
    { ...EVENTS.connectRequested, remembered },
    ['checking', 'testBluetooth'],
  ],
  [
    'a failure not yet told when a new search begins is told now',
    { kind: 'offline', present: { toast: true }, missed: false },
    EVENTS.connectRequested,
    ['checking', 'toast:PROMPT_DEVICE_DISCONNECTED testBluetooth'],
  ],
  [
    'the primary service lost before any byte: the one retry on the alternate one',
    STATES.handshaking,
    { type: 'linkDown', retry: true, told: false },
    ['linking', 'log openLink'],
  ],
  [
    'the own close of a link that carried nothing: the retry on the alternate service',
    STATES.disconnecting,
    { type: 'linkDown', retry: true, told: false },
    ['linking', 'log openLink'],
  ],
  [
    'update mode at the 200 ms step: the update branch',
    { ...STATES.handshaking, stage: 'delay', update: true },
    EVENTS.searchDue,
    ['updating', 'updateBranch'],
  ],
  [
    "the update's reconnect before the first step takes the link over",
    { ...STATES.handshaking, stage: 'delay' },
    { ...EVENTS.connectRequested, forUpdate: true },
    ['=', ''],
  ],
  [
    "the update's reconnect during a normal handshake: the handshake gives way",
    STATES.handshaking,
    { ...EVENTS.connectRequested, forUpdate: true },
    ['checking', 'closeLink linkDown offline testBluetooth'],
  ],
  [
    "a second image's search, its sheet cancelled: back to the update's link",
    { ...STATES.choosing, held: attempt },
    EVENTS.cancelled,
    ['updating', 'hideSheet updateConnectEnded'],
  ],
  [
    "the update's link lost while its second search runs, the update having told the user",
    { ...STATES.searching, held: attempt },
    { type: 'linkDown', retry: false, told: true },
    ['=', 'linkDown'],
  ],
  [
    'the back key on the spinner naming the remembered unit, the scan running: its Cancel',
    { ...STATES.searching, target: remembered, remembered },
    EVENTS.backKey,
    ['offline', 'stopScan hideSpinner hideSheet updateConnectEnded'],
  ],
  [
    'the back key on the spinner naming the unit, the link opening: its Cancel',
    { ...STATES.linking, named: true },
    EVENTS.backKey,
    ['offline', 'hideSpinner closeLink linkDown offline'],
  ],
  [
    'the back key on the spinner naming the unit, in the handshake: its Cancel',
    { ...STATES.handshaking, named: true },
    EVENTS.backKey,
    ['offline', 'hideSpinner closeLink linkDown offline'],
  ],
  [
    'a heartbeat tick at exactly the silence limit sends the check and the model poll',
    STATES.online,
    { type: 'heartbeat', now: 10_000 },
    ['=', 'send:check send:model'],
  ],
];

describe('connection session: rows that turn on what the state holds', () => {
  // Each row starts from a sample with some fields replaced, or sends an event with other data,
  // and goes through the same `outcome` as the table. With `retry` true, for example, `linkDown`
  // while handshaking leads to linking, where the table's row with `retry` false leads to offline.
  // A row added to the list also has to appear in the architecture document, because the drawing
  // check below reads it too.
  it.each(HELD_ROWS)('%s', (_what, state, event, row) => {
    expect(outcome(state, event)).toEqual(row);
  });
});

describe('connection session: timers belong to their states', () => {
  // Writes a timer as its key, its milliseconds and, where it repeats, the word 'repeating', so
  // the heartbeat reads 'heartbeat#0 4000 repeating'. The number after # follows the state's
  // `beat`, and a `beat` of null leaves no timer at all.
  const timersOf = (s: ConnState): string[] =>
    connectionMachine.timers(s).map((t) => `${t.key} ${t.ms}${t.repeat ? ' repeating' : ''}`);

  // The type arguments fix each row as a tuple, which gives the empty lists an element type. The
  // rows also show timers changing within one kind: handshaking in stage 'delay' has only the 200
  // ms step, and in stage 'search' the 10 second timeout instead, joined by the one-second repeat
  // when `repeating` is set.
  it.each<[string, ConnState, string[]]>([
    ['offline', STATES.offline, []],
    [
      'offline, its presentation to come',
      { kind: 'offline', present: { toast: true }, missed: false },
      ['present 300'],
    ],
    ['checking', STATES.checking, []],
    ['searching', STATES.searching, ['result 5000']],
    ['choosing', STATES.choosing, []],
    ['linking', STATES.linking, ['timeout 10000']],
    ['handshaking, before the search', { ...STATES.handshaking, stage: 'delay' }, ['searchDelay 200']],
    ['handshaking', STATES.handshaking, ['timeout 10000']],
    [
      'handshaking after a factory reset, the search unanswered',
      { ...STATES.handshaking, repeating: true },
      ['timeout 10000', 'repeat 1000 repeating'],
    ],
    ['updating', STATES.updating, []],
    ['online', STATES.online, ['heartbeat#0 4000 repeating']],
    ['online, the heartbeat stopped', { ...STATES.online, beat: null }, []],
    ['disconnecting', STATES.disconnecting, []],
  ])('%s: %j', (_what, state, expected) => {
    // An exact match, order included: a timer too many fails just as a missing one does.
    expect(timersOf(state)).toEqual(expected);
  });
});

describe('docs/architecture.md draws the connection session as the table has it', () => {
  // Read while the tests are being collected, before either case below runs, and by a path
  // relative to this folder rather than the working directory.
  const doc = readFileSync(join(__dirname, '../../docs/architecture.md'), 'utf8');

  /** The rows of the markdown table between the two marker comments. */
  function docRows(name: string): string[][] {
    // `[\s\S]*?` crosses line breaks, which a dot would not, and stops at the first end marker.
    // The name goes into the pattern unescaped, so it must hold no characters special to a regular
    // expression.
    const m = new RegExp(`<!-- ${name}:begin -->([\\s\\S]*?)<!-- ${name}:end -->`).exec(doc);
    // Without this, a renamed or deleted marker would surface as a failed read of null instead of
    // naming the table.
    if (!m) throw new Error(`docs/architecture.md has no ${name} table`);
    // Keeps the lines that start with a pipe, drops the dashed separator and then, with
    // `slice(1)`, the heading. Splitting a row at its pipes leaves an empty piece at each end,
    // which `slice(1, -1)` removes: '| `offline` | `linkUp` |' becomes 'offline' and 'linkUp'. A
    // cell can therefore not contain a pipe itself.
    return m[1]
      .split('\n')
      .filter((l) => l.startsWith('|') && !/^\|\s*-/.test(l))
      .slice(1)
      .map((l) =>
        l
          .split('|')
          .slice(1, -1)
          .map((c) => c.trim().replace(/`/g, '')),
      );
  }

  it('lists every transition that does something, with the state it leads to', () => {
    // A note in brackets says what the state holds for that row.
    const drawn = docRows('connection-transitions').map(([from, events, to]) => ({
      from,
      events: events.replace(/\s*\([^)]*\)/g, '').split(/,\s*/),
      to,
    }));
    // A set, because several rows can describe one transition: more than one held row keeps
    // searching in place on `found`, and the drawing needs that line once.
    const want = new Set<string>();
    // Puts a row into the drawing's terms. '-' is left out, and '=' is replaced by the state's own
    // name, so `presentDue` in offline becomes 'offline presentDue -> offline'.
    const add = (from: Kind, type: Type, row: Row): void => {
      if (row !== '-') want.add(`${from} ${type} -> ${row[0] === '=' ? from : row[0]}`);
    };
    for (const kind of CONN_STATE_KINDS) for (const type of CONN_EVENT_TYPES) add(kind, type, TABLE[kind][type]);
    // Held rows can add a second target for a pair the table already has: handshaking with
    // `linkDown` leads to offline there and to linking here, and the drawing must show both.
    for (const [, state, event, row] of HELD_ROWS) add(state.kind, event.type, row);
    const got = new Set<string>();
    // One drawn row may name several events separated by commas, its bracketed notes already
    // removed, and counts as one transition for each of them.
    for (const r of drawn) for (const e of r.events) got.add(`${r.from} ${e} -> ${r.to}`);
    // Compares in both directions: a transition missing from the document fails, and so does one
    // drawn there that no row has. Sorting leaves the order of the drawing free.
    expect([...got].sort()).toEqual([...want].sort());
  });

  it('names every state with its timers', () => {
    // Maps the first cell, the state, to the text of the second, its timers. If a state were
    // listed twice, the later row would win.
    const drawn = Object.fromEntries(docRows('connection-states').map(([state, timers]) => [state, timers]));
    expect(Object.keys(drawn).sort()).toEqual([...CONN_STATE_KINDS].sort());
    for (const kind of CONN_STATE_KINDS) {
      // Drops the heartbeat's running number, so the document says 'heartbeat 4000' whatever the
      // beat. The sample states decide which timers are looked for: handshaking is in stage
      // 'search' here and asks for 'timeout 10000'.
      const keys = connectionMachine.timers(STATES[kind]).map((t) => `${t.key.replace(/#.*/, '')} ${t.ms}`);
      // Looks for a substring, so the cell may hold further timers or words around it.
      for (const k of keys) expect(drawn[kind], kind).toContain(k);
    }
  });
});
