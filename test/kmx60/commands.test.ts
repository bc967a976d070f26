/*
 * Checks the control commands of the device against a table of complete frames, then checks the
 * table itself. After the head, a frame holds the device code, the device address, a command, one
 * length byte, the data, a check byte and the tail. The check byte adds up everything from the
 * address to the last data byte and keeps seven bits; the device code is left out of it. Further
 * cases guard the constants, the uniqueness of the parameter addresses and the size limit.
 */
import { describe, expect, it } from 'vitest';
import { util } from '../../src/common/util';
import { KMX60ProtocolManager as P } from '../../src/kmx60/kmx60_protocolManager';

/**
 * The trim drops outer blanks, so a frame can be compared with the table's text exactly.
 */
const hex = (frame: readonly number[]): string => util.bytesToString(frame).trim();

/**
 * Ties the table's names to members that exist, so renaming a builder breaks the type check. The
 * packing function is left out here and added back where the table needs it.
 */
type Builder = Exclude<keyof typeof P, '__packageData'>;

/** [builder, arguments, frame]; the checked examples first, then one frame for every other builder. */
const frames: Array<[Builder | '__packageData', unknown[], string]> = [
  // worked examples
  ['getConnectPro', [], '11 22 33 A3 01 02 00 03 44 55 66'],
  ['__packageData', [0xd1, [0x21, 0x01]], '11 22 33 A3 01 D1 02 21 01 76 44 55 66'],
  ['getSetOutputModePro', [1], '11 22 33 A3 01 D1 02 21 01 76 44 55 66'],
  ['getCheckConnectPro', [], '11 22 33 A3 01 05 00 06 44 55 66'],
  ['getAppAllDataPro', [], '11 22 33 A3 01 17 00 18 44 55 66'],
  ['getSetMusKeyPro', [0], '11 22 33 A3 01 50 02 20 0E 01 44 55 66'],
  ['getSetMusKeyPro', [7], '11 22 33 A3 01 50 02 20 07 7A 44 55 66'],
  ['getSetMusKeyPro', [14], '11 22 33 A3 01 50 02 20 00 73 44 55 66'],
  ['getSetMicPro', [24], '11 22 33 A3 01 40 02 20 18 7B 44 55 66'],
  ['getLoadProgramPro', [3], '11 22 33 A3 01 F3 01 03 78 44 55 66'],
  ['getSetCentGainPro', [61], '11 22 33 A3 01 53 02 00 3D 13 44 55 66'],
  ['getSetInputSelectPro', [2], '11 22 33 A3 01 D1 02 06 02 5C 44 55 66'],
  ['getSetPlayModePro', [5], '11 22 33 A3 01 D1 00 52 44 55 66'],
  ['getSetPlayModePro', [0], '11 22 33 A3 01 D1 00 52 44 55 66'],
  ['getSetMutePro', [2, true], '11 22 33 A3 01 22 02 02 01 28 44 55 66'],
  // the remaining builders
  ['getSearchDevicePro', [], '11 22 33 A3 01 01 00 02 44 55 66'],
  ['getDisConnectPro', [], '11 22 33 A3 01 03 00 04 44 55 66'],
  ['getResetPro', [], '11 22 33 A3 01 18 00 19 44 55 66'],
  ['getDeviceModelPro', [], '11 22 33 A3 01 19 00 1A 44 55 66'],
  ['getSetMic1Pro', [181], '11 22 33 A3 01 40 02 00 B5 78 44 55 66'],
  ['getSetMicNoiseGatePro', [50], '11 22 33 A3 01 40 02 08 32 7D 44 55 66'],
  ['getSetFbxPro', [3], '11 22 33 A3 01 40 02 0B 03 51 44 55 66'],
  ['getSetMic2Pro', [1], '11 22 33 A3 01 40 02 10 01 54 44 55 66'],
  ['getSetEffectPro', [50], '11 22 33 A3 01 41 02 00 32 76 44 55 66'],
  ['getSetEchoModePro', [2], '11 22 33 A3 01 41 02 15 02 5B 44 55 66'],
  ['getSetRevTypePro', [6], '11 22 33 A3 01 41 02 34 06 7E 44 55 66'],
  ['getSetMusicPro', [23], '11 22 33 A3 01 50 02 00 17 6A 44 55 66'],
  ['getSetMusicNoiseGatePro', [49], '11 22 33 A3 01 50 02 08 31 0C 44 55 66'],
  ['getSetAnalogTrimPro', [229], '11 22 33 A3 01 50 02 21 E5 59 44 55 66'],
  ['getSetBltTrimPro', [48], '11 22 33 A3 01 50 02 27 30 2A 44 55 66'],
  ['getSetHdmiTrimPro', [1], '11 22 33 A3 01 50 02 28 01 7C 44 55 66'],
  ['getSetUDiskTrimPro', [24], '11 22 33 A3 01 50 02 29 18 14 44 55 66'],
  ['getSetMainLGainPro', [73], '11 22 33 A3 01 51 02 00 49 1D 44 55 66'],
  ['getSetMainRGainPro', [61], '11 22 33 A3 01 51 02 10 3D 21 44 55 66'],
  ['getSetSubGainPro', [81], '11 22 33 A3 01 52 02 00 51 26 44 55 66'],
  ['getSetSurLGainPro', [61], '11 22 33 A3 01 54 02 00 3D 14 44 55 66'],
  ['getSetSurRGainPro', [73], '11 22 33 A3 01 54 02 10 49 30 44 55 66'],
  ['getSetSingOrDiscoModePro', [1], '11 22 33 A3 01 D1 02 0E 01 63 44 55 66'],
  ['getReadProgramPro', [5, 41], '11 22 33 A3 01 F1 02 05 29 22 44 55 66'],
  ['getProgramNamePro', [15], '11 22 33 A3 01 F6 01 0F 07 44 55 66'],
  ['getSetMutePro', [7, false], '11 22 33 A3 01 22 02 07 00 2C 44 55 66'],
  // arguments: fractions dropped, bytes kept within 0..255 with a matching check byte
  ['getSetMicPro', [24.9], '11 22 33 A3 01 40 02 20 18 7B 44 55 66'],
  ['getSetMicPro', [255], '11 22 33 A3 01 40 02 20 FF 62 44 55 66'],
  ['getSetMusKeyPro', [15], '11 22 33 A3 01 50 02 20 FF 72 44 55 66'],
  ['getSetMicPro', [NaN], '11 22 33 A3 01 40 02 20 00 63 44 55 66'],
];

