// @vitest-environment happy-dom
/**
 * Slice subscriptions, one store at a time: a component that reads one slice of a store keeps
 * still while the app state changes elsewhere (in the same store or another one), and renders
 * once, with the new value, when its slice changes. The stores are the real ones behind a real
 * controller, over a service scripted inside the test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { ManualScheduler } from "../../../../tests/support/manual_scheduler";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";
import { ZelvaneAuthStore } from "./zelvane_auth_store";
import { ZVController, type ZVStores } from "./zv_controller";
import { useSlice, useSliceByFrame, type Subscribable } from "./zv_hooks";

/**
 * Holds each controller a test makes until the teardown disposes it.
 */
const controllers: ZVController[] = [];

afterEach(() => {
  // Unmounting comes first, so that no probe is still subscribed to a store when its controller is
  // disposed.
  cleanup();
  // `splice(0)` empties the list while handing over its contents, so no controller is carried into
  // the next test's teardown.
  for (const c of controllers.splice(0)) c.dispose();
});

/**
 * Builds a controller whose platform dependencies are all replaced by in-memory or idle ones, and
 * returns it only once its start is done.
 */
async function controllerOver(service: ScriptedService): Promise<ZVController> {
  const prefs = await createMemoryKeyValueStore();
  const c = new ZVController({
    store: new ZelvaneAuthStore(new MemorySecureStore()),
    origin: service.origin,
    fetch: service.fetch,
    openPreferences: async () => prefs,
    scheduler: new ManualScheduler(settleMicrotasks),
    launchUrl: async () => true,
    copyText: async () => {},
    haptic: () => {},
    // The inner function is the removal that `dispose` calls, so the stub has to return one.
    onResume: () => () => {},
  });
  // Registered before the wait, so that a controller whose start fails is disposed too.
  controllers.push(c);
  // The start notifies when it sets the session's phase; left unawaited, that change could land in
  // the middle of a test and upset its revision and render counts.
  await c.ready;
  return c;
}

/** Counts the commits of the probe's tree (each render that reached the screen). */
const renders = { count: 0 };
/**
 * The count runs on across the rows, so the tests compare it with a value taken earlier instead of
 * expecting an absolute number.
 */
const counted = () => void renders.count++;

/**
 * `JSON.stringify(undefined)` gives undefined, not a string, so the fallback keeps an unset slice
 * visible as text. Inside an object an undefined member is dropped: `{ phase: "guest", error:
 * undefined }` shows as `{"phase":"guest"}`.
 */
function Slice<S, T>({ source, select }: { source: Subscribable<S>; select: (s: S) => T }) {
  const value = useSlice(source, select);
  return <output data-testid="slice">{JSON.stringify(value) ?? "undefined"}</output>;
}

/**
 * Subscribes to nothing itself, so after the mount a counted commit comes from the slice hook
 * inside the profiler.
 */
function Probe<S, T>(props: { source: Subscribable<S>; select: (s: S) => T }) {
  return (
    <Profiler id="slice" onRender={counted}>
      <Slice {...props} />
    </Profiler>
  );
}

interface Row {
  store: keyof ZVStores;
  /**
   * A `never` parameter accepts selectors over different snapshot types, which lets the rows of
   * all stores share one array.
   */
  select: (snapshot: never) => unknown;
  /** A change of the app state that leaves the slice as it is. */
  elsewhere: (c: ZVController, service: ScriptedService) => Promise<unknown> | unknown;
  /** A change of the slice. */
  change: (c: ZVController, service: ScriptedService) => Promise<unknown> | unknown;
  /**
   * The exact JSON text on screen after `change`.
   */
  shows: string;
}

/**
 * Scripts the three replies of the admin queues and returns the service for further chaining; call
 * it before the action that loads them.
 */
const adminQueues = (s: ScriptedService) =>
  s
    .reply("GET /admin/pending-orders", [{ id: 11 }])
    .reply("GET /admin/withdrawals", [])
    .reply("GET /admin/payment-cards", []);

/**
 * Each `elsewhere` must really notify, because the test also checks that the controller's revision
 * moved.
 */
