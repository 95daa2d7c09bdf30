/*
 * Checks the statistics pages' pure calculations (shares, daily bars, comparison tiles, reminder
 * marks and texts) and then the two stores that load their data. The calculation tests pass small
 * literal inputs and compare exact output, Persian digits included. The store tests hold every API
 * reply open and settle it by hand, so they control the order in which replies arrive. They run on
 * fake timers and must flush pending promise work, or await the store's own promise, before
 * reading a snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import {
  barFraction,
  compareTiles,
  funnelRows,
  markReminded,
  miniBars,
  pct,
  remindLabel,
  testLineText,
} from "./analytics_model";
import { AnalyticsStore, SliceListStore } from "./analytics_store";
import { HeldApi, sectionDeps } from "../../../../tests/support/admin_section_fakes";

describe("shares and bars", () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [5, 0, 0],
    [0, 0, 0],
    [-1, 8, -13],
  ])("pct(%i, %i) is %i", (part, whole, expected) => {
    // Halves round away from zero: 1 of 8 is 12.5 and gives 13, while -12.5 gives -13, where a
    // bare Math.round would give -12. A whole of 0 yields 0 instead of a division result. toBe
    // also tells -0 from 0, so the zero rows must be plain zeros.
    expect(pct(part, whole)).toBe(expected);
  });

  it.each([
    [1, 0.04],
    [0.5, 0.04],
    [50, 0.5],
    [150, 1],
    [0, 0],
    [-3, 0],
  ])("a share of %d fills %d of the track", (p, fraction) => {
    // Positive shares below 4 are lifted to 0.04 so that a sliver stays visible, 150 is capped at
    // the full track, and zero or negative shares draw nothing.
    expect(barFraction(p)).toBeCloseTo(fraction);
  });

  it("scales the funnel to its largest count (at least 1) and maps its steps to slices", () => {
    const rows = funnelRows([
      { key: "registered", title: "ثبت‌نام", count: 200 },
      { key: "config", count: 50 },
      { key: "paying", count: 0 },
      { key: "custom_key", count: 0 },
    ]);
    // The largest count, 200, is the divisor, so 50 becomes 25. A key with no mapping, such as
    // custom_key, passes through as its own slice.
    expect(rows.map((r) => [r.share, r.slice])).toEqual([
      [100, "all"],
      [25, "active"],
      [0, "paying"],
      [0, "custom_key"],
    ]);
    // With no count above zero the divisor is held at 1, so the share is 0 and not NaN.
    expect(funnelRows([{ key: "pro", count: 0 }]).map((r) => [r.share, r.slice])).toEqual([[0, "pro"]]);
  });
});

describe("daily bars", () => {
  // Labels run from 12/10 upwards; without a value function every day counts 0, which is how the
  // empty chart below is made.
  const days = (n: number, value = (_i: number) => 0) =>
    Array.from({ length: n }, (_, i) => ({ label: `12/${i + 10}`, count: value(i) }));

  it("draws fifteen days dense without labels and fourteen labelled in Persian digits", () => {
    expect(miniBars(days(15, () => 1))).toMatchObject({ dense: true, height: 80 });
    expect(miniBars(days(15, () => 1)).bars.every((b) => b.label === "")).toBe(true);
    const labelled = miniBars(days(14, () => 1));
    expect(labelled).toMatchObject({ dense: false, height: 64 });
    expect(labelled.bars[0].label).toBe("۱۲/۱۰");
  });

  it("gives way to a text when every day is empty, and keeps stubs for empty days", () => {
    expect(miniBars(days(5)).empty).toBe(true);
    const one = miniBars(days(4, (i) => (i === 2 ? 5 : 0)));
    expect(one.empty).toBe(false);
    // Fractions are relative to the busiest day: 5 of 5 fills the height, and empty days keep a
    // 0.02 stub.
    expect(one.bars.map((b) => b.fraction)).toEqual([0.02, 0.02, 1, 0.02]);
    // 1 of 100 would be 0.01, lower than an empty day's stub; the 0.08 floor keeps a day with any
    // value distinguishable from an empty one.
    expect(miniBars(days(2, (i) => (i === 0 ? 100 : 1))).bars[1].fraction).toBe(0.08);
  });

  it("reads money from toman with the day's amount as tooltip, and counts with the label and count", () => {
    const money = miniBars([{ label: "01/02", toman: 5000, label_money: " ۵٬۰۰۰ تومان " }, { label: "01/03" }], true);
    // The money label is trimmed, and a day without one falls back to its raw label, digits
    // unconverted.
    expect(money.bars.map((b) => b.tooltip)).toEqual(["۵٬۰۰۰ تومان", "01/03"]);
    expect(miniBars([{ label: "01/02", count: 1200 }]).bars[0].tooltip).toBe("01/02: ۱٬۲۰۰");
  });

  it("reads out as every day's figure in the chart's order, the days in the digits drawn under the bars", () => {
    const chart = miniBars([
      { label: "01/02", count: 3 },
      { label: "01/03", count: 0 },
    ]);
    expect(chart.text).toBe("۰۱/۰۲: ۳، ۰۱/۰۳: ۰");
    const money = miniBars([{ label: "01/02", toman: 5000, label_money: "۵٬۰۰۰ تومان" }, { label: "01/03", toman: 0 }], true);
    expect(money.text).toBe("۵٬۰۰۰ تومان، ۰۱/۰۳");
  });
});

describe("comparison", () => {
  it("shows a rise in green with its percentage, a fall in orange, none in grey", () => {
    const { note, tiles } = compareTiles({
      label: "در مقایسه",
      new_users: { current: 12, delta: 0, delta_pct: 0 },
      cash_in: {
        current: 50000,
        current_label: "۵۰٬۰۰۰ تومان",
        delta: 10000,
        delta_label: "۱۰٬۰۰۰ تومان",
        delta_pct: 25,
      },
      trial_converted: { current: 3, delta: -5, delta_pct: -20 },
    });
    expect(note).toBe("در مقایسه");
    // The sign is written on the delta only, so -20 shows as ۲۰٪ after -۵. A zero delta drops the
    // percentage altogether.
    expect(tiles.map((t) => [t.value, t.change, t.tone, t.slice])).toEqual([
      ["۱۲", "۰", "flat", "new"],
      ["۵۰٬۰۰۰ تومان", "+۱۰٬۰۰۰ تومان، ۲۵٪", "up", "paying_period"],
      ["۳", "-۵، ۲۰٪", "down", "trial_converted"],
    ]);
  });

  it("falls back to the numbers for the amount, and to zeros for missing figures", () => {
    const { tiles } = compareTiles({ cash_in: { current: 7, delta: 2, delta_pct: 40 } });
    // The second tile stays cash_in even when the reply holds nothing else, so positions do not
    // depend on which figures arrive.
    expect(tiles[1]).toMatchObject({ value: "۷", change: "+۲، ۴۰٪" });
    expect(tiles[0]).toMatchObject({ value: "۰", change: "۰", tone: "flat" });
  });
});

describe("expiring reminders", () => {
  it("marks every item of the reminded config and leaves the rest", () => {
    // Config 4 appears twice, once already carrying the one-day mark, to show that duplicates are
    // all marked.
    const list: JsonObject[] = [{ subscription_id: 4 }, { subscription_id: 5 }, { subscription_id: 4, reminded_1d: 1 }];
    const marked = markReminded(list, 4);
    expect(marked.map((i) => i.reminded_3d ?? false)).toEqual([true, false, true]);
    // Identity, not just equality: an item that was not reminded is passed on as the same object.
    expect(marked[1]).toBe(list[1]);
    expect(markReminded(list, 9)).toEqual(list);
    expect(remindLabel({})).toBe("ارسال یادآوری");
    expect(remindLabel({ reminded_1d: 1 })).toBe("ارسال دوباره یادآوری");
  });

  it("names the hidden test users only while they are left out", () => {
    expect(testLineText(false, { hidden_test_users: 3 })).toBe("نمایش کاربران تست در آمار، ۳ مخفی");
    expect(testLineText(true, { hidden_test_users: 3 })).toBe("نمایش کاربران تست در آمار");
    expect(testLineText(false, { hidden_test_users: 0 })).toBe("نمایش کاربران تست در آمار");
  });
});

describe("statistics state", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Advancing by zero milliseconds lets settled promises run their callbacks without moving the
  // clock.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  function started() {
    const held = new HeldApi();
    const deps = sectionDeps(held);
    const store = new AnalyticsStore(deps);
    store.start();
    return { held, deps, store };
  }

  it("loads 30 days and the expiring list at the start; a period reloads the statistics only", () => {
    const { held, store } = started();
    expect(held.calls.map((c) => [c.method, c.args])).toEqual([
      ["adminAnalytics", [30, false]],
      ["adminExpiring", [false]],
    ]);
    store.setPeriod(7);
    store.setPage("finance");
    store.setIncludeTest(true);
    // Skips the two calls made at the start. Changing the page sends nothing, and the test switch
    // reloads both lists while keeping the 7-day period.
    expect(held.calls.slice(2).map((c) => [c.method, c.args])).toEqual([
      ["adminAnalytics", [7, false]],
      ["adminAnalytics", [7, true]],
      ["adminExpiring", [true]],
    ]);
  });

  it("shows only the latest period's reply, which alone ends the loading line", async () => {
    const { held, store } = started();
    store.setPeriod(1);
    const [thirty, one] = held.of("adminAnalytics");
    // The newer request is answered first, so the 30-day reply arrives late and must be dropped.
    one.resolve({ days: 1 });
    await flush();
    thirty.resolve({ days: 30 });
    await flush();
    expect(store.getSnapshot()).toMatchObject({ days: 1, stats: { days: 1 }, loading: false });
    store.setPeriod(7);
    expect(store.getSnapshot().loading).toBe(true);
  });

  it("keeps the previous reply under the error after a failed reload", async () => {
    const { held, store } = started();
    held.of("adminAnalytics")[0].resolve({ days: 30 });
    await flush();
    store.setPeriod(7);
    held.of("adminAnalytics")[1].reject(new Error("timeout"));
    await flush();
    expect(store.getSnapshot()).toMatchObject({ stats: { days: 30 }, loading: false });
    expect(store.getSnapshot().error).toEqual(expect.any(String));
    store.setPeriod(1);
    // The error goes as soon as a new period is requested, before any reply.
    expect(store.getSnapshot().error).toBeNull();
  });

  it("marks a reminded config, and keeps the list and toasts on a failed reminder", async () => {
    const { held, deps, store } = started();
    held.of("adminExpiring")[0].resolve({ items: [{ subscription_id: 4 }, { subscription_id: 5 }] });
    await flush();
    // Not awaited here, because the promise settles only after the held request is resolved on the
    // next line. This relies on remind sending its request synchronously.
    const reminding = store.remind(4);
    held.of("adminRemindExpiry")[0].resolve({ ok: true });
    await reminding;
    expect(store.getSnapshot().expiring.map((i) => i.reminded_3d ?? false)).toEqual([true, false]);
    const failing = store.remind(5);
    held.of("adminRemindExpiry")[1].reject(new Error("x"));
    await failing;
    expect(store.getSnapshot().expiring[1].reminded_3d).toBeUndefined();
    expect(deps.toasts.map((t) => t[1])).toEqual(["success", "error"]);
  });

  it("lists a slice's users once, with the section's period and test switch", async () => {
    const held = new HeldApi();
    const deps = sectionDeps(held);
    const slice = new SliceListStore(deps, "trial_converted", 0, true);
    const loading = slice.start();
    expect(held.of("adminUsers")[0].args).toEqual([true, "trial_converted", { days: 0 }]);
    // Null means still loading; after a failure the list becomes empty instead, so the two states
    // stay distinct.
    expect(slice.getSnapshot().items).toBeNull();
    held.of("adminUsers")[0].reject(new Error("x"));
    // The rejected request does not reject start, which turns it into one toast.
    await loading;
    expect(slice.getSnapshot().items).toEqual([]);
    expect(deps.toasts).toHaveLength(1);
  });
});
