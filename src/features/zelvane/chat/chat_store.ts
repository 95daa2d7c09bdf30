/**
 * The chat store: the unread count of the support chat (for admins: of all threads), kept fresh by
 * a poll every 12 s while an account is loaded and the chat tab is not open, and the thread the
 * chat tab is asked to open. That request is a mailbox, not state: it is stored without telling
 * anyone (the chat screen reads it when it shows, then consumes it).
 *
 * The chat tab's own state lives in stores it makes for as long as it shows them: a conversation
 * (conversation_store.ts) and an admin's thread list (thread_list_store.ts), both over what
 * `tabDeps` hands out (the controller's service client, clock and cache) and both feeding the
 * unread count. They are made by the tab's lazily loaded screen, so their code is not in the first
 * load.
 */
import { j, type JsonObject } from "../core/json_readers";
import type { AccountStore } from "../state/account_store";
import type { ShellStore } from "../state/shell_store";
import { Store } from "../state/store";
import type { ZVContext } from "../state/zv_context";
import type { TimerHandle } from "../state/zv_scheduler";
import type { ConversationDeps } from "./conversation_store";
import type { ThreadListDeps } from "./thread_list_store";

/** The unread-chat poll. */
export const CHAT_POLL_MS = 12_000;

export interface ChatSnapshot {
  readonly unread: number;
}

const INITIAL: ChatSnapshot = { unread: 0 };

export class ChatStore extends Store<ChatSnapshot> {
  private timer: TimerHandle | undefined;
  private threadRequest: number | undefined;

  constructor(
    private readonly ctx: ZVContext,
    private readonly account: AccountStore,
    private readonly shell: ShellStore,
  ) {
    super(ctx.hub, INITIAL);
  }

  /** Polls the unread count at once and then every 12 s (replacing a running poll). */
  startPoll(): void {
    this.stopPoll();
    const tick = () => void this.poll();
    tick();
    this.timer = this.ctx.clock.setInterval(tick, CHAT_POLL_MS);
  }

  stopPoll(): void {
    if (this.timer !== undefined) this.ctx.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private async poll(): Promise<void> {
    if (!this.account.getSnapshot().me || this.shell.getSnapshot().tab === "chat") return;
    const epoch = this.ctx.epoch.current;
    try {
      const count = this.account.isAdmin
        ? j(await this.ctx.api.adminChatThreads()).i("unread_total")
        : j(await this.ctx.api.chatUnread()).i("unread_count");
      if (epoch !== this.ctx.epoch.current) return;
      this.update({ unread: count });
    } catch {
      // the next tick tries again
    }
  }

  /** The unread count as the chat screen or the notification centre read it. */
  setUnread(count: number): void {
    this.update({ unread: count });
  }

  /** The chat thread the chat tab is asked to open. */
  get openThreadUserId(): number | undefined {
    return this.threadRequest;
  }

  /** Asks the chat tab to open a user's thread. */
  askToOpen(userId: number): void {
    this.threadRequest = userId;
  }

  consumeOpenThread(): void {
    this.threadRequest = undefined;
  }

  /**
   * What the chat tab's stores run on: the service client, the clock, the JSON cache and the
   * unread count; `onPatch` hears of a claim or release of the open thread.
   */
  tabDeps(onPatch?: (patch: JsonObject) => void): ConversationDeps & ThreadListDeps {
    const { api, clock, cache, haptic } = this.ctx;
    return { api, clock, cache, haptic, setUnread: (n) => this.setUnread(n), onPatch };
  }

  restore(unread: number): void {
    this.update({ unread });
  }

  clear(): void {
    this.stopPoll();
    this.threadRequest = undefined;
    this.update(INITIAL);
  }
}
