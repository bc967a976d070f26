/*
 * Sets fault switches on the simulated amplifier and checks what then reaches the central as
 * notifications. A test builds a connected rig, assigns to `r.amp.faults` and sends hand-written
 * app frames. `send` also runs the virtual clock for 50 ms, while `write` leaves it alone, which
 * the tests on delays and queued replies rely on. Results are read either as raw chunks, which
 * show where bytes were cut, or as frames that `replies()` reassembles from those chunks. Chunks
 * pile up for the life of a rig, so a test with two phases clears them in between.
 */
import { describe, expect, it } from 'vitest';
import { mtuChunks } from '../../src/platform/sim/simBleCentral';
import { SeededRandom } from '../../src/platform/sim/seededRandom';
import { appFrame, ampRig, checkHolds, hex, payloadOf, toHex } from './ampRig';

const SEARCH = hex('11 22 33 A3 01 01 00 02 44 55 66');
const CONNECT = hex('11 22 33 A3 01 02 00 03 44 55 66');
const CHECK = hex('11 22 33 A3 01 05 00 06 44 55 66');
const SNAPSHOT = hex('11 22 33 A3 01 17 00 18 44 55 66');
const MODEL = hex('11 22 33 A3 01 19 00 1A 44 55 66');

const SEARCH_REPLY = '44 55 66 A3 01 01 00 02 11 22 33';
const CHECK_REPLY = '44 55 66 A3 01 05 00 06 11 22 33';

/**
 * Connects before returning, so faults set afterwards cannot disturb the connection setup and the
 * first send already has a link.
 */
function rig(options: Parameters<typeof ampRig>[0] = {}) {
  const r = ampRig(options);
  r.connect();
  return r;
}

describe('silence and lost replies', () => {
  it('a silent unit answers nothing but still applies what it is told', () => {
    const r = rig();
    r.amp.faults.silent = true;
    for (const f of [SEARCH, CONNECT, CHECK, appFrame(0x50, [0x00, 42])]) r.send(f);
    r.settle(5000);
    expect(r.rx()).toEqual([]);
    // Silence holds back replies only. The frames are still recorded and applied, so the music
    // level 42 written here shows at snapshot payload position 4 once silence is lifted.
    expect(r.amp.record.commands()).toEqual([0x01, 0x02, 0x05, 0x50]);
    r.amp.faults.silent = false;
    r.send(SNAPSHOT);
    expect(payloadOf(r.replies()[0])[4]).toBe(42);
  });

  it('silence for given commands leaves the others answered', () => {
    const r = rig();
    r.amp.faults.silent = [0x05, 0x19];
    for (const f of [CHECK, SEARCH, MODEL, CHECK]) r.send(f);
    expect(r.replies().map(toHex)).toEqual([SEARCH_REPLY]);
  });

  it('drops the next N replies, then answers again', () => {
    const r = rig();
    r.amp.faults.drop = { count: 2 };
    for (let i = 0; i < 4; i++) r.send(CHECK);
    // The first two of four replies are lost. The count is used up in place on the fault object,
    // and a dropped reply still enters `record.sent` with its fate.
    expect(r.replies().map(toHex)).toEqual([CHECK_REPLY, CHECK_REPLY]);
    expect(r.amp.faults.drop.count).toBe(0);
    expect(r.amp.record.sent.map((s) => s.fate)).toEqual(['dropped', 'dropped', 'sent', 'sent']);
  });

  it('drops every reply of given commands', () => {
    const r = rig();
    r.amp.faults.drop = { commands: [0x17] };
    for (const f of [CONNECT, SNAPSHOT, SNAPSHOT, SEARCH]) r.send(f);
    // Without a count the fault does not wear off, so both snapshot replies are lost. Index 5 is
    // the command byte, after three head bytes, A3 and 01.
    expect(r.replies().map((f) => f[5])).toEqual([0x02, 0x01]);
  });
});

