/*
 * Drives the store by hand: each service call leaves a deferred promise that the test resolves or
 * rejects when it likes, and the clock moves only when advanced. This makes overlapping refreshes,
 * late replies and the moments between a request and its answer observable. The snapshots show
 * what a screen would see, while the recorded lists show what was asked of the service and passed
 * to the app-wide unread count.
 */
import { deferred, flush, type Deferred } from "../../../../tests/support/deferred";
import { describe, expect, it } from "vitest";
import { ManualScheduler } from "../../../../tests/support/manual_scheduler";
import type { JsonObject } from "../core/json_readers";
import type { ZVApi } from "../core/zv_api";
import { THREAD_LIST_REFRESH_MS, ThreadListStore } from "./thread_list_store";

/** A service whose thread-list replies the test answers one by one, in any order. */
function setup() {
  // Kept in call order, so `pending[1]` belongs to the second refresh whichever is answered first.
  const pending: Deferred<JsonObject>[] = [];
  const duty: Deferred<JsonObject>[] = [];
  const api = {
    adminChatThreads: () => {
      const d = deferred<JsonObject>();
      pending.push(d);
      return d.promise;
    },
    adminSetDuty: (onDuty: boolean) => {
      const d = deferred<JsonObject>();
      duty.push(d);
      // `asked` is declared further down, which works because this body runs only when the store
      // calls it, after setup has finished.
      asked.push(onDuty);
      return d.promise;
    },
  };
  const asked: boolean[] = [];
  const unread: number[] = [];
  const clock = new ManualScheduler(flush);
  const store = new ThreadListStore({
    api: api as unknown as ZVApi,
    clock,
    // Recording every call, not just the last value, lets a test prove that a dropped reply passed
    // on no count.
    setUnread: (n) => unread.push(n),
    haptic: () => {},
  });
  return { store, pending, duty, asked, unread, clock };
}

/**
 * User ids count from 1 and the unread total defaults to the number of names. `extra` is spread
 * last, so it overrides these defaults.
 */
const reply = (names: string[], extra: JsonObject = {}): JsonObject => ({
  threads: names.map((full_name, i) => ({ user_id: i + 1, full_name })),
  on_duty: false,
  duty_count: 0,
  unread_total: names.length,
  ...extra,
});

const names = (s: ThreadListStore) => s.getSnapshot().threads.map((t) => t.full_name);

describe("the admins' thread list", () => {
  it("refreshes at once and every 5 s, shows the loader only until the first reply, and feeds the unread count", async () => {
    const t = setup();
    t.store.start();
    expect(t.store.getSnapshot().loading).toBe(true);
    t.pending[0].resolve(reply(["a", "b"]));
    await flush();
    expect(t.store.getSnapshot()).toMatchObject({ loading: false });
    expect(names(t.store)).toEqual(["a", "b"]);
    expect(t.unread).toEqual([2]);
    await t.clock.advance(THREAD_LIST_REFRESH_MS);
    // One request came from start() itself and one from the first tick at 5000 ms.
    expect(t.pending).toHaveLength(2);
    t.pending[1].reject(new Error("down"));
    await flush();
    // The failed second refresh leaves the rows of the first in place.
    expect(names(t.store)).toEqual(["a", "b"]);
    t.store.dispose();
    // Disposing must clear the interval, or the store would go on asking the service.
    expect(t.clock.pending()).toEqual([]);
  });

  it("ends the loader on a failed first refresh with an empty list", async () => {
    const t = setup();
    t.store.start();
    t.pending[0].reject(new Error("down"));
    await flush();
    expect(t.store.getSnapshot()).toMatchObject({ loading: false, threads: [] });
  });

  it("never lets an older refresh's reply overwrite a newer one", async () => {
    const t = setup();
    const first = t.store.refresh();
    const second = t.store.refresh();
    t.pending[1].resolve(reply(["new"], { unread_total: 5 }));
    await second;
    // Refresh 2 has already been applied, so refresh 1 is older (1 < 2) and its reply is dropped
    // whole, unread total included.
    t.pending[0].resolve(reply(["old", "older"], { unread_total: 1 }));
    await first;
    expect(names(t.store)).toEqual(["new"]);
    expect(t.unread).toEqual([5]);
  });

  it("follows the service's duty answer, not the state asked for, and ignores a failure", async () => {
    const t = setup();
    const on = t.store.toggleDuty();
    // The busy flag is set before the first await, so it is visible as soon as the call returns
    // its promise.
    expect(t.store.getSnapshot().dutyBusy).toBe(true);
    await t.store.toggleDuty(); // a second tap while busy asks nothing
    expect(t.asked).toEqual([true]);
    t.duty[0].resolve({ on_duty: false, duty_count: 0 });
    await on;
    expect(t.store.getSnapshot()).toMatchObject({ onDuty: false, dutyCount: 0, dutyBusy: false });

    const again = t.store.toggleDuty();
    t.duty[1].resolve({ on_duty: true, duty_count: 3 });
    await again;
    expect(t.store.getSnapshot()).toMatchObject({ onDuty: true, dutyCount: 3 });
    const off = t.store.toggleDuty();
    // The first answer left the flag off, so the second tap asked for true again. Only the third,
    // made while on duty, asks for false.
    expect(t.asked).toEqual([true, true, false]);
    t.duty[2].reject(new Error("down"));
    await off;
    expect(t.store.getSnapshot()).toMatchObject({ onDuty: true, dutyCount: 3, dutyBusy: false });
  });
});
