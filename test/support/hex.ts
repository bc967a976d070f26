/**
 * Hex text and bytes for fixtures and failure messages, written here once so no test reads its
 * bytes through the app's own formatting code.
 */

/** Bytes from a hexadecimal text such as "44 55 66 A3"; an empty text is no bytes. */
export function hex(text: string): number[] {
  const t = text.trim();
  return t === '' ? [] : t.split(/\s+/).map((b) => parseInt(b, 16));
}

/** [0x11, 0x22] → "11 22". */
export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
