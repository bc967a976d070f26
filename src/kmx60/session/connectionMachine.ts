import type { DeviceRecord } from '../../platform/host';
import type { UiTextKey } from '../contracts';
import { deviceDisplayName } from '../deviceName';
import type { Machine, Step, TimerSpec } from './machine';

/** How long the search runs; the sheet of what it found stands open until a pick or Cancel. */
export const SCAN_MS = 5000;
/** The link stage and the handshake each get this long. */
export const CONNECT_TIMEOUT_MS = 10000;
/** Delay between the link coming up and the first handshake frame. */
export const SEARCH_DELAY_MS = 200;
/** Delay of the offline presentation after a link went down. */
export const OFFLINE_PRESENTATION_MS = 300;
/** Delay between the disconnect command and closing the link. */
export const DISCONNECT_DELAY_MS = 1000;
export const HEARTBEAT_MS = 4000;
/** Silence longer than this ends an online connection. */
export const SILENCE_LIMIT_MS = 10000;
/** Pace of the search while the reconnect after a factory reset waits for the unit's answer. */
export const SEARCH_REPEAT_MS = 1000;

/** The amplifier the app connects to by itself: the last one a connection succeeded with. */
export interface RememberedUnit {
  readonly id: string;
  readonly name: string;
}

/** A connection attempt's unit, and whether the spinner names it (a remembered one). */
interface Attempt {
  readonly device: DeviceRecord;
  readonly named: boolean;
  /** The reconnect after a factory reset: on the link still open, with the search repeated. */
  readonly afterReset: boolean;
  /** The user has this attempt's failure message already (the handshake time-out's alert): its end adds no toast. */
  readonly told: boolean;
}

/** What a search is for. */
interface Search {
  /** The unit to connect to as soon as the scan sees it; null: the sheet. */
  readonly target: RememberedUnit | null;
  /** The remembered unit, listed first and marked in the sheet. */
  readonly remembered: RememberedUnit | null;
  /** The sheet may follow the search as units appear. */
  readonly live: boolean;
  /**
   * The update's link, still up while this search runs (a second image accepted during the
   * writes): its round goes on unless a unit is picked, and the search's end goes back to it.
   */
  readonly held: Attempt | null;
}

export type ConnState =
  /** `present`: the offline presentation still to come; `missed`: the remembered unit was not seen, so the next tap offers the sheet. */
  | { readonly kind: 'offline'; readonly present: { readonly toast: boolean } | null; readonly missed: boolean }
  | (Search & { readonly kind: 'checking' })
  | (Search & {
      readonly kind: 'searching';
      readonly devices: readonly DeviceRecord[];
      /** What the open sheet lists; null before it opens. */
      readonly offered: readonly DeviceRecord[] | null;
    })
  | (Search & { readonly kind: 'choosing'; readonly offered: readonly DeviceRecord[] })
  | (Attempt & { readonly kind: 'linking'; readonly alternate: boolean })
  | (Attempt & {
      readonly kind: 'handshaking';
      readonly stage: 'delay' | 'search';
      readonly repeating: boolean;
      readonly update: boolean;
    })
  /** Update mode: the link is the update's, from its first step to its end. */
  | (Attempt & { readonly kind: 'updating' })
  | (Attempt & { readonly kind: 'online'; readonly lastDataTime: number; readonly beat: number | null })
  /** The disconnect command sent, the delayed close asked for; the close's link-down report ends it. */
  | (Attempt & { readonly kind: 'disconnecting' });

