/**
 * The amplifier's boot loader, simulated. It takes whole update frames from the app (already cut by
 * the unit's receiver) and answers each command with one update frame as the amplifier sends it:
 * head 44 55 66, the command's own code, length, the status as the first data byte (0x06 = ok),
 * check byte, tail 11 22 33.
 *
 * A session runs search, model match, capacity, erase, one block write per 1024 image bytes, and
 * finish; a step out of that order is answered with a failure status. Blocks are deciphered with the
 * same transfer cipher the real boot loader computes, and on finish the loader "reboots" into the
 * new image. It speaks only bytes and knows nothing of the app's modules.
 *
 * Faults are one-shot: each fires the first time its step comes and is then removed from `faults`,
 * so a test can fail or lose one step and watch what a retry does.
 */
import { firmwareProfile, type FirmwareProfile } from '../../common/firmwareProfile';
import { createUpdateFirm, TRANSFER_BLOCK_LEN, type UpdateFirm } from '../../common/updateFirm';
import type { Log, RandomSource, TimerHandle, Timers } from '../../platform/host';
import { checkByte, encodeUpdateReply } from './ampFrames';

export type BootStep = 'search' | 'match' | 'capacity' | 'erase' | 'finish';
/** A step, or the block write that carries this block number. */
export type BootStepRef = BootStep | { block: number };

export interface BootLoaderFaults {
  /** Answer this step with the failure status, without doing it. */
  failAt?: BootStepRef;
  /** Ignore this step's frame altogether: nothing done, nothing answered. */
  silentAt?: BootStepRef;
  /** Do the step but lose its reply. */
  dropReplyAt?: BootStepRef;
  /** Do the step and send its reply twice. */
  duplicateAckAt?: BootStepRef;
}

export interface BootLoaderOptions {
  /** Receives every reply frame. */
  reply: (frame: number[]) => void;
  log?: Log;
  timers: Timers;
  /** The model this loader matches; default: the firmware profile's model-match payload. */
  modelPayload?: readonly number[];
  /** Flash size in bytes; default 2 MiB. */
  flashSize?: number;
  /** Source of the reply jitter; only drawn from when `replyJitterMs` is above 0. */
  random?: RandomSource;
  profile?: FirmwareProfile;
  faults?: BootLoaderFaults;
  /** Time to answer a command; default 5 ms. */
  replyDelayMs?: number;
  /** Time the erase takes before it is answered; default 200 ms. */
  eraseMs?: number;
  /** Up to this many milliseconds more on every reply, drawn from `random`; default 0. */
  replyJitterMs?: number;
  /** Status byte of a failure reply; default 0x15. */
  failStatus?: number;
  /** Called when a finished update reboots the unit into the new image. */
  onReboot?: (image: Uint8Array) => void;
  /**
   * How block writes are taken. 'inOrder' (the default): only the next block, or a repeat of the
   * one just stored; the finish only after the last. 'byNumber': every block is stored where its
   * number says, in any order and any number of times, and the finish reboots into the flash as it
   * stands, blocks never written still erased (0xFF). A unit like that cannot tell the app that a
   * block is missing: only the app's own count of answers stands between it and a broken image.
   */
  blockOrder?: 'inOrder' | 'byNumber';
}

export const BOOT_STATUS_OK = 0x06;
export const BOOT_DEFAULT_FAIL = 0x15;

const CODES: Record<number, BootStep | 'block'> = {
  0x01: 'search',
  0x02: 'match',
  0x03: 'capacity',
  0x04: 'erase',
  0x05: 'block',
  0x06: 'finish',
};

const noLog: Log = { log: () => {} };
const noRandom: RandomSource = { next: () => 0 };

export class BootLoader {
  faults: BootLoaderFaults;
  /** The image the unit runs after its last finished update; null until one finishes. */
  flashedImage: Uint8Array | null = null;
  /** Set when a finished update has rebooted the unit; cleared by nothing but the test. */
  rebooted = false;
  modelPayload: readonly number[];
  flashSize: number;
  /** How block writes are taken (see the option); a test may change it between sessions. */
  blockOrder: 'inOrder' | 'byNumber';

