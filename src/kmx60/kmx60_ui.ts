import { valueLists } from './kmx60_ui_lists';
import { PARAMETERS, type ParameterRegistry, type ParamListKey, type ParamNameKey } from './parameters';

/**
 * The text tables. Every shown text is looked up by key in the active table `kmx60_ui` when it is
 * used; the two language tables hold the same keys. The value lists come from ./kmx60_ui_lists.
 *
 * The keys are typed: a text is added as one line in each language below, and a key that either
 * language lacks, or that a reader names but no table holds, fails to compile. Every parameter of
 * ./parameters.ts needs its label here (its list comes from its rule).
 */

const chineseTexts = {
  TabList: ['主页', '音乐', '输出', '系统'],

  ModeName: '模式',
  MusicInputName: '音乐输入',
  MicFbxName: '反馈抑制',
  MusicKeyName: '变调',
  MusicGainName: '音乐',
  MicGainName: '麦克风',
  EffectName: '效果',
  BltTrimName: '蓝牙\n灵敏度',
  HdmiTrimName: 'HDMI\n灵敏度',
  UDiskTrimName: 'USB/光纤\n灵敏度',
  MusicNoiseGate: '噪声门',
  OutputModeName: '模式切换',
  MainLGainName: '主输出\n音量左',
  MainRGainName: '主输出\n音量右',
  SubGainName: '超低\n音量',
  SurLGainName: '中置\n音量',
  SurRGainName: '环绕右\n音量',
  EchoModeName: '',
  RevTypeName: '混响模式',
  Mic1Name: '麦克风A',
  Mic2Name: '麦克风B',
  Mic1NoiseGateName: '噪声门',
  AnalogTrimName: '模拟\n灵敏度',
  system_firmVersion: '固件\n版本\n',
  system_appVersion: 'APP\n版本\n',

  PROMPT_TITLE: '提示',
  PROMPT_CONFIRM: '确定',
  PROMPT_CANCEL: '取消',
  PROMPT_QUIT_APP: '确定退出程序？',
  PROMPT_CHECK_FINE_LOCATION_PERMISSION: '蓝牙联机需要精确定位权限，请检查',
  PROMPT_RETRY_AFTER_OPEN_BLUETOOTH: '请打开蓝牙设备后重试',
  PROMPT_BLE_SEARCHING: '搜索设备...',
  PROMPT_RLS_START_LOCATION: '请打开位置服务后重试',
  PROMPT_SEARCH_BLUETOOTH_FAIL: '搜索蓝牙失败，检查蓝牙连接后重试',
  PROMPT_DEVICE_CONNECTING: '连接设备中...',
  PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE: '设备连接失败，请检查是否成功连接设备',
  PROMPT_CONNECT_SUCC: '联机成功',
  PROMPT_DISCONNECT: '断开连接吗？',
  PROMPT_DEVICE_DISCONNECTING: '设备断开中...',
  PROMPT_DEVICE_DISCONNECTED: '连接已断开',
  PROMPT_INPUT_RESET_PASSWD: '输入重置密码',
  PROMPT_WRONG_RESET_PASSWD: '密码错误',
  PROMPT_RESET_SUCC: '恢复出厂设置成功',
  PROMPT_INPUT_URL: '请输入链接：',
  PROMPT_DOWNLOAD_UPDATE_FILE: '下载升级文件...',
  PROMPT_WRONG_UPDATE_FILE: '升级文件错误',
  PROMPT_UPDATING: '升级中...',
  PROMPT_UPDATE_FAIL: '升级失败',
  PROMPT_DEVICE_DISMATCH: '设备不匹配',
  PROMPT_NOT_ENOUGH_WRITABLE_LEN: '可编程长度不足',
  PROMPT_CLEAR_SHIP_FAIL: '芯片擦除失败',
  PROMPT_WRITE_FAIL: '写入数据失败',
  PROMPT_UPDATE_SUCC: '升级成功',
  PROMPT_RESTART_FAIL: '重启失败',
  PROMPT_UPDATE_KEEP_POWERED: '升级完成之前，功放必须保持通电并留在蓝牙范围内。开始升级吗？',
  PROMPT_UPDATE_NOT_LOADED: '升级功能未能加载。请连接网络后重试。',
  PROMPT_UPDATE_NEW_VERSION_ACTIVE: '应用的新版本已在另一个窗口中启用，本窗口无法再加载升级功能。请重新加载后再升级。',
  PROMPT_PRESETS_NOT_LOADED: '预设功能未能加载。请连接网络后重试。',
  PROMPT_LINK_NOT_LOADED: '连接功能未能加载。请连接网络后重试。',
  PROMPT_RELOAD: '重新加载',
  PROMPT_UPDATE_STOP: '升级仍在进行。现在中止，功放在下一次升级完成之前没有可用的固件。中止升级吗？',
  PROMPT_UPDATE_CUT_OFF:
    '升级过程中连接已断开。在升级完成之前，功放没有可用的固件：请保持功放通电并留在蓝牙范围内，然后重新升级。',
  PROMPT_DOWNLOAD_FAIL: '下载失败',
  PROMPT_UPDATE_TITLE: '固件升级',
  PROMPT_UPDATE_STEP_PREPARING: '正在准备升级...',
  PROMPT_UPDATE_STEP_CONNECTING: '正在连接功放...',
  PROMPT_UPDATE_STEP_CHECKING: '正在检查功放...',
  PROMPT_UPDATE_STEP_ERASING: '正在擦除旧固件...',
  PROMPT_UPDATE_STEP_WRITING: '正在写入第 {block} 块，共 {blocks} 块...',
  PROMPT_UPDATE_TIME_LEFT: '剩余约 {seconds} 秒',
  PROMPT_UPDATE_TIME_LEFT_MINUTES: '剩余约 {minutes} 分钟',
  PROMPT_UPDATE_STEP_RESTARTING: '功放正在重启...',
  PROMPT_UPDATE_DONE_VERSION: '固件已升级到 {version}',
  SERVICE_TITLE: '维护',
  SERVICE_UPDATE_FROM_FILE: '从文件更新固件',
  SERVICE_UPDATE_FROM_ADDRESS: '从地址更新固件',
  SERVICE_FACTORY_RESET: '恢复出厂设置',
  SERVICE_FORGET_UNIT: '忘记此功放',
  PROMPT_UNIT_FORGOTTEN: '已忘记此功放，下次连接时可重新选择',
  PROMPT_CONNECTING_TO: '正在连接 {name}...',
  ONLINE_REMEMBERED: '{name}（上次连接）',
  ONLINE_CONNECTED_TO: '已连接 {name}',
  PROMPT_NEW_VERSION: '新版本，重新加载',

  ONLINE_HINT: '点击连接',
  VALUE_NONE: '暂无数值',
  ONLINE_CONNECT: '连接',
  ONLINE_DISCONNECT: '断开连接',
  PROMPT_TURN_SIDEWAYS: '请横向使用手机',
  LINK_SIMULATED: '模拟功放',
  LINK_MODEL: '型号',
  LINK_WEB_BLUETOOTH: 'Web 蓝牙',
  PROMPT_NO_WEB_BLUETOOTH: '此浏览器不支持 Web 蓝牙（Chrome 和 Edge 在 https 或 localhost 下支持），无法连接真实功放。',
  PROMPT_USE_SIMULATED: '使用模拟功放',
  PROMPT_DEMO_SETTING_IGNORED: '演示地址参数无效：',

  PROMPT_CONNECT_FIRST: '请先连接功放',
  PROMPT_CHANGE_NOT_SENT: '更改未能送达功放，请重试',
  UNDO: '撤销',

  SYSTEM_PRESETS: '预设',
  PRESET_SAVE: '保存当前设置...',
  PRESET_EXPORT: '导出预设',
  PRESET_IMPORT: '导入预设',
  PRESET_CLOSE: '关闭',
  PRESET_RENAME: '重命名',
  PRESET_DELETE: '删除',
  PRESET_NONE: '尚未保存预设',
  PRESET_DEFAULT_NAME: '预设',
  PRESET_APPLYING: '正在应用“{name}”：{done}/{total}',
  PROMPT_PRESET_NAME: '预设名称',
  PROMPT_PRESET_NAME_BAD: '名称须为 1 到 40 个字符',
  PROMPT_PRESET_NAME_TAKEN: '已有名为“{name}”的预设',
  PROMPT_PRESET_REPLACE: '已有名为“{name}”的预设。要替换吗？',
  PROMPT_PRESET_FULL: '最多 {most} 个预设：请先删除一个',
  PROMPT_PRESET_SAVED: '预设“{name}”已保存',
  PROMPT_PRESET_DELETE: '删除预设“{name}”吗？',
  PROMPT_PRESET_OTHER_MODEL: '预设“{name}”保存于另一型号（{model}）。要应用到这台功放吗？',
  PROMPT_PRESET_APPLIED: '预设已应用',
  PROMPT_PRESET_NOT_APPLIED: '预设“{name}”未能完整应用到功放',
  PROMPT_PRESET_NONE_TO_EXPORT: '没有可导出的预设',
  PROMPT_PRESET_EXPORTED: '预设已导出',
  PROMPT_PRESET_EXPORT_FAIL: '预设未能导出',
  PROMPT_PRESET_IMPORTED: '已导入 {count} 个预设',
  PROMPT_PRESET_FILE_BAD: '此文件不是本应用的预设文件，或已损坏。未做任何更改。',
  PROMPT_PRESET_FILE_NEWER: '这些预设来自更新版本的应用，无法读取。未做任何更改。',
  PROMPT_PRESET_IMPORT_TOO_MANY: '导入后预设将超过 {most} 个。未做任何更改。',
  PROMPT_PRESET_FILE_NOT_READ: '文件无法读取。未做任何更改。',
  PROMPT_RESET_CONFIRM: '恢复出厂设置会把功放的所有设置恢复为出厂值，您做过的设置都会丢失。继续吗？',
  TITLE_QUIT: '退出',
  TITLE_PERMISSION: '定位权限',
  TITLE_BLUETOOTH_OFF: '蓝牙已关闭',
  TITLE_LOCATION_OFF: '位置服务已关闭',
  TITLE_NOT_CONNECTED: '未能连接',
  TITLE_DISCONNECT: '断开连接',
  TITLE_FACTORY_RESET: '恢复出厂设置',
  TITLE_UPDATE: '固件升级',
  TITLE_UPDATE_STOP: '中止升级',
  TITLE_UPDATE_FAILED: '升级失败',
  TITLE_NEW_VERSION: '新版本',
  TITLE_NO_WEB_BLUETOOTH: '不支持 Web 蓝牙',
  BUTTON_QUIT: '退出',
  BUTTON_DISCONNECT: '断开连接',
  BUTTON_UPDATE: '升级',
  BUTTON_RESET: '重置',
  BUTTON_CONTINUE: '继续',
  BUTTON_DOWNLOAD: '下载',
  BUTTON_STOP_UPDATE: '中止升级',
  BUTTON_KEEP_UPDATING: '继续升级',
  BUTTON_RELOAD: '重新加载',
  BUTTON_LATER: '稍后',
  PRESET_SAVE_BUTTON: '保存',
  SHEET_MORE_BELOW: '向下滚动查看更多',
  DEMO_USE_SAMPLE: '使用示例',
  DEMO_SAMPLE_OFFERED: '固件更新的地址框现在预先填好示例地址。',
  DEMO_BAD_VERSION: '“{value}”不是 4.1.3 这样的版本号（每段 0 到 255）',
  DEMO_BAD_LINK: '“{value}”不是 {min} 到 {max} 之间的整数毫秒',
  BUTTON_CLOSE: '关闭',
} satisfies Record<ParamNameKey, string> & Record<string, string | readonly string[]>;

