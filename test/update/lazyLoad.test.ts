/**
 * The update subsystem as the page has it: loaded on first use. Requests made while it loads run
 * once it is there; a load that fails is told once and tried again at the next request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UpdateSubsystemModule } from '../../src/kmx60/kmx60';
import * as updateSubsystem from '../../src/kmx60/updateSubsystem';
import { en, goOnline, shown } from '../support/rig';
import { makeImage, pickAmp, runUntilTold, updateRig } from './updateRig';

/** A loader whose loads the test settles by hand, each in turn. */
function handLoader() {
  // One entry is added per call of the loader, so loads[0] is the first load and loads[1] the one
  // after a failure.
  const loads: Array<{ promise: Promise<UpdateSubsystemModule>; resolve: () => void; reject: (e: Error) => void }> = [];
  const load = vi.fn((): Promise<UpdateSubsystemModule> => {
    // The executor of a promise runs at once, so both functions are set before the entry is
    // pushed. The exclamation marks say so to TypeScript, which cannot see it.
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<UpdateSubsystemModule>((ok, fail) => {
      // Hands over the real subsystem, imported at the top of the test. Only the moment of loading
      // is under the test's control, and what runs afterwards is the code itself.
      resolve = () => ok(updateSubsystem);
      reject = fail;
    });
    loads.push({ promise, resolve, reject });
    return promise;
  });
  return { load, loads };
}

