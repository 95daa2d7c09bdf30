/** The subsystem stores of one controller, built over their shared context in dependency order. */
import { AccountStore } from "./account_store";
import { AdminStore } from "../admin/admin_store";
import { ChatStore } from "../chat/chat_store";
import { ShellStore } from "./shell_store";
import { ShopStore } from "../shop/shop_store";
import { NotificationsStore } from "../wallet/notifications_store";
import { WalletStore } from "../wallet/wallet_store";
import type { BusyStore } from "./busy_store";
import { SessionStore } from "./session_store";
import type { ZelvaneAuthStore } from "./zelvane_auth_store";
import type { ZVContext } from "./zv_context";

export interface ZVStores {
  readonly session: SessionStore;
  readonly shell: ShellStore;
  readonly busy: BusyStore;
  readonly account: AccountStore;
  readonly shop: ShopStore;
  readonly wallet: WalletStore;
  readonly chat: ChatStore;
  readonly notifications: NotificationsStore;
  readonly admin: AdminStore;
}

/**
 * The order of the constructors is the dependency order: each store receives only stores already
 * built, and `notifications`, which takes four of them, comes last. Moving a line above a constant
 * it uses would fail on access before initialization.
 */
export function createStores(ctx: ZVContext, authStore: ZelvaneAuthStore): ZVStores {
  const session = new SessionStore(ctx, authStore);
  const shell = new ShellStore(ctx.hub);
  const account = new AccountStore(ctx, session);
  const shop = new ShopStore(ctx, account, shell);
  const wallet = new WalletStore(ctx, account, shop);
  const chat = new ChatStore(ctx, account, shell);
  const admin = new AdminStore(ctx, account);
  const notifications = new NotificationsStore(ctx, account, wallet, chat, admin);
  // `busy` is the one store not created here. It is passed through from the context, so code that
  // reads it from either place sees the same instance.
  return { session, shell, busy: ctx.busy, account, shop, wallet, chat, notifications, admin };
}
