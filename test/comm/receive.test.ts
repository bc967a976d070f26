import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { controlFrame, createRig, hex, toHex, updateFrame } from './linkRig';

/**
 * A received stream as the pieces the cutter should make of it: frames it delivers, pieces it
 * drops as invalid, and a rest that stays in the buffer.
 */
interface Segment {
  kind: 'frame' | 'invalid' | 'rest';
  hex: string;
  /** Bytes past its end that must have come before it is dropped: the head the stream resumes at. */
  lookahead?: number;
}
interface Fixture {
  name: string;
  updateMode: boolean;
  segments: Segment[];
}

const frame = (h: string): Segment => ({ kind: 'frame', hex: h });
const invalid = (h: string, lookahead = 0): Segment => ({ kind: 'invalid', hex: h, lookahead });
const rest = (h: string): Segment => ({ kind: 'rest', hex: h });

const CONNECT = '11 22 33 A3 01 02 00 03 44 55 66';
const OUTPUT_MODE = '11 22 33 A3 01 D1 02 21 01 76 44 55 66';
const REPLY = '44 55 66 A3 01 02 00 03 11 22 33';
const UPDATE_SEARCH = '11 22 33 01 00 00 01 44 55 66';
const UPDATE_REPLY = '44 55 66 01 01 00 00 02 11 22 33';
const LONGEST = toHex(
  controlFrame(
    0x30,
    Array.from({ length: 255 }, (_, i) => i),
  ),
);

const fixtures: Fixture[] = [
  { name: 'a control frame without data', updateMode: false, segments: [frame(CONNECT)] },
  { name: 'a reply with head and tail exchanged', updateMode: false, segments: [frame(REPLY)] },
  {
    name: 'a frame with any head, tail and device code',
    updateMode: false,
    segments: [frame('00 00 00 00 7F 05 01 10 15 FF FF FF')],
  },
  { name: 'address and data at 0xFF', updateMode: false, segments: [frame('AB CD EF 99 FF FF 02 FF FF 7E 00 11 22')] },
  { name: 'two frames', updateMode: false, segments: [frame(CONNECT), frame(OUTPUT_MODE)] },
  { name: 'one and a half frames', updateMode: false, segments: [frame(REPLY), rest('11 22 33 A3 01 D1')] },
  { name: 'fewer than 11 bytes', updateMode: false, segments: [rest('44 55 66 A3 01 02 00 03 11 22')] },
  {
    name: 'a bad check byte before a good frame',
    updateMode: false,
    segments: [invalid('44 55 66 A3 01 02 00 04 11 22 33'), frame(REPLY)],
  },
  {
    // The control cutter reads the update frame's check byte (01) as its length: 12 bytes that fail
    // the check. The stream resumes at the next head (here the update frame's own tail), which
    // then announces a length of 0xA3 and waits.
    name: 'an update frame in control mode',
    updateMode: false,
    segments: [invalid('11 22 33 01 00 00 01', 3), rest('44 55 66 11 22 33 A3 01 02 00 03 44 55 66')],
  },
  { name: 'a length byte of 0xFF, one byte short', updateMode: false, segments: [rest(LONGEST.slice(0, -3))] },
  { name: 'a length byte of 0xFF', updateMode: false, segments: [frame(LONGEST)] },
  { name: 'an update frame without data', updateMode: true, segments: [frame(UPDATE_SEARCH)] },
  {
    name: 'two update frames',
    updateMode: true,
    segments: [frame(UPDATE_REPLY), frame('44 55 66 05 03 00 01 02 03 0E 11 22 33')],
  },
  { name: 'fewer than 10 bytes in update mode', updateMode: true, segments: [rest('44 55 66 01 01 00 00 02 11')] },
  {
    name: 'a bad update check byte before a good frame',
    updateMode: true,
    segments: [invalid('44 55 66 01 01 00 00 03 11 22 33'), frame(UPDATE_REPLY)],
  },
  { name: 'a stray byte before a reply', updateMode: false, segments: [invalid('00', 3), frame(REPLY)] },
  {
    // the length is read one place late (02): the cut of 13 bytes fails and takes no byte of the next frame
    name: 'a stray byte inside a reply, then a reply',
    updateMode: false,
    segments: [invalid('44 55 66 A3 00 01 02 00 03 11 22 33', 1), frame(REPLY)],
  },
  {
    // a length of 05 where 00 was sent: the cut of 16 bytes holds the next frame's head
    name: 'a corrupted length that reaches into the next frame',
    updateMode: false,
    segments: [invalid('44 55 66 A3 01 02 05 03 11 22 33', 5), frame(REPLY)],
  },
  {
    // the next frame's head is read as the cut-off one's length (0x44): the whole frame behind it tells
    name: 'a cut-off reply, then a reply',
    updateMode: false,
    segments: [invalid('44 55 66 A3 01 17', 11), frame(REPLY)],
  },
  {
    name: 'a stray byte before a boot-loader reply',
    updateMode: true,
    segments: [invalid('00', 3), frame(UPDATE_REPLY)],
  },
  {
    // the cut-off reply's length reads 0x5544 from the next head
    name: 'a cut-off boot-loader reply, then a reply',
    updateMode: true,
    segments: [invalid('44 55 66 05', 11), frame(UPDATE_REPLY)],
  },
  // The length reads 0x0201 at positions 4 and 5, and no head stands in front: instead of waiting
  // for 523 bytes, the bytes before the next head go once that head is seen.
  {
    name: 'a control frame in update mode',
    updateMode: true,
    segments: [invalid('11 22 33 A3 01 02 00 03', 3), rest('44 55 66')],
  },
];

