/*
 * Pins down the two frame formats and the mode flag that chooses between them. Control frames hold
 * one length byte at position 6 and take 11 bytes plus data; update frames hold a two-byte length
 * at positions 4 and 5 and take 10 plus data. Check byte, validation and cutting are tested mainly
 * through a manager, encoding through the codec itself, and the last test joins encoder, validator
 * and cutter. No link is opened: bytes go straight into a buffer.
 */
import { describe, expect, it } from 'vitest';
import { createBleSocketManager } from '../../src/comm/ble/bleSocketManager';
import { checkValidData, encodeFrame } from '../../src/comm/ble/frameCodec';
import { cutFrame } from '../../src/comm/ble/frameCut';
import { ReceiveBuffer } from '../../src/comm/ble/receiveBuffer';
import { createSimHost } from '../../src/platform/sim/simHost';
import { controlFrame, hex, toHex, updateFrame } from './linkRig';

/**
 * The mode is set before a test fills `__buffer`, because a change of mode empties it.
 */
function manager(updateMode: boolean) {
  const mgr = createBleSocketManager(createSimHost());
  mgr.setIsUpdateMode(updateMode);
  return mgr;
}

/**
 * 1035 is 0x040B, so the length goes out as 0B 04. Head 3, command 1, length 2, data 1035, check 1
 * and tail 3 make 1045 bytes, with the check byte at position 6 + 1035 = 1041.
 */
const block = updateFrame(
  0x05,
  Array.from({ length: 1035 }, (_, i) => (i * 7) & 0xff),
  {
    head: [0x11, 0x22, 0x33],
    tail: [0x44, 0x55, 0x66],
  },
);

describe('check byte by mode', () => {
  // Each input stops before its check byte; undefined means that the length or the announced data
  // is incomplete. The second update row sums 7F + 01 + 00 + 7F = 0xFF, masked to 0x7F.
  it.each([
    ['control', false, '11 22 33 A3 01 02 00', 0x03],
    // 0x01 + 0xD1 + 0x02 + 0x21 + 0x01 = 0xF6, masked to 0x76
    ['control', false, '11 22 33 A3 01 D1 02 21 01', 0x76],
    // head and device code lie outside the sum
    ['control', false, 'FF FF FF FF 01 02 00', 0x03],
    ['control', false, '11 22 33 A3 01 02', undefined],
    ['control', false, '11 22 33 A3 01 D1 02 21', undefined],
    ['update', true, '11 22 33 01 00 00', 0x01],
    ['update', true, 'FF FF FF 7F 01 00 7F', 0x7f],
    ['update', true, '11 22 33 01 00', undefined],
    // 0x0B 0x04 announces 1035 data bytes
    ['update', true, '11 22 33 05 0B 04 00 00', undefined],
  ])('%s %s', (_mode, updateMode, partial, expected) => {
    expect(manager(updateMode).getCheckVal(hex(partial))).toBe(expected);
  });

  it('switches rule with the update-mode flag', () => {
    const mgr = manager(false);
    // Read as a control frame, position 6 announces no data, yet 0x20 still counts: the sum runs
    // to the end of the bytes given, not to the announced length.
    const partial = hex('11 22 33 01 02 00 00 20');
    // control: 02 + 00 + 00 + 20 = 0x22; update: 01 + 02 + 00 + 00 + 20 = 0x23
    expect(mgr.getCheckVal(partial)).toBe(0x22);
    mgr.setIsUpdateMode(true);
    expect(mgr.getIsUpdateMode()).toBe(true);
    expect(mgr.getCheckVal(partial)).toBe(0x23);
  });

  it('gives the 1035-byte block frame its length bytes 0B 04 and 1045 bytes', () => {
    expect(block.length).toBe(1045);
    expect(block.slice(4, 6)).toEqual([0x0b, 0x04]);
    expect(manager(true).getCheckVal(block.slice(0, -4))).toBe(block[1041]);
  });
});

