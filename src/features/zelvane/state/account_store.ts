/**
 * The account store: the signed-in account ("me"), its dashboard (configs, archive, counts), the
 * order waiting for payment or approval, the Pro and sales-desk data, the test account waiting to
 * be shown, and the actions on a config of the dashboard. Everything is the service's raw JSON,
 * read through `J`; only this store replaces it. It is app state rather than the account
 * screens' own: the roles, the Pro status, the wallet balance and the configs are read by every
 * subsystem.
 */
import { j, J, type JsonObject } from "../core/json_readers";
import { Store } from "./store";
import type { SessionStore } from "./session_store";
import { reportError, type ZVContext } from "./zv_context";
import { T } from "./zv_texts";

export const EMPTY_SUMMARY: JsonObject = Object.freeze({ total: 0, online: 0, offline: 0 }) as JsonObject;

export interface AccountSnapshot {
  readonly me: JsonObject | undefined;
  readonly dashItems: readonly JsonObject[];
  readonly dashArchived: readonly JsonObject[];
  readonly dashSummary: JsonObject;
  /** The order waiting for payment or approval ("pending" of the subscriptions reply). */
  readonly pendingOrder: JsonObject | undefined;
  /** The recipient of a wallet-paid pending order. */
  readonly pendingRecipientName: string | undefined;
  /** The family size (2 or more) of that order. */
  readonly pendingFamilySize: number | undefined;
  readonly pro: JsonObject | undefined;
  readonly reseller: JsonObject | undefined;
  /** A test account waiting to be shown in a sheet. */
  readonly trialAccount: JsonObject | undefined;
}

const INITIAL: AccountSnapshot = {
  me: undefined,
  dashItems: [],
  dashArchived: [],
  dashSummary: EMPTY_SUMMARY,
  pendingOrder: undefined,
  pendingRecipientName: undefined,
  pendingFamilySize: undefined,
  pro: undefined,
  reseller: undefined,
  trialAccount: undefined,
};

/** The account's "is_admin"; false without an account. */
export function isAdminOf(s: Pick<AccountSnapshot, "me">): boolean {
  return s.me ? j(s.me).b("is_admin") : false;
}

/** The account's "is_pro" when true, else the Pro data's; false when neither says so. */
export function isProOf(s: Pick<AccountSnapshot, "me" | "pro">): boolean {
  if (s.me && j(s.me).boolOrNull("is_pro") === true) return true;
  return s.pro ? j(s.pro).b("is_pro") : false;
}

/** A config's id as the dashboard matches it: an integer, 0 when missing or not a number. */
function configId(item: JsonObject): number {
  return j(item).i("id");
}

export class AccountStore extends Store<AccountSnapshot> {
  constructor(
    private readonly ctx: ZVContext,
    private readonly session: SessionStore,
  ) {
    super(ctx.hub, INITIAL);
  }

  get isAdmin(): boolean {
    return isAdminOf(this.getSnapshot());
  }

  // ---- loads ----

  /** The account of a boot. */
  setMe(me: JsonObject): void {
    const trial = j(me).objOrNull("trial_account");
    this.update({ me, ...(trial && j(trial).b("granted") ? { trialAccount: trial } : {}) });
    this.ctx.cache.put("me", me);
  }

  /** Lays members over the account (a new map); nothing without an account. */
  mergeMe(members: JsonObject): void {
    const me = this.getSnapshot().me;
    if (me) this.update({ me: J.merge(me, members) });
  }

  cacheMe(): void {
    const me = this.getSnapshot().me;
    if (me) this.ctx.cache.put("me", me);
  }

  setWalletBalance(amount: number): void {
    this.mergeMe({ wallet_balance: amount });
  }

  async refreshMe(): Promise<void> {
    const epoch = this.ctx.epoch.current;
    try {
      const me = await this.ctx.api.me();
      if (epoch !== this.ctx.epoch.current) return;
      this.update({ me });
      this.ctx.cache.put("me", me);
    } catch {
      // a quiet refresh
    }
  }

  /**
   * Reloads the dashboard and the pending order; errors reach the caller. `subscriptions` is a
   * subscriptions reply read just before in this session, used instead of asking again.
   */
  async refreshDashboard(subscriptions?: JsonObject): Promise<void> {
    const epoch = this.ctx.epoch.current;
    const [subs, dash] = await Promise.all([subscriptions ?? this.ctx.api.subscriptions(), this.ctx.api.dashboard()]);
    if (epoch !== this.ctx.epoch.current) return;
    const pendingOrder = j(subs).objOrNull("pending") ?? undefined;
    const d = j(dash);
    this.ctx.hub.batch(() => {
      this.update({
        pendingOrder,
        dashItems: d.objs("items"),
        dashArchived: d.objs("archived"),
        dashSummary: d.objOrNull("summary") ?? EMPTY_SUMMARY,
      });
      this.session.markOnline();
    });
    this.ctx.cache.put("dash", dash);
    this.ctx.cache.put("pending", pendingOrder ?? null);
  }

  async refreshResellerDesk(): Promise<void> {
    const epoch = this.ctx.epoch.current;
    try {
      const reseller = await this.ctx.api.resellerDesk();
      if (epoch !== this.ctx.epoch.current) return;
      this.update({ reseller });
      this.ctx.cache.put("reseller", reseller);
    } catch {
      // a quiet refresh
    }
  }

