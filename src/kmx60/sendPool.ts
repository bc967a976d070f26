/**
 * The send pool: the parameter frames waiting for the link, one per identifier, of which one
 * leaves every period. The link session runs it: `start` when a link comes up, `stop` when it goes
 * down; the access layer only puts frames in (`enqueue`).
 *
 * A frame stays in the pool until the link reports it written. A write the link takes but fails
 * is tried again at the next tick, up to `SEND_TRIES` times in all; after that the pool gives the
 * change up and the user is told once. A frame the link refuses outright (no link, or a frame it
 * does not send in update mode) cannot go out by trying again, and is dropped.
 */
import type { BleSocketManagerApi } from '../comm/ble/bleSocketManager';
import type { Frame } from '../comm/ble/frameCodec';
import type { Log, TimerHandle, Timers } from '../platform/host';

/**
 * At most one parameter frame leaves per period; a slider drag sends only its latest position, and
 * the other parameters changed meanwhile leave in the periods after it.
 */
export const SEND_PERIOD_MS = 200;

/** Writes of one frame before the pool gives its change up. */
export const SEND_TRIES = 3;

/** The link manager's refusals, after which a frame cannot go out by trying again. */
const REFUSALS: readonly string[] = ['socket not connect', 'data check invalid'];

export interface SendPoolDeps {
  timers: Timers;
  log: Log;
  ble: Pick<BleSocketManagerApi, 'sendData'>;
  /** Tells the user that a change did not reach the amplifier. */
  tellLost(): void;
  /** Where the frames wait: the access layer's, when the pool comes after the first changes could be made. */
  frames?: Map<string, Frame>;
}

/**
 * Follows what the pool does with each identifier's frames, for whoever keeps track of what the
 * amplifier holds: a frame going to the link, its write landing, its change given up, and every
 * waiting frame dropped with the link.
 */
export interface SendWatch {
  sending(id: string): void;
  /** The frame that went out last for `id` is written; a newer one may be waiting (`frames` has it). */
  written(id: string): void;
  givenUp(id: string): void;
  dropped(): void;
}

export interface SendPool {
  /** Puts a parameter's frame in; a frame of the same identifier still waiting is replaced in its place. */
  enqueue(id: string, frame: Frame): void;
  /** The link is up: the timer runs from the next change on. */
  start(): void;
  /** The link is down: the timer stops and the waiting frames are dropped (the link they were for has gone). */
  stop(): void;
  /** One period's turn: the frame that has waited longest goes to the link, unless a write is still out. */
  tick(): void;
  /** The one follower of the pool's frames (a later call replaces it). */
  watch(watch: SendWatch): void;
  /** The frames waiting, in the order of their first change since they last left. */
  readonly frames: Map<string, Frame>;
  /** The repeating timer; 0 while none runs. */
  readonly timer: TimerHandle;
}

export function createSendPool(deps: SendPoolDeps): SendPool {
  const { timers, log, ble } = deps;
  const frames = deps.frames ?? new Map<string, Frame>();
  /** Failed writes of the frame now waiting under each identifier. */
  const failures = new Map<string, number>();
  let running = false;
  let timer = 0 as TimerHandle;
  /** The frame whose write the link has not reported on yet. */
  let writing: Frame | null = null;
  /** Counts starts, so that a report from a link that has since gone finds its pool stopped. */
  let generation = 0;
  let watcher: SendWatch | null = null;

  const pool: SendPool = {
    frames,
    get timer() {
      return timer;
    },

    watch(watch: SendWatch): void {
      watcher = watch;
    },

    enqueue(id: string, frame: Frame): void {
      // Set on a waiting identifier, a Map keeps its place: the frame carries the latest value
      // without losing its turn. Its failed tries were those of an older value.
      failures.delete(id);
      frames.set(id, frame);
      // The first change after the link came up waits exactly one period.
      if (running && timer === 0) timer = timers.setInterval(() => pool.tick(), SEND_PERIOD_MS);
    },

    start(): void {
      if (running) return;
      running = true;
      generation++;
      if (frames.size > 0) timer = timers.setInterval(() => pool.tick(), SEND_PERIOD_MS);
    },

    stop(): void {
      running = false;
      generation++;
      timers.clear(timer);
      timer = 0 as TimerHandle;
      writing = null;
      frames.clear();
      failures.clear();
      watcher?.dropped();
    },

    tick(): void {
      // A write slower than a period: its report decides what the next turn sends.
      if (writing) return;
      const next = frames.entries().next();
      if (next.done) return;
      const [id, frame] = next.value;
      writing = frame;
      watcher?.sending(id);
      const sentIn = generation;
      let reported = false;
      // A parameter frame is one piece of the link's writes, so the link reports on it once.
      const written = (failure: string | null): void => {
        if (reported || sentIn !== generation) return;
        reported = true;
        writing = null;
        // A change made while the frame was out has replaced it: that one is still to go.
        const replaced = frames.get(id) !== frame;
        if (failure === null && !replaced) {
          frames.delete(id);
          failures.delete(id);
        }
        if (failure === null) watcher?.written(id);
        if (replaced || failure === null) return;
        if (REFUSALS.includes(failure)) {
          frames.delete(id);
          failures.delete(id);
          return;
        }
        const failed = (failures.get(id) ?? 0) + 1;
        if (failed < SEND_TRIES) {
          failures.set(id, failed);
          log.log(`send pool: ${id} not written (${failure}), try ${failed + 1} of ${SEND_TRIES} at the next tick`);
          return;
        }
        frames.delete(id);
        failures.delete(id);
        log.log(`send pool: ${id} not written after ${SEND_TRIES} tries (${failure}), given up`);
        watcher?.givenUp(id);
        deps.tellLost();
      };
      ble.sendData(
        frame,
        () => written(null),
        (reason) => written(reason),
      );
    },
  };
  return pool;
}