  private readonly opts: BootLoaderOptions;
  private readonly log: Log;
  private readonly cipher: UpdateFirm;
  private readonly pending = new Set<TimerHandle>();
  private searched = false;
  private matched = false;
  /** Announced image length in bytes, once accepted. */
  private capacity: number | null = null;
  private flash: Uint8Array | null = null;
  private nextBlock = 0;
  /** The image to reboot into once the finish reply has gone out. */
  private rebootImage: Uint8Array | null = null;

  constructor(options: BootLoaderOptions) {
    this.opts = options;
    this.log = options.log ?? noLog;
    this.faults = options.faults ?? {};
    this.modelPayload = [...(options.modelPayload ?? (options.profile ?? firmwareProfile).modelPayload)];
    this.flashSize = options.flashSize ?? 2 * 1024 * 1024;
    this.blockOrder = options.blockOrder ?? 'inOrder';
    this.cipher = createUpdateFirm(
      { random: options.random ?? noRandom, log: this.log },
      options.profile ?? firmwareProfile,
    );
  }

  /** Number of the block the loader expects next (for tests and the virtual unit's record). */
  get expectedBlock(): number {
    return this.nextBlock;
  }

  /** A fresh session, as after a power cycle: forgets the steps done and cancels replies on their way; the flashed image stays. */
  reset(): void {
    for (const h of this.pending) this.opts.timers.clear(h);
    this.pending.clear();
    this.rebootImage = null;
    this.newSession();
  }

  private newSession(): void {
    this.searched = false;
    this.matched = false;
    this.capacity = null;
    this.flash = null;
    this.nextBlock = 0;
  }

  onFrame(frame: readonly number[] | Uint8Array): void {
    const f = Array.from(frame, (b) => b & 0xff);
    if (f.length < 10) return this.say(`refused a frame of ${f.length} bytes`);
    const n = f[4] + 256 * f[5];
    if (f.length !== 10 + n) return this.say(`refused a frame of ${f.length} bytes announcing ${n} data bytes`);
    if (checkByte(f, 3, 6 + n) !== f[6 + n]) return this.say('refused a frame with a wrong check byte');
    const code = f[3];
    const step = CODES[code];
    if (!step) return this.say(`ignored unknown command 0x${code.toString(16).padStart(2, '0')}`);
    const data = f.slice(6, 6 + n);
    const blockNo = step === 'block' && n >= 2 ? data[0] + 256 * data[1] : -1;
    const is = (ref: BootStepRef | undefined): boolean =>
      ref !== undefined && (typeof ref === 'string' ? ref === step : step === 'block' && ref.block === blockNo);

    if (is(this.faults.silentAt)) {
      delete this.faults.silentAt;
      return this.say(`silent at ${this.stepName(step, blockNo)}`);
    }
    let status: number;
    if (is(this.faults.failAt)) {
      delete this.faults.failAt;
      this.say(`failing ${this.stepName(step, blockNo)} as configured`);
      status = this.failStatus;
    } else {
      status = this.perform(step, data, blockNo);
    }
    let copies = 1;
    if (is(this.faults.dropReplyAt)) {
      delete this.faults.dropReplyAt;
      this.say(`reply to ${this.stepName(step, blockNo)} lost`);
      copies = 0;
    } else if (is(this.faults.duplicateAckAt)) {
      delete this.faults.duplicateAckAt;
      copies = 2;
    }
    const delay = (step === 'erase' ? (this.opts.eraseMs ?? 200) : (this.opts.replyDelayMs ?? 5)) + this.jitter();
    for (let i = 0; i < copies; i++) this.send(code, status, delay + i * (this.opts.replyDelayMs ?? 5));
    const image = this.rebootImage;
    if (image) {
      this.rebootImage = null;
      this.later(delay, () => {
        this.say('rebooting into the new image');
        this.opts.onReboot?.(image);
      });
    }
  }

  private get failStatus(): number {
    return (this.opts.failStatus ?? BOOT_DEFAULT_FAIL) & 0xff;
  }

