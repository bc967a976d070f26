/*
 * Feeds reply frames to the controller's `onRecvData` and checks what each one changes: the
 * commands sent back, the store, the page lists, the log and the time of the last frame. Most
 * tests hand the frame over directly, with no link, so the handling of a single reply is seen
 * alone; a few go online first, and the last one runs a whole connection against a simulated
 * amplifier with a shortened reply. Replies that are unknown or too short must leave the state as
 * it was, yet those that carry a readable command still count as a sign of life through
 * `lastDataTime`.
 */
import { describe, expect, it, vi } from 'vitest';
import { CMD, createRig, en, goOnline, hex, reply, shown, snapshotPayload, type Rig } from '../support/rig';

/** A connect reply payload: 12 bytes not read, the version, the program. */
function connectPayload(version: [number, number, number], program: number, extra: number[] = []): number[] {
  // 12 + 3 + 1 = 16 bytes, just the length a connect reply needs; the program is the last of them,
  // at index 15. Anything in `extra` comes after what is read.
  return [...new Array<number>(12).fill(0), ...version, program, ...extra];
}

/** What a reply could change: connection, model, pages and store. */
function stateOf(rig: Rig) {
  const c = rig.ctrl;
  // Turned into text at once, because the page lists and the store are live objects: a kept
  // reference would change along with them and always compare equal. `lastDataTime` is left out,
  // since a reply that changes nothing else still moves it.
  return JSON.stringify({
    online: c.isOnline,
    model: c.kmxModel,
    name: c.kmxModelName,
    outMode: c.outMode,
    heartbeat: c.heartbeatInterval,
    pages: [
      c.home_leftList,
      c.home_rangeList,
      c.music_rangeList,
      c.output_leftList,
      c.output_rangeList,
      c.system_firmVersion,
    ],
    store: [rig.store.DATA, rig.store.PROGRAM_ID, rig.store.getVersion()],
  });
}

/** Commands the controller handed to the link manager, in order. */
function spySends(rig: Rig) {
  // The spy still calls the real `sendData`. Only sends after this call are recorded, so install
  // it after `goOnline` to leave out the handshake. Byte 5 of a frame is its command.
  const spy = vi.spyOn(rig.ble, 'sendData');
  return () => spy.mock.calls.map((c) => c[0][5]);
}

