/**
 * Base64 decoding: strict for share links, forgiving for profile and subscription bodies.
 *
 * The strict decoder accepts the standard and the URL-safe alphabets (also mixed), supplies missing
 * trailing "=", and reads a percent escape of an alphabet character or of "=" (e.g. "%3D") as that
 * character. Every other character, misplaced padding, too much padding or a length that leaves a
 * single character in the last group of four fails with `Base64Error`. Browser-safe: no Buffer.
 */

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Base64Error";
  }
}

const ALPHABET_VALUES: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  const std = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  for (let i = 0; i < std.length; i++) table[std.charCodeAt(i)] = i;
  table["+".charCodeAt(0)] = 62;
  table["-".charCodeAt(0)] = 62;
  table["/".charCodeAt(0)] = 63;
  table["_".charCodeAt(0)] = 63;
  return table;
})();

const PAD = 0x3d; // "="

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

/** The 6-bit value of each character (64 for "="), percent escapes resolved; fails on any other. */
function toValues(text: string): { values: Uint8Array; count: number } {
  const values = new Uint8Array(text.length);
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code === 0x25) {
      const hi = i + 2 < text.length ? hexValue(text.charCodeAt(i + 1)) : -1;
      const lo = hi >= 0 ? hexValue(text.charCodeAt(i + 2)) : -1;
      if (lo < 0) throw new Base64Error("malformed percent escape in base64 text");
      code = hi * 16 + lo;
      i += 2;
    }
    const value = code === PAD ? 64 : code < 128 ? ALPHABET_VALUES[code] : -1;
    if (value < 0) throw new Base64Error("invalid character in base64 text");
    values[count++] = value;
  }
  return { values, count };
}

export function decodeBase64Strict(text: string): Uint8Array {
  const { values, count } = toValues(text);
  let dataLength = count;
  while (dataLength > 0 && values[dataLength - 1] === 64) dataLength--;
  const padding = count - dataLength;
  for (let i = 0; i < dataLength; i++) {
    if (values[i] === 64) throw new Base64Error("padding inside base64 text");
  }
  const rest = dataLength % 4;
  if (rest === 1) throw new Base64Error("base64 text has a dangling character");
  const allowedPadding = rest === 0 ? 0 : 4 - rest;
  if (padding > allowedPadding) throw new Base64Error("too much base64 padding");

  const out = new Uint8Array(Math.floor((dataLength * 3) / 4));
  let o = 0;
  let i = 0;
  // whole groups of four characters, three bytes each
  for (const whole = dataLength - rest; i < whole; i += 4) {
    const n = (values[i] << 18) | (values[i + 1] << 12) | (values[i + 2] << 6) | values[i + 3];
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (rest >= 2) {
    const n = (values[i] << 18) | (values[i + 1] << 12) | (rest === 3 ? values[i + 2] << 6 : 0);
    out[o++] = n >> 16;
    if (rest === 3) out[o++] = (n >> 8) & 0xff;
  }
  return out;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Decodes base64 strictly and then the bytes as strict UTF-8. */
export function decodeBase64Utf8(text: string): string {
  const bytes = decodeBase64Strict(text);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new Base64Error("base64 text does not hold valid UTF-8");
  }
}

/** Like `decodeBase64Utf8`, but answers null instead of failing. */
export function tryDecodeBase64Utf8(text: string): string | null {
  try {
    return decodeBase64Utf8(text);
  } catch {
    return null;
  }
}

/**
 * The text decoded as Base64 and then as UTF-8, or the text unchanged when either step fails.
 * Standard and URL-safe alphabets are read, padding may be left out (at most two "=" are
 * tolerated, whatever the length) and line breaks are skipped.
 */
export function safeDecodeBase64(text: string): string {
  const compact = text.replace(/[\r\n]/g, "");
  if (compact === "" || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(compact)) return text;
  return tryDecodeBase64Utf8(compact.replace(/=+$/, "")) ?? text;
}
