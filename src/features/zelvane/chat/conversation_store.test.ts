/*
 * Drives a real ConversationStore against an in-memory service and a hand-moved clock, so loading,
 * polling, sending, disposal and claiming can be checked without a network or real time. A test
 * builds the service from a list of messages, wraps it with `open`, sets any hold or failure, and
 * only then starts the store or calls it. That order matters because a hold or failure acts only
 * on calls not yet answered. The service and the test share one mutable `thread` array, so pushing
 * to it is how a new message "arrives" for the next poll. Assertions read the store's snapshot
 * together with the recorded calls, cache writes, unread counts and scrolls.
 */
import { deferred, flush, type Deferred } from "../../../../tests/support/deferred";
import { describe, expect, it, vi } from "vitest";
import { ManualScheduler } from "../../../../tests/support/manual_scheduler";
import type { JsonObject, JsonValue } from "../core/json_readers";
import type { ZVApi } from "../core/zv_api";
import { ZVApiError } from "../core/zv_api_error";
import { CONVERSATION_POLL_MS, ConversationStore, UPLOAD_FAILED_TEXT } from "./conversation_store";

/**
 * The default sender is "admin", which is the other side in a user's own conversation but the
 * store's own side in admin mode. Tests that depend on who wrote a message pass the sender
 * explicitly.
 */
const msg = (id: number, sender = "admin", body = `m${id}`): JsonObject => ({
  id,
  user_id: 1,
  sender,
  body,
  attachments: [],
  created_at: "2025-03-01T09:00:00Z",
  read_at: null,
});

/**
 * A service whose message lists answer from `thread` (all messages after the id asked for), with
 * every call recorded and any call made to wait with `hold`.
 */
function fakeService(thread: JsonObject[] = []) {
  const calls: string[] = [];
  // Gates by call name. Each one stops a single call, the next with that name.
  const holds = new Map<string, Deferred<void>>();
  // Holds one name only, so a second `failNext` before the first is used up replaces it.
  let failNext: string | null = null;
  // The order here is what tests rely on: record the call, wait at the gate, fail if asked, and
  // only then compute the reply. Because `reply` runs after the wait, messages pushed to `thread`
  // while a call is held are part of its answer, and a call that fails is still recorded.
  const answer = async <T>(name: string, reply: () => T): Promise<T> => {
    calls.push(name);
    const held = holds.get(name);
    if (held) {
      // Removed before waiting, so a second call of the same name made meanwhile is not held as
      // well.
      holds.delete(name);
      await held.promise;
    }
    if (failNext === name) {
      failNext = null;
      throw new ZVApiError("خطا در ارتباط با سرور", 0);
    }
    return reply();
  };
  // `latest_id` covers the whole thread, not just the page: with ids 1, 2, 3 and `after` 2 the
  // page is [3] and the latest id is 3. An empty thread gives 0, since `Math.max` of nothing would
  // be -Infinity.
  const page = (after: number) => ({
    messages: thread.filter((m) => (m.id as number) > after),
    latest_id: thread.length ? Math.max(...thread.map((m) => m.id as number)) : 0,
  });
  // Incremented before use, so the first message sent gets id 1001.
  let nextId = 1000;
  const uploads: [string, string, number | undefined][] = [];
  const sent: { text: string; attachments: JsonValue[] }[] = [];
  const api = {
    // The counts 4 here and 9 in the admin reply differ in value and field name, so a test can
    // tell which one the store handed on.
    chatMessages: ({ afterId = 0 } = {}) => answer("messages", () => ({ ...page(afterId), unread_count: 4 })),
    adminChatMessages: (uid: number, after: number) =>
      answer(`admin messages ${uid}`, () => ({ ...page(after), unread_total: 9 })),
    chatMarkRead: () => answer("read", () => ({})),
    adminChatMarkRead: (uid: number) => answer(`admin read ${uid}`, () => ({})),
    chatOrders: () => answer("orders", () => ({ items: [{ id: 5, status: "pending" }] })),
    adminThreadOrders: (uid: number) =>
      answer(`admin orders ${uid}`, () => ({ items: [{ id: 6, status: "approved" }] })),
    chatUploadMedia: (path: string, name: string, uid?: number) =>
      answer("upload", () => {
        uploads.push([path, name, uid]);
        return { attachment: { type: "photo", media_id: `m-${name}`, mime: "image/jpeg", name, size: 3 } };
      }),
    chatSend: (text: string, attachments: JsonValue[]) =>
      answer("send", () => {
        sent.push({ text, attachments });
        const m = { ...msg(++nextId, "user", text), attachments };
        // A sent message joins the thread, so a later poll can bring it a second time.
        thread.push(m);
        return { ok: true, message: m };
      }),
    adminChatSend: (uid: number, text: string, attachments: JsonValue[]) =>
      answer(`admin send ${uid}`, () => {
        sent.push({ text, attachments });
        const m = { ...msg(++nextId, "admin", text), attachments };
        thread.push(m);
        return { ok: true, message: m };
      }),
    // The id comes as the string "2" on purpose: the claim test expects the number 2 in the thread
    // and the patch.
    adminClaimChat: (uid: number) => answer(`claim ${uid}`, () => ({ assigned_admin_id: "2", assigned_name: "مدیر" })),
    adminReleaseChat: (uid: number) => answer(`release ${uid}`, () => ({ ok: true })),
  };
  // `raw` and `api` are the same object under two types. Replacing a method on `raw` therefore
  // changes what the store calls from then on.
  return {
    api: api as unknown as ZVApi,
    raw: api,
    calls,
    uploads,
    sent,
    thread,
    // Call this before the action that makes the request; the function it returns lets the held
    // call go on.
    hold(name: string) {
      const g = deferred<void>();
      holds.set(name, g);
      return () => g.resolve();
    },
    failNext(name: string) {
      failNext = name;
    },
    setNextId(n: number) {
      nextId = n;
    },
  };
}

