/**
 * A log line costs nothing when no one reads it: with the simulated host's log not read, a whole
 * update renders no frame and no block in hexadecimal; read, it holds every frame line as before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { util } from '../../src/common/util';
import { en } from '../support/rig';
import { makeImage, runUntilTold, startUpdate, updateRig } from '../update/updateRig';

afterEach(() => {
  vi.restoreAllMocks();
});

function update(reading: boolean) {
  const rig = updateRig({}, { writeQueueMs: 15 });
  rig.host.log.reading = reading;
  const hex = vi.spyOn(util, 'bytesToString');
  startUpdate(rig, makeImage(3, 5));
  expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL')], 0, 60_000)).toBe(
    en(rig, 'PROMPT_UPDATE_SUCC'),
  );
  expect(rig.amp.bootLoader?.flashedImage).toEqual(makeImage(3, 5));
  return { rig, hex };
}

describe('log lines without a reader', () => {
  it('a whole update builds no hexadecimal of a frame, a chunk or a block, and runs no lazy line', () => {
    const { rig, hex } = update(false);
    expect(hex).not.toHaveBeenCalled();
    expect(rig.host.log.built).toBe(0);
    expect(rig.host.log.lines).toEqual([]);
  });

  it('read, the same update logs each block frame whole, with its time, as it was handed over', () => {
    const { rig, hex } = update(true);
    const blocks = rig.host.log.lines.filter((l) => / BleSocketManager => send data req: 11 22 33 05 0B 04 /.test(l));
    expect(blocks).toHaveLength(3);
    for (const line of blocks) expect(line).toMatch(/^\d+ BleSocketManager => send data req: (?:[0-9A-F]{2} ){1045}$/);
    // Every frame and chunk line is built once, by the line that shows it.
    expect(hex.mock.calls.length).toBe(rig.host.log.built);
  });
});
