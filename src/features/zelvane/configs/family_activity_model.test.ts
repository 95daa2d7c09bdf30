/*
 * Checks the pure functions behind the activity report on plain maps, with no rendering or
 * service. The first suite pins which entries each filter lets through. The second feeds whole
 * replies to activityView, built by a helper whose fields a test can override, and checks the
 * counts, both filtered lists and the text for an empty result.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { _match, activityView, RECENT_SHOWN } from "./family_activity_model";

// Each row gives the expected result for "all", "blocked" and "download" in that order. The
// filters read separate keys, verdict and category, so a blocked download passes both, and an
// entry with neither key passes only "all".
describe("_match", () => {
  it.each<[string, JsonObject, boolean, boolean, boolean]>([
    ["a blocked site", { verdict: "blocked", category: "social" }, true, true, false],
    ["a download", { verdict: "allowed", category: "download" }, true, false, true],
    ["a blocked download", { verdict: "blocked", category: "download" }, true, true, true],
    ["an entry without keys", {}, true, false, false],
  ])("%s", (_what, entry, all, blocked, download) => {
    expect([_match("all", entry), _match("blocked", entry), _match("download", entry)]).toEqual([
      all,
      blocked,
      download,
    ]);
  });
});

/**
 * Overrides are spread last and shallowly, so a given key replaces the whole default value. The 30
 * visits alternate, odd ones blocked, which leaves 15 under "blocked".
 */
const reply = (over: JsonObject = {}): JsonObject => ({
  summary: { domains: 9, blocked: 4, downloads: 2 },
  disclaimer: "فقط نام سایت‌ها",
  sites: [
    { domain: "a.example", verdict: "blocked", category: "social" },
    { domain: "b.example", verdict: "allowed", category: "download" },
  ],
  recent: Array.from({ length: 30 }, (_, i) => ({ domain: `r${i}.example`, verdict: i % 2 ? "blocked" : "allowed" })),
  logging: { ready: true },
  ...over,
});

describe("activityView", () => {
  it("keeps the service's counts whatever the filter", () => {
    for (const f of ["all", "blocked", "download"] as const) {
      expect(activityView(reply(), f)).toMatchObject({ domains: 9, blocked: 4, downloads: 2 });
    }
  });

  it("filters the sites and cuts the filtered recent visits to the first twenty", () => {
    const all = activityView(reply(), "all");
    expect(all.sites.map((s) => s.domain)).toEqual(["a.example", "b.example"]);
    expect(all.recent).toHaveLength(RECENT_SHOWN);
    expect(all.recent[0].domain).toBe("r0.example");
    // Shows that filtering comes before the cut: cutting first would keep r0 to r19, with only 10
    // blocked visits instead of 15.
    const blocked = activityView(reply(), "blocked");
    expect(blocked.sites.map((s) => s.domain)).toEqual(["a.example"]);
    // the odd ones of 30 are blocked: 15, under the cut
    expect(blocked.recent.map((r) => r.domain)).toEqual(Array.from({ length: 15 }, (_, i) => `r${2 * i + 1}.example`));
    expect(all.emptyText).toBeNull();
  });

  it("picks the empty box's text by whether logging is ready", () => {
    // The only site is allowed, so "blocked" leaves no site. The default visits still include 15
    // blocked ones, so the text depends on the sites alone, not on the visits.
    const none = { sites: [{ domain: "a.example", verdict: "allowed" }] };
    expect(activityView(reply(none), "blocked").emptyText).toBe(
      "هنوز اتصالی برای این فرزند ثبت نشده. بعد از استفاده از VPN اینجا پر می‌شود.",
    );
    expect(activityView(reply({ ...none, logging: { ready: false } }), "blocked").emptyText).toBe(
      "گزارش‌گیری در حال فعال‌سازی است. چند دقیقه دیگر دوباره باز کنید.",
    );
    // A reply with no keys must not throw; a missing logging map counts as not ready.
    expect(activityView({}, "all")).toMatchObject({
      domains: 0,
      sites: [],
      recent: [],
      emptyText: "گزارش‌گیری در حال فعال‌سازی است. چند دقیقه دیگر دوباره باز کنید.",
    });
  });
});
