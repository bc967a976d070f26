/*
 * Checks which language the app starts in, what it stores, and how a switch rewrites the texts on
 * show. The tests build a fresh app on a simulated host through start(), giving it a stored
 * choice, a list of system languages or neither. There is a table per language and an active one,
 * which the controller shares and a switch fills from the chosen language. Page content is built
 * from the active table, so it follows a switch only once the pages are rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { createBleSocketManager } from '../../src/comm/ble/bleSocketManager';
import { createDataApi } from '../../src/kmx60/kmx60_dataApi';
import { Kmx60Ctrl } from '../../src/kmx60/kmx60';
import { createProgramData } from '../../src/kmx60/kmx60_programData';
import { createSendPool } from '../../src/kmx60/sendPool';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import { createSimHost } from '../../src/platform/sim/simHost';
import * as linkUnit from '../../src/kmx60/linkUnit';
import * as chineseTexts from '../../src/kmx60/kmx60_ui_zh';

const KEY = 'STORAGE_KEY_system_language';

/**
 * An undefined choice leaves the key out of storage, while an empty text is stored as such, so the
 * two cases can be tested apart. The decoder and the firmware updater are stubs that return
 * undefined or empty arrays, as no amplifier is connected in these tests.
 */
function start(stored?: string, languages?: string[]) {
  const host = createSimHost({ storage: stored === undefined ? {} : { [KEY]: stored }, languages });
  const ble = createBleSocketManager(host);
  const store = createProgramData(host.log);
  store.initData();
  const tables = createUiTables();
  const sendPool = createSendPool({ timers: host.timers, log: host.log, ble, tellLost: () => {} });
  const dataApi = createDataApi({ log: host.log, pool: sendPool, store, tables });
  const ctrl = new Kmx60Ctrl({
    host,
    link: linkUnit,
    chinese: chineseTexts,
    store,
    dataApi,
    sendPool,
    tables,
    decoder: { decode: () => undefined },
    updateFirm: { constructDataBlock: () => new Uint8Array(0), parseDataBlock: () => new Uint8Array(0) },
  });
  return { host, tables, dataApi, ctrl };
}

describe('language at start', () => {
  // Among the non-empty texts, just the exact "english" gives English: a capital or a leading
  // space gives Chinese. The empty text counts as nothing stored.
  it.each<[string, string | undefined, 'english' | 'chinese', string]>([
    ['nothing stored', undefined, 'english', 'HOME'],
    ['"english"', 'english', 'english', 'HOME'],
    ['"chinese"', 'chinese', 'chinese', '主页'],
    ['"English"', 'English', 'chinese', '主页'],
    ['" english"', ' english', 'chinese', '主页'],
    ['the empty text', '', 'english', 'HOME'],
  ])('%s starts in %s', (_case, stored, language, firstTab) => {
    const { host, tables, ctrl } = start(stored);
    expect(ctrl.system_language).toBe(language);
    // The choice is written back in its plain form: a stored "English" becomes "chinese", and with
    // nothing stored the key is filled.
    expect(host.storage.getItem(KEY)).toBe(language);
    const chosen = language === 'english' ? tables.kmx60_ui_english : tables.kmx60_ui_chinese;
    expect(tables.kmx60_ui).toEqual(chosen);
    // Identity, not equality: controller and tables hold one object, which is why a switch must
    // change it in place.
    expect(ctrl.kmx60_ui).toBe(tables.kmx60_ui);
    // the pages are built after the language, so they find its texts
    expect(ctrl.tab_list[0]).toBe(firstTab);
  });
});

