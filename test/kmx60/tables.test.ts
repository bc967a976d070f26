/*
 * These cases check the Chinese and English text tables: the value lists that turn a parameter's
 * index into a text, and the labels and prompts of the screen. Both tables are read side by side
 * under the same key, so a difference in keys, list lengths or kinds of entry shows up. The
 * identifiers in SET_ENUM tie the tables to the store, since a member name plus a suffix gives the
 * key of its list and of its label. The last group checks that each call of createUiTables hands
 * out separate copies, because a set may be rewritten after it is made.
 */
import { describe, expect, it } from 'vitest';
import { SET_ENUM } from '../../src/kmx60/kmx60_programData';
import { createUiTables, kmx60_ui_chinese, kmx60_ui_english, type UiTable } from '../../src/kmx60/kmx60_ui';

/** The tables read by any key, as the checks below go through every key the tables hold. */
const byAnyKey = (table: UiTable) => table as unknown as Readonly<Record<string, string | string[]>>;
const fresh = createUiTables();
/**
 * Shared by the cases below, which only read them. A case that rewrites a table has to make its
 * own set, or later cases would see the change.
 */
const [zh, en] = [byAnyKey(fresh.kmx60_ui_chinese), byAnyKey(fresh.kmx60_ui_english)];

/** An entry the same in both languages, or [Chinese, English]. */
type Entry = string | [string, string];

/** [key, length, telling entries by index: always the first and the last]. */
const lists: Array<[string, number, Record<number, Entry>]> = [
  ['MicGainList', 51, { 0: ['静音', 'Mute'], 1: '1', 50: '50' }],
  ['MusicGainList', 51, { 0: ['静音', 'Mute'], 23: '23', 50: '50' }],
  ['EffectList', 51, { 0: ['静音', 'Mute'], 50: '50' }],
  ['Mic1List', 229, { 0: '-90dB', 1: '-89.5dB', 180: '0dB', 181: '0.5dB', 228: '24dB' }],
  ['Mic2List', 229, { 0: '-90dB', 1: '-89.5dB', 180: '0dB', 228: '24dB' }],
  ['AnalogTrimList', 229, { 0: '-90dB', 1: '-89.5dB', 180: '0dB', 228: '24dB' }],
  ['Mic1NoiseGateList', 50, { 0: ['关', 'OFF'], 1: '-90dB', 49: '-42dB' }],
  ['MusicNoiseGateList', 50, { 0: ['关', 'OFF'], 1: '-90dB', 49: '-42dB' }],
  ['BltTrimList', 49, { 0: '-24dB', 1: '-23.5dB', 48: '0dB' }],
  ['HdmiTrimList', 49, { 0: '-24dB', 1: '-23.5dB', 48: '0dB' }],
  ['UDiskTrimList', 49, { 0: '-24dB', 1: '-23.5dB', 48: '0dB' }],
  ['MainLGainList', 74, { 0: ['静音', 'Mute'], 1: '-30dB', 2: '-29.5dB', 61: '0dB', 73: '6dB' }],
  ['MainRGainList', 74, { 0: ['静音', 'Mute'], 1: '-30dB', 61: '0dB', 73: '6dB' }],
  ['SurLGainList', 74, { 0: ['静音', 'Mute'], 1: '-30dB', 61: '0dB', 73: '6dB' }],
  ['SubGainList', 82, { 0: ['静音', 'Mute'], 1: '-30dB', 61: '0dB', 81: '10dB' }],
  ['SurRGainList', 73, { 0: '-30dB', 1: '-29.5dB', 60: '0dB', 72: '6dB' }],
  ['MusicKeyList', 15, { 0: '♯7', 6: '♯1', 7: '♮', 8: '♭1', 14: '♭7' }],
  [
    'MusicInputList',
    7,
    {
      0: 'KARAOKE',
      1: 'AUX',
      2: ['蓝牙', 'Bluetooth'],
      3: ['USB/光纤', 'USB/OPT'],
      4: 'HDMI1',
      5: 'HDMI2',
      6: 'HDMI ARC',
    },
  ],
  ['MicFbxList', 6, { 0: ['关', 'OFF'], 1: ['1级', '1'], 5: ['5级', '5'] }],
  ['EchoModeList', 3, { 0: ['单声道', 'Mono'], 1: ['立体声', 'Stereo'], 2: ['双回声', 'Dual'] }],
  ['RevTypeList', 7, { 0: ['关', 'OFF'], 2: ['小厅', 'Small Hall'], 5: ['大教堂', 'Cathedral'], 6: ['人声', 'Vocal'] }],
  [
    'ModeList',
    5,
    {
      0: ['流行', 'Popular'],
      1: ['唱将', 'Pro'],
      2: ['摇滚', 'Rock'],
      3: ['剧院', 'Theater'],
      4: ['自定义', 'Custom'],
    },
  ],
  ['OutputModeList', 2, { 0: ['中置+超低', 'Cen+Sub'], 1: ['PRE输出', 'PreOut'] }],
  ['TabList', 4, { 0: ['主页', 'HOME'], 1: ['音乐', 'MUSIC'], 2: ['输出', 'OUTPUT'], 3: ['系统', 'SYSTEM'] }],
];

