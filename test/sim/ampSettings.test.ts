/*
 * Changes the amplifier's settings over the wire and reads them back through its snapshot reply.
 * The main path takes a snapshot, sends a setting, checks the acknowledgement and compares a
 * second snapshot position by position. Further tests cover program loads, the factory reset with
 * its restart pause, and how written pieces are put back together into frames. The `snapshot`
 * helper discards whatever was received before, so replies to a setting must be examined before it
 * is called.
 */
import { describe, expect, it } from 'vitest';
import { FACTORY_PARAMETERS, keyIndexFromByte } from '../../src/sim/amp/ampState';
import { appFrame, ampRig, checkHolds, hex, payloadOf, toHex } from './ampRig';

const CONNECT = hex('11 22 33 A3 01 02 00 03 44 55 66');
const SNAPSHOT = hex('11 22 33 A3 01 17 00 18 44 55 66');
const RESET = hex('11 22 33 A3 01 18 00 19 44 55 66');

/** A unit whose snapshot also carries every parameter the app never reads (payload 19..27). */
function rig(options: Parameters<typeof ampRig>[0] = {}) {
  // The caller's options are spread last, so a test can override the snapshot length.
  const r = ampRig({ snapshotExtra: 9, ...options });
  r.connect();
  return r;
}

/**
 * Clears the received chunks first, because `replies()[0]` would otherwise be the oldest reply on
 * the rig and not this snapshot.
 */
function snapshot(r: ReturnType<typeof rig>): number[] {
  r.clearRx();
  r.send(SNAPSHOT);
  return payloadOf(r.replies()[0]);
}

// command, sub-address, value sent, snapshot payload position that must show it
const SETTINGS: [number, number, number, number][] = [
  [0x40, 0x00, 200, 19], // mic A
  [0x40, 0x08, 12, 21], // mic noise gate
  [0x40, 0x0b, 5, 2], // feedback suppression
  [0x40, 0x10, 150, 20], // mic B
  [0x40, 0x20, 24, 6], // mic level
  [0x41, 0x00, 17, 8], // echo level
  [0x41, 0x15, 2, 23], // echo mode
  [0x41, 0x34, 6, 24], // reverb type
  [0x50, 0x00, 43, 4], // music level
  [0x50, 0x08, 30, 13], // music noise gate
  [0x50, 0x20, 0x0e, 3], // key shift byte
  [0x50, 0x21, 190, 22], // analogue trim
  [0x50, 0x27, 10, 10], // Bluetooth trim
  [0x50, 0x28, 11, 11], // HDMI trim
  [0x50, 0x29, 12, 12], // USB trim
  [0x51, 0x00, 70, 15], // main left
  [0x51, 0x10, 72, 16], // main right
  [0x52, 0x00, 81, 17], // subwoofer
  [0x53, 0x00, 61 - 20, 18], // centre
  [0x54, 0x00, 33, 25], // surround left
  [0x54, 0x10, 44, 26], // surround right
  [0xd1, 0x06, 2, 1], // music input
  [0xd1, 0x0e, 1, 27], // singing or dance
  [0xd1, 0x21, 1, 14], // output mode
];