/**
 * Builds the store but does not start it, so a test can still arrange holds and failures, or use
 * claims and orders without any polling.
 */
function open(
  service: ReturnType<typeof fakeService>,
  options: { cache?: JsonValue; thread?: JsonObject | null } = {},
) {
  const clock = new ManualScheduler(flush);
  const cache = new Map<string, JsonValue>();
  // Seeds the map directly, so the seed never shows up in `puts`. The key must match the store's
  // own: "chat_7" for a thread of user 7, "chat_me" without a thread.
  if (options.cache !== undefined)
    cache.set(options.thread ? `chat_${options.thread.user_id}` : "chat_me", options.cache);
  const puts: string[] = [];
  const unread: number[] = [];
  const patches: JsonObject[] = [];
  const store = new ConversationStore(
    {
      api: service.api,
      clock,
      cache: { get: (k) => cache.get(k), put: (k, v) => (puts.push(k), cache.set(k, v)) },
      setUnread: (n) => unread.push(n),
      haptic: () => {},
      onPatch: (p) => patches.push(p),
    },
    options.thread ?? null,
  );
  // One entry per scroll to the end: false for a jump, true for a smooth move.
  const scrolls: boolean[] = [];
  let near = true;
  store.attachViewport({ nearBottom: () => near, toBottom: (smooth) => scrolls.push(smooth) });
  return {
    store,
    clock,
    cache,
    puts,
    unread,
    patches,
    scrolls,
    setNear: (v: boolean) => (near = v),
    ids: () => store.getSnapshot().messages.map((m) => m.id),
  };
}

describe("opening a conversation", () => {
  it("shows the cache at once, then replaces it with the thread's full list", async () => {
    const service = fakeService([msg(1), msg(2), msg(3)]);
    // The entry with id -5 has the negative form of a pending message's temporary id. It must be
    // left out of what is shown, and the last id must then come from message 2.
    const c = open(service, { cache: [msg(1), { ...msg(2), body: "old" }, msg(-5)] });
    const release = service.hold("messages");
    c.store.start();
    expect(c.store.getSnapshot().loading).toBe(false);
    expect(c.ids()).toEqual([1, 2]);
    expect(c.store.lastPolledId).toBe(2);
    expect(c.scrolls).toEqual([false]);
    release();
    await flush();
    // The first load asks from 0 and replaces the list instead of merging, which is why the
    // outdated "old" body is gone as well.
    expect(c.ids()).toEqual([1, 2, 3]);
    expect(c.store.getSnapshot().messages[1].body).toBe("m2");
    expect(c.store.lastPolledId).toBe(3);
    expect(c.unread).toEqual([4]);
    expect(c.puts).toEqual(["chat_me"]);
    // Sorted because only the set of opening calls matters here, not their order.
    expect(service.calls.slice(0, 3).sort()).toEqual(["messages", "orders", "read"]);
    expect(c.store.getSnapshot().liveOrders.get(5)).toEqual({ id: 5, status: "pending" });
  });

  it("shows the loader until the first load ends, without a cache", async () => {
    const service = fakeService();
    const c = open(service);
    const release = service.hold("messages");
    c.store.start();
    expect(c.store.getSnapshot().loading).toBe(true);
    release();
    await flush();
    expect(c.store.getSnapshot()).toMatchObject({ loading: false, messages: [], errorText: null });
  });

  it("reports a failed first load only while nothing is shown, and a later poll's messages take the error away", async () => {
    const service = fakeService();
    service.failNext("messages");
    const c = open(service);
    c.store.start();
    await flush();
    expect(c.store.getSnapshot()).toMatchObject({ loading: false, errorText: "خطا در ارتباط با سرور" });
    service.thread.push(msg(1));
    // The last id is still 0 after the failed load, so a `latest_id` of 1 counts as news and the
    // poll clears the error.
    await c.clock.advance(CONVERSATION_POLL_MS);
    expect(c.store.getSnapshot()).toMatchObject({ errorText: null });
    expect(c.ids()).toEqual([1]);

    const cached = fakeService();
    cached.failNext("messages");
    const d = open(cached, { cache: [msg(7)] });
    d.store.start();
    await flush();
    // With a cached message on screen the same failure stays silent, and loading still ends.
    expect(d.store.getSnapshot()).toMatchObject({ errorText: null, loading: false });
    expect(d.ids()).toEqual([7]);
  });
});