export type ConnEvent =
  /** The online item's tap offline (or the update's reconnect); `remembered` as held in storage now. */
  /** `forUpdate`: the update's reconnect to the boot loader (update mode is set). */
  | {
      readonly type: 'connectRequested';
      readonly remembered: RememberedUnit | null;
      readonly live: boolean;
      readonly forUpdate: boolean;
    }
  | { readonly type: 'bluetoothOn' }
  | { readonly type: 'bluetoothOff' }
  | { readonly type: 'found'; readonly devices: readonly DeviceRecord[]; readonly replace: boolean }
  | { readonly type: 'scanFailed'; readonly error: string }
  | { readonly type: 'searchEnded' }
  | { readonly type: 'picked'; readonly index: number }
  | { readonly type: 'cancelled' }
  /** The back key (Escape in a browser): the Cancel of the spinner that names the unit, where that one is up. */
  | { readonly type: 'backKey' }
  /** A connection opened on a unit named outright (the controller's `connectDevice`). */
  | { readonly type: 'connectDevice'; readonly device: DeviceRecord; readonly afterReset: boolean }
  /** Reports of the current attempt's link only: the runner's services drop an older link's. */
  | { readonly type: 'linkUp'; readonly updateMode: boolean }
  /**
   * The link manager's link-down report; `retry`: the primary service went down before any byte
   * came; `told`: the update has told the user of the loss itself.
   */
  | { readonly type: 'linkDown'; readonly retry: boolean; readonly told: boolean }
  | { readonly type: 'linkFailed' }
  | { readonly type: 'linkTimedOut' }
  | { readonly type: 'searchDue' }
  | { readonly type: 'searchRepeat' }
  | { readonly type: 'searchAnswered' }
  | { readonly type: 'handshakeTimedOut' }
  | { readonly type: 'handshakeDone'; readonly at: number }
  | { readonly type: 'dataSeen'; readonly at: number }
  | { readonly type: 'heartbeat'; readonly now: number }
  | { readonly type: 'heartbeatRestart' }
  | { readonly type: 'heartbeatStop' }
  | { readonly type: 'disconnectRequested' }
  | { readonly type: 'resetAnswered' }
  | { readonly type: 'presentDue' }
  | { readonly type: 'updateLeft' };

export type ConnEffect =
  | {
      readonly do: 'spinner';
      readonly text: 'PROMPT_BLE_SEARCHING' | 'PROMPT_DEVICE_CONNECTING' | 'PROMPT_DEVICE_DISCONNECTING';
    }
  /** The spinner naming the remembered unit, with a Cancel. */
  | { readonly do: 'spinnerNamed'; readonly name: string }
  | { readonly do: 'hideSpinner' }
  | { readonly do: 'alert'; readonly key: UiTextKey }
  | { readonly do: 'toast'; readonly key: UiTextKey }
  | { readonly do: 'testBluetooth' }
  | { readonly do: 'scan' }
  | { readonly do: 'stopScan' }
  | {
      readonly do: 'sheet';
      readonly offered: readonly DeviceRecord[];
      readonly remembered: RememberedUnit | null;
      readonly update: boolean;
    }
  | { readonly do: 'hideSheet' }
  /** Opens the link: a new attempt (the link manager reset first) or the retry on the alternate service. */
  | { readonly do: 'openLink'; readonly device: DeviceRecord; readonly retry: boolean; readonly keepService: boolean }
  /** The link came up: the link-down listener and the receiver are registered. */
  | { readonly do: 'linkUp' }
  /** The session's link has ended (lost or closed): whatever runs on it stops here. */
  | { readonly do: 'linkDown' }
  /** Closes the link now (a Cancel). */
  | { readonly do: 'closeLink' }
  /** The delayed close: a second from now, unless a newer attempt or update round owns the link by then. */
  | { readonly do: 'closeLater' }
  | { readonly do: 'send'; readonly frame: 'search' | 'disconnect' | 'check' | 'model' }
  | { readonly do: 'online' }
  | { readonly do: 'offline' }
  | { readonly do: 'remember'; readonly device: DeviceRecord }
  | { readonly do: 'log'; readonly line: string }
  /** The update's hooks: its branch of the search step, an attempt that ended. */
  | { readonly do: 'updateBranch' }
  | { readonly do: 'updateConnectEnded' };

const offline = (present: { toast: boolean } | null = null, missed = false): ConnState => ({
  kind: 'offline',
  present,
  missed,
});
const stay = (state: ConnState, ...effects: ConnEffect[]): Step<ConnState, ConnEffect> => ({ state, effects });
const to = (state: ConnState, ...effects: ConnEffect[]): Step<ConnState, ConnEffect> => ({ state, effects });
const ignore = (state: ConnState, why: string): Step<ConnState, ConnEffect> =>
  stay(state, { do: 'log', line: `connection: ${why} (${state.kind})` });

