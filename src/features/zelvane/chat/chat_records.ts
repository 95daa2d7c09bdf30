/**
 * The support chat's records as the service sends them (JSON maps read through the tolerant
 * readers): messages, their attachments and the admins' thread rows, with the rules every view of
 * them shares: merging a reply into what is shown, the message cache, a thread's title and tile
 * texts, and which side a message is drawn on. Pure functions, no React.
 */
import { faNum } from "../core/persian_format";
import { J, j, type JsonObject } from "../core/json_readers";

/** One message: `id`, `user_id`, `sender`, `body`, `attachments`, `created_at`, `read_at`, local `pending`. */
export type ChatMessage = JsonObject;
/** One attachment in its service, draft or send form, told apart by `type`. */
export type ChatAttachment = JsonObject;
/** One row of an admin's thread list. */
export type ChatThread = JsonObject;

/** The most stored messages kept in a thread's cache. */
export const CACHE_LIMIT = 200;

/**
 * The messages of `current` with those of `incoming` over them, one per id, in id order. Pending
 * messages (ids below 1) are dropped; an incoming list that is empty changes nothing.
 */
export function mergeMessages(current: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  if (incoming.length === 0) return current as ChatMessage[];
  const byId = new Map<number, ChatMessage>();
  for (const m of current) {
    const id = j(m).i("id");
    if (id >= 1) byId.set(id, m);
  }
  for (const m of incoming) byId.set(j(m).intOrNull("id") ?? 0, m);
  return [...byId.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
}

/** The cache name of a conversation: the user's own thread, or an admin's view of one user's. */
export function cacheKeyFor(threadUserId: number | null): string {
  return threadUserId === null ? "chat_me" : `chat_${threadUserId}`;
}

/**
 * What the cache keeps of a message list: the newest 200 stored messages, oldest first. A link
 * attachment is kept without its full share link (a credential); the first poll brings it back.
 */
export function cacheSlice(messages: readonly ChatMessage[]): ChatMessage[] {
  const stored = messages.filter((m) => j(m).i("id") >= 1);
  return stored.slice(Math.max(0, stored.length - CACHE_LIMIT)).map(withoutSecrets);
}

function withoutSecrets(m: ChatMessage): ChatMessage {
  const attachments = j(m).objs("attachments");
  if (!attachments.some((a) => j(a).s("type") === "link" && "link" in a)) return m;
  return {
    ...m,
    attachments: attachments.map((a) => {
      if (j(a).s("type") !== "link") return a;
      const { link: _link, ...rest } = a;
      return rest;
    }),
  };
}

/** The cached messages of a conversation as a list of maps; empty when there are none. */
export function cachedMessages(value: unknown): ChatMessage[] {
  return J.list(value).filter((m) => j(m).i("id") >= 1);
}

/**
 * A thread's title: the user's name, else "@" and the username, else the messaging-app id in
 * Persian digits.
 */
export function threadTitle(thread: ChatThread): string {
  const t = j(thread);
  const name = t.text("full_name");
  if (name) return name;
  const username = t.text("username");
  if (username) return "@" + username;
  return faNum(t.i("telegram_id"));
}

/** Whether a message is drawn on the viewer's side: a user's own messages, or any admin's reply for an admin. */
export function isMine(message: ChatMessage, adminMode: boolean): boolean {
  return j(message).s("sender") === (adminMode ? "admin" : "user");
}

/** The text a bubble shows, or null when the body is missing or blank. */
export function bodyText(message: ChatMessage): string | null {
  return j(message).text("body");
}

// ---- the admins' thread tiles ----

/** The unread badge: none at 0, else the count up to 9 in Persian digits (no plus sign). */
export function unreadBadge(count: number): string | null {
  if (count <= 0) return null;
  return faNum(Math.min(9, count));
}

/** A tile's preview line: "شما: " before an admin's last message, "—" for a blank one. */
export function threadPreview(thread: ChatThread): string {
  const t = j(thread);
  const prefix = t.s("last_sender") === "admin" ? "شما: " : "";
  return prefix + (t.text("last_message") ?? "—");
}

/** The avatar letter: the title's first character upper-cased, "?" for an empty title. */
export function avatarLetter(title: string): string {
  const first = [...title][0];
  return first === undefined ? "?" : first.toUpperCase();
}

/** Who holds a thread, as its tile says it. */
export function holderLine(thread: ChatThread): { text: string; held: boolean } {
  const name = j(thread).text("assigned_name");
  return name ? { text: "مسئول: " + name, held: true } : { text: "بدون مسئول شیفت", held: false };
}

/** The thread built from a user's dossier when the thread list does not hold it (shown unclaimed). */
export function threadFromDossier(dossier: JsonObject): ChatThread {
  const d = j(dossier);
  return {
    user_id: d.i("id"),
    telegram_id: d.get("telegram_id"),
    username: d.get("username"),
    full_name: d.get("full_name"),
    last_message: "",
    last_message_at: null,
    last_sender: null,
    unread_count: d.i("chat_unread"),
  };
}