function expectedAfter(segments: Segment[], received: number) {
  const frames: number[][] = [];
  const dropped: number[][] = [];
  let end = 0;
  for (const s of segments) {
    const bytes = hex(s.hex);
    end += bytes.length;
    if (end + (s.lookahead ?? 0) > received || s.kind === 'rest') continue;
    (s.kind === 'frame' ? frames : dropped).push(bytes);
  }
  return { frames, dropped };
}

describe('receive path: fixtures split at every offset', () => {
  describe.each(fixtures)('$name', ({ updateMode, segments }) => {
    const stream = segments.flatMap((s) => hex(s.hex));
    const offsets = Array.from({ length: stream.length + 1 }, (_, k) => k);
    it.each(offsets)('split at %i', (k) => {
      const rig = createRig({ updateMode });
      rig.connect();

      rig.feed(stream.slice(0, k));
      const early = expectedAfter(segments, k);
      expect(rig.frames).toEqual(early.frames);
      expect(rig.invalid()).toEqual(early.dropped);

      rig.feed(stream.slice(k));
      const all = expectedAfter(segments, stream.length);
      expect(rig.frames).toEqual(all.frames);
      expect(rig.invalid()).toEqual(all.dropped);
      const restHex = segments.find((s) => s.kind === 'rest')?.hex ?? '';
      expect(rig.mgr.__buffer).toEqual(hex(restHex));
    });
  });

  it('delivers the frames behind the one a receiver throws on', () => {
    const rig = createRig();
    rig.connect();
    const seen: number[][] = [];
    rig.mgr.subscribeRecvData((f) => {
      seen.push(f);
      if (seen.length === 1) throw new Error('receiver broke');
    });
    rig.feed([...hex(CONNECT), ...hex(REPLY)]);
    expect(seen).toEqual([hex(CONNECT), hex(REPLY)]);
    expect(rig.host.log.has('BleSocketManager: recvDataCallback error Error: receiver broke')).toBe(true);
    expect(rig.mgr.__buffer).toEqual([]);
  });

  it('drops valid frames while no receiver is set and keeps cutting', () => {
    const rig = createRig();
    rig.mgr.recvDataCallback = null;
    rig.connect();
    rig.feed([...hex(REPLY), ...hex(REPLY)]);
    expect(rig.mgr.__buffer).toEqual([]);
    expect(rig.host.log.lines.filter((l) => l.includes('=> recv data msg: '))).toHaveLength(2);
  });

  const longStream: number[][] = Array.from({ length: 3000 }, (_, i) =>
    controlFrame(0x10 + (i % 5), new Array(i % 40).fill(i & 0xff)),
  );
  it.each([
    ['20-byte chunks', (frames: number[][]) => splitEvery(frames.flat(), 20)],
    // each chunk ends one byte into the next frame, so the buffer is never empty between chunks
    [
      'chunks ending just past each frame start',
      (frames: number[][]) => frames.map((f, i) => [...f.slice(i ? 1 : 0), ...(frames[i + 1]?.slice(0, 1) ?? [])]),
    ],
  ])('keeps its storage at one frame plus one chunk over a long stream: %s', (_name, chunking) => {
    const rig = createRig();
    rig.connect();
    const before = rig.mgr.__bufferCapacity;
    let maxHeld = 0;
    for (const chunk of chunking(longStream)) {
      rig.feed(chunk);
      maxHeld = Math.max(maxHeld, rig.mgr.__buffer.length);
    }
    expect(rig.frames).toEqual(longStream);
    expect(maxHeld).toBeLessThan(11 + 39);
    expect(rig.mgr.__bufferCapacity).toBe(before);
  });
});

