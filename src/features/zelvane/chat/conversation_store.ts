/**
 * One open support conversation: a user's own thread, or in admin mode the thread of the user an
 * admin opened. It shows the cached messages first, loads the thread once in full, then every
 * 2.5 s asks only for what came after the newest message a poll has brought; a send shows the
 * message at once and replaces it with the stored one. It also keeps the thread's orders (their
 * live state overlays the order cards) and an admin's claim of the thread.
 *
 * Nothing here draws: the view attaches a viewport (scroll position) and reads the snapshot.
 * Replies that arrive after `dispose` change nothing.
 */
import type { HapticImpact } from "../../../platform/haptics";
import { j, J, type JsonObject, type JsonValue } from "../core/json_readers";
import type { ZVApi } from "../core/zv_api";
import { persianError, ZVApiError } from "../core/zv_api_error";
import { Store, StoreHub } from "../state/store";
import type { TimerHandle, ZVScheduler } from "../state/zv_scheduler";
import { toInput } from "./attachments";
import {
  cachedMessages,
  cacheKeyFor,
  cacheSlice,
  mergeMessages,
  type ChatAttachment,
  type ChatMessage,
  type ChatThread,
} from "./chat_records";

/** The poll of an open conversation. */
export const CONVERSATION_POLL_MS = 2500;
/** Within this distance of the newest message the list follows new messages. */
export const NEAR_BOTTOM_PX = 96;

/** An upload answered without a stored file. */
export const UPLOAD_FAILED_TEXT = "آپلود فایل ناموفق بود";

export interface ConversationSnapshot {
  readonly messages: readonly ChatMessage[];
  /** The thread's orders by id. */
  readonly liveOrders: ReadonlyMap<number, JsonObject>;
  readonly loading: boolean;
  readonly sending: boolean;
  readonly claiming: boolean;
  /** A failed first load's text while nothing is shown. */
  readonly errorText: string | null;
  /** The admin's thread (none in a user's own conversation). */
  readonly thread: ChatThread | null;
}

/** The list's scroll position, as the view attaches it. */
export interface Viewport {
  nearBottom(): boolean;
  toBottom(smooth: boolean): void;
}

export interface ConversationDeps {
  api: ZVApi;
  clock: ZVScheduler;
  /** The controller's JSON cache. */
  cache: { get(name: string): JsonValue | undefined; put(name: string, value: JsonValue): void };
  setUnread(count: number): void;
  haptic(impact: HapticImpact): void;
  /** Told when a claim or release changed the thread. */
  onPatch?(patch: JsonObject): void;
}

const DETACHED: Viewport = { nearBottom: () => true, toBottom: () => {} };

