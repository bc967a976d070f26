/**
 * Every conversion between the plugins' byte formats and the `Uint8Array` that the core sees.
 * The BLE plugin hands over and takes `DataView`s (hex strings on the native bridge, which its
 * wrapper converts), the file plugin reads files as base64 text, and Web Bluetooth delivers
 * `DataView`s as well; the adapters convert here and nowhere else.
 */

/** A copy of the viewed bytes: plugins and browsers may reuse the buffer behind a view. */
export function dataViewToBytes(view: DataView | undefined | null): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/** A view over a private copy, so a caller changing its array later cannot alter a queued write. */
export function bytesToDataView(bytes: Uint8Array): DataView {
  const copy = Uint8Array.from(bytes);
  return new DataView(copy.buffer, 0, copy.byteLength);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map(Array.from(BASE64, (c) => c).map((c, i) => [c, i]));

/**
 * Base64 text as the file plugin returns a file read without an encoding. Line breaks and blanks
 * (Android's encoder wraps long output) are skipped; a data-URL prefix is dropped; any other
 * character outside the alphabet is an error rather than silently lost data.
 */
export function base64ToBytes(text: string): Uint8Array {
  const body = text.includes(',') && text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text;
  const clean = body.replace(/[\s]/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('base64 text has a bad length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (const c of clean) {
    const v = BASE64_VALUE.get(c);
    if (v === undefined) throw new Error(`base64 text holds a character outside the alphabet: ${JSON.stringify(c)}`);
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** Bytes as base64 text, padded, as the file plugin takes a file's data without an encoding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}