describe("polling", () => {
  it("asks every 2.5 s for what came after the last id, and skips a tick while a poll is on the wire", async () => {
    const service = fakeService([msg(1)]);
    const c = open(service);
    c.store.start();
    await flush();
    // Emptied in place, because the service keeps pushing to this same array.
    service.calls.length = 0;
    const release = service.hold("messages");
    await c.clock.advance(CONVERSATION_POLL_MS);
    // Two more ticks pass while the first poll is still held, and both are dropped rather than
    // queued.
    await c.clock.advance(CONVERSATION_POLL_MS * 2);
    expect(service.calls).toEqual(["messages"]);
    service.thread.push(msg(2));
    release();
    await flush();
    expect(c.ids()).toEqual([1, 2]);
    await c.clock.advance(CONVERSATION_POLL_MS);
    // The list was not emptied again, so the 2 is the held poll plus one new one: finishing a poll
    // lets the next tick through.
    expect(service.calls.filter((x) => x === "messages")).toHaveLength(2);
  });

  it("merges only when the thread has something newer than the last id, yet always hands on the unread count", async () => {
    const service = fakeService([msg(1), msg(2)]);
    const c = open(service);
    c.store.start();
    await flush();
    c.puts.length = 0;
    c.unread.length = 0;
    // A reply that holds messages but no newer latest_id changes nothing.
    const original = service.raw.chatMessages;
    // `latest_id` 2 equals the last id, so both the changed body and message 9 are ignored. The
    // unread count is handed on before that comparison and still arrives.
    service.raw.chatMessages = async () => ({
      messages: [msg(2, "admin", "changed"), msg(9)],
      latest_id: 2,
      unread_count: 1,
    });
    await c.clock.advance(CONVERSATION_POLL_MS);
    expect(c.ids()).toEqual([1, 2]);
    expect(c.puts).toEqual([]);
    expect(c.unread).toEqual([1]);
    service.raw.chatMessages = original;

    service.thread.push(msg(3, "admin"));
    c.setNear(false);
    await c.clock.advance(CONVERSATION_POLL_MS);
    expect(c.ids()).toEqual([1, 2, 3]);
    expect(c.puts).toEqual(["chat_me"]);
    // Not near the newest message: the list is not moved under the reader.
    expect(c.scrolls).toEqual([false]);
    c.setNear(true);
    service.thread.push(msg(4, "admin"));
    await c.clock.advance(CONVERSATION_POLL_MS);
    // The false is the jump after the first load. Message 3 added nothing because the reader was
    // scrolled away, and message 4 added the smooth move.
    expect(c.scrolls).toEqual([false, true]);
  });

  it("marks the thread read again when a poll brings the other side's messages", async () => {
    const service = fakeService([msg(1)]);
    const c = open(service);
    c.store.start();
    await flush();
    service.calls.length = 0;
    // In a user's own conversation "user" is the viewer's side, so this message brings news but no
    // call to mark the thread read.
    service.thread.push(msg(2, "user"));
    await c.clock.advance(CONVERSATION_POLL_MS);
    expect(service.calls).toEqual(["messages"]);
    service.thread.push(msg(3, "admin"));
    await c.clock.advance(CONVERSATION_POLL_MS);
    expect(service.calls).toEqual(["messages", "messages", "read"]);
  });

  it("keeps at most the newest 200 stored messages in the cache, showing them all", async () => {
    const service = fakeService(Array.from({ length: 230 }, (_, i) => msg(i + 1)));
    const c = open(service);
    c.store.start();
    await flush();
    expect(c.ids()).toHaveLength(230);
    const cached = c.cache.get("chat_me") as JsonObject[];
    // Of 230 messages the oldest 30 are cut, so the cache starts at id 31 and its index 199 holds
    // id 230.
    expect([cached.length, cached[0].id, cached[199].id]).toEqual([200, 31, 230]);
  });
});