describe('the update subsystem loaded on first use', () => {
  it('is not loaded by a session without an update: connect, lose the link, leave update mode', () => {
    const { load } = handLoader();
    const rig = updateRig({}, { app: { update: load } });
    goOnline(rig);
    rig.amp.dropLink();
    rig.host.clock.advance(2000);
    rig.ctrl.home_onClick_online();
    // Lets the scan begun by the tap run past the time at which device sheets come up, so a load
    // started along the way would be counted.
    rig.host.clock.advance(6000);
    expect(load).not.toHaveBeenCalled();
    expect(rig.ctrl.updateSubsystem).toBeNull();
  });

  it('runs what was asked while it loaded, once, and the update then goes as with a loaded one', async () => {
    const { load, loads } = handLoader();
    const rig = updateRig({}, { app: { update: load } });
    const image = makeImage(2);
    rig.ctrl.updateFirmware(image);
    rig.host.clock.advance(1000);
    // Nothing has started yet: no update mode, no scan.
    expect([rig.ble.getIsUpdateMode(), rig.host.ui.openSheet()]).toEqual([false, undefined]);
    // A request of another kind during the same load has to join it instead of starting a second
    // one.
    rig.ctrl.system_onClick_firmUpdate();
    expect(load).toHaveBeenCalledTimes(1);
    loads[0].resolve();
    // Promise callbacks run from the microtask queue and not from the simulated clock, so
    // advancing the clock cannot deliver the load. Awaiting the same promise lets the callbacks
    // attached to it earlier run first.
    await loads[0].promise;
    expect(rig.ble.getIsUpdateMode()).toBe(true);
    expect(shown(rig, 'prompt')).toEqual([en(rig, 'PROMPT_INPUT_URL')]);
    // Button 2 cancels the address prompt, so the only update that goes on is that of the image
    // passed in directly.
    rig.host.ui.answerPrompt(2, '');
    pickAmp(rig);
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL')])).toBe(
      en(rig, 'PROMPT_UPDATE_SUCC'),
    );
    expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
    // Loaded now: a second update starts within the call.
    rig.ctrl.updateFirmware(makeImage(1));
    expect(load).toHaveBeenCalledTimes(1);
    expect(rig.ble.getIsUpdateMode()).toBe(true);
  });

  it('tells a failed load once for all waiting requests, changes nothing, and loads again at the next request', async () => {
    const { load, loads } = handLoader();
    const rig = updateRig({}, { app: { update: load } });
    goOnline(rig);
    const from = rig.host.ui.events.length;
    rig.ctrl.updateFirmware(makeImage(1));
    rig.ctrl.system_onClick_firmFile();
    loads[0].reject(new Error('Failed to fetch dynamically imported module'));
    // The rejection is the point of the test; the catch keeps it from failing the test while still
    // waiting for it to arrive.
    await loads[0].promise.catch(() => undefined);
    expect(shown(rig, 'toast', from)).toEqual([en(rig, 'PROMPT_UPDATE_NOT_LOADED')]);
    expect(rig.host.log.lines.filter((l) => l.startsWith('firmware update could not be loaded'))).toEqual([
      'firmware update could not be loaded: Error: Failed to fetch dynamically imported module',
    ]);
    // The session goes on as it was.
    expect([rig.ctrl.isOnline, rig.ble.getIsUpdateMode(), rig.ctrl.updateData]).toEqual([true, false, null]);
    rig.ctrl.updateFirmware(makeImage(1));
    // A failed load is not kept as the answer for later requests, so this call reaches the loader
    // again.
    expect(load).toHaveBeenCalledTimes(2);
    loads[1].resolve();
    await loads[1].promise;
    expect(rig.ble.getIsUpdateMode()).toBe(true);
  });

  it('after another tab switched to a new version, a load that fails says so with a reload button instead of blaming the network', async () => {
    const { load, loads } = handLoader();
    const rig = updateRig({}, { app: { update: load } });
    // The load itself fails just as in the test above; this flag alone turns the toast into a
    // confirm.
    rig.host.app.newerVersion = true;
    rig.ctrl.system_onClick_firmUpdate();
    loads[0].reject(new Error('Failed to fetch dynamically imported module'));
    await loads[0].promise.catch(() => undefined);
    expect(shown(rig, 'toast')).toEqual([]);
    expect(shown(rig, 'confirm')).toEqual([en(rig, 'PROMPT_UPDATE_NEW_VERSION_ACTIVE')]);
    expect(rig.host.ui.events.at(-1)).toMatchObject({
      kind: 'confirm',
      buttons: [en(rig, 'PROMPT_RELOAD'), en(rig, 'PROMPT_CANCEL')],
    });
    rig.host.ui.answerConfirm(1);
    expect(rig.host.app.reloads).toBe(1);
  });

  it('loaded ahead while a new version waits, the update no longer needs the code that version takes away', async () => {
    const { load, loads } = handLoader();
    const rig = updateRig({}, { app: { update: load } });
    rig.ctrl.preloadUpdate();
    rig.ctrl.preloadUpdate();
    expect(load).toHaveBeenCalledTimes(1);
    loads[0].resolve();
    await loads[0].promise;
    // One more turn of the microtask queue, for callbacks chained behind those attached to the
    // load itself.
    await Promise.resolve();
    // The other tab has switched: any further load would fail.
    rig.host.app.newerVersion = true;
    rig.ctrl.updateFirmware(makeImage(1));
    // Still one: the subsystem is held from the load ahead, so update mode starts within the call
    // even though the new version is active.
    expect(load).toHaveBeenCalledTimes(1);
    expect(rig.ble.getIsUpdateMode()).toBe(true);
    expect(shown(rig, 'toast')).toEqual([]);
  });
  // The columns are the name, whether a request joins the load ahead, the keys of the toasts
  // expected, and the start of the log line. A failure is told to the person only when a request
  // was waiting for the load.
  it.each<[string, boolean, string[], string]>([
    ['a quiet load ahead that fails says nothing but a log line', false, [], 'firmware update not loaded ahead: '],
    [
      'a request made while the load ahead runs waits for it, and its failure is told',
      true,
      ['PROMPT_UPDATE_NOT_LOADED'],
      'firmware update could not be loaded: ',
    ],
  ])('%s; the next request loads again', async (_what, asked, toasts, logged) => {
    const { load, loads } = handLoader();
    const rig = updateRig({}, { app: { update: load } });
    goOnline(rig);
    const from = rig.host.ui.events.length;
    rig.ctrl.preloadUpdate();
    if (asked) rig.ctrl.updateFirmware(makeImage(1));
    expect(load).toHaveBeenCalledTimes(1);
    loads[0].reject(new Error('Failed to fetch dynamically imported module'));
    await loads[0].promise.catch(() => undefined);
    await Promise.resolve();
    expect(shown(rig, 'toast', from)).toEqual(toasts.map((key) => en(rig, key as 'PROMPT_UPDATE_NOT_LOADED')));
    // The filter matches both wordings, so the one-entry list also shows that the other wording
    // was not logged beside it.
    expect(rig.host.log.lines.filter((l) => l.includes('firmware update'))).toEqual([
      `${logged}Error: Failed to fetch dynamically imported module`,
    ]);
    rig.ctrl.updateFirmware(makeImage(1));
    // The failed load ahead is forgotten as well, and a later request gets a load of its own.
    expect(load).toHaveBeenCalledTimes(2);
    loads[1].resolve();
    await loads[1].promise;
    expect(rig.ble.getIsUpdateMode()).toBe(true);
  });
});
