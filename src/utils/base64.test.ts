/*
 * Checks the strict decoder and the UTF-8 layer built on it. Accepted spellings are compared by
 * decoded text or raw bytes, while rejected ones must raise Base64Error, whichever of the two
 * layers fails. The try variant has to turn that same failure into null.
 */
import { describe, expect, it } from "vitest";
import { Base64Error, decodeBase64Strict, decodeBase64Utf8, tryDecodeBase64Utf8 } from "./base64";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("decodeBase64Strict", () => {
  // "YWJjZA" has six characters, so the last group holds two: one whole group gives three bytes
  // and the rest one more, "abcd".
  it.each([
    ["padded standard", "YWJjZA==", "abcd"],
    ["unpadded", "YWJjZA", "abcd"],
    ["one missing pad", "YWJjZA=", "abcd"],
    ["three-byte group", "YWJj", "abc"],
    ["percent-escaped padding", "YWJjZA%3D%3D", "abcd"],
    ["lower-case percent escape", "YWJjZA%3d", "abcd"],
    ["percent-escaped alphabet character", "%59WJj", "abc"],
    ["empty", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(text(decodeBase64Strict(input))).toBe(expected);
  });

  it("accepts the URL-safe and the standard alphabet alike, also mixed", () => {
    // These bytes split into the values 62, 63, 62, 63, 63, 32, so both characters that differ
    // between the alphabets occur.
    const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, 0xfe]);
    const std = Buffer.from(bytes).toString("base64"); // "+/+//g=="
    const url = Buffer.from(bytes).toString("base64url"); // "-_-__g"
    expect(std).toMatch(/[+/]/);
    expect(decodeBase64Strict(std)).toEqual(bytes);
    expect(decodeBase64Strict(url)).toEqual(bytes);
    expect(decodeBase64Strict("+_-/_g")).toEqual(bytes);
  });

  // The padding allowed depends on the last group: "YWJj" is complete and takes none, "YQ" takes
  // up to two. One leftover character carries six bits, too few for a byte.
  it.each([
    ["a blank inside", "YWJj ZA=="],
    ["a line break", "YWJj\nZA=="],
    ["a foreign character", "YWJj*A=="],
    ["a non-ASCII character", "YWJjZé=="],
    ["a dangling single character", "YWJjZ"],
    ["a dangling character with padding", "YWJjZ==="],
    ["padding inside", "YQ==YQ=="],
    ["too much padding", "YWJj="],
    ["three pads", "YQ==="],
    ["escape of a non-alphabet character", "YWJj%20ZA"],
    ["malformed escape", "YWJj%3"],
    ["escape with non-hex digits", "YWJj%G1"],
  ])("rejects %s", (_name, input) => {
    expect(() => decodeBase64Strict(input)).toThrow(Base64Error);
  });
});

describe("decodeBase64Utf8", () => {
  it("decodes UTF-8 text", () => {
    const persian = "کانفیگ‌ها 🇩🇪";
    expect(decodeBase64Utf8(Buffer.from(persian).toString("base64url"))).toBe(persian);
  });

  it("rejects bytes that are not UTF-8", () => {
    // The base64 itself is valid here; 0xff never occurs in UTF-8, so the failure comes from the
    // fatal TextDecoder and is rethrown as Base64Error.
    const bad = Buffer.from([0x61, 0xff, 0xfe]).toString("base64");
    expect(() => decodeBase64Utf8(bad)).toThrow(Base64Error);
    expect(tryDecodeBase64Utf8(bad)).toBeNull();
  });
});
