/** The queue's cards: orders waiting for approval and withdrawal requests waiting for payment. */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";

export interface ChipView {
  label: string;
  /** A tint; neutral when absent. */
  tone?: "orange" | "emerald" | "amber" | "sky" | "violet";
}

export interface OrderCardView {
  title: string;
  amount: string;
  subtitle: string;
  chips: ChipView[];
}

/**
 * A user text that is blank after trimming becomes a dash, so both card kinds keep their user line
 * filled.
 */
const userText = (o: JsonObject) => j(o).s("user").trim() || "—";

/**
 * Reads one order record into display texts. The chips are pushed in a fixed order, and each
 * condition adds its own chip, so an order can carry several.
 */
export function orderCardView(order: JsonObject): OrderCardView {
  const o = j(order);
  const chips: ChipView[] = [];
  if (o.b("is_wallet_topup")) chips.push({ label: "شارژ", tone: "sky" });
  if (o.b("is_platform_pro")) chips.push({ label: "Pro", tone: "violet" });
  if (o.i("wallet_used") > 0) chips.push({ label: "کیف‌پول" });
  const family = o.i("family_size");
  // A family size of 0 or 1 adds no chip; 2 is the first size that does.
  if (family > 1) chips.push({ label: "خانواده " + faNum(family) });
  const promo = o.s("promo_code");
  if (promo.trim() !== "") chips.push({ label: "کد " + promo });
  // One of the two receipt chips is pushed for every order, so the chip list is not empty even for
  // a plain order.
  chips.push(o.b("has_receipt") ? { label: "رسید ✓", tone: "emerald" } : { label: "بدون رسید", tone: "amber" });
  if (o.b("is_test")) chips.push({ label: "تست" });
  return {
    title: "#" + faNum(o.intOrNull("id") ?? 0) + PART_SEP + o.s("plan"),
    amount: o.s("amount_label"),
    subtitle: userText(order) + PART_SEP + faNum(o.i("telegram_id")),
    chips,
  };
}

export interface WithdrawalCardView {
  id: number;
  title: string;
  user: string;
  card: string;
}

export function withdrawalCardView(wd: JsonObject): WithdrawalCardView {
  const w = j(wd);
  // The same id is printed in the title and returned as a number, since the card's buttons need it
  // to name the request.
  const id = w.i("id");
  return { id, title: "#" + faNum(id) + PART_SEP + w.s("amount_label"), user: userText(wd), card: w.s("card_number") };
}

/** The pending-order sheet's title and description line (none when the plan is blank). */
export function pendingOrderSheetTitle(order: JsonObject): string {
  return "سفارش #" + faNum(j(order).i("id"));
}

/**
 * A null from the reader becomes undefined, the value this signature uses for no description.
 */
export function pendingOrderSheetDescription(order: JsonObject): string | undefined {
  return j(order).text("plan") ?? undefined;
}
