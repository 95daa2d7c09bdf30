// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { _DetailState } from "./detail_state";

const api = { subscriptionDetail: vi.fn() };
vi.mock("../state/zv_hooks", async (importOriginal) => ({
  useOwnedModel: (await importOriginal<typeof import("../state/zv_hooks")>()).useOwnedModel,
  useZVRead: () => ({ api, stores: { account: {}, shop: {} } }),
  useVpnRead: () => ({}),
  useShop: (select: (s: { plans: unknown[] }) => unknown) => select({ plans: [] }),
}));
const { default: SubDetailSheet } = await import("./sub_detail_sheet");
const { registerView } = await import("../shell/registry");
registerView("customPackageBuilder", async () => ({ default: () => null }));
registerView("paygTrafficBuilder", async () => ({ default: () => null }));

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/** Opens the sheet over that detail; `bodies` lists every tab body that was ever on screen, in order. */
async function opened(detail: JsonObject) {
  api.subscriptionDetail.mockResolvedValueOnce(detail);
  const bodies: string[] = [];
  const TABS = ["connect-tab", "usage-tab", "renew-tab", "more-tab"];
  const note = (node: Node) => {
    if (!(node instanceof Element)) return;
    for (const el of [node, ...node.querySelectorAll("[data-testid]")]) {
      const id = el.getAttribute("data-testid") ?? "";
      if (TABS.includes(id) && bodies.at(-1) !== id) bodies.push(id);
    }
  };
  const watcher = new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(note)));
  watcher.observe(document.body, { childList: true, subtree: true });
  render(<SubDetailSheet id={4} holder={new _DetailState()} close={vi.fn()} />);
  await act(async () => {});
  watcher.disconnect();
  return { bodies };
}

describe("the config detail sheet", () => {
  it("shows the tab its first load picked straight after the loader", async () => {
    const { bodies } = await opened({ id: 4, status: "expired", subscription_url: "https://s/4" });
    expect(bodies).toEqual(["renew-tab"]);
    expect(screen.getByRole("tab", { name: "تمدید" }).getAttribute("aria-selected")).toBe("true");
  });

  it("marks a tapped tab at once and then shows its body", async () => {
    await opened({ id: 4, remaining_days: 30, enabled: true });
    expect(screen.getByTestId("connect-tab")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("tab", { name: "مصرف" })));
    expect(screen.getByRole("tab", { name: "مصرف" }).getAttribute("aria-selected")).toBe("true");
    expect(await screen.findByTestId("usage-tab")).toBeTruthy();
    expect(screen.queryByTestId("connect-tab")).toBeNull();
  });

  it("tells that the detail could not be had when the first load fails", async () => {
    api.subscriptionDetail.mockRejectedValueOnce(new Error("offline"));
    render(<SubDetailSheet id={4} holder={new _DetailState()} close={vi.fn()} />);
    expect(await screen.findByText("اطلاعات کانفیگ دریافت نشد.")).toBeTruthy();
  });
});
