import type { DecodedFrame } from '../ampFrames';
import type { AmpState, AmpStateOptions } from '../ampState';

/** Reply shapes a test may configure. */
export interface ReplyShapes {
  /** Payload of the search reply. */
  searchPayload: readonly number[];
  /** Bytes 0 to 11 of the connect reply, before version and program. */
  connectPrefix: readonly number[];
  /** Bytes appended to the connect reply's 16. */
  connectExtra: number;
  /** Bytes appended to the snapshot's 19. */
  snapshotExtra: number;
}

/** What a behaviour may touch: the unit's state and its one way to answer. */
export interface AmpContext {
  readonly state: AmpState;
  readonly factory: AmpStateOptions;
  readonly shapes: ReplyShapes;
  /** Sends a control reply for `command`; faults decide what reaches the air. */
  reply(command: number, payload: readonly number[]): void;
  /** The unit restarts (after a factory reset): for its restart time it takes no frame. */
  restart(): void;
}

/** One feature of the amplifier: the control commands it answers and how. */
export interface AmpBehaviour {
  readonly name: string;
  readonly commands: readonly number[];
  /** Returns false when it refuses the frame (bad data), which the amplifier records. */
  handle(frame: DecodedFrame, ctx: AmpContext): boolean;
}
