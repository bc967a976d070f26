/**
 * The session runner: timers live exactly as long as the state that wants them, a time-out is an
 * event, and events that come while effects run wait their turn.
 */
import { describe, expect, it } from 'vitest';
import { createRunner, type Machine, type Step } from '../../src/kmx60/session/machine';
import { VirtualClock } from '../../src/platform/sim/virtualClock';

/**
 * The data feeds the checks: attempt goes into the time-out's key and its message, and ticks
 * collects the time that each later tick event carried.
 */
type S = { kind: 'idle' } | { kind: 'waiting'; attempt: number } | { kind: 'ticking'; ticks: number[] };
type E =
  | { type: 'start' }
  | { type: 'retry' }
  | { type: 'poke' }
  | { type: 'stop' }
  | { type: 'timeout' }
  | { type: 'tick'; now: number };
/**
 * Only 'say' leaves a trace in the rig. 'dispatch' and 'advance' let an effect call back into the
 * runner, or move the clock, while the runner is still busy with an event.
 */
type F = { do: 'say'; what: string } | { do: 'dispatch'; event: E } | { do: 'advance'; ms: number };

const machine: Machine<S, E, F> = {
  transition(state, event): Step<S, F> {
    const say = (what: string): F => ({ do: 'say', what });
    switch (state.kind) {
      case 'idle':
        if (event.type === 'start') return { state: { kind: 'waiting', attempt: 1 }, effects: [say('started')] };
        // The tick that enters this state is not recorded: ticks starts empty and holds just what
        // arrives afterwards.
        if (event.type === 'tick') return { state: { kind: 'ticking', ticks: [] }, effects: [] };
        return { state, effects: [] };
      case 'waiting':
        if (event.type === 'retry') return { state: { kind: 'waiting', attempt: state.attempt + 1 }, effects: [] };
        // A new object with the same attempt, so the timer key does not change. It lets a test
        // tell matching by key from matching by the identity of the state object.
        if (event.type === 'poke') return { state: { ...state }, effects: [say('poked')] };
        if (event.type === 'timeout') return { state: { kind: 'idle' }, effects: [say('timed out ' + state.attempt)] };
        if (event.type === 'stop') return { state: { kind: 'idle' }, effects: [say('stopped')] };
        if (event.type === 'start') return { state: { kind: 'ticking', ticks: [] }, effects: [] };
        return { state, effects: [] };
      case 'ticking':
        if (event.type === 'tick')
          return { state: { kind: 'ticking', ticks: [...state.ticks, event.now] }, effects: [] };
        if (event.type === 'stop') return { state: { kind: 'idle' }, effects: [] };
        return { state, effects: [] };
    }
  },
  timers(state) {
    // The attempt is part of the key: a retry turns timeout#1 into timeout#2 and so asks for a new
    // timer, while a poke asks for the one already running.
    if (state.kind === 'waiting') return [{ key: 'timeout#' + state.attempt, ms: 1000, event: { type: 'timeout' } }];
    if (state.kind === 'ticking')
      return [{ key: 'tick', ms: 250, repeat: true, event: (now) => ({ type: 'tick', now }) }];
    return [];
  },
};

/**
 * One virtual clock both fires the timers and tells the time, so nothing moves until a test
 * advances it. perform refers to runner, which is assigned only once createRunner has returned, so
 * a 'dispatch' effect must not be performed during that call.
 */
function rig(initial: S = { kind: 'idle' }, m: Machine<S, E, F> = machine) {
  const clock = new VirtualClock(0);
  const said: string[] = [];
  const runner = createRunner(m, initial, {
    timers: clock,
    clock,
    perform(effect) {
      if (effect.do === 'say') said.push(effect.what);
      else if (effect.do === 'dispatch') runner.dispatch(effect.event);
      else clock.advance(effect.ms);
    },
  });
  return { clock, said, runner };
}

