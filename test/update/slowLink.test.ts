/**
 * The update on links that queue acknowledged writes one at a time, as phones do: a block of 53
 * pieces takes 53 write times to leave, so every wait for its answer counts from its last piece.
 */
import { describe, expect, it } from 'vitest';
import { createDFBDecoder } from '../../src/common/dfbDecoder';
import { en, shown } from '../support/rig';
import {
  blockPrefix,
  blocksWritten,
  makeImage,
  pickAmp,
  runUntilTold,
  sendTimes,
  serveFirmware,
  startUpdate,
  UPDATE_CMD,
  barTrail,
  updateCommands,
  updateRig,
  updatedTo,
  watchBlocksInFlight,
  confirmKeepPowered,
} from './updateRig';

const { SEARCH, MATCH, CAPACITY, CLEAR, WRITE, FINISH } = UPDATE_CMD;
const PIECES = 53;

describe('a whole update at the write speeds of real links', () => {
  it.each([0, 15, 60, 120])(
    'at %i ms a write: every block sent once, the image stored byte for byte, 100 percent before the dialog closes',
    (ms) => {
      const rig = updateRig({}, { writeQueueMs: ms });
      const inFlight = watchBlocksInFlight(rig);
      // From a firmware file, downloaded and decoded as the user's update is.
      const file = serveFirmware(rig, 'http://h/fw.bin', makeImage(5, 40 + ms));
      const image = createDFBDecoder({ log: () => {} }).decode(file);
      expect(image).toHaveLength(5 * 1024);
      rig.ctrl.system_onClick_firmUpdate();
      rig.host.ui.answerPrompt(1, 'http://h/fw.bin');
      confirmKeepPowered(rig);
      pickAmp(rig);
      const from = rig.host.ui.events.length;
      const success = en(rig, 'PROMPT_UPDATE_SUCC');
      expect(
        runUntilTold(rig, [success, en(rig, 'PROMPT_RESTART_FAIL'), en(rig, 'PROMPT_WRITE_FAIL')], from, 120_000),
      ).toBe(success);
      rig.host.clock.advance(60_000);

      expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
      expect(updateCommands(rig)).toEqual([SEARCH, MATCH, CAPACITY, CLEAR, WRITE, WRITE, WRITE, WRITE, WRITE, FINISH]);
      expect(blocksWritten(rig)).toEqual([0, 1, 2, 3, 4]);
      expect([0, 1, 2, 3, 4].map((b) => sendTimes(rig, blockPrefix(b)).length)).toEqual([1, 1, 1, 1, 1]);
      expect(inFlight.most).toBe(1);
      expect(barTrail(rig, from)).toEqual([
        'progress 0',
        'progress 0',
        'progress 20',
        'progress 40',
        'progress 60',
        'progress 100',
        'progress hidden',
        `alert ${updatedTo(rig)}`,
      ]);
      // The update's own reconnect tells nothing of its links.
      expect(shown(rig, 'toast', from)).toEqual([]);
      expect(shown(rig, 'alert')).toEqual([updatedTo(rig)]);
    },
  );
});

describe('the time left while the blocks are written', () => {
  it.each([15, 30, 60, 120])(
    'at %i ms a write: told from the second answer on, counting down, and within a second of the writes still to come',
    (ms) => {
      const rig = updateRig({}, { writeQueueMs: ms });
      const blocks = 8;
      startUpdate(rig, makeImage(blocks, ms));
      const [before, after] = en(rig, 'PROMPT_UPDATE_TIME_LEFT').split('{seconds}');
      const lines: Array<{ at: number; text: string }> = [];
      let seen = 0;
      let lastAnswerAt: number | null = null;
      const watch = (): boolean => {
        for (const e of rig.host.ui.events.slice(seen)) {
          if (e.kind === 'progressText') lines.push({ at: rig.host.clock.now(), text: e.text });
          if (e.kind === 'progressSet' && e.percent === 100) lastAnswerAt = rig.host.clock.now();
        }
        seen = rig.host.ui.events.length;
        return lastAnswerAt !== null;
      };
      expect(rig.host.clock.runUntil(watch, 300_000)).toBe(true);
      const writing = lines.filter((l) => l.text.startsWith(en(rig, 'PROMPT_UPDATE_STEP_WRITING').split('{block}')[0]));
      const estimates = writing.flatMap((l) => {
        const second = l.text.split('\n')[1];
        if (second === undefined) return [];
        expect(second.startsWith(before) && second.endsWith(after)).toBe(true);
        return [{ at: l.at, seconds: Number(second.slice(before.length, second.length - after.length)) }];
      });
      // Block 1 and the start of block 2 go by before a pace can be measured.
      expect(writing.slice(0, 2).map((l) => l.text.includes('\n'))).toEqual([false, false]);
      expect(estimates.length).toBeGreaterThanOrEqual(blocks - 2);
      const end = lastAnswerAt ?? 0;
      for (const { at, seconds } of estimates) {
        // Whole seconds, rounded up: never less than the writes still to come, at most a second more.
        expect(seconds * 1000).toBeGreaterThanOrEqual(end - at - 50);
        expect(seconds * 1000 - (end - at)).toBeLessThanOrEqual(1000 + 50);
      }
      const counted = estimates.map((e) => e.seconds);
      expect(counted).toEqual([...counted].sort((a, b) => b - a));
    },
  );
});