// A list's length follows from its range and step. Mic1List runs from -90dB to 24dB in halves, so
// it has 114 / 0.5 + 1 = 229 entries with 0dB at index 180. MainLGainList puts the mute word at
// index 0 and -30dB at 1, which moves 0dB to index 61 and 6dB to 73. A changed first entry or step
// would therefore shift the meaning of stored indexes.
describe('value lists', () => {
  it.each(lists)('%s has %d entries and its telling texts in both languages', (key, length, entries) => {
    // The number beside each table picks the language out of a [Chinese, English] pair; a plain
    // string in the fixture stands for both.
    for (const [table, lang] of [
      [zh, 0],
      [en, 1],
    ] as const) {
      const list = table[key];
      expect(Array.isArray(list), key).toBe(true);
      expect(list).toHaveLength(length);
      for (const [index, entry] of Object.entries(entries)) {
        expect(list[Number(index)], `${key}[${index}]`).toBe(typeof entry === 'string' ? entry : entry[lang]);
      }
    }
    // This checks the fixture, not the tables: a row that leaves out its first or last index gives
    // undefined here and fails, so both ends of each list stay covered.
    expect([entries[0], entries[length - 1]], 'fixture names the first and the last entry').not.toContain(undefined);
  });

  it('has a list for every identifier, and no other lists', () => {
    const keys = Object.keys(en).filter((k) => Array.isArray(en[k]));
    // List keys are built from member names, not from the store's texts, so MicGain gives
    // MicGainList although its identifier is MIC. TabList is the one list that belongs to no
    // parameter.
    expect(keys.sort()).toEqual([...Object.keys(SET_ENUM).map((m) => m + 'List'), 'TabList'].sort());
    // The fixture has to name the same lists as the table, so a list added to the tables without a
    // row above fails here. The line before has already sorted keys in place.
    expect(lists.map(([k]) => k).sort()).toEqual(keys.sort());
  });

  it('writes decibels as whole numbers or halves, signed only when negative', () => {
    const db = Object.values(en)
      .filter(Array.isArray)
      .flat()
      .filter((t) => t.endsWith('dB'));
    // Without this floor, a change of the unit's spelling would empty the selection and let the
    // loop pass without checking anything. The three lists of 229 entries alone bring 687 texts.
    expect(db.length).toBeGreaterThan(1000);
    // Accepts -89.5dB, -0.5dB, 0dB and 24dB, but refuses +6dB, -0dB and 1.0dB. Minus zero needs
    // its own branch because the first one demands a leading digit from 1 to 9.
    for (const t of db) expect(t).toMatch(/^(-?[1-9]\d*(\.5)?|0(\.5)?|-0\.5)dB$/);
  });

  it('differ between the languages only in the mute and off words in the long lists', () => {
    const long = [
      'MicGainList',
      'Mic1List',
      'Mic1NoiseGateList',
      'BltTrimList',
      'MainLGainList',
      'SubGainList',
      'SurRGainList',
    ];
    for (const key of long) {
      const a = zh[key] as string[];
      const b = en[key] as string[];
      // Collects the pairs that differ at the same index. The double brackets are needed because
      // flatMap removes one level of nesting, which leaves each pair whole and drops the empty
      // arrays of equal entries.
      const differing = a.flatMap((t, i) => (t === b[i] ? [] : [[t, b[i]]]));
      expect(
        differing.every(([c, e]) => (c === '静音' && e === 'Mute') || (c === '关' && e === 'OFF')),
        key,
      ).toBe(true);
    }
  });
});