describe('language at the first start, from the system', () => {
  // The first language in the list decides, by its leading subtag and whatever its case: "ZH_cn"
  // counts as Chinese, "zhx" and "zu-ZA" do not, and "en-US" before "zh-CN" gives English.
  it.each<[string[], 'english' | 'chinese']>([
    [['zh-CN'], 'chinese'],
    [['zh'], 'chinese'],
    [['zh-Hant-TW', 'en-US'], 'chinese'],
    [['ZH_cn'], 'chinese'],
    [['en-US', 'zh-CN'], 'english'],
    [['de-DE'], 'english'],
    [['zu-ZA'], 'english'],
    [['zhx'], 'english'],
    [[], 'english'],
  ])('system languages %j give %s, and the choice is kept', (languages, language) => {
    const { host, ctrl } = start(undefined, languages);
    expect(ctrl.system_language).toBe(language);
    expect(host.storage.getItem(KEY)).toBe(language);
  });

  it.each<[string, string, 'english' | 'chinese']>([
    ['english', 'zh-CN', 'english'],
    ['chinese', 'en-US', 'chinese'],
    ['', 'zh-CN', 'chinese'],
  ])('stored %j on a %s system starts in %s: a pick stands', (stored, system, language) => {
    const { ctrl } = start(stored, [system]);
    expect(ctrl.system_language).toBe(language);
  });

  it('a pick made after a Chinese first start is what the next start finds', () => {
    const first = start(undefined, ['zh-CN']);
    first.ctrl.system_onClick_english();
    const saved = first.host.storage.getItem(KEY) ?? '';
    // The saved text is all that passes to the second app. Its system is still Chinese, so English
    // can come only from the pick.
    expect(start(saved, ['zh-CN']).ctrl.system_language).toBe('english');
  });
});

describe('language switch', () => {
  it('replaces every entry of the active table and remembers the choice, without a rebuild', () => {
    const { host, tables, dataApi, ctrl } = start('chinese');
    const active = tables.kmx60_ui;
    ctrl.system_setLanguage(true);
    expect(tables.kmx60_ui).toBe(active);
    expect(active).toEqual(tables.kmx60_ui_english);
    expect([ctrl.system_language, host.storage.getItem(KEY)]).toEqual(['english', 'english']);
    expect(dataApi.getNameByEnum_ui('MusicNoiseGate')).toBe('NoiseGate');
    expect(dataApi.getListByEnum_ui('Mode')[0]).toBe('Popular');
    expect(ctrl.tab_list[0]).toBe('主页'); // the pages wait for their rebuild
    ctrl.updateUI();
    expect(ctrl.tab_list).toEqual(['HOME', 'MUSIC', 'OUTPUT', 'SYSTEM']);

    ctrl.system_setLanguage(false);
    expect(active).toEqual(tables.kmx60_ui_chinese);
    expect(dataApi.getNameByEnum_ui('EchoMode')).toBe('');
    expect([ctrl.system_language, host.storage.getItem(KEY)]).toEqual(['chinese', 'chinese']);
  });

  it('the System page buttons carry the mode item and the tabs into the chosen language', () => {
    const { ctrl } = start('chinese');
    // the first mode is current before any amplifier reports one
    expect(ctrl.home_leftList[0].value).toBe('模式\n流行');
    // The button handlers rebuild the pages themselves; system_setLanguage alone does not, as the
    // test above shows.
    ctrl.system_onClick_english();
    expect(ctrl.home_leftList[0].value).toBe('Mode\nPopular');
    expect(ctrl.tab_list).toEqual(['HOME', 'MUSIC', 'OUTPUT', 'SYSTEM']);
    ctrl.system_onClick_chinese();
    expect(ctrl.home_leftList[0].value).toBe('模式\n流行');
    expect(ctrl.tab_list).toEqual(['主页', '音乐', '输出', '系统']);
  });

  it('leaves no entry of the previous table behind', () => {
    const { tables, ctrl } = start('english');
    Object.assign(tables.kmx60_ui, { stray: 'left over' });
    ctrl.system_setLanguage(false);
    // Keys are compared because toEqual passes over a key whose value is undefined. A plain merge
    // of the new table would keep the stray entry.
    expect(Object.keys(tables.kmx60_ui).sort()).toEqual(Object.keys(tables.kmx60_ui_chinese).sort());
  });

  it('carries rewrites of the language tables into the active table, and never the other way', () => {
    const { tables, ctrl } = start('english');
    (tables.kmx60_ui_chinese.MusicInputList as string[])[3] = '光纤';
    tables.kmx60_ui_chinese.UDiskTrimName = '光纤灵敏度';
    ctrl.system_setLanguage(false);
    expect((tables.kmx60_ui.MusicInputList as string[])[3]).toBe('光纤');
    expect(tables.kmx60_ui.UDiskTrimName).toBe('光纤灵敏度');

    // This writes into a nested list, so the Chinese table stays as it was only if the switch
    // copied the lists too, not just the top-level entries.
    (tables.kmx60_ui.MusicInputList as string[])[3] = 'changed';
    expect((tables.kmx60_ui_chinese.MusicInputList as string[])[3]).toBe('光纤');
  });
});