describe('damaged replies', () => {
  it('flips the check byte of one reply; the next is whole again', () => {
    const r = rig();
    r.amp.faults.corrupt = { field: 'check', count: 1 };
    r.send(SEARCH);
    r.send(SEARCH);
    // The flipped check byte goes from 02 to 03, while length and tail stay intact, so only the
    // sum reveals the damage.
    expect(r.replies().map(toHex)).toEqual(['44 55 66 A3 01 01 00 03 11 22 33', SEARCH_REPLY]);
  });

  it('flips a payload byte of given commands, leaving the check byte to give it away', () => {
    const r = rig({ firmware: [4, 1, 3] });
    r.amp.faults.corrupt = { field: 'payload', index: 12, commands: [0x02] };
    r.send(SEARCH);
    r.send(CONNECT);
    const [search, connect] = r.replies();
    expect(checkHolds(search)).toBe(true);
    // The index counts within the payload, so 12 is frame byte 7 + 12 = 19, the first firmware
    // number. It turns from 04 into FB while the check byte keeps its old value.
    expect(connect[19]).toBe(0x04 ^ 0xff);
    expect(checkHolds(connect)).toBe(false);
  });

  it('flips the check byte instead when the reply has no such payload byte', () => {
    const r = rig();
    r.amp.faults.corrupt = { field: 'payload', index: 3 };
    r.send(CHECK);
    // The check reply has an empty payload, so index 3 does not exist and the check byte changes
    // instead, from 06 to 07.
    expect(toHex(r.rx())).toBe('44 55 66 A3 01 05 00 07 11 22 33');
  });

  it('duplicates replies', () => {
    const r = rig();
    r.amp.faults.duplicate = { commands: [0x01], copies: 2 };
    r.send(SEARCH);
    r.send(CHECK);
    // `copies` counts the extras: 2 copies plus the reply itself make three. The check reply is
    // not listed and arrives once.
    expect(r.replies().map(toHex)).toEqual([SEARCH_REPLY, SEARCH_REPLY, SEARCH_REPLY, CHECK_REPLY]);
  });

  // A payload fault takes three forms: a number sets the payload length, an array is the payload
  // itself, and a function receives the normal payload and returns the new one. The last row
  // appends two bytes to the usual 16, giving 18.
  it.each([
    ['connect reply of 15 bytes', 0x02, CONNECT, 15, 15],
    ['connect reply of 0 bytes', 0x02, CONNECT, 0, 0],
    ['snapshot of 18 bytes', 0x17, SNAPSHOT, 18, 18],
    ['model reply of 0 bytes', 0x19, MODEL, 0, 0],
    ['model reply with a surprising number', 0x19, MODEL, [0x77], 1],
    ['connect reply rewritten', 0x02, CONNECT, (p: number[]) => [...p, 0xee, 0xee], 18],
  ])('%s: a valid frame with that payload', (_name, cmd, frame, fault, length) => {
    const r = rig();
    r.amp.faults.payload[cmd] = fault;
    r.send(frame);
    const [reply] = r.replies();
    expect(reply[5]).toBe(cmd);
    expect(reply[6]).toBe(length);
    // The fixed part is 11 bytes: three of head, A3, 01, command, length, check byte and three of
    // tail.
    expect(reply).toHaveLength(11 + length);
    expect(checkHolds(reply)).toBe(true);
    if (Array.isArray(fault)) expect(payloadOf(reply)).toEqual(fault);
  });

  it('an empty model reply is the exact short frame', () => {
    const r = rig();
    r.amp.faults.payload[0x19] = 0;
    r.send(MODEL);
    expect(toHex(r.rx())).toBe('44 55 66 A3 01 19 00 1A 11 22 33');
  });

  it('raw bytes pass every fault untouched', () => {
    const r = rig();
    r.amp.faults.silent = true;
    r.amp.notifyRaw([0x44, 0x55, 0x66, 0xa3, 0x01, 0x99, 0x00, 0x1a, 0x11, 0x22, 0x33, 0x00]);
    r.settle();
    expect(toHex(r.rx())).toBe('44 55 66 A3 01 99 00 1A 11 22 33 00');
  });
});

