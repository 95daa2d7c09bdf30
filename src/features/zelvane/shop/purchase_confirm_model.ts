/**
 * The purchase confirmation's state: the buyer choice and customer, the config name, the promo
 * code with its delayed check, and the price shown, which always comes from the service (the
 * plan's own price, a builder's quote, or the charge of a price or promo check). A price or promo
 * reply is applied only when it answers the latest request.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP, priceText } from "../core/persian_format";
import type { Fields, ZVApi } from "../core/zv_api";
import { persianError } from "../core/zv_api_error";
import type { PurchaseDraft } from "../state/zv_types";
import { CustomerDraft, type CustomerField } from "./customer_draft";
import { LatestRequest, type Timers } from "../state/latest_request";
import { ViewModel } from "../state/store";

/** The wait after the last keystroke before a promo code is checked. */
export const PROMO_DELAY_MS = 350;
export const CONFIG_NAME_MAX = 64;

export const CONFIRM_TEXTS = {
  checking: "در حال بررسی…",
  customerMissing: "اگر برای کس دیگری می‌خری، نامش را بنویس.",
} as const;

// ---- what the draft shows ----

export function isGiftDraft(d: PurchaseDraft): boolean {
  return d.kind === "plan" && d.gift;
}

/** The family size ordered: 1 for pay-as-you-go and gifts. */
export function draftFamilySize(d: PurchaseDraft): number {
  return d.kind === "payg" || isGiftDraft(d) ? 1 : d.familySize;
}

export function draftTitle(d: PurchaseDraft): string {
  if (d.kind !== "plan") return d.title;
  const title = j(d.plan).s("title");
  return isGiftDraft(d) ? "کارت هدیه" + PART_SEP + title : title;
}

/**
 * The price shown before the service answers: a plan's charge (else its list price), a builder's
 * quote label. For a family plan that is the price of one config, shown until the service prices
 * the family's size.
 */
export function fallbackPrice(d: PurchaseDraft): string | null {
  if (d.kind !== "plan") return d.chargeLabel?.trim() || null;
  const p = j(d.plan);
  return priceText(p.numOrNull("charge_toman") !== null ? p.i("charge_toman") : p.i("price_toman"));
}

/**
 * Whether the draft's price is only known once the service has answered: a family plan's, which
 * the plan's own price (one config's) does not give. A builder's quote already priced its family.
 */
export function needsServicePrice(d: PurchaseDraft): boolean {
  return d.kind === "plan" && draftFamilySize(d) >= 2;
}

export function customShapeOf(d: PurchaseDraft): Fields {
  return { duration_days: d.durationDays, traffic_gb: d.trafficGb, limit_ip: d.limitIp, unlimited: d.unlimited };
}

/** The summary's line of days, traffic and devices, with the family size from 2 configs on. */
export function specLine(d: PurchaseDraft): string {
  let line: string;
  if (d.kind === "plan") {
    const p = j(d.plan);
    const traffic = p.i("traffic_gb");
    line =
      faNum(p.i("duration_days")) +
      " روز" +
      PART_SEP +
      (traffic < 1 ? "نامحدود" : faNum(traffic) + " گیگ") +
      PART_SEP +
      faNum(p.i("limit_ip")) +
      " دستگاه";
  } else if (d.kind === "custom") {
    line =
      faNum(d.durationDays) +
      " روز" +
      PART_SEP +
      (d.unlimited ? "حجم نامحدود" : faNum(d.trafficGb) + " گیگ") +
      PART_SEP +
      faNum(d.limitIp) +
      " دستگاه";
  } else {
    line = faNum(d.trafficGb) + " گیگ" + PART_SEP + faNum(d.limitIp) + " دستگاه";
  }
  const family = draftFamilySize(d);
  return family >= 2 ? line + PART_SEP + "خانواده " + faNum(family) + " کانفیگ" : line;
}

/** Whether the draft takes a promo code (pay-as-you-go and gifts do not). */
export function takesPromo(d: PurchaseDraft): boolean {
  return d.kind !== "payg" && !isGiftDraft(d);
}

/** The note in place of the promo field, for a draft that takes no code: a gift is no traffic purchase. */
export function noPromoNote(d: PurchaseDraft): string {
  return (isGiftDraft(d) ? "کارت هدیه" : "خرید حجم") + " کد تخفیف ندارد. مبلغ همان است که در مرحله قبل دیدید.";
}

/**
 * Whether the order makes a config of the buyer's that the name is given to. A gift card makes
 * none (its code makes a config on the account that redeems it), so it asks for no name.
 */
export function namesConfig(d: PurchaseDraft): boolean {
  return !isGiftDraft(d);
}

/** The line under the promo field after a successful check. */
export function promoLineOf(reply: JsonObject): string {
  const r = j(reply);
  const parts: string[] = [];
  if (r.i("discount_toman") > 0) parts.push("تخفیف " + faNum(r.i("discount_toman")) + " تومان");
  if (r.i("bonus_days") > 0) parts.push(faNum(r.i("bonus_days")) + " روز هدیه");
  if (r.i("family_size") > 1) parts.push(faNum(r.i("family_size")) + " کانفیگ");
  parts.push("مبلغ: " + r.s("charge_label"));
  return parts.join(PART_SEP);
}