describe("sending", () => {
  it("shows the message at once, then the stored one in its place", async () => {
    const service = fakeService([msg(1)]);
    const c = open(service);
    c.store.start();
    await flush();
    const release = service.hold("send");
    // Not awaited: the pending message is added before the first wait inside `send`, so it can be
    // checked straight away.
    const sending = c.store.send("سلام", []);
    const [, pending] = c.store.getSnapshot().messages;
    expect(pending).toMatchObject({ user_id: 0, sender: "user", body: "سلام", pending: true, read_at: null });
    // The temporary id is the negated clock time, which keeps it apart from the positive ids of
    // stored messages. The clock does not move during the send, so the value can be computed again
    // here.
    expect(pending.id).toBe(-c.clock.now().getTime());
    expect(c.store.getSnapshot().sending).toBe(true);
    release();
    await sending;
    expect(c.ids()).toEqual([1, 1001]);
    expect(c.store.getSnapshot()).toMatchObject({ sending: false });
    expect((c.cache.get("chat_me") as JsonObject[]).map((m) => m.id)).toEqual([1, 1001]);
  });

  it("never moves the last id past a reply that no poll has brought", async () => {
    const service = fakeService([msg(1)]);
    const c = open(service);
    c.store.start();
    await flush();
    // The admin's reply is stored (id 1001) just before the user's message (1002), between two polls.
    service.thread.push(msg(1001, "admin", "reply"));
    service.setNextId(1001);
    await c.store.send("and me", []);
    expect(c.ids()).toEqual([1, 1002]);
    // Had the send moved the mark to 1002, the next poll would ask for what came after 1002 and
    // get nothing, and reply 1001 would never appear. With the mark at 1, the poll brings both
    // 1001 and 1002, and the sent message is still shown once.
    expect(c.store.lastPolledId).toBe(1);
    await c.clock.advance(CONVERSATION_POLL_MS);
    expect(c.ids()).toEqual([1, 1001, 1002]);
    expect(c.store.lastPolledId).toBe(1002);
  });

  it("takes a failed message away and throws on, so the composer gets it back", async () => {
    const service = fakeService([msg(1)]);
    const c = open(service);
    c.store.start();
    await flush();
    service.failNext("send");
    // An order attachment needs no upload, so the failure comes from the send call itself.
    await expect(c.store.send("lost", [{ type: "order", order_id: 5 }])).rejects.toThrow("خطا در ارتباط با سرور");
    expect(c.ids()).toEqual([1]);
    expect(c.store.getSnapshot().sending).toBe(false);
  });

  it("uploads photos and voice notes that have no media id yet, then sends the send forms", async () => {
    const service = fakeService();
    const c = open(service, { thread: { user_id: 7 } });
    c.store.start();
    await flush();
    // The photo's path is padded and its name blank, so the path is trimmed and the name taken
    // from its last part, "a.jpg". The voice note already has a media id and skips the upload,
    // although it also has a local path. The link loses its `link_preview`, which is not part of
    // the send form.
    await c.store.send("", [
      { type: "photo", local_path: " memory:/tmp/a.jpg ", name: " ", mime: "image/jpeg", uploading: false },
      { type: "voice", local_path: "blob:v", name: "zv_voice_1.m4a", media_id: "kept", mime: "audio/mp4", size: 4 },
      { type: "link", subscription_id: 3, link_index: 1, link_preview: "v…" },
    ]);
    expect(service.uploads).toEqual([["memory:/tmp/a.jpg", "a.jpg", 7]]);
    expect(service.sent).toEqual([
      {
        text: "",
        attachments: [
          { type: "photo", media_id: "m-a.jpg", mime: "image/jpeg", name: "a.jpg", size: 3 },
          { type: "voice", media_id: "kept", mime: "audio/mp4", name: "zv_voice_1.m4a", size: 4 },
          { type: "link", subscription_id: 3, link_index: 1 },
        ],
      },
    ]);
  });

  it("fails a send whose upload answers without a stored file", async () => {
    const service = fakeService();
    // Resolves normally but carries no attachment, so the store itself has to raise the error,
    // before anything is sent.
    service.raw.chatUploadMedia = async () => ({ ok: true }) as never;
    const c = open(service);
    c.store.start();
    await flush();
    await expect(c.store.send("x", [{ type: "photo", local_path: "blob:a" }])).rejects.toThrow(UPLOAD_FAILED_TEXT);
    expect(service.sent).toEqual([]);
  });

  it("drops the pending bubble when a poll brings news during the send, and shows the stored message after", async () => {
    const service = fakeService([msg(1)]);
    const c = open(service);
    c.store.start();
    await flush();
    const release = service.hold("send");
    const sending = c.store.send("mine", []);
    service.thread.push(msg(5, "admin"));
    await c.clock.advance(CONVERSATION_POLL_MS);
    // Sending does not block polling. The merge leaves the pending bubble out, so between this
    // poll and the send's reply the user's text is not on screen.
    expect(c.ids()).toEqual([1, 5]);
    release();
    await sending;
    expect(c.ids()).toEqual([1, 5, 1001]);
  });
});

