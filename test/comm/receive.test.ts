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
}
interface Fixture {
  name: string;
  updateMode: boolean;
  segments: Segment[];
}

const frame = (h: string): Segment => ({ kind: 'frame', hex: h });
const invalid = (h: string): Segment => ({ kind: 'invalid', hex: h });
const rest = (h: string): Segment => ({ kind: 'rest', hex: h });

const CONNECT = '11 22 33 A3 01 02 00 03 44 55 66';
const OUTPUT_MODE = '11 22 33 A3 01 D1 02 21 01 76 44 55 66';
const REPLY = '44 55 66 A3 01 02 00 03 11 22 33';
const UPDATE_SEARCH = '11 22 33 01 00 00 01 44 55 66';
const UPDATE_REPLY = '44 55 66 01 01 00 00 02 11 22 33';
const LONGEST = toHex(controlFrame(0x30, Array.from({ length: 255 }, (_, i) => i)));

const fixtures: Fixture[] = [
  { name: 'a control frame without data', updateMode: false, segments: [frame(CONNECT)] },
  { name: 'a reply with head and tail exchanged', updateMode: false, segments: [frame(REPLY)] },
  { name: 'a frame with any head, tail and device code', updateMode: false, segments: [frame('00 00 00 00 7F 05 01 10 15 FF FF FF')] },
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
    // the control cutter reads the update frame's check byte (01) as its length
    name: 'an update frame in control mode',
    updateMode: false,
    segments: [invalid(UPDATE_SEARCH + ' 11 22'), rest('33 A3 01 02 00 03 44 55 66')],
  },
  { name: 'a length byte of 0xFF, one byte short', updateMode: false, segments: [rest(LONGEST.slice(0, -3))] },
  { name: 'a length byte of 0xFF', updateMode: false, segments: [frame(LONGEST)] },
  { name: 'an update frame without data', updateMode: true, segments: [frame(UPDATE_SEARCH)] },
  { name: 'two update frames', updateMode: true, segments: [frame(UPDATE_REPLY), frame('44 55 66 05 03 00 01 02 03 0E 11 22 33')] },
  { name: 'fewer than 10 bytes in update mode', updateMode: true, segments: [rest('44 55 66 01 01 00 00 02 11')] },
  {
    name: 'a bad update check byte before a good frame',
    updateMode: true,
    segments: [invalid('44 55 66 01 01 00 00 03 11 22 33'), frame(UPDATE_REPLY)],
  },
  // the length reads 0x0201 at positions 4 and 5: the cutter waits for 523 bytes
  { name: 'a control frame in update mode', updateMode: true, segments: [rest(CONNECT)] },
];

function expectedAfter(segments: Segment[], received: number) {
  const frames: number[][] = [];
  const dropped: number[][] = [];
  let end = 0;
  for (const s of segments) {
    const bytes = hex(s.hex);
    end += bytes.length;
    if (end > received || s.kind === 'rest') continue;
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

  const longStream: number[][] = Array.from({ length: 3000 }, (_, i) => controlFrame(0x10 + (i % 5), new Array(i % 40).fill(i & 0xff)));
  it.each([
    ['20-byte chunks', (frames: number[][]) => splitEvery(frames.flat(), 20)],
    // each chunk ends one byte into the next frame, so the buffer is never empty between chunks
    ['chunks ending just past each frame start', (frames: number[][]) => frames.map((f, i) => [...f.slice(i ? 1 : 0), ...(frames[i + 1]?.slice(0, 1) ?? [])])],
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
