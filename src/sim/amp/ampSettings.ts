import type { AmpParameters } from './ampState';

/** One parameter setting the amplifier understands: command group, sub-address, parameter. */
export interface SettingAddress {
  command: number;
  sub: number;
  param: keyof AmpParameters;
}

/**
 * Every parameter setting: command group and sub-address select the parameter, the second data
 * byte is its new value, stored as sent (the key shift arrives already in the amplifier's count).
 */
export const SETTINGS: readonly SettingAddress[] = [
  { command: 0x40, sub: 0x00, param: 'mic1' },
  { command: 0x40, sub: 0x08, param: 'micNoiseGate' },
  { command: 0x40, sub: 0x0b, param: 'fbe' },
  { command: 0x40, sub: 0x10, param: 'mic2' },
  { command: 0x40, sub: 0x20, param: 'micLevel' },
  { command: 0x41, sub: 0x00, param: 'echoLevel' },
  { command: 0x41, sub: 0x15, param: 'echoMode' },
  { command: 0x41, sub: 0x34, param: 'revType' },
  { command: 0x50, sub: 0x00, param: 'musicLevel' },
  { command: 0x50, sub: 0x08, param: 'musicNoiseGate' },
  { command: 0x50, sub: 0x20, param: 'musicKey' },
  { command: 0x50, sub: 0x21, param: 'analogTrim' },
  { command: 0x50, sub: 0x27, param: 'btTrim' },
  { command: 0x50, sub: 0x28, param: 'hdmiTrim' },
  { command: 0x50, sub: 0x29, param: 'usbTrim' },
  { command: 0x51, sub: 0x00, param: 'mainL' },
  { command: 0x51, sub: 0x10, param: 'mainR' },
  { command: 0x52, sub: 0x00, param: 'sub' },
  { command: 0x53, sub: 0x00, param: 'centre' },
  { command: 0x54, sub: 0x00, param: 'surroundL' },
  { command: 0x54, sub: 0x10, param: 'surroundR' },
  { command: 0xd1, sub: 0x06, param: 'musicInput' },
  { command: 0xd1, sub: 0x0e, param: 'singOrDisco' },
  { command: 0xd1, sub: 0x21, param: 'outputMode' },
];

export const SETTING_COMMANDS: readonly number[] = [...new Set(SETTINGS.map((s) => s.command))];

export function findSetting(command: number, sub: number): SettingAddress | undefined {
  return SETTINGS.find((s) => s.command === command && s.sub === sub);
}
