/*
 * Checks the subscription texts at their limits: the order in which expiry, quota and days left
 * are tested, the quota that still shows as a number, and the step from hours to days.
 */
import { describe, expect, it } from "vitest";
import { Translations } from "../../../gen/translations_en.g";
import { SubscriptionInfo } from "../model/profile_entity";
import { intervalText, remainingText, trafficText } from "./subscription_texts";

const t = new Translations();
/**
 * A fixed clock, also passed to SubscriptionInfo, keeps the day counts exact.
 */
const now = Date.UTC(2026, 0, 1);
const GiB = 2 ** 30;
const day = 86_400_000;
const info = (f: { up?: number; down?: number; total?: number; expireIn?: number }) =>
  new SubscriptionInfo(
    { upload: f.up ?? 0, download: f.down ?? 0, total: f.total ?? 4 * GiB, expire: new Date(now + (f.expireIn ?? 30 * day)) },
    () => now,
  );

describe("subscription texts", () => {
  // One millisecond short of 30 days truncates to 29.
  it.each([
    ["expired, whatever the traffic", { up: 9 * GiB, expireIn: 0 }, "Expired", "error"],
    ["out of quota", { up: 2 * GiB, down: 2 * GiB }, "Out of quota", "error"],
    ["the whole days left", { expireIn: 30 * day - 1 }, "29 days remaining", "default"],
    ["365 days", { expireIn: 365 * day }, "365 days remaining", "default"],
    ["366 days as infinite", { expireIn: 366 * day }, "∞ days remaining", "default"],
  ])("remainingText: %s", (_what, f, text, tone) => {
    expect(remainingText(t, info(f))).toEqual({ text, tone });
  });

  // The limit itself still reads as a number: 10 * 2^40 / 2^30 = 10240. One byte more is
  // unlimited.
  it.each([
    [{ up: GiB, down: GiB, total: 4 * GiB }, "2GiB / 4GiB"],
    [{ total: 10 * 2 ** 40 }, "0GiB / 10240GiB"],
    [{ total: 10 * 2 ** 40 + 1 }, "∞ GiB"],
  ])("trafficText of %j", (f, text) => {
    expect(trafficText(info(f))).toBe(text);
  });

  // The trailing space stays when the hour part is empty.
  it.each([
    [0, "Auto"],
    [1, "1 hour"],
    [23, "23 hours"],
    [24, "1 day "],
    [30, "1 day 6 hours"],
    [96, "4 days "],
  ])("intervalText of %i hours", (h, text) => {
    expect(intervalText(t, h)).toBe(text);
  });
});
