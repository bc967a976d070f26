/**
 * The screen is asked to redraw after a host event exactly when the event changed what the screen
 * shows: once for a change, never for an event that leaves it as it was. The controller itself
 * asks for none; the relay in the assembly reads the screen model after every callback.
 */
import { describe, expect, it } from 'vitest';
import { createScreenRelay } from '../../src/kmx60/screenRelay';
import { noteDrawn } from '../../src/kmx60/ctrl/drawnScreen';
import { readScreen } from '../../src/kmx60/ctrl/screenModel';
import { createSimHost } from '../../src/platform/sim/simHost';
import type { Host, PickedFile } from '../../src/platform/host';
import { CMD, createRig, goOnline, reply, snapshotPayload, type Rig } from '../support/rig';

function onlineRig(): Rig {
  const rig = createRig();
  goOnline(rig);
  rig.host.clock.advance(500);
  return rig;
}

/** A reply the unit sends by itself, and the time for it to arrive (short of the next heartbeat). */
function fromUnit(rig: Rig, command: number, payload: number[]): void {
  const before = rig.host.ui.events.length;
  rig.amp.sendControl(command, payload);
  rig.host.clock.advance(200);
  // Nothing for the user to see either.
  expect(rig.host.ui.events.slice(before)).toEqual([]);
}

/** The redraws that `event` asked for. */
function redrawsOf(rig: Rig, event: () => void): number {
  const before = rig.host.screen.redraws;
  event();
  return rig.host.screen.redraws - before;
}

describe('the assembled app redraws after a host event that changed the screen, once', () => {
  it.each<{
    what: string;
    before?: (rig: Rig) => void;
    event: (rig: Rig) => void;
    redraws: number;
    shows?: (rig: Rig) => unknown;
    expected?: unknown;
  }>([
    {
      what: 'a snapshot from the unit with other levels',
      event: (rig) => fromUnit(rig, CMD.SNAPSHOT, snapshotPayload({ mic: 12 })),
      redraws: 1,
      shows: (rig) => rig.ctrl.home_rangeList[1].curIndex,
      expected: 12,
    },
    {
      what: 'a snapshot from the unit with the levels shown',
      before: (rig) => fromUnit(rig, CMD.SNAPSHOT, snapshotPayload({ mic: 12 })),
      event: (rig) => fromUnit(rig, CMD.SNAPSHOT, snapshotPayload({ mic: 12 })),
      redraws: 0,
    },
    { what: 'the same model reply again', event: (rig) => fromUnit(rig, CMD.MODEL, [rig.ctrl.kmxModel]), redraws: 0 },
    { what: '20 s of heartbeats answered', event: (rig) => rig.host.clock.advance(20_000), redraws: 0 },
    {
      what: "a level's step that the view drew by itself, then the send pool's tick and the reply",
      before: (rig) => {
        rig.ctrl.home_onChange_range(1, 31);
        noteDrawn(rig.ctrl, readScreen(rig.ctrl));
      },
      event: (rig) => rig.host.clock.advance(500),
      redraws: 0,
      shows: (rig) => rig.amp.state.micLevel,
      expected: 31,
    },
    {
      what: 'the link lost, and the offline presentation after it',
      event: (rig) => {
        rig.amp.dropLink();
        rig.host.clock.advance(2000);
      },
      redraws: 1,
      shows: (rig) => readScreen(rig.ctrl).online,
      expected: false,
    },
    {
      what: 'an option sheet cancelled',
      event: (rig) => {
        rig.ctrl.home_onClick_leftItem(1);
        rig.host.ui.pickSheet(99);
      },
      redraws: 0,
    },
  ])('$what: $redraws', ({ before, event, redraws, shows, expected }) => {
    const rig = onlineRig();
    // Connected with a snapshot of MIC 30.
    expect(rig.ctrl.home_rangeList[1].curIndex).toBe(30);
    before?.(rig);
    expect(redrawsOf(rig, () => event(rig))).toBe(redraws);
    if (shows) expect(shows(rig)).toEqual(expected);
  });

  it('the reply handling, the connection and the pages ask the screen for nothing themselves', () => {
    const rig = onlineRig();
    // Called directly, not as a host event: nothing looks at the screen afterwards.
    expect(redrawsOf(rig, () => rig.ctrl.onRecvData(reply(CMD.SNAPSHOT, snapshotPayload({ music: 3 }))))).toBe(0);
    expect(rig.ctrl.home_rangeList[0].curIndex).toBe(3);
    // The next host event finds the screen changed and asks once.
    expect(redrawsOf(rig, () => rig.host.clock.advance(4100))).toBe(1);
  });
});

