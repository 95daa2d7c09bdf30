/*
 * Calls the pure helpers for voice note times, file names and receipt types with fixed values and
 * compares exact results, with no DOM or shared state.
 */
import { describe, expect, it } from "vitest";
import { fmtDur, isPdf, playFileName, receiptFileName, seekTarget, voiceBar } from "./media_model";

describe("voice note times", () => {
  // Milliseconds are cut off, so 400 reads "0:00". Minutes stop at 99 while the seconds go on:
  // 6005 s is 100 min 5 s and reads "99:05".
  it.each([
    [400, "0:00"],
    [7_000, "0:07"],
    [75_000, "1:15"],
    [225_000, "3:45"],
    [720_000, "12:00"],
    [(100 * 60 + 5) * 1000, "99:05"],
    [(125 * 60 + 5) * 1000, "99:05"],
  ])("%i ms reads %s", (ms, text) => {
    expect(fmtDur(ms)).toBe(text);
  });

  it("follows the position against itself until a duration is known", () => {
    expect(voiceBar(0, 0)).toEqual({ value: 0, totalMs: 0 });
    expect(voiceBar(1500, 0)).toEqual({ value: 1, totalMs: 1500 });
    expect(voiceBar(1500, 6000)).toEqual({ value: 0.25, totalMs: 6000 });
    // 9000 / 6000 is 1.5, held to 1 so the slider stays in range.
    expect(voiceBar(9000, 6000).value).toBe(1);
  });

  it("seeks only once the duration is known, to a whole millisecond", () => {
    expect(seekTarget(0.5, 0)).toBeNull();
    expect(seekTarget(0.3333, 1000)).toBe(333);
  });
});

describe("file names", () => {
  it("keeps a downloaded voice note under its id with only safe characters", () => {
    expect(playFileName("a/b c.ogg")).toBe("zv_play_a_b_c.ogg");
    expect(playFileName("Ab9-_.x")).toBe("zv_play_Ab9-_.x");
    // Dots are allowed and slashes are replaced, so the result is a single name without
    // separators.
    expect(playFileName("../../etc")).toBe("zv_play_.._.._etc");
  });

  it("writes a receipt PDF under the order's id, the same name every time", () => {
    expect([receiptFileName(12), receiptFileName(12)]).toEqual(["receipt-12.pdf", "receipt-12.pdf"]);
  });
});

describe("receipt type", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // "%PDF" matches all four bytes but fails on length, since five are needed; the comparison is
  // also case-sensitive.
  it.each([
    ["%PDF", false],
    ["%PDF-", true],
    ["%PDF-1.7 rest", true],
    ["%pdf-1.7", false],
    ["\x89PNG\r\n", false],
    ["", false],
  ])("%j is a PDF: %s", (text, pdf) => {
    expect(isPdf(bytes(text))).toBe(pdf);
  });

  it("is no PDF without bytes", () => {
    expect(isPdf(null)).toBe(false);
  });
});
