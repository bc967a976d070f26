/*
 * Checks the way into a firmware update, from the typed address to the moment the scan for the
 * amplifier begins. An address is encoded, downloaded within bounds, decoded and put to the user
 * in a confirm; only then does the controller take the image and turn update mode on. Several
 * tests enter later, at confirmFirmwareUpdate or updateFirmware, to skip the download. Each test
 * builds its own simulated rig and moves its clock by hand, so delays are checked to the
 * millisecond. Refusals and failures are checked as much by what stays untouched (image, mode,
 * Bluetooth calls) as by what is told.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firmwareProfile } from '../../src/common/firmwareProfile';
import { percentEncodeAddress } from '../../src/kmx60/ctrl/updateStart';
import { FIRMWARE_ADDRESS_KEY } from '../../src/kmx60/firmwareAddress';
import { buildFile } from '../firmware/helpers';
import { CMD, createRig, en, goOnline, shown, type Rig } from '../support/rig';
import { makeImage, pickAmp, runUntilTold, serveFirmware, updateRig } from './updateRig';

const MiB = 1024 * 1024;

describe('percent-encoding of the typed address', () => {
  it.each([
    ['plain address', 'http://192.168.1.20:8080/fw/kmx60.bin', 'http://192.168.1.20:8080/fw/kmx60.bin'],
    ['marks and delimiters stay, # and @ too', "-_.!~*'();/?:&=+$,#@", "-_.!~*'();/?:&=+$,#@"],
    ['space', 'http://h/a b.bin', 'http://h/a%20b.bin'],
    ['percent sign, even before hex digits', '100%/x%41', '100%25/x%2541'],
    ['other ASCII', '[]{}|\\^`"<>', '%5B%5D%7B%7D%7C%5C%5E%60%22%3C%3E'],
    ['control characters', 'a\tb\nc', 'a%09b%0Ac'],
    ['two-byte UTF-8', 'grün', 'gr%C3%BCn'],
    ['three-byte UTF-8', '固件.bin', '%E5%9B%BA%E4%BB%B6.bin'],
    ['emoji (four bytes)', 'x😀y', 'x%F0%9F%98%80y'],
    ['a lone surrogate becomes U+FFFD', 'a\uD800b', 'a%EF%BF%BDb'],
    ['empty', '', ''],
  ])('%s', (_name, typed, sent) => {
    expect(percentEncodeAddress(typed)).toBe(sent);
  });

  // The 'binary' unit draws from all code points but leaves out lone surrogates. That matters
  // because encodeURI throws a URIError on those, whereas percentEncodeAddress turns them into
  // U+FFFD, a case the table above covers by itself.
  it('agrees with the platform URI encoder on every well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (s) => percentEncodeAddress(s) === encodeURI(s)),
    );
  });
});

/** Takes the address route of the update and answers its prompt. */
function answerAddress(rig: Rig, button: number, address: string): number {
  rig.ctrl.system_onClick_firmUpdate();
  // Taken once the prompt is open and before it is answered, so events from this index on are only
  // those the answer caused; the prompt itself is not among them.
  const from = rig.host.ui.events.length;
  rig.host.ui.answerPrompt(button, address);
  return from;
}