describe('the screen relay', () => {
  function relayed(): { sim: ReturnType<typeof createSimHost>; host: Host; state: { n: number } } {
    const sim = createSimHost();
    const relay = createScreenRelay(sim);
    const state = { n: 0 };
    relay.start(
      () => ({ n: state.n }),
      (a, b) => JSON.stringify(a) === JSON.stringify(b),
    );
    return { sim, host: relay.host, state };
  }

  it('follows a callback with a redraw only when the model changed; a user action always asks', () => {
    const { sim, host, state } = relayed();
    host.timers.setTimeout(() => {}, 10);
    host.timers.setTimeout(() => (state.n = 1), 20);
    host.timers.setInterval(() => (state.n = Math.min(state.n + 1, 3)), 100);
    sim.clock.advance(30);
    expect(sim.screen.redraws).toBe(1);
    sim.clock.advance(1000);
    // 1 to 2 and 2 to 3; the ticks after change nothing.
    expect(sim.screen.redraws).toBe(3);
    host.screen.requestRedraw();
    expect(sim.screen.redraws).toBe(4);
  });

  it('after a user action, the next host event asks again even when the model went back to what was read before', () => {
    const { sim, host, state } = relayed();
    // The user moved the level (read by nobody: the screen draws it), then the unit set it back.
    state.n = 1;
    host.screen.requestRedraw();
    host.timers.setTimeout(() => (state.n = 0), 10);
    sim.clock.advance(20);
    expect(sim.screen.redraws).toBe(2);
    // From then on the model read is the one on the screen.
    host.timers.setTimeout(() => {}, 10);
    sim.clock.advance(20);
    expect(sim.screen.redraws).toBe(2);
  });

  it.each<{ what: string; drawn: number | undefined; model: number; redraws: number }>([
    { what: 'the model the view drew, the step a column drew by itself', drawn: 1, model: 1, redraws: 0 },
    { what: 'a model the view has not drawn', drawn: 1, model: 2, redraws: 1 },
    { what: 'the model read before, the view having drawn another since', drawn: 2, model: 0, redraws: 1 },
    { what: 'a changed model before the view drew anything', drawn: undefined, model: 1, redraws: 1 },
  ])('compares a host event with what the view last drew: $what, $redraws', ({ drawn, model, redraws }) => {
    const sim = createSimHost();
    const relay = createScreenRelay(sim);
    const state = { n: 0, drawn: undefined as { n: number } | undefined };
    relay.start(
      () => ({ n: state.n }),
      (a, b) => a.n === b.n,
      () => state.drawn,
    );
    // The reading at start was 0; then the view drew (or not), and the model moved.
    state.drawn = drawn === undefined ? undefined : { n: drawn };
    state.n = model;
    relay.host.timers.setTimeout(() => {}, 10);
    sim.clock.advance(20);
    expect(sim.screen.redraws).toBe(redraws);
  });

  it('a callback that throws is still followed by the look at the screen', () => {
    const { sim, host, state } = relayed();
    host.timers.setTimeout(() => {
      state.n = 5;
      throw new Error('halfway');
    }, 10);
    expect(() => sim.clock.advance(20)).toThrow('halfway');
    expect(sim.screen.redraws).toBe(1);
  });

  it('reaches the callbacks of what a callback is handed (a picked file read later)', () => {
    const sim = createSimHost();
    let later: (() => void) | undefined;
    const file: PickedFile = {
      name: 'a.dfb',
      size: 1,
      read: (onBytes) => {
        later = () => onBytes(new Uint8Array([1]));
      },
    };
    sim.filePicker.pickFile = (_accept, onFile) => onFile(file);
    const relay = createScreenRelay(sim);
    const state = { n: 0 };
    relay.start(
      () => state.n,
      (a, b) => a === b,
    );
    let bytes: Uint8Array | undefined;
    relay.host.filePicker.pickFile(
      '.dfb',
      (f) =>
        f.read(
          (b) => ((bytes = b), (state.n = 1)),
          () => {},
        ),
      () => {},
      () => {},
    );
    expect(sim.screen.redraws).toBe(0);
    later?.();
    // The bytes come through as they are, and the change they made is drawn.
    expect(bytes).toEqual(new Uint8Array([1]));
    expect(sim.screen.redraws).toBe(1);
  });
});
