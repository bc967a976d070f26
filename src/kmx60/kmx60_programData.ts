/*
 * Keeps the current parameter values in memory and translates between the index a caller works
 * with and the number a slot holds. A parameter is found by its text in a map built from the
 * registry, whose entry decides whether the value lives in a numbered slot of DATA or in
 * PROGRAM_ID. Values arrive singly through setData, as raw slot numbers in order through pushData,
 * or from the registry's initial values; getData turns them back into an index from 0. The gain
 * limits and the version stand beside the slots and are untouched when DATA is cleared.
 */
import type { Log } from '../platform/host';
import type { ProgramDataApi } from './contracts';
import { PARAMETERS, setEnumOf, type ParameterDef, type ParameterRegistry, type SetEnum } from './parameters';

export { SET_ENUM } from './parameters';

const RULE = '-----------------------';
/** What showInfo prints for a slot that nothing has written since the last clear. */
export const EMPTY_SLOT_TEXT = '-';

export interface ProgramData extends ProgramDataApi {
  readonly SET_ENUM: SetEnum;
}

/** A fresh store of the parameters of `registry` (by default the app's own), logging to `log`. */
export function createProgramData(log: Log, registry: ParameterRegistry = PARAMETERS): ProgramData {
  // Keyed by the definition's text, not by its registry key. Texts have to be distinct: of two
  // definitions with the same text, the later one would take over the lookup.
  const byText = new Map<string, ParameterDef>(Object.values(registry).map((def) => [def.text, def]));
  // The methods reach their state through this constant and not through `this`, so they still work
  // when passed around detached. A copy made by spreading the store would keep changing this
  // object's fields, not its own.
  const store: ProgramData = {
    // The identifiers of this store's own registry: a test may hand it a changed copy.
    SET_ENUM: setEnumOf(registry) as SetEnum,
    PARAMETERS: registry,
    DATA: [],
    PROGRAM_ID: 1,
    VERSION: '0.0.0',
    MUSIC_GAIN_LIMIT: 50,
    MIC_GAIN_LIMIT: 50,
    ECHO_GAIN_LIMIT: 50,

    // Returns the number as kept, which for an index-encoded slot is one more than the value
    // given. An unknown id or a non-finite number stores nothing and comes back unchanged. Gain
    // limits are not applied here; a caller that wants them asks getUperLimit.
    setData(id: string, v: number): number {
      const def = byText.get(id);
      if (def === undefined || !Number.isFinite(v)) return v;
      const value = Math.trunc(v);
      if (def.store === 'program') {
        // Kept as given, while getData takes one off: setting 3 makes getData answer 2, so program
        // numbers go in counted from 1 and come out counted from 0.
        store.PROGRAM_ID = value;
        return value;
      }
      // An index slot holds the value plus one: index 4 is kept as 5, and getData gives 4 again. A
      // plain slot keeps the number itself.
      const kept = def.store.encoding === 'plain' ? value : value + 1;
      writeSlot(def.store.slot, kept);
      return kept;
    },

    getData(id: string): number {
      const def = byText.get(id);
      if (def === undefined) return 0;
      let value: number | undefined;
      if (def.store === 'program') value = store.PROGRAM_ID - 1;
      else {
        value = store.DATA[def.store.slot];
        if (value !== undefined && def.store.encoding === 'index') value -= 1;
      }
      // An unwritten slot, an unknown id and anything below zero all read as 0, so the result can
      // index a list from its start but cannot tell a missing value from the first one.
      return value !== undefined && Number.isFinite(value) && value > 0 ? value : 0;
    },

    clearData(): void {
      // Empties the same array in place, so code holding a reference to DATA sees it cleared too.
      store.DATA.length = 0;
    },

    pushData(values: readonly number[]): void {
      // Appends behind what is there, without truncating or encoding, so a value's position
      // decides its slot. A complete set lands in the right slots only when DATA is empty first:
      // after clearData the first value goes to slot 0.
      for (const v of values) store.DATA.push(v);
    },

    getUperLimit(id: string): number | undefined {
      const limit = byText.get(id)?.limit;
      // Read from the store at each call, so a limit changed by one of the setters below counts at
      // once. Undefined means that the id is unknown or its parameter has no limit.
      return limit === undefined ? undefined : store[limit.member];
    },

    setMusicGainLimit(limit: number): void {
      store.MUSIC_GAIN_LIMIT = limit;
    },
    setMicGainLimit(limit: number): void {
      store.MIC_GAIN_LIMIT = limit;
    },
    setEchoGainLimit(limit: number): void {
      store.ECHO_GAIN_LIMIT = limit;
    },

    getVersion(): string {
      return store.VERSION;
    },
    setVersion(text: string): void {
      store.VERSION = text;
    },

    initData(): void {
      for (const def of Object.values(registry)) {
        // The initial value goes into the slot as it stands, without setData's plus one, so the
        // registry must state it in slot form: an index parameter that should start at index 0
        // needs 1. Slots without an initial value keep what they hold.
        if (def.initial !== undefined && def.store !== 'program') writeSlot(def.store.slot, def.initial);
      }
    },

    showInfo(): void {
      log.log(RULE);
      for (const def of Object.values(registry)) {
        if (def.info === undefined || def.store === 'program') continue;
        // Shows the raw slot number, so an index parameter prints one higher than getData returns.
        // A stored 0 prints as 0; only an undefined slot gets the placeholder.
        const value = store.DATA[def.store.slot];
        log.log(def.info + (value === undefined ? EMPTY_SLOT_TEXT : String(value)));
      }
      log.log(RULE);
    },
  };

  /** Writing past the end grows DATA with empty slots in between, never with holes. */
  function writeSlot(slot: number, value: number): void {
    const data = store.DATA;
    // Writing slot 5 while DATA has 2 entries pushes three undefined ones, then sets index 5. Real
    // entries matter because array methods such as forEach skip holes. A slot within the present
    // length is simply overwritten.
    while (data.length < slot) data.push(undefined);
    data[slot] = value;
  }

  return store;
}
