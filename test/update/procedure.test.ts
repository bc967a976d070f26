/*
 * Runs firmware updates against a simulated amplifier on a simulated clock, and checks which
 * commands go out, what the person is told and at which moment. Each test makes its own rig, some
 * with a fault set in the boot loader, starts an update and moves the clock until a command,
 * message or state appears. Where a position in the event list limits a check to new messages, it
 * is read before the step under test. Some tests take the boot loader away and send raw replies by
 * hand, to control what each answer holds and when it comes.
 */
import { describe, expect, it } from 'vitest';
import { TOAST_SPACING_MS } from '../../src/kmx60/toastGate';
import type { BootLoaderFaults } from '../../src/sim/amp/bootLoader';
import { CMD, en, goOnline, shown, type Rig } from '../support/rig';
import {
  blockPrefix,
  blocksWritten,
  bootReply,
  makeImage,
  runUntilTold,
  SEARCH_PREFIX,
  sendTimes,
  startUpdate,
  UPDATE_CMD,
  barTrail,
  uiTrail,
  updateCommands,
  updateRig,
  updatedTo,
  waitForUpdate,
  watchPriority,
} from './updateRig';

/**
 * Listed in the order an update sends them. WRITE goes out once for each block, and again when a
 * block's answer does not come.
 */
const { SEARCH, MATCH, CAPACITY, CLEAR, WRITE, FINISH } = UPDATE_CMD;

