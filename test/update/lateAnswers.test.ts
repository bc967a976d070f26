/**
 * Block answers carry no block number. Once a block has gone out more than once, an answer may be
 * any copy's: a late one must never count for the next block. Against a unit that stores blocks by
 * their number with no order check, such a mistake ends in "update success" over an image with an
 * erased block. Over a grid of write speeds, lateness of the unit's answers and one block lost or
 * refused, no update may report success unless the unit holds the image byte for byte.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../support/rig';
import { blockPrefix, makeImage, runUntilTold, sendTimes, startUpdate, updateRig } from './updateRig';

const PIECES = 53;
const SPEEDS = [5, 15, 60, 150];
/** Lateness as multiples of a block's write time, and fixed lateness in milliseconds. */
const TIMES_WRITE = [0.25, 0.5, 1, 2, 4];
const FIXED_MS = [0, 3000, 6000];
const BLOCKS = 3;

type Fault = 'lost' | 'refused';
type Loader = 'inOrder' | 'byNumber';

interface Case {
  ms: number;
  lateMs: number;
  fault: Fault;
  block: number;
  loader: Loader;
}

function cases(): Case[] {
  const out: Case[] = [];
  for (const ms of SPEEDS) {
    const lateness = [...TIMES_WRITE.map((k) => Math.round(k * PIECES * ms)), ...FIXED_MS];
    for (const lateMs of lateness)
      for (const fault of ['lost', 'refused'] as const)
        for (let block = 0; block < BLOCKS; block++)
          for (const loader of ['inOrder', 'byNumber'] as const) out.push({ ms, lateMs, fault, block, loader });
  }
  return out;
}

/** Runs one update; what it ended in, and whether the unit holds the image. */
function run(c: Case): { end: string | undefined; flashedRight: boolean } {
  const faults = c.fault === 'lost' ? { silentAt: { block: c.block } } : { failAt: { block: c.block } };
  const rig = updateRig(faults, { writeQueueMs: c.ms, amp: { bootLoaderSettings: { blockOrder: c.loader } } });
  const image = makeImage(BLOCKS, 1000 + c.block);
  startUpdate(rig, image);
  // Every answer from the first block on comes late.
  expect(rig.host.clock.runUntil(() => sendTimes(rig, blockPrefix(0)).length > 0, 60_000)).toBe(true);
  rig.amp.faults.delayMs = c.lateMs;
  const ends = [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL'), en(rig, 'PROMPT_RESTART_FAIL')];
  const end = runUntilTold(rig, ends, 0, 300_000);
  const flashed = rig.amp.bootLoader?.flashedImage;
  return {
    end: end === ends[0] ? 'success' : end === undefined ? undefined : 'failure',
    flashedRight: !!flashed && flashed.length === image.length && flashed.every((b, i) => b === image[i]),
  };
}

describe('late answers, one block lost or refused', () => {
  it(`no false success over ${cases().length} updates: every write speed, lateness, fault, block and boot loader`, () => {
    const falseSuccesses: string[] = [];
    const unended: string[] = [];
    let successes = 0;
    for (const c of cases()) {
      const { end, flashedRight } = run(c);
      const name = `${c.ms} ms a write, answers ${c.lateMs} ms late, block ${c.block} ${c.fault}, ${c.loader}`;
      if (end === undefined) unended.push(name);
      if (end === 'success') {
        successes++;
        if (!flashedRight) falseSuccesses.push(name);
      }
    }
    expect(falseSuccesses).toEqual([]);
    // Every update ends, one way or the other.
    expect(unended).toEqual([]);
    // Not all of them fail: the lost block is sent again and most updates still succeed.
    expect(successes).toBeGreaterThan(0);
  });
});