/**
 * The frames sent that did not arrive, matching the frames delivered to them in order, heads and
 * data alike (the tail is not tested, so a stray or lost byte in it leaves the frame as it was);
 * throws when a delivered frame is none of the ones sent, or comes out of order.
 */
function lostInOrder(delivered: number[][], sent: number[][]): number[] {
  const untailed = (f: number[]) => toHex(f.slice(0, -3));
  const lost: number[] = [];
  let j = 0;
  for (const f of delivered) {
    while (j < sent.length && untailed(sent[j]) !== untailed(f)) lost.push(j++);
    if (j === sent.length) throw new Error(`delivered a frame that was not sent, or out of order: ${toHex(f)}`);
    j++;
  }
  while (j < sent.length) lost.push(j++);
  return lost;
}

describe('receive path: back in step after a stray byte or a cut-off notification', () => {
  const streams = [
    {
      name: 'replies online',
      updateMode: false,
      frames: [
        hex(REPLY),
        controlFrame(
          0x17,
          Array.from({ length: 19 }, (_, i) => (i * 13 + 5) & 0xff),
        ),
        controlFrame(0x05, [0x00]),
        controlFrame(0x19, [0x03]),
        controlFrame(0x40, [0x07]),
      ],
    },
    {
      name: 'boot-loader answers',
      updateMode: true,
      // each a different answer, so that the frames lost are known by their bytes
      frames: [
        updateFrame(0x03, [0x06]),
        updateFrame(0x04, [0x06]),
        updateFrame(0x05, [0x06]),
        updateFrame(0x06, [0x06]),
        updateFrame(0x02, [0x06, 0x01]),
      ],
    },
  ];

  /** Feeds the bytes in 20-byte notifications, then one more frame, and returns what was delivered. */
  function receive(updateMode: boolean, bytes: number[], after: number[]) {
    const rig = createRig({ updateMode });
    rig.connect();
    rig.feed(...splitEvery(bytes, 20));
    rig.feed(after);
    return rig;
  }

  it.each(streams)('$name: a stray 0x00 at every position costs at most the frame it hit', ({ updateMode, frames }) => {
    const stream = frames.flat();
    const starts = frames.map((_, j) => frames.slice(0, j).flat().length);
    const falseFrames: string[] = [];
    for (let p = 0; p <= stream.length; p++) {
      const rig = receive(updateMode, [...stream.slice(0, p), 0x00, ...stream.slice(p)], frames[0]);
      const got = rig.frames.slice(0, -1);
      // a stray byte in front of a frame's head costs nothing
      const hit = starts.findIndex((start, j) => p > start && p < start + frames[j].length);
      const expected = frames.filter((_, j) => j !== hit);
      // The tail is not tested: a stray byte in it leaves the frame as it was sent but for the tail.
      const untailed = (fs: number[][]) => fs.map((f) => toHex(f.slice(0, -3)));
      const unexpected = untailed(got).filter((f) => !untailed(frames).includes(f));
      if (unexpected.length) falseFrames.push(`${p}: ${unexpected.join(', ')}`);
      else if (got.length === frames.length) expect(untailed(got)).toEqual(untailed(frames));
      else expect(got, `stray byte at ${p}`).toEqual(expected);
      // back in step: the frame after it is cut and delivered, and nothing waits
      expect(rig.frames.at(-1), `stray byte at ${p}`).toEqual(frames[0]);
      expect(rig.mgr.__buffer, `stray byte at ${p}`).toEqual([]);
    }
    // One stray byte the 7-bit check cannot catch: a 0x00 in front of a block answer's status makes
    // a whole, valid answer with the status 0x00 (05 + 01 + 00 + 00 is the 06 that follows).
    const coincidences = updateMode
      ? starts.filter((_, j) => frames[j][3] === 0x05).flatMap((start) => [start + 5, start + 6])
      : [];
    expect(falseFrames).toEqual(coincidences.map((p) => `${p}: 44 55 66 05 01 00 00 06`));
  });

  it.each(streams)(
    '$name: a notification cut off at any length costs at most the frames it held',
    ({ updateMode, frames }) => {
      const stream = frames.flat();
      const chunks = splitEvery(stream, 20);
      for (let c = 0; c < chunks.length; c++) {
        for (let keep = 0; keep < chunks[c].length; keep++) {
          const lostFrom = 20 * c + keep;
          const lostTo = 20 * c + chunks[c].length;
          const rig = createRig({ updateMode });
          rig.connect();
          rig.feed(...chunks.slice(0, c), chunks[c].slice(0, keep), ...chunks.slice(c + 1));
          rig.feed(frames[0]);
          let start = 0;
          const touched = frames.map((f) => {
            const end = (start += f.length);
            return end > lostFrom && end - f.length < lostTo;
          });
          const where = `notification ${c} cut to ${keep} bytes`;
          // The frames the lost bytes touched may be gone (one that lost only tail bytes still
          // validates); every other one comes, in order, and nothing else does.
          for (const j of lostInOrder(rig.frames.slice(0, -1), frames))
            expect(touched[j], `${where}: frame ${j} lost`).toBe(true);
          expect(rig.frames.at(-1), where).toEqual(frames[0]);
          expect(rig.mgr.__buffer, where).toEqual([]);
        }
      }
    },
  );
});