  private stepName(step: BootStep | 'block', blockNo: number): string {
    return step === 'block' ? `block ${blockNo}` : step;
  }

  /** Does one step and gives the status to answer. */
  private perform(step: BootStep | 'block', data: number[], blockNo: number): number {
    const refuse = (why: string): number => {
      this.say(why);
      return this.failStatus;
    };
    switch (step) {
      case 'search':
        // A search opens a new session, whatever the last one reached.
        this.newSession();
        this.searched = true;
        return BOOT_STATUS_OK;
      case 'match': {
        if (!this.searched) return refuse('model match before search');
        const same =
          data.length === this.modelPayload.length && data.every((b, i) => b === (this.modelPayload[i] & 0xff));
        this.matched = same;
        return same ? BOOT_STATUS_OK : refuse('model does not match');
      }
      case 'capacity': {
        if (!this.matched) return refuse('capacity before a model match');
        if (data.length < 3) return refuse('capacity without its three length bytes');
        const length = data[0] + 256 * data[1] + 65536 * data[2];
        if (length === 0 || length % 1024 !== 0) return refuse(`capacity ${length} is not a whole number of blocks`);
        if (length > this.flashSize) return refuse(`capacity ${length} exceeds the flash of ${this.flashSize}`);
        this.capacity = length;
        this.flash = null;
        return BOOT_STATUS_OK;
      }
      case 'erase':
        if (this.capacity === null) return refuse('erase before a capacity');
        this.flash = new Uint8Array(this.capacity).fill(0xff);
        this.nextBlock = 0;
        return BOOT_STATUS_OK;
      case 'block': {
        if (!this.flash) return refuse('block write before an erase');
        if (data.length !== TRANSFER_BLOCK_LEN)
          return refuse(`block of ${data.length} bytes, not ${TRANSFER_BLOCK_LEN}`);
        const blocks = this.flash.length / 1024;
        if (this.blockOrder === 'byNumber') {
          if (blockNo < 0 || blockNo >= blocks) return refuse(`block ${blockNo} beyond the announced ${blocks} blocks`);
          this.flash.set(this.cipher.parseDataBlock(data, blockNo), blockNo * 1024);
          return BOOT_STATUS_OK;
        }
        // The repeat of the block just stored (its acknowledgement was lost) is written again.
        const repeat = blockNo === this.nextBlock - 1;
        if (blockNo !== this.nextBlock && !repeat)
          return refuse(`block ${blockNo} where block ${this.nextBlock} was expected`);
        if (blockNo >= blocks) return refuse(`block ${blockNo} beyond the announced ${blocks} blocks`);
        this.flash.set(this.cipher.parseDataBlock(data, blockNo), blockNo * 1024);
        if (!repeat) this.nextBlock++;
        return BOOT_STATUS_OK;
      }
      case 'finish': {
        const flash = this.flash;
        if (!flash) return refuse('finish before an erase');
        if (this.blockOrder !== 'byNumber' && this.nextBlock * 1024 !== flash.length)
          return refuse(`finish after ${this.nextBlock} of ${flash.length / 1024} blocks`);
        this.flashedImage = flash.slice();
        this.rebooted = true;
        this.say(`finished: ${flash.length} bytes flashed`);
        // The unit reboots once its reply has gone out (or was lost on the way).
        this.rebootImage = this.flashedImage;
        this.newSession();
        return BOOT_STATUS_OK;
      }
    }
  }

  private jitter(): number {
    const j = this.opts.replyJitterMs ?? 0;
    return j > 0 ? Math.floor((this.opts.random ?? noRandom).next() * (j + 1)) : 0;
  }

  private send(code: number, status: number, delay: number): void {
    const frame = encodeUpdateReply(code, [status]);
    this.later(delay, () => this.opts.reply(frame));
  }

  private later(delay: number, fn: () => void): void {
    const h = this.opts.timers.setTimeout(() => {
      this.pending.delete(h);
      fn();
    }, delay);
    this.pending.add(h);
  }

  private say(line: string): void {
    this.log.log(`BootLoader: ${line}`);
  }
}
