/*
 * Checks the 4000 ms heartbeat of an online connection: what a tick sends, when silence from the
 * unit ends the connection, and that a single timer stays armed. The tests look the timer up among
 * the clock's pending ones, move time to just before or after its due time, and compare the
 * commands received from a saved index on. Silence is made by muting the unit and setting
 * lastDataTime relative to the coming tick, which lets the limit be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { CMD, ampCommands, createRig, en, goOnline, shown, type Rig } from '../support/rig';

/** The heartbeat's repeating timers that are armed now. */
function heartbeats(rig: Rig) {
  // Timers are recognised by their period alone, so any other repeating 4000 ms timer would be
  // counted as a heartbeat too.
  return rig.host.clock.pending().filter((t) => t.repeating && t.ms === 4000);
}

/** Due time of the next heartbeat tick. */
function nextTick(rig: Rig): number {
  // With no timer armed hb is undefined; the expectation then fails with a readable message before
  // hb.due is read.
  const [hb] = heartbeats(rig);
  expect(hb, 'a heartbeat runs').toBeDefined();
  return hb.due;
}

describe('heartbeat', () => {
  // The model query goes on with each tick even when the model is known. Among these rows only
  // model 10, taken from the firmware version, does without it.
  it.each([
    // -1: a unit that never answers the model query, so no model is ever known.
    [-1, [CMD.CHECK, CMD.MODEL]],
    [0, [CMD.CHECK, CMD.MODEL]],
    [1, [CMD.CHECK, CMD.MODEL]],
    [3, [CMD.CHECK, CMD.MODEL]],
    [10, [CMD.CHECK]],
  ])('with model %i sends %j every 4000 ms', (model, perTick) => {
    // Model 10 has to come from firmware major 5, not from the model field. For -1 the unit keeps
    // its defaults and its model answer is muted on the next line.
    const rig = createRig({ amp: model === 10 ? { firmware: [5, 1, 0] } : model < 0 ? {} : { model } });
    if (model < 0) rig.amp.faults.silent = [CMD.MODEL];
    goOnline(rig);
    rig.host.clock.advance(100);
    expect(rig.ctrl.kmxModel).toBe(model);
    const from = rig.amp.received.length;
    const first = nextTick(rig);
    rig.host.clock.advance(first - rig.host.clock.now() - 1);
    expect(ampCommands(rig, from)).toEqual([]);
    // The clock stands 1 ms before the first tick, so ticks fall 1, 4001, 8001 and 12001 ms from
    // here. That makes four within 12100 ms, hence perTick four times.
    rig.host.clock.advance(3 * 4000 + 100);
    expect(ampCommands(rig, from)).toEqual([...perTick, ...perTick, ...perTick, ...perTick]);
    expect(rig.ctrl.isOnline).toBe(true);
  });

  it('keeps a connection silent for exactly 10000 ms and ends one silent for longer', () => {
    const rig = createRig({ amp: { model: 0 } });
    goOnline(rig);
    rig.host.clock.advance(100);
    rig.amp.faults.silent = true;
    const tick = nextTick(rig);
    // The coming tick will measure exactly 10000 ms. The limit itself is still allowed, so this
    // tick sends its usual commands; as the unit is muted, no answer moves lastDataTime on.
    rig.ctrl.lastDataTime = tick - 10_000;
    const from = rig.amp.received.length;
    rig.host.clock.advance(tick - rig.host.clock.now() + 20);
    expect(ampCommands(rig, from)).toEqual([CMD.CHECK, CMD.MODEL]);
    expect(shown(rig, 'spinner')).not.toContain(en(rig, 'PROMPT_DEVICE_DISCONNECTING'));

    // The next tick finds 14000 ms of silence.
    rig.host.clock.advance(4000);
    expect(rig.host.ui.spinnerMessage).toBe(en(rig, 'PROMPT_DEVICE_DISCONNECTING'));
    expect(ampCommands(rig, from).slice(-1)).toEqual([CMD.DISCONNECT]);
    expect(rig.ctrl.heartbeatInterval).toBeNull();
    rig.host.clock.advance(1000);
    expect(rig.ctrl.isOnline).toBe(false);
    expect(rig.amp.connected).toBe(false);
  });

  it('ends the connection at a tick 10001 ms after the last frame', () => {
    const rig = createRig();
    goOnline(rig);
    rig.host.clock.advance(100);
    rig.amp.faults.silent = true;
    const tick = nextTick(rig);
    // One millisecond over the limit: the tick sends the disconnect in place of the check and
    // model commands.
    rig.ctrl.lastDataTime = tick - 10_001;
    const from = rig.amp.received.length;
    rig.host.clock.advance(tick - rig.host.clock.now() + 20);
    expect(ampCommands(rig, from)).toEqual([CMD.DISCONNECT]);
  });

  it('stops at once on a link loss, and leaves a new connection made soon after undisturbed', () => {
    const rig = createRig({ amp: { model: 1 } });
    goOnline(rig);
    rig.host.clock.advance(1000);
    rig.amp.dropLink();
    rig.host.clock.advance(2);
    expect(rig.ctrl.isOnline).toBe(false);
    expect(rig.ctrl.heartbeatInterval).toBeNull();
    expect(heartbeats(rig)).toEqual([]);

    // Reconnect at once: the new connection's heartbeat alone ticks, 4000 ms apart.
    goOnline(rig);
    const from = rig.amp.received.length;
    const start = rig.host.clock.now();
    rig.host.clock.advance(8050);
    const checks = rig.amp.received.slice(from).filter((f) => f.command === CMD.CHECK);
    // Rounding to 100 ms absorbs the short transport time, so a check received 4012 ms after the
    // start counts as 4000. A timer surviving from the dropped connection would add entries of its
    // own.
    expect(checks.map((f) => Math.round((f.at - start) / 100) * 100)).toEqual([4000, 8000]);
    expect(heartbeats(rig)).toHaveLength(1);
    // The link-down listener is the same function each time, so it is registered once.
    expect(rig.ble.disconnectCallbackArr).toEqual([rig.ctrl.onSocketDisconnectListener]);
    expect(rig.host.log.has('BleSocketManager: disconnectArr already registed')).toBe(false);
  });

  it('startHeartBeat while one runs leaves exactly one', () => {
    const rig = createRig();
    goOnline(rig);
    const first = rig.ctrl.heartbeatInterval;
    rig.ctrl.startHeartBeat();
    rig.ctrl.startHeartBeat();
    expect(heartbeats(rig)).toHaveLength(1);
    // A new start replaces the running timer; it does not keep the old one, so the 4000 ms count
    // begins anew.
    expect(rig.ctrl.heartbeatInterval).not.toBe(first);
    const from = rig.amp.received.length;
    rig.host.clock.advance(4050);
    expect(rig.amp.received.slice(from).filter((f) => f.command === CMD.CHECK)).toHaveLength(1);
    // The second stop finds no timer running and must pass without error.
    rig.ctrl.stopHeartBeat();
    rig.ctrl.stopHeartBeat();
    expect(heartbeats(rig)).toEqual([]);
  });
});