const byte = fc.integer({ min: 0, max: 255 });

/** Frames as the peer sends them, with any head, tail, device code and address. */
function frameArb(updateMode: boolean) {
  return fc
    .record({
      cmd: byte,
      data: fc.array(byte, { maxLength: updateMode ? 1100 : 255 }),
      head: fc.array(byte, { minLength: 3, maxLength: 3 }),
      tail: fc.array(byte, { minLength: 3, maxLength: 3 }),
      device: byte,
      address: byte,
    })
    .map((r) => (updateMode ? updateFrame(r.cmd, r.data, r) : controlFrame(r.cmd, r.data, r)));
}

function splitEvery(stream: number[], size: number): number[][] {
  const out: number[][] = [];
  for (let at = 0; at < stream.length; at += size) out.push(stream.slice(at, at + size));
  return out;
}

/** Cuts a stream at the given points (any order, duplicates make empty chunks). */
function splitAt(stream: number[], cuts: number[]): number[][] {
  const points = [0, ...cuts.map((c) => Math.floor(c * stream.length)).sort((a, b) => a - b), stream.length];
  return points.slice(1).map((p, i) => stream.slice(points[i], p));
}

describe('receive path: properties', () => {
  it('delivers exactly the frames of a valid stream, in order, however it is chunked', () => {
    const scenario = fc.boolean().chain((updateMode) =>
      fc.record({
        updateMode: fc.constant(updateMode),
        frames: fc.array(frameArb(updateMode), { maxLength: 12 }),
        cuts: fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 30 }),
      }),
    );
    fc.assert(
      fc.property(scenario, ({ updateMode, frames, cuts }) => {
        const rig = createRig({ updateMode });
        rig.connect();
        const chunks = splitAt(frames.flat(), cuts);
        const maxFrame = Math.max(0, ...frames.map((f) => f.length));
        for (const c of chunks) {
          rig.feed(c);
          // only the frame still being received is held
          expect(rig.mgr.__buffer.length).toBeLessThan(Math.max(maxFrame, 1));
        }
        expect(rig.frames).toEqual(frames);
        expect(rig.invalid()).toEqual([]);
        expect(rig.mgr.__buffer).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });

  it('never throws on random bytes and accounts for every byte', () => {
    const scenario = fc.record({
      updateMode: fc.boolean(),
      chunks: fc.array(fc.array(byte, { maxLength: 64 }), { maxLength: 40 }),
    });
    fc.assert(
      fc.property(scenario, ({ updateMode, chunks }) => {
        const rig = createRig({ updateMode });
        rig.connect();
        for (const c of chunks) rig.feed(c);
        const total = chunks.reduce((n, c) => n + c.length, 0);
        const cut = [...rig.frames, ...rig.invalid()].reduce((n, f) => n + f.length, 0);
        expect(cut + rig.mgr.__buffer.length).toBe(total);
        for (const f of rig.frames) expect(rig.mgr.__checkValidData(f)).toBe(true);
        expect(rig.mgr.notify_create_succ).toBe(chunks.length > 0);
      }),
      { numRuns: 300 },
    );
  });
});
