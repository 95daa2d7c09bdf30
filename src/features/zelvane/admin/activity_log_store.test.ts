/*
 * Drives the store against a fake service whose calls stay open until a test settles them, so
 * replies can arrive late, out of order or as failures. Fake timers stand in for the typing pause.
 * Each test checks both the arguments sent and the snapshot left after `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActivityLogStore, logHeaderNote, moreButtonText } from "./activity_log_store";
import { HeldApi, sectionDeps } from "../../../../tests/support/admin_section_fakes";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Moves the clock by nothing but lets pending promise callbacks run, so a settled reply reaches
 * the snapshot before it is checked.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * `start` sends the first page's request, so call 0 is already open on return. `logs` is a
 * function because the list of calls grows during a test.
 */
function started() {
  const held = new HeldApi();
  const store = new ActivityLogStore(sectionDeps(held));
  store.start();
  return { held, store, logs: () => held.of("adminAuditLog") };
}

const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe("activity log", () => {
  it("pages fifty at a time from the loaded count until the total is reached", async () => {
    const { store, logs } = started();
    // In order: actor, area, test switch, offset, search text.
    expect(logs()[0].args).toEqual(["", "", false, 0, ""]);
    logs()[0].resolve({ items: page(0, 50), total: 120 });
    await flush();
    expect(moreButtonText(store.getSnapshot())).toBe("موارد بیشتر، ۷۰ باقی");
    store.load(true);
    expect(moreButtonText(store.getSnapshot())).toBe("…");
    store.load(true); // the button is disabled while a page loads
    expect(logs()).toHaveLength(2);
    logs()[1].resolve({ items: page(50, 50), total: 120 });
    await flush();
    expect(moreButtonText(store.getSnapshot())).toBe("موارد بیشتر، ۲۰ باقی");
    store.load(true);
    logs()[2].resolve({ items: page(100, 20), total: 120 });
    await flush();
    // The offset is the number of entries loaded when the page is asked for.
    expect(logs().map((c) => c.args[3])).toEqual([0, 50, 100]);
    expect(store.getSnapshot().items).toHaveLength(120);
    expect(moreButtonText(store.getSnapshot())).toBeNull();
  });

  it("searches once, 280 ms after typing pauses, with the text trimmed; clearing reloads the whole log", async () => {
    const { store, logs } = started();
    store.typed("a");
    store.typed("ab");
    store.typed(" abc ");
    await vi.advanceTimersByTimeAsync(280);
    // Three edits give one search: each edit restarts the wait, and `fetch` trims the text as it
    // sends it.
    expect(logs().map((c) => c.args[4])).toEqual(["", "abc"]);
    store.typed("");
    await vi.advanceTimersByTimeAsync(280);
    expect(logs()[2].args[4]).toBe("");
  });

  it("applies filters at once and drops an older filter's page", async () => {
    const { store, logs } = started();
    logs()[0].resolve({ items: page(0, 50), total: 60 });
    await flush();
    store.load(true);
    store.setActor("admin");
    store.setCategory("wallet");
    expect(logs().map((c) => c.args.slice(0, 2))).toEqual([
      ["", ""],
      ["", ""],
      ["admin", ""],
      ["admin", "wallet"],
    ]);
    // The newest call is answered first. The two older replies then fail `isLatest`; without that
    // check, call 1 would append ten unfiltered entries to the two wallet ones.
    logs()[3].resolve({ items: page(500, 2), total: 2 });
    await flush();
    logs()[1].resolve({ items: page(50, 10), total: 60 });
    logs()[2].resolve({ items: page(900, 5), total: 5 });
    await flush();
    expect(store.getSnapshot()).toMatchObject({ items: page(500, 2), total: 2, loading: false, loadingMore: false });
  });

  it("takes no next page while a typed search waits to replace the list", async () => {
    const { store, logs } = started();
    logs()[0].resolve({ items: page(0, 50), total: 60 });
    await flush();
    store.typed("x");
    // Refused because `searchWaiting` is set; the search that follows starts again from offset 0,
    // not 50.
    store.load(true);
    expect(logs()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(280);
    expect(logs()[1].args).toEqual(["", "", false, 0, "x"]);
  });

  it("keeps the entries and shows the error after a failed page, so it can be retried", async () => {
    const { store, logs } = started();
    logs()[0].resolve({ items: page(0, 50), total: 60 });
    await flush();
    store.load(true);
    logs()[1].reject(new Error("timeout"));
    await flush();
    expect(store.getSnapshot().items).toHaveLength(50);
    expect(store.getSnapshot().error).toEqual(expect.any(String));
    // The failure clears `loadingMore`, so the button leaves "…" and a retry would ask from offset
    // 50 again.
    expect(moreButtonText(store.getSnapshot())).toBe("موارد بیشتر، ۱۰ باقی");
  });

  it("flips the test switch and reloads; stops searching when the panel closes", async () => {
    const { store, logs } = started();
    store.toggleTest();
    expect(logs()[1].args[2]).toBe(true);
    store.typed("late");
    store.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // Only the start and the switch made calls; `dispose` dropped the waiting search.
    expect(logs()).toHaveLength(2);
    expect(logHeaderNote(0)).toBe("هر کار کاربر، ادمین یا ربات اینجا ثبت می‌شود");
    expect(logHeaderNote(120)).toBe("هر کار کاربر، ادمین یا ربات اینجا ثبت می‌شود، ۱۲۰ مورد");
  });
});
