import type { Host, TimerHandle } from '../../platform/host';
import type { DataApiApi, ProgramDataApi } from '../contracts';

/** How long the Undo bar stands after a change. */
export const UNDO_OFFER_MS = 5000;

/**
 * The one change that can be taken back: the parameter and its value before the change, in the
 * access layer's terms (what `getIndexByEnum` gave). Changes of the same parameter in a row (every
 * step of a drag, a run of taps on one button) are one change: the offer keeps the value from
 * before the first of them. The offer's timer is its own and goes with it.
 */
export type UndoState =
  | { kind: 'none' }
  | {
      kind: 'offered';
      enumStr: string;
      before: number;
      label: string;
      timer: TimerHandle;
      /** When the offer ends: `UNDO_OFFER_MS` after the last change of the run. */
      until: number;
    };

export interface UndoSliceState {
  undo: UndoState;
  readonly isOnline: boolean;
}

export interface UndoDeps {
  readonly host: Pick<Host, 'timers' | 'clock'>;
  readonly dataApi: Pick<DataApiApi, 'getIndexByEnum' | 'getNameByEnum_ui' | 'getListByEnum_ui'>;
  readonly store: Pick<ProgramDataApi, 'PARAMETERS'>;
}

export interface UndoHooks {
  /** Sets a parameter back as its page would, sends it, and shows it. */
  pages_applyIndex(enumStr: string, index: number): void;
  offline_refuse(): void;
}

export interface UndoOps {
  undo_noteChange(enumStr: string, before: number): void;
  undo_onClick(): void;
  undo_clear(): void;
  undo_relabel(): void;
  undo_changeLost(enumStr: string): void;
}

export type UndoSlice = UndoSliceState & UndoDeps & UndoHooks & UndoOps;

/** The value text an undo would set back: the list entry of `index` (a Home level's list starts at its level 0). */
function valueText(ctrl: UndoSlice, enumStr: string, index: number): string {
  const def = Object.values(ctrl.store.PARAMETERS).find((d) => d.text === enumStr);
  const i = def && def.store !== 'program' && def.store.encoding === 'level' ? index - 1 : index;
  return ctrl.dataApi.getListByEnum_ui(enumStr)[i] ?? '';
}

/** What the bar names: the parameter and the value a tap sets back ("MIC 30"), in the active language. */
function offerLabel(ctrl: UndoSlice, enumStr: string, before: number): string {
  const name = ctrl.dataApi
    .getNameByEnum_ui(enumStr)
    .replace(/\s*\n\s*/g, ' ')
    .trim();
  return `${name} ${valueText(ctrl, enumStr, before)}`.trim();
}

/**
 * The offer's timer. A drag steps many times a second, so a later change of the run moves only the
 * offer's end, and the timer, when it comes, stands the offer for what is left of it.
 */
function arm(ctrl: UndoSlice, ms: number): TimerHandle {
  return ctrl.host.timers.setTimeout(() => {
    const offer = ctrl.undo;
    if (offer.kind !== 'offered') return;
    const left = offer.until - ctrl.host.clock.now();
    ctrl.undo = left > 0 ? { ...offer, timer: arm(ctrl, left) } : { kind: 'none' };
  }, ms);
}

export const undoOps = {
  /**
   * A page changed `enumStr` from `before`: the Undo bar offers to take it back, in place of any
   * earlier offer. A change that left the value as it was offers nothing new.
   */
  undo_noteChange(this: UndoSlice, enumStr: string, before: number): void {
    const offer = this.undo;
    const now = this.host.clock.now();
    if (offer.kind === 'offered' && offer.enumStr === enumStr) {
      this.undo = { ...offer, until: now + UNDO_OFFER_MS };
      return;
    }
    if (offer.kind === 'offered') this.host.timers.clear(offer.timer);
    if (this.dataApi.getIndexByEnum(enumStr) === before) {
      this.undo = { kind: 'none' };
      return;
    }
    this.undo = {
      kind: 'offered',
      enumStr,
      before,
      label: offerLabel(this, enumStr, before),
      timer: arm(this, UNDO_OFFER_MS),
      until: now + UNDO_OFFER_MS,
    };
  },

  /** The Undo bar's button: the value from before the change is set again and sent. */
  undo_onClick(this: UndoSlice): void {
    const offer = this.undo;
    if (offer.kind !== 'offered') return;
    if (!this.isOnline) {
      this.offline_refuse();
      return;
    }
    // Taking a change back is no change of its own: it offers nothing.
    this.undo_clear();
    this.pages_applyIndex(offer.enumStr, offer.before);
  },

  undo_clear(this: UndoSlice): void {
    if (this.undo.kind === 'offered') this.host.timers.clear(this.undo.timer);
    this.undo = { kind: 'none' };
  },

  /**
   * A change of `enumStr` was given up and its control shows the amplifier's value again: an offer
   * to set back the value it shows now would change nothing, and goes.
   */
  undo_changeLost(this: UndoSlice, enumStr: string): void {
    const offer = this.undo;
    if (offer.kind === 'offered' && offer.enumStr === enumStr && this.dataApi.getIndexByEnum(enumStr) === offer.before)
      this.undo_clear();
  },

  /** The language changed: the standing offer is named anew in it. */
  undo_relabel(this: UndoSlice): void {
    const offer = this.undo;
    if (offer.kind === 'offered') this.undo = { ...offer, label: offerLabel(this, offer.enumStr, offer.before) };
  },
} satisfies UndoOps;