describe('a whole update', () => {
  it.each([
    ['English', (rig: Rig) => rig.ctrl.system_onClick_english(), 'kmx60_ui_english'],
    ['Chinese', (rig: Rig) => rig.ctrl.system_onClick_chinese(), 'kmx60_ui_chinese'],
  ] as const)(
    "in %s the progress surface takes its title and every step's text from that language's table",
    (_language, choose, table) => {
      const rig = updateRig();
      choose(rig);
      const from = rig.host.ui.events.length;
      startUpdate(rig, makeImage(1));
      // Any result dialog ends the run, a failure too; the list of steps below then shows how far
      // the update came.
      const told = () => rig.host.ui.openDialogs().some((d) => d.kind === 'alert');
      expect(rig.host.clock.runUntil(told, 60_000)).toBe(true);
      // The table is read by its own name and not through en(), so the Chinese row is compared
      // with the Chinese texts.
      const texts = rig.tables[table];
      const shownAs = rig.host.ui.events.slice(from).find((e) => e.kind === 'progress');
      expect(shownAs).toEqual({
        kind: 'progress',
        title: texts.PROMPT_UPDATE_TITLE,
        text: texts.PROMPT_UPDATE_STEP_PREPARING,
      });
      expect(texts.PROMPT_UPDATE_TITLE).not.toBe('');
      // Keeps only changes of the line. The "preparing" text belongs to the event that opened the
      // surface, so this list starts with "connecting".
      const steps = rig.host.ui.events.slice(from).flatMap((e) => (e.kind === 'progressText' ? [e.text] : []));
      expect(steps).toEqual([
        texts.PROMPT_UPDATE_STEP_CONNECTING,
        texts.PROMPT_UPDATE_STEP_CHECKING,
        texts.PROMPT_UPDATE_STEP_ERASING,
        texts.PROMPT_UPDATE_STEP_WRITING.replace('{block}', '1').replace('{blocks}', '1'),
        texts.PROMPT_UPDATE_STEP_RESTARTING,
      ]);
    },
  );

  it('one block: block 0 after the erase, its acknowledgement sets the bar at 0 and sends the finish at 100, and the success dialog comes once the unit is back', () => {
    // The version differs before and after, so the 4.2.0 checked below can only come from a new
    // handshake with the restarted unit and not from a value kept from before.
    const rig = updateRig({}, { amp: { firmware: [4, 1, 3], firmwareAfterUpdate: [4, 2, 0] } });
    const image = makeImage(1);
    const from = rig.host.ui.events.length;
    startUpdate(rig, image);
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC')], from)).toBeDefined();

    expect(updateCommands(rig)).toEqual([SEARCH, MATCH, CAPACITY, CLEAR, WRITE, FINISH]);
    expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
    // One surface from the confirm to the end: shown once, its line changed step by step, hidden once.
    expect(uiTrail(rig, from)).toEqual([
      `progress "${en(rig, 'PROMPT_UPDATE_TITLE')}" ${en(rig, 'PROMPT_UPDATE_STEP_PREPARING')}`,
      `progress text ${en(rig, 'PROMPT_UPDATE_STEP_CONNECTING')}`,
      `progress text ${en(rig, 'PROMPT_UPDATE_STEP_CHECKING')}`,
      `progress text ${en(rig, 'PROMPT_UPDATE_STEP_ERASING')}`,
      `progress text ${en(rig, 'PROMPT_UPDATE_STEP_WRITING').replace('{block}', '1').replace('{blocks}', '1')}`,
      'progress 0',
      'progress 100',
      `progress text ${en(rig, 'PROMPT_UPDATE_STEP_RESTARTING')}`,
      'progress hidden',
      `alert ${updatedTo(rig, '4.2.0')}`,
    ]);
    // The trail above holds just the message of the dialog; this compares its title and button
    // too.
    expect(rig.host.ui.events.filter((e) => e.kind === 'alert')).toEqual([
      {
        kind: 'alert',
        message: updatedTo(rig, '4.2.0'),
        title: en(rig, 'TITLE_UPDATE'),
        button: en(rig, 'PROMPT_CONFIRM'),
      },
    ]);
    // No spinner of the update's own reconnects, and none of their toasts.
    expect(shown(rig, 'spinner', from)).toEqual([]);
    expect(rig.host.ui.spinnerMessage).toBeNull();
    // Back in normal mode on the same link, online with the new firmware.
    expect(rig.ble.getIsUpdateMode()).toBe(false);
    expect(rig.ctrl.isOnline).toBe(true);
    expect(rig.store.getVersion()).toBe('4.2.0');
    // The app returns to normal mode without ending the session with the unit, so the link that
    // carried the update stays in use.
    expect(rig.amp.countOf(CMD.DISCONNECT)).toBe(0);
    // The dialog stays until it is dismissed; then nothing more is told.
    rig.host.clock.advance(30_000);
    expect(rig.host.ui.openDialogs().map((d) => d.kind)).toEqual(['alert']);
    rig.host.ui.dismissAlert();
    // Two toast spacings are enough for a toast that had queued behind the dialog to come out.
    rig.host.clock.advance(TOAST_SPACING_MS * 2);
    expect(shown(rig, 'toast', from)).toEqual([]);
    expect(shown(rig, 'alert')).toEqual([updatedTo(rig, '4.2.0')]);

    // Each reply logs the handler's line, then its own; the finish's reply logs nothing of its own.
    const R = ' =============== onRecvDataUpdateMode()';
    // Picks the lines of the update out of a log that also holds those of the connection. The
    // anchors at the start keep a line that merely mentions one of these texts from matching.
    const ownLines =
      /^( =+ onRecvDataUpdateMode\(\)$|search device ok$|device mode ok$|update data len: |match capacity$|clear data$|write data len: |ipa mode |start: )/;
    // (Up to the success: the normal handshake with the new firmware follows.)
    const lines = rig.host.log.lines;
    // Has to come before the cut: if the line were missing, indexOf would give -1 and slice(0, -1)
    // would keep nearly the whole log.
    expect(lines).toContain('update finished: reconnecting to the new firmware');
    const updateLines = lines.slice(0, lines.indexOf('update finished: reconnecting to the new firmware'));
    expect(updateLines.filter((l) => ownLines.test(l))).toEqual([
      R,
      'search device ok',
      R,
      'device mode ok',
      'update data len: 1024',
      R,
      'match capacity',
      R,
      'clear data',
      'write data len: 1035',
      R,
      'ipa mode data write return: 6, 0',
      'ipa mode haveSendLen: 0, total: 1024',
      R,
    ]);
  });

  it('three blocks in order, 100 ms after each acknowledgement, with the dialog at 0, 33 and 100', () => {
    const rig = updateRig();
    const image = makeImage(3, 99);
    startUpdate(rig, image);
    const from = rig.host.ui.events.length;
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC')], from)).toBeDefined();

    expect(blocksWritten(rig)).toEqual([0, 1, 2]);
    expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
    // 33 is 1024 of 3072 bytes, rounded. The 100 belongs to the finish, which goes out once the
    // last block is acknowledged.
    expect(barTrail(rig, from)).toEqual([
      'progress 0',
      'progress 0',
      'progress 33',
      'progress 100',
      'progress hidden',
      `alert ${updatedTo(rig)}`,
    ]);
    // The capacity announces 3072 bytes, low byte first.
    expect(rig.amp.lastFrame(CAPACITY, 'update')?.data).toEqual([0x00, 0x0c, 0x00]);
    // Each next block goes out 100 ms after the acknowledgement, whose arrival logged "start: ".
    const starts = rig.host.log.lines.filter((l) => l.startsWith('start: ')).map((l) => Number(l.slice(7)));
    // Two starts for three blocks: the last acknowledgement leads to the finish and not to another
    // pause.
    expect(starts).toHaveLength(2);
    // Each inner list holds a single time, so this also shows that neither block was sent twice.
    expect([sendTimes(rig, blockPrefix(1)), sendTimes(rig, blockPrefix(2))]).toEqual([
      [starts[0] + 100],
      [starts[1] + 100],
    ]);
    // Blocks count from 0, so the acknowledgement of block 2 is logged with the two blocks before
    // it: 2 × 1024 = 2048.
    expect(rig.host.log.lines).toContain('ipa mode haveSendLen: 2048, total: 3072');
    expect(rig.host.log.lines).toContain(`ipa mode data write return: 6, 2`);
  });

  it('an image enciphered afresh for every block: two updates of one image put different bytes on the air', () => {
    const rig = updateRig();
    const image = makeImage(2, 5);
    startUpdate(rig, image);
    runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC')]);
    const [b0, b1] = rig.amp.record.received
      .filter((f) => f.format === 'update' && f.command === WRITE)
      .map((f) => f.data);
    // Same image bytes would give the same air bytes only with the same draws; the trailers differ.
    expect(b0.slice(1026)).not.toEqual(b1.slice(1026));
    expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
  });
});

