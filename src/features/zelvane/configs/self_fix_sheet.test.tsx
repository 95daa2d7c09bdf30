// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { ZVApiError } from "../core/zv_api_error";

const api = { diagnoseSubscription: vi.fn(), rotateSubscriptionLink: vi.fn() };
vi.mock("../state/zv_hooks", async (importOriginal) => ({
  useOwnedModel: (await importOriginal<typeof import("../state/zv_hooks")>()).useOwnedModel,
  useZVRead: () => ({ api }),
}));
const { default: SelfFixSheet } = await import("./self_fix_sheet");

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

async function drawn(reply: JsonObject | Error) {
  if (reply instanceof Error) api.diagnoseSubscription.mockRejectedValueOnce(reply);
  else api.diagnoseSubscription.mockResolvedValueOnce(reply);
  const props = { subscriptionId: 5, onRenew: vi.fn(), onRotated: vi.fn(), close: vi.fn() };
  await act(async () => void render(<SelfFixSheet {...props} />));
  return props;
}

describe("the self-fix sheet", () => {
  it("offers renewal instead of a new link when the service allows none, whatever the findings", async () => {
    const props = await drawn({
      reachable_count: 0,
      server_count: 2,
      issues: [{ code: "ok", title: "سالم" }],
      can_rotate: false,
    });
    expect(screen.queryByRole("button", { name: "لینک جدید" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "تمدید" }));
    expect([props.onRenew.mock.calls.length, props.close.mock.calls.length]).toEqual([1, 1]);
  });

  it("shows no best server and no copies without them, and a best ping of —", async () => {
    await drawn({ reachable_count: 0, server_count: 0, can_rotate: true });
    expect(screen.queryByTestId("best-server")).toBeNull();
    expect(screen.queryByRole("button", { name: "کپی بهترین سرور" })).toBeNull();
    expect(screen.queryByRole("button", { name: "کپی Subscription" })).toBeNull();
    expect(screen.getByText("—")).toBeTruthy();
    expect(screen.getByRole("button", { name: "لینک جدید" })).toBeTruthy();
  });

  it("keeps another test at hand when the first one fails", async () => {
    await drawn(new ZVApiError("سرور پاسخ نداد", 502));
    expect(screen.getByRole("note").textContent).toBe("سرور پاسخ نداد");
    api.diagnoseSubscription.mockResolvedValueOnce({ reachable_count: 1, server_count: 1, can_rotate: true });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "تست دوباره" })));
    expect(api.diagnoseSubscription).toHaveBeenCalledTimes(2);
    expect(screen.getByText("سرور سالم")).toBeTruthy();
    expect(screen.queryByRole("note")).toBeNull();
  });
});
