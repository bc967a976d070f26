import type { Log, RandomSource, Timers } from '../../platform/host';
import { SeededRandom } from '../../platform/sim/seededRandom';
import type { SimLink, SimPeripheral } from '../../platform/sim/simPeripheral';
import type { VirtualClock } from '../../platform/sim/virtualClock';
import {
  corruptFrame,
  createAmpFaults,
  isSilenced,
  rewritePayload,
  splitLengths,
  takes,
  type AmpFaults,
} from './ampFaults';
import { encodeControlReply, replyFields, type DecodedFrame, type FrameFormat } from './ampFrames';
import { AmpReceiver } from './ampReceiver';
import { AmpRecord, type FrameOutcome, type ReceivedFrame, type SentFate } from './ampRecord';
import {
  createAmpState,
  type AmpParameters,
  type AmpState,
  type AmpStateOptions,
  type FirmwareVersion,
} from './ampState';
import type { AmpBehaviour, AmpContext, ReplyShapes } from './behaviours/ampBehaviour';
import { DEFAULT_BEHAVIOURS } from './behaviours/defaultBehaviours';

export const AMP_PRIMARY_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
export const AMP_ALTERNATE_SERVICE = '0000ddf0-0000-1000-8000-00805f9b34fb';
export const AMP_NOTIFY_CHARACTERISTIC = '0000fff2-0000-1000-8000-00805f9b34fb';
export const AMP_WRITE_CHARACTERISTIC = '0000fff1-0000-1000-8000-00805f9b34fb';

/** What the unit needs from a boot loader: update-format frames in, a fresh session on demand. */
export interface AmpBootLoaderPlug {
  onFrame(frame: number[]): void;
  reset(): void;
}

export interface VirtualAmpOptions<B extends AmpBootLoaderPlug = AmpBootLoaderPlug> {
  id?: string;
  /** Advertised name; null advertises none. */
  name?: string | null;
  /** Which service the unit offers its two characteristics under. */
  service?: 'primary' | 'alternate';
  firmware?: FirmwareVersion;
  /** Model number reported (0 to 3); ignored by a unit whose firmware major is 5, which reports 10. */
  model?: number;
  /** Overrides of the factory values, which the reset command also returns to. */
  factory?: Partial<AmpParameters>;
  /** Program of a fresh or reset unit, 1 to 5. */
  factoryProgram?: number;
  /** Program running at power-up, when it differs from the factory's. */
  program?: number;
  /** Parameters at power-up that differ from the factory's (a used unit). */
  parameters?: Partial<AmpParameters>;
  searchPayload?: readonly number[];
  connectPrefix?: readonly number[];
  connectExtra?: number;
  snapshotExtra?: number;
  /** Firmware version after a finished update; default: the patch number one higher. */
  firmwareAfterUpdate?: FirmwareVersion;
  /** Called after a finished update has set the new version. */
  onFlashed?: (firmware: FirmwareVersion) => void;
  /** Takes the update-format frames; without one they are recorded and go unanswered. */
  bootLoader?: B | null;
  behaviours?: readonly AmpBehaviour[];
  /** Randomness of random faults; a seeded source of its own when omitted. */
  random?: RandomSource;
  /** The test's clock: lets `waitForFrame` advance time and serves the unit's timers. */
  clock?: VirtualClock;
  /** Timers for delayed replies and the boot loader; default: the clock, else those of the open link. */
  timers?: Timers;
  log?: Log;
  /** A frame whose pieces stall longer than this is thrown away. */
  staleMs?: number;
  /**
   * How long the unit restarts after a factory reset, ms (default 0): the link stays up, but the
   * frames that arrive meanwhile are neither applied nor answered.
   */
  restartMs?: number;
}

/**
 * A KMX60 amplifier behind the simulated central. It sees nothing of the app but the pieces written
 * to its write characteristic and answers only with notified bytes, so whatever the app gets wrong
 * on the wire shows up here as a refused or unanswered frame.
 */
export class VirtualAmp<B extends AmpBootLoaderPlug = AmpBootLoaderPlug> implements SimPeripheral {
  readonly id: string;
  readonly name?: string;
  readonly services: readonly string[];
  readonly notifyCharacteristic = AMP_NOTIFY_CHARACTERISTIC;
  readonly writeCharacteristic = AMP_WRITE_CHARACTERISTIC;
  readonly state: AmpState;
  readonly faults: AmpFaults = createAmpFaults();
  readonly record = new AmpRecord();
  readonly receiver: AmpReceiver;
  readonly shapes: ReplyShapes;
  /** Writes refused because they came on another service or characteristic. */
  strayWrites = 0;
  behaviours: readonly AmpBehaviour[];
  private link: SimLink | null = null;
  private lastLinkTimers: Timers | null = null;
  /** Reply bytes waiting to go out together (the coalesce fault). */
  private held: number[] = [];
  private heldFrames = 0;
  /** The boot loader that update-format frames go to; may be swapped at any time. */
  bootLoader: B | null;
  private readonly factory: AmpStateOptions;
  private readonly random: RandomSource;
  private readonly ctx: AmpContext;
  /** Clock time until which the unit is restarting and takes no frame. */
  private restartingUntil = -Infinity;
  /** Timers that follow the link when the test gave none. */
  readonly timers: Timers;