describe('session runner: timers belong to their state', () => {
  it("arms a state's time-out on entry and the time-out comes back as an event", () => {
    const { clock, said, runner } = rig();
    runner.dispatch({ type: 'start' });
    expect(runner.armedTimers()).toEqual(['waiting/timeout#1']);
    // One millisecond short of the time-out, so the single step that follows pins the firing to
    // exactly 1000 ms.
    clock.advance(999);
    expect(runner.state.kind).toBe('waiting');
    clock.advance(1);
    expect(runner.state.kind).toBe('idle');
    expect(said).toEqual(['started', 'timed out 1']);
    expect(runner.armedTimers()).toEqual([]);
    expect(clock.pending()).toHaveLength(0);
  });

  it('clears the time-out when the state is left, so it never fires', () => {
    const { clock, said, runner } = rig();
    runner.dispatch({ type: 'start' });
    clock.advance(500);
    runner.dispatch({ type: 'stop' });
    expect(clock.pending()).toHaveLength(0);
    clock.advance(5000);
    expect(said).toEqual(['started', 'stopped']);
  });

  it('keeps a timer of the same key running across a transition within the state, and re-arms one with a new key', () => {
    const { clock, said, runner } = rig();
    runner.dispatch({ type: 'start' });
    clock.advance(600);
    runner.dispatch({ type: 'poke' }); // same key: the time-out is not restarted
    // 600 + 400 = 1000 ms since the start. Had the poke restarted the wait, the time-out would be
    // due at 1600 and missing from the list below.
    clock.advance(400);
    expect(said).toEqual(['started', 'poked', 'timed out 1']);

    runner.dispatch({ type: 'start' });
    clock.advance(600);
    runner.dispatch({ type: 'retry' }); // new key: a fresh second from now
    expect(clock.pending()).toHaveLength(1);
    // Now 1200 ms after the start, so the first time-out, due at 1000, must be gone. The last 400
    // ms reach 1600, which is 1000 after the retry.
    clock.advance(600);
    expect(runner.state.kind).toBe('waiting');
    clock.advance(400);
    expect(said.at(-1)).toBe('timed out 2');
  });

  it('fires a repeating timer with the time of each firing until its state is left', () => {
    const { clock, runner } = rig();
    runner.dispatch({ type: 'tick', now: 0 });
    clock.advance(1000);
    const s = runner.state;
    // The kind check narrows the type, and in another state the expression is false, which fails
    // the comparison. The 0 of the entering tick is absent.
    expect(s.kind === 'ticking' && s.ticks).toEqual([250, 500, 750, 1000]);
    runner.dispatch({ type: 'stop' });
    expect(clock.pending()).toHaveLength(0);
  });

  it('arms the timers of the state it starts in', () => {
    const { clock, runner } = rig({ kind: 'waiting', attempt: 7 });
    clock.advance(1000);
    expect(runner.state.kind).toBe('idle');
  });
});

describe('session runner: run to completion', () => {
  it("queues an event dispatched by an effect until the current event's effects are done", () => {
    const clock = new VirtualClock(0);
    const log: string[] = [];
    const m: Machine<{ kind: 'a' } | { kind: 'b' }, { type: 'go' } | { type: 'back' }, string> = {
      transition: (state, event) =>
        event.type === 'go'
          ? { state: { kind: 'b' }, effects: ['first', 'second'] }
          : { state: { kind: 'a' }, effects: ['third'] },
      timers: () => [],
    };
    const runner = createRunner(
      m,
      { kind: 'a' },
      {
        timers: clock,
        clock,
        perform(effect) {
          // Reading the state here shows that the new state is in place before its effects run:
          // 'first' already sees b.
          log.push(`${effect} in ${runner.state.kind}`);
          // This dispatch comes from inside an effect. Were it handled at once, 'third in a' would
          // be logged before 'second'.
          if (effect === 'first') runner.dispatch({ type: 'back' });
        },
      },
    );
    const changes: string[] = [];
    runner.onChange((now, before) => changes.push(`${before.kind}>${now.kind}`));
    runner.dispatch({ type: 'go' });
    expect(log).toEqual(['first in b', 'second in b', 'third in a']);
    expect(changes).toEqual(['a>b', 'b>a']);
  });

  it('drops a time-out that fired while an earlier event was handled when that event left its state', () => {
    // One event's effects: a stop is queued first, then the clock runs past the time-out while
    // the runner is still busy, so the firing waits behind the stop that clears its state.
    const busyMachine: Machine<S, E, F> = {
      // Only poke is changed. It returns the same state, so the time-out armed at the start stays
      // armed while the effects run; the other events go to the plain machine.
      transition: (state, event) =>
        event.type === 'poke'
          ? {
              state,
              effects: [
                { do: 'dispatch', event: { type: 'stop' } },
                { do: 'advance', ms: 2000 },
              ],
            }
          : machine.transition(state, event),
      timers: machine.timers,
    };
    const { said, runner } = rig({ kind: 'waiting', attempt: 1 }, busyMachine);
    // The time-out is due at 1000 and the effect advances to 2000, so it fires behind the queued
    // stop. Handled ahead of the stop, it would have said 'timed out 1'.
    runner.dispatch({ type: 'poke' });
    expect(said).toEqual(['stopped']);
    expect(runner.state.kind).toBe('idle');
  });
});
