// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../../core/logger/log_capture";
import { resetLogging } from "../../../core/logger/logging";
import { setHaptics } from "../../../platform/haptics";
import { RecordingHaptics } from "../../../platform/haptics_node";
import { ORB_LOADER_TEXTS, SheetHost } from "../ui";
import {
  openSheet,
  registeredView,
  registerAction,
  registerSheet,
  registerTab,
  registerView,
  runAction,
  TabScreen,
  type SheetBodyProps,
} from "./registry";

// Open sheets are closed through their barriers, and their dialogs must be gone before the tree is
// unmounted; otherwise a sheet could carry over into the next test. The stubbed `DEV` flag is
// restored here as well.
afterEach(async () => {
  for (const b of screen.queryAllByTestId("sheet-barrier")) fireEvent.click(b);
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  cleanup();
  resetLogging();
  vi.unstubAllEnvs();
});

/** A module load the test finishes when it wants. */
function heldModule<P>(component: (props: P) => React.ReactNode) {
  // The promise constructor runs its callback at once, so `finish` is assigned before the helper
  // returns; the `!` tells the compiler so.
  let finish!: () => void;
  const loaded = new Promise<void>((r) => (finish = r));
  // The load is a mock function, so tests can check both that it has not run yet and how often it
  // ran.
  const load = vi.fn(async () => {
    await loaded;
    return { default: component };
  });
  return { load, finish };
}

describe("tabs", () => {
  it("fetches a tab's module when the tab is first shown, shows the kit's loader meanwhile, and fetches it once", async () => {
    const shop = heldModule(() => <div data-testid="shop-body" />);
    // Registering alone must not fetch anything; the load is expected only once the tab is
    // rendered.
    registerTab("shop", shop.load, { loader: "dashboard" });
    expect(shop.load).not.toHaveBeenCalled();

    const { unmount } = render(<TabScreen tab="shop" />);
    expect(screen.getByText(ORB_LOADER_TEXTS.dashboard)).toBeTruthy();
    // Until this point the module is pending, which is what keeps the loader on screen for the
    // check above.
    await act(async () => shop.finish());
    expect(await screen.findByTestId("shop-body")).toBeTruthy();
    unmount();

    // The second mount finds the body synchronously, with `getByTestId` and no waiting: the loaded
    // module is kept, so neither the loader nor a second fetch comes up.
    render(<TabScreen tab="shop" />);
    expect(screen.getByTestId("shop-body")).toBeTruthy();
    expect(shop.load).toHaveBeenCalledTimes(1);
  });

  // `afterEach` does not undo registrations. Cases about unregistered names therefore need names
  // that no other test here registers, such as "invite", "speedTest", "vpnSettings" and
  // "activityLogRows".
  it("draws nothing for a tab no subsystem registered, and logs it as a programming error", () => {
    const logs = captureLogs();
    const { container } = render(<TabScreen tab="invite" />);
    expect(container.textContent).toBe("");
    expect(logs.lines()).toContain('[E] ZVRegistry: no tab is registered under the name "invite"');
  });
});