describe('control command builders', () => {
  it.each(frames)('%s(%j) builds %s', (name, args, expected) => {
    // Taking the function off its object means it is called without a this, so the builders must
    // not depend on one. The cast is needed because their argument lists differ.
    const fn = P[name] as (...a: unknown[]) => number[];
    const frame = fn(...args);
    expect(hex(frame)).toBe(expected);
    // Looks at the numbers themselves, since the comparison above sees them only after formatting.
    // It matters for the rows with odd arguments: key 15 becomes 14 - 15 = -1 and must be sent as
    // 255.
    expect(frame.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true);
  });

  // A new builder needs a row in the table and a higher count below. The filter comes first so
  // that a failure names the builders without a row.
  it('has a frame in the table for every builder', () => {
    const builders = Object.keys(P).filter((k) => k.startsWith('get'));
    const covered = new Set(frames.map(([name]) => name));
    expect(builders.filter((b) => !covered.has(b as Builder))).toEqual([]);
    // 7 connection, 24 parameter, 3 program commands, mute and play mode
    expect(builders).toHaveLength(36);
  });

  it('holds the frame constants', () => {
    expect([P.DEVICE_CODE, P.DEVICE_ADDRESS]).toEqual([0xa3, 0x01]);
    expect([P.SEND_HEAD, P.SEND_TAIL, P.RECV_HEAD, P.RECV_TAIL].map(hex)).toEqual([
      '11 22 33',
      '44 55 66',
      '44 55 66',
      '11 22 33',
    ]);
  });

  // Two sliders with the same address would move the same setting on the device, and a copied
  // builder easily keeps the address it was copied from.
  it('never gives two parameter builders the same command and sub-address', () => {
    const seen = new Map<string, string>();
    for (const name of Object.keys(P) as Builder[]) {
      // The pattern also skips the constants, which cannot be called. Mute carries its first
      // argument where the others have a sub-address, and play mode sends no data at all, so
      // neither has an address to compare.
      if (!/^getSet.*Pro$/.test(name) || name === 'getSetMutePro' || name === 'getSetPlayModePro') continue;
      const frame = (P[name] as (v: number) => number[])(1);
      // Bytes 5 to 7 are command, length and sub-address. The length is 2 for each of these
      // builders, so it does not affect the comparison.
      const key = hex(frame.slice(5, 8));
      expect(seen.get(key), `${name} and ${seen.get(key)}`).toBeUndefined();
      seen.set(key, name);
    }
    expect(seen.size).toBe(24);
  });

  // The length field is a single byte, so 255 is the most it can state. Refusing 256 keeps a frame
  // from going out with a length that has wrapped to 0.
  it('packs up to 255 data bytes and refuses more', () => {
    const frame = P.__packageData(0x10, new Array(255).fill(1));
    expect(frame).toHaveLength(266);
    expect(frame[6]).toBe(0xff);
    // Index 262 follows the seven leading bytes and 255 data bytes. The sum is 1 + 16 + 255 + 255
    // = 527, and its low seven bits are 15.
    expect(frame[262]).toBe((0x01 + 0x10 + 0xff + 255) & 0x7f);
    expect(() => P.__packageData(0x10, new Array(256).fill(0))).toThrow(RangeError);
  });
});
