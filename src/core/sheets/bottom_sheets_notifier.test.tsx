// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../logger/log_capture";
import { resetLogging } from "../logger/logging";
import { RootNavigator } from "../router/root_nav";
import { RootNavigatorHost } from "../router/root_nav_host";
import { DialogNotifier } from "../dialogs/dialog_notifier";
import { BottomSheetsNotifier } from "./bottom_sheets_notifier";
import { subscriptionHost } from "./subscription_host";
import { setSheetViews } from "./sheet_views";

// Installed views are module state and outlive a case, so they are taken out here along with the
// rendered tree and the logging setup.
afterEach(() => {
  cleanup();
  setSheetViews(null);
  resetLogging();
});

/** The profile layer's add-profile sheet as start-up installs it, reduced to the link it adds. */
function installAddProfile() {
  // The builder ignores `close`, so a case can dismiss this sheet only through the navigator. The
  // read-only input exposes the url that reached the view, with null shown as empty.
  setSheetViews({
    addProfile: ({ url }) => (
      <div data-testid="add-profile-sheet">
        <input readOnly value={url ?? ""} />
      </div>
    ),
  });
}

/**
 * Dialogs and sheets share one navigator, so a confirmation and the sheet after it go through the
 * same stack. With `mounted` false no host is rendered, which is the state where nothing can be
 * shown.
 */
function setup(mounted = true) {
  installAddProfile();
  const nav = new RootNavigator();
  const dialogs = new DialogNotifier(nav);
  const sheets = new BottomSheetsNotifier(nav, dialogs);
  if (mounted) render(<RootNavigatorHost nav={nav} />);
  return { nav, dialogs, sheets };
}

describe("subscriptionHost", () => {
  // The rows cover each way to a host. A plain address after "import/" parses as it stands; the
  // encoded one fails to parse raw and succeeds once decoded, keeping port 8443 because `host`
  // includes it. An ordinary https link gives its own host, the "url" parameter is read already
  // decoded, and "not-a-url" fails in both forms, leaving the link's own host, "import".
  it.each([
    ["veltrik://import/https://sub.example.org/a?b=c&d=e#n", "sub.example.org"],
    ["veltrik://import/" + encodeURIComponent("https://enc.example.org:8443/x"), "enc.example.org:8443"],
    ["https://plain.example.com/sub", "plain.example.com"],
    ["veltrik://import?url=" + encodeURIComponent("https://q.example.org:2096/s?t=1") + "&name=n", "q.example.org:2096"],
    ["veltrik://import/not-a-url", "import"],
  ])("%s names %s", (url, host) => {
    expect(subscriptionHost(url)).toBe(host);
  });
});

describe("BottomSheetsNotifier", () => {
  const link = "veltrik://import/https://sub.example.org/s?t=1";

  it("confirms a deep link first, naming the subscription's host; OK opens the sheet", async () => {
    const { nav, sheets } = setup();
    let done = false;
    // The promise is not awaited: it settles only after the sheet closes, so waiting here would
    // hang the case. `done` records when that happens.
    act(() => void sheets.showAddProfile({ url: link, triggeredByDeepLink: true }).then(() => (done = true)));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain('"sub.example.org"');
    expect(screen.queryByTestId("add-profile-sheet")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    // The sheet receives the whole deep link; the extracted host serves only the confirmation
    // text.
    expect((await screen.findByTestId("add-profile-sheet")).querySelector("input")?.value).toBe(link);
    // Accepting the confirmation does not settle the call, which now waits for the sheet itself.
    expect(done).toBe(false);
    act(() => nav.popTop());
    // The empty async act lets the promise callbacks queued by the pop run before `done` is read.
    await act(async () => {});
    expect(done).toBe(true);
  });

  it("opens nothing when the confirmation is cancelled or dismissed", async () => {
    const { sheets } = setup();
    let p!: Promise<void>;
    act(() => void (p = sheets.showAddProfile({ url: link, triggeredByDeepLink: true })));
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    // Waiting for the call to finish first makes the absence below meaningful: the sheet can no
    // longer be on its way.
    await act(() => p);
    expect(screen.queryByTestId("add-profile-sheet")).toBeNull();
  });

  it("opens at once without confirmation for a pasted link", async () => {
    const { sheets } = setup();
    // Having a url is not enough to ask for confirmation; `triggeredByDeepLink` must be set as
    // well.
    act(() => void sheets.showAddProfile({ url: "vless://abc" }));
    expect((await screen.findByTestId("add-profile-sheet")).querySelector("input")?.value).toBe("vless://abc");
    expect(screen.queryByText("Add profile?")).toBeNull();
  });

  it("without a root navigator opens neither the confirmation nor the sheet", async () => {
    const { nav, sheets, dialogs } = setup(false);
    // Awaited directly, since without a host the confirmation answers false and the call returns
    // instead of waiting for a click.
    await sheets.showAddProfile({ url: link, triggeredByDeepLink: true });
    expect(nav.getSnapshot()).toEqual([]);
    expect(await dialogs.showConfirmation("t", "m")).toBe(false);
    expect(await dialogs.showSettingText("t")).toBeUndefined();
  });

  it("opens nothing, and logs the programming error, while no add-profile sheet is installed", async () => {
    const { nav, sheets } = setup();
    // setup has just installed a view, so it is removed again to reach the branch that logs and
    // returns before anything is pushed.
    setSheetViews(null);
    const logs = captureLogs();
    await act(() => sheets.showAddProfile({ url: "vless://abc" }));
    expect(nav.getSnapshot()).toEqual([]);
    expect(screen.queryByTestId("add-profile-sheet")).toBeNull();
    expect(logs.lines()).toEqual(["[E] BottomSheetsNotifier: the add-profile sheet is not installed"]);
  });

  it("shows each layer's own sheet view: installing one keeps the views installed before", async () => {
    const { sheets } = setup();
    // This replaces the builder from setup under the same key, while the next call adds another
    // key and must leave this one in place.
    setSheetViews({ addProfile: ({ url }) => <div data-testid="own-add-profile">{url}</div> });
    setSheetViews({ predefinedRules: () => <div data-testid="own-predefined-rules" /> });
    act(() => void sheets.showAddProfile({ url: "vless://abc" }));
    expect((await screen.findByTestId("own-add-profile")).textContent).toBe("vless://abc");
    // The second sheet is opened while the first is still open, so neither call is awaited.
    act(() => void sheets.showPredefinedRules());
    await screen.findByTestId("own-predefined-rules");
  });
});
