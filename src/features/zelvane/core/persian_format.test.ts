/*
 * Checks the Persian number, amount, size and date texts against exact strings, mostly at the
 * edges where rounding or a unit changes. One block instead reads the product's own source files
 * through the TypeScript parser and looks for the old separator in their texts, so it needs the
 * tests to run from the project root. Time-dependent cases run on a fake clock, and one group
 * switches the process's time zone.
 */
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  bytesLabel,
  chatTimeFa,
  digitsOnly,
  faDigits,
  faNum,
  formatAmountInput,
  formatDateFa,
  gregorianToJalali,
  joinParts,
  PART_SEP,
  parseAmountInput,
  priceText,
  relativeFa,
  remainingDaysHint,
  shortDateFa,
  toJalali,
} from "./persian_format";

describe("numbers and amounts", () => {
  // -0.4 rounds to zero and must lose its sign. 1e21 must be written out in full, where `String`
  // would give an exponent.
  it.each([
    [1234567, "۱٬۲۳۴٬۵۶۷"],
    [-1500.5, "-۱٬۵۰۱"],
    [-0.4, "۰"],
    [0, "۰"],
    [999, "۹۹۹"],
    [1000, "۱٬۰۰۰"],
    [2.5, "۳"],
    [1e21, "۱٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰"],
  ])("faNum(%s) = %s", (n, expected) => {
    expect(faNum(n)).toBe(expected);
  });

  it("writes prices and reads typed digits back", () => {
    expect(priceText(250000)).toBe("۲۵۰٬۰۰۰ تومان");
    expect(digitsOnly(priceText(12500))).toBe("12500");
    expect(digitsOnly("٣٤abc5")).toBe("345");
    expect(faDigits("v1.2-x")).toBe("v۱.۲-x");
  });

  // Thirty nines are beyond an exact integer, so the result is clamped.
  it.each([
    ["", 0],
    ["abc", 0],
    ["۱۲٬۵۰۰", 12500],
    ["1,000", 1000],
    ["9".repeat(30), Number.MAX_SAFE_INTEGER],
  ])("parseAmountInput(%j) = %s", (text, expected) => {
    expect(parseAmountInput(text)).toBe(expected);
  });

  it.each([
    [0, ""],
    [1000, "1,000"],
    [100000, "100,000"],
    [1234567, "1,234,567"],
  ])("formatAmountInput(%s) = %j", (n, expected) => {
    expect(formatAmountInput(n)).toBe(expected);
  });

  // The unit is chosen before rounding: 1048474 bytes are about 1023.9 KB, which stays in KB and
  // rounds to 1024. Likewise 102359 bytes are just under 100 KB, so they keep one decimal. TB is
  // the last unit, so 1024 TB goes no higher.
  it.each([
    [1023, "۱۰۲۳ B"],
    [1536, "۱.۵ KB"],
    [102359, "۱۰۰.۰ KB"],
    [1048474, "۱۰۲۴ KB"],
    [250 * 1024 * 1024, "۲۵۰ MB"],
    [1024 ** 5, "۱۰۲۴ TB"],
  ])("bytesLabel(%s) = %s", (n, expected) => {
    expect(bytesLabel(n)).toBe(expected);
  });
});

/** The texts written in a source file: its string and template literals and its JSX text. */
function sourceTexts(file: string): { line: number; text: string }[] {
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // The `true` sets parent links, which `getStart` and `getText` need to find the source file when
  // called without it.
  const parsed = ts.createSourceFile(file, fs.readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true, kind);
  const texts: { line: number; text: string }[] = [];
  const visit = (node: ts.Node) => {
    // Comments are not visited, so a middle dot in one is not reported. Template tokens cover the
    // pieces around each `${}`.
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
      texts.push({ line: parsed.getLineAndCharacterOfPosition(node.getStart()).line + 1, text: node.getText() });
    }
    ts.forEachChild(node, visit);
  };
  visit(parsed);
  return texts;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((e) => {
    const file = path.join(e.parentPath, e.name);
    return e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [file] : [];
  });
}

// The old separator: a middle dot with a blank or a digit beside it. (A bare "·" is how outside
// server names are cut into parts, and stays.)
const OLD_SEPARATOR = /[\s0-9\u06F0-\u06F9]\u00B7|\u00B7[\s0-9\u06F0-\u06F9]/;

describe("the separator between the parts of a line", () => {
  it("is the Persian comma, which no Persian digit looks like, and skips empty parts", () => {
    expect(PART_SEP).toBe("، ");
    expect(joinParts(faNum(1) + " روز", "", null, false, faNum(1) + " گیگ", undefined)).toBe("۱ روز، ۱ گیگ");
    expect(joinParts()).toBe("");
  });

  it("is the only one the product's texts and the stand-in's labels use", () => {
    const files = [...sourceFiles("src/features/zelvane"), ...sourceFiles("dev/service")].filter(
      // share-link names as servers out there write them, for the name parser to cut
      (f) => !f.endsWith(path.join("dev", "service", "demo_proxies.ts")),
    );
    // Guards the check below, which would pass on an empty list if the file search stopped finding
    // sources.
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((f) =>
      sourceTexts(f)
        .filter((t) => OLD_SEPARATOR.test(t.text))
        .map((t) => `${f}:${t.line}: ${t.text}`),
    );
    expect(found).toEqual([]);
  });
});

