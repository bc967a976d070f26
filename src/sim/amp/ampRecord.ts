import type { DecodedFrame, FrameFormat } from './ampFrames';

/** What became of a received frame. */
export type FrameOutcome =
  | 'handled'
  /** A known command with data the unit does not accept (unknown sub-address, bad length or program). */
  | 'refused'
  | 'unknown'
  | 'boot loader'
  /** An update frame while no boot loader is plugged in. */
  | 'no boot loader'
  /** The link was dropped on this frame by a fault. */
  | 'link dropped'
  /** Arrived while the unit was restarting after a factory reset: neither applied nor answered. */
  | 'restarting';

export interface ReceivedFrame extends DecodedFrame {
  /** Clock time of arrival, ms. */
  at: number;
  outcome: FrameOutcome;
}

export type SentFate = 'sent' | 'silenced' | 'dropped' | 'no link';

/** A frame the unit produced, as it went to the air (after corruption) or why it did not. */
export interface SentFrame {
  format: FrameFormat;
  command: number;
  bytes: number[];
  fate: SentFate;
  copies: number;
  at: number;
}

/** The unit's memory of the traffic, for tests to look into. */
export class AmpRecord {
  readonly received: ReceivedFrame[] = [];
  readonly sent: SentFrame[] = [];

  lastFrame(command: number, format: FrameFormat = 'control'): ReceivedFrame | undefined {
    for (let i = this.received.length - 1; i >= 0; i--) {
      const f = this.received[i];
      if (f.command === command && f.format === format) return f;
    }
    return undefined;
  }

  countOf(command: number, format: FrameFormat = 'control'): number {
    return this.received.filter((f) => f.command === command && f.format === format).length;
  }

  /** Commands received, in order, in the given format. */
  commands(format: FrameFormat = 'control'): number[] {
    return this.received.filter((f) => f.format === format).map((f) => f.command);
  }

  clear(): void {
    this.received.length = 0;
    this.sent.length = 0;
  }
}
