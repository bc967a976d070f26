/**
 * Helpers of the update tests: images and firmware files, served downloads, the boot loader's view
 * of the traffic, and the user's steps from accepting an image to the device choice.
 */
import { expect, vi } from 'vitest';
import { encodeFirmwareFile } from '../../src/common/dfbEncoder';
import { UPDATE_CMD } from '../../src/kmx60/kmx60_protocolUpdate';
import type { BootLoaderFaults } from '../../src/sim/amp/bootLoader';
import { createRig, en, type Rig, type RigOptions } from '../support/rig';

export { UPDATE_CMD };

/** An image of `blocks` whole blocks whose bytes differ from block to block and place to place. */
export function makeImage(blocks: number, seed = 7): Uint8Array {
  const image = new Uint8Array(blocks * 1024);
  let s = seed >>> 0 || 1;
  for (let i = 0; i < image.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    image[i] = s >>> 24;
  }
  return image;
}

/** A rig whose amplifier's boot loader carries these one-shot faults. */
export function updateRig(faults: BootLoaderFaults = {}, options: RigOptions = {}): Rig {
  const amp = options.amp || {};
  return createRig({ ...options, amp: { ...amp, bootLoaderSettings: { ...amp.bootLoaderSettings, faults } } });
}

/**
 * Gives the simulated central the optional connection-priority call (it has none of its own) and
 * returns the recorder of its calls.
 */
export function watchPriority(rig: Rig): ReturnType<typeof vi.fn> {
  const fn = vi.fn();
  Object.assign(rig.host.ble, { setConnectionPriority: fn });
  return fn;
}

/** Serves a firmware file of `image` at `address` (as the app sends it, encoded). */
export function serveFirmware(rig: Rig, address: string, image: Uint8Array): Uint8Array {
  const file = encodeFirmwareFile(image, { seed: 11 });
  rig.host.files.remote.set(address, file);
  return file;
}

/** Update-format commands the amplifier received, in order, from index `from` of its record. */
export function updateCommands(rig: Rig, from = 0): number[] {
  return rig.amp.record.received
    .slice(from)
    .filter((f) => f.format === 'update')
    .map((f) => f.command);
}

/** Numbers of the blocks written, in the order the boot loader received them. */
export function blocksWritten(rig: Rig): number[] {
  return rig.amp.record.received
    .filter((f) => f.format === 'update' && f.command === UPDATE_CMD.WRITE)
    .map((f) => f.data[0] + 256 * f.data[1]);
}

/** Runs the clock until the amplifier has received an update frame of `command`, `count` in all. */
export function waitForUpdate(rig: Rig, command: number, count = 1, limitMs = 20_000): void {
  const ok = rig.host.clock.runUntil(() => rig.amp.countOf(command, 'update') >= count, limitMs);
  expect(ok, `update command 0x${command.toString(16)} received ${count} time(s)`).toBe(true);
}

/** Answers the keep-powered confirm that comes before a downloaded or chosen image is taken. */
export function confirmKeepPowered(rig: Rig): void {
  const open = rig.host.clock.runUntil(() => rig.host.ui.openDialogs().some((d) => d.kind === 'confirm'), 30_000);
  expect(open, 'keep-powered confirm after the download').toBe(true);
  rig.host.ui.answerConfirm(1);
}

/** Lets the reconnect scan run and picks the amplifier, after an accepted image. */
export function pickAmp(rig: Rig): void {
  const up = rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 7000);
  expect(up, 'device sheet after accepting the image').toBe(true);
  rig.host.ui.pickSheet(1);
}

/** Accepts `image` offline and chooses the amplifier: the update then runs by itself. */
export function startUpdate(rig: Rig, image: Uint8Array): void {
  rig.ctrl.updateFirmware(image);
  pickAmp(rig);
}

/** The success dialog's text, naming the version the unit reports (by default the one it reports now). */
export function updatedTo(rig: Rig, version = rig.store.getVersion()): string {
  return en(rig, 'PROMPT_UPDATE_DONE_VERSION').replace('{version}', version);
}

/**
 * Runs the clock until one of these texts has been told since `from`, by a toast or a dialog (the
 * update's results stay in a dialog); a success that names the new version counts as
 * `PROMPT_UPDATE_SUCC`.
 */