const rows: [string, Row][] = [
  [
    "session: the phase and login error (a selection of two), not the theme choice",
    {
      store: "session",
      // Builds a new object on every read, so this row holds only because slices are compared one
      // level deep and not by identity.
      select: (s: { phase: string; loginError: string | undefined }) => ({ phase: s.phase, error: s.loginError }),
      elsewhere: (c) => c.stores.session.setThemePref("light"),
      change: (c) => c.continueAsGuest(),
      shows: '{"phase":"guest"}',
    },
  ],
  [
    "shell: the first-load flag, not the tab",
    {
      store: "shell",
      select: (s: { tabLoading: boolean }) => s.tabLoading,
      // The shop tab has no first load in `_loadTab`, so the loading flag stays untouched.
      elsewhere: (c) => c.switchTab("shop"),
      change: (c) => c.stores.shell.setTabLoading(true),
      shows: "true",
    },
  ],
  [
    "busy: the busy flag, not the shop",
    {
      store: "busy",
      select: (s: { busy: boolean }) => s.busy,
      elsewhere: (c) => c.stores.shop.setShopSection("custom"),
      change: (c) => c.stores.busy.setBusy(true),
      shows: "true",
    },
  ],
  [
    "account: the dashboard, not the account",
    {
      store: "account",
      select: (s: { dashItems: readonly unknown[] }) => s.dashItems,
      elsewhere: (c) => c.stores.account.setMe({ id: 1, full_name: "سارا" }),
      change: (c, s) => {
        // The subscriptions are scripted as well, since `refreshDashboard` gets no reply passed in
        // here, unlike in the follow-up to a boot.
        s.reply("GET /subscriptions", { pending: null }).reply("GET /dashboard", { items: [{ id: 7 }], archived: [] });
        return c.stores.account.refreshDashboard();
      },
      shows: '[{"id":7}]',
    },
  ],
  [
    "shop: the plan filter, not the section",
    {
      store: "shop",
      select: (s: { planFilter: unknown }) => s.planFilter,
      elsewhere: (c) => c.stores.shop.setShopSection("gift"),
      change: (c) => c.stores.shop.setFilter(90),
      shows: "90",
    },
  ],
  [
    "wallet: the referral data, not the wallet",
    {
      store: "wallet",
      select: (s: { referral: unknown }) => s.referral,
      elsewhere: (c) => c.stores.wallet.setWallet({ balance: 5 }),
      change: (c, s) => {
        s.reply("GET /referral", { code: "R1" });
        return c.stores.wallet.loadReferral();
      },
      shows: '{"code":"R1"}',
    },
  ],
  [
    "chat: the unread count, not the thread the tab is asked to open",
    {
      store: "chat",
      select: (s: { unread: number }) => s.unread,
      // Changes the chat store through the request to open thread 5, then the shell through the
      // tab switch; the unread count takes part in neither.
      elsewhere: (c) => c.openChatWith(5),
      change: (c) => c.stores.chat.setUnread(3),
      shows: "3",
    },
  ],
  [
    "notifications: an admin's unread threads, not a user's messages",
    {
      store: "notifications",
      select: (s: { adminUnreadThreads: readonly unknown[] }) => s.adminUnreadThreads,
      elsewhere: (c, s) => {
        s.reply("GET /subscriptions", { pending: null })
          .reply("GET /wallet", { balance: 0 })
          .reply("GET /chat/messages", { unread_count: 1, messages: [{ id: 1, sender: "admin", read_at: null }] });
        return c.stores.notifications.refreshUserNotifs();
      },
      change: (c, s) => {
        c.stores.account.setMe({ id: 2, is_admin: true });
        // Of the two threads only user 3, with 2 unread, reaches the slice; user 4 has 0 and is
        // left out.
        adminQueues(s).reply("GET /admin/chat/threads", {
          unread_total: 2,
          threads: [
            { user_id: 3, unread_count: 2 },
            { user_id: 4, unread_count: 0 },
          ],
        });
        return c.stores.notifications.openNotifCenterData();
      },
      shows: '[{"user_id":3,"unread_count":2}]',
    },
  ],
  [
    "admin: the test-account choice, not the queues",
    {
      store: "admin",
      select: (s: { adminIncludeTest: boolean }) => s.adminIncludeTest,
      elsewhere: (c, s) => {
        c.stores.account.setMe({ id: 2, is_admin: true });
        adminQueues(s);
        return c.stores.admin.refreshAdmin();
      },
      // The flag is set synchronously. The reload that follows goes through `_loadTab`, which
      // returns at once unless the session's phase is `loggedIn`.
      change: (c) => c.setAdminIncludeTest(true),
      shows: "true",
    },
  ],
];