describe('frame validation by mode', () => {
  // Size and check byte decide; head, tail and device code do not. In the row that varies them, 7F
  // + 05 + 01 + 10 = 0x95 is masked to 0x15. The control frame in update mode reads its length as
  // 0x0201 = 513 and would need 523 bytes, not 11.
  it.each([
    ['connect command', false, '11 22 33 A3 01 02 00 03 44 55 66', true],
    ['output-mode command', false, '11 22 33 A3 01 D1 02 21 01 76 44 55 66', true],
    ['reply with heads exchanged', false, '44 55 66 A3 01 02 00 03 11 22 33', true],
    ['any head, tail and device code', false, '00 00 00 00 7F 05 01 10 15 FF FF FF', true],
    ['check byte off by one', false, '11 22 33 A3 01 02 00 04 44 55 66', false],
    ['check byte without the mask', false, '11 22 33 A3 01 D1 02 21 01 F6 44 55 66', false],
    ['shorter than the head', false, '11 22 33 A3 01 02', false],
    ['one tail byte missing', false, '11 22 33 A3 01 02 00 03 44 55', false],
    ['one byte too many', false, '11 22 33 A3 01 02 00 03 44 55 66 00', false],
    ['update frame in control mode', false, '11 22 33 01 00 00 01 44 55 66', false],
    ['update search command', true, '11 22 33 01 00 00 01 44 55 66', true],
    ['boot loader reply', true, '44 55 66 01 01 00 00 02 11 22 33', true],
    ['update check byte off by one', true, '44 55 66 01 01 00 00 03 11 22 33', false],
    ['update frame one byte short', true, '11 22 33 01 00 00 01 44 55', false],
    ['control frame in update mode', true, '11 22 33 A3 01 02 00 03 44 55 66', false],
  ])('%s', (_name, updateMode, frame, valid) => {
    expect(manager(updateMode).__checkValidData(hex(frame))).toBe(valid);
  });

  it('accepts the block frame in update mode only', () => {
    expect(manager(true).__checkValidData(block)).toBe(true);
    expect(manager(false).__checkValidData(block)).toBe(false);
  });

  it('judges bytes modulo 256, as they are written', () => {
    const frame = hex('11 22 33 A3 01 D1 02 21 01 76 44 55 66');
    // The low 8 bits stay as they were: the length 0x02 at position 6 becomes -510, which must
    // still count as 2.
    const shifted = frame.map((b, i) => (i % 2 ? b + 256 : b - 512));
    expect(manager(false).__checkValidData(shifted)).toBe(true);
  });

  it.each([[null], [undefined], [{}], ['11 22 33']])('refuses %j without throwing', (thing) => {
    expect(manager(false).__checkValidData(thing as unknown as number[])).toBe(false);
  });
});

describe('cutting from the buffer', () => {
  it('takes the first byte as a frame start and leaves the buffer as it is when the frame is incomplete', () => {
    const mgr = manager(false);
    const big = controlFrame(0x30, new Array(255).fill(0x5a));
    // The whole frame takes 11 + 255 = 266 bytes, so this slice is one short.
    mgr.__buffer = big.slice(0, 265);
    expect(mgr.__getSingleDataFromBuffer()).toBeUndefined();
    expect(mgr.__buffer).toEqual(big.slice(0, 265));
    mgr.__buffer = [...big, 0x01];
    expect(mgr.__getSingleDataFromBuffer()).toEqual(big);
    expect(mgr.__buffer).toEqual([0x01]);
  });

  it('empties the buffer when the mode is entered or left, not when it is set again, and cuts by the format in force', () => {
    const mgr = manager(false);
    // read as a control frame, position 6 (0x01) would make it 12 bytes long
    const frame = hex('44 55 66 05 03 00 01 02 03 0E 11 22 33');
    mgr.__buffer = frame.slice(0, 5);
    mgr.setIsUpdateMode(false);
    expect(mgr.__buffer).toEqual(frame.slice(0, 5));
    mgr.setIsUpdateMode(true);
    expect(mgr.__buffer).toEqual([]);
    mgr.__buffer = frame.slice(0, 5);
    mgr.setIsUpdateMode(true);
    expect(mgr.__buffer).toEqual(frame.slice(0, 5));
    mgr.__buffer = frame;
    expect(mgr.__getSingleDataFromBuffer()).toEqual(frame);
    mgr.__buffer = frame.slice(0, 5);
    mgr.setIsUpdateMode(false);
    expect(mgr.__buffer).toEqual([]);
    mgr.__buffer = frame;
    // The cutter does not test the check byte: these 12 bytes fail as a control frame, since 03 +
    // 00 + 01 + 02 = 06 while position 8 holds 03. Validation is a step of its own.
    expect(mgr.__getSingleDataFromBuffer()).toEqual(frame.slice(0, 12));
  });

  it('empties the buffer on request, for an update round that starts', () => {
    const mgr = manager(true);
    mgr.__buffer = hex('44 55 66 05 01');
    // Setting update mode again would keep the partial frame, so a new round needs this call.
    mgr.clearRecvBuffer();
    expect(mgr.__buffer).toEqual([]);
  });
});

