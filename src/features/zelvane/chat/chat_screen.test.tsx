// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ManualScheduler } from "../../../../tests/support/manual_scheduler";
import { flush } from "../../../../tests/support/deferred";

/** A controller with the members the chat screen reads, over an in-memory service. */
const fakes = vi.hoisted(() => ({
  zv: null as unknown as Record<string, any>,
  admin: false,
  calls: [] as string[],
}));

// Vitest lifts this call above the imports, so the factory may only use what `vi.hoisted` has
// already created. The hooks read `fakes` when they are called, so each test sees the controller
// it has just set up.
vi.mock("../state/zv_hooks", () => ({
  useZVRead: () => fakes.zv,
  useAccount: (select: (s: unknown) => unknown) => select({ me: { is_admin: fakes.admin } }),
  useBusy: () => false,
  useMounted: () => ({ current: true }),
}));

/**
 * Imported here, after the mock is registered, so that the hooks module resolves to the fakes.
 */
const { default: ChatScreen } = await import("./chat_screen");

/**
 * Returns nothing: it refills the shared `fakes`, clearing the call log, and therefore has to run
 * before `render`.
 */
function controller(options: { admin: boolean; requested?: number; listed?: Record<string, unknown>[] }) {
  fakes.admin = options.admin;
  fakes.calls = [];
  let request = options.requested;
  // The comma expression logs the call's name and then resolves to the value, so a test can tell
  // which requests were made.
  const answer = (name: string, value: unknown) => async () => (fakes.calls.push(name), value);
  const api = {
    chatMessages: answer("own messages", { messages: [], latest_id: 0, unread_count: 0 }),
    chatMarkRead: answer("own read", {}),
    chatOrders: answer("own orders", { items: [] }),
    adminChatThreads: answer("threads", {
      threads: options.listed ?? [],
      on_duty: false,
      duty_count: 0,
      unread_total: 0,
    }),
    adminUserDetail: async (id: number) => (
      fakes.calls.push(`dossier ${id}`),
      { id, telegram_id: 700009, username: "", full_name: "Dossier", chat_unread: 2 }
    ),
    adminChatMessages: async (uid: number) => (
      fakes.calls.push(`messages ${uid}`),
      { messages: [], latest_id: 0, unread_total: 0 }
    ),
    adminChatMarkRead: async (uid: number) => void fakes.calls.push(`read ${uid}`),
    adminThreadOrders: async (uid: number) => (fakes.calls.push(`orders ${uid}`), { items: [] }),
  };
  const clock = new ManualScheduler(flush);
  fakes.zv = {
    api,
    handleOrderAction: async () => {},
    stores: {
      account: {
        get isAdmin() {
          return fakes.admin;
        },
      },
      chat: {
        // A getter over the local `request`, so once `consumeOpenThread` has run, the next read
        // gives undefined.
        get openThreadUserId() {
          return request;
        },
        consumeOpenThread: () => (request = undefined),
        // The cache never has an entry and discards what it is given, so messages can only come
        // from `api`.
        tabDeps: (onPatch?: unknown) => ({
          api,
          clock,
          cache: { get: () => undefined, put: () => {} },
          haptic: () => {},
          setUnread: () => {},
          onPatch,
        }),
      },
    },
  };
}

// happy-dom does no layout and would report a height of 0; code that measures an element gets 800
// instead.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 800 });
});
// Unmounts the last screen, since the queries search the whole document and would find its
// elements too.
afterEach(cleanup);

describe("the chat tab", () => {
  it("shows a user their own conversation", async () => {
    controller({ admin: false });
    render(<ChatScreen />);
    expect(screen.getByText("گفتگو با پشتیبانی")).toBeTruthy();
    await waitFor(() => expect(fakes.calls).toContain("own messages"));
    expect(screen.queryByTestId("admin-threads")).toBeNull();
  });

  it("shows an admin the thread list, and a thread asked for that the list lacks from the user's dossier, once", async () => {
    // User 9 is requested but only 4 is listed, so the title "Dossier" can come from nowhere but
    // `adminUserDetail`.
    controller({ admin: true, requested: 9, listed: [{ user_id: 4, full_name: "Listed", telegram_id: 1 }] });
    render(<ChatScreen />);
    expect(screen.getByTestId("admin-threads")).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("thread-title").textContent).toBe("Dossier"));
    expect(screen.getByTestId("claim-tag").textContent).toBe("قبول شیفت");
    expect(fakes.calls).toContain("dossier 9");
    await waitFor(() => expect(fakes.calls).toContain("messages 9"));
    expect(fakes.zv.openThreadUserId).toBeUndefined();
  });

  it("opens a thread asked for from the admin's list when it is there", async () => {
    controller({
      admin: true,
      requested: 4,
      listed: [{ user_id: 4, full_name: "Listed", telegram_id: 1, assigned_admin_id: 2, assigned_name: "مدیر" }],
    });
    render(<ChatScreen />);
    await waitFor(() => expect(screen.getByTestId("thread-title").textContent).toBe("Listed"));
    expect(screen.getByTestId("claim-tag").textContent).toBe("آزاد کردن");
    // The listed row is enough to open the thread, so no dossier may be requested.
    expect(fakes.calls.filter((c) => c.startsWith("dossier"))).toEqual([]);
  });
});