describe('labels and prompts', () => {
  it('both languages hold the same keys, with lists of the same lengths', () => {
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(zh)) {
      // Code that switches language looks up the same key in the other table, so a key must hold a
      // list in both or a string in both, and an index valid in one list must be valid in the
      // other.
      const [a, b] = [zh[key], en[key]];
      expect(Array.isArray(a), key).toBe(Array.isArray(b));
      if (Array.isArray(a)) expect(a.length, key).toBe((b as string[]).length);
      else expect(typeof a, key).toBe('string');
    }
  });

  it('has a label for every identifier', () => {
    for (const member of Object.keys(SET_ENUM)) {
      // MusicNoiseGate keeps its label under the bare member name, while the other parameters add
      // Name. The last check of this case makes sure that the suffixed key does not exist beside
      // it, so code building label keys has to make the same exception.
      const key = member === 'MusicNoiseGate' ? 'MusicNoiseGate' : member + 'Name';
      expect(typeof zh[key], key).toBe('string');
      expect(typeof en[key], key).toBe('string');
    }
    expect(zh.MusicNoiseGateName).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['UDiskTrimName', 'USB/光纤\n灵敏度', 'USB/Optical\nTrim'],
    ['MusicNoiseGate', '噪声门', 'NoiseGate'],
    ['EchoModeName', '', 'EchoMode'],
    ['MicFbxName', '反馈抑制', 'MicFbe'],
    ['SurLGainName', '中置\n音量', 'Center\nGain'],
    ['system_firmVersion', '固件\n版本\n', 'Firmware\nVersion\n'],
    ['system_appVersion', 'APP\n版本\n', 'App\nVersion\n'],
    // The English prompts as a native speaker writes them; the Chinese ones as they were.
    ['PROMPT_TITLE', '提示', 'Notice'],
    ['PROMPT_CONFIRM', '确定', 'OK'],
    ['PROMPT_QUIT_APP', '确定退出程序？', 'Quit KMX60 Remote?'],
    [
      'PROMPT_CHECK_FINE_LOCATION_PERMISSION',
      '蓝牙联机需要精确定位权限，请检查',
      'To find the amplifier over Bluetooth, the app needs the precise location permission. Please allow it in the settings.',
    ],
    ['PROMPT_BLE_SEARCHING', '搜索设备...', 'Searching for amplifiers…'],
    ['PROMPT_DISCONNECT', '断开连接吗？', 'Disconnect from the amplifier?'],
    ['PROMPT_INPUT_URL', '请输入链接：', 'Address of the firmware file (http or https)'],
    ['PROMPT_INPUT_RESET_PASSWD', '输入重置密码', 'Enter the reset password'],
    ['PROMPT_DEVICE_DISMATCH', '设备不匹配', 'This firmware is for another amplifier model'],
    ['PROMPT_CLEAR_SHIP_FAIL', '芯片擦除失败', 'The amplifier could not erase its firmware memory'],
    ['PROMPT_RESTART_FAIL', '重启失败', 'The amplifier did not restart'],
    ['PROMPT_NEW_VERSION', '新版本，重新加载', 'A new version of the app is ready. Reload now?'],
  ])('%s reads %j and %j', (key, chinese, english) => {
    // Line breaks inside the labels are part of the expected text, including those at the end of
    // the two version labels.
    expect([zh[key], en[key]]).toEqual([chinese, english]);
  });

  // The two update confirms, the update cut off by a link loss, the failed download, the failed
  // load of the update, of the link or of the Chinese texts, the web app's update offer, the change that did not reach the amplifier
  // and the service entry's sheet come on top of the original texts.
  const ADDED_PROMPTS = [
    'PROMPT_UPDATE_KEEP_POWERED',
    'PROMPT_UPDATE_TITLE',
    'PROMPT_UPDATE_STOP',
    'PROMPT_UPDATE_CUT_OFF',
    'PROMPT_DOWNLOAD_FAIL',
    'PROMPT_UPDATE_NOT_LOADED',
    'PROMPT_LINK_NOT_LOADED',
    'PROMPT_LANGUAGE_NOT_LOADED',
    'PROMPT_NEW_VERSION',
    'PROMPT_CHANGE_NOT_SENT',
    // The remembered amplifier: the spinner naming it, and its Forget.
    'PROMPT_CONNECTING_TO',
    'PROMPT_UNIT_FORGOTTEN',
    // A new version active in another tab, and its Reload.
    'PROMPT_UPDATE_NEW_VERSION_ACTIVE',
    'PROMPT_RELOAD',
    // What a factory reset loses, asked before its password.
    'PROMPT_RESET_CONFIRM',
    // The update's progress surface: each step, the time left, and the version in its success.
    'PROMPT_UPDATE_STEP_PREPARING',
    'PROMPT_UPDATE_STEP_CONNECTING',
    'PROMPT_UPDATE_STEP_CHECKING',
    'PROMPT_UPDATE_STEP_ERASING',
    'PROMPT_UPDATE_STEP_WRITING',
    'PROMPT_UPDATE_TIME_LEFT',
    'PROMPT_UPDATE_TIME_LEFT_MINUTES',
    'PROMPT_UPDATE_STEP_RESTARTING',
    'PROMPT_UPDATE_DONE_VERSION',
  ];
  const SERVICE = [
    'SERVICE_TITLE',
    'SERVICE_UPDATE_FROM_FILE',
    'SERVICE_UPDATE_FROM_ADDRESS',
    'SERVICE_FACTORY_RESET',
    'SERVICE_FORGET_UNIT',
  ];
  // The screen's own texts: the online item's hint and names, the portrait message, the link badge
  // and the browser's messages.
  // The presets' texts.
  const PRESET_TEXTS = Object.keys(en).filter((k) => k.includes('PRESET'));
  // The preset texts are gathered from the English table and split by prefix, so a new PRESET key
  // joins this list or SCREEN_LABELS by itself.
  const SCREEN_PROMPTS = [
    'PROMPT_TURN_SIDEWAYS',
    'PROMPT_NO_WEB_BLUETOOTH',
    'PROMPT_USE_SIMULATED',
    'PROMPT_DEMO_SETTING_IGNORED',
    'PROMPT_CONNECT_FIRST',
    ...PRESET_TEXTS.filter((k) => k.startsWith('PROMPT_')),
  ];
  // What each dialog is about, and the buttons that name their action.
  const DIALOG_WORDS = Object.keys(en).filter((k) => k.startsWith('TITLE_') || k.startsWith('BUTTON_'));
  // The spread groups follow their prefixes in the English table; the names written out singly
  // have to be added by hand when such a label is added.
  const SCREEN_LABELS = [
    ...DIALOG_WORDS,
    'SHEET_MORE_BELOW',
    'ONLINE_HINT',
    'VALUE_NONE',
    'ONLINE_CONNECT',
    'ONLINE_DISCONNECT',
    'LINK_SIMULATED',
    'LINK_MODEL',
    'LINK_WEB_BLUETOOTH',
    'UNDO',
    'ONLINE_REMEMBERED',
    'ONLINE_CONNECTED_TO',
    ...PRESET_TEXTS.filter((k) => !k.startsWith('PROMPT_')),
    // The demo's settings panel.
    ...Object.keys(en).filter((k) => k.startsWith('DEMO_')),
  ];

  it('holds 29 prompts and 25 labels besides the lists, and the update, service and screen texts', () => {
    const keys = Object.keys(en).filter((k) => !Array.isArray(en[k]));
    const prompts = keys.filter((k) => k.startsWith('PROMPT_'));
    // The count is taken after removing the listed additions. A new prompt thus fails here until
    // it is named in one of the two lists, unless its key holds PRESET and is picked up
    // automatically.
    expect(prompts.filter((k) => !ADDED_PROMPTS.includes(k) && !SCREEN_PROMPTS.includes(k))).toHaveLength(29);
    // The counterpart of the count: a listed name that is gone from the table would not change the
    // number above, but fails here.
    expect(prompts).toEqual(expect.arrayContaining([...ADDED_PROMPTS, ...SCREEN_PROMPTS]));
    const labels = keys.filter((k) => !k.startsWith('PROMPT_'));
    // The 25 are the labels of the 23 parameters plus system_firmVersion and system_appVersion.
    expect(labels.filter((k) => !SERVICE.includes(k) && !SCREEN_LABELS.includes(k))).toHaveLength(25);
    expect(labels).toEqual(expect.arrayContaining([...SERVICE, ...SCREEN_LABELS]));
  });

  it.each<[string, string, string]>([
    ['SERVICE_UPDATE_FROM_FILE', '从文件更新固件', 'Update firmware from a file'],
    ['SERVICE_UPDATE_FROM_ADDRESS', '从地址更新固件', 'Update firmware from an address'],
    ['SERVICE_FACTORY_RESET', '恢复出厂设置', 'Factory reset'],
  ])('the service entry %s reads %j and %j', (key, chinese, english) => {
    expect([zh[key], en[key]]).toEqual([chinese, english]);
  });

  it.each([...SCREEN_PROMPTS, ...SCREEN_LABELS])(
    "has the screen's text %s in both languages, Chinese apart from English",
    (key) => {
      expect(typeof en[key] === 'string' && en[key] !== '', 'English').toBe(true);
      expect(typeof zh[key] === 'string' && zh[key] !== '', 'Chinese').toBe(true);
      // Equal texts usually mean an entry copied over without translation, so a screen text that
      // is rightly the same in both languages cannot be put in these lists.
      expect(zh[key]).not.toBe(en[key]);
    },
  );
});

