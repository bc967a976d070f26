/**
 * The short soak inside npm test: a few hundred generated sessions from fixed seeds, with and
 * without firmware updates. A failure prints its seed and the shrunk action list, which
 * test/soak/regressions.test.ts then keeps.
 */
import { describe, expect, it } from 'vitest';
import { checkSessions, formatFailure, watchRejections } from '../../soak/property';
import { pendingBesidesSendTimer } from '../../soak/invariants';
import { OPEN_FAULTS } from '../../soak/openFaults';
import { runSession, step } from '../../soak/session';
import { leftAtEnd } from '../../soak/update';
import { createWorld, type World } from '../../soak/world';

watchRejections();

describe('soak sessions', () => {
  it.each([
    { seed: 0x5eed01, updates: false, numRuns: 150 },
    { seed: 0x5eed02, updates: true, numRuns: 150 },
  ])('seed $seed (updates: $updates) keeps every invariant', async ({ seed, updates, numRuns }) => {
    // The faults already reported are pinned in regressions.test.ts; any other violation fails here.
    const tolerate = OPEN_FAULTS.map((f) => f.violation);
    // The whole batch runs in this one call: `figures` sums up what the sessions did, and
    // `failure` is null unless a violation outside `tolerate` turned up.
    const { figures, failure } = await checkSessions({ seed, updates, numRuns, tolerate });
    // With no failure the `&&` passes the null through. Otherwise the formatted text is what gets
    // compared with null, so the mismatch message itself carries the seed and the shrunk actions.
    expect(failure && formatFailure(failure)).toBeNull();
    // Guards against a run that ends early without a failure, which would otherwise count as a
    // pass.
    expect(figures.sessions).toBe(numRuns);
    // The mix must reach the states the invariants are about, or a clean run proves little.
    expect(figures.online).toBeGreaterThan(numRuns / 2);
    // The keys are distinct fault names, so at least 16 different faults must have occurred; one
    // fault drawn a hundred times adds a single key.
    expect(Object.keys(figures.faults).length).toBeGreaterThan(15);
  });
});

describe('the service entry in a session', () => {
  it.each([
    ['a long press', false],
    ['Enter three times', true],
  ])('opened by %s, a file chosen and confirmed, updates the amplifier with its image', (_how, keys) => {
    // The entry is driven through session actions alone, in the order a user would take: open and
    // confirm, wait, answer the sheet, wait for the end. Update mode is checked right after the
    // first action, so a later failure can be told from an entry that never started the update.
    const world = createWorld(9);
    step(world, { t: 'service', keys, entry: 1, file: 'good', go: true });
    expect(world.app.BleSocketManager.getIsUpdateMode()).toBe(true);
    step(world, { t: 'wait', ms: 6000 });
    step(world, { t: 'sheet', k: 1 });
    step(world, { t: 'wait', ms: 15_000 });
    expect(world.violations).toEqual([]);
    // The expected image is read from what the world served, not from a constant. The length check
    // has to come first: with nothing served, `served[0]` would be undefined, and a missing boot
    // loader gives undefined too, so the last comparison would pass on nothing.
    const served = [...world.served.values()].map((v) => v.image);
    expect(served).toHaveLength(1);
    expect(world.amp.bootLoader?.flashedImage).toEqual(served[0]);
  });
});

