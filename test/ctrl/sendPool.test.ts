/**
 * The send pool on a real-speed link to the simulated amplifier: a change whose write fails is
 * written again at the next tick until it lands, a change the link never takes is given up after
 * a few tries with one message, and the pool runs only while a link is up.
 */
import { describe, expect, it } from 'vitest';
import { SEND_PERIOD_MS, SEND_TRIES } from '../../src/kmx60/sendPool';
import { createRig, en, goOnline, settle, shown, type Rig } from '../support/rig';

/** The microphone level's frames the app handed to the link, from log index `from`. */
function micFramesTried(rig: Rig, from = 0): number {
  // Counts tries and not arrivals, so a frame whose write failed is included. The text ends before
  // the rest of the frame, so tries that carry different levels are counted alike.
  return rig.host.log.lines.slice(from).filter((l) => l.includes('send data req: 11 22 33 A3 01 40 02 20 ')).length;
}

/**
 * The 500 ms of settling let the traffic of going online drain from the write queue, so a failure
 * set by a test hits the parameter write and not a leftover frame.
 */
function onlineRig(writeQueueMs: number): Rig {
  const rig = createRig({ writeQueueMs });
  goOnline(rig);
  settle(rig, 500);
  return rig;
}

describe('a parameter write that fails', () => {
  it.each([15, 30, 60, 120])('is written again at the next tick until it lands, at %i ms a write', (ms) => {
    const rig = onlineRig(ms);
    const before = rig.amp.state.micLevel;
    const from = rig.host.log.lines.length;
    // The next two writes fail: the change's first try and its second.
    rig.host.ble.faults.failWrites = 2;
    rig.ctrl.home_onClick_up(1);
    const level = rig.ctrl.home_rangeList[1].curIndex;
    expect(level).toBe(before + 1);
    // The limit leaves room for three ticks and three writes with some periods to spare; the exact
    // number of tries is checked below.
    expect(rig.host.clock.runUntil(() => rig.amp.state.micLevel === level, 5 * SEND_PERIOD_MS + 3 * ms)).toBe(true);
    // Two failed tries and the one that landed. Two is the most a change can fail and still get
    // through when three tries are allowed.
    expect(micFramesTried(rig, from)).toBe(3);
    expect(rig.dataApi.delaySendPool.size).toBe(0);
    expect(shown(rig, 'toast')).not.toContain(en(rig, 'PROMPT_CHANGE_NOT_SENT'));
    expect(rig.ctrl.isOnline).toBe(true);
  });

  it('keeps its place: a change of another parameter waits behind it', () => {
    const rig = onlineRig(30);
    // The single failure falls on the microphone's frame, the first to go out. A failed change put
    // at the back of the queue would let 0x50 arrive before 0x40.
    rig.host.ble.faults.failWrites = 1;
    rig.ctrl.home_onClick_up(1);
    rig.ctrl.home_onClick_up(0);
    rig.host.clock.advance(4 * SEND_PERIOD_MS);
    const params = rig.amp.record.received
      .filter((f) => f.command === 0x40 || f.command === 0x50)
      .map((f) => f.command);
    // The unit records only what reached it, so the failed first try does not appear and the retry
    // counts once.
    expect(params).toEqual([0x40, 0x50]);
  });

  it('carries a change made while it was out, not the older value', () => {
    const rig = onlineRig(120);
    rig.host.ble.faults.failWrites = 1;
    rig.ctrl.home_onClick_up(1);
    rig.host.clock.advance(SEND_PERIOD_MS + 1); // the first try has failed
    rig.ctrl.home_onClick_up(1);
    const level = rig.ctrl.home_rangeList[1].curIndex;
    rig.host.clock.advance(3 * SEND_PERIOD_MS + 120);
    // Two steps were made, so the level must be the second one's; a retry that kept its first
    // frame would leave the unit one step short.
    expect(rig.amp.state.micLevel).toBe(level);
  });

  it(`on a link that refuses every write, is given up after ${SEND_TRIES} tries with one message`, () => {
    const rig = onlineRig(30);
    const from = rig.host.log.lines.length;
    // An index into the event list, not a count of toasts: shown then reports only what came after
    // it.
    const toasts = rig.host.ui.events.length;
    const before = rig.amp.state.micLevel;
    rig.host.ble.faults.failWrites = Number.POSITIVE_INFINITY;
    rig.ctrl.home_onClick_up(1);
    // Ten periods are well beyond the allowed tries, so a pool that went on trying would show up
    // in the count.
    rig.host.clock.advance(10 * SEND_PERIOD_MS);
    expect(micFramesTried(rig, from)).toBe(SEND_TRIES);
    expect(shown(rig, 'toast', toasts)).toEqual([en(rig, 'PROMPT_CHANGE_NOT_SENT')]);
    expect(rig.dataApi.delaySendPool.size).toBe(0);
    expect(rig.amp.state.micLevel).toBe(before);
    // The link takes writes again: the next change goes out, the given-up one does not come back.
    rig.host.ble.faults.failWrites = 0;
    rig.ctrl.home_onClick_up(0);
    rig.host.clock.advance(2 * SEND_PERIOD_MS);
    // Counted from the same log index as before, so the total stays at the limit only if no
    // further microphone frame went out once the link recovered.
    expect(micFramesTried(rig, from)).toBe(SEND_TRIES);
    expect(rig.amp.state.musicLevel).toBe(rig.ctrl.home_rangeList[0].curIndex);
  });
});

