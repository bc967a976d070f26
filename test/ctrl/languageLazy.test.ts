/**
 * The Chinese texts as the page has them when it starts in English: a chunk loaded after the first
 * paint. A switch to Chinese made before they are there waits for them and then switches, in the
 * order tapped; no key and no empty text is ever shown; a failed load is told once and tried again
 * at the next switch; the model's texts written meanwhile are in the Chinese table when it comes.
 */
import { describe, expect, it, vi } from 'vitest';
import * as chineseTexts from '../../src/kmx60/kmx60_ui_zh';
import type { ChineseModule } from '../../src/kmx60/kmx60';
import { MODEL_TEXTS } from '../../src/kmx60/ctrl/modelDisplay';
import { LANGUAGE_STORAGE_KEY } from '../../src/kmx60/ctrl/language';
import { createRig, en, goOnline, settle, shown, type Rig } from '../support/rig';

/** A loader whose loads the test settles by hand, each in turn. */
function handLoader() {
  const loads: Array<{ promise: Promise<ChineseModule>; resolve: () => void; reject: (e: Error) => void }> = [];
  const load = vi.fn((): Promise<ChineseModule> => {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<ChineseModule>((ok, fail) => {
      resolve = () => ok(chineseTexts);
      reject = fail;
    });
    loads.push({ promise, resolve, reject });
    return promise;
  });
  return { load, loads };
}

function lazyRig(load: () => Promise<ChineseModule>, stored?: string): Rig {
  return createRig({
    storage: stored === undefined ? {} : { [LANGUAGE_STORAGE_KEY]: stored },
    amp: { model: 12 },
    app: { chinese: load },
  });
}

async function arrive(rig: Rig, promise: Promise<unknown>): Promise<void> {
  await promise.catch(() => undefined);
  await Promise.resolve();
  rig.host.clock.advance(0);
}

const stored = (rig: Rig) => rig.host.storage.getItem(LANGUAGE_STORAGE_KEY);

describe('the Chinese texts loaded after the first paint', () => {
  it('a switch to Chinese before they are there waits, shows English meanwhile, and switches once they come', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load);
    expect(load).not.toHaveBeenCalled();
    expect(Object.keys(rig.tables.kmx60_ui_chinese)).toEqual([]);
    rig.ctrl.system_onClick_chinese();
    expect(load).toHaveBeenCalledTimes(1);
    expect([rig.ctrl.system_language, rig.ctrl.tab_list, stored(rig)]).toEqual([
      'english',
      ['HOME', 'MUSIC', 'OUTPUT', 'SYSTEM'],
      'english',
    ]);
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    expect([rig.ctrl.system_language, rig.ctrl.tab_list, stored(rig)]).toEqual([
      'chinese',
      ['主页', '音乐', '输出', '系统'],
      'chinese',
    ]);
    // The labels of the levels too, from the table that came.
    const labels = rig.ctrl.home_rangeList.map((c) => c.name);
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.filter((n) => !/[\u4e00-\u9fff]/.test(n))).toEqual([]);
  });

  it('bring the words of the value lists with them: an option item and the levels read in Chinese once they come', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load);
    rig.ctrl.system_onClick_chinese();
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    const fbe = rig.ctrl.home_leftList.find((item) => item.enumStr === 'FBE');
    expect(fbe?.list).toEqual(['关', '1级', '2级', '3级', '4级', '5级']);
    expect(rig.ctrl.home_rangeList.map((c) => c.list[0])).toEqual(['静音', '静音', '静音']);
    // The English table keeps its own words.
    expect(rig.tables.kmx60_ui_english.MicFbxList).toEqual(['OFF', '1', '2', '3', '4', '5']);
  });

  it('Chinese then English tapped while they load: both run in that order, and English stands', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load);
    rig.ctrl.system_onClick_chinese();
    rig.ctrl.system_onClick_english();
    expect(rig.ctrl.system_language).toBe('english');
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    expect([rig.ctrl.system_language, rig.ctrl.tab_list[0], stored(rig)]).toEqual(['english', 'HOME', 'english']);
    // There now: a switch runs within the call.
    rig.ctrl.system_onClick_chinese();
    expect(rig.ctrl.tab_list[0]).toBe('主页');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a Chinese start without them draws English, keeps the choice, and turns Chinese when they come', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load, 'chinese');
    expect([rig.ctrl.system_language, rig.ctrl.tab_list[0], stored(rig)]).toEqual(['english', 'HOME', 'chinese']);
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    expect([rig.ctrl.system_language, rig.ctrl.tab_list[0], stored(rig)]).toEqual(['chinese', '主页', 'chinese']);
  });

  it('a failed load is told once, leaves English, and the next switch loads again', async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load);
    rig.ctrl.system_onClick_chinese();
    rig.ctrl.system_onClick_chinese();
    loads[0].reject(new Error('Failed to fetch dynamically imported module'));
    await arrive(rig, loads[0].promise);
    expect(shown(rig, 'toast')).toEqual([en(rig, 'PROMPT_LANGUAGE_NOT_LOADED')]);
    expect([rig.ctrl.system_language, rig.ctrl.tab_list[0], stored(rig)]).toEqual(['english', 'HOME', 'english']);
    rig.ctrl.system_onClick_chinese();
    expect(load).toHaveBeenCalledTimes(2);
    loads[1].resolve();
    await arrive(rig, loads[1].promise);
    expect(rig.ctrl.tab_list[0]).toBe('主页');
  });

  it("texts of the model shown before they came are in the Chinese table: the USB unit's trim label", async () => {
    const { load, loads } = handLoader();
    const rig = lazyRig(load);
    goOnline(rig);
    settle(rig, 500);
    expect(rig.kmx60_ui.UDiskTrimName).toBe(MODEL_TEXTS.usb.english.trimName);
    rig.ctrl.preloadLanguages();
    loads[0].resolve();
    await arrive(rig, loads[0].promise);
    rig.ctrl.system_onClick_chinese();
    expect(rig.kmx60_ui.UDiskTrimName).toBe(MODEL_TEXTS.usb.chinese.trimName);
    expect(rig.kmx60_ui.MusicInputList[3]).toBe(MODEL_TEXTS.usb.chinese.input3);
  });
});