/** The remembered unit first, the others in the order they were found. */
function sheetOrder(devices: readonly DeviceRecord[], remembered: RememberedUnit | null): DeviceRecord[] {
  if (!remembered) return [...devices];
  const first = devices.filter((d) => d.id === remembered.id);
  return [...first, ...devices.filter((d) => d.id !== remembered.id)];
}

/** A new attempt on `device`: the link opened afresh. */
function link(
  device: DeviceRecord,
  named: boolean,
  afterReset: boolean,
  ...before: ConnEffect[]
): Step<ConnState, ConnEffect> {
  return to(
    { kind: 'linking', device, named, afterReset, told: false, alternate: false },
    ...before,
    named
      ? { do: 'spinnerNamed', name: deviceDisplayName(device) }
      : { do: 'spinner', text: 'PROMPT_DEVICE_CONNECTING' },
    { do: 'openLink', device, retry: false, keepService: afterReset },
  );
}

function after(step: Step<ConnState, ConnEffect>, ...effects: ConnEffect[]): Step<ConnState, ConnEffect> {
  return { state: step.state, effects: [...step.effects, ...effects] };
}

/** A link that went down: offline after the presentation delay, or the one retry on the alternate service. */
function onLinkDown(state: ConnState & Attempt, retry: boolean, told = false): Step<ConnState, ConnEffect> {
  if (retry && (state.kind === 'linking' || state.kind === 'handshaking' || state.kind === 'disconnecting')) {
    return to(
      { kind: 'linking', ...attemptOf(state), alternate: true },
      { do: 'log', line: 'KMX-60 onSocketDisconnectedEvent reconnect' },
      { do: 'openLink', device: state.device, retry: true, keepService: false },
    );
  }
  return to(
    offline({ toast: !state.told && !told }),
    { do: 'log', line: 'KMX-60 onSocketDisconnectedEvent disconnect' },
    { do: 'updateConnectEnded' },
    { do: 'linkDown' },
    { do: 'offline' },
  );
}

function attemptOf(state: Attempt): Attempt {
  return { device: state.device, named: state.named, afterReset: state.afterReset, told: state.told };
}

/** The disconnect routine: the disconnect command now, the link closed a second later by the link closer. */
function disconnecting(a: Attempt, told: boolean, ...before: ConnEffect[]): Step<ConnState, ConnEffect> {
  return to(
    { kind: 'disconnecting', ...a, told: a.told || told },
    ...before,
    { do: 'spinner', text: 'PROMPT_DEVICE_DISCONNECTING' },
    { do: 'send', frame: 'disconnect' },
    { do: 'closeLater' },
  );
}

/**
 * A failure's toast still to come when a new attempt leaves the offline state: said now, so that
 * every failure is told once.
 */
function untold(state: ConnState): ConnEffect[] {
  return state.kind === 'offline' && state.present?.toast ? [{ do: 'toast', key: 'PROMPT_DEVICE_DISCONNECTED' }] : [];
}

function search(
  remembered: RememberedUnit | null,
  useRemembered: boolean,
  live: boolean,
  held: Attempt | null,
): Step<ConnState, ConnEffect> {
  return to(
    { kind: 'checking', target: useRemembered ? remembered : null, remembered, live, held },
    { do: 'testBluetooth' },
  );
}

/** A search over without a pick: offline, or back to the update whose link it left up. */
function searchOver(state: Search, offlineState: ConnState, ...effects: ConnEffect[]): Step<ConnState, ConnEffect> {
  return to(state.held ? { kind: 'updating', ...state.held } : offlineState, ...effects);
}

/** The update's link went down while a search ran beside it. */
function heldLinkDown(state: Extract<ConnState, Search>, told: boolean): Step<ConnState, ConnEffect> {
  if (!state.held) return ignore(state, 'a link report of a session that ended');
  return stay(
    { ...state, held: null },
    { do: 'linkDown' },
    ...(told ? [] : [{ do: 'toast', key: 'PROMPT_DEVICE_DISCONNECTED' } as const]),
  );
}

