/*
 * Pins down the text form of stored date-times in both directions: which spellings are read and
 * what exactly is written. Offsets are passed explicitly, so the results do not depend on the time
 * zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { decodeDateTime, encodeLocal, encodeUtc } from "./date_time";

describe("stored date-times", () => {
  // All rows name one instant: 17:33 at +03:30 is 14:03 UTC. Text without a zone counts as UTC,
  // and an offset may lack its colon or its minutes.
  it.each([
    ["2024-01-05T14:03:00.000Z", "2024-01-05T14:03:00.000Z"],
    ["2024-01-05T14:03:00.000", "2024-01-05T14:03:00.000Z"],
    ["2024-01-05T17:33:00.000 +03:30", "2024-01-05T14:03:00.000Z"],
    ["2024-01-05T09:03:00.000 -05:00", "2024-01-05T14:03:00.000Z"],
    ["2024-01-05T17:33:00.000+0330", "2024-01-05T14:03:00.000Z"],
    ["2024-01-05T16:03:00.000 +02", "2024-01-05T14:03:00.000Z"],
  ])("reads %s as %s", (stored, instant) => {
    expect(decodeDateTime(stored).toISOString()).toBe(instant);
  });

  it("writes UTC with Z and local time with its offset", () => {
    // The 7 ms check the padding to three digits. Offset 210 is 3 × 60 + 30, hence +03:30.
    const d = new Date(Date.UTC(2024, 0, 5, 14, 3, 0, 7));
    expect(encodeUtc(d)).toBe("2024-01-05T14:03:00.007Z");
    expect(encodeLocal(d, 210)).toBe("2024-01-05T17:33:00.007 +03:30");
    expect(encodeLocal(d, -300)).toBe("2024-01-05T09:03:00.007 -05:00");
    expect(decodeDateTime(encodeLocal(d, 210)).getTime()).toBe(d.getTime());
  });

  it("refuses an offset that is not a whole number of minutes", () => {
    expect(() => encodeLocal(new Date(0), 19.5)).toThrow("Cannot be mapped to SQL: Invalid UTC offset 19.5");
  });

  it("refuses an invalid date instead of storing text that cannot be read back", () => {
    expect(() => encodeUtc(new Date(Number.NaN))).toThrow("Cannot be mapped to SQL: Invalid date");
    // Offset 0 is valid, so only the date can cause this error.
    expect(() => encodeLocal(new Date("not a date"), 0)).toThrow("Cannot be mapped to SQL: Invalid date");
  });

  it("fails on text that is no date-time", () => {
    expect(() => decodeDateTime("yesterday")).toThrow();
  });
});
