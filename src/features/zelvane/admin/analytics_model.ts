/**
 * The statistics panel's derived figures: shares, bar widths, the daily bars, the comparison
 * tiles, the funnel's slices and the reminder mark on the expiring list.
 */
import { j, roundHalfAway, type JsonObject } from "../core/json_readers";
import { faDigits, faNum, joinParts, PART_SEP } from "../core/persian_format";

/** part × 100 ÷ whole, rounded (halves away from zero); 0 for a whole of 0. */
export function pct(part: number, whole: number): number {
  return whole === 0 ? 0 : roundHalfAway((part * 100) / whole);
}

/** The filled fraction of a share bar: any positive share shows at least 4 %, at most the whole track. */
export function barFraction(p: number): number {
  const m = p > 0 ? 0.04 : 0;
  return Math.max(m, Math.min(p / 100, 1));
}

export interface MiniBar {
  /** Height as a fraction of the bars' space; empty days keep a stub. */
  fraction: number;
  /** The day under the bar (Persian digits); empty in a dense chart. */
  label: string;
  tooltip: string;
}

export interface MiniBarsModel {
  /** No day has a value: the chart gives way to a line of text. */
  empty: boolean;
  dense: boolean;
  height: number;
  bars: MiniBar[];
  /** the chart as text, for screen readers: every day's tooltip in the chart's order */
  text: string;
}

export const NO_DATA_TEXT = "در این بازه داده‌ای نیست";

/** The daily bar chart of day items, counting (`count`) or in money (`toman`). */
export function miniBars(items: readonly JsonObject[], money = false): MiniBarsModel {
  const values = items.map((item) => (money ? j(item).d("toman") : j(item).i("count")));
  const scale = Math.max(1, ...values);
  const dense = items.length > 14;
  const bars = items.map((item, i) => {
    const e = j(item);
    const v = values[i];
    const money_label = e.s("label_money").trim();
    return {
      fraction: Math.max(v > 0 ? 0.08 : 0.02, v / scale),
      label: dense ? "" : faDigits(e.s("label")),
      tooltip: money ? money_label || e.s("label") : e.s("label") + ": " + faNum(e.i("count")),
    };
  });
  return {
    empty: !values.some((v) => v > 0),
    dense,
    height: dense ? 80 : 64,
    bars,
    // The days are read out in the digits they are drawn in under the bars, not as the service
    // sends them.
    text: joinParts(...bars.map((b) => faDigits(b.tooltip))),
  };
}

export interface CompareTile {
  caption: string;
  value: string;
  change: string;
  tone: "up" | "down" | "flat";
  slice: string;
  sliceTitle: string;
}

const COMPARE_TILES = [
  { key: "new_users", caption: "کاربران جدید", money: false, slice: "new", title: "کاربران جدید" },
  { key: "cash_in", caption: "واریز کارت", money: true, slice: "paying_period", title: "خرید در این بازه" },
  { key: "trial_converted", caption: "تبدیل تست", money: false, slice: "trial_converted", title: "تبدیل تست به خرید" },
] as const;

/** The comparison block's note and its three tiles. */
export function compareTiles(compare: JsonObject): { note: string; tiles: CompareTile[] } {
  const c = j(compare);
  return {
    note: c.s("label"),
    tiles: COMPARE_TILES.map((t) => {
      const f = j(c.obj(t.key));
      const d = f.d("delta");
      const value = (t.money && f.text("current_label")) || faNum(f.d("current"));
      const amount = (t.money && f.text("delta_label")) || faNum(d);
      const change = (d > 0 ? "+" : "") + amount + (d !== 0 ? PART_SEP + faNum(Math.abs(f.d("delta_pct"))) + "٪" : "");
      return {
        caption: t.caption,
        value,
        change,
        tone: d > 0 ? "up" : d < 0 ? "down" : "flat",
        slice: t.slice,
        sliceTitle: t.title,
      };
    }),
  };
}

/** The slice a funnel step opens. */
export function funnelSlice(key: string): string {
  return ({ registered: "all", config: "active", paying: "paying", pro: "pro" } as Record<string, string>)[key] ?? key;
}

/** The funnel's rows: each count against the largest (at least 1). */
export function funnelRows(funnel: readonly JsonObject[]) {
  const scale = Math.max(1, ...funnel.map((f) => j(f).i("count")));
  return funnel.map((f) => {
    const e = j(f);
    return {
      title: e.s("title"),
      count: e.i("count"),
      share: roundHalfAway((e.i("count") / scale) * 100),
      slice: funnelSlice(e.s("key")),
    };
  });
}

/** The expiring list after a reminder: every item of that config is marked as reminded. */
export function markReminded(items: readonly JsonObject[], subscriptionId: number): JsonObject[] {
  return items.map((item) => (j(item).i("subscription_id") === subscriptionId ? { ...item, reminded_3d: true } : item));
}

export function remindLabel(item: JsonObject): string {
  const e = j(item);
  return e.b("reminded_1d") || e.b("reminded_3d") ? "ارسال دوباره یادآوری" : "ارسال یادآوری";
}

/** The test line's text, with the hidden test users while they are left out. */
export function testLineText(includeTest: boolean, stats: JsonObject | null): string {
  const hidden = stats ? j(stats).i("hidden_test_users") : 0;
  return "نمایش کاربران تست در آمار" + (!includeTest && hidden >= 1 ? PART_SEP + faNum(hidden) + " مخفی" : "");
}

export const PERIODS: readonly { days: number; label: string }[] = [
  { days: 1, label: "امروز" },
  { days: 7, label: "۷ روز" },
  { days: 30, label: "۳۰ روز" },
  { days: 0, label: "کل" },
];