describe('the address prompt and the download', () => {
  it('asks with an empty field and the usual buttons; any answer but the first starts nothing', () => {
    // Buttons count from 1, so 2 is Cancel, and 0 stands for no button of the list. An address is
    // passed with both, which shows that the button decides and not the text.
    for (const button of [2, 0]) {
      const rig = createRig();
      rig.ctrl.system_onClick_firmUpdate();
      expect(rig.host.ui.events.at(-1)).toEqual({
        kind: 'prompt',
        message: en(rig, 'PROMPT_INPUT_URL'),
        title: en(rig, 'TITLE_UPDATE'),
        buttons: [en(rig, 'BUTTON_DOWNLOAD'), en(rig, 'PROMPT_CANCEL')],
        masked: false,
      });
      rig.host.ui.answerPrompt(button, 'http://h/fw.bin');
      rig.host.clock.advance(5000);
      // The answer is logged even though nothing follows from it; the empty spinner, download and
      // Bluetooth records below show that it went no further.
      expect(
        rig.host.log.lines.some(
          (l) => l.startsWith('firmware address prompt: ') && l.includes(`"buttonIndex":${button}`),
        ),
      ).toBe(true);
      expect(shown(rig, 'spinner')).toEqual([]);
      expect(rig.host.files.downloads).toEqual([]);
      expect(rig.host.ble.calls).toEqual([]);
    }
  });

  it.each([
    ['nothing kept', undefined, ''],
    [
      'an address kept',
      'http://127.0.0.1:5173/firmware/kmx60-sample.dfb',
      'http://127.0.0.1:5173/firmware/kmx60-sample.dfb',
    ],
    ['an empty text kept', '', ''],
  ])('the field starts with the kept address: %s', (_name, kept, offered) => {
    // With no key in the storage and with an empty text under the key, the field is offered the
    // same empty default.
    const rig = createRig({ storage: kept === undefined ? {} : { [FIRMWARE_ADDRESS_KEY]: kept } });
    rig.ctrl.system_onClick_firmUpdate();
    expect(rig.host.ui.promptDefaults).toEqual([offered]);
  });

  it('what the person leaves in the field is what is fetched, not the address kept', () => {
    const rig = updateRig({}, { storage: { [FIRMWARE_ADDRESS_KEY]: 'http://h/kept.dfb' } });
    serveFirmware(rig, 'http://h/typed.dfb', makeImage(2, 5));
    answerAddress(rig, 1, 'http://h/typed.dfb');
    rig.host.clock.advance(2000);
    expect(rig.host.files.downloads).toEqual(['http://h/typed.dfb']);
  });

  it('downloads the encoded address into a fresh temporary file, decodes it and updates the amplifier with exactly that image', () => {
    const rig = updateRig();
    // The draw becomes part of the temporary file's name, so fixing it makes the name known to the
    // checks below.
    rig.host.random.next = () => 0.25;
    const image = makeImage(4, 21);
    // Served under the encoded address only: the download must send the encoded form.
    const file = serveFirmware(rig, 'http://h/%E5%9B%BA%E4%BB%B6%20v2.bin', image);

    const from = answerAddress(rig, 1, 'http://h/固件 v2.bin');
    // Up before the store has even answered.
    expect(rig.host.ui.events.slice(from)).toEqual([
      { kind: 'spinner', message: en(rig, 'PROMPT_DOWNLOAD_UPDATE_FILE') },
    ]);
    // The confirm opens only after the download and the decoding, so the clock has to run first.
    // Update mode must still be off at that point and comes on within the answer itself, with no
    // clock step between the two checks.
    expect(rig.host.clock.runUntil(() => rig.host.ui.openDialogs().some((d) => d.kind === 'confirm'), 1000)).toBe(true);
    expect(shown(rig, 'confirm', from)).toEqual([en(rig, 'PROMPT_UPDATE_KEEP_POWERED')]);
    expect(rig.ble.getIsUpdateMode()).toBe(false);
    rig.host.ui.answerConfirm(1);
    expect(rig.ble.getIsUpdateMode()).toBe(true);
    expect(rig.host.files.downloads).toEqual(['http://h/%E5%9B%BA%E4%BB%B6%20v2.bin']);
    expect([...rig.host.files.files.keys()]).toEqual(['download-firm-bin_0.25.tmp']);
    expect(rig.host.log.lines).toContain(
      `download complete: sim-temp:///download-firm-bin_0.25.tmp, size: ${file.length}`,
    );
    // The decoded length, 4 blocks of 1024 bytes, unlike the size logged with the download, which
    // is that of the encoded file.
    expect(rig.host.log.lines).toContain('file length: 4096');
    expect(rig.host.ui.spinnerMessage).toBeNull();
    expect(rig.ctrl.updateData).toEqual(image);

    pickAmp(rig);
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL')])).toBe(
      en(rig, 'PROMPT_UPDATE_SUCC'),
    );
    expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
  });

  it('writes a tiny random draw out in plain decimal in the file name', () => {
    const rig = createRig();
    // JavaScript turns 1e-7 into the text "1e-7" by default, so this draw shows whether the name
    // is built with plain digits.
    rig.host.random.next = () => 1e-7;
    answerAddress(rig, 1, 'http://h/none.bin');
    rig.host.clock.advance(100);
    expect([...rig.host.files.files.keys()]).toEqual(['download-firm-bin_0.0000001.tmp']);
  });

  it.each<[string, (rig: Rig) => void, string]>([
    ['the store request', (rig) => (rig.host.files.failRequest = 'quota exceeded'), 'quota exceeded'],
    [
      // Answered within the calls, as some stores do: the spinner must still end hidden.
      'the file creation',
      (rig) => {
        rig.host.files.request = (_quota, onGranted) =>
          onGranted({
            // Fails before getFile returns, so the error arrives while the start of the download
            // is still on the call stack. A spinner shown after that would never be hidden, which
            // the order of events checked below would reveal.
            getFile: (_name, _ok, onError) => onError('no space left'),
            readBytes: (_f, _ok, onError) => onError('unused'),
          });
      },
      'no space left',
    ],
    ['the download', () => {}, 'download failed: 404 http://h/missing.bin'],
    ['the read', (rig) => (rig.host.files.failRead = 'read error'), 'read error'],
  ])(
    'a failure of %s is logged, hides the spinner, says the download failed and changes nothing else',
    (_name, breakIt, error) => {
      const rig = createRig();
      // These 100 bytes need not be a valid firmware file: in each case the failure comes before
      // anything is decoded.
      rig.host.files.remote.set('http://h/fw.bin', new Uint8Array(100));
      breakIt(rig);
      // The download case breaks nothing in the rig; it fails because this address is not served.
      // The other cases ask for the served one, so that only their own step can fail.
      const from = answerAddress(rig, 1, error.startsWith('download') ? 'http://h/missing.bin' : 'http://h/fw.bin');
      rig.host.clock.advance(2000);
      expect(rig.host.log.lines).toContain(' ======== errorCallback() res=' + error);
      // The exact list also rules out a second toast or a confirm after the failure.
      expect(rig.host.ui.events.slice(from).map((e) => e.kind)).toEqual(['spinner', 'spinnerHide', 'toast']);
      expect(shown(rig, 'toast', from)).toEqual([en(rig, 'PROMPT_DOWNLOAD_FAIL')]);
      expect(rig.ble.getIsUpdateMode()).toBe(false);
      expect(rig.ctrl.updateData).toBeNull();
      expect(rig.host.ble.calls).toEqual([]);
    },
  );
});