describe('the invariants catch what they are for', () => {
  /** A world online with the amplifier, every invariant holding. */
  function onlineWorld(): World {
    // Being online and free of violations is asserted before the world is handed out, so whatever
    // a fixture's check finds afterwards comes from the fixture and not from the connecting.
    const world = createWorld(3);
    step(world, { t: 'connectFlow', pick: 1 });
    expect(world.app.app_kmx60Ctrl.isOnline).toBe(true);
    expect(world.violations).toEqual([]);
    return world;
  }

  // Each fixture breaks one invariant behind the app's back; the checks must say so.
  it.each<{ what: string; spoil: (w: World) => void; expected: RegExp }>([
    {
      what: 'an exception from a timer callback',
      // The timer is due after 10 ms, inside the 20 ms wait that follows every fixture of this
      // table. `void` drops the returned handle so that the arrow fits the `void` return type.
      spoil: (w) =>
        void w.host.timers.setTimeout(() => {
          throw new Error('boom');
        }, 10),
      expected: /exception escaped to the host from a timer.*boom/,
    },
    {
      what: 'an exception the link manager swallowed',
      spoil: (w) => w.host.log.log('BleSocketManager: recvDataCallback error TypeError: x'),
      expected: /caught by the link manager/,
    },
    {
      what: 'a second heartbeat',
      // The connected world already runs one heartbeat, so this makes two. The callback is empty
      // and 4000 ms never pass within the 20 ms wait, so the check has to find the timer among
      // those armed, not by anything it does.
      spoil: (w) => void w.host.timers.setInterval(() => {}, 4000),
      expected: /2 heartbeats run/,
    },
    {
      what: 'a store value no reply or user change put there',
      // Index 7 goes in and the slot is expected to hold 8: the stored number lies one above the
      // index given here. Anyone changing that offset must change the pattern below as well.
      spoil: (w) => void w.app.KMX60ProgramData.setData(w.app.KMX60ProgramData.SET_ENUM.MusicGain, 7),
      expected: /store slot 182 holds 8/,
    },
    {
      what: 'a page showing another value than the store',
      // Moves the index the page shows and leaves the store untouched, so the two disagree by one
      // step.
      spoil: (w) => void (w.app.app_kmx60Ctrl.music_rangeList[1].curIndex += 1),
      expected: /music column HdmiTrim shows/,
    },
    {
      what: 'isOnline after the link went down',
      // Flipping the flag by hand skips whatever the app does when a link is lost, which leaves
      // `isOnline` standing as it was.
      spoil: (w) => {
        w.app.BleSocketManager.socketIsConnect = false;
      },
      expected: /isOnline while the link is down/,
    },
    {
      what: 'a receive buffer past one frame and one chunk',
      spoil: (w) => {
        w.app.BleSocketManager.__buffer = new Array<number>(400).fill(0);
      },
      expected: /receive buffer holds 400 bytes/,
    },
    {
      what: 'an update reported as a success with nothing flashed',
      // The success text is shown without any update having run, so the check must set what the
      // user was told against what the boot loader holds.
      spoil: (w) => w.host.toast.showShortCenter(w.app.kmx60_uiTables.kmx60_ui_english.PROMPT_UPDATE_SUCC as string),
      expected: /reported success, but the boot loader flashed nothing/,
    },
  ])('$what', ({ spoil, expected }) => {
    // The order is fixed: a sound world, the damage, then a step of 20 ms in which the damage can
    // show. The violations are joined into one text and matched, so further violations that follow
    // from the same damage do not fail the case.
    const world = onlineWorld();
    spoil(world);
    step(world, { t: 'wait', ms: 20 });
    expect(world.violations.join('\n')).toMatch(expected);
  });

  // Two sliders moved within one tick, as two fingers would.
  function twoFingers(world: World): void {
    // Neither drag is followed by a wait, so both changes are still outstanding when `unitChanges`
    // is read. It must list both, in the order they were made, or the callers would be judging
    // fewer changes than they think.
    step(world, { t: 'drag', page: 'home', i: 0, pos: 12 });
    step(world, { t: 'drag', page: 'home', i: 1, pos: 17 });
    expect([...world.unitChanges]).toEqual(['MUSIC', 'MIC']);
  }

  it('changes that reach the unit pass the quiet-second comparison, which then has nothing left to judge', () => {
    const world = onlineWorld();
    twoFingers(world);
    // 1500 ms is also the total of the two waits (700 + 800) in the lost-change cases below, so
    // both look at the same moment, once with the changes delivered and once with one lost.
    step(world, { t: 'wait', ms: 1500 });
    expect(world.violations).toEqual([]);
    expect(world.unitChanges.size).toBe(0);
    expect([world.amp.state.musicLevel, world.amp.state.micLevel]).toEqual([12, 17]);
  });

  it.each<{ what: string; spoil: (w: World) => void }>([
    {
      what: 'a send pool of one frame, where the second finger displaces the first',
      spoil: (w) => {
        // Wraps the setter so that the pool is emptied before each new frame. The drag to 12
        // queues the music frame, the drag to 17 clears it and queues the microphone frame, and
        // the store keeps both values. The original is called detached from `dataApi`, which works
        // only as long as it does not use `this`.
        const { kmx60_dataApi: dataApi } = w.app;
        const set = dataApi.setIndexByEnum;
        dataApi.setIndexByEnum = (id, index) => {
          dataApi.delaySendPool.clear();
          set(id, index);
        };
      },
    },
    {
      what: 'a unit that takes the music level but never applies it',
      spoil: (w) => {
        // The new behaviour goes in front of the existing ones. For a frame whose first data byte
        // is 0 it returns true without touching the unit's state; other frames go on to the
        // `settings` behaviour, so the remaining parameters still work.
        const settings = w.amp.behaviours.find((b) => b.name === 'settings')!;
        w.amp.behaviours = [
          {
            name: 'deaf to music',
            commands: [0x50],
            handle: (frame, ctx) => frame.data[0] === 0x00 || settings.handle(frame, ctx),
          },
          ...w.amp.behaviours,
        ];
      },
    },
  ])('a lost change shows after a quiet second online: $what', ({ spoil }) => {
    const world = onlineWorld();
    spoil(world);
    twoFingers(world);
    // Not yet quiet: the second frame has just gone.
    step(world, { t: 'wait', ms: 700 });
    expect(world.violations).toEqual([]);
    // Brings the time since the drags to 1500 ms. Both fixtures lose the music change and not the
    // microphone one, so a single pattern naming MUSIC serves them both.
    step(world, { t: 'wait', ms: 800 });
    expect(world.violations.join('\n')).toMatch(
      /after a quiet second online the unit holds \d+ for MUSIC, the store \d+: a change was lost/,
    );
  });

  it('a spinner left open with the link down and no timer to close it', () => {
    const world = createWorld(3);
    world.host.spinner.show('', 'stuck');
    step(world, { t: 'wait', ms: 1 });
    expect(world.violations.join('\n')).toMatch(/the spinner "stuck" is left open/);
  });

  it('a second block frame handed over while one is still being written', () => {
    const world = createWorld(3);
    step(world, { t: 'writeSpeed', ms: 60 });
    step(world, { t: 'update', file: 'good', blocks: 3 });
    // Waits for the progress to appear instead of a fixed time, with 60 s as the limit; `true`
    // means it did appear. At 60 ms a piece the 53 pieces take 3180 ms, so the block is still far
    // from written 200 ms later.
    expect(world.host.clock.runUntil(() => world.host.ui.progressPercent !== null, 60_000)).toBe(true);
    // Past the pause: block 1 is on its way, 53 pieces of 60 ms.
    world.host.clock.advance(200);
    expect(world.violations).toEqual([]);
    // Hands the frame straight to the link manager, past the update that is counting its own
    // blocks. The violation is read with no step in between, so it has to be recorded by the
    // handing over itself.
    world.app.BleSocketManager.sendData(
      world.app.app_kmx60Ctrl.KMX60ProtocolUpdate.getWriteShipDataPro(new Array(1035).fill(0)),
    );
    expect(world.violations.join('\n')).toMatch(/2 blocks in flight/);
  });

  it.each<{ what: string; spoil: (w: World) => void; expected: RegExp }>([
    {
      what: 'the screen kept on',
      spoil: (w) => w.host.keepAwake.keepAwake(),
      expected: /screen is kept on after the update has ended/,
    },
    {
      what: 'the progress dialog open',
      spoil: (w) => w.host.progress.show('', 'updating'),
      expected: /progress dialog is left open/,
    },
    { what: 'a spinner up', spoil: (w) => w.host.spinner.show('', 'stuck'), expected: /spinner "stuck" is left up/ },
  ])('at the end of a session: $what', ({ spoil, expected }) => {
    const world = createWorld(3);
    // A fresh world must report nothing, or the match after `spoil` would prove nothing about the
    // fixture.
    expect(leftAtEnd(world)).toEqual([]);
    spoil(world);
    expect(leftAtEnd(world).join('\n')).toMatch(expected);
  });

  it('a timer of a finished phase left at the end of a session offline', () => {
    // A session is its actions; the world is made inside, so the stray timer rides on an action.
    const result = runSession({
      seed: 3,
      actions: [{ t: 'connectFlow', pick: 1 }, { t: 'online' }, { t: 'confirm', b: 1 }],
    });
    expect(result.violations).toEqual([]);
    const world = createWorld(3);
    step(world, { t: 'connectFlow', pick: 1 });
    step(world, { t: 'online' });
    step(world, { t: 'confirm', b: 1 });
    // Gives the disconnect 2 s to run out, so that its own timers are gone before the stray one is
    // added.
    step(world, { t: 'wait', ms: 2000 });
    expect(world.app.app_kmx60Ctrl.isOnline).toBe(false);
    world.host.timers.setInterval(() => {}, 1234);
    // The period of 1234 ms identifies the stray timer. The list must hold it alone: a second
    // entry would mean the app left a timer of its own behind.
    expect(pendingBesidesSendTimer(world).map((t) => t.ms)).toEqual([1234]);
  });
});
