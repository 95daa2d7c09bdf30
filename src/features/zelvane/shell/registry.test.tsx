// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ORB_LOADER_TEXTS, SheetHost } from "../ui";
import { PLACEHOLDER_TEXT } from "../ui/placeholder";
import { openSheet, registerHeaderEntry, registerSheet, registerTab, TabScreen, type SheetBodyProps } from "./registry";

afterEach(async () => {
  for (const b of screen.queryAllByTestId("sheet-barrier")) fireEvent.click(b);
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  cleanup();
});

/** A module load the test finishes when it wants. */
function heldModule<P>(component: (props: P) => React.ReactNode) {
  let finish!: () => void;
  const loaded = new Promise<void>((r) => (finish = r));
  const load = vi.fn(async () => {
    await loaded;
    return { default: component };
  });
  return { load, finish };
}

describe("tabs", () => {
  it("fetches a tab's module when the tab is first shown, shows the kit's loader meanwhile, and fetches it once", async () => {
    const shop = heldModule(() => <div data-testid="shop-body" />);
    registerTab("shop", shop.load, { loader: "dashboard" });
    expect(shop.load).not.toHaveBeenCalled();

    const { unmount } = render(<TabScreen tab="shop" />);
    expect(screen.getByText(ORB_LOADER_TEXTS.dashboard)).toBeTruthy();
    await act(async () => shop.finish());
    expect(await screen.findByTestId("shop-body")).toBeTruthy();
    unmount();

    render(<TabScreen tab="shop" />);
    expect(screen.getByTestId("shop-body")).toBeTruthy();
    expect(shop.load).toHaveBeenCalledTimes(1);
  });

  it("shows nothing for a tab no subsystem registered", () => {
    const { container } = render(<TabScreen tab="invite" />);
    expect(container.textContent).toBe("");
  });
});

describe("sheets", () => {
  it("opens at once with the loader, titled from its props, and resolves with what the sheet closes with", async () => {
    const body = heldModule(({ n, close }: { n: number } & SheetBodyProps) => (
      <button onClick={() => close(`picked ${n}`)}>pick</button>
    ));
    const open = registerSheet<{ n: number }, string>("demo", ({ n }) => `sheet ${n}`, body.load);
    render(<SheetHost />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = open({ n: 2 });
    });
    expect(await screen.findByText("sheet 2")).toBeTruthy();
    expect(screen.getByText(ORB_LOADER_TEXTS.busy)).toBeTruthy();
    await act(async () => body.finish());
    fireEvent.click(await screen.findByRole("button", { name: "pick" }));
    await expect(result).resolves.toBe("picked 2");
  });

  it("takes a sheet's description from its props when given as a function", async () => {
    const open = registerSheet<{ mine: boolean }>(
      "described",
      "سابقه",
      async () => ({ default: () => <div data-testid="described-body" /> }),
      (p) => (p.mine ? { description: "مال شما" } : {}),
    );
    render(<SheetHost />);
    act(() => void open({ mine: true }));
    expect(await screen.findByText("مال شما")).toBeTruthy();
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    act(() => void open({ mine: false }));
    expect(await screen.findByTestId("described-body")).toBeTruthy();
    expect(screen.queryByText("مال شما")).toBeNull();
  });

  it("opens a registered header entry's sheet by its name", async () => {
    registerHeaderEntry("pro", async () => ({ default: () => <div data-testid="pro-body" /> }));
    render(<SheetHost />);
    act(() => void openSheet("pro"));
    expect(await screen.findByText("Pro")).toBeTruthy();
    expect(await screen.findByTestId("pro-body")).toBeTruthy();
  });

  it.each([
    ["a header entry", "notifications", undefined, "اعلان‌ها"],
    ["a neighbour's sheet", "orderHistory", "سفارش‌ها", "سفارش‌ها"],
  ])("opens a placeholder for %s that is not registered yet", async (_kind, name, title, shown) => {
    render(<SheetHost />);
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = openSheet(name, {}, title);
    });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId("placeholder-sheet").textContent).toBe(PLACEHOLDER_TEXT);
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    await expect(closed).resolves.toBeUndefined();
  });
});