/** The line under an empty promo field: the family package, when there is one. */
function familyLine(d: PurchaseDraft): string | null {
  const family = draftFamilySize(d);
  return family >= 2 ? "پکیج خانواده: " + faNum(family) + " کانفیگ" : null;
}

// ---- the panel's state ----

export interface ConfirmDeps {
  api: Pick<ZVApi, "validatePromo" | "customQuote">;
  timers: Timers;
  /** `ZVController.confirmPurchase`: label, customer keys, family size, promo code, recipient's name. */
  confirmPurchase(
    configLabel: string | undefined,
    customer: Fields,
    familySize: number,
    promoCode: string | undefined,
    recipientName: string | undefined,
  ): Promise<void>;
}

export interface ConfirmSnapshot {
  forOthers: boolean;
  customer: CustomerDraft;
  customerError: string | null;
  promo: string;
  name: string;
  priceLabel: string | null;
  /** Why the draft's price could not be asked, shown in place of the price. */
  priceError: string | null;
  /** The price of what is ordered is known; confirming waits for it. */
  priceKnown: boolean;
  promoLine: string | null;
  promoFailed: boolean;
  promoChecking: boolean;
}

export class PurchaseConfirmModel extends ViewModel<ConfirmSnapshot> {
  private readonly price: LatestRequest;

  constructor(
    readonly draft: PurchaseDraft,
    private readonly deps: ConfirmDeps,
  ) {
    super({
      forOthers: false,
      customer: new CustomerDraft(),
      customerError: null,
      promo: "",
      name: "",
      priceLabel: fallbackPrice(draft),
      priceError: null,
      priceKnown: !needsServicePrice(draft),
      promoLine: null,
      promoFailed: false,
      promoChecking: false,
    });
    this.price = new LatestRequest(deps.timers);
  }

  /** Asks the service for the draft's price (the panel's start). */
  start(): void {
    this.basePrice();
  }

  override dispose(): void {
    this.price.dispose();
    super.dispose();
  }

  /** A change of the promo field: upper-cased at once; checked 350 ms after the last change. */
  setPromo(typed: string): void {
    const text = typed.toUpperCase();
    this.set({ promo: text });
    const code = text.trim();
    if (code) {
      this.price.debounce(PROMO_DELAY_MS, (isLatest) => void this.check(code, isLatest));
      return;
    }
    this.price.cancel();
    this.set({
      promoLine: familyLine(this.draft),
      promoFailed: false,
      promoChecking: false,
      priceLabel: fallbackPrice(this.draft),
      priceError: null,
      priceKnown: !needsServicePrice(this.draft),
    });
    this.basePrice();
  }

  setName(text: string): void {
    this.set({ name: text.slice(0, CONFIG_NAME_MAX) });
  }

  chooseForOthers(forOthers: boolean): void {
    this.set({ forOthers, customerError: null });
  }

  editCustomer(field: CustomerField, value: string): void {
    this.set({ customer: this.getSnapshot().customer.with(field, value), customerError: null });
  }

  /** Hands the purchase to the controller, or stops with the customer error. */
  submit(): void {
    const s = this.getSnapshot();
    if (!s.priceKnown) return;
    const gift = isGiftDraft(this.draft);
    const forOthers = s.forOthers && !gift;
    const customerName = s.customer.name.trim();
    if (forOthers && !customerName) {
      this.set({ customerError: CONFIRM_TEXTS.customerMissing });
      return;
    }
    void this.deps.confirmPurchase(
      (namesConfig(this.draft) && s.name.trim()) || undefined,
      s.customer.payload(forOthers),
      draftFamilySize(this.draft),
      (takesPromo(this.draft) && s.promo.trim()) || undefined,
      forOthers ? customerName : undefined,
    );
  }

  private priceBody(): Fields {
    const d = this.draft;
    const family = draftFamilySize(d);
    return d.kind === "plan"
      ? { plan_id: j(d.plan).i("id"), family_size: family }
      : { ...customShapeOf(d), family_size: family };
  }

  private basePrice(): void {
    const d = this.draft;
    if (d.kind === "payg") return;
    this.price.now(async (isLatest) => {
      try {
        const reply =
          d.kind === "plan"
            ? await this.deps.api.validatePromo(this.priceBody())
            : await this.deps.api.customQuote(this.priceBody());
        const label = j(reply).text("charge_label");
        if (isLatest() && !this.getSnapshot().promo.trim() && label) {
          this.set({ priceLabel: label, priceError: null, priceKnown: true });
        }
      } catch (error) {
        // The fallback price stays where it is the price; a family's is not known without the reply.
        if (isLatest() && !this.getSnapshot().promo.trim() && needsServicePrice(d)) {
          this.set({ priceLabel: null, priceError: persianError(error) });
        }
      }
    });
  }

  private async check(code: string, isLatest: () => boolean): Promise<void> {
    this.set({ promoChecking: true });
    try {
      const reply = await this.deps.api.validatePromo({ code, ...this.priceBody() });
      if (!isLatest()) return;
      const label = j(reply).text("charge_label");
      this.set({
        promoLine: promoLineOf(reply),
        promoFailed: false,
        ...(label ? { priceLabel: label, priceError: null, priceKnown: true } : {}),
      });
    } catch (error) {
      if (!isLatest()) return;
      this.set({ promoLine: persianError(error), promoFailed: true, priceLabel: null, priceError: null });
    }
    this.set({ promoChecking: false });
  }
}
