/**
 * The admin store: the queues an admin acts on (orders waiting for approval, withdrawal requests)
 * and the payment cards, with the decisions on them. Loaded only for an admin account.
 */
import { j } from "../core/json_readers";
import type { AccountStore } from "../state/account_store";
import { adminPendingCountOf, type AdminSnapshot } from "../state/pending_counts";
import { Store } from "../state/store";
import { reportError, type ZVContext } from "../state/zv_context";
import { T } from "../state/zv_texts";

/**
 * The type is declared beside the pending counts and passed on here; a type export adds nothing at
 * run time.
 */
export type { AdminSnapshot };

const INITIAL: AdminSnapshot = { adminOrders: [], adminWds: [], adminCards: [], adminIncludeTest: false };

export class AdminStore extends Store<AdminSnapshot> {
  constructor(
    private readonly ctx: ZVContext,
    private readonly account: AccountStore,
  ) {
    super(ctx.hub, INITIAL);
  }

  /**
   * Computed from the snapshot at each read, so it cannot drift from the queues.
   */
  get pendingCount(): number {
    return adminPendingCountOf(this.getSnapshot());
  }

  /**
   * Writes both queues and the cards as one entry, under the keys restore reads; a renamed key
   * must change in both places. The arrays are copied, so the entry does not share them with the
   * snapshot. The test-account choice is not cached.
   */
  private cacheQueues(): void {
    const s = this.getSnapshot();
    this.ctx.cache.put("admin", { orders: [...s.adminOrders], wds: [...s.adminWds], cards: [...s.adminCards] });
  }

  /** Reloads the two queues and the payment cards (admins only); errors reach the caller. */
  async refreshAdmin(): Promise<void> {
    if (!this.account.isAdmin) return;
    // Taken before the requests go out and compared once they are back. If the epoch has moved on
    // meanwhile, the replies are dropped, and neither the snapshot nor the cache is touched.
    const epoch = this.ctx.epoch.current;
    const includeTest = this.getSnapshot().adminIncludeTest;
    // One failed request rejects the whole set, so the snapshot keeps its former three lists
    // instead of a mix.
    const [adminOrders, adminWds, adminCards] = await Promise.all([
      this.ctx.api.adminPending(includeTest),
      this.ctx.api.adminWithdrawals(includeTest),
      this.ctx.api.adminPaymentCards(),
    ]);
    if (epoch !== this.ctx.epoch.current) return;
    this.update({ adminOrders, adminWds, adminCards });
    this.cacheQueues();
  }

  /** Loads the two queues (the admin tab); errors reach the caller. */
  async loadQueues(): Promise<void> {
    // The same epoch guard as in refreshAdmin, but without the admin check and without the cards.
    // The cache entry still gets the cards, taken from the current snapshot.
    const epoch = this.ctx.epoch.current;
    const includeTest = this.getSnapshot().adminIncludeTest;
    const [adminOrders, adminWds] = await Promise.all([
      this.ctx.api.adminPending(includeTest),
      this.ctx.api.adminWithdrawals(includeTest),
    ]);
    if (epoch !== this.ctx.epoch.current) return;
    this.update({ adminOrders, adminWds });
    this.cacheQueues();
  }

  setIncludeTest(adminIncludeTest: boolean): void {
    // Only records the choice. The lists keep their old content until a caller loads them again.
    this.update({ adminIncludeTest });
  }

  adminApprove(orderId: number): Promise<void> {
    return this.decide(orderId, true);
  }

  adminReject(orderId: number): Promise<void> {
    return this.decide(orderId, false);
  }

  /**
   * Approval and rejection of one order share a key, for instance order-decision:41, so onceBusy
   * sees them as the same action, while other orders have keys of their own.
   */
  private decide(orderId: number, approve: boolean): Promise<void> {
    return this.ctx.busy.onceBusy(`order-decision:${orderId}`, async () => {
      try {
        if (approve) await this.ctx.api.adminApprove(orderId);
        else await this.ctx.api.adminReject(orderId);
        // The queue is read again instead of dropping the row locally, so it also picks up what
        // changed on the server meanwhile. The success message follows only after the new list is
        // in place.
        const adminOrders = await this.ctx.api.adminPending(this.getSnapshot().adminIncludeTest);
        this.update({ adminOrders });
        this.cacheQueues();
        this.ctx.report(approve ? { text: T.approved, tone: "success" } : { text: T.rejected, tone: "info" });
      } catch (error) {
        reportError(this.ctx, error);
        // Thrown again after the report so that the caller learns of the failure and can keep its
        // sheet open.
        throw error;
      }
    });
  }

  /**
   * Unlike decide, this reports an error and does not pass it on. The promise therefore resolves
   * after a refusal as well, and a caller cannot read success from it.
   */
  adminPayWithdrawal(id: number, pay: boolean): Promise<void> {
    return this.ctx.busy.onceBusy(`withdrawal-decision:${id}`, async () => {
      try {
        if (pay) await this.ctx.api.adminPayWd(id);
        else await this.ctx.api.adminRejectWd(id);
        const adminWds = await this.ctx.api.adminWithdrawals(this.getSnapshot().adminIncludeTest);
        this.update({ adminWds });
        this.cacheQueues();
        this.ctx.report(pay ? { text: T.paid, tone: "success" } : { text: T.rejected, tone: "info" });
      } catch (error) {
        reportError(this.ctx, error);
      }
    });
  }

  // ---- cache and session end ----

  restore(): void {
    const admin = j(this.ctx.cache.get("admin"));
    this.update({ adminOrders: admin.objs("orders"), adminWds: admin.objs("wds"), adminCards: admin.objs("cards") });
  }

  /** The queues are forgotten; the test-account choice stays. */
  clear(): void {
    // Touches the snapshot only; the cached entry is not removed here.
    this.update({ adminOrders: [], adminWds: [], adminCards: [] });
  }
}
