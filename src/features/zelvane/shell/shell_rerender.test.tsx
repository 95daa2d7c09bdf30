// @vitest-environment happy-dom
/**
 * The shell over a real controller and its stores: the unread-chat poll moves the bell and the
 * chat tab's badge, and leaves the connect screen alone.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { ManualScheduler } from "../../../../tests/support/manual_scheduler";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";
import { ACCESS_TOKEN_KEY, ZelvaneAuthStore } from "../state/zelvane_auth_store";
import { ZVController } from "../state/zv_controller";

const fakes = vi.hoisted(() => ({ controller: null as unknown, connectRenders: 0 }));

vi.mock("../state/zv_controller_provider", async () => {
  const { atom } = await import("jotai");
  return { zvControllerProvider: atom(() => fakes.controller) };
});
vi.mock("../vpn/vpn_controller_provider", async () => {
  const { atom } = await import("jotai");
  return { vpnControllerProvider: atom(() => ({})) };
});
vi.mock("../vpn/tile_bridge", () => ({ ensureVpnQsBridge: () => {} }));
vi.mock("../vpn/builtin_profiles", async () => {
  const { atom } = await import("jotai");
  return { zvDefaultProfilesProvider: atom(async () => {}) };
});
vi.mock("../connect/connect_screen", () => ({
  ConnectScreen: () => {
    fakes.connectRenders++;
    return <div data-testid="connect-screen" />;
  },
}));

const { ZVShell } = await import("./zv_shell");

afterEach(() => {
  cleanup();
  (fakes.controller as ZVController | null)?.dispose();
});

/** A signed-in user's controller, booted and with its chat poll running. */
async function signedIn(service: ScriptedService, clock: ManualScheduler): Promise<ZVController> {
  service
    .reply("GET /me", { id: 1, full_name: "سارا نمونه", wallet_balance: 0, has_birth_date: true })
    .reply("GET /plans", [])
    .reply("GET /subscriptions", { pending: null })
    .reply("GET /wallet", { balance: 0 })
    .reply("GET /chat/messages", { unread_count: 0, messages: [] })
    .reply("GET /pro", { is_pro: false })
    .reply("GET /reseller-desk", {})
    .reply("GET /dashboard", { items: [], archived: [] })
    .reply("GET /chat/unread", { unread_count: 0 });
  const secure = new MemorySecureStore();
  await secure.set(ACCESS_TOKEN_KEY, "token-1");
  const prefs = await createMemoryKeyValueStore();
  const c = new ZVController({
    store: new ZelvaneAuthStore(secure),
    origin: service.origin,
    fetch: service.fetch,
    openPreferences: async () => prefs,
    scheduler: clock,
    haptic: () => {},
    onResume: () => () => {},
  });
  await c.ready;
  await clock.advance(600 + 400);
  return c;
}

describe("product shell subscriptions", () => {
  it("a chat poll with a new count moves the bell and the chat badge, not the connect screen", async () => {
    const service = new ScriptedService();
    const clock = new ManualScheduler(settleMicrotasks);
    const c = await signedIn(service, clock);
    fakes.controller = c;
    expect([
      c.stores.session.getSnapshot().phase,
      c.stores.shell.getSnapshot().tab,
      c.stores.account.getSnapshot().me?.full_name,
    ]).toEqual(["loggedIn", "connect", "سارا نمونه"]);

    render(
      <Provider store={createStore()}>
        <ZVShell />
      </Provider>,
    );
    // The shell's own start-up work (the built-in profiles) settles first.
    await act(async () => {
      await settleMicrotasks();
    });
    expect(screen.getByTestId("connect-screen")).toBeTruthy();
    expect(screen.queryByTestId("nav-badge")).toBeNull();
    const renders = fakes.connectRenders;

    service.reply("GET /chat/unread", { unread_count: 4 });
    await act(async () => {
      await clock.advance(12_000);
    });
    expect(c.stores.chat.getSnapshot().unread).toBe(4);
    expect(screen.getByTestId("nav-badge").textContent).toBe("۴");
    expect(screen.getByTestId("zv-header").textContent).toContain("۴");
    expect(fakes.connectRenders).toBe(renders);
  });
});
