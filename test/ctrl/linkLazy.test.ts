/**
 * The link's code as the page has it: a chunk loaded right after the first paint. What is asked of
 * the connection while it loads (a tap on the online item, the remembered unit's connect at
 * start, the service sheet) runs once it is there, in order; a load that fails is told once and
 * tried again at the next request. Before it is there the screen shows the app offline and the
 * back key goes on to ask to quit.
 */
import { describe, expect, it, vi } from 'vitest';
import * as linkUnit from '../../src/kmx60/linkUnit';
import { englishLate } from '../../src/kmx60/kmx60_ui_en_late';
import type { LinkModule } from '../../src/kmx60/kmx60';
import { REMEMBERED_UNIT_KEY } from '../../src/kmx60/ctrl/connection';
import { ampCommands, CMD, createRig, en, shown, type Rig } from '../support/rig';

/** A loader whose loads the test settles by hand, each in turn. */
function handLoader() {
  const loads: Array<{ promise: Promise<LinkModule>; resolve: () => void; reject: (e: Error) => void }> = [];
  const load = vi.fn((): Promise<LinkModule> => {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<LinkModule>((ok, fail) => {
      resolve = () => ok(linkUnit);
      reject = fail;
    });
    loads.push({ promise, resolve, reject });
    return promise;
  });
  return { load, loads };
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

const UNIT = { id: 'C8:47:8C:60:00:01', name: 'KMX60' };

function lazyRig(load: () => Promise<LinkModule>, options: { startUp?: boolean; remembered?: boolean } = {}): Rig {
  const storage: Record<string, string> = options.remembered ? { [REMEMBERED_UNIT_KEY]: JSON.stringify(UNIT) } : {};
  return createRig({
    storage,
    amp: { id: UNIT.id, name: UNIT.name },
    // The update's and the presets' code as the page has it too (never asked for here): the
    // English texts only the link shows then come with the link's code alone.
    app: { link: load, update: never, presets: never, startUp: options.startUp ?? false },
  });
}

/** Lets the load's answer arrive and the host's next event run. */
async function arrive(rig: Rig, promise: Promise<unknown>): Promise<void> {
  await promise.catch(() => undefined);
  await Promise.resolve();
  rig.host.clock.advance(0);
}

describe('the link loaded after the first paint', () => {
  it('before it is there: offline on the screen, a level change refused as offline, nothing loaded by it', () => {
    const { load } = handLoader();
    const rig = lazyRig(load);
    expect([rig.ctrl.isOnline, rig.ctrl.bleAddress, rig.ctrl.selectDevice, rig.ctrl.heartbeatInterval]).toEqual([
      false,
      '',
      null,
      null,
    ]);
    rig.ctrl.home_onChange_range(1, 12);
    expect(shown(rig, 'toast')).toEqual([en(rig, 'PROMPT_CONNECT_FIRST')]);
    expect(load).not.toHaveBeenCalled();
    expect(() => rig.ble).toThrow(/not loaded/);
  });

  it('a tap on the online item and a disconnect made while it loads run in order once it is there', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load);
    rig.ctrl.home_onClick_online();
    rig.host.clock.advance(6000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(rig.host.ui.openSheet()).toBeUndefined();
    // The English texts only the link shows come with its code.
    expect(rig.kmx60_ui.PROMPT_BLE_SEARCHING).toBeUndefined();
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    expect(rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 6000)).toBe(true);
    rig.host.ui.pickSheet(1);
    expect(rig.host.clock.runUntil(() => rig.ctrl.isOnline, 12_000)).toBe(true);
    expect(rig.ctrl.connectedUnitName).toBe('KMX60');
    expect(shown(rig, 'spinner')).toContain(englishLate.PROMPT_BLE_SEARCHING);
    expect(shown(rig, 'toast')).toContain(englishLate.PROMPT_CONNECT_SUCC);
    expect(rig.tables.kmx60_ui_english.PROMPT_CONNECT_SUCC).toBe(englishLate.PROMPT_CONNECT_SUCC);
    // Online on a link that came late: the heartbeat runs and the levels reach the amplifier.
    expect(rig.ctrl.heartbeatInterval).not.toBeNull();
    rig.host.clock.advance(500);
    rig.ctrl.home_onChange_range(1, 12);
    rig.host.clock.advance(1000);
    expect(rig.amp.state.micLevel).toBe(12);
    // There now: the next request runs within the call, without a second load.
    rig.ctrl.disconnect();
    expect(rig.host.clock.runUntil(() => !rig.ctrl.isOnline, 3000)).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('the remembered unit is connected at start although device ready came before the code; the back key meanwhile asks to quit', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load, { startUp: true, remembered: true });
    rig.host.screen.emit('deviceready');
    rig.host.screen.emit('backbutton');
    expect(shown(rig, 'confirm')).toEqual([en(rig, 'PROMPT_QUIT_APP')]);
    rig.host.ui.answerConfirm(2);
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    expect(rig.host.clock.runUntil(() => rig.ctrl.isOnline, 12_000)).toBe(true);
    expect(rig.host.ui.openSheet()).toBeUndefined();
    expect(rig.ctrl.connectedUnitName).toBe('KMX60');
  });

  it('a change the access layer took before it was there waits in the pool that comes with it and goes out once online', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load);
    rig.dataApi.setIndexByEnum('MIC', 21);
    rig.dataApi.delaySend();
    expect([rig.dataApi.intervalSend, [...rig.dataApi.delaySendPool.keys()]]).toEqual([0, ['MIC']]);
    rig.ctrl.home_onClick_online();
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    expect(rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 6000)).toBe(true);
    rig.host.ui.pickSheet(1);
    expect(rig.host.clock.runUntil(() => ampCommands(rig).includes(CMD.MIC), 12_000)).toBe(true);
    // Its write reported, it leaves the pool.
    expect(rig.host.clock.runUntil(() => rig.dataApi.delaySendPool.size === 0, 1000)).toBe(true);
  });

  it('device ready with no unit remembered fetches nothing: the code comes when the page asks for it', () => {
    const { load } = handLoader();
    const rig = lazyRig(load, { startUp: true });
    rig.host.screen.emit('deviceready');
    rig.host.clock.advance(1000);
    expect(load).not.toHaveBeenCalled();
  });

  it('preloadLink loads it once with nothing waiting; a tap after that runs within the call', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load);
    rig.ctrl.preloadLink();
    rig.ctrl.preloadLink();
    expect(load).toHaveBeenCalledTimes(1);
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    expect(rig.host.ui.events).toEqual([]);
    rig.ctrl.connection.forget();
    rig.ctrl.home_onClick_online();
    expect(rig.ctrl.connection.state.kind).not.toBe('offline');
  });

  it('a failed load is told once for everything that waited, changes nothing, and the next tap loads again', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load);
    rig.ctrl.home_onClick_online();
    rig.ctrl.home_onClick_online();
    loads[0].reject(new Error('Failed to fetch dynamically imported module'));
    await arrive(rig, loads[0].promise);
    expect(shown(rig, 'toast')).toEqual([en(rig, 'PROMPT_LINK_NOT_LOADED')]);
    expect(rig.host.log.lines.filter((l) => l.startsWith('link could not be loaded'))).toEqual([
      'link could not be loaded: Error: Failed to fetch dynamically imported module',
    ]);
    expect(rig.ctrl.isOnline).toBe(false);
    rig.ctrl.home_onClick_online();
    expect(load).toHaveBeenCalledTimes(2);
    loads[1].resolve();
    await arrive(rig, loads[1].promise);
    expect(rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 6000)).toBe(true);
  });
});