describe('encoding', () => {
  const enc = (isUpdate: boolean, cmd: number, data: readonly number[]) => toHex(encodeFrame(cmd, data, isUpdate));

  it.each([
    ['control, no data', false, 0x02, '', '11 22 33 A3 01 02 00 03 44 55 66'],
    // 0x01 + 0xD1 + 0x02 + 0x21 + 0x01 = 0xF6, masked to 0x76
    ['control, the 0x7F mask', false, 0xd1, '21 01', '11 22 33 A3 01 D1 02 21 01 76 44 55 66'],
    ['update, no data', true, 0x01, '', '11 22 33 01 00 00 01 44 55 66'],
    // 0x05 + 0x02 + 0x00 + 0xFF + 0xFF = 0x205: low 8 bits 0x05
    ['update, a sum past 8 bits', true, 0x05, 'FF FF', '11 22 33 05 02 00 FF FF 05 44 55 66'],
  ])('%s', (_name, isUpdate, cmd, data, frame) => {
    expect(enc(isUpdate, cmd, hex(data))).toBe(frame);
  });

  it.each([
    // command 0x105 and data 256, -1 go out modulo 256; 2.9 is cut to 2, NaN becomes 0
    ['control', false, '11 22 33 A3 01 05 04 00 FF 02 00 0B 44 55 66'],
    ['update', true, '11 22 33 05 04 00 00 FF 02 00 0A 44 55 66'],
  ])('keeps %s bytes as the link writes them', (_name, isUpdate, frame) => {
    // The check byte fits the bytes as reduced: for control, 01 + 05 + 04 + 00 + FF + 02 + 00 =
    // 0x10B, masked to 0x0B.
    expect(enc(isUpdate, 0x105, [256, -1, 2.9, NaN])).toBe(frame);
  });

  it('writes the update length low byte first', () => {
    const frame = encodeFrame(0x05, new Uint8Array(1035), true);
    expect(frame).toHaveLength(1045);
    expect(toHex(frame.slice(3, 6))).toBe('05 0B 04');
  });

  it.each([
    ['control', false, 255],
    ['update', true, 0xffff],
  ])('takes at most the %s length field and refuses one byte more', (name, isUpdate, max) => {
    expect(encodeFrame(0x10, new Uint8Array(max), isUpdate)).toHaveLength(max + (isUpdate ? 10 : 11));
    // Without the refusal, 256 in a single length byte would go out as 0 and the receiver would
    // cut in the wrong place.
    expect(() => encodeFrame(0x10, new Uint8Array(max + 1), isUpdate)).toThrow(
      `${name} frame: ${max + 1} data bytes, at most ${max} fit`,
    );
  });

  it.each([
    ['control', false],
    ['update', true],
  ])('gives a %s frame that its own format validates and cuts whole, and the other refuses', (_name, isUpdate) => {
    // Size keeps the formats apart. The update frame with 255 bytes of 0xFF is 265 long, but
    // control mode reads 0xFF at position 6 and wants 266.
    for (const data of [[], [0x7f], hex('21 01'), new Array(255).fill(0xff)]) {
      const frame = encodeFrame(0x30, data, isUpdate);
      expect(checkValidData(frame, isUpdate)).toBe(true);
      expect(checkValidData(frame, !isUpdate)).toBe(false);
      const buffer = new ReceiveBuffer();
      // Two copies back to back show that the cut stops at the first frame's end and leaves the
      // second.
      buffer.append([...frame, ...frame]);
      expect(cutFrame(buffer, isUpdate)).toEqual(frame);
      expect(buffer.length).toBe(frame.length);
    }
  });
});
