/*
 * Checks the frames of the firmware update protocol byte for byte, against texts worked out by
 * hand. A frame is a three-byte head, a command, a two-byte length with the low byte first, the
 * data, a check byte and a three-byte tail. The check byte is the sum of command, length bytes and
 * data, cut to seven bits. The builders come from a profile whose model payload is replaced, and a
 * line log records what they report.
 */
import { describe, expect, it } from 'vitest';
import { createKMX60ProtocolUpdate } from '../../src/kmx60/kmx60_protocolUpdate';
import { hex, lineLog, profileWith, toHex } from './helpers';

function builders() {
  const log = lineLog();
  // A model payload of 01..0A, so the match frame can be written out by hand.
  const pro = createKMX60ProtocolUpdate(log, profileWith({}, {}, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
  return { pro, log };
}

describe('update frames', () => {
  const { pro } = builders();
  it.each([
    ['search', () => pro.getSearchDevicePro(), '11 22 33 01 00 00 01 44 55 66'],
    // 02 + 0A + 00 + (1 + ... + 10 = 55) = 67 = 0x43
    ['model match', () => pro.getMatchPro(), '11 22 33 02 0A 00 01 02 03 04 05 06 07 08 09 0A 43 44 55 66'],
    [
      'capacity of a 65-block image',
      () => pro.getMatchCapacityPro(65 * 1024),
      '11 22 33 03 03 00 00 04 01 0B 44 55 66',
    ],
    // 03 + 03 + 00 + 56 + 34 + 12 = 0xA2, masked to 0x22
    [
      'capacity of 0x123456 bytes, low byte first',
      () => pro.getMatchCapacityPro(0x123456),
      '11 22 33 03 03 00 56 34 12 22 44 55 66',
    ],
    ['erase', () => pro.getClearShipDataPro(), '11 22 33 04 00 00 04 44 55 66'],
    ['finish', () => pro.getFinishWirtePro(), '11 22 33 06 00 00 06 44 55 66'],
    // cmd 0x105 -> 05, data 256 -> 00 and -1 -> FF; check 05 + 02 + 00 + 00 + FF = 0x106 -> 06
    [
      'out-of-range bytes kept modulo 256',
      () => pro.__packageData(0x105, [256, -1]),
      '11 22 33 05 02 00 00 FF 06 44 55 66',
    ],
  ])('%s', (_name, build, frame) => {
    // Comparing the whole frame as text catches a wrong length, check byte or tail together, and a
    // failure prints both frames in full.
    expect(toHex(build())).toBe(frame);
  });

  // The ten bytes around the data turn 1035 into 1045, and 1035 is 0x040B, hence the length bytes
  // 0B 04. This case makes its own builders so that its log holds nothing from other cases.
  it('writes a transfer block as a 1045-byte frame with length bytes 0B 04 and logs its length', () => {
    const { pro, log } = builders();
    const frame = pro.getWriteShipDataPro(new Uint8Array(1035).fill(0xff));
    expect(frame).toHaveLength(1045);
    expect(toHex(frame.slice(0, 6))).toBe('11 22 33 05 0B 04');
    // 05 + 0B + 04 + 1035 * FF = 263945, low 8 bits 0x09
    expect(toHex(frame.slice(1041))).toBe('09 44 55 66');
    expect(frame.slice(6, 1041).every((b) => b === 0xff)).toBe(true);
    expect(log.lines).toEqual(['write data len: 1035']);
  });

  // Index -4 is the check byte, since the tail takes the last three places.
  it('keeps the 7-bit check byte for a large sum', () => {
    // 05 + 02 + 00 + FF + FF = 0x205: low 8 bits 0x05
    expect(builders().pro.__packageData(0x05, hex('FF FF')).at(-4)).toBe(0x05);
    // 01 + 01 + 00 + 7F = 0x81: the mask leaves 0x01
    expect(builders().pro.__packageData(0x01, hex('7F')).at(-4)).toBe(0x01);
  });

  it('declares the heads and tails of both directions', () => {
    expect([pro.SEND_HEAD, pro.SEND_TAIL, pro.RECV_HEAD, pro.RECV_TAIL].map(toHex)).toEqual([
      '11 22 33',
      '44 55 66',
      '44 55 66',
      '11 22 33',
    ]);
  });
});