/** The key of a label, prompt or tab list in the text tables. */
export type UiTextKey = keyof typeof chineseTexts;

/** The texts of one language: a list where the Chinese table has a list, a text elsewhere. */
export type LanguageTexts = {
  [K in UiTextKey]: (typeof chineseTexts)[K] extends readonly string[] ? string[] : string;
};

/** A whole text table: every label and prompt, and every parameter's value list. */
export type UiTable = LanguageTexts & Record<ParamListKey, string[]>;

export interface UiTables {
  /** The active table; empty until the language is chosen, the first step of the controller's construction. */
  kmx60_ui: UiTable;
  kmx60_ui_chinese: UiTable;
  kmx60_ui_english: UiTable;
}

/** Typed against the Chinese texts, so that a key missing from either language fails to compile. */
const englishTexts: LanguageTexts = {
  TabList: ['HOME', 'MUSIC', 'OUTPUT', 'SYSTEM'],

  ModeName: 'Mode',
  MusicInputName: 'Input',
  MicFbxName: 'MicFbe',
  MusicKeyName: 'Key',
  MusicGainName: 'MUSIC',
  MicGainName: 'MIC',
  EffectName: 'ECHO',
  BltTrimName: 'BT Trim',
  HdmiTrimName: 'HDMI Trim',
  UDiskTrimName: 'USB/Optical\nTrim',
  MusicNoiseGate: 'NoiseGate',
  OutputModeName: 'OutMode',
  MainLGainName: 'Main L\nGain',
  MainRGainName: 'Main R\nGain',
  SubGainName: 'Subwoofer\nGain',
  SurLGainName: 'Center\nGain',
  SurRGainName: 'SurRGain',
  EchoModeName: 'EchoMode',
  RevTypeName: 'RevType',
  Mic1Name: 'Mic1',
  Mic2Name: 'Mic2',
  Mic1NoiseGateName: 'Mic1NoiseGate',
  AnalogTrimName: 'AnalogTrim',
  system_firmVersion: 'Firmware\nVersion\n',
  system_appVersion: 'App\nVersion\n',

  PROMPT_TITLE: 'Notice',
  PROMPT_CONFIRM: 'OK',
  PROMPT_CANCEL: 'Cancel',
  PROMPT_QUIT_APP: 'Quit KMX60 Remote?',
  PROMPT_CHECK_FINE_LOCATION_PERMISSION:
    'To find the amplifier over Bluetooth, the app needs the precise location permission. Please allow it in the settings.',
  PROMPT_RETRY_AFTER_OPEN_BLUETOOTH: 'Bluetooth is off. Switch it on and try again.',
  PROMPT_BLE_SEARCHING: 'Searching for amplifiers…',
  PROMPT_RLS_START_LOCATION: 'Location services are off. Switch them on and try again.',
  PROMPT_SEARCH_BLUETOOTH_FAIL: 'The Bluetooth search failed. Check that Bluetooth works and try again.',
  PROMPT_DEVICE_CONNECTING: 'Connecting…',
  PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE:
    'Could not connect to the amplifier. Check that it is switched on and nearby, then try again.',
  PROMPT_CONNECT_SUCC: 'Connected',
  PROMPT_DISCONNECT: 'Disconnect from the amplifier?',
  PROMPT_DEVICE_DISCONNECTING: 'Disconnecting…',
  PROMPT_DEVICE_DISCONNECTED: 'Disconnected',
  PROMPT_INPUT_RESET_PASSWD: 'Enter the reset password',
  PROMPT_WRONG_RESET_PASSWD: 'Wrong password. Nothing was reset.',
  PROMPT_RESET_SUCC: 'The amplifier is back to its factory settings',
  PROMPT_INPUT_URL: 'Address of the firmware file (http or https)',
  PROMPT_DOWNLOAD_UPDATE_FILE: 'Downloading the firmware file…',
  PROMPT_WRONG_UPDATE_FILE: 'This is not a firmware file for this amplifier',
  PROMPT_UPDATING: 'Updating…',
  PROMPT_UPDATE_FAIL: 'The update failed: the amplifier did not answer',
  PROMPT_DEVICE_DISMATCH: 'This firmware is for another amplifier model',
  PROMPT_NOT_ENOUGH_WRITABLE_LEN: 'The firmware is too large for this amplifier',
  PROMPT_CLEAR_SHIP_FAIL: 'The amplifier could not erase its firmware memory',
  PROMPT_WRITE_FAIL: 'Writing the firmware failed',
  PROMPT_UPDATE_SUCC: 'Firmware updated',
  PROMPT_RESTART_FAIL: 'The amplifier did not restart',
  PROMPT_UPDATE_KEEP_POWERED:
    'The amplifier must stay switched on and within range until the update is finished. Start the update?',
  PROMPT_UPDATE_NOT_LOADED: 'The update could not be loaded. Connect to the network and try again.',
  PROMPT_PRESETS_NOT_LOADED: 'The presets could not be loaded. Connect to the network and try again.',
  PROMPT_LINK_NOT_LOADED: 'The connection could not be loaded. Connect to the network and try again.',
  PROMPT_UPDATE_NEW_VERSION_ACTIVE:
    'A new version of the app is active in another window, and this one can no longer load the update. Reload, then update again.',
  PROMPT_RELOAD: 'Reload',
  PROMPT_UPDATE_STOP:
    'The update is still running. Stopping it now leaves the amplifier without working firmware until an update completes. Stop the update?',
  PROMPT_UPDATE_CUT_OFF:
    'The link was lost during the update. The amplifier has no working firmware until an update completes: keep it switched on and in range, and update again.',
  PROMPT_DOWNLOAD_FAIL: 'The download failed',
  PROMPT_UPDATE_TITLE: 'Firmware update',
  PROMPT_UPDATE_STEP_PREPARING: 'Preparing the update…',
  PROMPT_UPDATE_STEP_CONNECTING: 'Connecting to the amplifier…',
  PROMPT_UPDATE_STEP_CHECKING: 'Checking the amplifier…',
  PROMPT_UPDATE_STEP_ERASING: 'Erasing the old firmware…',
  PROMPT_UPDATE_STEP_WRITING: 'Writing block {block} of {blocks}…',
  PROMPT_UPDATE_TIME_LEFT: 'About {seconds} s left',
  PROMPT_UPDATE_TIME_LEFT_MINUTES: 'About {minutes} min left',
  PROMPT_UPDATE_STEP_RESTARTING: 'Restarting the amplifier…',
  PROMPT_UPDATE_DONE_VERSION: 'Firmware updated to {version}',
  SERVICE_TITLE: 'Service',
  SERVICE_UPDATE_FROM_FILE: 'Update firmware from a file',
  SERVICE_UPDATE_FROM_ADDRESS: 'Update firmware from an address',
  SERVICE_FACTORY_RESET: 'Factory reset',
  SERVICE_FORGET_UNIT: 'Forget this amplifier',
  PROMPT_UNIT_FORGOTTEN: 'Amplifier forgotten: the next connection lets you choose',
  PROMPT_CONNECTING_TO: 'Connecting to {name}...',
  ONLINE_REMEMBERED: '{name} (last used)',
  ONLINE_CONNECTED_TO: 'Connected to {name}',
  PROMPT_NEW_VERSION: 'A new version of the app is ready. Reload now?',

  ONLINE_HINT: 'Connect',
  VALUE_NONE: 'no value yet',
  ONLINE_CONNECT: 'Choose the amplifier',
  ONLINE_DISCONNECT: 'Disconnect',
  PROMPT_TURN_SIDEWAYS: 'Turn your phone sideways',
  LINK_SIMULATED: 'simulated',
  LINK_MODEL: 'model',
  LINK_WEB_BLUETOOTH: 'Web Bluetooth',
  PROMPT_NO_WEB_BLUETOOTH:
    'This browser has no Web Bluetooth (Chrome and Edge have it, on https or localhost), so it cannot reach a real amplifier.',
  PROMPT_USE_SIMULATED: 'Use the simulated amplifier',
  PROMPT_DEMO_SETTING_IGNORED: 'Demo address setting not used: ',

  PROMPT_CONNECT_FIRST: 'Connect to the amplifier first',
  PROMPT_CHANGE_NOT_SENT: 'The change did not reach the amplifier; try again',
  UNDO: 'Undo',

  SYSTEM_PRESETS: 'Presets',
  PRESET_SAVE: 'Save current settings...',
  PRESET_EXPORT: 'Export presets',
  PRESET_IMPORT: 'Import presets',
  PRESET_CLOSE: 'Close',
  PRESET_RENAME: 'Rename',
  PRESET_DELETE: 'Delete',
  PRESET_NONE: 'No presets saved yet',
  PRESET_DEFAULT_NAME: 'Preset',
  PRESET_APPLYING: 'Applying “{name}”: {done} of {total}',
  PROMPT_PRESET_NAME: 'Name of the preset',
  PROMPT_PRESET_NAME_BAD: 'A name has 1 to 40 characters',
  PROMPT_PRESET_NAME_TAKEN: 'A preset named “{name}” exists already',
  PROMPT_PRESET_REPLACE: 'A preset named “{name}” exists already. Replace it?',
  PROMPT_PRESET_FULL: 'There can be {most} presets at most: delete one first',
  PROMPT_PRESET_SAVED: 'Preset “{name}” saved',
  PROMPT_PRESET_DELETE: 'Delete the preset “{name}”?',
  PROMPT_PRESET_OTHER_MODEL: 'The preset “{name}” was saved on another model ({model}). Apply it to this amplifier?',
  PROMPT_PRESET_APPLIED: 'Preset applied',
  PROMPT_PRESET_NOT_APPLIED: 'The preset “{name}” did not reach the amplifier in full',
  PROMPT_PRESET_NONE_TO_EXPORT: 'No presets to export',
  PROMPT_PRESET_EXPORTED: 'Presets exported',
  PROMPT_PRESET_EXPORT_FAIL: 'The presets could not be exported',
  PROMPT_PRESET_IMPORTED: 'Presets imported: {count}',
  PROMPT_PRESET_FILE_BAD: 'This file holds no presets of this app, or it is damaged. Nothing was changed.',
  PROMPT_PRESET_FILE_NEWER:
    'These presets come from a newer version of the app and cannot be read. Nothing was changed.',
  PROMPT_PRESET_IMPORT_TOO_MANY: 'Importing these would make more than {most} presets. Nothing was changed.',
  PROMPT_PRESET_FILE_NOT_READ: 'The file could not be read. Nothing was changed.',
  PROMPT_RESET_CONFIRM:
    'A factory reset returns every setting of the amplifier to its factory value; the settings you made are lost. Continue?',
  TITLE_QUIT: 'Quit',
  TITLE_PERMISSION: 'Location permission',
  TITLE_BLUETOOTH_OFF: 'Bluetooth is off',
  TITLE_LOCATION_OFF: 'Location services are off',
  TITLE_NOT_CONNECTED: 'Not connected',
  TITLE_DISCONNECT: 'Disconnect',
  TITLE_FACTORY_RESET: 'Factory reset',
  TITLE_UPDATE: 'Firmware update',
  TITLE_UPDATE_STOP: 'Stop the update',
  TITLE_UPDATE_FAILED: 'Update failed',
  TITLE_NEW_VERSION: 'New version',
  TITLE_NO_WEB_BLUETOOTH: 'No Web Bluetooth',
  BUTTON_QUIT: 'Quit',
  BUTTON_DISCONNECT: 'Disconnect',
  BUTTON_UPDATE: 'Update',
  BUTTON_RESET: 'Reset',
  BUTTON_CONTINUE: 'Continue',
  BUTTON_DOWNLOAD: 'Download',
  BUTTON_STOP_UPDATE: 'Stop the update',
  BUTTON_KEEP_UPDATING: 'Keep updating',
  BUTTON_RELOAD: 'Reload',
  BUTTON_LATER: 'Later',
  PRESET_SAVE_BUTTON: 'Save',
  SHEET_MORE_BELOW: 'Scroll for more',
  DEMO_USE_SAMPLE: 'Use the sample',
  DEMO_SAMPLE_OFFERED: "The update's address prompt now starts with the sample's address.",
  DEMO_BAD_VERSION: '"{value}" is not a version such as 4.1.3 (numbers 0 to 255)',
  DEMO_BAD_LINK: '"{value}" is not a whole number of milliseconds from {min} to {max}',
  BUTTON_CLOSE: 'Close',
};

