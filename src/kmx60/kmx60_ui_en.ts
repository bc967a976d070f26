/**
 * The English texts: in the page's entry, since English is the language a first start falls back
 * to; those that only the link's, the update's, the presets' and the demo's code show come with
 * that code (./kmx60_ui_en_late.ts).
 */
import type { LateEnglishKey } from './kmx60_ui_en_late';
import type { ListWords } from './kmx60_ui_lists';
import type { LanguageTexts } from './kmx60_ui_zh';

/** Typed against the Chinese texts, so that a key missing from either language fails to compile. */
export const englishTexts: Omit<LanguageTexts, LateEnglishKey> = {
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
  PROMPT_UPDATE_NOT_LOADED: 'The update could not be loaded. Connect to the network and try again.',
  PROMPT_PRESETS_NOT_LOADED: 'The presets could not be loaded. Connect to the network and try again.',
  PROMPT_LINK_NOT_LOADED: 'The connection could not be loaded. Connect to the network and try again.',
  PROMPT_LANGUAGE_NOT_LOADED: 'Chinese could not be loaded. Connect to the network and try again.',
  PROMPT_UPDATE_NEW_VERSION_ACTIVE:
    'A new version of the app is active in another window, and this one can no longer load the update. Reload, then update again.',
  PROMPT_RELOAD: 'Reload',
  ONLINE_CONNECTED_TO: 'Connected to {name}',

  ONLINE_HINT: 'Connect',
  VALUE_NONE: 'no value yet',
  ONLINE_CONNECT: 'Choose the amplifier',
  ONLINE_DISCONNECT: 'Disconnect',
  PROMPT_TURN_SIDEWAYS: 'Turn your phone sideways',

  PROMPT_CONNECT_FIRST: 'Connect to the amplifier first',
  UNDO: 'Undo',

  SYSTEM_PRESETS: 'Presets',
  TITLE_QUIT: 'Quit',
  TITLE_PERMISSION: 'Location permission',
  TITLE_UPDATE: 'Firmware update',
  BUTTON_QUIT: 'Quit',
};

/** The words of the English value lists. */
export const englishListWords: ListWords = {
  mute: 'Mute',
  off: 'OFF',
  lists: {
    MusicInputList: ['KARAOKE', 'AUX', 'Bluetooth', 'USB/OPT', 'HDMI1', 'HDMI2', 'HDMI ARC'],
    MicFbxList: ['OFF', '1', '2', '3', '4', '5'],
    EchoModeList: ['Mono', 'Stereo', 'Dual'],
    RevTypeList: ['OFF', 'Room', 'Small Hall', 'Hall', 'Church', 'Cathedral', 'Vocal'],
    ModeList: ['Popular', 'Pro', 'Rock', 'Theater', 'Custom'],
    OutputModeList: ['Cen+Sub', 'PreOut'],
  },
};