describe("sheets", () => {
  it("opens at once with the loader, titled from its props, and resolves with what the sheet closes with", async () => {
    const body = heldModule(({ url, close }: { url: string } & SheetBodyProps) => (
      <button onClick={() => close(`picked ${url}`)}>pick</button>
    ));
    registerSheet("subServers", { title: ({ name }) => `sheet ${name}`, load: body.load });
    render(<SheetHost />);
    // The promise settles only when the sheet closes, so it is kept for later; awaiting it here
    // would block the test before anything could be picked.
    let result: Promise<unknown> | undefined;
    act(() => {
      result = openSheet("subServers", { name: "دو", url: "https://sub.test/2" });
    });
    // The title comes from the props at opening: "sheet دو" is visible while the body's module is
    // still held back.
    expect(await screen.findByText("sheet دو")).toBeTruthy();
    expect(screen.getByText(ORB_LOADER_TEXTS.busy)).toBeTruthy();
    await act(async () => body.finish());
    fireEvent.click(await screen.findByRole("button", { name: "pick" }));
    // The body receives the sheet's own props together with `close`, and the value passed to
    // `close` becomes the result of `openSheet`.
    await expect(result).resolves.toBe("picked https://sub.test/2");
  });

  it("takes a sheet's description from its props when given as a function", async () => {
    registerSheet("orderHistory", {
      title: "سابقه",
      load: async () => ({ default: () => <div data-testid="described-body" /> }),
      // The options are worked out from the props of each opening, so one registration gives a
      // description for `admin: false` and none for `admin: true`.
      options: (p) => (p.admin ? {} : { description: "مال شما" }),
    });
    render(<SheetHost />);
    act(() => void openSheet("orderHistory", { admin: false }));
    expect(await screen.findByText("مال شما")).toBeTruthy();
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    act(() => void openSheet("orderHistory", { admin: true }));
    // The body is awaited first, so the missing description is checked on a sheet that is really
    // open and not on an empty page.
    expect(await screen.findByTestId("described-body")).toBeTruthy();
    expect(screen.queryByText("مال شما")).toBeNull();
  });

  it("opens a header entry's sheet by its name, with the tick it is registered with", async () => {
    const haptics = new RecordingHaptics();
    // The recorder takes the place of the platform's haptics, so the tick can be read back as a
    // list; `["light"]` means exactly one.
    setHaptics(haptics);
    registerSheet("wallet", {
      title: "کیف‌پول",
      load: async () => ({ default: () => <div data-testid="wallet-body" /> }),
      haptic: "light",
    });
    render(<SheetHost />);
    act(() => void openSheet("wallet"));
    expect(await screen.findByText("کیف‌پول")).toBeTruthy();
    expect(await screen.findByTestId("wallet-body")).toBeTruthy();
    expect(haptics.impacts).toEqual(["light"]);
  });

  it("hands a sheet that opens itself the props it is opened with, and resolves when it does", async () => {
    // `done` settles the promise that the sheet's own `open` returned. No `SheetHost` is rendered,
    // so the result can come only from that promise.
    let done!: (value: string) => void;
    const open = vi.fn(() => new Promise<string>((r) => (done = r)));
    registerSheet("subDetail", { open });
    const closed = openSheet("subDetail", { id: 12, tab: "renew" });
    expect(open).toHaveBeenCalledWith({ id: 12, tab: "renew" });
    done("closed");
    await expect(closed).resolves.toBe("closed");
  });

  it("takes a name nothing registered as a programming error: logged, nothing opened, and in development a failure", async () => {
    render(<SheetHost />);
    const logs = captureLogs();
    // With `DEV` on, the unknown name is both logged and thrown, so a wrong name shows up during
    // development.
    await expect(openSheet("speedTest")).rejects.toThrow('no sheet is registered under the name "speedTest"');
    // With `DEV` off the same mistake resolves to undefined, and a user's tap fails quietly apart
    // from the log line.
    vi.stubEnv("DEV", false);
    await expect(openSheet("vpnSettings")).resolves.toBeUndefined();
    // `toEqual` on the whole list requires one line per failed opening, in this order, and nothing
    // else logged.
    expect(logs.lines()).toEqual([
      '[E] ZVRegistry: no sheet is registered under the name "speedTest"',
      '[E] ZVRegistry: no sheet is registered under the name "vpnSettings"',
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // and a name that is not in the map does not compile
    // @ts-expect-error: no sheet of that name
    await openSheet("comingLater").catch(() => {});
  });
});

describe("views and actions", () => {
  it("draws a neighbour's view by its name once its module is in, and nothing for one not registered", async () => {
    // Both components are made before anything is registered. The name is looked up when they are
    // drawn, so subsystems may register in any order.
    const Viewer = registeredView("receiptViewer");
    const Rows = registeredView("activityLogRows");
    registerView("receiptViewer", async () => ({
      default: ({ orderId }: { orderId: number }) => <div data-testid="receipt">{orderId}</div>,
    }));
    const logs = captureLogs();
    render(
      <div data-testid="host">
        <Viewer orderId={7} />
        <Rows items={[]} showActor />
      </div>,
    );
    expect((await screen.findByTestId("receipt")).textContent).toBe("7");
    // The host's whole text is "7", the order id, so the unregistered rows added no text and did
    // not break the view beside them.
    expect(screen.getByTestId("host").textContent).toBe("7");
    expect(logs.lines()).toContain('[E] ZVRegistry: no view is registered under the name "activityLogRows"');
  });

  it("runs a registered action with its props; an unregistered one fails in development", async () => {
    // The same name is tried before and after it is registered, so the first expectation has to
    // stay above `registerAction`.
    const run = vi.fn(async () => "done");
    await expect(
      runAction("connectLink", { zv: { switchTab: () => {} }, vpn: {} as never, link: "x" }),
    ).rejects.toThrow('no action is registered under the name "connectLink"');
    registerAction("connectLink", run);
    const props = { zv: { switchTab: () => {} }, vpn: {} as never, link: "vless://a@b:1", name: "n" };
    await expect(runAction("connectLink", props)).resolves.toBe("done");
    // The action receives the props as they were passed, and its own result, "done", is what
    // `runAction` resolves with.
    expect(run).toHaveBeenCalledWith(props);
  });
});
