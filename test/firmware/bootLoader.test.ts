/*
 * Plays firmware updates against a simulated boot loader, with request frames built by the app's
 * own protocol code and time run by a virtual clock. `rig` wires up the loader, the frame builders
 * and the recorders of replies, reboots and log lines. Its `send` hands over one frame and runs
 * the clock until a reply arrives, and `update` chains such sends as search, match, capacity,
 * erase, blocks and finish. The tests inject faults, break the order or spoil frames, then check
 * reply statuses and the flashed image. The loader holds the session, so sends within a test build
 * on the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateFirm } from '../../src/common/updateFirm';
import { createKMX60ProtocolUpdate } from '../../src/kmx60/kmx60_protocolUpdate';
import { BootLoader, type BootLoaderOptions, type BootStepRef } from '../../src/sim/amp/bootLoader';
import { SeededRandom } from '../../src/platform/sim/seededRandom';
import { VirtualClock } from '../../src/platform/sim/virtualClock';
import { lineLog, toHex } from './helpers';

/** Reads a reply as the app's link would: head and tail as the amplifier sends them, length, check byte. */
function readReply(frame: number[]): { code: number; status: number } {
  expect(toHex(frame.slice(0, 3))).toBe('44 55 66');
  expect(toHex(frame.slice(-3))).toBe('11 22 33');
  // The length is stored low byte first and counts the payload alone. The other 10 bytes are head
  // 3, code 1, length 2, check 1 and tail 3, so a reply with a one-byte status is 11 bytes long.
  const n = frame[4] + 256 * frame[5];
  expect(frame).toHaveLength(10 + n);
  // Code, length and payload are summed without head and tail, and 7 bits are kept: code 2, length
  // 1 and status 0x15 give 2 + 1 + 0 + 21 = 24.
  const sum = frame.slice(3, 6 + n).reduce((a, b) => a + b, 0);
  expect(frame[6 + n]).toBe(sum & 0x7f);
  return { code: frame[3], status: frame[6] };
}

/**
 * `options` is spread last, so a test can replace any of the defaults wired here, not just add
 * faults.
 */
function rig(options: Partial<BootLoaderOptions> = {}) {
  const clock = new VirtualClock();
  const replies: number[][] = [];
  const reboots: Uint8Array[] = [];
  const log = lineLog();
  const boot = new BootLoader({
    reply: (f) => replies.push(f),
    timers: clock,
    log,
    onReboot: (img) => reboots.push(img),
    ...options,
  });
  const pro = createKMX60ProtocolUpdate(lineLog());
  const firm = createUpdateFirm({ random: new SeededRandom(7), log: lineLog() });
  /** Sends one frame and waits for the next reply: its status, or undefined when none comes within 10 s. */
  const send = (frame: number[]): number | undefined => {
    // The count is taken before the frame goes in, so `replies[before]` is the first reply to
    // arrive after it, even if the loader answers at once or twice.
    const before = replies.length;
    boot.onFrame(frame);
    if (!clock.runUntil(() => replies.length > before, 10_000)) return undefined;
    const r = readReply(replies[before]);
    expect(r.code).toBe(frame[3]);
    return r.status;
  };
  const block = (image: Uint8Array, b: number) =>
    pro.getWriteShipDataPro(firm.constructDataBlock(image.subarray(b * 1024, (b + 1) * 1024), b));
  /** The app's whole exchange, stopping at the first reply that is missing or not ok. */
  const update = (image: Uint8Array): Array<[string, number | undefined]> => {
    // Frames are wrapped in functions so that each is built when its turn comes; after a failed
    // step the later blocks are never enciphered. The image must be whole blocks, because a
    // remainder would get no step.
    const steps: Array<[string, () => number[]]> = [
      ['search', () => pro.getSearchDevicePro()],
      ['match', () => pro.getMatchPro()],
      ['capacity', () => pro.getMatchCapacityPro(image.length)],
      ['erase', () => pro.getClearShipDataPro()],
      ...Array.from({ length: image.length / 1024 }, (_, b): [string, () => number[]] => [
        `block ${b}`,
        () => block(image, b),
      ]),
      ['finish', () => pro.getFinishWirtePro()],
    ];
    const seen: Array<[string, number | undefined]> = [];
    for (const [name, frame] of steps) {
      const status = send(frame());
      // Recorded before the break, so the last entry names the step that stopped the update.
      seen.push([name, status]);
      if (status !== 0x06) break;
    }
    return seen;
  };
  return { clock, boot, replies, reboots, log, pro, send, block, update };
}

/**
 * `i * 131` repeats every 256 bytes in its low byte; adding `i >> 8` makes the blocks differ.
 * Blocks 0, 1 and 2 start with 0, 4 and 8, so swapped blocks would show.
 */