describe("Jalali dates", () => {
  // The rows sit on year and month borders. For 2024-03-20 the day count is 1094997: 90 cycles of
  // 12053 leave 10227, which is exactly 7 cycles of 1461, so the year is -1595 + 2970 + 28 = 1403
  // with no days over, its first day.
  it.each([
    [2024, 3, 19, 1402, 12, 29],
    [2024, 3, 20, 1403, 1, 1],
    [2025, 3, 20, 1403, 12, 30],
    [2025, 3, 21, 1404, 1, 1],
    [2023, 9, 22, 1402, 6, 31],
    [2023, 9, 23, 1402, 7, 1],
    [2024, 12, 21, 1403, 10, 1],
    [2000, 1, 1, 1378, 10, 11],
  ])("%s-%s-%s is %s/%s/%s", (gy, gm, gd, year, month, day) => {
    expect(gregorianToJalali(gy, gm, gd)).toEqual({ year, month, day });
    // One minute before midnight shows that the time of day does not move the date.
    expect(toJalali(new Date(gy, gm - 1, gd, 23, 59))).toEqual({ year, month, day });
  });

  it("formats local date-times", () => {
    expect(formatDateFa("2024-03-20T09:05:00")).toBe("۱ فروردین ۱۴۰۳، ۰۹:۰۵");
    expect(formatDateFa("2024-03-20T09:05:00", { short: true })).toBe("۱۴۰۳/۱/۱");
    expect(chatTimeFa("2024-03-20T09:05:00")).toBe("۱ فروردین، ۰۹:۰۵");
    expect(formatDateFa(null)).toBe("—");
    expect(formatDateFa("not a date")).toBe("not a date");
    expect(chatTimeFa("not a date")).toBe("");
    expect(chatTimeFa(undefined)).toBe("");
    expect(shortDateFa(null)).toBe("");
  });

  describe("in a zone of UTC+03:30", () => {
    const savedTz = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = "Asia/Tehran";
    });
    afterAll(() => {
      process.env.TZ = savedTz;
    });

    it("shows a UTC text in the device's zone", () => {
      // Confirms that the zone switch took effect before the texts are compared; the offset is
      // negative east of UTC.
      expect(new Date("2024-03-20T20:30:00Z").getTimezoneOffset()).toBe(-210);
      // 20:30 UTC is midnight in this zone, so the date is already the next day.
      expect(formatDateFa("2024-03-20T20:30:00Z", { short: true })).toBe("۱۴۰۳/۱/۲");
      expect(chatTimeFa("2024-03-20T20:30:00Z")).toBe("۲ فروردین، ۰۰:۰۰");
    });
  });
});

describe("relative and remaining times", () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);
  beforeAll(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.setSystemTime(now);
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  // A negative `ms` gives a moment in the future.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  // Units are cut, not rounded, so 90 s is one minute.
  it.each([
    ["59 s ago", 59 * S, "همین الان"],
    ["90 s ago", 90 * S, "۱ دقیقه پیش"],
    ["59 min ago", 59 * M, "۵۹ دقیقه پیش"],
    ["3 h ago", 3 * H, "۳ ساعت پیش"],
    ["29 d 23 h ago", 29 * D + 23 * H, "۲۹ روز پیش"],
    ["tomorrow", -D, "همین الان"],
  ])("relativeFa of %s", (_label, ms, expected) => {
    vi.setSystemTime(now);
    expect(relativeFa(ago(ms))).toBe(expected);
  });

  it("relativeFa of 30 days ago is the short Jalali date", () => {
    vi.setSystemTime(now);
    const t = ago(30 * D);
    expect(relativeFa(t)).toBe(shortDateFa(t));
    // Thirty days before 15 June 2024 is 16 May, in the second Jalali month.
    expect(relativeFa(t)).toMatch(/^۱۴۰۳\/۲\/[۰-۹]+$/);
    expect(relativeFa(null)).toBe("");
  });

  // Days round up, so 36 h ahead is 2 and a single millisecond is 1. Anything past is expired,
  // even by 1 ms.
  it.each([
    ["36 h ahead", -36 * H, "۲ روز"],
    ["1 ms ahead", -1, "۱ روز"],
    ["exactly now", 0, "امروز"],
    ["1 ms ago", 1, "منقضی"],
    ["12 h ago", 12 * H, "منقضی"],
    ["24 h ago", 24 * H, "منقضی"],
  ])("remainingDaysHint of %s", (_label, ms, expected) => {
    vi.setSystemTime(now);
    expect(remainingDaysHint(ago(ms).toISOString())).toBe(expected);
  });

  it("remainingDaysHint without a date", () => {
    expect(remainingDaysHint(null)).toBe("بدون انقضا");
    expect(remainingDaysHint("soon")).toBe("بدون انقضا");
  });
});