describe('failure statuses', () => {
  // Each row names the step, the fault that makes the loader refuse it, the key of the text told,
  // and the command whose answer carries the refusal.
  const beforeWrites: Array<[string, BootLoaderFaults['failAt'], string, number]> = [
    ['model match', 'match', 'PROMPT_DEVICE_DISMATCH', MATCH],
    ['capacity', 'capacity', 'PROMPT_NOT_ENOUGH_WRITABLE_LEN', CAPACITY],
    ['erase', 'erase', 'PROMPT_CLEAR_SHIP_FAIL', CLEAR],
  ];

  // The steps in sending order without the search, which no row refuses. A step's position here
  // gives the number of commands expected below.
  const answeredSteps: number[] = [MATCH, CAPACITY, CLEAR];

  it.each(beforeWrites)(
    '%s: its dialog at once, then at 10000 ms after the search the disconnect, and no second alert',
    (_name, step, key, code) => {
      const rig = updateRig({ failAt: step });
      startUpdate(rig, makeImage(2));
      expect(rig.host.clock.runUntil(() => rig.host.log.lines.includes(en(rig, key)), 5000)).toBe(true);
      // Told at once, in a dialog of its own over the screen the surface has left.
      expect(shown(rig, 'alert')).toEqual([en(rig, key)]);
      expect(rig.host.ui.events.find((e) => e.kind === 'alert')).toMatchObject({
        title: en(rig, 'TITLE_UPDATE_FAILED'),
        button: en(rig, 'PROMPT_CONFIRM'),
      });
      expect(rig.host.ui.progressOpen).toBe(false);
      expect(shown(rig, 'toast')).toEqual([]);
      // The 2 added stands for the search, missing from answeredSteps, and for counting from 0.
      // For a refused capacity the index is 1, so the first 3 commands are expected: search,
      // match, capacity.
      expect(updateCommands(rig)).toEqual([SEARCH, MATCH, CAPACITY, CLEAR].slice(0, answeredSteps.indexOf(code) + 2));
      const [searchAt] = sendTimes(rig, SEARCH_PREFIX);
      // The clock advances by a duration, so the present time is taken off the moment aimed at.
      // Stopping at 9999 ms and then moving 1 ms pins the disconnect to exactly 10000 ms after the
      // search, however long the refusal took to arrive.
      rig.host.clock.advance(searchAt + 9999 - rig.host.clock.now());
      expect(rig.host.ui.spinnerMessage).toBeNull();
      rig.host.clock.advance(1);
      expect(rig.host.ui.spinnerMessage).toBe(en(rig, 'PROMPT_DEVICE_DISCONNECTING'));
      rig.host.clock.advance(1000);
      expect(rig.amp.connected).toBe(false);
      // A refusal sends nothing further.
      expect(updateCommands(rig)).toHaveLength(answeredSteps.indexOf(code) + 2);
      expect(rig.host.ui.progressOpen).toBe(false);
      // The timer that closes the link has an alert of its own for a silent unit. After a refusal
      // already told it must not add that one.
      expect(shown(rig, 'alert')).toEqual([en(rig, key)]);
      expect(rig.host.ui.openDialogs().map((d) => d.kind)).toEqual(['alert']);
    },
  );

  it('no answer to the search: nothing is sent again, and 10000 ms later the alert and the disconnect', () => {
    const rig = updateRig({ silentAt: 'search' });
    startUpdate(rig, makeImage(1));
    waitForUpdate(rig, SEARCH);
    const [searchAt] = sendTimes(rig, SEARCH_PREFIX);
    rig.host.clock.advance(searchAt + 9999 - rig.host.clock.now());
    // One millisecond short of the limit nothing has been told, so the alert below is tied to the
    // exact moment.
    expect(shown(rig, 'alert')).toEqual([]);
    rig.host.clock.advance(1);
    expect(shown(rig, 'alert')).toEqual([en(rig, 'PROMPT_UPDATE_FAIL')]);
    expect(rig.host.ui.events.filter((e) => e.kind === 'alert')[0]).toMatchObject({
      title: en(rig, 'TITLE_UPDATE_FAILED'),
      button: en(rig, 'PROMPT_CONFIRM'),
    });
    rig.host.clock.advance(1000);
    expect(rig.amp.connected).toBe(false);
    // The close comes before any notified byte, so the connection retries on the alternate service,
    // which this unit lacks, and then goes offline.
    rig.host.clock.advance(30_000);
    // The attempts to connect after the close do not begin the update again: the search stays the
    // only command.
    expect(updateCommands(rig)).toEqual([SEARCH]);
    // The toast waits for the alert to be answered.
    expect(shown(rig, 'toast')).toEqual([]);
    rig.host.ui.dismissAlert();
    // Moves no time, and lets what is due now run, which brings out the toast the alert had held
    // back.
    rig.host.clock.advance(0);
    expect(shown(rig, 'toast')).toEqual([en(rig, 'PROMPT_DEVICE_DISCONNECTED')]);
    expect(shown(rig, 'alert')).toEqual([en(rig, 'PROMPT_UPDATE_FAIL')]);
  });

  it('block 5 of 8: surface hidden, the write failure in a dialog, nothing more sent, the link stays up in update mode', () => {
    const rig = updateRig({ failAt: { block: 5 } });
    startUpdate(rig, makeImage(8));
    const from = rig.host.ui.events.length;
    expect(runUntilTold(rig, [en(rig, 'PROMPT_WRITE_FAIL')], from)).toBeDefined();
    // Shares of the image before blocks 1 to 4 of 8, halves upward: 12.5 shows as 13, 37.5 as 38.
    expect(barTrail(rig, from)).toEqual([
      'progress 0',
      'progress 0',
      'progress 13',
      'progress 25',
      'progress 38',
      'progress 50',
      'progress hidden',
      `alert ${en(rig, 'PROMPT_WRITE_FAIL')}`,
    ]);
    rig.host.clock.advance(30_000);
    // The refused block is on record once. Unlike a block left unanswered, a refused one is not
    // sent again.
    expect(blocksWritten(rig)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(updateCommands(rig).at(-1)).toBe(WRITE);
    // The failure's one message is its dialog, which stays until it is dismissed.
    expect(shown(rig, 'alert')).toEqual([en(rig, 'PROMPT_WRITE_FAIL')]);
    expect(rig.host.ui.openDialogs().map((d) => d.kind)).toEqual(['alert']);
    expect(shown(rig, 'toast', from)).toEqual([]);
    expect(rig.amp.connected).toBe(true);
    expect(rig.ble.getIsUpdateMode()).toBe(true);
    // With all three timers gone, neither a resend nor a late change of the surface can follow the
    // failure.
    expect([
      rig.ctrl.updateReSendFirstTime,
      rig.ctrl.updateReSendSecondTime,
      rig.ctrl.updateProgressClearTimer,
    ]).toEqual([null, null, null]);
  });

  it('the finish: the restart failure in a dialog, no disconnect, no other alert', () => {
    const rig = updateRig({ failAt: 'finish' });
    startUpdate(rig, makeImage(2));
    // Both texts are awaited, so a success told by mistake would end the run and fail the
    // comparison.
    expect(runUntilTold(rig, [en(rig, 'PROMPT_RESTART_FAIL'), en(rig, 'PROMPT_UPDATE_SUCC')])).toBe(
      en(rig, 'PROMPT_RESTART_FAIL'),
    );
    rig.host.clock.advance(30_000);
    expect(rig.amp.connected).toBe(true);
    expect(shown(rig, 'alert')).toEqual([en(rig, 'PROMPT_RESTART_FAIL')]);
    expect(shown(rig, 'toast')).not.toContain(en(rig, 'PROMPT_RESTART_FAIL'));
    // A refused finish leaves the link up, unlike a refusal before the writes, which ends in a
    // disconnect.
    expect(shown(rig, 'spinner').at(-1)).not.toBe(en(rig, 'PROMPT_DEVICE_DISCONNECTING'));
    expect(rig.amp.bootLoader?.rebooted).toBe(false);
  });
});

describe('waits that end', () => {
  it('the finish unanswered: the restart failure in a dialog 10000 ms after it was sent, and no success', () => {
    const rig = updateRig({ silentAt: 'finish' });
    startUpdate(rig, makeImage(1));
    waitForUpdate(rig, FINISH);
    const failText = en(rig, 'PROMPT_RESTART_FAIL');
    // Gathers alerts and toasts together, because the failure must not come early in either form.
    const told = () => [...shown(rig, 'alert'), ...shown(rig, 'toast')];
    // The clock stands slightly past the sending of the finish, since waitForUpdate has just seen
    // it. The check therefore brackets the limit, quiet at 9800 ms and told by 10200 ms, instead
    // of naming one exact millisecond.
    rig.host.clock.advance(9_800);
    expect(told()).not.toContain(failText);
    expect(rig.host.ui.progressOpen).toBe(true);
    rig.host.clock.advance(400);
    expect(shown(rig, 'alert')).toEqual([failText]);
    expect(told()).not.toContain(en(rig, 'PROMPT_UPDATE_SUCC'));
    expect(rig.host.ui.progressOpen).toBe(false);
    // The timer that ended the wait clears its own field, so nothing takes the finish for still
    // awaited.
    expect(rig.ctrl.updateFinishTimer).toBeNull();
  });

  it('a second image accepted during the writes leaves them writing the image their capacity announced', () => {
    const rig = updateRig();
    const first = makeImage(2);
    startUpdate(rig, first);
    waitForUpdate(rig, WRITE);
    rig.ctrl.updateFirmware(makeImage(1, 99));
    // The second image's device sheet comes up beside the writes; the first update's success is
    // told once that sheet has gone (Cancel here), since no toast stands over a sheet.
    expect(rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 20_000)).toBe(true);
    // The loose comparison also holds off while the boot loader or its image is undefined.
    expect(rig.host.clock.runUntil(() => rig.amp.bootLoader?.flashedImage != null, 60_000)).toBe(true);
    // Cancel stands after the last device: with one amplifier in the sheet this picks 2. The wait
    // above has made sure that a sheet is open, which the cast relies on.
    rig.host.ui.pickSheet((rig.host.ui.openSheet() as string[]).length + 1);
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC')])).toBe(en(rig, 'PROMPT_UPDATE_SUCC'));
    // Had the writes moved over to the second image, which is one block long, block 1 of the first
    // would be missing here.
    expect(blocksWritten(rig)).toEqual([0, 1]);
    expect(rig.amp.bootLoader?.flashedImage).toEqual(first);
  });
});

