/*
 * Pins down the sales desk's pure decisions with small hand-made items, without a sheet or a
 * service. Filter and search go through the same _match, so they are tested apart: one table
 * passes an empty query, the other the "all" filter. The later groups check the texts, tones and
 * chip labels, and when handing out a link marks it as sent. Items carry just the fields a case
 * needs, so the tables also show how missing fields are read.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import {
  _contact,
  _daysLeft,
  _match,
  chipLabel,
  daysTone,
  deskSecondLine,
  deskTitle,
  DESK_FILTERS,
  marksOnHandOut,
} from "./reseller_desk_model";

// The eight-day row fixes the limit: 7 days still counts as expiring, 8 does not. An expired
// config drops out of both unsent and expiring, even with an unsent link and 0 days left.
describe("_match by filter", () => {
  // all, unsent, expiring, expired
  it.each<[string, JsonObject, [boolean, boolean, boolean, boolean]]>([
    ["a fresh unsent config", { days_left: 30 }, [true, true, false, false]],
    ["a sent config", { days_left: 30, link_shared: true }, [true, false, false, false]],
    ["seven days left", { days_left: 7, link_shared: true }, [true, false, true, false]],
    ["eight days left", { days_left: 8 }, [true, true, false, false]],
    ["zero days left", { days_left: 0 }, [true, true, true, false]],
    ["negative days, not marked expired", { days_left: -2 }, [true, true, true, false]],
    ["no days left at all", {}, [true, true, false, false]],
    ["an expired unsent config", { expired: true, days_left: 0 }, [true, false, false, true]],
  ])("%s", (_what, item, expected) => {
    // Results come in the order of DESK_FILTERS, so reordering the chips means reordering the four
    // booleans of each row.
    expect(DESK_FILTERS.map(([key]) => _match(item, key, ""))).toEqual(expected);
  });
});

describe("_match by search", () => {
  const item = {
    customer_name: "Sara Ahmadi",
    customer_phone: "09121234567",
    customer_telegram_id: "sara_a",
    plan_title: "یک‌ماهه ۳۰ گیگ",
    label: "Office",
  };
  // The query is trimmed and lower-cased, then looked up as a plain substring: "  SARA " becomes
  // "sara" and is found in "sara ahmadi". Digits and "@" are compared as stored.
  it.each<[string, JsonObject, string, boolean]>([
    ["an empty query", item, "   ", true],
    ["a name, any case, trimmed", item, "  SARA ", true],
    ["a phone part", item, "1234", true],
    ["the label", item, "office", true],
    ["the plan", item, "۳۰ گیگ", true],
    ["Persian digits do not match Latin ones", item, "۰۹۱۲", false],
    ["'@' does not match a stored id without it", item, "@sara", false],
    ["'@' matches a stored id with it", { ...item, customer_telegram_id: "@sara_a" }, "@sara", true],
    ["no text at all", {}, "x", false],
  ])("%s", (_what, it_, query, expected) => {
    expect(_match(it_, "all", query)).toBe(expected);
  });
});

// Text and tone are decided separately and check in different orders. The text looks at
// pay-as-you-go without expiry first, the tone at the expired flag first, so the first row pairs
// "بدون انقضا" with red. Below zero, the text says expired while the tone, lacking the flag, stays
// amber.
describe("_daysLeft and its tone", () => {
  it.each<[string, JsonObject, string, string]>([
    [
      "pay-as-you-go without expiry, whatever its days",
      { is_payg: true, days_left: 0, expired: true },
      "بدون انقضا",
      "red",
    ],
    [
      "pay-as-you-go with an expiry",
      { is_payg: true, expires_at: "2027-01-01", days_left: 12 },
      "۱۲ روز مانده",
      "neutral",
    ],
    ["expired", { expired: true, days_left: 5 }, "منقضی", "red"],
    ["no days", { expires_at: "2027-01-01" }, "بدون انقضا", "neutral"],
    ["below zero", { days_left: -1, expires_at: "x" }, "منقضی", "amber"],
    ["zero", { days_left: 0, expires_at: "x" }, "امروز تمام می‌شود", "amber"],
    ["seven", { days_left: 7, expires_at: "x" }, "۷ روز مانده", "amber"],
    ["thirty", { days_left: 30, expires_at: "x" }, "۳۰ روز مانده", "neutral"],
  ])("%s", (_what, item, text, tone) => {
    expect([_daysLeft(item), daysTone(item)]).toEqual([text, tone]);
  });
});

// An id gets an "@" unless it has one, and a blank id is left out together with its separator.
describe("_contact", () => {
  it.each<[JsonObject, string]>([
    [{ customer_phone: "0912", customer_telegram_id: "sara" }, "0912، @sara"],
    [{ customer_telegram_id: "@sara" }, "@sara"],
    [{ customer_phone: "0912", customer_telegram_id: "  " }, "0912"],
    [{}, ""],
  ])("%j", (item, text) => {
    expect(_contact(item)).toBe(text);
  });
});

describe("the card's texts and the chips", () => {
  it("titles a card by the customer, the label, or a default", () => {
    expect([deskTitle({ customer_name: "Sara", label: "L" }), deskTitle({ label: "L" }), deskTitle({})]).toEqual([
      "Sara",
      "L",
      "مشتری",
    ]);
  });

  // The parts keep a fixed order: plan, traffic, role. A missing part takes its separator with it.
  it("adds the traffic and the family role to the second line", () => {
    expect(deskSecondLine({ plan_title: "P", traffic_label: "30 GB", family_role: "parent" })).toBe("P، 30 GB، والد");
    expect(deskSecondLine({ plan_title: "P", family_role: "child" })).toBe("P، فرزند");
    expect(deskSecondLine({ plan_title: "P" })).toBe("P");
  });

  it.each<[JsonObject, string[]]>([
    [{ total: 12, unsent: 3, expiring_soon: 0 }, ["همه، ۱۲", "لینک نرفته، ۳", "رو به اتمام", "منقضی"]],
    [{}, ["همه", "لینک نرفته", "رو به اتمام", "منقضی"]],
  ])("chip labels of %j", (summary, labels) => {
    // Takes the label and the count key from each entry, skipping the filter key, because the two
    // can differ: "expiring" is counted under "expiring_soon". A count of 0 and a missing one both
    // leave the bare label.
    expect(DESK_FILTERS.map(([, label, key]) => chipLabel(label, summary, key))).toEqual(labels);
  });

  // A missing link_shared reads as false, so such an item is still to be marked.
  it("marks a handed-out link only when it was not sent yet", () => {
    expect([marksOnHandOut({}), marksOnHandOut({ link_shared: false }), marksOnHandOut({ link_shared: true })]).toEqual(
      [true, true, false],
    );
  });
});
