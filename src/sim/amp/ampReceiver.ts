import { APP_HEAD, DEVICE_CODE, LAYOUT, decodeFrame, type DecodedFrame, type FrameFormat } from './ampFrames';

/** What the receiver threw away, for tests that look at refused input. */
export interface ReceiverStats {
  /** Whole frames cut but refused (bad check byte or inconsistent length). */
  invalid: number;
  /** Bytes skipped while looking for a frame head, or left over from a frame that stalled. */
  junkBytes: number;
}

export interface RefusedFrame {
  format: FrameFormat;
  reason: string;
  raw: number[];
}

/**
 * Reassembles the app's write pieces into frames. Unlike the app's receive path it hunts for the
 * head 11 22 33, so one corrupted frame costs the amplifier that frame and not the whole stream;
 * a frame that stalls half-written for longer than `staleMs` is thrown away when the next piece
 * comes. The format is told by position 3: the device code A3 marks a control frame, anything else
 * is an update command.
 */
export class AmpReceiver {
  private buffer: number[] = [];
  private lastPieceAt = Number.NEGATIVE_INFINITY;
  readonly stats: ReceiverStats = { invalid: 0, junkBytes: 0 };
  readonly refused: RefusedFrame[] = [];

  constructor(private readonly staleMs = 2000) {}

  /** Appends one written piece and returns every frame it completes, in order. */
  push(piece: ArrayLike<number>, now: number): DecodedFrame[] {
    if (this.buffer.length > 0 && now - this.lastPieceAt > this.staleMs) this.discard(this.buffer.length);
    this.lastPieceAt = now;
    for (let i = 0; i < piece.length; i++) this.buffer.push(piece[i] & 0xff);
    const out: DecodedFrame[] = [];
    for (;;) {
      this.huntHead();
      if (this.buffer.length < 4) break;
      const format: FrameFormat = this.buffer[3] === DEVICE_CODE ? 'control' : 'update';
      const l = LAYOUT[format];
      if (this.buffer.length < l.fixed) break;
      const n = format === 'control' ? this.buffer[6] : this.buffer[4] + 256 * this.buffer[5];
      const total = l.fixed + n;
      if (this.buffer.length < total) break;
      const raw = this.buffer.splice(0, total);
      const frame = decodeFrame(raw, format);
      if (typeof frame === 'string') {
        this.stats.invalid++;
        this.refused.push({ format, reason: frame, raw });
      } else out.push(frame);
    }
    return out;
  }

  /** Forgets a partial frame (the link went down). */
  clear(): void {
    this.buffer = [];
    this.lastPieceAt = Number.NEGATIVE_INFINITY;
  }

  /** Bytes waiting for the rest of their frame. */
  get pending(): number {
    return this.buffer.length;
  }

  private huntHead(): void {
    let skip = 0;
    while (skip < this.buffer.length && !this.headAt(skip)) skip++;
    if (skip > 0) this.discard(skip);
  }

  /** Whether a head starts at `i`, or could start there once more bytes arrive. */
  private headAt(i: number): boolean {
    for (let k = 0; k < APP_HEAD.length && i + k < this.buffer.length; k++) {
      if (this.buffer[i + k] !== APP_HEAD[k]) return false;
    }
    return true;
  }

  private discard(count: number): void {
    this.buffer.splice(0, count);
    this.stats.junkBytes += count;
  }
}
