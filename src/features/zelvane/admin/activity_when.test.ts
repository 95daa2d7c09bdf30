/*
 * Checks each wording of `activityWhen` at the edges of its range, with a fixed `NOW` passed in so
 * that no result depends on the clock.
 */
import { describe, expect, it } from "vitest";
import { formatDateFa } from "../core/persian_format";
import { activityWhen } from "./activity_when";

const NOW = new Date("2025-06-15T12:00:00Z");
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

describe("activityWhen", () => {
  // A negative age is a time ahead of `NOW`. At 45 seconds the minutes floor to 0 and are raised
  // to 1.
  it.each([
    [0, "همین الان"],
    [44, "همین الان"],
    [-3600, "همین الان"],
    [45, "۱ دقیقه پیش"],
    [119, "۱ دقیقه پیش"],
    [3599, "۵۹ دقیقه پیش"],
    [3600, "۱ ساعت پیش"],
    [86_399, "۲۳ ساعت پیش"],
    [86_400, "۱ روز پیش"],
    [604_799, "۶ روز پیش"],
  ])("%i seconds ago reads %s", (seconds, text) => {
    expect(activityWhen(ago(seconds), NOW)).toBe(text);
  });

  it("gives the full date from seven days on", () => {
    const text = ago(604_800);
    expect(activityWhen(text, NOW)).toBe(formatDateFa(text));
    // Pins the calendar date itself, since the line above only compares with the formatter's own
    // output.
    expect(activityWhen(text, NOW)).toMatch(/^۱۸ خرداد ۱۴۰۴، /);
  });

  it.each([[undefined], [null], [""], ["yesterday"], ["2025-13-01T00:00:00Z"]])("reads %j as a dash", (text) => {
    expect(activityWhen(text, NOW)).toBe("—");
  });

  it("reads a time without a zone as local time", () => {
    // Built from local getters, so the test holds in the machine's own zone.
    const local = new Date(NOW.getTime() - 2 * 3600_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    const text = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:${pad(local.getMinutes())}:00`;
    expect(activityWhen(text, NOW)).toBe("۲ ساعت پیش");
  });
});