  constructor(private readonly options: VirtualAmpOptions<B> = {}) {
    this.id = options.id ?? 'C8:47:8C:60:00:01';
    if (options.name !== null) this.name = options.name ?? 'KMX60';
    this.services = [options.service === 'alternate' ? AMP_ALTERNATE_SERVICE : AMP_PRIMARY_SERVICE];
    this.factory = {
      factory: options.factory,
      factoryProgram: options.factoryProgram,
      firmware: options.firmware,
      model: options.model,
    };
    this.state = createAmpState(this.factory);
    Object.assign(this.state, options.parameters);
    if (options.program !== undefined) this.state.program = options.program;
    this.shapes = {
      searchPayload: options.searchPayload ?? [],
      connectPrefix: options.connectPrefix ?? [0x4b, 0x4d, 0x58, 0x36, 0x30],
      connectExtra: options.connectExtra ?? 0,
      snapshotExtra: options.snapshotExtra ?? 0,
    };
    this.behaviours = options.behaviours ?? DEFAULT_BEHAVIOURS;
    this.bootLoader = options.bootLoader ?? null;
    this.random = options.random ?? new SeededRandom(0x60);
    this.receiver = new AmpReceiver(options.staleMs);
    this.timers = options.timers ?? options.clock ?? this.linkTimers();
    this.ctx = {
      state: this.state,
      factory: this.factory,
      shapes: this.shapes,
      reply: (command, payload) => this.sendControl(command, payload),
      restart: () => {
        const ms = this.options.restartMs ?? 0;
        if (ms > 0) this.restartingUntil = this.now() + ms;
      },
    };
  }

  // --- SimPeripheral -------------------------------------------------------------------------

  onConnect(link: SimLink): void {
    this.link = link;
    this.lastLinkTimers = link.timers;
    this.receiver.clear();
    // Each connection meets the boot loader in a fresh session; what it flashed stays.
    this.bootLoader?.reset();
    this.log('amp: link up');
  }

  onDisconnect(): void {
    this.link = null;
    this.receiver.clear();
    this.held = [];
    this.heldFrames = 0;
    this.log('amp: link down');
  }

  onWrite(service: string, characteristic: string, data: Uint8Array): void {
    if (!this.link || !this.services.includes(service) || characteristic !== this.writeCharacteristic) {
      this.strayWrites++;
      return;
    }
    for (const frame of this.receiver.push(data, this.now())) {
      // A frame may have dropped the link; the rest of the piece went nowhere.
      if (!this.link) break;
      this.handle(frame);
    }
  }

  // --- traffic ---------------------------------------------------------------------------------

  get received(): readonly ReceivedFrame[] {
    return this.record.received;
  }

  lastFrame(command: number, format: FrameFormat = 'control'): ReceivedFrame | undefined {
    return this.record.lastFrame(command, format);
  }

  countOf(command: number, format: FrameFormat = 'control'): number {
    return this.record.countOf(command, format);
  }

  /**
   * Runs the test's clock until a frame of `command` arrives that had not arrived when called;
   * returns it, or undefined when `limitMs` pass without one.
   */
  waitForFrame(command: number, opts: { format?: FrameFormat; limitMs?: number } = {}): ReceivedFrame | undefined {
    const clock = this.options.clock;
    if (!clock) throw new Error('waitForFrame needs a VirtualAmp made with the test clock (options.clock)');
    const format = opts.format ?? 'control';
    const from = this.record.received.length;
    const find = () => this.record.received.slice(from).find((f) => f.command === command && f.format === format);
    clock.runUntil(() => find() !== undefined, opts.limitMs ?? 10_000);
    return find();
  }

  get connected(): boolean {
    return this.link !== null;
  }

  /** Sends a control reply as the unit would, through the faults. */
  sendControl(command: number, payload: readonly number[]): void {
    const data = rewritePayload(this.faults.payload[command], [...payload]);
    this.deliver('control', encodeControlReply(command, data));
  }

  /** Sends a whole frame in the update format (the boot loader's replies), through the delivery faults. */
  sendUpdateFrame(frame: readonly number[]): void {
    this.deliver('update', [...frame]);
  }

