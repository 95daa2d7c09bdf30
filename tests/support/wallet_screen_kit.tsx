/**
 * Test kit of the wallet folder's sheets: the real controller over the stand-in on loopback (see
 * zv_controller_testkit.ts), signed in as an account the test makes, and the sheet host rendered
 * inside a provider whose controller it is. A test file mocks the controller provider with the
 * module below, so the sheets' hooks find this controller:
 *
 *   vi.mock("../state/zv_controller_provider", async () => (await import(KIT)).controllerProviderModule());
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { atom, createStore, Provider } from "jotai";
import { expect } from "vitest";
import { apiCall, loginAs, loginNew } from "../../dev/service/service_testkit";
import { ACCESS_TOKEN_KEY } from "../../src/features/zelvane/state/zelvane_auth_store";
import type { ZVController } from "../../src/features/zelvane/state/zv_controller";
import { SheetHost } from "../../src/features/zelvane/ui";
import { startHarness, type Harness } from "./zv_controller_testkit";

/** The controller the mocked provider hands out. */
export const kitState: { controller: ZVController | null } = { controller: null };

/** Stands in for state/zv_controller_provider. */
export function controllerProviderModule() {
  return { zvControllerProvider: atom(() => kitState.controller) };
}

export interface SignedIn {
  h: Harness;
  c: ZVController;
  token: string;
  id: number;
  /** A JSON call to the stand-in as this account. */
  call(method: string, path: string, body?: unknown): ReturnType<typeof apiCall>;
}

/** The stand-in with a controller signed in (and booted) as a new account, or as a demo one. */
export async function signedIn(who: string | number): Promise<SignedIn> {
  const h = await startHarness();
  let token: string;
  let id: number;
  if (typeof who === "number") {
    token = await loginAs(h.service.url, who);
    id = who;
  } else {
    ({ token, id } = await loginNew(h.service.url, who));
  }
  await h.secure.set(ACCESS_TOKEN_KEY, token);
  const c = h.restart();
  await c.ready;
  await h.clock.advance(1000);
  h.net.take();
  h.toasts.length = 0;
  kitState.controller = c;
  return { h, c, token, id, call: (method, path, body) => apiCall(h.service.url, token, method, path, body) };
}

/** Renders the sheet host (and nothing else) over the kit's controller. */
export function renderSheetHost(): void {
  render(
    <Provider store={createStore()}>
      <div dir="rtl">
        <SheetHost />
      </div>
    </Provider>,
  );
}

/** Opens a sheet through its opener and waits for the element with `testId` in it. */
export async function openAndFind(open: () => Promise<unknown>, testId: string): Promise<HTMLElement> {
  act(() => {
    void open();
  });
  return screen.findByTestId(testId, {}, { timeout: 10_000 });
}

/** Lets the requests on the wire land and the work after them run. */
export async function settle(s: SignedIn): Promise<void> {
  await act(async () => {
    await s.h.net.settle();
  });
}

/** Dismisses every open sheet and waits until they are gone (one stack serves the whole file). */
export async function closeOpenSheets(): Promise<void> {
  for (const close of screen.queryAllByRole("button", { name: "بستن", hidden: true })) {
    act(() => {
      fireEvent.click(close);
    });
  }
  await waitFor(() => expect(screen.queryAllByRole("dialog", { hidden: true })).toHaveLength(0));
}
