/**
 * The config detail sheet's body state (`_DetailBodyState`): the tab showing, the guarded calls'
 * busy flag and error, the confirmations, the form fields, and every action of the four tabs. It
 * loads the detail into the sheet's `_DetailState` and changes it there. A plain class over an
 * immutable snapshot (no React); once the sheet is gone it changes nothing, while toasts and the
 * controller's updates of an action that was under way still happen.
 */
import { j, type JsonObject } from "../core/json_readers";
import type { ZVApi } from "../core/zv_api";
import { RECIPIENT_NOT_FOUND, transferTargetOf } from "../core/transfer_target";
import { persianError } from "../core/zv_api_error";
import type { HapticImpact } from "../../../platform/haptics";
import type { AccountStore } from "../state/account_store";
import type { ToastStatus } from "../ui/toasts";
import { ViewModel } from "../state/store";
import type { _DetailState } from "./detail_state";
import {
  _firstTab,
  connectName,
  CUSTOMER_KEYS,
  customerBody,
  customerFieldsOf,
  withNickname,
  transferToast,
  type CustomerFields,
  type CustomerKey,
  type DetailTab,
} from "./detail_view";

export const DETAIL_TEXTS = {
  rotated: "لینک جدید ساخته شد. لینک قبلی دیگر کار نمی‌کند.",
  allLinksCopied: "همه لینک‌ها کپی شد",
  autoRenewOn: "تمدید خودکار روشن شد",
  autoRenewOff: "تمدید خودکار خاموش شد",
  customerSaved: "اطلاعات مشتری ذخیره شد",
  revoked: "کانفیگ غیرفعال شد",
} as const;

/** Where a guarded call's error belongs when a section shows only its own (the customer save). */
export type ErrorSource = "customer" | null;

export interface DetailBodySnapshot {
  tab: DetailTab;
  /** a guarded service call runs; the buttons that start one are disabled */
  busy: boolean;
  /** renew tab: the package builder instead of the ready plans */
  customMode: boolean;
  renewPlanId: number | null;
  confirmRotate: boolean;
  confirmRevoke: boolean;
  confirmTransfer: boolean;
  /** a new link was made while the sheet is open */
  rotated: boolean;
  /** the Persian text of the last failed guarded call */
  errorText: string | null;
  errorSource: ErrorSource;
  /** the user found by the transfer lookup */
  transferTarget: JsonObject | null;
  name: string;
  transferText: string;
  customer: CustomerFields;
}

export interface SelfFixCallbacks {
  onRenew: () => void;
  onRotated: () => void;
}

/** What the detail needs of the app state: the account's config actions and the checkout of an order made here. */
export type DetailAppState = Pick<
  AccountStore,
  "renameConfig" | "markShared" | "refreshDashboard" | "refreshResellerDesk" | "patchDashItem"
> & {
  handleDetailCheckout(outcome: JsonObject): Promise<void>;
};

export interface DetailDeps {
  api: Pick<
    ZVApi,
    | "subscriptionDetail"
    | "rotateSubscriptionLink"
    | "setIpNickname"
    | "setAutoRenew"
    | "renewSubscription"
    | "paygSetEnabled"
    | "setCustomer"
    | "lookupTransferTarget"
    | "transferSubscription"
    | "revokeSubscription"
  >;
  /** the account's config actions and the shop's checkout of an order made here */
  zv: DetailAppState;
  notify: (text: string, status?: ToastStatus) => void;
  copyText: (text: string, message?: string) => Promise<void>;
  openExternal: (link: string) => Promise<void>;
  haptic: (impact: HapticImpact) => void;
  /** closes the sheet */
  close: () => void;
  connectInApp: (link: string, name: string | null) => Promise<void>;
  openWalletSheet: () => void;
  openSelfFix: (subscriptionId: number, callbacks: SelfFixCallbacks) => void;
}

