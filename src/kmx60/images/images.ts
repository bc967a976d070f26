/** The screen's pictures, bundled by Vite and referred to by their built addresses. */
import homeBg from './home_bg.svg?url';
import online from './online.svg?url';
import offline from './offline.svg?url';
import rangeTrim from './range_trim.svg?url';
import inputRangeBg from './input_range_bg.svg?url';
import inputRangeBgShort from './input_range_bg_short.svg?url';
import inputRangeProgress from './input_range_progress.svg?url';
import inputRangeProgress2 from './input_range_progress2.svg?url';
import inputRangeThumb from './input_range_thumb.svg?url';
import inputRangeLimit from './input_range_limit.svg?url';
import turnPhone from './turn_phone.svg?url';

export const images = {
  home_bg: homeBg,
  online,
  offline,
  range_trim: rangeTrim,
  input_range_bg: inputRangeBg,
  input_range_bg_short: inputRangeBgShort,
  input_range_progress: inputRangeProgress,
  input_range_progress2: inputRangeProgress2,
  input_range_thumb: inputRangeThumb,
  input_range_limit: inputRangeLimit,
  /** The portrait message's picture: turn the phone on its side. */
  turn_phone: turnPhone,
} as const;