function languageTable(texts: LanguageTexts, lists: Record<ParamListKey, string[]>): UiTable {
  const table: Record<string, string | string[]> = {};
  for (const [key, text] of Object.entries(texts)) table[key] = Array.isArray(text) ? [...text] : text;
  return Object.assign(table as LanguageTexts, lists);
}

/**
 * A fresh set of the three tables, with the value lists of `registry` (by default the app's own
 * parameters); the active one is empty until a language is chosen.
 */
export function createUiTables(registry: ParameterRegistry = PARAMETERS): UiTables {
  return {
    // Filled by the language choice before anything reads it.
    kmx60_ui: {} as UiTable,
    kmx60_ui_chinese: languageTable(chineseTexts, valueLists('chinese', registry)),
    kmx60_ui_english: languageTable(englishTexts, valueLists('english', registry)),
  };
}

/**
 * The two language tables, for reading. The active table is each app's own (its set comes from
 * `createUiTables`), since the language switch rewrites it. Marked pure: a build that reads
 * neither (the page's) leaves them out instead of building both as the script loads.
 */
export const kmx60_ui_chinese: UiTable = /* @__PURE__ */ languageTable(
  chineseTexts,
  /* @__PURE__ */ valueLists('chinese', PARAMETERS),
);
export const kmx60_ui_english: UiTable = /* @__PURE__ */ languageTable(
  englishTexts,
  /* @__PURE__ */ valueLists('english', PARAMETERS),
);
