// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted so that the fakes exist when the mock factories run, ahead of ordinary module code. The
 * controller is caught midway, connecting but not connected, which is the state the test is about.
 */
const fakes = vi.hoisted(() => ({
  zv: {
    phase: "guest",
    dashItems: [],
    switchTab: () => {},
    stores: {
      session: { getSnapshot: () => ({ phase: "guest" }) },
      account: { refreshDashboard: async () => {} },
    },
  },
  vpn: { isConnected: false, isConnecting: true, savedConfigs: [], activeSubUrl: null, userInfoFor: () => null },
}));

vi.mock("../state/zv_hooks", () => {
  // Applies the selector straight to the fake with no subscription, so changing a fake later would
  // not redraw anything.
  const slice = (source: unknown) => (select: (s: unknown) => unknown) => select(source);
  return {
    useZVRead: () => fakes.zv,
    useSession: slice(fakes.zv),
    useAccount: slice(fakes.zv),
    useVpnRead: () => fakes.vpn,
    useVpnSlice: slice(fakes.vpn),
  };
});
vi.mock("./local_profiles", () => ({ LocalProfilesProbe: () => null, profileSubtitle: () => "" }));
vi.mock("./server_list", () => ({ ServerList: () => null }));

// Loaded dynamically, after the mocks are declared.
await import("./index");
const { openConfigPicker } = await import("./sheets");
const { SheetHost } = await import("../ui");

afterEach(cleanup);

describe("config picker, current status", () => {
  it("while not yet connected shows the two-line empty state with its line break kept", async () => {
    render(<SheetHost />);
    act(() => {
      void openConfigPicker();
    });
    fireEvent.click(await screen.findByText("وضعیت فعلی"));
    // The matcher reads raw `textContent` because the default text matching collapses the line
    // break into a space. Requiring no child elements excludes the wrappers, which hold the same
    // text and would make the match ambiguous.
    const text = await screen.findByText(
      (_, el) =>
        el?.textContent === "هنوز وصل نیستید.\nیک کانفیگ انتخاب کنید یا لینک اشتراک اضافه کنید." &&
        el.children.length === 0,
    );
    expect(text.closest("[style*='pre-line']")).not.toBeNull();
    expect(screen.getByRole("button", { name: "افزودن لینک" })).toBeTruthy();
  });
});
