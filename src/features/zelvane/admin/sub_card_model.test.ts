/*
 * Checks how one config map turns into card data: the usage bar through `usageView`, the body rows
 * and the header through `subCardView`. The row and header cases spread their overrides over one
 * shared base map, so a case names just the fields that matter to it, while the bar cases pass
 * small maps of their own. Rows are compared as flat "title=value" strings, which pins titles,
 * values and order but says nothing of a row's `ltr` mark.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { subCardView, usageView } from "./sub_card_model";

/**
 * Has no source, order, renewal, customer or family fields, so the rows and the tag built from
 * those stay at their fallback until a case adds them. `total_label` and `traffic_label` differ in
 * their unit, which shows which of the two the usage row took.
 */
const SUB: JsonObject = {
  id: 9,
  label: "گوشی من",
  plan_title: "یک‌ماهه ۳۰ گیگ",
  email: "zv-7-9",
  status: "online",
  expired: false,
  expires_at: "2025-04-20T08:00:00Z",
  remaining_days: 12,
  used_label: "۳ GB",
  total_label: "۳۰ GB",
  traffic_label: "۳۰ گیگ",
  limit_ip: 2,
  created_at: "2025-03-21T08:00:00Z",
  enabled: true,
};

/** The rows as "title=value". */
const rowsOf = (sub: JsonObject) => subCardView(sub).rows.map((r) => `${r.title}=${r.value}`);
/**
 * Undefined means that no row has the title, which is how the cases assert a left-out row.
 */
const row = (sub: JsonObject, title: string) => rowsOf(sub).find((r) => r.startsWith(title + "="));

describe("a config card's usage bar", () => {
  // The share is clamped to 0..100 first; the level then uses the unrounded value and the text the
  // rounded one. So 89.6 reads "۹۰٪" but stays amber because 89.6 < 90, and 150 becomes 100 with a
  // full bar. A size of 0 returns null before the share is read.
  it.each<[string, JsonObject, unknown]>([
    ["over the limit", { total_bytes: 10, usage_percent: 150 }, { percentText: "۱۰۰٪", fill: 1, level: "red" }],
    ["negative", { total_bytes: 10, usage_percent: -1 }, { percentText: "۰٪", fill: 0, level: "neutral" }],
    [
      "89.6, amber by the unrounded share",
      { total_bytes: 10, usage_percent: 89.6 },
      { percentText: "۹۰٪", fill: expect.closeTo(0.896, 9), level: "amber" },
    ],
    [
      "69.6, neutral though it reads 70",
      { total_bytes: 10, usage_percent: 69.6 },
      { percentText: "۷۰٪", fill: expect.closeTo(0.696, 9), level: "neutral" },
    ],
    ["exactly 90", { total_bytes: 10, usage_percent: "90" }, { percentText: "۹۰٪", fill: 0.9, level: "red" }],
    ["without a share", { total_bytes: 10 }, { percentText: "۰٪", fill: 0, level: "neutral" }],
    ["unlimited, whatever the share says", { total_bytes: 0, usage_percent: 95 }, null],
    ["without a size", { usage_percent: 95 }, null],
  ])("%s", (_name, sub, expected) => {
    // `toEqual` honours the `closeTo` matchers in the table, which absorb any floating-point error
    // from dividing the share by 100.
    expect(usageView(sub)).toEqual(expected);
  });
});

