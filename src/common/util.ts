import { UpdateFirm } from './updateFirm';

/** Every byte as two upper-case hexadecimal digits followed by one blank: [0x11, 0x22] gives "11 22 ". */
function bytesToString(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] & 0xff;
    out += (b < 16 ? '0' : '') + b.toString(16).toUpperCase() + ' ';
  }
  return out;
}

/** The shared utility object. */
export const util = {
  bytesToString,
  /** The transfer block cipher of the firmware update. */
  UpdateFirm,
};