describe('parameter settings', () => {
  it.each(SETTINGS)(
    'command %i sub %i: value %i acknowledged with the sub-address, shown at snapshot %i',
    (cmd, sub, value, at) => {
      const r = rig();
      const before = snapshot(r);
      // A table value equal to the starting one would let the test pass without the setting doing
      // anything. The mic level row, for example, sends 24 to a unit that starts at 30.
      expect(before[at]).not.toBe(value);
      // Removes the first snapshot reply, which would otherwise be taken for the acknowledgement.
      r.clearRx();
      r.send(appFrame(cmd, [sub, value]));
      const [ack] = r.replies();
      expect(ack[5]).toBe(cmd);
      expect(payloadOf(ack)).toEqual([sub, value]);
      expect(checkHolds(ack)).toBe(true);
      const after = snapshot(r);
      expect(after[at]).toBe(value);
      // Nothing else moved.
      expect(after.filter((_, i) => i !== at)).toEqual(before.filter((_, i) => i !== at));
    },
  );

  it('acknowledges the mic level setting with the exact frame', () => {
    const r = rig();
    r.send(hex('11 22 33 A3 01 40 02 20 18 7B 44 55 66'));
    // The acknowledgement differs from the request only in head and tail. Neither is part of the
    // sum, so the check byte stays 7B.
    expect(r.replies().map(toHex)).toEqual(['44 55 66 A3 01 40 02 20 18 7B 11 22 33']);
  });

  // The list runs opposite to the wire byte: index = 14 - byte, so index 0 travels as 14 and the
  // middle, 7, is the same both ways.
  it.each([
    // list index the app shows, byte on the wire and in the snapshot
    [0, 14, '11 22 33 A3 01 50 02 20 0E 01 44 55 66'],
    [7, 7, '11 22 33 A3 01 50 02 20 07 7A 44 55 66'],
    [14, 0, '11 22 33 A3 01 50 02 20 00 73 44 55 66'],
  ])('key shift index %i travels as byte %i both ways', (index, byte, frame) => {
    const r = rig();
    r.send(hex(frame));
    expect(r.amp.state.musicKey).toBe(byte);
    const b = snapshot(r)[3];
    expect(b).toBe(byte);
    expect(keyIndexFromByte(b)).toBe(index);
  });

  // The check bytes of these frames are right, so they reach command handling and fail on their
  // content. A known command with unusable data is "refused", while a command the unit does not
  // implement is "unknown".
  it.each([
    ['unknown sub-address', appFrame(0x40, [0x33, 5]), 'refused'],
    ['one data byte', appFrame(0x50, [0x00]), 'refused'],
    ['play mode without data', hex('11 22 33 A3 01 D1 00 52 44 55 66'), 'refused'],
    ['mute command', hex('11 22 33 A3 01 22 02 02 01 28 44 55 66'), 'unknown'],
    ['program name read', appFrame(0xf6, [1]), 'unknown'],
  ])('%s: no reply, state untouched', (_name, frame, outcome) => {
    const r = rig();
    const before = snapshot(r);
    r.clearRx();
    r.send(frame);
    expect(r.rx()).toEqual([]);
    expect(r.amp.received.at(-1)?.outcome).toBe(outcome);
    expect(snapshot(r)).toEqual(before);
  });
});

describe('program load and factory reset', () => {
  it('loads a program, which the reply, the snapshot and the connect reply then show', () => {
    const r = rig();
    r.send(hex('11 22 33 A3 01 F3 01 03 78 44 55 66'));
    expect(r.replies().map(toHex)).toEqual(['44 55 66 A3 01 F3 01 03 78 11 22 33']);
    expect(snapshot(r)[0]).toBe(3);
    r.clearRx();
    r.send(CONNECT);
    // Frame byte 22 is payload position 15 of the connect reply, the program number.
    expect(r.replies()[0][22]).toBe(3);
  });

  // The values 0 and 6 lie just outside the programs 1 to 5 used in these tests, and 255 is the
  // largest byte. The unit stays on program 2.
  it.each([0, 6, 255])('refuses program %i without a reply', (program) => {
    const r = rig({ program: 2 });
    r.send(appFrame(0xf3, [program]));
    expect(r.rx()).toEqual([]);
    expect(r.amp.state.program).toBe(2);
  });

  it('returns every parameter and the program to the factory values, firmware untouched', () => {
    const r = rig({ firmware: [4, 2, 9] });
    const factory = snapshot(r);
    // The frames are written back to back and settled once, as their acknowledgements do not
    // matter here.
    for (const [cmd, sub, value] of SETTINGS) r.write(appFrame(cmd, [sub, value]));
    r.write(appFrame(0xf3, [5]));
    r.settle();
    // Shows that the settings really moved the unit away from its factory values, without which
    // the comparison after the reset would prove nothing.
    expect(snapshot(r)).not.toEqual(factory);
    r.clearRx();
    r.send(RESET);
    expect(r.replies().map(toHex)).toEqual(['44 55 66 A3 01 18 00 19 11 22 33']);
    expect(snapshot(r)).toEqual(factory);
    // The snapshot does not carry the firmware version, so the state is read directly to show that
    // the reset leaves it alone.
    expect(r.amp.state).toMatchObject({ ...FACTORY_PARAMETERS, program: 1, firmware: [4, 2, 9] });
  });

  it('resets to configured factory values rather than the stock ones', () => {
    const r = rig({
      factory: { musicLevel: 20, outputMode: 1 },
      factoryProgram: 2,
      parameters: { musicLevel: 44 },
      program: 4,
    });
    // Start values come from `parameters` and `program` where given: program 4 and music level 44,
    // not the factory 2 and 20. The factory values take over only on the reset.
    expect(snapshot(r).slice(0, 5)).toEqual([4, 0, 2, 7, 44]);
    r.send(RESET);
    const s = snapshot(r);
    expect([s[0], s[4], s[14]]).toEqual([2, 20, 1]);
  });
});

