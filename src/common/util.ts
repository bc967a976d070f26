/** "00 " to "FF ": every frame of the link is rendered for the log, so the digits are not worked out per byte. */
const HEX_BYTE: readonly string[] = Array.from(
  { length: 256 },
  (_, b) => (b < 16 ? '0' : '') + b.toString(16).toUpperCase() + ' ',
);

/** Every byte as two upper-case hexadecimal digits followed by one blank: [0x11, 0x22] gives "11 22 ". */
function bytesToString(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX_BYTE[bytes[i] & 0xff];
  return out;
}

/**
 * The shared utility object. The transfer block cipher draws random numbers from a host, so each
 * app holds its own (`UpdateFirm` of the assembled app) instead of this object.
 */
export const util = {
  bytesToString,
};
