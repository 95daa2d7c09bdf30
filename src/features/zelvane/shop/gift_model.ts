/**
 * The gift cards panel's state and rules: which ready plans may be bought as gifts and at what
 * shown price, the user's own codes, and redeeming a code onto the account. A dashboard refresh
 * that fails after a successful redeem shows its error under the field and keeps the user here.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import type { ZVApi } from "../core/zv_api";
import { persianError } from "../core/zv_api_error";
import type { ZVTab } from "../state/zv_types";
import { ViewModel } from "../state/store";

export const GIFT_TEXTS = {
  redeemed: "کارت هدیه فعال شد — کانفیگ در داشبورد است",
  hint: "ZV-XXXX-XXXX-XXXX",
} as const;

/** A plan sold as a gift: a volume plan (unlimited ones carry 0 GB) that is not for Pro members only. */
export function isGiftPlan(plan: JsonObject): boolean {
  const p = j(plan);
  return p.i("traffic_gb") >= 1 && !p.b("pro_only");
}

/** The gift card's line of days and traffic. */
export function giftPlanLine(plan: JsonObject): string {
  const p = j(plan);
  const traffic = p.i("traffic_gb");
  return faNum(p.i("duration_days")) + " روز" + (traffic >= 1 ? PART_SEP + faNum(traffic) + " گیگ" : "");
}

/** The gift card's price: the charge when it reads as a number, else the list price. */
export function giftPlanPrice(plan: JsonObject): string {
  const p = j(plan);
  return faNum(p.intOrNull("charge_toman") ?? p.i("price_toman")) + " تومان";
}

/** A code can be copied while it is still to be used. */
export function copyableCode(item: JsonObject): string | null {
  const g = j(item);
  return g.s("status") === "available" ? g.text("code") : null;
}

export interface GiftDeps {
  api: Pick<ZVApi, "giftCards" | "redeemGiftCard">;
  haptic(impact: "medium"): void;
  notify(text: string, tone: "success"): void;
  refreshDashboard(): Promise<void>;
  switchTab(tab: ZVTab): void;
}

export interface GiftSnapshot {
  code: string;
  items: JsonObject[];
  busy: boolean;
  error: string | null;
}

export class GiftCardsModel extends ViewModel<GiftSnapshot> {
  constructor(private readonly deps: GiftDeps) {
    super({ code: "", items: [], busy: false, error: null });
  }

  start(): Promise<void> {
    return this.load();
  }

  /** The user's codes; a failure leaves the list as it was. */
  async load(): Promise<void> {
    try {
      this.set({ items: j(await this.deps.api.giftCards()).objs("items") });
    } catch {
      // The list stays.
    }
  }

  /** Every change of the field is upper-cased at once. */
  setCode(typed: string): void {
    this.set({ code: typed.toUpperCase() });
  }

  canRedeem(): boolean {
    return this.getSnapshot().code.trim() !== "" && !this.getSnapshot().busy;
  }

  async redeem(): Promise<void> {
    const code = this.getSnapshot().code.trim();
    if (!code || this.getSnapshot().busy) return;
    this.set({ busy: true, error: null });
    try {
      await this.deps.api.redeemGiftCard(code);
    } catch (error) {
      this.set({ busy: false, error: persianError(error) });
      return;
    }
    this.deps.haptic("medium");
    this.set({ code: "" });
    void this.load();
    this.deps.notify(GIFT_TEXTS.redeemed, "success");
    try {
      await this.deps.refreshDashboard();
    } catch (error) {
      // The code is redeemed; the dashboard that would show its config did not load.
      this.set({ busy: false, error: persianError(error) });
      return;
    }
    this.set({ busy: false });
    this.deps.switchTab("subs");
  }
}