describe('the restart after a factory reset', () => {
  const SEARCH = hex('11 22 33 A3 01 01 00 02 44 55 66');
  const MUSIC_20 = appFrame(0x50, [0x00, 20]);

  // The reset is acknowledged before the pause begins. Frames arriving during the pause are
  // recorded as "restarting" but neither answered nor applied, so the music level stays at the
  // factory 30 and not the 20 that was sent.
  it('takes no frame for its restart time, then answers and applies again, the link up all along', () => {
    const r = rig({ restartMs: 3000 });
    r.send(RESET);
    expect(r.replies().map(toHex)).toEqual(['44 55 66 A3 01 18 00 19 11 22 33']);
    r.clearRx();
    r.send(SEARCH);
    r.send(MUSIC_20);
    expect(r.rx()).toEqual([]);
    expect(r.amp.state.musicLevel).toBe(FACTORY_PARAMETERS.musicLevel);
    expect(r.amp.received.slice(-2).map((f) => f.outcome)).toEqual(['restarting', 'restarting']);
    // The clock has already moved past the reset, so a further 3000 ms is sure to reach the end of
    // the restart.
    r.settle(3000);
    expect(r.amp.connected).toBe(true);
    r.send(SEARCH);
    r.send(MUSIC_20);
    expect(r.replies().map((f) => f[5])).toEqual([0x01, 0x50]);
    expect(r.amp.state.musicLevel).toBe(20);
  });

  it('restarts at once when no restart time is set', () => {
    const r = rig();
    r.send(RESET);
    r.clearRx();
    r.send(SEARCH);
    expect(r.replies().map(toHex)).toEqual(['44 55 66 A3 01 01 00 02 11 22 33']);
  });
});

describe('reassembling the written pieces', () => {
  const search = hex('11 22 33 A3 01 01 00 02 44 55 66');
  const setting = appFrame(0x51, [0x10, 0x40]);
  const stream = [...search, ...setting];
  const expected = [
    '44 55 66 A3 01 01 00 02 11 22 33',
    toHex([0x44, 0x55, 0x66, 0xa3, 0x01, 0x51, 0x02, 0x10, 0x40, 0x24, 0x11, 0x22, 0x33]),
  ];

  it('answers both frames whatever single offset the pieces are cut at', () => {
    // The stream is 11 + 13 = 24 bytes, so the cuts run from 1 to 23, with 11 falling exactly
    // between the frames. A new rig for each cut keeps leftover bytes from reaching the next one.
    for (let cut = 1; cut < stream.length; cut++) {
      const r = rig();
      // An array gives cut offsets, whereas a plain number, as in the next test, gives the piece
      // size.
      r.send(stream, [cut]);
      expect(r.replies().map(toHex), `cut at ${cut}`).toEqual(expected);
    }
  });

  it('answers both frames written one byte at a time, or as one piece', () => {
    for (const piece of [1, stream.length]) {
      const r = rig();
      r.send(stream, piece);
      expect(r.replies().map(toHex)).toEqual(expected);
    }
  });

  it('answers a frame cut at every pair of offsets', () => {
    const frame = appFrame(0x50, [0x20, 0x03]);
    // With 13 bytes the offsets run from 1 to 12, which gives 66 pairs and always three non-empty
    // pieces.
    for (let a = 1; a < frame.length; a++) {
      for (let b = a + 1; b < frame.length; b++) {
        const r = rig();
        r.send(frame, [a, b]);
        expect(r.amp.countOf(0x50), `cuts ${a}, ${b}`).toBe(1);
        expect(r.replies()).toHaveLength(1);
      }
    }
  });

  it('ignores a frame with a wrong check byte and still answers the one after it', () => {
    const r = rig();
    // The right check byte for this connect frame is 03, and 04 is sent. The refused frame must be
    // consumed without taking any of the search that follows it.
    r.send([...hex('11 22 33 A3 01 02 00 04 44 55 66'), ...search]);
    expect(r.replies().map(toHex)).toEqual([expected[0]]);
    expect(r.amp.receiver.stats.invalid).toBe(1);
    expect(r.amp.receiver.refused[0]).toMatchObject({ format: 'control', reason: 'check' });
    expect(r.amp.countOf(0x02)).toBe(0);
  });

  it('skips bytes before a head, and forgets a half frame that stalled', () => {
    const r = rig();
    // The 11 22 before the search looks like the start of a head but is followed by 11, not 33.
    // The receiver must count those two as junk as well and still find the real head, making four
    // junk bytes.
    r.send([0x00, 0xff, 0x11, 0x22, ...search]);
    expect(r.replies()).toHaveLength(1);
    expect(r.amp.receiver.stats.junkBytes).toBe(4);
    r.clearRx();
    r.write(search.slice(0, 6));
    // The pause must make the receiver drop the six bytes it holds. Otherwise the next byte, the
    // 11 that opens the new search, would be taken as a payload length of 17, and the unit would
    // wait for 28 bytes with only 17 there.
    r.settle(3000);
    r.send(search);
    expect(r.replies().map(toHex)).toEqual([expected[0]]);
  });
});
