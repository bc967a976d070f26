/**
 * The store as it ought to be: a second store fed only with what the amplifier's delivered
 * replies and the user's own changes say, read independently of the reply handler and the pages.
 * Whatever the real store holds beyond that came from nowhere.
 */
import type { Frame } from '../src/comm/ble/frameCodec';
import type { ProgramDataApi } from '../src/kmx60/contracts';
import { createProgramData, SET_ENUM } from '../src/kmx60/kmx60_programData';
import type { AmpState } from '../src/sim/amp/ampState';
import { snapshotPayload } from '../src/sim/amp/behaviours/snapshot';

const quiet = { log: (): void => {} };

/** Snapshot payload positions, in the order the reply lists them. */
const SNAPSHOT: Array<[member: keyof typeof SET_ENUM | 'musicLimit' | 'micLimit' | 'echoLimit', at: number]> = [
  ['MusicInput', 1],
  ['MicFbx', 2],
  ['MusicKey', 3],
  ['MusicGain', 4],
  ['musicLimit', 5],
  ['MicGain', 6],
  ['micLimit', 7],
  ['Effect', 8],
  ['echoLimit', 9],
  ['BltTrim', 10],
  ['HdmiTrim', 11],
  ['UDiskTrim', 12],
  ['MusicNoiseGate', 13],
  ['OutputMode', 14],
  ['MainLGain', 15],
  ['MainRGain', 16],
  ['SubGain', 17],
  ['SurLGain', 18],
];

/** Puts a snapshot payload into a store as the reply handler ought to. */
function applySnapshot(ref: ProgramDataApi, p: readonly number[]): void {
  ref.pushData([...p]);
  for (const [what, at] of SNAPSHOT) {
    const b = p[at];
    if (what === 'musicLimit') ref.setMusicGainLimit(b);
    else if (what === 'micLimit') ref.setMicGainLimit(b);
    else if (what === 'echoLimit') ref.setEchoGainLimit(b);
    else ref.setData(SET_ENUM[what], what === 'MusicKey' ? 14 - b : b);
  }
}

/**
 * The store as the unit's own state would fill it: its snapshot as the unit would send it now,
 * read as above, with its running program. A parameter the user changed reads the same here and in
 * the app's store once the change has reached the unit.
 */
export function storeOfUnit(state: AmpState): ProgramDataApi {
  const ref = createProgramData(quiet);
  ref.initData();
  applySnapshot(ref, snapshotPayload(state));
  ref.PROGRAM_ID = state.program;
  return ref;
}

/** The identifiers a snapshot reports. */
export const SNAPSHOT_IDS: ReadonlySet<string> = new Set(
  SNAPSHOT.flatMap(([what]) => (what in SET_ENUM ? [SET_ENUM[what as keyof typeof SET_ENUM]] : [])),
);

export class StoreOracle {
  readonly ref: ProgramDataApi = createProgramData(quiet);

  constructor() {
    this.ref.initData();
  }

  /** A valid frame the link delivered to the controller, in the format then in force. */
  onFrame(frame: Frame, updateMode: boolean): void {
    if (updateMode || frame.length < 11) return;
    const n = frame[6];
    if (frame.length !== 11 + n) return;
    const p = frame.slice(7, 7 + n);
    const ref = this.ref;
    if (frame[5] === 0x02 && n >= 16) {
      ref.clearData();
      ref.setVersion(`${p[12]}.${p[13]}.${p[14]}`);
      ref.PROGRAM_ID = p[15];
    } else if (frame[5] === 0x17 && n >= 19) {
      applySnapshot(ref, p);
    }
  }

  /** A change the user made: the value as the store's own encoding takes it. */
  userSet(enumStr: string, value: number): void {
    this.ref.setData(enumStr, value);
  }

  /**
   * A change the app gave up after its tries: the store ought to hold again what the unit has for
   * that parameter, read from the unit's own state.
   */
  unitKept(enumStr: string, unit: AmpState): void {
    const def = Object.values(this.ref.PARAMETERS).find((d) => d.text === enumStr);
    if (!def) return;
    const held = storeOfUnit(unit);
    if (def.store === 'program') this.ref.PROGRAM_ID = held.PROGRAM_ID;
    else this.ref.DATA[def.store.slot] = held.DATA[def.store.slot];
  }

  /** Where the real store differs from what it ought to hold, or null. */
  differs(store: ProgramDataApi): string | null {
    const ref = this.ref;
    for (const key of ['PROGRAM_ID', 'VERSION', 'MUSIC_GAIN_LIMIT', 'MIC_GAIN_LIMIT', 'ECHO_GAIN_LIMIT'] as const) {
      if (store[key] !== ref[key]) return `store ${key} is ${String(store[key])}, expected ${String(ref[key])}`;
    }
    const a = store.DATA;
    const b = ref.DATA;
    if (a.length !== b.length) return `store DATA has ${a.length} slots, expected ${b.length}`;
    for (let i = 0; i < a.length; i++) {
      if (a[i] !== b[i]) return `store slot ${i} holds ${String(a[i])}, expected ${String(b[i])}`;
    }
    return null;
  }
}