describe('lost frames during the writes', () => {
  it.each<[string, BootLoaderFaults, number[]]>([
    // The loader stored block 1; the resend is the repeat it writes again.
    ['its acknowledgement lost', { dropReplyAt: { block: 1 } }, [0, 1, 1, 2]],
    ['the block itself lost', { silentAt: { block: 1 } }, [0, 1, 1, 2]],
  ])(
    'block 1 with %s is sent again 3000 ms after it was written and the update completes',
    (_name, faults, written) => {
      const rig = updateRig(faults);
      const image = makeImage(3, 3);
      startUpdate(rig, image);
      const from = rig.host.ui.events.length;
      expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL')], from)).toBe(
        en(rig, 'PROMPT_UPDATE_SUCC'),
      );
      // Both rows give the same record, because a block counts once it reaches the unit, whether
      // or not it is stored or answered.
      expect(blocksWritten(rig)).toEqual(written);
      const sends = sendTimes(rig, blockPrefix(1));
      expect(sends).toHaveLength(2);
      // On the instant link a write is reported written this long after it was handed over.
      expect(sends[1] - sends[0]).toBe(rig.host.ble.faults.writeDelayMs + 3000);
      expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
      // The same trail as in an undisturbed update of three blocks: the repeat does not show on
      // the bar.
      expect(barTrail(rig, from)).toEqual([
        'progress 0',
        'progress 0',
        'progress 33',
        'progress 100',
        'progress hidden',
        `alert ${updatedTo(rig)}`,
      ]);
    },
  );

  it('a block that never gets through is sent again 3000 ms after each of two copies was written, and given up 4000 ms after the third', () => {
    const rig = updateRig();
    const priority = watchPriority(rig);
    startUpdate(rig, makeImage(3));
    // The bar appears with the acknowledgement of block 0, so the writes that fail from here on
    // begin with block 1.
    expect(rig.host.clock.runUntil(() => rig.host.ui.progressPercent !== null, 20_000)).toBe(true);
    // From now on nothing the app writes reaches the unit.
    rig.host.ble.faults.failWrites = Infinity;
    const from = rig.host.ui.events.length;
    // Covers the pause of 100 ms before block 1, whose first copy is then on record.
    rig.host.clock.advance(200);
    const [first] = sendTimes(rig, blockPrefix(1));
    // The central reports a failed write 1 ms after it was handed over; each wait counts from then.
    rig.host.clock.advance(first + 3 + 9999 - rig.host.clock.now());
    expect(rig.host.ui.progressOpen).toBe(true);
    // These are the times at which the app sent the copies. The second leaves 3000 ms after the
    // report of the first, and the third 3000 ms after that of the second, so the report times add
    // up.
    expect(sendTimes(rig, blockPrefix(1))).toEqual([first, first + 1 + 3000, first + 2 + 6000]);
    rig.host.clock.advance(1);
    expect(rig.host.ui.progressOpen).toBe(false);
    expect(barTrail(rig, from)).toEqual(['progress hidden', `alert ${en(rig, 'PROMPT_WRITE_FAIL')}`]);
    rig.host.clock.advance(30_000);
    expect(sendTimes(rig, blockPrefix(1))).toHaveLength(3);
    // The update does not move past a block that was never acknowledged.
    expect(sendTimes(rig, blockPrefix(2))).toEqual([]);
    expect(shown(rig, 'alert')).toEqual([en(rig, 'PROMPT_WRITE_FAIL')]);
    // The fast link is asked for once and given back once, on this failure as on a success.
    expect(priority.mock.calls).toEqual([
      [rig.ctrl.bleAddress, 'high'],
      [rig.ctrl.bleAddress, 'balanced'],
    ]);
  });

  it('a duplicated acknowledgement is logged and ignored: no block is skipped', () => {
    const rig = updateRig({ duplicateAckAt: { block: 0 } });
    const image = makeImage(3, 8);
    startUpdate(rig, image);
    const from = rig.host.ui.events.length;
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL')], from)).toBe(
      en(rig, 'PROMPT_UPDATE_SUCC'),
    );
    expect(blocksWritten(rig)).toEqual([0, 1, 2]);
    expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
    // The second copy of the answer arrives in the pause after block 0, when no block is out.
    // Taken for the answer to block 1, it would let that block be skipped.
    expect(
      rig.host.log.lines.filter((l) =>
        l.startsWith('update reply ignored: 0x05, status 6, while no answer is awaited'),
      ),
    ).toHaveLength(1);
    expect(barTrail(rig, from)).toEqual([
      'progress 0',
      'progress 0',
      'progress 33',
      'progress 100',
      'progress hidden',
      `alert ${updatedTo(rig)}`,
    ]);
  });

  it('a link loss during the writes closes the progress dialog, stops the blocks and raises no write failure', () => {
    const rig = updateRig();
    const priority = watchPriority(rig);
    startUpdate(rig, makeImage(6));
    expect(rig.host.clock.runUntil(() => blocksWritten(rig).length === 3, 20_000)).toBe(true);
    const from = rig.host.ui.events.length;
    rig.amp.dropLink();
    rig.host.clock.advance(2000);
    expect(rig.host.ui.progressOpen).toBe(false);
    // Counted in the app's own log, since a unit without a link records nothing: a block the app
    // still tried to send would show only here.
    const sent = rig.host.log.lines.filter((l) => l === 'write data len: 1035').length;
    rig.host.clock.advance(30_000);
    expect(rig.host.log.lines.filter((l) => l === 'write data len: 1035')).toHaveLength(sent);
    expect(shown(rig, 'toast', from)).not.toContain(en(rig, 'PROMPT_WRITE_FAIL'));
    // The pause before the next block must not outlive the link, or its end would try to send on a
    // closed connection.
    expect(rig.ctrl.updateNextBlockTimer).toBeNull();
    expect(priority.mock.calls.map((c) => c[1])).toEqual(['high', 'balanced']);
  });
});

