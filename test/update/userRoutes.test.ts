/**
 * The user's routes into and out of an update besides the address: a file from the file chooser,
 * and a tap on the online item while the blocks are being written.
 */
import { describe, expect, it } from 'vitest';
import { encodeFirmwareFile } from '../../src/common/dfbEncoder';
import { en, shown, type Rig } from '../support/rig';
import { blocksWritten, makeImage, pickAmp, runUntilTold, startUpdate, updateRig } from './updateRig';

const MiB = 1024 * 1024;

/**
 * Opens the chooser through the controller before handing over the file, and counts the events in
 * between, so that a caller passing the result as `from` sees only what the choice itself caused.
 * `size` lets a test report a file size that differs from the length of `data`.
 */
function chooseFile(rig: Rig, name: string, data: Uint8Array, size?: number): number {
  rig.ctrl.system_onClick_firmFile();
  const from = rig.host.ui.events.length;
  rig.host.filePicker.choose(name, data, size);
  return from;
}

describe('an update from a file', () => {
  it('decodes the chosen file, asks the confirm, and updates the amplifier with exactly its image', () => {
    const rig = updateRig();
    const image = makeImage(3, 8);
    const from = chooseFile(rig, 'kmx60.dfb', encodeFirmwareFile(image, { seed: 3 }));
    // The confirm need not be open the moment the file is chosen, so the simulated clock runs
    // until it is. A false result means it never opened within the limit.
    expect(rig.host.clock.runUntil(() => rig.host.ui.openDialogs().some((d) => d.kind === 'confirm'), 100)).toBe(true);
    expect(shown(rig, 'confirm', from)).toEqual([en(rig, 'PROMPT_UPDATE_KEEP_POWERED')]);
    rig.host.ui.answerConfirm(1);
    pickAmp(rig);
    // The failure text is waited for as well, so a failed write also ends the wait and then shows
    // up in the comparison.
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL')], from)).toBe(
      en(rig, 'PROMPT_UPDATE_SUCC'),
    );
    expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
  });

  // Each row gives a title, the file's bytes, its reported size and the number of reads expected.
  // The first reports 5,242,881 bytes, one over 5 MiB, and can carry an empty array because it
  // expects 0 reads. The second is 3000 bytes of a repeating 0 to 255 pattern, read once and then
  // rejected.
  it.each<[string, Uint8Array, number | undefined, number]>([
    ['a file over 5 MiB is refused before it is read', new Uint8Array(0), 5 * MiB + 1, 0],
    ['a file the decoder rejects', Uint8Array.from({ length: 3000 }, (_v, i) => i & 0xff), undefined, 1],
  ])('%s: the wrong-file toast, no confirm, nothing started', (_name, data, size, reads) => {
    const rig = updateRig();
    const from = chooseFile(rig, 'x.bin', data, size);
    // Time has to pass before the checks that nothing happened, or a late confirm would go
    // unnoticed.
    rig.host.clock.advance(1000);
    expect(rig.host.filePicker.reads).toBe(reads);
    expect(shown(rig, 'toast', from)).toEqual([en(rig, 'PROMPT_WRONG_UPDATE_FILE')]);
    expect(shown(rig, 'confirm', from)).toEqual([]);
    expect(rig.ble.getIsUpdateMode()).toBe(false);
  });

  // Each row ends an already open chooser in its own way. The toasts are listed as text keys,
  // because the texts can only be looked up once the test has its rig.
  it.each<[string, (rig: Rig) => void, string[]]>([
    ['closed without a file: nothing shown', (rig) => rig.host.filePicker.cancel(), []],
    [
      'that failed: the download-failed toast',
      (rig) => rig.host.filePicker.fail('no file access'),
      ['PROMPT_DOWNLOAD_FAIL'],
    ],
    [
      'whose file cannot be read: the download-failed toast',
      (rig) => {
        // Set before the choice, since choosing the file is what leads to the read.
        rig.host.filePicker.failRead = 'file vanished';
        rig.host.filePicker.choose('kmx60.dfb', new Uint8Array(2048));
      },
      ['PROMPT_DOWNLOAD_FAIL'],
    ],
  ])('a chooser %s, nothing started', (_name, end, toasts) => {
    const rig = updateRig();
    rig.ctrl.system_onClick_firmFile();
    const from = rig.host.ui.events.length;
    end(rig);
    rig.host.clock.advance(1000);
    // A toast is compared by its text and any other event by its kind, so an unexpected dialog
    // breaks the match too. For the cancelled chooser the list must be empty: no event of any
    // kind.
    expect(rig.host.ui.events.slice(from).map((e) => (e.kind === 'toast' ? e.message : e.kind))).toEqual(
      toasts.map((k) => en(rig, k)),
    );
    expect(rig.ble.getIsUpdateMode()).toBe(false);
  });
});