/** The base name of a path ("…/zv_voice_1.m4a" → "zv_voice_1.m4a"). */
export function baseName(path: string): string {
  const clean = path.replace(/[?#].*$/, "");
  return clean.slice(clean.lastIndexOf("/") + 1);
}

export class ConversationStore extends Store<ConversationSnapshot> {
  private lastId = 0;
  private pollBusy = false;
  private timer: TimerHandle | undefined;
  private disposed = false;
  private viewport: Viewport = DETACHED;
  private readonly userId: number;

  constructor(
    private readonly deps: ConversationDeps,
    thread: ChatThread | null,
  ) {
    super(new StoreHub(), {
      messages: [],
      liveOrders: new Map(),
      loading: true,
      sending: false,
      claiming: false,
      errorText: null,
      thread,
    });
    this.userId = thread === null ? 0 : j(thread).i("user_id");
  }

  get adminMode(): boolean {
    return this.getSnapshot().thread !== null;
  }

  get cacheKey(): string {
    return cacheKeyFor(this.adminMode ? this.userId : null);
  }

  /** The id of the newest message a poll has brought; polls ask for what came after it. */
  get lastPolledId(): number {
    return this.lastId;
  }

  attachViewport(viewport: Viewport | null): void {
    this.viewport = viewport ?? DETACHED;
  }

  /** Marks the thread read, shows the cache, loads the thread and its orders and starts the poll. */
  start(): void {
    this.markRead();
    const cached = cachedMessages(this.deps.cache.get(this.cacheKey));
    if (cached.length > 0) {
      this.lastId = j(cached[cached.length - 1]).i("id");
      this.update({ messages: cached, loading: false });
      this.viewport.toBottom(false);
    }
    void this.poll({ initial: true });
    void this.refreshOrders();
    this.timer = this.deps.clock.setInterval(() => void this.poll(), CONVERSATION_POLL_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.viewport = DETACHED;
  }

  private markRead(): void {
    const { api } = this.deps;
    (this.adminMode ? api.adminChatMarkRead(this.userId) : api.chatMarkRead()).catch(() => {});
  }

  /** One poll; a tick that comes while one is in flight is dropped. Never fails. */
  async poll({ initial = false }: { initial?: boolean } = {}): Promise<void> {
    if (this.pollBusy || this.disposed) return;
    this.pollBusy = true;
    const { api } = this.deps;
    try {
      const after = initial ? 0 : this.lastId;
      const reply = j(
        this.adminMode ? await api.adminChatMessages(this.userId, after) : await api.chatMessages({ afterId: after }),
      );
      if (this.disposed) return;
      this.deps.setUnread(reply.i(this.adminMode ? "unread_total" : "unread_count"));
      const received = reply.objs("messages");
      if (initial) {
        if (received.length > 0) this.lastId = j(received[received.length - 1]).i("id");
        this.update({ messages: received, errorText: null });
        this.viewport.toBottom(false);
        this.saveCache();
      } else if (this.lastId < reply.i("latest_id")) {
        const follow = this.viewport.nearBottom();
        const messages = mergeMessages(this.getSnapshot().messages, received);
        // Only what a poll brought moves the mark: a message this side has just sent may carry a
        // larger id than a reply no poll has fetched yet.
        this.lastId = Math.max(this.lastId, ...received.map((m) => j(m).i("id")));
        this.update({ messages, errorText: received.length > 0 ? null : this.getSnapshot().errorText });
        if (follow) this.viewport.toBottom(true);
        this.saveCache();
        // The viewer sees what came in, so it no longer counts as unread.
        if (received.some((m) => j(m).s("sender") !== this.ownSender)) this.markRead();
      }
    } catch (error) {
      if (initial && !this.disposed && this.getSnapshot().messages.length === 0) {
        this.update({ errorText: persianError(error) });
      }
    } finally {
      this.pollBusy = false;
      if (initial && !this.disposed) this.update({ loading: false });
    }
  }

  private get ownSender(): string {
    return this.adminMode ? "admin" : "user";
  }

  /**
   * Sends a message: it shows at once as pending, its photos and voice notes are uploaded, and the
   * stored message takes its place. A failure takes it away again and is thrown on.
   */
  async send(text: string, drafts: readonly ChatAttachment[]): Promise<void> {
    const tempId = -this.deps.clock.now().getTime();
    const pending: ChatMessage = {
      id: tempId,
      user_id: this.userId,
      sender: this.ownSender,
      body: text,
      attachments: [...drafts],
      created_at: this.deps.clock.now().toISOString(),
      read_at: null,
      pending: true,
    };
    this.update({ messages: [...this.getSnapshot().messages, pending], sending: true });
    this.viewport.toBottom(true);
    const withoutPending = () => this.getSnapshot().messages.filter((m) => j(m).get("id") !== tempId);
    try {
      const uploaded = await this.uploadMediaDrafts(drafts);
      const inputs = uploaded.map(toInput);
      const { api } = this.deps;
      const reply = this.adminMode
        ? await api.adminChatSend(this.userId, text, inputs)
        : await api.chatSend(text, inputs);
      const stored = j(reply).obj("message");
      if (this.disposed) return;
      this.update({ messages: mergeMessages(withoutPending(), [stored]) });
      this.saveCache();
    } catch (error) {
      if (!this.disposed) this.update({ messages: withoutPending() });
      throw error;
    } finally {
      if (!this.disposed) this.update({ sending: false });
    }
  }

  /** The drafts with every photo and voice note that has no media id yet uploaded, in order. */
  async uploadMediaDrafts(drafts: readonly ChatAttachment[]): Promise<ChatAttachment[]> {
    const out: ChatAttachment[] = [];
    for (const draft of drafts) {
      const d = j(draft);
      const type = d.s("type");
      const path = d.text("local_path");
      if ((type === "photo" || type === "voice") && path && !d.text("media_id")) {
        const name = d.text("name") ?? baseName(path);
        const reply = await this.deps.api.chatUploadMedia(path, name, this.adminMode ? this.userId : undefined);
        const attachment = j(reply).obj("attachment");
        if (!j(attachment).text("media_id")) throw new ZVApiError(UPLOAD_FAILED_TEXT);
        out.push(attachment);
      } else {
        out.push(draft);
      }
    }
    return out;
  }

  /** Uploads one file into this thread (the composer's drafts upload as soon as they are made). */
  upload(path: string, name: string): Promise<JsonObject> {
    return this.deps.api.chatUploadMedia(path, name, this.adminMode ? this.userId : undefined);
  }

  /** The configs the composer's picker offers. */
  async loadSubscriptions(): Promise<JsonObject[]> {
    const { api } = this.deps;
    const reply = this.adminMode ? await api.adminThreadSubscriptions(this.userId) : await api.subscriptions();
    return j(reply).objs("items");
  }

  /** The orders the composer's picker offers. */
  async loadOrders(): Promise<JsonObject[]> {
    const { api } = this.deps;
    const reply = this.adminMode ? await api.adminThreadOrders(this.userId) : await api.chatOrders();
    return j(reply).objs("items");
  }

  /** Reloads the thread's orders; a failure keeps the ones known. Never fails. */
  async refreshOrders(): Promise<void> {
    try {
      const items = await this.loadOrders();
      if (this.disposed) return;
      this.update({ liveOrders: new Map(items.map((o) => [j(o).intOrNull("id") ?? 0, o])) });
    } catch {
      // the cards show the attachments' own values
    }
  }

  /** Claims a thread nobody holds, or releases a held one (the service decides who may). Never fails. */
  async toggleClaim(): Promise<void> {
    const thread = this.getSnapshot().thread;
    if (thread === null || this.getSnapshot().claiming) return;
    this.update({ claiming: true });
    const { api } = this.deps;
    try {
      let patch: JsonObject;
      if (j(thread).intOrNull("assigned_admin_id") === null) {
        const reply = j(await api.adminClaimChat(this.userId));
        patch = { assigned_admin_id: reply.i("assigned_admin_id"), assigned_name: reply.get("assigned_name") };
      } else {
        await api.adminReleaseChat(this.userId);
        patch = { assigned_admin_id: null, assigned_name: null };
      }
      if (this.disposed) return;
      this.deps.haptic("light");
      const current = this.getSnapshot().thread;
      this.update({ thread: J.merge(current ?? {}, patch) });
      this.deps.onPatch?.(patch);
    } catch {
      // the tag becomes active again; the thread stays as it was
    } finally {
      if (!this.disposed) this.update({ claiming: false });
    }
  }

  private saveCache(): void {
    this.deps.cache.put(this.cacheKey, cacheSlice(this.getSnapshot().messages));
  }
}
