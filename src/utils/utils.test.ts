/*
 * Exercises the small text helpers with input and output tables, then UriUtils.tryLaunch with fake
 * launchers. The launch tests that look at warnings install a printer that collects log records.
 * That printer is global, so they finish with resetLogging to keep it from later tests.
 */
import { describe, expect, it, vi } from "vitest";
import { resetLogging, setGlobalPrinter, type LogRecord } from "../core/logger/logging";
import { safeDecodeBase64 } from "./base64";
import { ByteFormatter, DateTimeFormatter } from "./formatters";
import { estimateDirection, fieldTextDirection } from "./text_direction";
import { UriUtils } from "./uri_utils";

const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");

describe("safeDecodeBase64", () => {
  // After the plain cases come missing padding ("YWI" for "ab"), the URL-safe alphabet ("YT8-" for
  // "YT8+") and text broken into lines of eight characters.
  it.each([
    [b64("vmess://abc\nvless://def"), "vmess://abc\nvless://def"],
    [b64("سلام"), "سلام"],
    [b64("ab").replace(/=+$/, ""), "ab"],
    [b64("a?>").replace(/\+/g, "-").replace(/\//g, "_"), "a?>"],
    [b64("line one\nline two").replace(/(.{8})/g, "$1\n"), "line one\nline two"],
  ])("decodes %j", (input, output) => expect(safeDecodeBase64(input)).toBe(output));

  // Input that does not decode comes back as it was: five characters is no possible Base64 length,
  // and the last row is valid Base64 whose bytes are not UTF-8.
  it.each(["vmess://abc", "not base64!", "", "abcde", Buffer.from([0xff, 0xfe, 0xfd]).toString("base64")])(
    "gives %j back unchanged",
    (input) => expect(safeDecodeBase64(input)).toBe(input),
  );
});

describe("ByteFormatter", () => {
  // At most two decimals are written and trailing zeros are dropped; 1536 / 1024 gives 1.5.
  it.each([
    [0, "0B"],
    [1023, "1023B"],
    [1536, "1.5KiB"],
    [1024 ** 2 * 2.345, "2.35MiB"],
    [1024 ** 3 * 5, "5GiB"],
    [1024 ** 8 * 3, "3YiB"],
  ])("size(%d) = %s", (n, text) => expect(ByteFormatter.size(n)).toBe(text));

  it("writes sizes in GiB", () => {
    expect(ByteFormatter.sizeGB(1.5 * 1024 ** 3)).toBe("1.5GiB");
    expect(ByteFormatter.sizeOf(0, 1073741824)).toBe("0GiB / 1GiB");
  });
});

describe("DateTimeFormatter", () => {
  it("writes the short date and the 24-hour time", () => {
    // Months count from 0 in the Date constructor, so 0 is January.
    expect(DateTimeFormatter.format(new Date(2024, 0, 5, 14, 3))).toBe("Jan 5, 2024 14:03");
  });
});

describe("text direction", () => {
  it.each([
    ["سلام دنیا", "rtl"],
    ["hello world", "ltr"],
    ["سلام hello world", "ltr"],
    ["سلام دنیا hello", "rtl"],
    ["http://x.y سلام", "rtl"],
    ["123 456", "ltr"],
    ["«سلام»", "rtl"],
  ])("%j is %s", (text, dir) => expect(estimateDirection(text)).toBe(dir));

  it("gives no direction to an empty field", () => {
    expect(fieldTextDirection("")).toBeUndefined();
    expect(fieldTextDirection("کیف‌پول")).toBe("rtl");
  });
});

describe("UriUtils.tryLaunch", () => {
  const capture = () => {
    const records: LogRecord[] = [];
    setGlobalPrinter({ onLog: (r) => records.push(r) });
    return records;
  };

  it("opens what the platform can open", async () => {
    const launcher = { canLaunch: vi.fn(async () => true), launch: vi.fn(async () => true) };
    expect(await UriUtils.tryLaunch("https://example.com", launcher)).toBe(true);
    expect(launcher.launch).toHaveBeenCalledWith("https://example.com");
  });

  it("answers false with a warning when nothing handles the address or its scheme is refused", async () => {
    const records = capture();
    const launcher = { canLaunch: vi.fn(async () => false), launch: vi.fn(async () => true) };
    expect(await UriUtils.tryLaunch("https://example.com", launcher)).toBe(false);
    // This launcher would accept anything, so the false answer can come only from the scheme
    // check.
    const open = { canLaunch: vi.fn(async () => true), launch: vi.fn(async () => true) };
    expect(await UriUtils.tryLaunch("javascript:alert(1)", open)).toBe(false);
    expect(open.launch).not.toHaveBeenCalled();
    // Filtering by level leaves out the debug record that tryLaunch writes before it checks the
    // address.
    expect(records.filter((r) => r.level.name === "Warning").map((r) => r.message)).toEqual([
      "can't launch [https://example.com]",
      "can't launch [javascript:alert(1)]",
    ]);
    resetLogging();
  });

  it("never throws", async () => {
    const records = capture();
    const launcher = {
      canLaunch: async () => true,
      // Rejects rather than answering false. tryLaunch awaits the launch inside its try block, so
      // the rejection is caught there and logged.
      launch: async (): Promise<boolean> => {
        throw new Error("no activity");
      },
    };
    expect(await UriUtils.tryLaunch("https://example.com", launcher)).toBe(false);
    expect(records.at(-1)).toMatchObject({ message: "error launching [https://example.com]", loggerName: "UriUtils" });
    resetLogging();
  });
});