describe("slice subscriptions", () => {
  it.each(rows)("%s", async (_name, row) => {
    const service = new ScriptedService();
    const c = await controllerOver(service);
    const source = c.stores[row.store] as unknown as Subscribable<never>;
    render(<Probe source={source} select={row.select} />);
    const shown = screen.getByTestId("slice").textContent;
    // Taken after the mount, so the first commit is already in the baseline.
    const before = renders.count;

    // Without the revision check below, an `elsewhere` that changed nothing would pass as a slice
    // that kept still.
    const revision = c.getSnapshot();
    await act(async () => {
      await row.elsewhere(c, service);
      // Lets work the action started without awaiting it land before the counts are read.
      await settleMicrotasks();
    });
    expect(c.getSnapshot()).not.toBe(revision);
    expect(renders.count).toBe(before);
    expect(screen.getByTestId("slice").textContent).toBe(shown);

    await act(async () => {
      await row.change(c, service);
      await settleMicrotasks();
    });
    // Exactly one more commit, even where the action awaits several replies or touches more than
    // one store.
    expect(renders.count).toBe(before + 1);
    expect(screen.getByTestId("slice").textContent).toBe(row.shows);
  });

  // The store counts running actions: the calls take it 1, 2, 1, 0, and the flag stays true until
  // the last one. Only the first and the last call may therefore render.
  it("a store's change that yields an equal slice renders nothing", async () => {
    const c = await controllerOver(new ScriptedService());
    render(<Probe source={c.stores.busy} select={(s) => s.busy} />);
    await act(async () => c.stores.busy.setBusy(true));
    const after = renders.count;
    // A second action keeps the flag up: the count inside the store changes, the slice does not.
    await act(async () => c.stores.busy.setBusy(true));
    await act(async () => c.stores.busy.setBusy(false));
    expect(renders.count).toBe(after);
    await act(async () => c.stores.busy.setBusy(false));
    expect([renders.count, screen.getByTestId("slice").textContent]).toEqual([after + 1, "false"]);
  });
});

describe("a slice read once a frame", () => {
  // A bare notifier without a snapshot: the hook reads the fields from the object itself, and
  // changing one is silent until `tell` runs.
  class Counter {
    value = 0;
    other = 0;
    private readonly listeners = new Set<() => void>();
    subscribe(l: () => void) {
      this.listeners.add(l);
      return () => void this.listeners.delete(l);
    }
    tell() {
      // Loops over a copy, so a listener that unsubscribes while being told does not disturb the
      // round.
      for (const l of [...this.listeners]) l();
    }
  }
  // Defined outside the component because the hook's effect depends on the selector's identity; an
  // inline one would resubscribe after every render.
  const selectValue = (c: Counter) => ({ value: c.value });
  // Requested after the hook's own frame callback, so it resolves once that read has run, and
  // `act` then flushes the redraw.
  const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

  function FrameSlice({ source }: { source: Counter }) {
    const { value } = useSliceByFrame(source, selectValue);
    return <output data-testid="slice">{value}</output>;
  }

  it("draws a frame's notifications once, with the last value, and nothing for a slice that stayed", async () => {
    const source = new Counter();
    renders.count = 0;
    render(
      <Profiler id="slice" onRender={counted}>
        <FrameSlice source={source} />
      </Profiler>,
    );
    // Lets the mount and the hook's first read settle before the baseline is taken.
    await frame();
    const drawn = renders.count;
    // The first `tell` schedules the read and the other four find it pending, so one read sees the
    // value 5 and the steps 1 to 4 are never drawn.
    for (let i = 0; i < 5; i++) {
      source.value++;
      source.tell();
    }
    expect(renders.count).toBe(drawn);
    await frame();
    expect(screen.getByTestId("slice").textContent).toBe("5");
    expect(renders.count).toBe(drawn + 1);
    // A read is scheduled here too, but it picks `{ value: 5 }` again, equal to what is shown, and
    // stops before setting state.
    source.other++;
    source.tell();
    await frame();
    expect(renders.count).toBe(drawn + 1);
  });
});