describe('reply dispatch', () => {
  it('answers every search reply with one connect command, whatever it carries', () => {
    const rig = createRig();
    const sends = spySends(rig);
    rig.ctrl.onRecvData(reply(CMD.SEARCH, []));
    rig.ctrl.onRecvData(reply(CMD.SEARCH, [1, 2, 3, 4, 5]));
    expect(sends()).toEqual([CMD.CONNECT, CMD.CONNECT]);
  });

  // Columns: version bytes, program, version text, commands sent, model afterwards. In the second
  // row the model is known at once as 10 and no MODEL command goes out; in the others it is asked
  // for and stays -1, as no model reply is fed in.
  it.each([
    [[2, 10, 7] as [number, number, number], 4, '2.10.7', [CMD.SNAPSHOT, CMD.MODEL], -1],
    [[5, 0, 12] as [number, number, number], 1, '5.0.12', [CMD.SNAPSHOT], 10],
    [[4, 0, 0] as [number, number, number], 0, '4.0.0', [CMD.SNAPSHOT, CMD.MODEL], -1],
  ])(
    'connect reply with version %j and program %i: version %s, sends %j, model %i',
    (version, program, text, sent, model) => {
      const rig = createRig();
      // Puts something in the store first; on an empty one, the length check at the end would pass
      // even if the reply cleared nothing.
      rig.store.setData(rig.store.SET_ENUM.BltTrim, 9);
      const sends = spySends(rig);
      rig.ctrl.onRecvData(reply(CMD.CONNECT, connectPayload(version, program)));
      expect(rig.store.getVersion()).toBe(text);
      expect(sends()).toEqual(sent);
      expect(rig.ctrl.kmxModel).toBe(model);
      expect(rig.store.PROGRAM_ID).toBe(program);
      // The store was emptied, so the old value is gone.
      expect(rig.store.DATA.length).toBe(0);
    },
  );

  // The index runs opposite to the byte: index = 14 - byte, so 0 gives 14, 14 gives 0, and 7 in
  // the middle stays 7.
  it.each([
    [0, 14],
    [14, 0],
    [7, 7],
  ])('a snapshot with key byte %i stores the key index %i', (keyByte, index) => {
    const rig = createRig();
    rig.ctrl.onRecvData(reply(CMD.SNAPSHOT, snapshotPayload({ keyByte })));
    expect(rig.store.getData(rig.store.SET_ENUM.MusicKey)).toBe(index);
  });

  it('fills the store from a snapshot and sets the output mode and the three limits', () => {
    const rig = createRig();
    rig.ctrl.onRecvData(
      reply(
        CMD.SNAPSHOT,
        snapshotPayload({
          input: 4,
          fbe: 3,
          music: 20,
          musicLimit: 44,
          mic: 41,
          micLimit: 45,
          echo: 9,
          echoLimit: 46,
          bt: 1,
          hdmi: 2,
          usb: 3,
          gate: 4,
          outMode: 1,
          mainL: 5,
          mainR: 6,
          sub: 7,
          centre: 8,
        }),
      ),
    );
    const { store } = rig;
    const E = store.SET_ENUM;
    const read = (m: keyof typeof E) => store.getData(E[m]);
    // The three gains are stored one higher than sent: music 20 as 21, mic 41 as 42, echo 9 as 10.
    // Input and `MicFbx` are stored as they come.
    expect([read('MusicInput'), read('MicFbx'), read('MusicGain'), read('MicGain'), read('Effect')]).toEqual([
      4, 3, 21, 42, 10,
    ]);
    expect([read('BltTrim'), read('HdmiTrim'), read('UDiskTrim'), read('MusicNoiseGate'), read('OutputMode')]).toEqual([
      1, 2, 3, 4, 1,
    ]);
    // The trims and output levels are stored unshifted; the centre value goes to `SurLGain`.
    expect([read('MainLGain'), read('MainRGain'), read('SubGain'), read('SurLGain')]).toEqual([5, 6, 7, 8]);
    expect([store.MUSIC_GAIN_LIMIT, store.MIC_GAIN_LIMIT, store.ECHO_GAIN_LIMIT]).toEqual([44, 45, 46]);
    expect(rig.ctrl.outMode).toBe(1);
    // The pages show the values as the unit sent them, so the one added for the store is taken off
    // again. The order is music, mic, echo, here and for the limits.
    expect(rig.ctrl.home_rangeList.map((c) => c.curIndex)).toEqual([20, 41, 9]);
    expect(rig.ctrl.home_rangeList.map((c) => c.upperLimit)).toEqual([44, 45, 46]);
    expect(rig.host.log.has('DATA length: ' + (2123 + 1))).toBe(true);
  });

  it('a later snapshot on the same connection only stores and rebuilds', () => {
    const rig = createRig();
    goOnline(rig);
    // An unchanged value shows that the second snapshot did not start another heartbeat, as going
    // online does.
    const heartbeat = rig.ctrl.heartbeatInterval;
    const toasts = shown(rig, 'toast').length;
    rig.ctrl.onRecvData(reply(CMD.SNAPSHOT, snapshotPayload({ mic: 33 })));
    expect(rig.ctrl.home_rangeList[1].curIndex).toBe(33);
    expect(shown(rig, 'toast').length).toBe(toasts);
    expect(rig.ctrl.heartbeatInterval).toBe(heartbeat);
  });

  it.each(['40', '41', '50', '51', '54', 'D1', 'F3', '05', '77'])(
    'reply 0x%s changes nothing but the time of the last frame',
    (code) => {
      const command = parseInt(code, 16);
      const rig = createRig();
      goOnline(rig);
      rig.host.clock.advance(100);
      const before = stateOf(rig);
      const sends = spySends(rig);
      // Moves the clock on from the last frame received, so that an equal `lastDataTime` below can
      // only come from this reply.
      rig.host.clock.advance(1000);
      rig.ctrl.onRecvData(reply(command, [0x20, 5]));
      expect(rig.ctrl.lastDataTime).toBe(rig.host.clock.now());
      expect(sends()).toEqual([]);
      expect(stateOf(rig)).toEqual(before);
    },
  );

  it('in update mode routes every frame to the update procedure and still notes its time', () => {
    const rig = createRig();
    const normal = vi.spyOn(rig.ctrl, 'onRecvDataNormalMode');
    const update = vi.spyOn(rig.ctrl, 'onRecvDataUpdateMode');
    rig.ble.setIsUpdateMode(true);
    // Any time other than the start would do: at the start, an untouched `lastDataTime` could
    // match by accident.
    rig.host.clock.advance(777);
    const frame = reply(CMD.SNAPSHOT, snapshotPayload());
    rig.ctrl.onRecvData(frame);
    expect(normal).not.toHaveBeenCalled();
    expect(update).toHaveBeenCalledWith(frame);
    expect(rig.ctrl.lastDataTime).toBe(rig.host.clock.now());
    expect(rig.ctrl.isOnline).toBe(false);
  });
});