describe("a config card's rows", () => {
  it("lists every row of a fully described config in order", () => {
    const sub = {
      ...SUB,
      source_label: "کارت‌به‌کارت",
      order_status_label: "تایید شده",
      order_status: "approved",
      order_amount_label: "۱۲۰٬۰۰۰ تومان",
      order_id: 55,
      renew_status_label: "در انتظار تایید",
      renew_amount_label: "۱۲۰٬۰۰۰ تومان",
      remaining_label: "۲۷ GB",
      customer_name: "مریم",
      family_role: "parent",
    };
    // Comparing the whole array fixes the order too. The start, 21 March 2025, is ۱۴۰۴/۱/۱, and
    // the expiry 30 days later is ۱۴۰۴/۱/۳۱.
    expect(rowsOf(sub)).toEqual([
      "پلن=یک‌ماهه ۳۰ گیگ",
      "وضعیت خرید=کارت‌به‌کارت، تایید شده",
      "مبلغ=۱۲۰٬۰۰۰ تومان، #۵۵",
      "آخرین تمدید=در انتظار تایید، ۱۲۰٬۰۰۰ تومان",
      "انقضا=۱۴۰۴/۱/۳۱",
      "باقی‌مانده=۱۲ روز",
      "مصرف=۳ GB / ۳۰ GB",
      "حجم مانده=۲۷ GB",
      "محدودیت IP=۲",
      "گیرنده=مریم",
      "خانواده=والد",
      "شروع=۱۴۰۴/۱/۱",
    ]);
  });

  // The `expired` flag outranks the day count, so 3 days given still read "منقضی". Zero days is a
  // real count, while null days mean no expiry.
  it.each<[string, JsonObject, string, string | undefined]>([
    ["no days left, not expired", { remaining_days: 0 }, "باقی‌مانده", "باقی‌مانده=۰ روز"],
    ["no remaining days, not expired", { remaining_days: null }, "باقی‌مانده", "باقی‌مانده=بدون انقضا"],
    ["expired with days given", { expired: true, remaining_days: 3 }, "باقی‌مانده", "باقی‌مانده=منقضی"],
    ["expired", { expired: true }, "انقضا", "انقضا=منقضی"],
    ["no expiry date", { expires_at: null }, "انقضا", "انقضا=—"],
    ["no source at all", {}, "وضعیت خرید", "وضعیت خرید=—"],
    ["an amount without an order number", { order_amount_label: "۵ تومان" }, "مبلغ", "مبلغ=۵ تومان"],
    ["a renewal without an amount", { renew_status_label: "تایید شده" }, "آخرین تمدید", "آخرین تمدید=تایید شده"],
    ["no total size", { total_label: null }, "مصرف", "مصرف=۳ GB / ۳۰ گیگ"],
    ["a child of a family", { family_role: "child" }, "خانواده", "خانواده=فرزند"],
    ["any other family role", { family_role: "member" }, "خانواده", "خانواده=فرزند"],
    ["no device limit", { limit_ip: 0 }, "محدودیت IP", undefined],
    ["a blank customer", { customer_name: "  " }, "گیرنده", undefined],
  ])("%s", (_name, extra, title, expected) => {
    // `extra` is spread last, so an explicit null in a case overrides the value from the base.
    expect(row({ ...SUB, ...extra }, title)).toBe(expected);
  });
});

describe("a config card's header", () => {
  // The tag's text comes from the two label fields, its tone from `order_status` or, when that is
  // absent, from `source`.
  it.each<[string, JsonObject, [string, string] | null]>([
    ["no source tag without source texts", {}, null],
    ["a source tag in the order's tone", { source_label: "کیف‌پول", order_status: "pending" }, ["کیف‌پول", "amber"]],
    [
      "the source's tone when the order has none",
      { order_status_label: "رد شده", source: "rejected" },
      ["رد شده", "red"],
    ],
  ])("%s", (_name, extra, tag) => {
    const v = subCardView({ ...SUB, ...extra });
    expect(v.source === null ? null : [v.source.text, v.source.tone]).toEqual(tag);
  });

  it("takes the plan's title when the config has no name, and the status in its tone", () => {
    // A label of one space counts as no name. `expired` is still false here, so the tag's text and
    // tone are shown to follow `status` alone.
    const v = subCardView({ ...SUB, label: " ", status: "expired", enabled: false });
    expect([v.title, v.status.text, v.status.tone, v.enabled]).toEqual(["یک‌ماهه ۳۰ گیگ", "منقضی", "red", false]);
  });
});