describe('a link lost at 60 ms a write', () => {
  // Where the link goes: the faults of the boot loader, and what has happened when it goes.
  const during: [string, BootLoaderFaults, (rig: Rig) => boolean][] = [
    // The unit may hold an erased flash from the moment the erase is sent.
    ['while the erase is under way', {}, (rig) => rig.amp.countOf(CLEAR, 'update') === 1],
    ['while block 0 is still being written', {}, (rig) => sendTimes(rig, blockPrefix(0)).length === 1],
    ['after three blocks are stored', {}, (rig) => blocksWritten(rig).length === 3],
    ['while the finish waits for its answer', { silentAt: 'finish' }, (rig) => rig.amp.countOf(FINISH, 'update') === 1],
  ];

  it.each(during)('%s: one alert says the update was cut off, and no other message comes', (_, faults, when) => {
    // At 60 ms a write a block takes about 53 × 60 = 3180 ms, so the link can go while block 0 is
    // only partly across.
    const rig = updateRig(faults, { writeQueueMs: 60 });
    startUpdate(rig, makeImage(4));
    expect(rig.host.clock.runUntil(() => when(rig), 60_000)).toBe(true);
    const from = rig.host.ui.events.length;
    rig.amp.dropLink();
    rig.host.clock.advance(30_000);
    // The one alert takes the place of the usual toast for a lost link, which the next line shows
    // to be absent.
    expect(shown(rig, 'alert', from)).toEqual([en(rig, 'PROMPT_UPDATE_CUT_OFF')]);
    expect(shown(rig, 'toast', from)).toEqual([]);
    expect(rig.host.ui.progressOpen).toBe(false);
    expect(rig.host.ui.spinnerMessage).toBeNull();
    expect(rig.ctrl.isOnline).toBe(false);
  });

  // The two sides of that stretch: before the erase the old firmware is untouched, and after the
  // success the new one runs. Losing the link is then an ordinary disconnect.
  it.each<[string, (rig: Rig) => boolean]>([
    ['while the capacity is checked, before the erase', (rig) => rig.amp.countOf(CAPACITY, 'update') === 1],
    [
      'after the success, online again with the new firmware',
      (rig) => rig.ctrl.isOnline && shown(rig, 'alert').includes(updatedTo(rig)),
    ],
  ])('%s: the usual "device disconnected" toast and no alert', (_, when) => {
    const rig = updateRig({}, { writeQueueMs: 60 });
    startUpdate(rig, makeImage(2));
    expect(rig.host.clock.runUntil(() => when(rig), 60_000)).toBe(true);
    const from = rig.host.ui.events.length;
    rig.amp.dropLink();
    rig.host.clock.advance(30_000);
    expect(shown(rig, 'alert', from)).toEqual([]);
    // A result dialog still up holds the toast back until it is dismissed.
    if (rig.host.ui.openDialogs().some((d) => d.kind === 'alert')) rig.host.ui.dismissAlert();
    // Brings out the toast that was waiting behind a dialog, without moving the clock.
    rig.host.clock.advance(0);
    expect(shown(rig, 'toast', from)).toContain(en(rig, 'PROMPT_DEVICE_DISCONNECTED'));
  });
});