const EMPTY_CUSTOMER = Object.fromEntries(CUSTOMER_KEYS.map((k) => [k, ""])) as CustomerFields;

export class DetailBodyModel extends ViewModel<DetailBodySnapshot> {
  private loadGeneration = 0;

  constructor(
    readonly subscriptionId: number,
    readonly requestedTab: DetailTab | undefined,
    readonly holder: _DetailState,
    private readonly deps: DetailDeps,
  ) {
    super({
      tab: "connect",
      busy: false,
      customMode: false,
      renewPlanId: null,
      confirmRotate: false,
      confirmRevoke: false,
      confirmTransfer: false,
      rotated: false,
      errorText: null,
      errorSource: null,
      transferTarget: null,
      name: "",
      transferText: "",
      customer: EMPTY_CUSTOMER,
    });
  }

  /** The holder's detail. */
  get d(): JsonObject | undefined {
    return this.holder.detail;
  }

  /** The first load, once the body is shown. */
  start(): Promise<void> {
    return this._load({ first: true });
  }

  /**
   * Reloads the detail. Only the latest of overlapping loads applies its reply (an older one
   * never brings a replaced link back), and `loading` clears when that latest one ends. Never throws.
   */
  async _load({ first = false }: { first?: boolean } = {}): Promise<void> {
    const mine = ++this.loadGeneration;
    const latest = () => mine === this.loadGeneration && !this.disposed;
    this.holder.setLoading(true);
    try {
      const reply = await this.deps.api.subscriptionDetail(this.subscriptionId);
      if (!latest()) return;
      this.holder.set(reply);
      const r = j(reply);
      this.set({
        name: r.text("label") ?? "",
        customer: customerFieldsOf(reply),
        renewPlanId: r.intOrNull("plan_id"),
        ...(first ? { tab: _firstTab(reply, this.requestedTab) } : {}),
      });
    } catch (error) {
      if (latest()) this.deps.notify(persianError(error), "error");
    } finally {
      if (latest()) this.holder.setLoading(false);
    }
  }

  /**
   * Runs a service call with `busy` set and `errorText` cleared; a failure leaves its Persian text
   * in `errorText` and gives none. No toast: each tab shows the error where it belongs.
   */
  async _guard<R>(action: () => Promise<R>, source: ErrorSource = null): Promise<R | undefined> {
    this.set({ busy: true, errorText: null, errorSource: null });
    try {
      return await action();
    } catch (error) {
      this.set({ errorText: persianError(error), errorSource: source });
      return undefined;
    } finally {
      this.set({ busy: false });
    }
  }

  /** Replaces the whole detail (the parental section hands back a new one). */
  replaceDetail(detail: JsonObject): void {
    this.holder.set(detail);
  }

  _close(): void {
    this.deps.close();
  }

  setTab(tab: DetailTab): void {
    this.deps.haptic("light");
    this.set({ tab });
  }

  // ---- the connect tab ----

  /** Closes the sheet and hands the subscription link to the in-app connect. */
  async connectHere(): Promise<void> {
    const d = this.d;
    const url = d ? j(d).text("subscription_url") : null;
    if (!d || url === null) return;
    this._close();
    await this.deps.connectInApp(url, connectName(d));
  }

  /** Copies a text with the given toast; a refused copy is silent. True when copied. */
  private async copy(text: string, message?: string): Promise<boolean> {
    try {
      await this.deps.copyText(text, message);
      return true;
    } catch {
      return false;
    }
  }

  /** Copies the subscription link; for a customer's config that marks the link as sent. */
  async copySubscription(): Promise<void> {
    const url = this.d ? j(this.d).text("subscription_url") : null;
    if (url !== null && (await this.copy(url))) this._markShared();
  }

  /** Copies one server link (the best one, or a row of the list); no link is marked as sent. */
  async copyLink(link: JsonObject): Promise<void> {
    await this.copy(j(link).s("link"));
  }

  async copyBase64(): Promise<void> {
    await this.copy(this.d ? j(this.d).s("subscription_import") : "");
  }