const imageOf = (blocks: number) => Uint8Array.from({ length: blocks * 1024 }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
const OK = 0x06;
const allOk = (names: string[]) => names.map((n): [string, number] => [n, OK]);

describe('simulated boot loader', () => {
  it('programs an image sent block by block and reboots into it', () => {
    const r = rig();
    const image = imageOf(3);
    expect(r.update(image)).toEqual(
      allOk(['search', 'match', 'capacity', 'erase', 'block 0', 'block 1', 'block 2', 'finish']),
    );
    // `send` returns on the reply to finish, which does not prove a reboot, so the clock runs on
    // until one is recorded.
    expect(r.clock.runUntil(() => r.reboots.length > 0)).toBe(true);
    expect(r.boot.flashedImage).toEqual(image);
    expect(r.reboots).toEqual([image]);
    expect(r.boot.rebooted).toBe(true);
  });

  // The second column configures the fault, the third is the name `update` gives that step. A
  // block is addressed by its number, so `{ block: 1 }` lets block 0 through first.
  it.each<[string, BootStepRef, string]>([
    ['model match', 'match', 'match'],
    ['capacity', 'capacity', 'capacity'],
    ['erase', 'erase', 'erase'],
    ['block 1', { block: 1 }, 'block 1'],
    ['finish', 'finish', 'finish'],
  ])('answers a configured failure of the %s with a failure status', (_name, failAt, step) => {
    const r = rig({ faults: { failAt } });
    const seen = r.update(imageOf(3));
    expect(seen.at(-1)).toEqual([step, 0x15]);
    expect(seen.slice(0, -1).every(([, s]) => s === OK)).toBe(true);
    // Gives a late reboot time to happen; without it the empty `reboots` below would prove little.
    r.clock.advance(1000);
    expect(r.boot.flashedImage).toBeNull();
    expect(r.reboots).toEqual([]);
  });

  // Three blocks are 3072 bytes, more than the 2048 configured as flash, so the refusal comes at
  // capacity, before anything is erased.
  it.each<[string, Partial<BootLoaderOptions>, string]>([
    ['another model', { modelPayload: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] }, 'match'],
    ['an image larger than the flash', { flashSize: 2048 }, 'capacity'],
  ])('refuses %s', (_name, options, step) => {
    const r = rig(options);
    expect(r.update(imageOf(3)).at(-1)).toEqual([step, 0x15]);
  });

  // A refused step does not end the session: after each 0x15 the right next step is still
  // accepted, without a new search.
  it('answers steps out of order with a failure status', () => {
    const r = rig();
    const image = imageOf(3);
    expect(r.send(r.pro.getClearShipDataPro())).toBe(0x15); // erase before search and capacity
    expect(r.send(r.pro.getSearchDevicePro())).toBe(OK);
    expect(r.send(r.pro.getMatchCapacityPro(image.length))).toBe(0x15); // capacity before the match
    expect(r.send(r.pro.getMatchPro())).toBe(OK);
    expect(r.send(r.pro.getMatchCapacityPro(1000))).toBe(0x15); // not whole blocks
    expect(r.send(r.pro.getMatchCapacityPro(image.length))).toBe(OK);
    expect(r.send(r.block(image, 0))).toBe(0x15); // before the erase
    expect(r.send(r.pro.getClearShipDataPro())).toBe(OK);
    expect(r.send(r.block(image, 1))).toBe(0x15); // block 0 expected
    expect(r.send(r.block(image, 0))).toBe(OK);
    expect(r.send(r.block(image, 2))).toBe(0x15); // block 1 expected
    expect(r.send(r.pro.getFinishWirtePro())).toBe(0x15); // two blocks missing
    expect(r.send(r.pro.getWriteShipDataPro(new Uint8Array(1024)))).toBe(0x15); // not a transfer block
    // Block 0 was stored, but an image counts as flashed only once finish has been accepted.
    expect(r.boot.flashedImage).toBeNull();
  });

  it('stays silent once at a configured step; the repeated command is answered', () => {
    const r = rig({ faults: { silentAt: 'erase' } });
    const image = imageOf(2);
    expect(r.update(image).at(-1)).toEqual(['erase', undefined]);
    // The session outlives the unanswered command, so the exchange resumes at erase instead of
    // starting from search.
    expect(r.send(r.pro.getClearShipDataPro())).toBe(OK);
    expect([0, 1].map((b) => r.send(r.block(image, b)))).toEqual([OK, OK]);
    expect(r.send(r.pro.getFinishWirtePro())).toBe(OK);
    expect(r.boot.flashedImage).toEqual(image);
  });

  it('loses the reply to a stored block; the resent block is taken again and the update completes', () => {
    const r = rig({ faults: { dropReplyAt: { block: 1 } } });
    const image = imageOf(3);
    expect(r.update(image).at(-1)).toEqual(['block 1', undefined]);
    // The loader has moved on to block 2 although the app saw no reply. Block 1 must still be
    // accepted now, or a lost reply would leave the update stuck.
    expect(r.boot.expectedBlock).toBe(2);
    // The resend is enciphered afresh, as the app does; it rewrites block 1.
    expect([1, 2].map((b) => r.send(r.block(image, b)))).toEqual([OK, OK]);
    expect(r.send(r.pro.getFinishWirtePro())).toBe(OK);
    expect(r.boot.flashedImage).toEqual(image);
  });

  it('sends a configured acknowledgement twice', () => {
    const r = rig({ faults: { duplicateAckAt: 'match' } });
    r.send(r.pro.getSearchDevicePro());
    r.send(r.pro.getMatchPro());
    // `send` returned on the first acknowledgement of the match; the extra time lets the second
    // one arrive.
    r.clock.advance(100);
    expect(r.replies.map((f) => readReply(f))).toEqual([
      { code: 1, status: OK },
      { code: 2, status: OK },
      { code: 2, status: OK },
    ]);
  });

  it('ignores frames it cannot read', () => {
    const r = rig();
    const bad = r.pro.getSearchDevicePro();
    // Flipping one bit shifts the byte by 1, so sum and check byte can no longer agree.
    bad[6] ^= 1;
    expect(r.send(bad)).toBeUndefined();
    // With no payload a frame already takes 10 bytes, so 9 cannot be a whole one.
    expect(r.send(r.pro.getSearchDevicePro().slice(0, 9))).toBeUndefined();
    expect(r.send(r.pro.__packageData(0x07, []))).toBeUndefined();
    expect(r.log.lines).toEqual([
      'BootLoader: refused a frame with a wrong check byte',
      'BootLoader: refused a frame of 9 bytes',
      'BootLoader: ignored unknown command 0x07',
    ]);
  });

  it('reset forgets the session and the replies on their way, but keeps the flashed image', () => {
    const r = rig();
    const image = imageOf(1);
    r.update(image);
    r.clock.advance(1000);
    r.send(r.pro.getSearchDevicePro());
    r.send(r.pro.getMatchPro());
    r.send(r.pro.getMatchCapacityPro(1024));
    // Goes in through `onFrame`, not `send`, which would wait for the reply; here that reply must
    // still be pending when `reset` is called.
    r.boot.onFrame(r.pro.getClearShipDataPro());
    const before = r.replies.length;
    r.boot.reset();
    r.clock.advance(1000);
    expect(r.replies).toHaveLength(before);
    expect(r.send(r.block(image, 0))).toBe(0x15);
    expect(r.boot.flashedImage).toEqual(image);
  });
});

