/**
 * Test kit of the account screens: a real controller, signed in and booted, over a scripted
 * service, and a render of a screen inside a provider whose controller it is. A test file mocks the
 * controller providers with the modules below, so the screen's hooks find this controller:
 *
 *   vi.mock("../state/zv_controller_provider", async () => (await import(KIT)).controllerProviderModule());
 *   vi.mock("../vpn/vpn_controller_provider", async () => (await import(KIT)).vpnProviderModule());
 */
import { act, fireEvent, render, screen, waitFor, type RenderResult } from "@testing-library/react";
import { atom, createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { createMemoryKeyValueStore } from "../../src/platform/kv_store_node";
import { MemorySecureStore } from "../../src/platform/secure_store_node";
import { expect } from "vitest";
import { ACCESS_TOKEN_KEY, ZelvaneAuthStore } from "../../src/features/zelvane/state/zelvane_auth_store";
import { ZVController } from "../../src/features/zelvane/state/zv_controller";
import { SheetHost } from "../../src/features/zelvane/ui";
import { ManualScheduler } from "./manual_scheduler";
import { ScriptedService, settleMicrotasks } from "./scripted_service";

/** What the mocked providers hand out; the controller is set by `signedIn`. */
export const screenFakes: { controller: ZVController | null; vpn: object } = { controller: null, vpn: { tag: "vpn" } };

/** Stands in for state/zv_controller_provider: its provider hands out the kit's controller. */
export function controllerProviderModule() {
  return { zvControllerProvider: atom(() => screenFakes.controller) };
}

/** Stands in for vpn/vpn_controller_provider: its provider hands out a plain object. */
export function vpnProviderModule() {
  return { vpnControllerProvider: atom(() => screenFakes.vpn) };
}

/** The replies a signed-in boot needs, with the account `me`. */
export function bootReplies(service: ScriptedService, me: Record<string, unknown> = {}): ScriptedService {
  return service
    .reply("GET /me", { id: 7, full_name: "سارا نمونه", wallet_balance: 1000, has_birth_date: true, ...me })
    .reply("GET /plans", [])
    .reply("GET /subscriptions", { pending: null })
    .reply("GET /wallet", { balance: 0 })
    .reply("GET /chat/messages", { unread_count: 0, messages: [] })
    .reply("GET /chat/unread", { unread_count: 0 })
    .reply("GET /pro", { is_pro: false })
    .reply("GET /reseller-desk", {})
    .reply("GET /dashboard", { items: [], archived: [] });
}

/** A controller signed in over `service` and through its first loads. */
export async function signedIn(service: ScriptedService): Promise<{ c: ZVController; clock: ManualScheduler }> {
  const clock = new ManualScheduler(settleMicrotasks);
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
    copyText: async () => {},
    onResume: () => () => {},
  });
  await c.ready;
  await clock.advance(1000);
  screenFakes.controller = c;
  return { c, clock };
}

/** Renders a screen (and the sheet host) over the signed-in controller. */
export function renderScreen(ui: ReactNode): RenderResult {
  return render(
    <Provider store={createStore()}>
      <div dir="rtl">
        {ui}
        <SheetHost />
      </div>
    </Provider>,
  );
}

/**
 * Dismisses every open sheet and waits until they are gone: the sheets live in one stack for the
 * whole test file, so one left open would cover the next test's screen.
 */
export async function closeOpenSheets(): Promise<void> {
  for (const close of screen.queryAllByRole("button", { name: "بستن", hidden: true })) {
    act(() => {
      fireEvent.click(close);
    });
  }
  await waitFor(() => expect(screen.queryAllByRole("dialog", { hidden: true })).toHaveLength(0));
}

export function disposeScreenController(): void {
  screenFakes.controller?.dispose();
  screenFakes.controller = null;
}
