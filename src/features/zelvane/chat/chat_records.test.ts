/*
 * Fixes the rules that the chat's views share for messages and thread rows, by calling pure
 * functions on small literal maps. A message is followed from merging a reply, through what the
 * cache may keep, to what is read back from it; the thread cases cover titles, tiles, holders and
 * the side a bubble is drawn on. The common thread is the id: stored messages have ids from 1 up,
 * while pending ones carry negative ids and must not outlive a merge with new messages or reach
 * the cache.
 */
import { describe, expect, it } from "vitest";
import {
  avatarLetter,
  cachedMessages,
  cacheKeyFor,
  cacheSlice,
  holderLine,
  isMine,
  mergeMessages,
  threadFromDossier,
  threadPreview,
  threadTitle,
  unreadBadge,
} from "./chat_records";

/**
 * `extra` is spread last, so it can override any of the defaults.
 */
const msg = (id: number, body = `m${id}`, extra: Record<string, unknown> = {}) => ({
  id,
  body,
  sender: "user",
  ...extra,
});

describe("merging a reply into the shown messages", () => {
  it("keeps each id once, the incoming copy winning, in id order, and drops pending messages", () => {
    // After the pending message is dropped the map holds 1, 3, 5; the reply replaces 3 and appends
    // 4 and 6. That leaves 1, 3, 5, 4, 6, which is why the merge has to sort.
    const current = [msg(1), msg(3), msg(-1700000000000, "sending…", { pending: true }), msg(5)];
    const incoming = [msg(4), msg(3, "edited"), msg(6)];
    expect(mergeMessages(current, incoming).map((m) => [m.id, m.body])).toEqual([
      [1, "m1"],
      [3, "edited"],
      [4, "m4"],
      [5, "m5"],
      [6, "m6"],
    ]);
  });

  it("changes nothing for an empty reply, pending messages included", () => {
    const current = [msg(2), msg(-5, "p", { pending: true })];
    // The same array comes back, not a copy, so an empty reply cannot remove a message still being
    // sent.
    expect(mergeMessages(current, [])).toBe(current);
  });

  it("reads ids as the tolerant reader does (numeric texts, a missing id as 0)", () => {
    // The filter on ids below 1 applies to the current list only, so an incoming message without
    // an id is kept as 0 and sorts first.
    const merged = mergeMessages([msg(2)], [{ id: "1", body: "text id" }, { body: "no id" }]);
    expect(merged.map((m) => m.body)).toEqual(["no id", "text id", "m2"]);
  });
});

describe("the message cache", () => {
  it("is named after the thread: the user's own, or the user's id in an admin's view", () => {
    expect([cacheKeyFor(null), cacheKeyFor(42)]).toEqual(["chat_me", "chat_42"]);
  });

  it("keeps the newest 200 stored messages, oldest first", () => {
    // The pending message stands last to show that it is filtered out before the newest 200 are
    // taken; otherwise it would use up a place and 51 would be lost.
    const messages = [...Array.from({ length: 250 }, (_, i) => msg(i + 1)), msg(-9, "p", { pending: true })];
    const kept = cacheSlice(messages);
    expect(kept).toHaveLength(200);
    expect([kept[0].id, kept[199].id]).toEqual([51, 250]);
    expect(cacheSlice(messages.slice(0, 3)).map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it("keeps a link attachment without its full share link and leaves the rest as sent", () => {
    const link = {
      type: "link",
      subscription_id: 4,
      link_index: 0,
      link: "vless://secret@h:1#x",
      link_preview: "vless://se…",
    };
    const order = { type: "order", order_id: 9 };
    const [kept] = cacheSlice([msg(1, "b", { attachments: [link, order] })]);
    expect(kept.attachments).toEqual([
      { type: "link", subscription_id: 4, link_index: 0, link_preview: "vless://se…" },
      order,
    ]);
    // The link is a credential, so the whole serialized message is searched, whichever field might
    // carry it; the preview breaks off before the word is complete.
    expect(JSON.stringify(kept)).not.toContain("secret");
  });

  it("reads back only stored messages from whatever was cached", () => {
    // A value of the wrong shape counts as an empty cache instead of throwing.
    expect(cachedMessages("not a list")).toEqual([]);
    expect(cachedMessages([msg(1), "junk", msg(-3), msg(2)]).map((m) => m.id)).toEqual([1, 2]);
  });
});

describe("threads", () => {
  it.each([
    [{ full_name: "  سارا  ", username: "sara", telegram_id: 1 }, "سارا"],
    [{ full_name: " ", username: "sara", telegram_id: 1 }, "@sara"],
    [{ full_name: null, username: "", telegram_id: 7000123 }, "۷٬۰۰۰٬۱۲۳"],
  ])("titles %j as %s", (thread, title) => {
    expect(threadTitle(thread)).toBe(title);
  });

  it("gives the avatar the title's first character, '@' for a username and '?' for none", () => {
    expect(avatarLetter(threadTitle({ telegram_id: 7000123 }))).toBe("۷");
    expect(avatarLetter(threadTitle({ username: "sara" }))).toBe("@");
    expect(avatarLetter("bob")).toBe("B");
    expect(avatarLetter("")).toBe("?");
  });

  it("clamps the unread badge to nine, without a plus sign, and shows none at zero", () => {
    expect([0, 1, 9, 12].map(unreadBadge)).toEqual([null, "۱", "۹", "۹"]);
  });

  it("marks an admin's last message and shows a dash for a blank one", () => {
    expect(threadPreview({ last_sender: "admin", last_message: " بفرمایید " })).toBe("شما: بفرمایید");
    expect(threadPreview({ last_sender: "user", last_message: "سلام" })).toBe("سلام");
    expect(threadPreview({ last_sender: "user", last_message: "  " })).toBe("—");
  });

  it("says who holds a thread", () => {
    expect(holderLine({ assigned_name: "مدیر" })).toEqual({ text: "مسئول: مدیر", held: true });
    expect(holderLine({ assigned_name: null })).toEqual({ text: "بدون مسئول شیفت", held: false });
  });

  it("builds an unclaimed thread from a user's dossier", () => {
    // `role` is given but must not reach the thread. There is no `assigned_name` either, which is
    // what makes the holder line read as unclaimed.
    const t = threadFromDossier({
      id: 7,
      telegram_id: 700007,
      username: "bob",
      full_name: "Bob",
      chat_unread: 3,
      role: "user",
    });
    expect(t).toEqual({
      user_id: 7,
      telegram_id: 700007,
      username: "bob",
      full_name: "Bob",
      last_message: "",
      last_message_at: null,
      last_sender: null,
      unread_count: 3,
    });
    expect(holderLine(t).held).toBe(false);
  });

  it("draws every admin's reply on an admin's side and the user's own on a user's side", () => {
    const fromAdmin = { sender: "admin" };
    const fromUser = { sender: "user" };
    expect([
      isMine(fromAdmin, true),
      isMine(fromUser, true),
      isMine(fromAdmin, false),
      isMine(fromUser, false),
    ]).toEqual([true, false, false, true]);
  });
});