describe('after the update and beside it', () => {
  it('the online item tapped during the writes, and confirmed, abandons the update quietly: no more blocks, no failure toast', () => {
    const rig = updateRig();
    const priority = watchPriority(rig);
    startUpdate(rig, makeImage(6));
    expect(rig.host.clock.runUntil(() => rig.host.ui.progressPercent !== null, 20_000)).toBe(true);
    // The bar first shows as block 0 is acknowledged, in the pause before block 1. No block is
    // under way at that moment, so the count must not grow at all.
    const written = blocksWritten(rig).length;
    const from = rig.host.ui.events.length;
    rig.ctrl.home_onClick_online();
    rig.host.ui.answerConfirm(1);
    expect(rig.ble.getIsUpdateMode()).toBe(false);
    rig.host.clock.advance(15_000);
    expect(blocksWritten(rig)).toHaveLength(written);
    expect(rig.host.ui.progressOpen).toBe(false);
    expect(shown(rig, 'toast', from)).not.toContain(en(rig, 'PROMPT_WRITE_FAIL'));
    expect(priority.mock.calls.map((c) => c[1])).toEqual(['high', 'balanced']);
    // The tap's own scan goes on to the device choice.
    expect(rig.host.ui.openSheet()).toEqual(['KMX60']);
  });

  it('after a success the app leaves update mode by itself and connects normally to the new firmware', () => {
    const rig = updateRig({}, { amp: { firmware: [4, 1, 3], firmwareAfterUpdate: [4, 2, 0] } });
    const priority = watchPriority(rig);
    // Going online first puts 4.1.3 on display, so the 4.2.0 checked at the end is a change made
    // by the reconnect.
    goOnline(rig);
    expect(rig.ctrl.system_firmVersion).toBe('4.1.3');
    startUpdate(rig, makeImage(2));
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL')])).toBe(
      en(rig, 'PROMPT_UPDATE_SUCC'),
    );
    // The length of the record at the success; frames after this index are those the app sent once
    // the update was over.
    const before = rig.amp.record.received.length;
    rig.host.clock.advance(20_000);
    expect(rig.ble.getIsUpdateMode()).toBe(false);
    expect(rig.ctrl.isOnline).toBe(true);
    expect(priority.mock.calls.map((c) => c[1])).toEqual(['high', 'balanced']);
    // The heartbeat runs in the control format; nothing more of the update goes out.
    expect(rig.amp.record.received.slice(before).filter((f) => f.format === 'update')).toEqual([]);
    expect(rig.amp.countOf(CMD.CHECK)).toBeGreaterThan(0);
    expect(rig.store.getVersion()).toBe('4.2.0');
    expect(rig.ctrl.system_firmVersion).toBe('4.2.0');
    // Told once, by the version the unit reports after the reconnect.
    expect(shown(rig, 'alert')).toEqual([updatedTo(rig, '4.2.0')]);
    // Leaving update mode is part of the update and must not be told as a lost device.
    expect(shown(rig, 'toast')).not.toContain(en(rig, 'PROMPT_DEVICE_DISCONNECTED'));
  });

  // The number is how many attempts to connect fail after the drop: 0 and 1 end with the new
  // version, and Infinity leaves the app to tell the success without one.
  it.each<[string, number, string | null]>([
    // The unit drops the link as it restarts and is back at once: a new link, the new version.
    ['back at once', 0, '4.2.0'],
    // The first new link fails too: tried again a second later.
    ['back after one failed attempt', 1, '4.2.0'],
    // Never reached again: the success is told without the version once the time is up.
    ['not back', Infinity, null],
  ])(
    'a unit that drops the link as it restarts, %s: connected to again on a new link, or the success told without the version',
    (_name, failedConnects, version) => {
      const rig = updateRig({}, { amp: { firmware: [4, 1, 3], firmwareAfterUpdate: [4, 2, 0] } });
      startUpdate(rig, makeImage(2));
      expect(
        rig.host.clock.runUntil(
          () => rig.ctrl.updateStage.stage === 'restarting' && !rig.ble.getIsUpdateMode(),
          60_000,
        ),
      ).toBe(true);
      const from = rig.host.ui.events.length;
      // Set before the link drops, so the first attempt on a new link already meets the fault.
      rig.host.ble.faults.failConnects = failedConnects;
      rig.amp.dropLink();
      const told = () => rig.host.ui.openDialogs().some((d) => d.kind === 'alert');
      expect(rig.host.clock.runUntil(told, 30_000)).toBe(true);
      expect(shown(rig, 'alert', from)).toEqual([
        version === null ? en(rig, 'PROMPT_UPDATE_SUCC') : updatedTo(rig, version),
      ]);
      // A success can be told while the app is offline: the unit accepted the finish, and only the
      // reconnect did not come about.
      expect(rig.ctrl.isOnline).toBe(version !== null);
      // The surface named the restart until the end, with no spinner or toast of the attempts.
      expect(uiTrail(rig, from)).toEqual(['progress hidden', `alert ${shown(rig, 'alert', from)[0]}`]);
      expect(shown(rig, 'spinner', from)).toEqual([]);
      rig.host.ui.dismissAlert();
      // Time for a toast from the attempts to appear once the dialog no longer holds it back.
      rig.host.clock.advance(30_000);
      expect(shown(rig, 'toast', from)).toEqual([]);
      expect(rig.ble.getIsUpdateMode()).toBe(false);
    },
  );

  it('a search reply with any status brings the model match; the capacity of 65 blocks carries 00 04 01; code 0x07 changes nothing', () => {
    // A unit without a boot loader, so that every reply is one the test sends.
    const rig = updateRig({}, { amp: { bootLoader: null } });
    // 65 blocks are 66560 bytes, 0x010400, sent low byte first as 00 04 01. It is the smallest
    // whole number of blocks that needs the third byte, as 64 blocks are 65536 bytes, 0x010000,
    // with nothing in the middle byte.
    startUpdate(rig, makeImage(65));
    waitForUpdate(rig, SEARCH);
    // Builds a reply by hand: three lead bytes, the code, the length 1 in two bytes, the status,
    // the check byte and three closing bytes. The check is the sum from the code on, cut to seven
    // bits: code 0x05 with status 0x06 gives 5 + 1 + 6 = 0x0c.
    const reply = (code: number, status: number) => {
      const f = [0x44, 0x55, 0x66, code, 1, 0, status];
      f.push((code + 1 + status) & 0x7f, 0x11, 0x22, 0x33);
      rig.amp.notifyRaw(f);
      // Lets the app take the reply in and send its next command before the test looks at the
      // record.
      rig.host.clock.advance(30);
    };
    // The status 0x15 would be a refusal at a later step; for the search the arrival of an answer
    // is enough.
    reply(SEARCH, 0x15);
    expect(updateCommands(rig)).toEqual([SEARCH, MATCH]);
    reply(MATCH, 0x06);
    expect(rig.amp.lastFrame(CAPACITY, 'update')?.data).toEqual([0x00, 0x04, 0x01]);
    expect(rig.host.log.lines).toContain('update data len: 66560');

    const frames = rig.amp.record.received.length;
    const events = rig.host.ui.events.length;
    // The handles are kept, not just their number, so a timer cancelled and set anew would be
    // noticed as well.
    const timers = rig.host.clock.pending().map((p) => p.handle);
    reply(0x07, 0x06);
    reply(0x07, 0x15);
    expect(rig.amp.record.received.length).toBe(frames);
    expect(rig.host.ui.events.length).toBe(events);
    expect(rig.host.clock.pending().map((p) => p.handle)).toEqual(timers);
    expect(
      rig.host.log.lines.filter((l) => l === ' =============== onRecvDataUpdateMode()').length,
    ).toBeGreaterThanOrEqual(4);
  });

  it('a finish reply without a data byte is no success: its check byte, at the status position, must not read as 0x06', () => {
    const rig = updateRig({}, { amp: { bootLoader: null } });
    startUpdate(rig, makeImage(1));
    waitForUpdate(rig, SEARCH);
    // Takes the data as a list, so that a reply can be made with none. The check byte then moves
    // up to index 6, where the status otherwise stands, and equals the code itself, since the
    // length adds 0.
    const reply = (code: number, data: number[]) => {
      const f = [0x44, 0x55, 0x66, code, data.length, 0, ...data];
      f.push(f.slice(3).reduce((a, b) => a + b, 0) & 0x7f, 0x11, 0x22, 0x33);
      rig.amp.notifyRaw(f);
      // Longer than the pause of 100 ms after a block's acknowledgement, so whatever the reply
      // leads to has gone out.
      rig.host.clock.advance(150);
    };
    // Accepts each step up to the single block, after which only the finish is awaited.
    for (const code of [SEARCH, MATCH, CAPACITY, CLEAR, WRITE]) reply(code, [0x06]);
    expect(updateCommands(rig)).toEqual([SEARCH, MATCH, CAPACITY, CLEAR, WRITE, FINISH]);
    const from = rig.host.ui.events.length;
    reply(FINISH, []);
    // The empty reply counts as a failed restart and is told at once, without waiting for the
    // finish's own time limit.
    expect(shown(rig, 'alert', from)).toEqual([en(rig, 'PROMPT_RESTART_FAIL')]);
    expect(rig.host.ui.spinnerMessage).not.toBe(en(rig, 'PROMPT_DEVICE_DISCONNECTING'));
  });

  it('a second block acknowledgement in the pause before the next block does not stand for that block', () => {
    const rig = updateRig({}, { amp: { bootLoader: null } });
    startUpdate(rig, makeImage(2));
    waitForUpdate(rig, SEARCH);
    // Walks the update by hand through the steps before the writes, which leaves block 0 out and
    // waiting for its answer.
    for (const code of [SEARCH, MATCH, CAPACITY, CLEAR]) {
      bootReply(rig, code);
      rig.host.clock.advance(30);
    }
    expect(blocksWritten(rig)).toEqual([0]);
    bootReply(rig, WRITE);
    rig.host.clock.advance(30);
    // Comes 30 ms after the first, inside the 100 ms pause, while block 1 has not been sent.
    bootReply(rig, WRITE);
    // Runs past the end of the pause, so block 1 goes out and then waits for an answer that the
    // test never sends.
    rig.host.clock.advance(200);
    expect(blocksWritten(rig)).toEqual([0, 1]);
    expect(rig.ctrl.updateBlockNo).toBe(1);
    expect(rig.host.ui.progressOpen).toBe(true);
    // With two blocks, an acknowledgement wrongly counted for block 1 would have made the finish
    // the last command.
    expect(updateCommands(rig).at(-1)).toBe(WRITE);
    expect(rig.host.log.lines.filter((l) => l.startsWith('update reply ignored: 0x05'))).toHaveLength(1);
  });
});