  async copyAllLinks(): Promise<void> {
    await this.copy(this.d ? j(this.d).s("links_text") : "", DETAIL_TEXTS.allLinksCopied);
  }

  async openLink(link: JsonObject): Promise<void> {
    try {
      await this.deps.openExternal(j(link).s("link"));
    } catch {
      // nothing to tell
    }
  }

  askRotate(): void {
    this.deps.haptic("light");
    this.set({ confirmRotate: true });
  }

  cancelRotate(): void {
    this.set({ confirmRotate: false });
  }

  /** Revokes the link for a new one, then shows, copies and marks the new link and refreshes the lists. */
  async _rotate(): Promise<void> {
    const reply = await this._guard(() => this.deps.api.rotateSubscriptionLink(this.subscriptionId));
    if (reply === undefined) return;
    this.deps.haptic("light");
    this.set({ confirmRotate: false, rotated: true, tab: "connect" });
    this.deps.notify(DETAIL_TEXTS.rotated, "success");
    await this._load();
    const url = j(reply).text("subscription_url");
    if (url !== null && (await this.copy(url))) this._markShared();
    try {
      await this.deps.zv.refreshDashboard();
      await this.deps.zv.refreshResellerDesk();
    } catch {
      // a quiet refresh: the sales desk waits for the next one
    }
  }

  /** Marks a customer's link as sent (not waited for; its failures are dropped). */
  _markShared(): void {
    const d = this.d;
    if (!d || j(d).text("customer_name") === null) return;
    void this.deps.zv.markShared(this.subscriptionId).catch(() => {});
  }

  /** The self-fix check: it can send the sheet to the renew tab, or report a new link it made. */
  openSelfFix(): void {
    this.deps.haptic("light");
    this.deps.openSelfFix(this.subscriptionId, {
      onRenew: () => this.set({ tab: "renew" }),
      onRotated: () => {
        this.set({ rotated: true });
        void this._load();
        void this.deps.zv.refreshDashboard().catch(() => {});
      },
    });
  }

  // ---- the usage tab ----

  /** Saves a device's nickname (the empty text clears it) and shows it at once; a failure shows nothing. */
  async _setNickname(detail: JsonObject, ip: string, nickname: string): Promise<void> {
    try {
      await this.deps.api.setIpNickname(j(detail).i("id"), ip, nickname);
      this.holder.patch({ connection: withNickname(detail, ip, nickname) });
      this.deps.haptic("light");
    } catch {
      // the chips stay as they were
    }
  }

  // ---- the renew tab ----

  setCustomMode(customMode: boolean): void {
    this.set({ customMode });
  }

  setRenewPlan(renewPlanId: number): void {
    this.set({ renewPlanId });
  }

  /** Switches renewal from the wallet; the box then shows what the service answered. */
  async setAutoRenew(enabled: boolean): Promise<void> {
    const id = this.d ? j(this.d).i("id") : this.subscriptionId;
    const reply = await this._guard(() => this.deps.api.setAutoRenew(id, enabled));
    if (reply === undefined) return;
    const on = j(reply).b("auto_renew");
    this.holder.patch({ auto_renew: on });
    this.deps.haptic("light");
    this.deps.notify(on ? DETAIL_TEXTS.autoRenewOn : DETAIL_TEXTS.autoRenewOff, "success");
  }

  /** Orders the chosen ready plan for this config. */
  async renew(): Promise<void> {
    const planId = this.getSnapshot().renewPlanId;
    if (planId === null) return;
    const reply = await this._guard(() => this.deps.api.renewSubscription(this.subscriptionId, planId));
    if (reply !== undefined) await this.checkout(reply);
  }

  /** Every order of the sheet: the sheet closes, then the controller completes the order. */
  checkout = async (reply: JsonObject): Promise<void> => {
    this._close();
    await this.deps.zv.handleDetailCheckout(reply);
  };