  /** Notifies bytes as they are, past every fault: garbage, unsolicited or hand-made frames. */
  notifyRaw(bytes: readonly number[]): void {
    this.link?.notify(bytes);
  }

  /** Drops the link from the unit's side, as a power cut or radio loss would. */
  dropLink(reason = 'Peripheral disconnected'): void {
    const link = this.link;
    if (!link) return;
    this.log(`amp: dropping link (${reason})`);
    link.drop(reason);
    // The central normally reports back through onDisconnect; be sure the unit stops either way.
    this.link = null;
    this.receiver.clear();
    this.held = [];
    this.heldFrames = 0;
  }

  resetFaults(): void {
    Object.assign(this.faults, createAmpFaults());
  }

  // --- boot loader -----------------------------------------------------------------------------

  /** A finished update: the unit comes back with the new firmware. */
  markFlashed(): void {
    const [major, minor, patch] = this.state.firmware;
    this.state.firmware = [...(this.options.firmwareAfterUpdate ?? [major, minor, (patch + 1) & 0xff])];
    this.log(`amp: firmware now ${this.state.firmware.join('.')}`);
    this.options.onFlashed?.([...this.state.firmware]);
  }

  // --- inside ----------------------------------------------------------------------------------

  private handle(frame: DecodedFrame): void {
    const entry: ReceivedFrame = { ...frame, at: this.now(), outcome: 'handled' };
    this.record.received.push(entry);
    const settle = (outcome: FrameOutcome): void => {
      entry.outcome = outcome;
    };

    const left = this.faults.dropLinkAfterFrames;
    if (left !== null) {
      if (left <= 0) {
        this.faults.dropLinkAfterFrames = null;
        settle('link dropped');
        return this.dropLink('dropped after frame count');
      }
      this.faults.dropLinkAfterFrames = left - 1;
    }
    if (takes(this.faults.dropLinkOn, frame.format, frame.command)) {
      settle('link dropped');
      return this.dropLink(`dropped on command ${frame.command}`);
    }
    if (entry.at < this.restartingUntil) return void settle('restarting');

    if (frame.format === 'update') {
      if (!this.bootLoader) return void settle('no boot loader');
      settle('boot loader');
      this.bootLoader.onFrame([...frame.raw]);
      return;
    }
    const behaviour = this.behaviours.find((b) => b.commands.includes(frame.command));
    if (!behaviour) return void settle('unknown');
    settle(behaviour.handle(frame, this.ctx) ? 'handled' : 'refused');
  }

  private deliver(format: FrameFormat, frame: number[]): void {
    const { command, payloadAt, payloadLength } = replyFields(frame, format);
    const note = (fate: SentFate, copies = 0): void => {
      this.record.sent.push({ format, command, bytes: [...frame], fate, copies, at: this.now() });
    };
    const link = this.link;
    if (!link) return note('no link');
    if (isSilenced(this.faults, format, command)) return note('silenced');
    if (takes(this.faults.drop, format, command)) return note('dropped');
    const corrupt = this.faults.corrupt;
    if (corrupt && takes(corrupt, format, command)) corruptFrame(frame, corrupt, payloadAt, payloadLength);
    const dup = this.faults.duplicate;
    const copies = dup && takes(dup, format, command) ? 1 + Math.max(0, dup.copies ?? 1) : 1;
    note('sent', copies);

    const send = () => {
      if (this.link !== link) return;
      for (let c = 0; c < copies; c++) {
        this.held.push(...frame);
        this.heldFrames++;
      }
      if (this.heldFrames >= Math.max(1, this.faults.coalesce)) this.flushHeld();
    };
    if (this.faults.delayMs > 0) this.timers.setTimeout(send, this.faults.delayMs);
    else send();
  }

  /** Notifies the replies held back for coalescing (also those short of the count), cut by `split`. */
  flushHeld(): void {
    const bytes = this.held;
    this.held = [];
    this.heldFrames = 0;
    if (!this.link || bytes.length === 0) return;
    let at = 0;
    for (const n of splitLengths(this.faults.split, bytes.length, this.random)) {
      this.link.notify(bytes.slice(at, at + n));
      at += n;
    }
  }

  private now(): number {
    return this.link?.clock.now() ?? this.options.clock?.now() ?? 0;
  }

  private log(line: string): void {
    this.options.log?.log(line);
  }

  /** Timers of the last link that opened; before any link a timer cannot be armed (handle 0). */
  private linkTimers(): Timers {
    return {
      setTimeout: (fn, ms) => this.lastLinkTimers?.setTimeout(fn, ms) ?? 0,
      setInterval: (fn, ms) => this.lastLinkTimers?.setInterval(fn, ms) ?? 0,
      clear: (h) => this.lastLinkTimers?.clear(h),
    };
  }
}
