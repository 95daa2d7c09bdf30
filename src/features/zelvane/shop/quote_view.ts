/**
 * What the shop shows of a price: the builders' quote box and the ready plans' cards. The amounts
 * and labels are the service's; only the choice of what to show (struck list price, Pro line,
 * wallet line) is made here.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, joinParts, PART_SEP, priceText } from "../core/persian_format";

export interface QuoteBoxView {
  /** The single "calculating" line: a first quote is on its way. */
  calculating: boolean;
  quote?: {
    title: string;
    chargeLabel: string;
    /** The list price, struck through, when the charge is discounted. */
    struckLabel?: string;
    /** "Pro، N٪ تخفیف", only for a discounted quote without a caller's title. */
    proLine?: string;
    /** "با کیف‌پول: …" when the wallet leaves less than the charge to pay. */
    walletLine?: string;
  };
  error?: string;
}

/**
 * The quote box of a builder. A re-quote keeps showing the previous quote. The wallet line needs
 * the service's "pay_after_wallet": a quote without it says nothing about the wallet rather than
 * claiming zero is left to pay.
 */
export function quoteBoxView(
  quote: JsonObject | null,
  quoting: boolean,
  error: string | null,
  title: string | null,
): QuoteBoxView {
  const view: QuoteBoxView = { calculating: quoting && quote === null };
  if (quote !== null) {
    const q = j(quote);
    const charge = q.i("charge_toman");
    const percent = q.i("pro_discount_percent");
    const discounted = percent > 0 && charge < q.i("price_toman");
    const afterWallet = q.intOrNull("pay_after_wallet");
    view.quote = {
      title: title ?? q.s("title"),
      chargeLabel: q.s("charge_label"),
      ...(discounted ? { struckLabel: q.s("price_label") } : {}),
      ...(discounted && title === null ? { proLine: "Pro" + PART_SEP + faNum(percent) + "٪ تخفیف" } : {}),
      ...(afterWallet !== null && afterWallet < charge ? { walletLine: "با کیف‌پول: " + priceText(afterWallet) } : {}),
    };
  }
  if (error) view.error = error;
  return view;
}

export interface PlanCardView {
  title: string;
  description: string | null;
  /** The small "  Pro" mark: a plan for members, or one of unlimited traffic. */
  proMark: boolean;
  /** The list price, bold, or struck when discounted. */
  priceLabel: string;
  /** The discounted charge and its Pro line. */
  discount?: { chargeLabel: string; proLine: string };
  chips: [string, string, string];
  walletLine?: string;
  proHint?: string;
  buttonLabel: string;
  /** what the button is read out as: its label and the plan, since every card has the same label */
  buttonName: string;
}

/**
 * A ready plan's card. The plan is discounted when its Pro percent is at least 1 and its charge
 * (the list price when "charge_toman" is missing) is below the list price.
 */
export function planCardView(plan: JsonObject, isPro: boolean, familySize: number): PlanCardView {
  const p = j(plan);
  const price = p.i("price_toman");
  const charge = p.intOrNull("charge_toman") ?? price;
  const percent = p.i("pro_discount_percent");
  const traffic = p.i("traffic_gb");
  const afterWallet = p.intOrNull("pay_after_wallet");
  const view: Omit<PlanCardView, "buttonLabel" | "buttonName"> = {
    title: p.s("title"),
    description: p.text("description"),
    proMark: p.b("pro_only") || traffic < 1,
    priceLabel: priceText(price),
    ...(percent >= 1 && charge < price
      ? { discount: { chargeLabel: priceText(charge), proLine: "Pro" + PART_SEP + faNum(percent) + "٪ تخفیف" } }
      : {}),
    chips: [
      faNum(p.i("duration_days")) + " روز",
      traffic < 1 ? "نامحدود" : faNum(traffic) + " گیگ",
      faNum(p.i("limit_ip")) + " دستگاه",
    ],
    ...(afterWallet !== null && afterWallet < charge
      ? { walletLine: "قابل پرداخت با کیف‌پول: " + priceText(afterWallet) }
      : {}),
    ...(!isPro && percent > 0 ? { proHint: "با Pro " + faNum(percent) + "٪ ارزان‌تر — دکمه Pro در بالا" } : {}),
  };
  const buttonLabel = familySize < 2 ? "ادامه خرید" : "ادامه" + PART_SEP + "خانواده " + faNum(familySize) + " کانفیگ";
  return {
    ...view,
    buttonLabel,
    buttonName: joinParts(buttonLabel, p.s("title")),
  };
}

/** The free test card's line: days, traffic and devices. */
export function trialOfferLine(offer: JsonObject): string {
  const o = j(offer);
  return (
    faNum(o.i("duration_days")) +
    " روز" +
    PART_SEP +
    o.s("traffic_label") +
    PART_SEP +
    faNum(o.i("limit_ip")) +
    " دستگاه"
  );
}
