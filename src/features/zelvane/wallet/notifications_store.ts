/**
 * The notifications store: what the notification bell and centre list. A user's are the unread
 * messages from support (with the pending order, the waiting top-up and the unread chat count,
 * which their own stores hold); an admin's are the chat threads with unread messages (beside the
 * admin queues).
 */
import { j, type JsonObject } from "../core/json_readers";
import type { AccountStore } from "../state/account_store";
import { Store } from "../state/store";
import { reportError, type ZVContext } from "../state/zv_context";
import type { WalletStore } from "./wallet_store";

export interface NotificationsSnapshot {
  /** Unread messages from support (users). */
  readonly userNotifs: readonly JsonObject[];
  /** Chat threads with unread messages (admins). */
  readonly adminUnreadThreads: readonly JsonObject[];
}

const INITIAL: NotificationsSnapshot = { userNotifs: [], adminUnreadThreads: [] };

/** What the notices need of the support chat: its unread count. */
export interface UnreadCount {
  setUnread(count: number): void;
  restore(count: number): void;
}

/** What the notices need of the admin console: its queues, reloaded. */
export interface AdminQueues {
  refreshAdmin(): Promise<void>;
}

export class NotificationsStore extends Store<NotificationsSnapshot> {
  constructor(
    private readonly ctx: ZVContext,
    private readonly account: AccountStore,
    private readonly wallet: WalletStore,
    private readonly chat: UnreadCount,
    private readonly admin: AdminQueues,
  ) {
    super(ctx.hub, INITIAL);
  }

  /**
   * Reloads a user's pending order, wallet and support messages; errors reach the caller. Hands
   * back the subscriptions reply it read (nothing for an admin or a reply of an older session).
   */
  async refreshUserNotifs(): Promise<JsonObject | undefined> {
    if (this.account.isAdmin) return undefined;
    const api = this.ctx.api;
    const epoch = this.ctx.epoch.current;
    const [subs, wallet, chat] = await Promise.all([
      api.subscriptions(),
      api.wallet(),
      api.chatMessages({ afterId: 0 }),
    ]);
    if (epoch !== this.ctx.epoch.current) return;
    const c = j(chat);
    const pending = j(subs).objOrNull("pending") ?? undefined;
    const unread = c.i("unread_count");
    const userNotifs = c.objs("messages").filter((m) => {
      const msg = j(m);
      return msg.str("sender") === "admin" && msg.get("read_at") === null;
    });
    this.ctx.hub.batch(() => {
      this.account.setPendingOrder(pending);
      this.wallet.setWallet(wallet);
      this.chat.setUnread(unread);
      this.update({ userNotifs });
    });
    this.ctx.cache.put("pending", pending ?? null);
    this.ctx.cache.put("notifs", { unread, messages: userNotifs });
    return subs;
  }

  /** The notification centre opens: fresh queues and counts. */
  async openNotifCenterData(): Promise<void> {
    try {
      if (this.account.isAdmin) {
        const epoch = this.ctx.epoch.current;
        const [, threads] = await Promise.all([this.admin.refreshAdmin(), this.ctx.api.adminChatThreads()]);
        if (epoch !== this.ctx.epoch.current) return;
        const t = j(threads);
        this.ctx.hub.batch(() => {
          this.chat.setUnread(t.i("unread_total"));
          this.update({ adminUnreadThreads: t.objs("threads").filter((th) => j(th).i("unread_count") >= 1) });
        });
      } else {
        await this.refreshUserNotifs();
      }
    } catch (error) {
      reportError(this.ctx, error);
    }
  }

  // ---- cache and session end ----

  /** The cached support messages; their unread count goes to the chat store. */
  restore(): void {
    const notifs = j(this.ctx.cache.get("notifs"));
    this.chat.restore(notifs.i("unread"));
    this.update({ userNotifs: notifs.objs("messages") });
  }

  clear(): void {
    this.update(INITIAL);
  }
}
