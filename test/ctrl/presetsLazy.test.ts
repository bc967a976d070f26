/**
 * The presets' code as the page has it: loaded at the first use of the presets. What is asked of
 * them while it loads runs once it is there, in order, and the screen is drawn anew; a load that
 * fails is told once and tried again at the next request; the stored presets are read on arrival.
 */
import { describe, expect, it, vi } from 'vitest';
import * as presetsUnit from '../../src/kmx60/ctrl/presets';
import type { PresetsModule } from '../../src/kmx60/kmx60';
import { PRESETS_STORAGE_KEY, presetsText } from '../../src/kmx60/presets';
import { createRig, en, goOnline, shown, type Rig } from '../support/rig';

/** A loader whose loads the test settles by hand, each in turn. */
function handLoader() {
  const loads: Array<{ promise: Promise<PresetsModule>; resolve: () => void; reject: (e: Error) => void }> = [];
  const load = vi.fn((): Promise<PresetsModule> => {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<PresetsModule>((ok, fail) => {
      resolve = () => ok(presetsUnit);
      reject = fail;
    });
    loads.push({ promise, resolve, reject });
    return promise;
  });
  return { load, loads };
}

const stored = presetsText(
  [
    { name: 'Party', model: -1, values: { MicGain: 12 } },
    { name: 'Choir', model: -1, values: { MicGain: 40 } },
  ],
  -1,
);

function lazyRig(load: () => Promise<PresetsModule>, startUp = false): Rig {
  return createRig({ storage: { [PRESETS_STORAGE_KEY]: stored }, app: { presets: load, startUp } });
}

/** Lets the load's answer arrive and the host's next event run. */
async function arrive(rig: Rig, promise: Promise<unknown>): Promise<void> {
  await promise.catch(() => undefined);
  await Promise.resolve();
  rig.host.clock.advance(0);
}

describe('the presets loaded on first use', () => {
  it('is not loaded by a session that never uses them, and reads nothing from storage before', () => {
    const { load } = handLoader();
    const rig = lazyRig(load);
    goOnline(rig);
    rig.ctrl.home_onChange_range(1, 12);
    rig.ctrl.tab_onClick(3);
    rig.host.clock.advance(3000);
    expect(load).not.toHaveBeenCalled();
    expect(rig.ctrl.presets).toEqual([]);
  });

  it('runs what was asked while it loaded, in order, after reading the stored presets, and redraws', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load);
    goOnline(rig);
    rig.host.clock.advance(100);
    rig.ctrl.system_onClick_presets();
    rig.ctrl.presets_onClick_apply(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect([rig.ctrl.presets_open, rig.ctrl.presets_applying]).toEqual([false, null]);
    const redraws = rig.host.screen.redraws;
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    expect(rig.ctrl.presets.map((p) => p.name)).toEqual(['Party', 'Choir']);
    // The second of the stored presets, which only the read at arrival could have given; applying
    // it closed the sheet that the first request had opened.
    expect(rig.ctrl.presets_applying).toMatchObject({ name: 'Choir', ids: ['MIC'] });
    expect(rig.ctrl.presets_open).toBe(false);
    expect(rig.host.screen.redraws).toBeGreaterThan(redraws);
    rig.host.clock.advance(1000);
    expect(rig.amp.state.micLevel).toBe(40);
    // There now: the next request runs within the call.
    rig.ctrl.system_onClick_presets();
    expect(rig.ctrl.presets_open).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells a failed load once for all waiting requests, changes nothing, and loads again at the next request', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load);
    rig.ctrl.system_onClick_presets();
    rig.ctrl.presets_onClick_export();
    loads[0].reject(new Error('Failed to fetch dynamically imported module'));
    await arrive(rig, loads[0].promise);
    expect(shown(rig, 'toast')).toEqual([en(rig, 'PROMPT_PRESETS_NOT_LOADED')]);
    expect(rig.host.log.lines.filter((l) => l.startsWith('presets could not be loaded'))).toEqual([
      'presets could not be loaded: Error: Failed to fetch dynamically imported module',
    ]);
    expect([rig.ctrl.presets_open, rig.ctrl.presets]).toEqual([false, []]);
    rig.ctrl.system_onClick_presets();
    expect(load).toHaveBeenCalledTimes(2);
    loads[1].resolve();
    await arrive(rig, loads[1].promise);
    expect(rig.ctrl.presets_open).toBe(true);
    expect(rig.ctrl.presets.map((p) => p.name)).toEqual(['Party', 'Choir']);
  });

  it('before it is there the back key has no sheet to close and asks to quit; once open it closes the sheet', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load, true);
    rig.host.screen.emit('backbutton');
    expect(shown(rig, 'confirm')).toEqual([en(rig, 'PROMPT_QUIT_APP')]);
    rig.host.ui.answerConfirm(2);
    rig.ctrl.system_onClick_presets();
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    rig.host.screen.emit('backbutton');
    expect(rig.ctrl.presets_open).toBe(false);
    expect(shown(rig, 'confirm')).toHaveLength(1);
  });

  it('a back key while the sheet a tap asked for is on its way takes that sheet back instead of asking to quit', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load, true);
    // Two taps on "Presets" before the code is there: one back key takes both back.
    rig.ctrl.system_onClick_presets();
    rig.ctrl.system_onClick_presets();
    rig.host.screen.emit('backbutton');
    expect(shown(rig, 'confirm')).toEqual([]);
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    expect(rig.ctrl.presets_open).toBe(false);
    // The code that arrived is installed all the same: the stored presets are read, and the
    // next tap opens the sheet at once, without a second load.
    expect(rig.ctrl.presets.map((p) => p.name)).toEqual(['Party', 'Choir']);
    rig.ctrl.system_onClick_presets();
    expect(rig.ctrl.presets_open).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a tap after the back key, while the same load is on its way, opens the sheet from that one load', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load, true);
    rig.ctrl.system_onClick_presets();
    rig.host.screen.emit('backbutton');
    rig.ctrl.system_onClick_presets();
    expect(load).toHaveBeenCalledTimes(1);
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    expect(rig.ctrl.presets_open).toBe(true);
  });

  it('the back key takes back only the sheet: a preset picked while the code loads is still applied', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load, true);
    goOnline(rig);
    rig.host.clock.advance(100);
    rig.ctrl.system_onClick_presets();
    rig.ctrl.presets_onClick_apply(1);
    rig.host.screen.emit('backbutton');
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    expect(rig.ctrl.presets_open).toBe(false);
    expect(rig.ctrl.presets_applying).toMatchObject({ name: 'Choir' });
    expect(shown(rig, 'confirm')).toEqual([]);
  });

  it('a back key after a failed load has no sheet on its way and asks to quit', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load, true);
    rig.ctrl.system_onClick_presets();
    loads[0].reject(new Error('Failed to fetch dynamically imported module'));
    await arrive(rig, loads[0].promise);
    rig.host.screen.emit('backbutton');
    expect(shown(rig, 'confirm')).toEqual([en(rig, 'PROMPT_QUIT_APP')]);
  });
});