  /** Reloads the Pro data; the Pro object, or nothing after an error. */
  async refreshProData(): Promise<JsonObject | undefined> {
    const epoch = this.ctx.epoch.current;
    try {
      const pro = await this.ctx.api.proInfo();
      if (epoch !== this.ctx.epoch.current) return undefined;
      const me = this.getSnapshot().me;
      this.update({
        pro,
        ...(me ? { me: J.merge(me, { is_pro: j(pro).b("is_pro"), pro_until: j(pro).get("pro_until") }) } : {}),
      });
      this.ctx.cache.put("pro", pro);
      this.cacheMe();
      return pro;
    } catch {
      return undefined;
    }
  }

  // ---- the pending order ----

  /** The order waiting for payment or approval, as the service reported it. */
  setPendingOrder(pendingOrder: JsonObject | undefined): void {
    this.update({ pendingOrder });
  }

  /** A wallet-paid order that waits for approval, built here from its outcome. */
  setWalletPending(order: JsonObject, recipientName: string | undefined, familySize: number | undefined): void {
    this.update({ pendingOrder: order, pendingRecipientName: recipientName, pendingFamilySize: familySize });
  }

  /** Forgets the pending order when it is the given one. */
  dropPendingOrder(id: number): void {
    const p = this.getSnapshot().pendingOrder;
    if (p && j(p).i("id") === id) this.update({ pendingOrder: undefined });
  }

  // ---- the test account ----

  claimTrial(): Promise<void> {
    return this.ctx.busy.once("trial", () => {
      this.ctx.haptic("medium");
      return this.ctx.busy.during(async () => {
        try {
          const trial = await this.ctx.api.claimTrial();
          const me = this.getSnapshot().me;
          const offer = me ? j(me).objOrNull("trial_offer") : null;
          this.update({
            trialAccount: trial,
            ...(me && offer ? { me: J.merge(me, { trial_offer: J.merge(offer, { available: false }) }) } : {}),
          });
          this.ctx.report({ text: T.trialActive, tone: "success" });
          await this.refreshDashboard();
        } catch (error) {
          reportError(this.ctx, error);
        }
      });
    });
  }

  /** The test account waiting to be shown, handed out once. */
  takeTrialSheet(): JsonObject | undefined {
    const trial = this.getSnapshot().trialAccount;
    this.update({ trialAccount: undefined });
    return trial;
  }

  // ---- dashboard actions ----

  private patchConfigs(id: number, patch: JsonObject, archivedToo: boolean): void {
    const apply = (list: readonly JsonObject[]) => list.map((c) => (configId(c) === id ? J.merge(c, patch) : c));
    const s = this.getSnapshot();
    this.update({
      dashItems: apply(s.dashItems),
      ...(archivedToo ? { dashArchived: apply(s.dashArchived) } : {}),
    });
  }

  async renameConfig(id: number, label: string): Promise<void> {
    try {
      const reply = await this.ctx.api.setLabel(id, label);
      const stored = j(reply).get("label");
      this.ctx.haptic("light");
      this.ctx.report({ text: T.configRenamed, tone: "success" });
      this.patchConfigs(id, { label: stored }, true);
    } catch (error) {
      reportError(this.ctx, error);
      throw error;
    }
  }

  /** Merges members the caller has already saved into a config of the list. */
  patchDashItem(id: number, members: JsonObject): void {
    this.patchConfigs(id, members, false);
  }

  hideExpired(id: number): Promise<void> {
    return this.configAction(`hide:${id}`, () => this.ctx.api.hideSubscription(id), T.configHidden);
  }

  restoreArchived(id: number): Promise<void> {
    return this.configAction(`unhide:${id}`, () => this.ctx.api.unhideSubscription(id), T.configRestored);
  }

  rotateLink(id: number): Promise<void> {
    return this.configAction(
      `rotate:${id}`,
      () => this.ctx.api.rotateSubscriptionLink(id),
      T.linkRotated,
      (reply) => {
        const url = j(reply).text("subscription_url");
        return url ? this.ctx.copyText(url, T.copied) : Promise.resolve();
      },
    );
  }

  private configAction(
    purpose: string,
    call: () => Promise<JsonObject>,
    success: string,
    after?: (reply: JsonObject) => Promise<void>,
  ): Promise<void> {
    return this.ctx.busy.onceBusy(purpose, async () => {
      try {
        const reply = await call();
        this.ctx.report({ text: success, tone: "success" });
        await this.refreshDashboard();
        await after?.(reply);
      } catch (error) {
        reportError(this.ctx, error);
      }
    });
  }

  /** Records that a config's link was handed out; failures are ignored. */
  async markShared(id: number): Promise<void> {
    try {
      await this.ctx.api.markLinkShared(id, { shared: true });
      await this.refreshResellerDesk();
    } catch {
      // nothing to tell the user
    }
  }

  // ---- cache and session end ----

  /** The cached account; false when there is none (nothing else is restored then). */
  restore(): boolean {
    const cache = this.ctx.cache;
    const me = cache.obj("me");
    if (!me) return false;
    const dash = cache.obj("dash");
    const d = dash ? j(dash) : null;
    const s = this.getSnapshot();
    this.update({
      me,
      ...(d
        ? {
            dashItems: d.objs("items"),
            dashArchived: d.objs("archived"),
            dashSummary: d.objOrNull("summary") ?? s.dashSummary,
          }
        : {}),
      pendingOrder: cache.obj("pending"),
      pro: cache.obj("pro"),
      reseller: cache.obj("reseller"),
    });
    return true;
  }

  /** Forgets everything of the account. */
  clear(): void {
    this.update(INITIAL);
  }
}
