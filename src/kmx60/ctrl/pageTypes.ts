/** An option item of the Home or Output page. */
export interface OptionItem {
  enumStr: string;
  list: string[];
  /** The label, a line break, and the value text of the current index. */
  value: string;
}

/** A band of the progress picture, in rem below the track's top. */
export interface Band {
  top: number;
  bottom: number;
}

/** A range column: a label, a vertical slider drawn with pictures, and the value text. */
export interface RangeColumn {
  enumStr: string;
  name: string;
  list: string[];
  curIndex: number;
  /** Home columns only; NaN elsewhere. */
  upperLimit: number;
  /** The thumb's bottom edge above the track's bottom, rem. */
  thumbStyle: number;
  /** Home columns only: the limit marker's bottom edge above the track's bottom, rem; NaN elsewhere. */
  limitStyle: number;
  progressStyle: Band;
  updateRangeUi(): void;
}

/** How long the firmware version box must be held to open the service entry (the view shows the hold). */
export const SERVICE_PRESS_MS = 1500;
