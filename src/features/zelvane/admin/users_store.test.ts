/*
 * Drives the users store against a held API, whose calls stay open until a test resolves or
 * rejects them, and checks the card and slice texts built from plain account maps. Holding the
 * calls lets a test pick the order in which replies arrive, and fake timers let it step to the
 * exact millisecond of the typing delay. The store tests share one setup that has already started
 * the store, so call 0 is the opening search and a test's own searches begin at index 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZVApiError } from "../core/zv_api_error";
import { HeldApi, sectionDeps } from "../../../../tests/support/admin_section_fakes";
import { emptyUsersText, sliceLabel, userCardView, USER_SLICES } from "./users_model";
import { UsersStore } from "./users_store";

beforeEach(() => vi.useFakeTimers());
// Real timers are put back after each test so that the fake clock does not leak into later ones.
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms moves no deadline but lets pending promise callbacks run, so a settled call
 * reaches the snapshot before it is checked.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * `users` is a function because the list of calls grows; calling it again gives the calls made up
 * to that moment.
 */
function started() {
  const held = new HeldApi();
  const deps = sectionDeps(held);
  const store = new UsersStore(deps);
  store.start();
  return { held, deps, store, users: () => held.of("adminUsers") };
}

describe("users search", () => {
  it("starts with one search of everyone, showing the loading line until it ends", async () => {
    const { store, users } = started();
    expect(users().map((c) => c.args)).toEqual([[false, "", { q: "" }]]);
    expect(store.getSnapshot().loading).toBe(true);
    users()[0].resolve({ items: [{ id: 1 }] });
    await flush();
    expect(store.getSnapshot()).toMatchObject({ loading: false, items: [{ id: 1 }] });
  });

  it("searches once, 280 ms after the last keystroke, with the text trimmed", async () => {
    const { store, users } = started();
    store.typed("a");
    await vi.advanceTimersByTimeAsync(200);
    store.typed("ab ");
    // By now 479 ms have passed since "a" but only 279 since "ab ", so the single call at this
    // point proves that the second keystroke restarted the wait. One more millisecond sends the
    // search.
    await vi.advanceTimersByTimeAsync(279);
    expect(users()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(users().map((c) => c.args[2])).toEqual([{ q: "" }, { q: "ab" }]);
    // Text of spaces only is still searched, with an empty query after trimming.
    store.typed("   ");
    await vi.advanceTimersByTimeAsync(280);
    expect(users()[2].args[2]).toEqual({ q: "" });
  });

  it("applies only the latest search's reply, which alone ends loading", async () => {
    const { store, users } = started();
    store.setSlice("issues");
    store.setIncludeTest(true);
    // No timer was advanced, so the slice and the switch each searched at once, and the third call
    // carries both changes.
    expect(users().map((c) => c.args.slice(0, 2))).toEqual([
      [false, ""],
      [false, "issues"],
      [true, "issues"],
    ]);
    // The newest call is answered first and the older two after it. Were late replies applied, the
    // list would end as account 1.
    users()[2].resolve({ items: [{ id: 3 }] });
    await flush();
    users()[1].resolve({ items: [{ id: 2 }] });
    users()[0].resolve({ items: [{ id: 1 }] });
    await flush();
    expect(store.getSnapshot()).toMatchObject({ items: [{ id: 3 }], loading: false });
  });

  it("keeps the list and toasts the Persian error when a search fails", async () => {
    const { store, users, deps } = started();
    users()[0].resolve({ items: [{ id: 1 }] });
    await flush();
    store.search();
    users()[1].reject(new ZVApiError("timeout", 0));
    await flush();
    expect(store.getSnapshot()).toMatchObject({ items: [{ id: 1 }], loading: false });
    // One toast and an unchanged list: a failure ends loading without touching the accounts found
    // before.
    expect(deps.toasts).toHaveLength(1);
    expect(deps.toasts[0][1]).toBe("error");
  });

  it("cancels a waiting search when the section ends", async () => {
    const { store, users } = started();
    store.typed("x");
    store.dispose();
    // Well past the 280 ms delay, so a timer that survived `dispose` would have added a second
    // call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(users()).toHaveLength(1);
  });

  it("reads a reply without a list as no accounts", async () => {
    const { store, users } = started();
    users()[0].resolve({ items: "none" });
    await flush();
    expect(store.getSnapshot().items).toEqual([]);
  });
});

describe("users cards", () => {
  // A blank name falls to the username, and a missing username to the id. The title shows the id
  // in grouped Persian digits, the handle in plain Latin ones.
  it.each([
    [{ full_name: " سارا ", username: "sara", telegram_id: 5 }, "سارا", "@sara، 5"],
    [{ full_name: " ", username: " sara ", telegram_id: 5 }, "@sara", "@sara، 5"],
    [{ telegram_id: 700123 }, "۷۰۰٬۱۲۳", "700123"],
    [{}, "۰", "0"],
  ])("title %j as %j over %j", (user, title, handle) => {
    expect(userCardView(user)).toMatchObject({ title, handle });
  });

  // Numbers may arrive as text or fractions: "3" counts as 3 and 2.6 is rounded to 3. A blank
  // wallet label gives way to the formatted balance.
  it.each([
    [{ is_super_admin: true, is_admin: true }, ["ادمین اصلی", "۰ تومان", "۰ کانفیگ"]],
    [{ is_admin: 1, wallet_label: " ۵۰ تومان " }, ["ادمین", "۵۰ تومان", "۰ کانفیگ"]],
    [{ wallet_label: " ", wallet_balance: 250000 }, ["کاربر", "۲۵۰٬۰۰۰ تومان", "۰ کانفیگ"]],
    [{ active_subscription_count: "3", subscription_count: 9 }, ["کاربر", "۰ تومان", "۳ کانفیگ"]],
    [{ active_subscription_count: 2.6 }, ["کاربر", "۰ تومان", "۳ کانفیگ"]],
    [{ subscription_count: 4 }, ["کاربر", "۰ تومان", "۴ کانفیگ"]],
    [
      { pending_order_count: 2, chat_unread: 5, is_test: true },
      ["کاربر", "۰ تومان", "۰ کانفیگ", "۲ سفارش باز", "۵ پیام", "تست"],
    ],
  ])("give %j the chips %j", (user, chips) => {
    expect(userCardView(user).chips.map((c) => c.label)).toEqual(chips);
  });

  it("counts the listed accounts with an issue on the issues slice, whatever slice listed them", () => {
    // The flag given as 1 counts like true, so three of these four accounts have an issue.
    const items = [{ has_issue: true }, { has_issue: 1 }, { has_issue: false }, { has_issue: true }];
    expect(sliceLabel("issues", items)).toBe("رسیدگی، ۳");
    expect(sliceLabel("issues", [])).toBe("رسیدگی");
    expect(sliceLabel("paying", items)).toBe("خرید کرده");
    expect(USER_SLICES.map((s) => s.key)).toEqual([
      "",
      "issues",
      "paying",
      "expired",
      "expiring",
      "wallet",
      "trial",
      "pending",
    ]);
    expect(emptyUsersText("issues")).toBe("موردی برای رسیدگی نیست");
    expect(emptyUsersText("")).toBe("کاربری پیدا نشد");
  });
});
