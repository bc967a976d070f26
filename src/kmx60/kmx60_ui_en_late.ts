/**
 * The English texts that only the link's, the update's and the presets' code show, and the demo's
 * settings panel: they come with that code (each of those chunks hands them over, and the
 * controller puts them into the English table before anything of the chunk runs), so that the
 * page's entry stays without them. With
 * ./kmx60_ui_en.ts they are every key of the text tables.
 */
import type { LanguageTexts } from './kmx60_ui_zh';

/**
 * Checked with `satisfies` rather than given a type annotation, so the compiler rejects unknown
 * keys yet still knows exactly which keys stand here. LateEnglishKey is derived from that set, and
 * englishTexts must supply all the remaining keys. Annotated as Partial<LanguageTexts>, the set
 * would widen to every text key and that division would be lost. Moving a text therefore takes
 * both files: dropping BUTTON_RESET here makes it required in englishTexts, and adding a key here
 * that englishTexts still lists is a compile error there. addTexts keeps an entry the table
 * already has, so handing these over twice changes nothing.
 */
export const englishLate = {
  // ---- link ----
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
  SERVICE_TITLE: 'Service',
  SERVICE_UPDATE_FROM_FILE: 'Update firmware from a file',
  SERVICE_UPDATE_FROM_ADDRESS: 'Update firmware from an address',
  SERVICE_FACTORY_RESET: 'Factory reset',
  SERVICE_FORGET_UNIT: 'Forget this amplifier',
  PROMPT_UNIT_FORGOTTEN: 'Amplifier forgotten: the next connection lets you choose',
  PROMPT_CONNECTING_TO: 'Connecting to {name}...',
  ONLINE_REMEMBERED: '{name} (last used)',
  PROMPT_RESET_CONFIRM:
    'A factory reset returns every setting of the amplifier to its factory value; the settings you made are lost. Continue?',
  BUTTON_DISCONNECT: 'Disconnect',
  BUTTON_RESET: 'Reset',
  BUTTON_CONTINUE: 'Continue',
  // ---- update ----
  PROMPT_INPUT_URL: 'Address of the firmware file (http or https)',
  PROMPT_DOWNLOAD_UPDATE_FILE: 'Downloading the firmware file…',
  PROMPT_WRONG_UPDATE_FILE: 'This is not a firmware file for this amplifier',
  PROMPT_UPDATE_FAIL: 'The update failed: the amplifier did not answer',
  PROMPT_DEVICE_DISMATCH: 'This firmware is for another amplifier model',
  PROMPT_NOT_ENOUGH_WRITABLE_LEN: 'The firmware is too large for this amplifier',
  PROMPT_CLEAR_SHIP_FAIL: 'The amplifier could not erase its firmware memory',
  PROMPT_WRITE_FAIL: 'Writing the firmware failed',
  PROMPT_UPDATE_SUCC: 'Firmware updated',
  PROMPT_RESTART_FAIL: 'The amplifier did not restart',
  PROMPT_UPDATE_KEEP_POWERED:
    'The amplifier must stay switched on and within range until the update is finished. Start the update?',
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
  BUTTON_UPDATE: 'Update',
  BUTTON_DOWNLOAD: 'Download',
  // ---- presets ----
  PRESET_DEFAULT_NAME: 'Preset',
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
  PRESET_SAVE_BUTTON: 'Save',
  // ---- the demo's settings panel (the demo's start hands them over) ----
  DEMO_SETTINGS_TITLE: 'Demo settings',
  DEMO_REAL_WEB_BLUETOOTH: 'Real Web Bluetooth',
  DEMO_FIELD_MODEL: 'Model',
  DEMO_FIELD_FIRMWARE: 'Firmware',
  DEMO_FIELD_PROGRAM: 'Program',
  DEMO_FIELD_UNITS: 'Units in range',
  DEMO_FIELD_ROUGH_LINK: 'Rough link',
  DEMO_FIELD_LINK_MS: 'Time per write, ms ({min} to {max})',
  DEMO_SAMPLE_HOWTO:
    'Sample firmware (8 blocks): hold the firmware version on the System page for 1.5 s, then type {address} (or {save} and choose it).',
  DEMO_SAVE_FILE: 'save the file',
  DEMO_APPLY: 'Apply',
  DEMO_PROBLEM_MODEL: 'model "{value}" is not one of {choices}',
  DEMO_PROBLEM_VERSION: 'version "{value}" is not of the form 4.1.3 (numbers 0 to 255)',
  DEMO_PROBLEM_PROGRAM: 'program "{value}" is not 1 to 5',
  DEMO_PROBLEM_UNITS: 'units "{value}" is not 1 to 3',
  DEMO_PROBLEM_LINK: 'link "{value}" is not a whole number of milliseconds per write from {min} to {max}',
  DEMO_PROBLEM_FAULTS: 'faults "{value}" is not one of {choices}',
  DEMO_PROBLEM_NAME: 'name "" is empty',
  DEMO_PROBLEM_SNAPSHOT: 'snapshot "{value}" is not ff',
  DEMO_PROBLEM_MODEL_10_VERSION: 'a model 10 runs firmware {major}.x.x; version {given} becomes {result}',
  DEMO_PROBLEM_VERSION_5_MODEL: 'firmware {version} belongs to a model 10; model {model} becomes 10',
} satisfies Partial<LanguageTexts>;

/** The keys whose English text comes with the code that shows it. */
export type LateEnglishKey = keyof typeof englishLate;