export function runUntilTold(rig: Rig, texts: string[], from = 0, limitMs = 60_000): string | undefined {
  const success = en(rig, 'PROMPT_UPDATE_SUCC');
  const [before, after] = en(rig, 'PROMPT_UPDATE_DONE_VERSION').split('{version}');
  const said = (message: string): string =>
    message.startsWith(before) && message.endsWith(after) && message.length > before.length + after.length
      ? success
      : message;
  const find = (): string | undefined =>
    rig.host.ui.events
      .slice(from)
      .flatMap((e) =>
        (e.kind === 'toast' || e.kind === 'alert') && texts.includes(said(e.message)) ? [said(e.message)] : [],
      )[0];
  rig.host.clock.runUntil(() => find() !== undefined, limitMs);
  return find();
}

/** Clock times at which the link manager was handed a frame starting with these hex bytes. */
export function sendTimes(rig: Rig, hexPrefix: string): number[] {
  const marker = ' BleSocketManager => send data req: ';
  return rig.host.log.lines.flatMap((l) => {
    const at = l.indexOf(marker);
    return at > 0 && l.slice(at + marker.length).startsWith(hexPrefix) ? [Number(l.slice(0, at))] : [];
  });
}

/** The hex start of the write frame of block `n`. */
export function blockPrefix(n: number): string {
  const h = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
  return `11 22 33 05 0B 04 ${h(n & 0xff)} ${h(n >> 8)}`;
}

export const SEARCH_PREFIX = '11 22 33 01 00 00 01';

/** A boot-loader reply as the amplifier sends it, notified by hand (for a unit without a boot loader). */
export function bootReply(rig: Rig, code: number, data: number[] = [0x06]): void {
  const f = [0x44, 0x55, 0x66, code, data.length, 0, ...data];
  f.push(f.slice(3).reduce((a, b) => a + b, 0) & 0x7f, 0x11, 0x22, 0x33);
  rig.amp.notifyRaw(f);
}

/**
 * Watches the central for block frames whose pieces overlap: `most` is the largest number of block
 * frames that had pieces handed over and not yet written at one time (1 when they never overlap).
 */
export function watchBlocksInFlight(rig: Rig): { most: number } {
  const seen = { most: 0 };
  const unwritten: number[] = [];
  let piecesLeft = 0;
  const write = rig.host.ble.write.bind(rig.host.ble);
  rig.host.ble.write = (id, service, ch, data, ok, fail) => {
    const blockStart =
      data.length === 20 && data[0] === 0x11 && data[1] === 0x22 && data[2] === 0x33 && data[3] === WRITE;
    if (blockStart) {
      unwritten.push(0);
      piecesLeft = 53;
    }
    let frame = -1;
    if (piecesLeft > 0) {
      frame = unwritten.length - 1;
      unwritten[frame]++;
      piecesLeft--;
    }
    if (blockStart) seen.most = Math.max(seen.most, unwritten.filter((n) => n > 0).length);
    const written = (): void => {
      if (frame >= 0) unwritten[frame]--;
    };
    write(
      id,
      service,
      ch,
      data,
      () => (written(), ok()),
      (e) => (written(), fail(e)),
    );
  };
  return seen;
}

const WRITE = UPDATE_CMD.WRITE;

/** Toasts, alerts and progress events since index `from`, as short texts, for whole-sequence checks. */
export function uiTrail(rig: Rig, from = 0): string[] {
  return rig.host.ui.events.slice(from).flatMap((e) => {
    switch (e.kind) {
      case 'toast':
        return [`toast ${e.message}`];
      case 'alert':
        return [`alert ${e.message}`];
      case 'progress':
        return [`progress "${e.title}" ${e.text}`];
      case 'progressSet':
        return [`progress ${e.percent}`];
      case 'progressText':
        return [`progress text ${e.text}`];
      case 'progressHide':
        return ['progress hidden'];
      default:
        return [];
    }
  });
}

/** The trail without the surface's step lines: the bar, its close and what was told, for checks of the percentages. */
export function barTrail(rig: Rig, from = 0): string[] {
  return uiTrail(rig, from).filter((line) => !line.startsWith('progress text '));
}
