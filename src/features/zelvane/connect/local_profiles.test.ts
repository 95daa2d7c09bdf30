/*
 * Checks `profileSubtitle` as a table: each row pairs a profile's usage info with the exact
 * Persian subtitle, covering expiry, quota and the day limit.
 */
import { describe, expect, it } from "vitest";
import { SubscriptionInfo } from "../../profile/model/profile_entity";
import { profileSubtitle } from "./local_profiles";

const now = Date.UTC(2026, 0, 1);
/**
 * The extra hour shows that part days are dropped: `days` 5 leaves 5 days and 1 hour, shown as 5.
 * All use is booked as download, so `used` is the whole consumption.
 */
const info = (total: number, used: number, days: number) =>
  new SubscriptionInfo(
    { upload: 0, download: used, total, expire: new Date(now + days * 86_400_000 + 3_600_000) },
    () => now,
  );

describe("local profile subtitles", () => {
  it.each([
    ["no usage info", null, "لینک اشتراک"],
    [
      "an expired profile",
      new SubscriptionInfo({ upload: 0, download: 0, total: 0, expire: new Date(now) }, () => now),
      "منقضی شده",
    ],
    ["no quota, 40 days left", info(0, 0, 40), "۴۰ روز"],
    ["an unlimited quota", info(2 ** 49, 5, 40), "حجم نامحدود، ۴۰ روز"],
    ["2 GB of 3 GB left", info(3 * 2 ** 30, 2 ** 30, 5), "۲.۰ GB باقی‌مانده، ۵ روز"],
    ["an overdrawn quota", info(2 ** 30, 2 ** 31, 5), "۰ B باقی‌مانده، ۵ روز"],
    ["no quota, expiry beyond 3650 days", info(0, 0, 4000), "لینک اشتراک"],
  ])("%s", (_name, sub, text) => {
    expect(profileSubtitle(sub)).toBe(text);
  });
});
