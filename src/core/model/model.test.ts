/*
 * Checks how ranges, regions and errors turn into the texts a user sees, using one translation
 * tree shared by all the tests. Ranges are parsed and formatted back, malformed ones are refused,
 * and errors of several shapes go through ErrorPresenter. Two small failure classes stand in for
 * real ones: one wraps a cause, the other presents itself.
 */
import { describe, expect, it } from "vitest";
import { Translations } from "../../gen/translations_en.g";
import { HttpClientError, type HttpErrorKind } from "../http/http_error";
import { ErrorPresenter } from "./error_presenter";
import type { ExpectedFailure, Failure, UnexpectedFailure } from "./failures";
import { isExpectedFailure } from "./failures";
import { OptionalRange } from "./optional_range";
import { presentRegion, regionFromName, regions } from "./region";

const t = new Translations();

describe("OptionalRange", () => {
  // A single number fills min and leaves max undefined. "10-5" is accepted as it stands, since
  // parse does not compare the two bounds.
  it.each([
    ["1-1500", false, 1, 1500, "1-1500"],
    ["5", false, 5, undefined, "5"],
    ["10-5", false, 10, 5, "10-5"],
    ["", true, undefined, undefined, ""],
  ])("parses %j (allowEmpty %s)", (text, allowEmpty, min, max, formatted) => {
    const r = OptionalRange.parse(text, allowEmpty);
    expect([r.min, r.max]).toEqual([min, max]);
    expect(r.format()).toBe(formatted);
  });

  // "-5" splits into "" and "5", and "5-" into "5" and "", so the empty piece fails as a number.
  // "1-2-3" gives three pieces and is refused before any number is read, hence its different
  // message.
  it.each([
    ["", /Invalid radix-10/],
    ["-5", /Invalid radix-10/],
    ["5-", /Invalid radix-10/],
    ["a-3", /Invalid radix-10/],
    ["1-2-3", /^Invalid range: 1-2-3$/],
  ])("refuses %j", (text, message) => {
    expect(() => OptionalRange.parse(text)).toThrow(message);
    expect(OptionalRange.tryParse(text)).toBeUndefined();
  });

  it("presents the empty range as Not set and compares by value", () => {
    expect(new OptionalRange().present(t)).toBe("Not set");
    // A lone max is printed without a dash.
    expect(new OptionalRange(undefined, 7).format()).toBe("7");
    expect(OptionalRange.parse("7").equals(new OptionalRange(7))).toBe(true);
    expect(new OptionalRange(1, 2).equals(new OptionalRange(1, 3))).toBe(false);
  });
});

describe("Region", () => {
  it("keeps its members in index order and shows their texts", () => {
    // Array equality also checks the order, which is each member's index.
    expect(regions).toEqual(["ir", "cn", "ru", "af", "id", "tr", "br", "other"]);
    expect(presentRegion("ir", t)).toBe("Iran (ir)");
    expect(presentRegion("other", t)).toBe("Other");
    expect(regionFromName("other")).toBe("other");
    expect(regionFromName("xx")).toBeUndefined();
  });
});

/**
 * Carries the unexpected mark but has no present method, so without a cause it is shown through
 * String(error).
 */
class Wrapped extends Error implements UnexpectedFailure {
  readonly isUnexpectedFailure = true;
  constructor(readonly error?: unknown) {
    super("wrapped");
    this.name = "AppUpdateFailure";
  }
  /**
   * Replaces Error's own text, which would be "AppUpdateFailure: wrapped"; the pair expected for a
   * Wrapped without a cause relies on it.
   */
  override toString() {
    return "AppUpdateFailure.unexpected()";
  }
}

/**
 * Both isFailure and a present function are needed for isFailure() to accept it. The expected mark
 * has no effect on the pair.
 */
class Cancelled implements Failure, ExpectedFailure {
  readonly isFailure = true;
  readonly isExpectedFailure = true;
  present() {
    return { type: "Cancelled by user" };
  }
}

describe("ErrorPresenter", () => {
  const http = (kind: HttpErrorKind, detail?: string) => new HttpClientError(kind, detail, { url: "https://a.bc" });

  // The doubly wrapped timeout is unwrapped twice and gives the same pair as a bare one. A plain
  // Error has no title of its own, so it gets the general title and its String form, "Error:
  // boom".
  it.each([
    [http("receiveTimeout", "x"), { type: "Connection timeout" }],
    [http("connectionTimeout"), { type: "Connection timeout" }],
    [http("badCertificate", "self-signed"), { type: "Bad certificate", message: "self-signed" }],
    [http("badResponse"), { type: "Bad response" }],
    [http("connectionError", "refused"), { type: "Connection error", message: "refused" }],
    [http("cancel", "stopped"), { type: "Unexpected connection error", message: "stopped" }],
    [new Wrapped(new Wrapped(http("receiveTimeout"))), { type: "Connection timeout" }],
    [new Wrapped(), { type: "Unexpected error", message: "AppUpdateFailure.unexpected()" }],
    [new Cancelled(), { type: "Cancelled by user" }],
    [new Error("boom"), { type: "Unexpected error", message: "Error: boom" }],
  ])("pairs %s", (error, pair) => {
    expect(ErrorPresenter.errorToPair(t, error)).toEqual(pair);
  });

  it("gives the short text and the dialog pair", () => {
    expect(ErrorPresenter.presentShortError(t, new Wrapped(http("receiveTimeout")))).toBe("Connection timeout");
    expect(ErrorPresenter.presentError(t, new Error("boom"), "Failed to add profile")).toEqual({
      type: "Failed to add profile",
      message: "Unexpected error\nError: boom",
    });
    // With no detail the message is the error's title alone, without a trailing line break.
    expect(ErrorPresenter.presentError(t, http("badResponse"), "Check failed")).toEqual({
      type: "Check failed",
      message: "Bad response",
    });
    expect(isExpectedFailure(new Cancelled())).toBe(true);
  });
});
