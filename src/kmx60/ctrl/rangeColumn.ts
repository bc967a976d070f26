import type { Band, RangeColumn } from './pageTypes';

/** The two track heights: Home columns are tall and carry a limit marker, the others are short. */
export type TrackKind = 'home' | 'short';

/** Where the progress picture's band ends, rem below the track's top, on every track. */
export const PROGRESS_BOTTOM_REM = 31.5;

/**
 * Placements per track, in rem: the thumb travels `thumbTravel` above the track's bottom, the
 * progress band's top edge runs from `bandTop + bandTravel` (position 0) up to `bandTop`.
 */
const TRACKS = {
  home: { thumbTravel: 28, bandTop: 2, bandTravel: 32, limitTravel: 28, limitLift: 3 },
  short: { thumbTravel: 18, bandTop: 2, bandTravel: 22, limitTravel: NaN, limitLift: NaN },
} as const;

/** The placements a track can draw, in rem: what positions 0 to n - 1 give, and no further. */
export interface TrackBounds {
  thumb: readonly [number, number];
  bandTop: readonly [number, number];
  /** Home tracks only. */
  limit?: readonly [number, number];
}

function bounds(kind: TrackKind): TrackBounds {
  const t = TRACKS[kind];
  return {
    thumb: [0, t.thumbTravel],
    bandTop: [t.bandTop, t.bandTop + t.bandTravel],
    ...(kind === 'home' ? { limit: [t.limitLift, t.limitTravel + t.limitLift] as const } : {}),
  };
}

/**
 * Where the view keeps a track's pictures. The placements themselves follow any stored value, also
 * one outside the list (a snapshot of 0xFF bytes); drawn, they stay on the track.
 */
export const TRACK_BOUNDS: Readonly<Record<TrackKind, TrackBounds>> = { home: bounds('home'), short: bounds('short') };

/** A range column: a label, a vertical slider drawn with pictures, and the value text. */
export class RangeColumnModel implements RangeColumn {
  thumbStyle = 0;
  limitStyle = NaN;
  progressStyle: Band = { top: 0, bottom: PROGRESS_BOTTOM_REM };

  constructor(
    readonly kind: TrackKind,
    public enumStr: string,
    public name: string,
    public list: string[],
    public curIndex: number,
    /** Home columns only; NaN elsewhere. */
    public upperLimit: number = NaN,
  ) {
    this.updateRangeUi();
  }

  /**
   * Recomputes the three placements from `curIndex`. They are neither rounded nor clamped: a
   * position of -1 puts the thumb below the track, and a band whose top lies below its bottom shows
   * nothing.
   */
  updateRangeUi(): void {
    const t = TRACKS[this.kind];
    const steps = this.list.length - 1;
    // A list of one entry (or none) has no travel; the thumb then rests at the bottom.
    const f = steps > 0 ? this.curIndex / steps : 0;
    this.thumbStyle = t.thumbTravel * f;
    this.limitStyle = this.kind === 'home' && steps > 0 ? (t.limitTravel * this.upperLimit) / steps + t.limitLift : NaN;
    this.progressStyle.top = t.bandTop + t.bandTravel * (1 - f);
  }
}