describe('the send pool and the link', () => {
  // The send timer is recognised by being a repeating one with the send period, so a second one
  // started by mistake is found too.
  const sendTimers = (rig: Rig) => rig.host.clock.pending().filter((t) => t.repeating && t.ms === SEND_PERIOD_MS);

  it('runs no timer before a link is up, and sends the first change one period after it', () => {
    const rig = createRig({ writeQueueMs: 30 });
    expect(sendTimers(rig)).toEqual([]);
    goOnline(rig);
    settle(rig, 500);
    // Being online is not enough to start the timer: it is still missing after the settling, and
    // the change below brings it up.
    expect(sendTimers(rig)).toEqual([]);
    rig.ctrl.home_onClick_up(1);
    expect(sendTimers(rig)).toHaveLength(1);
    // The field holds the handle of the timer that really runs, which is what a later stop needs
    // to clear it.
    expect(rig.dataApi.intervalSend).toBe(sendTimers(rig)[0].handle);
  });

  it.each<[string, (rig: Rig) => void]>([
    ['the unit drops the link', (rig) => rig.amp.dropLink()],
    [
      'the user disconnects',
      (rig) => {
        rig.ctrl.home_onClick_online();
        rig.host.ui.answerConfirm(1);
      },
    ],
    ['the unit falls silent', (rig) => (rig.amp.faults.silent = true)],
  ])('runs no timer once the link has ended: %s', (_how, end) => {
    // The timer is seen running before the end, so that the empty list afterwards shows a stop and
    // not a pool that had not started.
    const rig = onlineRig(30);
    rig.ctrl.home_onClick_up(1);
    rig.host.clock.advance(SEND_PERIOD_MS + 60);
    expect(sendTimers(rig)).toHaveLength(1);
    end(rig);
    // Long enough for the app to notice a unit that merely stops answering, where no event tells
    // it that the session is over.
    rig.host.clock.advance(20_000);
    expect(rig.ctrl.isOnline).toBe(false);
    expect(sendTimers(rig)).toEqual([]);
    // Zero stands for no timer, so a later change can tell that it has to start one.
    expect(rig.dataApi.intervalSend).toBe(0);
  });

  it('stops with the link: its timer ends, the frames waiting are dropped and never sent on the next link', () => {
    const rig = onlineRig(30);
    rig.ctrl.home_onClick_up(1);
    rig.host.clock.advance(SEND_PERIOD_MS + 60);
    // Refusing writes keeps the change to column 2 waiting in the pool at the moment the link
    // drops.
    rig.host.ble.faults.failWrites = Number.POSITIVE_INFINITY;
    rig.ctrl.home_onClick_up(2);
    rig.amp.dropLink();
    rig.host.clock.advance(2000);
    expect(rig.ctrl.isOnline).toBe(false);
    expect(sendTimers(rig)).toEqual([]);
    expect(rig.dataApi.intervalSend).toBe(0);
    expect(rig.dataApi.delaySendPool.size).toBe(0);

    // Writes work again on the new link, so a frame left over in the pool would really arrive; its
    // absence means that it was dropped.
    rig.host.ble.faults.failWrites = 0;
    const from = rig.amp.record.received.length;
    goOnline(rig);
    rig.host.clock.advance(2000);
    expect(rig.amp.record.received.slice(from).filter((f) => f.command === 0x41)).toEqual([]);
  });
});