  /** Switches the account's metered config on or off. */
  async setMetering(on: boolean): Promise<void> {
    const reply = await this._guard(() => this.deps.api.paygSetEnabled(on));
    if (reply === undefined) return;
    this.holder.patch(on ? { enabled: true } : { enabled: false, online: false });
    this.deps.haptic("light");
  }

  /** Closes the sheet and opens the wallet from the screen beneath. */
  topUpWallet(): void {
    this._close();
    this.deps.openWalletSheet();
  }

  // ---- the more tab ----

  setName(name: string): void {
    this.set({ name });
  }

  async saveName(): Promise<void> {
    const name = this.getSnapshot().name.trim();
    const saved = await this._guard(async () => {
      await this.deps.zv.renameConfig(this.subscriptionId, name);
      return true;
    });
    if (saved) this.holder.patch({ label: name === "" ? null : name });
  }

  setCustomerField(key: CustomerKey, text: string): void {
    this.set({ customer: { ...this.getSnapshot().customer, [key]: text } });
  }

  async _saveCustomer(): Promise<void> {
    const body = customerBody(this.getSnapshot().customer);
    const reply = await this._guard(() => this.deps.api.setCustomer(this.subscriptionId, body), "customer");
    if (reply === undefined) return;
    const r = j(reply);
    this.deps.zv.patchDashItem(this.subscriptionId, Object.fromEntries(CUSTOMER_KEYS.map((k) => [k, r.get(k)])));
    this.deps.notify(DETAIL_TEXTS.customerSaved, "success");
    await this.deps.zv.refreshResellerDesk();
    await this._load();
  }

  /** Every edit of the recipient goes back to the first step. */
  setTransferText(transferText: string): void {
    this.set({ transferText, transferTarget: null, confirmTransfer: false });
  }

  /** Looks the recipient up; one without a messaging-app id is no recipient. */
  async lookupTarget(): Promise<void> {
    const q = this.getSnapshot().transferText;
    if (q.trim() === "") return;
    const reply = await this._guard(() => this.deps.api.lookupTransferTarget(q));
    if (reply === undefined) return;
    const user = transferTargetOf(reply);
    if (!user) {
      this.set({ errorText: RECIPIENT_NOT_FOUND, errorSource: null });
      return;
    }
    this.deps.haptic("light");
    this.set({ transferTarget: user });
  }

  /** "عوض کردن": back to the first step, the typed text kept. */
  clearTarget(): void {
    this.set({ transferTarget: null, confirmTransfer: false });
  }

  continueTransfer(): void {
    this.deps.haptic("light");
    this.set({ confirmTransfer: true });
  }

  cancelTransfer(): void {
    this.set({ confirmTransfer: false });
  }

  async transfer(): Promise<void> {
    const target = this.getSnapshot().transferTarget;
    if (target === null) return;
    const telegramId = String(j(target).i("telegram_id"));
    const reply = await this._guard(() => this.deps.api.transferSubscription(this.subscriptionId, telegramId));
    if (reply === undefined) return;
    this.deps.haptic("light");
    this.deps.notify(transferToast(reply), "success");
    await this.afterLeaving();
  }

  askRevoke(): void {
    this.set({ confirmRevoke: true });
  }

  cancelRevoke(): void {
    this.set({ confirmRevoke: false });
  }

  async revoke(): Promise<void> {
    const reply = await this._guard(() => this.deps.api.revokeSubscription(this.subscriptionId));
    if (reply === undefined) return;
    this.deps.haptic("light");
    this.deps.notify(DETAIL_TEXTS.revoked, "success");
    await this.afterLeaving();
  }

  /** The config left this account or went off: the sheet closes and the lists reload. */
  private async afterLeaving(): Promise<void> {
    this._close();
    try {
      await this.deps.zv.refreshDashboard();
      await this.deps.zv.refreshResellerDesk();
    } catch {
      // the dashboard shows its own state at its next load
    }
  }
}