describe('a boot loader that stores blocks by their number', () => {
  /** Found, matched, told the image's length and erased, as an update does before its blocks. */
  const erasedFor = (r: ReturnType<typeof rig>, length: number) => {
    for (const f of [
      r.pro.getSearchDevicePro(),
      r.pro.getMatchPro(),
      r.pro.getMatchCapacityPro(length),
      r.pro.getClearShipDataPro(),
    ])
      expect(r.send(f)).toBe(OK);
  };

  it('takes blocks in any order and finishes with the blocks never written still erased', () => {
    const r = rig({ blockOrder: 'byNumber' });
    const image = imageOf(3);
    erasedFor(r, image.length);
    // Block 1 is left out and block 0 is sent twice; in-order mode would refuse block 2 at this
    // point.
    expect(r.send(r.block(image, 2))).toBe(OK);
    expect(r.send(r.block(image, 0))).toBe(OK);
    expect(r.send(r.block(image, 0))).toBe(OK);
    expect(r.send(r.pro.getFinishWirtePro())).toBe(OK);
    const flashed = r.boot.flashedImage!;
    expect(flashed.subarray(0, 1024)).toEqual(image.subarray(0, 1024));
    expect(flashed.subarray(1024, 2048).every((b) => b === 0xff)).toBe(true);
    expect(flashed.subarray(2048)).toEqual(image.subarray(2048));
  });

  it('still refuses a block beyond the announced length', () => {
    const r = rig({ blockOrder: 'byNumber' });
    const image = imageOf(1);
    erasedFor(r, image.length);
    // One block was announced, so block 1 would cover bytes 1024 to 2047, past the end. Silence
    // would pass here as well as a failure status.
    expect(r.send(r.block(imageOf(2), 1))).not.toBe(OK);
  });
});
