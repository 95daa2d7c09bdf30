// @vitest-environment happy-dom
/**
 * The activity log as drawn over a scripted service: the empty state stands only for a log that
 * loaded and holds nothing, not beside entries nor under a failed load's error.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);

/**
 * Loaded after the mock above, so the panel gets the test's controller provider.
 */
const { bootReplies, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
const { AdminActivityLogPanel } = await import("./activity_log_panel");

afterEach(() => {
  cleanup();
  disposeScreenController();
});

/**
 * Must equal the panel's text exactly; a differing string would let the two cases that expect no
 * empty state pass for the wrong reason.
 */
const EMPTY = "هنوز فعالیتی ثبت نشده.";
const ENTRY = {
  actor_role: "admin",
  actor_name: "مدیر",
  action_label: "تایید سفارش",
  created_at: "2026-01-01T10:00:00Z",
};

describe("the activity log", () => {
  it.each([
    ["an empty log", { items: [], total: 0 }, 200, true],
    ["a log with an entry", { items: [ENTRY], total: 1 }, 200, false],
    ["a failed load", { detail: "request failed" }, 500, false],
  ] as const)("shows the empty state for %s: %s", async (_, reply, status, empty) => {
    // The account is an admin's, and the same endpoint answers with the case's body and status, so
    // the cases differ in nothing else.
    const service = bootReplies(new ScriptedService(), { is_admin: true }).reply("GET /admin/audit-log", reply, status);
    await signedIn(service);
    renderScreen(<AdminActivityLogPanel />);
    await act(settleMicrotasks);
    // Proves the load has ended; otherwise a missing empty state could just mean that the panel
    // was still waiting.
    expect(screen.queryByText("در حال بارگذاری لاگ…")).toBeNull();
    expect(screen.queryByText(EMPTY) !== null).toBe(empty);
    // The failed case expects the Persian message and not the `detail` from the reply.
    if (status !== 200) expect(screen.getByText("خطا در ارتباط با سرور")).toBeTruthy();
    else if (!empty) expect(screen.getByText(/تایید سفارش/)).toBeTruthy();
  });
});