export function transition(state: ConnState, event: ConnEvent): Step<ConnState, ConnEffect> {
  // Events every state answers alike.
  switch (event.type) {
    case 'connectDevice': {
      // A unit named outright (the reset reply's reconnect, a caller of the controller): its
      // attempt replaces whatever ran, as a new connection does.
      const before: ConnEffect[] = [
        ...untold(state),
        ...(state.kind === 'searching' ? [{ do: 'stopScan' } as const, { do: 'hideSheet' } as const] : []),
      ];
      if (state.kind === 'online' || state.kind === 'handshaking' || state.kind === 'updating')
        before.push({ do: 'linkDown' }, { do: 'offline' });
      return link(event.device, false, event.afterReset, ...before);
    }
    case 'dataSeen':
      return state.kind === 'online' ? stay({ ...state, lastDataTime: event.at }) : stay(state);
    case 'updateLeft':
      // Leaving update mode ends the update's hold on the link; a link still up is closed by the
      // next connection's reset of the link manager as before.
      return state.kind === 'updating' ? to(offline(), { do: 'offline' }) : stay(state);
    default:
      break;
  }

  switch (state.kind) {
    case 'offline':
      switch (event.type) {
        case 'connectRequested': {
          const next = search(event.remembered, !state.missed, event.live, null);
          return to(next.state, ...untold(state), ...next.effects);
        }
        case 'presentDue':
          return to(
            offline(null, state.missed),
            { do: 'hideSpinner' },
            ...(state.present?.toast ? [{ do: 'toast', key: 'PROMPT_DEVICE_DISCONNECTED' } as const] : []),
          );
        case 'linkUp':
          // The attempt was cancelled while its link opened: a link nobody waits for is closed,
          // so the unit is not held connected behind an offline screen.
          return stay(
            state,
            { do: 'log', line: "connection: a cancelled attempt's link came up, closed" },
            { do: 'closeLink' },
          );
        case 'linkFailed':
        case 'linkDown':
          return ignore(state, 'a link report after the session ended');
        default:
          return ignore(state, event.type + ' while offline');
      }

    case 'checking':
      switch (event.type) {
        case 'bluetoothOn':
          return to(
            { ...state, kind: 'searching', devices: [], offered: null },
            state.target
              ? { do: 'spinnerNamed', name: state.target.name }
              : { do: 'spinner', text: 'PROMPT_BLE_SEARCHING' },
            { do: 'scan' },
          );
        case 'bluetoothOff':
          return searchOver(
            state,
            offline(),
            { do: 'hideSpinner' },
            { do: 'alert', key: 'PROMPT_RETRY_AFTER_OPEN_BLUETOOTH' },
            { do: 'updateConnectEnded' },
          );
        case 'cancelled':
          return searchOver(state, offline(), { do: 'hideSpinner' });
        case 'linkDown':
          return heldLinkDown(state, event.told);
        default:
          return ignore(state, event.type + ' while Bluetooth is tested');
      }

    case 'searching':
      switch (event.type) {
        case 'found': {
          const named = event.devices.filter((d) => d.name !== undefined && d.name !== null);
          const devices = event.replace ? [...event.devices] : [...state.devices, ...named];
          const target = state.target;
          const seen = target ? devices.find((d) => d.id === target.id) : undefined;
          if (seen) return link(seen, true, false, { do: 'stopScan' });
          const next = { ...state, devices };
          if (target || !state.live || devices.length === 0) return stay(next);
          // A sheet that follows the search lists each unit once, however often it advertises.
          const offered = sheetOrder(
            devices.filter((d, i) => devices.findIndex((e) => e.id === d.id) === i),
            state.remembered,
          );
          if (state.offered && offered.length === state.offered.length) return stay(next);
          // The sheet stands in for the search's spinner from the first unit on.
          const opening: ConnEffect[] = state.offered === null ? [{ do: 'hideSpinner' }] : [];
          return stay({ ...next, offered }, ...opening, {
            do: 'sheet',
            offered,
            remembered: state.remembered,
            update: state.offered !== null,
          });
        }
        case 'scanFailed':
          return stay(
            state,
            { do: 'hideSpinner' },
            { do: 'stopScan' },
            {
              do: 'alert',
              key:
                event.error === 'Location Services are disabled'
                  ? 'PROMPT_RLS_START_LOCATION'
                  : 'PROMPT_SEARCH_BLUETOOTH_FAIL',
            },
            { do: 'updateConnectEnded' },
          );
        case 'searchEnded': {
          if (state.target) {
            // Not seen within the search time: offline with the hint; the next tap offers the sheet.
            return to(
              offline(null, true),
              { do: 'stopScan' },
              { do: 'hideSpinner' },
              { do: 'log', line: `connection: ${state.target.name} not seen` },
              { do: 'updateConnectEnded' },
            );
          }
          if (state.devices.length === 0) {
            return searchOver(
              state,
              offline(),
              { do: 'hideSpinner' },
              { do: 'alert', key: 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE' },
              { do: 'updateConnectEnded' },
            );
          }
          const { devices: _found, offered: shown, ...search } = state;
          if (shown) return to({ ...search, kind: 'choosing', offered: shown }, { do: 'stopScan' });
          const offered = sheetOrder(state.devices, state.remembered);
          return to(
            { ...search, kind: 'choosing', offered },
            { do: 'hideSpinner' },
            { do: 'sheet', offered, remembered: state.remembered, update: false },
          );
        }
        case 'picked': {
          const chosen =
            state.offered && event.index >= 1 && event.index <= state.offered.length
              ? state.offered[event.index - 1]
              : undefined;
          if (!chosen)
            return searchOver(
              state,
              offline(),
              { do: 'stopScan' },
              { do: 'hideSpinner' },
              { do: 'updateConnectEnded' },
            );
          return link(chosen, false, false, { do: 'stopScan' }, ...(state.held ? [{ do: 'linkDown' } as const] : []));
        }
        case 'cancelled':
          return searchOver(
            state,
            offline(),
            { do: 'stopScan' },
            { do: 'hideSpinner' },
            { do: 'hideSheet' },
            { do: 'updateConnectEnded' },
          );
        case 'backKey':
          return state.target ? transition(state, { type: 'cancelled' }) : ignore(state, 'no Cancel to take');
        case 'linkDown':
          return heldLinkDown(state, event.told);
        case 'connectRequested':
          // One search at a time: a second request (a double tap) joins this one.
          return ignore(state, 'a search already runs');
        default:
          return ignore(state, event.type + ' while searching');
      }

    case 'choosing':
      switch (event.type) {
        case 'picked': {
          const chosen =
            event.index >= 1 && event.index <= state.offered.length ? state.offered[event.index - 1] : undefined;
          if (!chosen) return searchOver(state, offline(), { do: 'updateConnectEnded' });
          return link(chosen, false, false, ...(state.held ? [{ do: 'linkDown' } as const] : []));
        }
        case 'cancelled':
          return searchOver(state, offline(), { do: 'hideSheet' }, { do: 'updateConnectEnded' });
        case 'linkDown':
          return heldLinkDown(state, event.told);
        case 'connectRequested':
          return ignore(state, 'the sheet of a search is open');
        default:
          return ignore(state, event.type + ' while the sheet is open');
      }

    case 'linking':
      switch (event.type) {
        case 'linkUp':
          return to(
            { kind: 'handshaking', ...attemptOf(state), stage: 'delay', repeating: false, update: event.updateMode },
            ...(state.named ? [] : [{ do: 'hideSpinner' } as const]),
            { do: 'linkUp' },
          );
        case 'linkTimedOut':
          // The alert tells the user; the attempt itself goes on.
          return stay(
            state,
            { do: 'hideSpinner' },
            { do: 'alert', key: 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE' },
            { do: 'updateConnectEnded' },
          );
        case 'linkFailed':
          return to(
            offline({ toast: !state.told }),
            { do: 'updateConnectEnded' },
            { do: 'linkDown' },
            { do: 'offline' },
          );
        case 'linkDown':
          return onLinkDown(state, event.retry);
        case 'cancelled':
          return to(offline(), { do: 'hideSpinner' }, { do: 'closeLink' }, { do: 'linkDown' }, { do: 'offline' });
        case 'backKey':
          return state.named ? transition(state, { type: 'cancelled' }) : ignore(state, 'no Cancel to take');
        case 'connectRequested':
        case 'picked':
          return ignore(state, 'a connection is under way');
        default:
          return ignore(state, event.type + ' while the link opens');
      }

    case 'handshaking':
      switch (event.type) {
        case 'searchDue':
          if (state.update) return to({ kind: 'updating', ...attemptOf(state) }, { do: 'updateBranch' });
          return stay(
            { ...state, stage: 'search', repeating: state.afterReset },
            ...(state.named ? [] : [{ do: 'spinner', text: 'PROMPT_DEVICE_CONNECTING' } as const]),
            { do: 'send', frame: 'search' },
          );
        case 'searchRepeat':
          return stay(state, { do: 'send', frame: 'search' });
        case 'searchAnswered':
          return stay({ ...state, repeating: false });
        case 'handshakeDone':
          return to(
            { kind: 'online', ...attemptOf(state), lastDataTime: event.at, beat: 0 },
            { do: 'hideSpinner' },
            { do: 'toast', key: 'PROMPT_CONNECT_SUCC' },
            { do: 'online' },
            { do: 'remember', device: state.device },
          );
        case 'handshakeTimedOut':
          // The alert is this failure's message; the close that follows adds none.
          return disconnecting(
            attemptOf(state),
            true,
            { do: 'hideSpinner' },
            { do: 'alert', key: 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE' },
          );
        case 'linkDown':
          return onLinkDown(state, event.retry);
        case 'linkFailed':
          return to(
            offline({ toast: !state.told }),
            { do: 'updateConnectEnded' },
            { do: 'linkDown' },
            { do: 'offline' },
          );
        case 'cancelled':
          return to(offline(), { do: 'hideSpinner' }, { do: 'closeLink' }, { do: 'linkDown' }, { do: 'offline' });
        case 'backKey':
          return state.named ? transition(state, { type: 'cancelled' }) : ignore(state, 'no Cancel to take');
        case 'disconnectRequested':
          return disconnecting(attemptOf(state), false);
        case 'connectRequested': {
          if (!event.forUpdate) return ignore(state, 'a connection is under way');
          // The update's reconnect: before the first step the update takes this link over; a
          // normal handshake already under way gives way to the update's own search.
          if (state.stage === 'delay') return stay({ ...state, update: true });
          const next = search(null, false, event.live, null);
          return to(next.state, { do: 'closeLink' }, { do: 'linkDown' }, { do: 'offline' }, ...next.effects);
        }
        case 'picked':
          return ignore(state, 'a connection is under way');
        default:
          return ignore(state, event.type + ' in the handshake');
      }

    case 'updating':
      switch (event.type) {
        case 'linkDown':
          return onLinkDown(state, false, event.told);
        case 'linkFailed':
          return to(offline({ toast: true }), { do: 'updateConnectEnded' }, { do: 'linkDown' }, { do: 'offline' });
        case 'disconnectRequested':
          return disconnecting(attemptOf(state), false);
        case 'connectRequested':
          // A second image accepted during the writes: its search runs beside the round.
          return search(null, false, event.live, attemptOf(state));
        default:
          return ignore(state, event.type + ' in an update');
      }

    case 'online':
      switch (event.type) {
        case 'heartbeat':
          if (event.now - state.lastDataTime > SILENCE_LIMIT_MS) return disconnecting(attemptOf(state), false);
          return stay(state, { do: 'send', frame: 'check' }, { do: 'send', frame: 'model' });
        case 'heartbeatRestart':
          return stay({ ...state, beat: (state.beat ?? 0) + 1 });
        case 'heartbeatStop':
          return stay({ ...state, beat: null });
        case 'disconnectRequested':
          return disconnecting(attemptOf(state), false);
        case 'linkDown':
          return onLinkDown(state, false);
        case 'linkFailed':
          return onLinkDown(state, false);
        case 'resetAnswered':
          // The unit restarts with its factory settings: the session ends here, and a new one
          // begins at once on the link that is still open.
          // Its toast comes after the reconnect's spinner is up, so that it waits for the screen
          // to clear instead of showing under it.
          return after(
            link(
              state.device,
              false,
              true,
              { do: 'send', frame: 'disconnect' },
              { do: 'closeLater' },
              { do: 'linkDown' },
              { do: 'offline' },
            ),
            { do: 'toast', key: 'PROMPT_RESET_SUCC' },
          );
        case 'connectRequested':
        case 'picked':
          // A sheet answered while online (a second sheet of an earlier search) starts nothing.
          return ignore(state, 'already online');
        default:
          return ignore(state, event.type + ' while online');
      }

    case 'disconnecting':
      switch (event.type) {
        case 'linkDown':
          // Nothing came on the primary service: the one retry on the alternate service.
          if (event.retry) return onLinkDown(state, true);
          return to(
            offline({ toast: !state.told }),
            { do: 'log', line: 'KMX-60 onSocketDisconnectedEvent disconnect' },
            { do: 'linkDown' },
            { do: 'offline' },
            { do: 'hideSpinner' },
          );
        case 'linkFailed':
          return ignore(state, 'the link of a session that ends');
        case 'connectRequested': {
          // The update's reconnect: the search starts while the old link is still closing.
          const next = search(event.remembered, true, event.live, null);
          return to(next.state, { do: 'linkDown' }, { do: 'offline' }, ...next.effects);
        }
        case 'heartbeatStop':
          return stay(state);
        default:
          return ignore(state, event.type + ' while disconnecting');
      }
  }
}
export function timers(state: ConnState): readonly TimerSpec<ConnEvent>[] {
  switch (state.kind) {
    case 'offline':
      return state.present ? [{ key: 'present', ms: OFFLINE_PRESENTATION_MS, event: { type: 'presentDue' } }] : [];
    case 'searching':
      return [{ key: 'result', ms: SCAN_MS, event: { type: 'searchEnded' } }];
    case 'linking':
      // The retry on the alternate service keeps the attempt's time-out running.
      return [{ key: 'timeout', ms: CONNECT_TIMEOUT_MS, event: { type: 'linkTimedOut' } }];
    case 'handshaking':
      if (state.stage === 'delay') return [{ key: 'searchDelay', ms: SEARCH_DELAY_MS, event: { type: 'searchDue' } }];
      return [
        { key: 'timeout', ms: CONNECT_TIMEOUT_MS, event: { type: 'handshakeTimedOut' } },
        ...(state.repeating
          ? [{ key: 'repeat', ms: SEARCH_REPEAT_MS, repeat: true, event: { type: 'searchRepeat' } } as const]
          : []),
      ];
    case 'online':
      return state.beat === null
        ? []
        : [
            {
              key: 'heartbeat#' + state.beat,
              ms: HEARTBEAT_MS,
              repeat: true,
              event: (now) => ({ type: 'heartbeat', now }),
            },
          ];
    default:
      return [];
  }
}

export const connectionMachine: Machine<ConnState, ConnEvent, ConnEffect> = { transition, timers };

export const initialConnState: ConnState = offline();

/** Every state's kind and every event's type, for the transition table's completeness check. */
export const CONN_STATE_KINDS = [
  'offline',
  'checking',
  'searching',
  'choosing',
  'linking',
  'handshaking',
  'updating',
  'online',
  'disconnecting',
] as const satisfies readonly ConnState['kind'][];
export const CONN_EVENT_TYPES = [
  'connectRequested',
  'bluetoothOn',
  'bluetoothOff',
  'found',
  'scanFailed',
  'searchEnded',
  'picked',
  'cancelled',
  'backKey',
  'connectDevice',
  'linkUp',
  'linkDown',
  'linkFailed',
  'linkTimedOut',
  'searchDue',
  'searchRepeat',
  'searchAnswered',
  'handshakeTimedOut',
  'handshakeDone',
  'dataSeen',
  'heartbeat',
  'heartbeatRestart',
  'heartbeatStop',
  'disconnectRequested',
  'resetAnswered',
  'presentDue',
  'updateLeft',
] as const satisfies readonly ConnEvent['type'][];

// Both lists name every member of their union: a kind or a type left out fails to compile here.
type Missing<All, Listed> = Exclude<All, Listed> extends never ? true : Exclude<All, Listed>;
void ([true, true] satisfies [
  Missing<ConnState['kind'], (typeof CONN_STATE_KINDS)[number]>,
  Missing<ConnEvent['type'], (typeof CONN_EVENT_TYPES)[number]>,
]);
