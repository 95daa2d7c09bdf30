/**
 * One config's card in a user's dossier: the header (title, identifier, status and source tags),
 * the rows of its open body, the usage bar and the switch's label, read from the config map of
 * the dossier's `subscriptions`.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, formatDateFa, PART_SEP } from "../core/persian_format";
import type { Tone } from "../ui";
import { statusFa, statusTone, type LineView } from "./admin_user_model";

export interface TagView {
  text: string;
  tone: Tone;
}

/** The bar's colour by the unrounded share: red from 90, amber from 70, else the neutral ink. */
export type UsageLevel = "red" | "amber" | "neutral";

export interface UsageView {
  /** the rounded share in Persian digits with "٪" */
  percentText: string;
  /** how much of the bar is filled, 0..1 */
  fill: number;
  level: UsageLevel;
}

export interface SubCardView {
  id: number;
  title: string;
  email: string;
  status: TagView;
  source: TagView | null;
  rows: LineView[];
  /** only for a config with a traffic limit */
  usage: UsageView | null;
  enabled: boolean;
}

/** The config's name: its label, else its plan's title. */
export function subTitle(sub: JsonObject): string {
  const s = j(sub);
  return s.text("label") ?? s.s("plan_title");
}

/** The source text: the source and the order's status, those present, joined by the separator. */
function sourceText(sub: JsonObject): string {
  const s = j(sub);
  return [s.text("source_label"), s.text("order_status_label")].filter((t) => t !== null).join(PART_SEP);
}

export function usageView(sub: JsonObject): UsageView | null {
  const s = j(sub);
  if (s.i("total_bytes") <= 0) return null;
  const raw = s.d("usage_percent");
  const p = Math.min(100, Math.max(0, Number.isFinite(raw) ? raw : 0));
  return {
    percentText: faNum(Math.round(p)) + "٪",
    fill: p / 100,
    level: p >= 90 ? "red" : p >= 70 ? "amber" : "neutral",
  };
}

function rowsOf(sub: JsonObject): LineView[] {
  const s = j(sub);
  const rows: LineView[] = [
    { title: "پلن", value: s.s("plan_title") },
    { title: "وضعیت خرید", value: sourceText(sub) || "—" },
  ];
  const amount = s.text("order_amount_label");
  if (amount !== null) {
    const orderId = s.intOrNull("order_id");
    rows.push({
      title: "مبلغ",
      value: s.s("order_amount_label") + (orderId !== null ? PART_SEP + "#" + faNum(orderId) : ""),
    });
  }
  const renew = s.text("renew_status_label");
  if (renew !== null) {
    const renewAmount = s.text("renew_amount_label");
    rows.push({
      title: "آخرین تمدید",
      value: renew + (renewAmount !== null ? PART_SEP + s.s("renew_amount_label") : ""),
    });
  }
  const expired = s.b("expired");
  rows.push({ title: "انقضا", value: expired ? "منقضی" : formatDateFa(s.text("expires_at"), { short: true }) });
  const days = s.intOrNull("remaining_days");
  rows.push({
    title: "باقی‌مانده",
    value: days === null || expired ? (expired ? "منقضی" : "بدون انقضا") : faNum(days) + " روز",
  });
  rows.push({
    title: "مصرف",
    value: s.s("used_label") + " / " + (s.text("total_label") ?? s.s("traffic_label")),
    ltr: true,
  });
  if (s.text("remaining_label") !== null) rows.push({ title: "حجم مانده", value: s.s("remaining_label"), ltr: true });
  if (s.i("limit_ip") > 0) rows.push({ title: "محدودیت IP", value: faNum(s.i("limit_ip")) });
  if (s.text("customer_name") !== null) rows.push({ title: "گیرنده", value: s.s("customer_name") });
  const family = s.text("family_role");
  if (family !== null) rows.push({ title: "خانواده", value: family === "parent" ? "والد" : "فرزند" });
  rows.push({ title: "شروع", value: formatDateFa(s.text("created_at"), { short: true }) });
  return rows;
}

export function subCardView(sub: JsonObject): SubCardView {
  const s = j(sub);
  const source = sourceText(sub);
  const status = s.text("status");
  return {
    id: s.i("id"),
    title: subTitle(sub),
    email: s.s("email"),
    status: { text: statusFa(status), tone: statusTone(status) },
    source: source === "" ? null : { text: source, tone: statusTone(s.text("order_status") ?? s.text("source")) },
    rows: rowsOf(sub),
    usage: usageView(sub),
    enabled: s.b("enabled"),
  };
}
