/*
 * Runs the pure functions that frame the admin tab over tables of inputs, without rendering or
 * fakes.
 */
import { describe, expect, it } from "vitest";
import { adminTabView, bellBadge, headerNote, sectionLabel, sectionOf } from "./admin_tab_model";

describe("admin tab frame", () => {
  it.each([
    ["stats", "stats"],
    ["users", "users"],
    ["logs", "logs"],
    ["settings", "settings"],
    ["queue", "queue"],
    ["nonsense", "queue"],
    ["", "queue"],
  ])("shows section %j for key %j", (key, section) => {
    expect(sectionOf(key)).toBe(section);
  });

  it.each([
    [0, "صف", "همه چیز مرتب است", null],
    [1, "صف، ۱", "۱ مورد نیاز به بررسی", "۱"],
    [99, "صف، ۹۹", "۹۹ مورد نیاز به بررسی", "۹۹"],
    [150, "صف، ۱۵۰", "۱۵۰ مورد نیاز به بررسی", "۹۹"],
  ])("with %i waiting: queue label, header note and badge", (count, label, note, badge) => {
    // At 150 the label and the note spell out the full count while the badge stops at ۹۹. At 0 the
    // badge is null, not a written zero.
    expect(sectionLabel("queue", count)).toBe(label);
    expect(headerNote(count)).toBe(note);
    expect(bellBadge(count)).toBe(badge);
  });

  it.each([
    [false, true, 0, 0, "none"],
    [false, false, 1, 0, "none"],
    [true, true, 0, 0, "loader"],
    [true, true, 1, 0, "page"],
    [true, true, 0, 1, "page"],
    [true, false, 0, 0, "page"],
  ])("admin %s, loading %s, %i orders, %i withdrawals: %s", (isAdmin, loading, orders, wds, view) => {
    // The choice of view depends on the lengths alone, so rows with bare ids are enough. One row
    // in either queue turns the loader into the page.
    const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
    expect(adminTabView(isAdmin, loading, list(orders), list(wds))).toBe(view);
  });
});
