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

/** Turns the text into alphabet/padding character codes, resolving percent escapes. */
function toCodes(text: string): number[] {
  const codes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code === 0x25) {
      const hi = i + 2 < text.length ? hexValue(text.charCodeAt(i + 1)) : -1;
      const lo = hi >= 0 ? hexValue(text.charCodeAt(i + 2)) : -1;
      if (lo < 0) throw new Base64Error("malformed percent escape in base64 text");
      code = hi * 16 + lo;
      i += 2;
    }
    if (code !== PAD && (code >= 128 || ALPHABET_VALUES[code] < 0)) {
      throw new Base64Error("invalid character in base64 text");
    }
    codes.push(code);
  }
  return codes;
}

export function decodeBase64Strict(text: string): Uint8Array {
  const codes = toCodes(text);
  let dataLength = codes.length;
  while (dataLength > 0 && codes[dataLength - 1] === PAD) dataLength--;
  const padding = codes.length - dataLength;
  for (let i = 0; i < dataLength; i++) {
    if (codes[i] === PAD) throw new Base64Error("padding inside base64 text");
  }
  const rest = dataLength % 4;
  if (rest === 1) throw new Base64Error("base64 text has a dangling character");
  const allowedPadding = rest === 0 ? 0 : 4 - rest;
  if (padding > allowedPadding) throw new Base64Error("too much base64 padding");

  const out = new Uint8Array(Math.floor((dataLength * 3) / 4));
  let o = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < dataLength; i++) {
    buffer = ((buffer << 6) | ALPHABET_VALUES[codes[i]]) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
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