describe('the bounds of the download', () => {
  const image = makeImage(2, 5);

  // Each row's time follows from its server. 300 bytes at 100 a second end at 3000 ms, and the
  // idle limit adds 30000. Gaps of 20 s never reach that idle limit, so only the total of 120 s
  // can end the second. At 1 MiB a second, 5 MiB at 5000 ms is still within the limit and the
  // sixth piece at 6000 ms passes it. An announced 6 MiB is refused at 1000 ms, however little has
  // come.
  it.each<[string, (rig: Rig) => void, number, RegExp]>([
    [
      'a server that answers and then sends nothing: ended 30 s after its last byte',
      (rig) =>
        rig.host.files.remote.set('http://h/fw.bin', {
          data: serveFirmware(rig, 'x', image),
          chunkBytes: 100,
          chunkMs: 1000,
          stallAfterBytes: 300,
        }),
      3000 + 30_000,
      /download stalled/,
    ],
    [
      'one that trickles a byte every 20 s: ended at 120 s in all',
      (rig) =>
        rig.host.files.remote.set('http://h/fw.bin', {
          data: serveFirmware(rig, 'x', image),
          chunkBytes: 1,
          chunkMs: 20_000,
        }),
      120_000,
      /download too slow/,
    ],
    [
      'one that sends more than the 5 MiB store: ended as soon as more has come',
      (rig) =>
        rig.host.files.remote.set('http://h/fw.bin', { data: new Uint8Array(6 * MiB), chunkBytes: MiB, chunkMs: 1000 }),
      6000,
      /download too large/,
    ],
    [
      'one that announces more than the 5 MiB store: ended before a byte is taken',
      (rig) =>
        rig.host.files.remote.set('http://h/fw.bin', {
          data: new Uint8Array(6 * MiB),
          chunkBytes: MiB,
          chunkMs: 1000,
          announce: 6 * MiB,
        }),
      1000,
      /download too large: 6291456 bytes announced/,
    ],
  ])(
    '%s, on the failure path: spinner hidden, the log line, the download-failed toast, nothing else',
    (_name, serve, endsAt, reason) => {
      const rig = createRig();
      serve(rig);
      const from = answerAddress(rig, 1, 'http://h/fw.bin');
      // Answering the prompt does not move the clock, so this is the time of the answer itself.
      const t0 = rig.host.clock.now();
      const failed = (): boolean => rig.host.log.lines.some((l) => l.startsWith(' ======== errorCallback() res='));
      expect(rig.host.clock.runUntil(failed, 200_000)).toBe(true);
      // The request and the store take a few milliseconds of their own before the bounds start.
      expect(rig.host.clock.now() - t0).toBeGreaterThanOrEqual(endsAt);
      expect(rig.host.clock.now() - t0).toBeLessThan(endsAt + 20);
      expect(rig.host.log.lines.find((l) => l.startsWith(' ======== errorCallback() res='))).toMatch(reason);
      // All three bounds are handed over with the one download request, and the single entry shows
      // that no second attempt was made.
      expect(rig.host.files.limits).toEqual([{ maxBytes: 5 * MiB, idleMs: 30_000, totalMs: 120_000 }]);
      expect(rig.host.ui.events.slice(from).map((e) => e.kind)).toEqual(['spinner', 'spinnerHide', 'toast']);
      expect(shown(rig, 'toast', from)).toEqual([en(rig, 'PROMPT_DOWNLOAD_FAIL')]);
      expect(rig.host.ui.spinnerMessage).toBeNull();
      expect(rig.ble.getIsUpdateMode()).toBe(false);
      // The download is over: nothing it left behind runs later.
      rig.host.clock.advance(200_000);
      // 200 s is longer than both the idle and the total limit, so a timer left running would have
      // fired by now and added an event.
      expect(rig.host.ui.events.slice(from).map((e) => e.kind)).toEqual(['spinner', 'spinnerHide', 'toast']);
    },
  );

  it('a slow but steady download under the bounds goes through', () => {
    const rig = updateRig();
    // Eight pieces, one every 10 s (each gap well under 30 s, the whole under 120 s).
    const file = serveFirmware(rig, 'x', image);
    rig.host.files.remote.set('http://h/fw.bin', {
      data: file,
      chunkBytes: Math.ceil(file.length / 8),
      chunkMs: 10_000,
    });
    answerAddress(rig, 1, 'http://h/fw.bin');
    // The limit of this wait lies just under the 120 s total, so a confirm that opens in time also
    // shows that the download kept within it. The idle limit counts from the last byte, which is
    // why 80 s of download can pass a bound of 30 s.
    expect(rig.host.clock.runUntil(() => rig.host.ui.openDialogs().some((d) => d.kind === 'confirm'), 119_000)).toBe(
      true,
    );
  });
});

