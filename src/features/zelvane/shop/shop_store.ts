/**
 * The shop store: the ready plans, the shop's section and filters, the product chosen but not yet
 * ordered (the draft), the order being paid (the checkout), and the orders themselves: placing
 * one, handling the service's outcome, receipts, cancelling, and the Pro membership.
 */
import { j, J, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import { ZVApiError } from "../core/zv_api_error";
import type { Fields } from "../core/zv_api";
import type { AccountStore } from "../state/account_store";
import type { ShellStore } from "../state/shell_store";
import { Store } from "../state/store";
import { reportError, type ZVContext } from "../state/zv_context";
import { recipientPart, T, walletDoneText, walletPendingText } from "../state/zv_texts";
import { checkoutFrom, orderIdOf } from "../state/checkout";
import type { Checkout, PlanFilter, PurchaseDraft, ShopSection } from "../state/zv_types";

export interface ShopSnapshot {
  readonly plans: readonly JsonObject[];
  readonly shopSection: ShopSection;
  readonly paygMode: string;
  readonly planFilter: PlanFilter;
  /** Family size for the next plan draft. */
  readonly familySize: number;
  readonly draft: PurchaseDraft | undefined;
  readonly checkout: Checkout | undefined;
}

const INITIAL: ShopSnapshot = {
  plans: [],
  shopSection: "plans",
  paygMode: "cloud",
  planFilter: "all",
  familySize: 1,
  draft: undefined,
  checkout: undefined,
};

/** The plans that pass a duration filter (30, 90, 180 days or longer, by bands of days). */
export function filterPlans(plans: readonly JsonObject[], filter: PlanFilter): JsonObject[] {
  if (filter === "all") return [...plans];
  const inBand = (days: number) => {
    if (filter === 30) return days <= 31;
    if (filter === 90) return days >= 32 && days <= 93;
    if (filter === 180) return days >= 94 && days <= 186;
    return days >= 187;
  };
  return plans.filter((p) => inBand(j(p).i("duration_days")));
}

function planDraft(plan: JsonObject, familySize: number, gift: boolean): PurchaseDraft {
  return {
    plan,
    kind: "plan",
    title: "",
    durationDays: 0,
    trafficGb: 0,
    limitIp: 0,
    unlimited: false,
    familySize,
    gift,
  };
}

const noop = () => {};

export class ShopStore extends Store<ShopSnapshot> {
  constructor(
    private readonly ctx: ZVContext,
    private readonly account: AccountStore,
    private readonly shell: ShellStore,
  ) {
    super(ctx.hub, INITIAL);
  }

  get filteredPlans(): JsonObject[] {
    const s = this.getSnapshot();
    return filterPlans(s.plans, s.planFilter);
  }

  /** The plans of a boot. */
  setPlans(plans: JsonObject[]): void {
    this.update({ plans });
    this.ctx.cache.put("plans", plans);
  }

  // ---- sections, filters and the draft ----

  startPlanPurchase(plan: JsonObject): void {
    this.ctx.haptic("medium");
    this.update({ draft: planDraft(plan, this.getSnapshot().familySize, false) });
  }

  startGiftPurchase(plan: JsonObject): void {
    this.ctx.haptic("medium");
    this.update({ draft: planDraft(plan, 1, true) });
  }

  setPurchaseDraft(draft: PurchaseDraft | undefined): void {
    this.update({ draft });
  }

  setShopSection(shopSection: ShopSection): void {
    this.update({ shopSection });
  }

  setFilter(planFilter: PlanFilter): void {
    this.update({ planFilter });
  }

  setFamilySize(familySize: number): void {
    this.update({ familySize });
  }

  setPaygMode(paygMode: string): void {
    this.update({ paygMode });
  }

  /** Opens the payment of an order on the shop tab. */
  openCheckout(checkout: Checkout): void {
    this.ctx.hub.batch(() => {
      this.update({ checkout });
      this.shell.showTab("shop");
    });
  }

  // ---- orders ----

  /** Places the order of the draft and handles its outcome. */
  confirmPurchase(
    configLabel: string | undefined,
    buyer: Fields,
    familySize: number,
    promoCode: string | undefined,
    recipientName: string | undefined,
  ): Promise<void> {
    const draft = this.getSnapshot().draft;
    if (!draft) return Promise.resolve();
    const api = this.ctx.api;
    return this.ctx.busy.onceBusy("purchase", async () => {
      try {
        let outcome: JsonObject;
        let size = familySize;
        if (draft.kind === "plan") {
          outcome = await api.createOrder(j(draft.plan).i("id"), configLabel, buyer, familySize, draft.gift, promoCode);
        } else if (draft.kind === "custom") {
          outcome = await api.customOrder({
            duration_days: draft.durationDays,
            traffic_gb: draft.trafficGb,
            limit_ip: draft.limitIp,
            unlimited: draft.unlimited,
            promo_code: promoCode,
            family_size: familySize,
            config_label: configLabel,
            ...buyer,
          });
        } else {
          size = 1;
          outcome = await api.paygOrder({
            traffic_gb: draft.trafficGb,
            limit_ip: draft.limitIp,
            config_label: configLabel,
            ...buyer,
          });
        }
        this.update({ ...(draft.kind === "plan" ? { familySize: 1 } : {}), draft: undefined });
        await this.completePlanOrder(outcome, { familySize: size, recipientName });
      } catch (error) {
        this.failed(error);
      }
    });
  }

  /** Handles the service's order outcome: completed, waiting for a receipt, or waiting for approval. */
  async completePlanOrder(
    outcome: JsonObject,
    { familySize, recipientName }: { familySize?: number; recipientName?: string } = {},
  ): Promise<void> {
    const o = j(outcome);
    await this.applyBalance(o);
    const size = familySize ?? o.intOrNull("family_size") ?? 1;
    const recipient = recipientName?.trim() || undefined;
    const forWhom = recipientPart(recipient);
    const familyPart = size >= 2 ? PART_SEP + faNum(size) + " کانفیگ خانواده" : "";
    if (o.b("auto_approved")) {
      const gift = o.text("gift_code");
      if (!gift) {
        const renew = o.b("renew");
        this.ctx.report({ text: walletDoneText(renew, forWhom, familyPart), tone: "success" });
        this.ctx.hub.batch(() => {
          this.update({ checkout: undefined });
          this.account.setPendingOrder(undefined);
        });
        await this.account.refreshDashboard();
        if (!renew) this.ctx.switchTab("subs");
      } else {
        this.ctx.report({ text: T.giftReady + gift, tone: "success" });
        this.ctx.hub.batch(() => {
          this.update({ checkout: undefined, shopSection: "gift" });
          this.account.setPendingOrder(undefined);
          this.shell.showTab("shop");
        });
      }
      return;
    }
    if (o.b("needs_receipt")) {
      orderIdOf(o);
      if (o.b("resumed")) this.ctx.report({ text: T.resumedOrder, tone: "info" });
      this.update({
        checkout: checkoutFrom(outcome, { familySize: size >= 2 ? size : undefined, recipientName: recipient }),
      });
      return;
    }
    // Paid from the wallet; the order waits for an admin's approval once confirmed.
    const id = orderIdOf(o);
    await this.ctx.api.confirmWallet(id);
    this.ctx.report({ text: walletPendingText(o.b("resumed"), forWhom, familyPart), tone: "success" });
    this.ctx.hub.batch(() => {
      this.update({ checkout: undefined });
      this.account.setWalletPending(
        {
          id,
          plan_title: o.text("plan_title") ?? T.buyVpn,
          amount_toman: o.get("amount_toman"),
          amount_label: o.get("amount_label"),
          wallet_used: o.get("wallet_used"),
          has_receipt: false,
          payment: o.get("payment"),
        },
        recipient,
        size >= 2 ? size : undefined,
      );
    });
  }

  /** The reply's wallet balance when it has one; otherwise the account is reloaded. */
  private async applyBalance(reply: J): Promise<void> {
    const balance = reply.intOrNull("wallet_balance");
    if (balance !== null) this.account.setWalletBalance(balance);
    else await this.account.refreshMe();
  }

  /** The outcome of a renewal or purchase made in the config detail sheet. */
  handleDetailCheckout(outcome: JsonObject): Promise<void> {
    return this.ctx.busy.onceBusy("detail-order", async () => {
      try {
        const o = j(outcome);
        const title = o.text("plan_title") ?? (o.b("renew") ? T.renewTitle : T.buyVpn);
        await this.completePlanOrder(J.merge(outcome, { plan_title: title }));
        if (o.b("needs_receipt")) this.ctx.switchTab("shop");
      } catch (error) {
        this.failed(error);
      }
    });
  }

  /** Opens the payment of the pending order again. */
  resumePendingCheckout(): void {
    const a = this.account.getSnapshot();
    const p = a.pendingOrder;
    if (!p) return;
    const o = j(p);
    this.openCheckout({
      orderId: o.i("id"),
      amountToman: o.i("amount_toman"),
      walletUsed: o.i("wallet_used"),
      payment: o.obj("payment"),
      kind: o.b("is_wallet_topup") ? "wallet" : "plan",
      ...(a.pendingRecipientName !== undefined ? { recipientName: a.pendingRecipientName } : {}),
      ...(a.pendingFamilySize !== undefined ? { familySize: a.pendingFamilySize } : {}),
    });
  }

  cancelOrder(id: number, { isCheckout = false }: { isCheckout?: boolean } = {}): Promise<void> {
    return this.ctx.busy.onceBusy(`cancel:${id}`, async () => {
      try {
        const reply = j(await this.ctx.api.cancelOrder(id));
        this.ctx.hub.batch(() => {
          if (isCheckout) this.update({ checkout: undefined });
          this.account.dropPendingOrder(id);
        });
        // A reply without a balance leaves the shown balance as it is.
        const balance = reply.intOrNull("wallet_balance");
        if (balance !== null) this.account.setWalletBalance(balance);
        this.ctx.report({ text: T.orderCancelled, tone: "success" });
      } catch (error) {
        this.failed(error);
      }
    });
  }

  uploadReceipt(filePath: string, fileName: string): Promise<void> {
    const checkout = this.getSnapshot().checkout;
    if (!checkout) return Promise.resolve();
    return this.ctx.busy.onceBusy("receipt", async () => {
      try {
        await this.ctx.api.uploadReceipt(checkout.orderId, filePath, fileName);
        this.ctx.report({ text: T.receiptSent, tone: "success" });
        this.update({ checkout: undefined });
        await this.account.refreshMe();
        this.account.refreshDashboard().catch(noop);
      } catch (error) {
        this.failed(error);
      }
    });
  }

  /** Orders the Pro membership; true when a checkout was opened. */
  buyPro(): Promise<boolean> {
    return this.ctx.busy.once("pro", () => {
      this.ctx.haptic("medium");
      return this.ctx.busy.during(async () => {
        try {
          const outcome = await this.ctx.api.proOrder();
          const o = j(outcome);
          await this.applyBalance(o);
          if (o.b("auto_approved")) {
            this.ctx.report({ text: T.proActive, tone: "success" });
            this.update({ checkout: undefined });
            void this.account.refreshProData();
            return false;
          }
          if (o.b("needs_receipt")) {
            orderIdOf(o);
            if (o.b("resumed")) this.ctx.report({ text: T.proResumed, tone: "info" });
            this.openCheckout(checkoutFrom(outcome, { kind: "pro" }));
            void this.account.refreshProData();
            return true;
          }
          const id = orderIdOf(o);
          await this.ctx.api.confirmWallet(id);
          this.ctx.report({ text: o.b("resumed") ? T.proPreviousPlaced : T.proPlaced, tone: "success" });
          this.update({ checkout: undefined });
          return false;
        } catch (error) {
          this.failed(error);
          return false;
        }
      });
    });
  }

  /**
   * The failure of an order, a wallet confirmation, a receipt or a cancel: its toast, and when no
   * reply came at all (the service may have acted before the connection broke) a quiet reload of
   * the account and the pending order, so the balance and the order shown are the service's.
   */
  private failed(error: unknown): void {
    reportError(this.ctx, error);
    if (error instanceof ZVApiError && error.statusCode === 0) {
      void this.account.refreshMe();
      this.account.refreshDashboard().catch(noop);
    }
  }

  // ---- cache and session end ----

  restore(): void {
    this.update({ plans: J.list(this.ctx.cache.get("plans")) });
  }

  /** The account's shop state is forgotten; the section, mode, filter and family size stay. */
  clear(): void {
    this.update({ plans: [], checkout: undefined, draft: undefined });
  }
}