describe('replies too short for what is read from them', () => {
  // Each length is one byte short of what is needed, the edge where a wrong comparison would let
  // the reply through. For the connect reply, 15 bytes hold the version but not the program at
  // index 15.
  it.each([
    ['connect reply', CMD.CONNECT, 15, 16],
    ['snapshot', CMD.SNAPSHOT, 18, 19],
    ['model reply', CMD.MODEL, 0, 1],
  ])('a %s of %i payload bytes is ignored with one log line', (_what, command, length, need) => {
    const rig = createRig();
    rig.host.clock.advance(500);
    const sends = spySends(rig);
    const before = {
      version: rig.store.getVersion(),
      data: rig.store.DATA.length,
      model: rig.ctrl.kmxModel,
      pages: JSON.stringify(rig.ctrl.home_rangeList),
    };
    rig.host.log.clear();
    rig.ctrl.onRecvData(reply(command, new Array<number>(length).fill(5)));
    expect(rig.ctrl.lastDataTime).toBe(rig.host.clock.now());
    expect(sends()).toEqual([]);
    expect({
      version: rig.store.getVersion(),
      data: rig.store.DATA.length,
      model: rig.ctrl.kmxModel,
      pages: JSON.stringify(rig.ctrl.home_rangeList),
    }).toEqual(before);
    const hexCmd = '0x' + command.toString(16).toUpperCase().padStart(2, '0');
    // The first line logged is skipped; the message has to be the only one after it. The command
    // is padded to two digits, so 2 reads 0x02.
    expect(rig.host.log.lines.slice(1)).toEqual([`ignored reply ${hexCmd}: ${length} payload bytes, ${need} needed`]);
  });

  it('ignores a frame whose length byte claims more bytes than it holds', () => {
    const rig = createRig();
    rig.host.log.clear();
    // A model reply that claims 5 payload bytes and ends after 2.
    rig.ctrl.onRecvData(hex('44 55 66 A3 01 19 05 01 02'));
    // Ends before index 5, where the command stands, and index 6, the length. In the frame above,
    // index 6 holds 05 and only 01 02 follow, hence "claims 5, holds 2".
    rig.ctrl.onRecvData(hex('44 55 66 A3 01'));
    expect(rig.ctrl.kmxModel).toBe(-1);
    expect(rig.host.log.lines.filter((l) => !l.startsWith(' ====='))).toEqual([
      'ignored frame: its length byte claims 5 payload bytes, it holds 2',
      'ignored frame of 5 bytes: too short for a command and a length',
    ]);
  });

  it('a unit whose connect reply is short never comes online: the handshake time-out ends it', () => {
    const rig = createRig();
    // The simulated amplifier now answers the connect command with only 10 payload bytes, so the
    // short reply arrives through the real path.
    rig.amp.faults.payload[CMD.CONNECT] = 10;
    rig.ctrl.home_onClick_online();
    rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 6000);
    rig.host.ui.pickSheet(1);
    rig.host.clock.advance(11_000);
    expect(rig.ctrl.isOnline).toBe(false);
    // The snapshot is asked for only when a connect reply is accepted, so a count of 0 shows that
    // the handshake stopped at the short reply.
    expect(rig.amp.countOf(CMD.SNAPSHOT)).toBe(0);
    expect(rig.host.log.has('ignored reply 0x02: 10 payload bytes, 16 needed')).toBe(true);
    expect(shown(rig, 'alert')).toEqual([en(rig, 'PROMPT_CONNECT_FAIL_PLEASE_CHECK_DEVICE')]);
  });
});