describe('the confirm before an update starts', () => {
  it('Cancel starts nothing: no update mode, no image, no scan', () => {
    const rig = createRig();
    rig.ctrl.confirmFirmwareUpdate(makeImage(1));
    expect(shown(rig, 'confirm')).toEqual([en(rig, 'PROMPT_UPDATE_KEEP_POWERED')]);
    expect(rig.host.ui.events.at(-1)).toMatchObject({
      title: en(rig, 'TITLE_UPDATE'),
      buttons: [en(rig, 'BUTTON_UPDATE'), en(rig, 'PROMPT_CANCEL')],
    });
    rig.host.ui.answerConfirm(2);
    // Well past the 500 ms after which an accepted image starts the Bluetooth test, so a start
    // that was only delayed would show up in the calls.
    rig.host.clock.advance(6000);
    expect(rig.ble.getIsUpdateMode()).toBe(false);
    expect(rig.ctrl.updateData).toBeNull();
    expect(rig.host.ble.calls).toEqual([]);
  });

  it('an unusable image is refused with the toast and never asked about', () => {
    const rig = createRig();
    rig.ctrl.confirmFirmwareUpdate(new Uint8Array(1000));
    expect(shown(rig, 'confirm')).toEqual([]);
    expect(shown(rig, 'toast')).toEqual([en(rig, 'PROMPT_WRONG_UPDATE_FILE')]);
  });

  it('speaks Chinese when Chinese is chosen', () => {
    const rig = createRig();
    rig.ctrl.system_onClick_chinese();
    rig.ctrl.confirmFirmwareUpdate(makeImage(1));
    expect(shown(rig, 'confirm')).toEqual([rig.zh.PROMPT_UPDATE_KEEP_POWERED]);
  });
});