describe('a change given up: the control shows what the amplifier has', () => {
  /** A control, how a person changes it, what it shows, and what the amplifier holds for it. */
  interface Control {
    /**
     * The two readings below must use the same scale, since the tests compare them directly.
     */
    change(rig: Rig): void;
    shows(rig: Rig): number;
    unitHas(rig: Rig): number;
  }
  const CONTROLS: Array<[string, Control]> = [
    [
      'a Home level, by its step button',
      {
        change: (rig) => rig.ctrl.home_onClick_up(1),
        shows: (rig) => rig.ctrl.home_rangeList[1].curIndex,
        unitHas: (rig) => rig.amp.state.micLevel,
      },
    ],
    [
      'a Music level, by a drag',
      {
        // Moves by 7 from wherever the level stands, so the new value differs from the held one
        // whatever the unit started with.
        change: (rig) => rig.ctrl.music_onChange_range(0, rig.ctrl.music_rangeList[0].curIndex - 7),
        shows: (rig) => rig.ctrl.music_rangeList[0].curIndex,
        unitHas: (rig) => rig.amp.state.btTrim,
      },
    ],
    [
      'an Output level, by its step button',
      {
        change: (rig) => rig.ctrl.output_onClick_down(0),
        shows: (rig) => rig.ctrl.output_rangeList[0].curIndex,
        unitHas: (rig) => rig.amp.state.mainL,
      },
    ],
    [
      'the mode, by its option item',
      {
        change: (rig) => {
          rig.ctrl.home_onClick_leftItem(0);
          // Picks an item other than the current one, because choosing the mode already set would
          // change nothing and leave nothing to give up.
          rig.host.ui.pickSheet(rig.amp.state.program === 4 ? 2 : 4);
        },
        // The app's index counts from 0 and the unit's program from 1, so index 3 is program 4.
        shows: (rig) => rig.dataApi.getIndexByEnum(rig.store.SET_ENUM.Mode) + 1,
        unitHas: (rig) => rig.amp.state.program,
      },
    ],
    [
      'the output mode, by its option item (the columns it greys follow)',
      {
        change: (rig) => {
          rig.ctrl.output_onClick_leftItem(0);
          // Sheet items count from 1 and modes from 0: with mode 0 set, item 2 picks mode 1, and
          // otherwise item 1 picks mode 0.
          rig.host.ui.pickSheet(rig.ctrl.outMode === 0 ? 2 : 1);
        },
        // Folds two facts into one number: column 3 must be greyed exactly when the mode is 1. If
        // the greying lags behind, the result is -1, which the held mode does not equal, so the
        // check after the change is given up fails.
        shows: (rig) =>
          rig.ctrl.output_isColumnGreyed(3) !== (rig.ctrl.outMode === 1)
            ? -1
            : rig.dataApi.getIndexByEnum(rig.store.SET_ENUM.OutputMode),
        unitHas: (rig) => rig.amp.state.outputMode,
      },
    ],
  ];

  it.each(CONTROLS)('%s, on a link that refuses every write', (_what, control) => {
    const rig = onlineRig(30);
    const held = control.unitHas(rig);
    // Control and unit must agree at the start; otherwise the return to the held value at the end
    // would mean nothing.
    expect(control.shows(rig)).toBe(held);
    rig.host.ble.faults.failWrites = Number.POSITIVE_INFINITY;
    const toasts = rig.host.ui.events.length;
    control.change(rig);
    // The control shows the new value at once, without waiting for the write, which is why it has
    // to be set back later.
    expect(control.shows(rig), 'the new value, while it is on its way').not.toBe(held);
    // The toast marks the moment of giving up. The control is read right then, so it must have
    // been set back by the time the message shows.
    expect(rig.host.clock.runUntil(() => shown(rig, 'toast', toasts).length > 0, 10 * SEND_PERIOD_MS)).toBe(true);
    expect(shown(rig, 'toast', toasts)).toEqual([en(rig, 'PROMPT_CHANGE_NOT_SENT')]);
    expect(control.unitHas(rig)).toBe(held);
    expect(control.shows(rig)).toBe(held);
    // Undo would set back what the control shows already: no offer stands.
    expect(rig.ctrl.undo.kind).toBe('none');
    // Nothing more goes out for it, and the screen stays as the amplifier is.
    const frames = rig.amp.record.received.length;
    rig.host.ble.faults.failWrites = 0;
    rig.host.clock.advance(5 * SEND_PERIOD_MS);
    // Frames of these two commands are left out because they do not belong to the change; any
    // other frame would mean that the app still sends something for it.
    expect(rig.amp.record.received.slice(frames).filter((f) => f.command !== 0x05 && f.command !== 0x19)).toEqual([]);
    expect(control.shows(rig)).toBe(held);
  });

  // The disconnect routine's second before the close still carries the frames waiting.
  it.each<[string, (rig: Rig) => void, boolean]>([
    ['the unit drops the link', (rig) => rig.amp.dropLink(), false],
    ['the radio link is lost', (rig) => rig.host.ble.lose(rig.amp.id), false],
    [
      'the user disconnects',
      (rig) => {
        rig.ctrl.home_onClick_online();
        rig.host.ui.answerConfirm(1);
      },
      true,
    ],
  ])('a change still waiting when %s: offline, its control shows what the amplifier has', (_how, end, reaches) => {
    const rig = onlineRig(60);
    const mic = rig.amp.state.micLevel;
    const music = rig.amp.state.musicLevel;
    // The music level's change lands; the microphone's waits behind it when the link ends.
    rig.ctrl.home_onClick_up(0);
    rig.ctrl.home_onClick_up(1);
    expect(rig.host.clock.runUntil(() => rig.amp.state.musicLevel === music + 1, 2 * SEND_PERIOD_MS + 120)).toBe(true);
    // Confirms the situation that the test is about: the microphone's change is still in the pool
    // when the music level has landed.
    expect(rig.dataApi.delaySendPool.has('MIC')).toBe(true);
    end(rig);
    rig.host.clock.advance(3000);
    expect(rig.ctrl.isOnline).toBe(false);
    // The last table value says whether the waiting frame still gets out. From a level of 30, the
    // user's disconnect ends at 31 and the two sudden losses at 30.
    expect(rig.amp.state.micLevel).toBe(reaches ? mic + 1 : mic);
    // Compared with the unit and not with a fixed number, so the rule is the same for the three
    // ends: offline, the screen shows what the unit last took.
    expect(rig.ctrl.home_rangeList[1].curIndex).toBe(rig.amp.state.micLevel);
    // Only the change that did not land is set back; the music level reached the unit and keeps
    // its step.
    expect(rig.ctrl.home_rangeList[0].curIndex).toBe(music + 1);
  });

  it.each([15, 60, 120])(
    'a run of steps of which the first landed and the last was given up shows the one that landed, at %i ms a write',
    (ms) => {
      const rig = onlineRig(ms);
      const start = rig.amp.state.micLevel;
      rig.ctrl.home_onClick_up(1);
      // The first step has to land before the link starts refusing, since that gives the screen a
      // level to fall back to other than the one before the run.
      expect(rig.host.clock.runUntil(() => rig.amp.state.micLevel === start + 1, 2 * SEND_PERIOD_MS + 2 * ms)).toBe(
        true,
      );
      rig.host.ble.faults.failWrites = Number.POSITIVE_INFINITY;
      rig.ctrl.home_onClick_up(1);
      rig.ctrl.home_onClick_up(1);
      // From 30 the screen reads 33 here while the unit holds 31. After giving up it must show 31:
      // neither the 30 before the run nor the 32 of the middle step.
      expect(rig.ctrl.home_rangeList[1].curIndex).toBe(start + 3);
      rig.host.clock.advance(10 * SEND_PERIOD_MS + 3 * ms);
      expect(shown(rig, 'toast')).toContain(en(rig, 'PROMPT_CHANGE_NOT_SENT'));
      expect(rig.amp.state.micLevel).toBe(start + 1);
      expect(rig.ctrl.home_rangeList[1].curIndex).toBe(start + 1);
      // The run's Undo still stands, for the step that landed: it sets back the level before the run.
      expect(rig.ctrl.undo.kind).toBe('offered');
      rig.host.ble.faults.failWrites = 0;
      // The offer covers the run as a whole, so it sets back to the level before the first step
      // and takes the landed step with it.
      rig.ctrl.undo_onClick();
      expect(rig.host.clock.runUntil(() => rig.amp.state.micLevel === start, 2 * SEND_PERIOD_MS + 2 * ms)).toBe(true);
      expect(rig.ctrl.home_rangeList[1].curIndex).toBe(start);
    },
  );

  it('a change of another parameter that landed meanwhile keeps its value', () => {
    const rig = onlineRig(30);
    const mic = rig.amp.state.micLevel;
    // The microphone level's three tries fail; the music level's write after them lands.
    rig.host.ble.faults.failWrites = SEND_TRIES;
    rig.ctrl.home_onClick_up(1);
    rig.ctrl.home_onClick_up(0);
    const music = rig.ctrl.home_rangeList[0].curIndex;
    rig.host.clock.advance(10 * SEND_PERIOD_MS);
    // Giving up one parameter must not restore a whole earlier snapshot: the microphone goes back,
    // while the music level keeps its new value on the screen and in the unit.
    expect(rig.ctrl.home_rangeList[1].curIndex).toBe(mic);
    expect(rig.amp.state.musicLevel).toBe(music);
    expect(rig.ctrl.home_rangeList[0].curIndex).toBe(music);
  });
});
