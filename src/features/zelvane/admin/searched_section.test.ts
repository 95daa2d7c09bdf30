/*
 * Checks that admin stores closed with work in flight keep their last state. Fake API calls are
 * held open, the store is disposed, and the replies are then released by hand. The search sections
 * must also drop a search still waiting for its pause, while the statistics stores must still show
 * their toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActivityLogStore } from "./activity_log_store";
import { AnalyticsStore, SliceListStore } from "./analytics_store";
import { HeldApi, sectionDeps } from "../../../../tests/support/admin_section_fakes";
import type { SectionDeps } from "./section_deps";
import { UsersStore } from "./users_store";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Advancing by zero milliseconds fires no later timer but lets pending promise callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Both stores run through the same cases; the last entry names the API method whose held calls are
// inspected.
describe.each([
  ["users", (deps: SectionDeps) => new UsersStore(deps), "adminUsers"],
  ["activity log", (deps: SectionDeps) => new ActivityLogStore(deps), "adminAuditLog"],
] as const)("leaving the %s section", (_name, make, method) => {
  // Starting the store sends its first search at once, so one call is already held when a test
  // begins.
  function started() {
    const held = new HeldApi();
    const store = make(sectionDeps(held));
    store.start();
    return { held, store };
  }

  it("cancels the search waiting for the typing pause", async () => {
    const { held, store } = started();
    store.typed("late");
    store.dispose();
    // Two seconds is far past the 280 ms pause, so a search that survived disposal would show up
    // as a second call.
    await vi.advanceTimersByTimeAsync(2000);
    expect(held.of(method)).toHaveLength(1);
  });

  it("drops the reply still on its way, which then neither fills the list nor ends loading", async () => {
    const { held, store } = started();
    store.dispose();
    // Compared by identity below: any update after disposal, even one with equal values, would
    // fail.
    const left = store.getSnapshot();
    held.of(method)[0].resolve({ items: [{ id: 1 }], total: 1 });
    await flush();
    expect(store.getSnapshot()).toBe(left);
    expect(left.loading).toBe(true);
  });
});

describe("a statistics sheet or section closed mid-request", () => {
  it("leaves the slice list as it was, and still shows a failure's toast", async () => {
    const held = new HeldApi();
    const deps = sectionDeps(held);
    const ok = new SliceListStore(deps, "new", 7, false);
    const failing = new SliceListStore(deps, "new", 7, false);
    const loads = [ok.start(), failing.start()];
    ok.dispose();
    failing.dispose();
    // Held calls come in the order the stores were started, so the first belongs to the store that
    // succeeds.
    const [first, second] = held.of("adminUsers");
    first.resolve({ items: [{ id: 1 }] });
    second.reject(new Error("offline"));
    // Awaiting both also shows that the failed load settles without rejecting.
    await Promise.all(loads);
    expect(ok.getSnapshot().items).toBeNull();
    expect(failing.getSnapshot().items).toBeNull();
    expect(deps.toasts.map((t) => t[1])).toEqual(["error"]);
  });

  it("keeps the statistics section's state when its loads and a reminder land after it closed", async () => {
    const held = new HeldApi();
    const deps = sectionDeps(held);
    const stats = new AnalyticsStore(deps);
    stats.start();
    // Left unawaited, so the section can close while the reminder is still pending.
    const reminding = stats.remind(4);
    stats.dispose();
    const closed = stats.getSnapshot();
    held.of("adminAnalytics")[0].resolve({ days: 30 });
    held.of("adminExpiring")[0].resolve({ items: [{ subscription_id: 4 }] });
    held.of("adminRemindExpiry")[0].resolve({ ok: true });
    await reminding;
    await flush();
    expect(stats.getSnapshot()).toBe(closed);
    expect(deps.toasts).toEqual([["یادآوری ارسال شد", "success"]]);
  });
});