describe('refused images', () => {
  const goodFile = () => {
    // A valid file with one byte of its pair area changed no longer matches its checksum.
    const rig = createRig();
    // This rig serves only to have the file encoded; the test puts the returned bytes on its own
    // rig.
    return serveFirmware(rig, 'x', makeImage(1));
  };

  it.each<[string, () => Uint8Array]>([
    [
      'a file the decoder rejects',
      () => {
        const f = goodFile();
        f[f.length - 10] ^= 0x01;
        return f;
      },
    ],
    [
      'a file that decodes to an empty image',
      () => buildFile({ countLow: 0, countHigh: firmwareProfile.decoder.B }, firmwareProfile),
    ],
  ])('%s: toast, and the online connection, update mode and image stay as they were', (_name, makeFile) => {
    // The amplifier is online first, so that a connection exists which a refused file could
    // wrongly close.
    const rig = createRig({ amp: { model: 2 } });
    goOnline(rig);
    rig.host.files.remote.set('http://h/fw.bin', makeFile());
    const from = answerAddress(rig, 1, 'http://h/fw.bin');
    expect(runUntilTold(rig, [en(rig, 'PROMPT_WRONG_UPDATE_FILE')], from, 1000)).toBeDefined();
    // An accepted image closes the old link 1000 ms later; running on for 6000 ms shows that the
    // refusal left no such close pending.
    rig.host.clock.advance(6000);
    expect(rig.ctrl.isOnline).toBe(true);
    expect(rig.amp.connected).toBe(true);
    expect(rig.amp.countOf(CMD.DISCONNECT)).toBe(0);
    expect(rig.ble.getIsUpdateMode()).toBe(false);
    expect(rig.ctrl.updateData).toBeNull();
    expect(shown(rig, 'spinner', from)).toEqual([en(rig, 'PROMPT_DOWNLOAD_UPDATE_FILE')]);
  });

  it.each([
    ['no image at all', undefined],
    ['an empty image', new Uint8Array(0)],
    ['a length that is not whole blocks', new Uint8Array(1000)],
    ['one byte more than the 5 MiB store', new Uint8Array(5 * MiB + 1024)],
    ['16 MiB, beyond the 24-bit capacity', new Uint8Array(16 * MiB)],
  ])('%s is refused before any connecting, leaving a previous image and update mode alone', (_name, image) => {
    const rig = createRig();
    const previous = makeImage(1);
    // Image and mode are set by hand as if an earlier update had been accepted. The refusal must
    // come before either is written, and toBe asks for the very same array, not one with equal
    // bytes.
    rig.ctrl.updateData = previous;
    rig.ble.setIsUpdateMode(true);
    rig.ctrl.updateFirmware(image);
    rig.host.clock.advance(6000);
    expect(shown(rig, 'toast')).toEqual([en(rig, 'PROMPT_WRONG_UPDATE_FILE')]);
    expect(rig.ctrl.updateData).toBe(previous);
    expect(rig.ble.getIsUpdateMode()).toBe(true);
    expect(rig.host.ble.calls).toEqual([]);
  });

  it('an image of exactly 5 MiB is taken', () => {
    const rig = createRig();
    // The size limit is inclusive, and zero bytes will do because updateFirmware is given the
    // image directly, with no file to decode.
    rig.ctrl.updateFirmware(new Uint8Array(5 * MiB));
    expect(rig.ble.getIsUpdateMode()).toBe(true);
    expect(rig.ctrl.updateData?.length).toBe(5 * MiB);
    expect(shown(rig, 'toast')).toEqual([]);
  });
});

