import type { Clock, Log, TimerHandle, Timers } from '../../platform/host';

/**
 * A session is a state machine: its states a union on `kind`, its events a union on `type`, one
 * pure transition function, and a runner (below) that carries out what the transition asks for.
 * A state names the timers it wants as data; the runner arms them when the state is entered and
 * clears them when it is left, so no code path can forget one.
 */
export interface StateBase {
  readonly kind: string;
}

export interface EventBase {
  readonly type: string;
}

/** What one event does: the state after it, and what the runner is to do, in order. */
export interface Step<S, F> {
  readonly state: S;
  readonly effects: readonly F[];
}

/**
 * A timer a state wants while it lasts. Its identity is the state's kind with `key`: a transition
 * to a state of the same kind keeps a timer of the same key running; a state that wants it armed
 * afresh gives it a new key (for example with an attempt number in it).
 */
export interface TimerSpec<E> {
  readonly key: string;
  readonly ms: number;
  readonly repeat?: boolean;
  /** What comes back when it fires; a function gets the time of the firing. */
  readonly event: E | ((now: number) => E);
}

export interface Machine<S extends StateBase, E extends EventBase, F> {
  readonly transition: (state: S, event: E) => Step<S, F>;
  readonly timers: (state: S) => readonly TimerSpec<E>[];
}

/** The services a runner needs: time only from the host, so tests run it on a virtual clock. */
export interface RunnerServices<F> {
  readonly timers: Timers;
  readonly clock: Clock;
  /** Carries out one effect; it may dispatch events, which wait until this one is done. */
  readonly perform: (effect: F) => void;
  readonly log?: Log;
  /** The session's name in log lines. */
  readonly name?: string;
}

export interface Runner<S extends StateBase, E extends EventBase> {
  readonly state: S;
  /** Hands the machine an event; one that comes while another is being handled waits its turn. */
  dispatch(event: E): void;
  /** Called after each event, once its effects are done, with the state it left and the new one. */
  onChange(listener: (state: S, before: S) => void): () => void;
  /** The timers of the current state, as `kind/key` (a one-shot one that fired included). */
  armedTimers(): string[];
  /** The handle of the current state's timer `kind/key` while it is armed and has not fired, else null. */
  timerHandle(id: string): TimerHandle | null;
}

type Job<E> = { readonly event: E; readonly timerId?: string; readonly handle?: TimerHandle };

export function createRunner<S extends StateBase, E extends EventBase, F>(
  machine: Machine<S, E, F>,
  initial: NoInfer<S>,
  services: RunnerServices<F>,
): Runner<S, E> {
  const { timers, clock, perform, log } = services;
  const name = services.name ?? 'session';
  let state = initial;
  // A one-shot timer stays listed after it fired, so that it fires once per entry of its state.
  const armed = new Map<string, TimerHandle>();
  const fired = new Set<TimerHandle>();
  const queue: Job<E>[] = [];
  const listeners = new Set<(state: S, before: S) => void>();
  let running = false;

  const idOf = (s: S, spec: TimerSpec<E>): string => `${s.kind}/${spec.key}`;

  function eventOf(spec: TimerSpec<E>): E {
    return typeof spec.event === 'function' ? (spec.event as (now: number) => E)(clock.now()) : spec.event;
  }

  /** Clears the timers the new state does not want and arms the ones it wants that are not running. */
  function syncTimers(next: S): void {
    const wanted = new Map<string, TimerSpec<E>>();
    for (const spec of machine.timers(next)) wanted.set(idOf(next, spec), spec);
    for (const [id, handle] of armed) {
      if (wanted.has(id)) continue;
      timers.clear(handle);
      armed.delete(id);
      fired.delete(handle);
    }
    for (const [id, spec] of wanted) {
      if (armed.has(id)) continue;
      const fire = (): void => {
        if (!spec.repeat) fired.add(handle);
        enqueue({ event: eventOf(spec), timerId: id, handle });
      };
      const handle = spec.repeat ? timers.setInterval(fire, spec.ms) : timers.setTimeout(fire, spec.ms);
      armed.set(id, handle);
    }
  }

  function enqueue(job: Job<E>): void {
    queue.push(job);
    if (running) return;
    running = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) handle(next);
    } finally {
      running = false;
    }
  }

  function handle(job: Job<E>): void {
    // A time-out that fired while an earlier event was being handled may belong to a state that
    // event has left: it then means nothing.
    if (job.timerId !== undefined && armed.get(job.timerId) !== job.handle) return;
    const before = state;
    const step = machine.transition(state, job.event);
    state = step.state;
    if (state.kind !== before.kind) log?.log(`${name}: ${before.kind} -> ${state.kind} (${job.event.type})`);
    syncTimers(state);
    for (const effect of step.effects) perform(effect);
    for (const listener of [...listeners]) listener(state, before);
  }

  syncTimers(state);

  return {
    get state() {
      return state;
    },
    dispatch(event: E): void {
      enqueue({ event });
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    armedTimers: () => [...armed.keys()],
    timerHandle(id) {
      const handle = armed.get(id);
      return handle === undefined || fired.has(handle) ? null : handle;
    },
  };
}