describe('table sets', () => {
  it('start with an empty active table', () => {
    // A new set has no language chosen yet: kmx60_ui holds no keys, so reading a text from it
    // before it is filled gives undefined.
    expect(createUiTables().kmx60_ui).toEqual({});
    expect(kmx60_ui_chinese.ModeList).toEqual(zh.ModeList);
    expect(kmx60_ui_english.ModeList).toEqual(en.ModeList);
  });

  it('are fresh copies: a rewrite in one set reaches no other', () => {
    const a = createUiTables();
    const b = createUiTables();
    // Writing into the array, instead of replacing it, is what tells a deep copy from a shallow
    // one. With a shallow copy both sets would share this list, and b would read 'USB' at index 3
    // too.
    (a.kmx60_ui_english.MusicInputList as string[])[3] = 'USB';
    (a.kmx60_ui_chinese.TabList as string[])[0] = 'x';
    a.kmx60_ui_english.UDiskTrimName = 'USBTrim';
    expect([(b.kmx60_ui_english.MusicInputList as string[])[3], (b.kmx60_ui_chinese.TabList as string[])[0]]).toEqual([
      'USB/OPT',
      '主页',
    ]);
    // The tables exported by the module must stay untouched as well, since later sets would
    // otherwise start from the rewritten text.
    expect((kmx60_ui_english.MusicInputList as string[])[3]).toBe('USB/OPT');
    expect(b.kmx60_ui_english.UDiskTrimName).toBe('USB/Optical\nTrim');
    // the lists of one identifier's siblings are separate arrays too
    expect(a.kmx60_ui_english.Mic1List).not.toBe(a.kmx60_ui_english.Mic2List);
  });
});
