/*
 * Exercises the second frame format, which carries firmware updates to a boot loader plugged into
 * the amplifier. Update frames go to the plug and control frames stay with the amplifier, although
 * both travel on one link and share command numbers such as 0x01. The tests use the stock boot
 * loader, a recording plug or none at all, and end with a whole one-block update after which the
 * unit reports its new version.
 */
import { describe, expect, it } from 'vitest';
import { firmwareProfile } from '../../src/common/firmwareProfile';
import { createUpdateFirm } from '../../src/common/updateFirm';
import { VirtualAmp, type AmpBootLoaderPlug } from '../../src/sim/amp/virtualAmp';
import { SeededRandom } from '../../src/platform/sim/seededRandom';
import { ampRig, ampRigWith, appUpdateFrame, hex, toHex } from './ampRig';

/**
 * Update frames have no A3 after the head: command, two length bytes with the low one first,
 * payload, check byte, tail. In the answer below, 01 + 01 + 00 + 06 gives the check byte 08.
 */
const UPDATE_SEARCH = '11 22 33 01 00 00 01 44 55 66';
const UPDATE_SEARCH_OK = '44 55 66 01 01 00 06 08 11 22 33';

/** A boot loader stand-in that keeps what it is handed. */
function recordingPlug(): AmpBootLoaderPlug & { frames: number[][]; resets: number } {
  return {
    frames: [],
    resets: 0,
    // Both methods reach the counters through `this`, so they must be called on the plug object
    // and not passed around detached.
    onFrame(frame) {
      this.frames.push(frame);
    },
    reset() {
      this.resets++;
    },
  };
}

describe('update-format frames', () => {
  it('an update search reaches the stock boot loader, whose answer comes back on the link', () => {
    const r = ampRig();
    r.connect();
    r.send(hex(UPDATE_SEARCH));
    expect(r.amp.lastFrame(0x01, 'update')).toMatchObject({ format: 'update', data: [], outcome: 'boot loader' });
    expect(toHex(r.rx())).toBe(UPDATE_SEARCH_OK);
    // The control search was not run for it.
    expect(r.amp.countOf(0x01, 'control')).toBe(0);
  });

  it('hands a plugged-in boot loader the whole frame, keeps control frames to itself, and refuses bad check bytes', () => {
    const plug = recordingPlug();
    const r = ampRigWith((clock) => new VirtualAmp({ clock, bootLoader: plug }));
    r.connect();
    // Connecting has already reset the boot loader once, before any frame arrives.
    expect(plug.resets).toBe(1);
    const block = appUpdateFrame(
      0x05,
      Array.from({ length: 1035 }, (_, i) => i & 0xff),
    );
    r.send(block);
    r.send(hex('11 22 33 A3 01 01 00 02 44 55 66'));
    r.send(hex('11 22 33 04 00 00 05 44 55 66'));
    // The 1035-byte payload makes a frame of 1045 bytes, written in pieces of 20, yet the plug
    // gets it as one array. The last frame should end in check byte 04 but carries 05, so it never
    // gets there.
    expect(plug.frames).toEqual([block]);
    expect(r.amp.receiver.refused.map((f) => f.format)).toEqual(['update']);
    expect(toHex(r.rx())).toBe('44 55 66 A3 01 01 00 02 11 22 33');
  });

  it('without a boot loader update frames are recorded and go unanswered', () => {
    const r = ampRig({ bootLoader: null });
    r.connect();
    r.send(hex(UPDATE_SEARCH));
    expect(r.amp.lastFrame(0x01, 'update')?.outcome).toBe('no boot loader');
    expect(r.rx()).toEqual([]);
  });

  it('the delivery faults reach the boot loader replies, filtered by format', () => {
    const r = ampRig();
    r.connect();
    r.amp.faults.drop = { format: 'update' };
    r.send(hex(UPDATE_SEARCH));
    r.send(hex('11 22 33 A3 01 01 00 02 44 55 66'));
    expect(toHex(r.rx())).toBe('44 55 66 A3 01 01 00 02 11 22 33');
    r.clearRx();
    // This drop has no count and would go on swallowing update replies, so it is lifted before the
    // next fault is tried.
    r.amp.faults.drop = null;
    r.amp.faults.corrupt = { field: 'payload', format: 'update' };
    r.send(hex(UPDATE_SEARCH));
    // With no index given, the first payload byte is hit: 06 becomes F9 and the check byte stays
    // 08.
    expect(toHex(r.rx())).toBe('44 55 66 01 01 00 F9 08 11 22 33');
  });
});

describe('a finished update', () => {
  /** One 1024-byte image through search, match, capacity, erase, block 0 and finish, by hand. */
  function flashOneBlock(r: ReturnType<typeof ampRig>, image: Uint8Array): void {
    // A fixed seed makes the data block the same on every run.
    const cipher = createUpdateFirm({ random: new SeededRandom(3), log: { log: () => {} } });
    const steps = [
      appUpdateFrame(0x01),
      appUpdateFrame(0x02, [...firmwareProfile.modelPayload]),
      appUpdateFrame(0x03, [0x00, 0x04, 0x00]),
      appUpdateFrame(0x04),
      appUpdateFrame(0x05, [...cipher.constructDataBlock(image, 0)]),
      appUpdateFrame(0x06),
    ];
    for (const f of steps) {
      r.write(f);
      // Each step waits for its own answer before the next is written. The count covers all
      // replies on the rig, so the received chunks must be empty when the flash starts.
      r.clock.runUntil(() => r.replies().length === steps.indexOf(f) + 1, 2000);
    }
  }

  it('reboots the unit into the new firmware version, which the next connect reply reports', () => {
    const flashed: number[][] = [];
    const r = ampRig({ firmware: [4, 1, 3], firmwareAfterUpdate: [4, 2, 0], onFlashed: (v) => flashed.push(v) });
    r.connect();
    const image = Uint8Array.from({ length: 1024 }, (_, i) => (i * 7) & 0xff);
    flashOneBlock(r, image);
    // In an update reply byte 6 is the first payload byte, not the length as in a control reply.
    expect(r.replies().map((f) => f[6])).toEqual([6, 6, 6, 6, 6, 6]);
    // Gives the unit time to reboot after the finish reply.
    r.settle(100);
    expect(flashed).toEqual([[4, 2, 0]]);
    expect(r.amp.bootLoader?.flashedImage).toEqual(image);

    // Without this, `replies()[0]` would still be the first update reply.
    r.clearRx();
    r.send(hex('11 22 33 A3 01 02 00 03 44 55 66'));
    expect(r.replies()[0].slice(19, 22)).toEqual([4, 2, 0]);
  });
});