describe("leaving and admin mode", () => {
  it("changes nothing after it is disposed", async () => {
    const service = fakeService([msg(1)]);
    const c = open(service);
    const release = service.hold("messages");
    c.store.start();
    c.store.dispose();
    release();
    await flush();
    // Loading stays true because a disposed store skips even the closing update of its first load.
    // The empty pending list shows that the poll timer was cancelled too.
    expect(c.store.getSnapshot()).toMatchObject({ loading: true, messages: [] });
    expect(c.puts).toEqual([]);
    expect(c.clock.pending()).toEqual([]);
  });

  it("reads and writes the opened user's thread and hands on the unread total", async () => {
    const service = fakeService([msg(1, "user")]);
    const c = open(service, { thread: { user_id: 7, assigned_admin_id: null } });
    c.store.start();
    await flush();
    // The names carry the user id, so this also shows that no call went to the user-side
    // endpoints.
    expect(service.calls.sort()).toEqual(["admin messages 7", "admin orders 7", "admin read 7"]);
    expect(c.unread).toEqual([9]);
    expect(c.store.cacheKey).toBe("chat_7");
    await c.store.send("reply", []);
    expect(c.store.getSnapshot().messages.at(-1)).toMatchObject({ sender: "admin", body: "reply" });
  });

  it("claims a free thread and releases a held one, telling the screen; a failure changes nothing", async () => {
    const service = fakeService();
    const c = open(service, { thread: { user_id: 7, assigned_admin_id: null, full_name: "Bob" } });
    // The store is never started here, so the recorded calls are the claim and release calls
    // alone.
    await c.store.toggleClaim();
    expect(c.store.getSnapshot().thread).toEqual({
      user_id: 7,
      full_name: "Bob",
      assigned_admin_id: 2,
      assigned_name: "مدیر",
    });
    expect(c.patches).toEqual([{ assigned_admin_id: 2, assigned_name: "مدیر" }]);
    service.failNext("release 7");
    await c.store.toggleClaim();
    expect(c.store.getSnapshot()).toMatchObject({ claiming: false, thread: { assigned_admin_id: 2 } });
    await c.store.toggleClaim();
    expect(c.store.getSnapshot().thread).toMatchObject({ assigned_admin_id: null, assigned_name: null });
    // The release appears twice: the failed attempt was recorded before it threw, and the thread
    // stayed held, so the next toggle tried to release again.
    expect(service.calls).toEqual(["claim 7", "release 7", "release 7"]);
  });

  it("keeps the known orders when reloading them fails", async () => {
    const service = fakeService();
    const c = open(service);
    await c.store.refreshOrders();
    service.failNext("orders");
    await c.store.refreshOrders();
    // Order 5 comes from the first reload; the failed second one left the map untouched.
    expect([...c.store.getSnapshot().liveOrders.keys()]).toEqual([5]);
    const spy = vi.spyOn(service.raw, "chatOrders");
    await c.store.refreshOrders();
    expect(spy).toHaveBeenCalledOnce();
  });
});