describe('accepting an image', () => {
  it('offline: no disconnect, and the Bluetooth test and scan begin 500 ms later, under the surface that names the step', () => {
    const rig = updateRig();
    rig.ctrl.updateFirmware(makeImage(1));
    expect(rig.ble.getIsUpdateMode()).toBe(true);
    expect(rig.host.ui.progressText).toBe(en(rig, 'PROMPT_UPDATE_STEP_PREPARING'));
    // Stopping at 499 ms and then moving by 1 pins the delay to exactly 500 ms: a start that came
    // earlier would already be in the calls.
    rig.host.clock.advance(499);
    expect(rig.host.ble.calls).toEqual([]);
    rig.host.clock.advance(1);
    expect(rig.host.ble.calls).toEqual(['isEnabled']);
    // The scan waits for the answer to isEnabled, which takes a little clock time of its own.
    rig.host.clock.advance(10);
    expect(rig.host.ble.scans).toBe(1);
    expect(rig.host.ui.progressText).toBe(en(rig, 'PROMPT_UPDATE_STEP_CONNECTING'));
    // The search's spinner would flash over the surface: the surface stands for it.
    expect(shown(rig, 'spinner')).toEqual([]);
  });

  it('online: no disconnect frame, the scan at 500 ms while the old link closes at 1000 ms, and the update then runs, its surface the only thing shown', () => {
    const rig = updateRig({}, { amp: { model: 1 } });
    goOnline(rig);
    const image = makeImage(2, 4);
    const id = rig.amp.id;
    // goOnline has already left calls and events behind, so both are counted here and later checks
    // look only at what the update adds.
    const calls = rig.host.ble.calls.length;
    const from = rig.host.ui.events.length;
    rig.ctrl.updateFirmware(image);
    expect(rig.host.ui.progressText).toBe(en(rig, 'PROMPT_UPDATE_STEP_PREPARING'));
    rig.host.clock.advance(499);
    expect(rig.host.ble.calls.slice(calls)).toEqual([]);
    rig.host.clock.advance(1);
    expect(rig.host.ble.calls.slice(calls)).toEqual(['isEnabled']);
    // 499 + 1 + 499 brings the clock to 999 ms after the image was accepted. The link must still
    // be up here and be closed by the next millisecond, with the scan already begun in between.
    rig.host.clock.advance(499);
    expect(rig.amp.connected).toBe(true);
    expect(rig.host.ble.calls.slice(calls)).not.toContain(`disconnect ${id}`);
    rig.host.clock.advance(1);
    expect(rig.host.ble.calls.slice(calls)).toContain(`disconnect ${id}`);
    // The total for the whole rig, so it includes the scan made before the update; the offline
    // case above counts 1.
    expect(rig.host.ble.scans).toBe(2);
    // The link is closed from the app's side alone: the amplifier never receives a disconnect
    // command.
    expect(rig.amp.countOf(CMD.DISCONNECT)).toBe(0);

    pickAmp(rig);
    expect(runUntilTold(rig, [en(rig, 'PROMPT_UPDATE_SUCC'), en(rig, 'PROMPT_WRITE_FAIL')], from)).toBe(
      en(rig, 'PROMPT_UPDATE_SUCC'),
    );
    expect(rig.amp.bootLoader?.flashedImage).toEqual(image);
    // Neither the old link's close nor the reconnects showed a spinner or a toast of their own.
    expect(shown(rig, 'spinner', from)).toEqual([]);
    expect(shown(rig, 'toast', from)).toEqual([]);
  });
});