describe('resends counted from the last piece written', () => {
  it('at 60 ms a write, a lost block goes again 3000 ms after its last piece, not while it is still being written', () => {
    const rig = updateRig({ silentAt: { block: 1 } }, { writeQueueMs: 60 });
    const inFlight = watchBlocksInFlight(rig);
    const image = makeImage(3, 9);
    startUpdate(rig, image);
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL')], 0, 120_000)).toBe(
      en(rig, 'PROMPT_UPDATE_SUCC'),
    );
    const [first, again, ...more] = sendTimes(rig, blockPrefix(1));
    expect(more).toEqual([]);
    expect(again - first).toBe(PIECES * 60 + 3000);
    expect(blocksWritten(rig)).toEqual([0, 1, 1, 2]);
    expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
    expect(inFlight.most).toBe(1);
  });

  it('at 120 ms a write, a block never answered: three copies, each after the last one is written, then given up', () => {
    const rig = updateRig({}, { writeQueueMs: 120 });
    const inFlight = watchBlocksInFlight(rig);
    startUpdate(rig, makeImage(3));
    expect(rig.host.clock.runUntil(() => rig.host.ui.progressPercent !== null, 60_000)).toBe(true);
    // From block 1 on, no write acknowledgement comes back.
    rig.amp.faults.drop = { format: 'update', commands: [WRITE] };
    const from = rig.host.ui.events.length;
    expect(rig.host.clock.runUntil(() => !rig.host.ui.progressOpen, 120_000)).toBe(true);
    const copies = sendTimes(rig, blockPrefix(1));
    const writeTime = PIECES * 120;
    expect(copies).toHaveLength(3);
    expect([copies[1] - copies[0], copies[2] - copies[1]]).toEqual([writeTime + 3000, writeTime + 3000]);
    // Given up 10000 ms after the first copy's last piece, counted over the resends' own writes.
    expect(rig.host.clock.now() - (copies[2] + writeTime)).toBe(4000);
    expect(barTrail(rig, from)).toEqual(['progress hidden', `alert ${en(rig, 'PROMPT_WRITE_FAIL')}`]);
    rig.host.clock.advance(60_000);
    expect(sendTimes(rig, blockPrefix(1))).toHaveLength(3);
    expect(sendTimes(rig, blockPrefix(2))).toEqual([]);
    expect(inFlight.most).toBe(1);
  });

  it('at 60 ms a write, an answer that comes while a resend is still being written: the next block waits for that copy', () => {
    const rig = updateRig({}, { writeQueueMs: 60 });
    const inFlight = watchBlocksInFlight(rig);
    const image = makeImage(3, 12);
    startUpdate(rig, image);
    // Block 1 is stored, and its answer, just on its way, is held up for 4000 ms: longer than the wait.
    expect(rig.host.clock.runUntil(() => blocksWritten(rig).length === 2, 60_000)).toBe(true);
    rig.amp.faults.delayMs = 4000;
    rig.host.clock.advance(6);
    rig.amp.faults.delayMs = 0;
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL')], 0, 120_000)).toBe(
      en(rig, 'PROMPT_UPDATE_SUCC'),
    );
    const copies = sendTimes(rig, blockPrefix(1));
    expect(copies).toHaveLength(2);
    // The answer came 1000 ms into the resend's writes; block 2 follows their end and the pause.
    expect(sendTimes(rig, blockPrefix(2))).toEqual([copies[1] + PIECES * 60 + 100]);
    expect(inFlight.most).toBe(1);
    // The unit's answer to the resend, which came in the pause, is taken for nothing.
    expect(rig.host.log.lines.filter((l) => l.startsWith('update reply ignored: 0x05'))).toHaveLength(1);
    expect(blocksWritten(rig)).toEqual([0, 1, 1, 2]);
    expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
  });

  it.each([60, 120])(
    "at %i ms a write, answers 300 ms late after a resend: the resend's answer is not taken for the next block, so a failed last block is seen",
    (ms) => {
      // The unit refuses the last block; every answer after block 1's first copy comes 300 ms late.
      const rig = updateRig({ failAt: { block: 3 } }, { writeQueueMs: ms });
      const inFlight = watchBlocksInFlight(rig);
      startUpdate(rig, makeImage(4, 12));
      expect(rig.host.clock.runUntil(() => blocksWritten(rig).length === 2, 60_000)).toBe(true);
      rig.amp.faults.delayMs = 4000;
      rig.host.clock.advance(6);
      rig.amp.faults.delayMs = 300;
      const ends = [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL'), en(rig, 'PROMPT_RESTART_FAIL')];
      expect(runUntilTold(rig, ends, 0, 120_000)).toBe(en(rig, 'PROMPT_WRITE_FAIL'));
      rig.host.clock.advance(60_000);
      expect(shown(rig, 'toast')).not.toContain(en(rig, 'PROMPT_UPDATE_SUCC'));
      expect(updateCommands(rig)).not.toContain(FINISH);
      // The answer owed to the second copy of block 1 is waited for before block 2 goes: it is not block 2's.
      expect(sendTimes(rig, blockPrefix(1))).toHaveLength(2);
      const owed = rig.host.log.lines.filter((l) =>
        /^update reply ignored: 0x05, status 6, while an answer owed to a copy of block 1 is awaited/.test(l),
      );
      expect(owed).toHaveLength(1);
      const owedAt = rig.host.log.lines.findIndex((l) => l === owed[0]);
      const block2At = rig.host.log.lines.findIndex((l) =>
        l.includes(' BleSocketManager => send data req: ' + blockPrefix(2)),
      );
      expect(owedAt).toBeLessThan(block2At);
      expect(inFlight.most).toBe(1);
    },
  );
});