describe('a tap on the online item during the block writes', () => {
  /** An 8-block update at a real phone's write speed, stopped once block 2 is on its way. */
  function midWrites(): Rig {
    const rig = updateRig({}, { writeQueueMs: 15 });
    startUpdate(rig, makeImage(8, 2));
    // Stopping at block 2 of 8 leaves blocks still to be written, so the tap in each test falls
    // inside the writes.
    expect(rig.host.clock.runUntil(() => blocksWritten(rig).includes(2), 60_000)).toBe(true);
    return rig;
  }

  it('asks first; Cancel keeps the update going to its success', () => {
    const rig = midWrites();
    const from = rig.host.ui.events.length;
    rig.ctrl.home_onClick_online();
    expect(shown(rig, 'confirm', from)).toEqual([en(rig, 'PROMPT_UPDATE_STOP')]);
    expect(rig.ble.getIsUpdateMode()).toBe(true);
    rig.host.ui.answerConfirm(2);
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL')], from)).toBe(
      en(rig, 'PROMPT_UPDATE_SUCC'),
    );
    expect(rig.amp.bootLoader?.flashedImage).toEqual(makeImage(8, 2));
  });

  it('Confirm does what the tap did: update mode left, the writes stop, a normal connection begins', () => {
    const rig = midWrites();
    rig.ctrl.home_onClick_online();
    // The dialog waits for the user: the writes go on meanwhile.
    rig.host.clock.advance(500);
    expect(rig.ble.getIsUpdateMode()).toBe(true);
    // Counted just before the answer, so the one extra scan expected below can only come from the
    // Confirm.
    const scans = rig.host.ble.scans;
    rig.host.ui.answerConfirm(1);
    expect(rig.ble.getIsUpdateMode()).toBe(false);
    const written = blocksWritten(rig).length;
    rig.host.clock.advance(30_000);
    // One block already under way may still be counted after the stop: with 3 written at the
    // Confirm, 4 pass and 5 fail.
    expect(blocksWritten(rig).length).toBeLessThanOrEqual(written + 1);
    expect(rig.host.ble.scans).toBe(scans + 1);
    expect(rig.amp.bootLoader?.flashedImage).toBeNull();
  });

  it('outside the writes the tap acts as before: at once while searching, and after a finished update as in any session online', () => {
    const rig = updateRig();
    rig.ctrl.updateFirmware(makeImage(1));
    rig.ctrl.home_onClick_online();
    expect(shown(rig, 'confirm')).toEqual([]);
    expect(rig.ble.getIsUpdateMode()).toBe(false);

    const done = updateRig();
    startUpdate(done, makeImage(1));
    expect(runUntilTold(done, [en(done, 'PROMPT_UPDATE_SUCC')])).toBeDefined();
    // Gives the app time to connect again after the success before its state is checked.
    done.host.clock.advance(2000);
    // The success left update mode and connected to the new firmware: the tap offers the disconnect.
    expect(done.ble.getIsUpdateMode()).toBe(false);
    done.host.ui.dismissAlert();
    done.ctrl.home_onClick_online();
    expect(shown(done, 'confirm')).toEqual([en(done, 'PROMPT_DISCONNECT')]);
    expect(shown(done, 'confirm')).not.toContain(en(done, 'PROMPT_UPDATE_STOP'));
  });
});