describe('reply pieces and timing', () => {
  const lengths = (r: ReturnType<typeof rig>) => r.chunks.map((c) => c.bytes.length);

  it('cuts a reply at the given lengths, the rest going last, before the central cuts at 20', () => {
    const r = rig();
    r.amp.faults.split = [3, 5];
    r.send(SEARCH);
    // The split runs in the amplifier and the central then cuts its pieces again. The 11-byte
    // search reply becomes 3, 5 and a remaining 3; below, the 30-byte snapshot becomes 25 and 5,
    // and the 25 is cut into 20 and 5.
    expect(lengths(r)).toEqual([3, 5, 3]);
    expect(toHex(r.rx())).toBe(SEARCH_REPLY);
    r.clearRx();
    r.amp.faults.split = [25];
    r.send(SNAPSHOT);
    expect(lengths(r)).toEqual([20, 5, 5]);
    expect(r.replies()).toHaveLength(1);
  });

  it('coalesces replies into one stream, so a notification can carry one frame and a half', () => {
    const r = rig();
    r.amp.faults.coalesce = 2;
    r.send(SEARCH);
    expect(r.rx()).toEqual([]);
    r.send(CHECK);
    // Nothing goes out until two replies are held. They then leave as one run of 22 bytes, which
    // the central cuts at 20, in the middle of the second frame.
    expect(lengths(r)).toEqual([20, 2]);
    expect(r.replies().map(toHex)).toEqual([SEARCH_REPLY, CHECK_REPLY]);

    r.clearRx();
    // The larger chunk size keeps the central from cutting at 20, so the lengths below come from
    // the amplifier's split alone.
    r.ble.faults.chunker = mtuChunks(64);
    r.amp.faults.split = [15];
    r.send(SEARCH);
    r.send(CHECK);
    r.send(SEARCH);
    expect(lengths(r)).toEqual([15, 7]);
    // The third reply waits for a partner that never comes, so it must be flushed by hand. Its 11
    // bytes are shorter than the cut at 15 and go out whole.
    r.amp.flushHeld();
    r.settle();
    expect(lengths(r)).toEqual([15, 7, 11]);
    expect(r.replies().map(toHex)).toEqual([SEARCH_REPLY, CHECK_REPLY, SEARCH_REPLY]);
  });

  it('cuts by a function of the length, down to single bytes', () => {
    const r = rig();
    r.amp.faults.split = (n) => new Array<number>(n).fill(1);
    r.send(CONNECT);
    // The connect reply is 11 + 16 = 27 bytes long, hence 27 single-byte pieces.
    expect(lengths(r)).toEqual(new Array<number>(27).fill(1));
    expect(r.replies().map((f) => f[5])).toEqual([0x02]);
  });

  it('random pieces come from the injected source, reproducibly, and keep every byte', () => {
    const cuts = (seed: number) => {
      // Each run gets a new rig and a newly seeded source, since a source shared between runs
      // would carry its position over and break the comparison.
      const r = rig({ random: new SeededRandom(seed) });
      r.amp.faults.split = 'random';
      r.send(SNAPSHOT);
      r.send(CONNECT);
      expect(r.replies().map((f) => f[5])).toEqual([0x17, 0x02]);
      return lengths(r);
    };
    expect(cuts(7)).toEqual(cuts(7));
    expect(cuts(7)).not.toEqual(cuts(8));
    expect(cuts(7).length).toBeGreaterThan(2);
  });

  it('delays replies by the set time', () => {
    const r = rig();
    r.amp.faults.delayMs = 300;
    const sentAt = r.clock.now();
    // `write` is used because `send` would move the clock on by 50 ms. The waits end at 250 and
    // 350 ms, on either side of the arrival at 310.
    r.write(SEARCH);
    r.settle(250);
    expect(r.rx()).toEqual([]);
    r.settle(100);
    expect(toHex(r.rx())).toBe(SEARCH_REPLY);
    // Write latency 5 ms, reply 300 ms, notification latency 5 ms.
    expect(r.chunks[0].at - sentAt).toBe(310);
  });

  it('a delayed reply is not sent on a link that went down meanwhile', () => {
    const r = rig();
    r.amp.faults.delayMs = 300;
    r.write(SEARCH);
    r.settle(100);
    // The link goes down 100 ms in, while the reply is still waiting out its 300 ms.
    r.ble.lose(r.amp.id);
    r.settle(1000);
    expect(r.rx()).toEqual([]);
  });
});

describe('dropping the link', () => {
  it('drops the link on receipt of a given command, instead of answering it', () => {
    const r = rig();
    r.amp.faults.dropLinkOn = { commands: [0x17] };
    r.send(CONNECT);
    r.send(SNAPSHOT);
    expect(r.replies().map((f) => f[5])).toEqual([0x02]);
    // The reason gives the command in decimal: 0x17 is 23.
    expect(r.lost).toEqual(['dropped on command 23']);
    expect(r.ble.isConnected(r.amp.id)).toBe(false);
    expect(r.amp.lastFrame(0x17)?.outcome).toBe('link dropped');
  });

  it('drops the link after N frames: those are answered, the next is not', () => {
    const r = rig();
    r.amp.faults.dropLinkAfterFrames = 2;
    for (const f of [SEARCH, CONNECT, SNAPSHOT]) r.send(f);
    expect(r.replies().map((f) => f[5])).toEqual([0x01, 0x02]);
    expect(r.lost).toEqual(['dropped after frame count']);
    // The limit clears itself to null once it has fired, so it acts on one link only.
    expect(r.amp.faults.dropLinkAfterFrames).toBeNull();
  });

  it('a drop takes the rest of the piece and the replies still in the air with it', () => {
    const r = rig();
    r.amp.faults.dropLinkOn = { commands: [0x02] };
    // A cut of 40 exceeds the 33 bytes, so all three frames arrive in one piece. The drop on the
    // second must also discard the third, which is never recorded.
    r.write([...SEARCH, ...CONNECT, ...SNAPSHOT], 40);
    r.settle();
    expect(r.amp.record.commands()).toEqual([0x01, 0x02]);
    // The search reply was queued for notification when the link went down.
    expect(r.rx()).toEqual([]);
  });

  it('answers again on the next link, with the faults that remain', () => {
    const r = rig();
    // The count of 1 is spent on the first check, which goes unanswered, so the check after
    // reconnecting gets its reply.
    r.amp.faults.dropLinkOn = { commands: [0x05], count: 1 };
    r.send(CHECK);
    r.connect();
    r.send(CHECK);
    expect(r.replies().map(toHex)).toEqual([CHECK_REPLY]);
  });
});
