// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../../../core/logger/log_capture";
import { Preferences } from "../../../core/preferences/general_preferences";
import { rootNavKey } from "../../../core/router/root_nav";
import { setSheetViews } from "../../../core/sheets/sheet_views";
import { AutoAppsSelectionModal } from "./auto_apps_selection_modal";
import { PerAppProxyPage } from "./per_app_proxy_page";
import { demoApp, giveListHeight, startListServer, viewRoot } from "./per_app_view_testkit";

let lists: Awaited<ReturnType<typeof startListServer>>;
beforeAll(async () => {
  // happy-dom does no layout, so the list has to be given a height before any page is rendered.
  giveListHeight();
  // Registers the real sheet, so the automatic-selection button opens the same component the app
  // shows.
  setSheetViews({ autoAppsSelection: (props) => <AutoAppsSelectionModal {...props} /> });
  lists = await startListServer({ proxy_ir: ["org.example.maps", "org.example.chess"] });
});
afterAll(() => lists.close());
afterEach(() => {
  cleanup();
  // The navigation entries live outside the React tree, so unmounting does not remove them; a
  // dialog left open would turn up in the next test.
  for (const r of rootNavKey.getSnapshot()) rootNavKey.pop(r.id);
});

const apps = [
  demoApp("com.example.bank", "Example Bank"),
  demoApp("org.example.chess", "Chess Club"),
  demoApp("org.example.maps", "Maps"),
  demoApp("org.example.messenger", "Messenger"),
  demoApp("com.android.settings", "Settings"),
];

/**
 * Stores the rows before rendering, so they already count in the first sort, and returns once the
 * list is on screen. All given rows belong to mode "include"; a test that needs another mode
 * inserts its own.
 */
async function page(stored: Record<string, string> = {}, rows: [string, number][] = []) {
  captureLogs();
  const root = await viewRoot({ stored: { per_app_proxy_mode: "include", ...stored }, apps, listsBase: lists.base });
  for (const [pkgName, flags] of rows) await root.db.appProxyEntries.insert({ mode: "include", pkgName, flags });
  root.render(<PerAppProxyPage />);
  await screen.findByTestId("per-app-list");
  // Reads the tiles in document order and cuts the four characters of "app-" off each test id,
  // leaving the package names.
  const order = () => screen.getAllByTestId(/^app-/).map((el) => el.dataset.testid!.slice(4));
  const state = (pkg: string) => screen.getByTestId(`app-${pkg}`).dataset.state;
  // The mode is part of the key, so the same package in both modes gives two entries instead of
  // one overwriting the other.
  const stored_ = async () =>
    Object.fromEntries((await root.db.appProxyEntries.select()).map((r) => [`${r.mode}:${r.pkgName}`, r.flags]));
  return { ...root, order, state, rows: stored_ };
}

const openMenu = () => fireEvent.click(screen.getByTestId("per-app-menu"));

describe("the per-app page", () => {
  it("names the mode on its button and lists user selections, automatic ones, other rows, then the rest", async () => {
    // 6 is an automatic mark (4) with a forced deselection (2), so maps ranks below the plain
    // automatic chess and shows as not ticked. The row with 1 is a user selection and comes first.
    const p = await page({}, [
      ["org.example.maps", 6],
      ["org.example.chess", 4],
      ["com.android.settings", 1],
    ]);
    const mode = screen.getByTestId("per-app-mode");
    expect(mode.textContent).toBe("Proxy");
    expect(mode.getAttribute("aria-label")).toBe("Proxy only selected apps");
    expect(p.order().slice(0, 3)).toEqual(["com.android.settings", "org.example.chess", "org.example.maps"]);
    expect([
      p.state("com.android.settings"),
      p.state("org.example.chess"),
      p.state("org.example.maps"),
      p.state("com.example.bank"),
    ]).toEqual(["true", "indeterminate", "false", "false"]);
    // each row is one checkbox, its state told as checked, mixed or not, with no control inside it
    const rows = ["com.android.settings", "org.example.chess", "com.example.bank"].map((pkg) =>
      screen.getByTestId(`app-${pkg}`),
    );
    expect(rows.map((r) => [r.getAttribute("role"), r.getAttribute("aria-checked")])).toEqual([
      ["checkbox", "true"],
      ["checkbox", "mixed"],
      ["checkbox", "false"],
    ]);
    // A control nested inside an element with the checkbox role would be a second stop for the
    // keyboard and confuse screen readers.
    expect(rows.map((r) => r.querySelectorAll("input, button, [tabindex]").length)).toEqual([0, 0, 0]);
    // Maps and the bank app both read "false"; the dot is what tells an app switched off by hand
    // from one never selected.
    const forced = within(screen.getByTestId("app-org.example.maps")).queryByTestId("forced-deselection-dot");
    expect(forced).not.toBeNull();
    expect(within(screen.getByTestId("app-org.example.chess")).queryByTestId("forced-deselection-dot")).toBeNull();
  });

  it("ticks a tapped app in its place, and sorts again when an automatic selection adds several", async () => {
    const p = await page();
    const before = p.order();
    // One new row takes the flag map from 0 to 1 entries, too small a change to sort, so the
    // ticked app stays put.
    fireEvent.click(screen.getByTestId("app-com.android.settings"));
    await waitFor(() => expect(p.state("com.android.settings")).toBe("true"));
    expect(p.order()).toEqual(before);
    // Adds the two listed apps, a difference of two, which does sort. Chess comes before maps
    // because equal ranks keep the order of the installed-apps query.
    fireEvent.click(screen.getByTestId("per-app-auto-selection"));
    await waitFor(() => expect(p.state("org.example.chess")).toBe("indeterminate"));
    await waitFor(() =>
      expect(p.order().slice(0, 3)).toEqual(["com.android.settings", "org.example.chess", "org.example.maps"]),
    );
    expect(await screen.findByTestId("auto-apps-selection-sheet")).toBeTruthy();
  });

  it("hides system apps, and searches display names only", async () => {
    const p = await page();
    fireEvent.click(screen.getByTestId("per-app-hide-system"));
    await waitFor(() => expect(p.order()).not.toContain("com.android.settings"));
    fireEvent.click(screen.getByLabelText("Search"));
    // Matching ignores case and looks at names: "ch" finds "Chess Club", while "example" finds
    // "Example Bank" and none of the packages starting with "org.example".
    fireEvent.change(screen.getByTestId("per-app-search"), { target: { value: "ch" } });
    await waitFor(() => expect(p.order()).toEqual(["org.example.chess"]));
    fireEvent.change(screen.getByTestId("per-app-search"), { target: { value: "example" } });
    await waitFor(() => expect(p.order()).toEqual(["com.example.bank"]));
    fireEvent.click(screen.getByLabelText("Cancel"));
    // Closing the search brings back four apps and not five, since system apps are still hidden.
    await waitFor(() => expect(p.order()).toHaveLength(4));
  });

  it("clears every selection of the mode at once, without asking; the tiles keep their places", async () => {
    const p = await page({}, [
      ["org.example.maps", 1],
      ["org.example.chess", 5],
    ]);
    // A row of the other mode for the same package, there to show that clearing is limited to the
    // current mode.
    await p.db.appProxyEntries.insert({ mode: "exclude", pkgName: "org.example.maps", flags: 1 });
    const before = p.order();
    openMenu();
    fireEvent.click(await screen.findByText("Clear all selections"));
    await waitFor(() => expect(p.state("org.example.maps")).toBe("false"));
    // The map went from two rows to none, and an emptied map does not sort the list.
    expect(p.order()).toEqual(before);
    expect(await p.rows()).toEqual({ "exclude:org.example.maps": 1 });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("imports from the clipboard only after the confirmation", async () => {
    const p = await page({}, [["org.example.maps", 1]]);
    p.ui.clip.text = JSON.stringify({ include: { selected: ["com.example.bank"] } });
    // Cancel goes first, so the unchanged rows show that nothing is written before the answer; the
    // second round takes the same path and accepts.
    for (const answer of ["Cancel", "Ok"]) {
      openMenu();
      fireEvent.click(await screen.findByText("Import"));
      fireEvent.click(await screen.findByText("Import selection from clipboard"));
      const dialog = await screen.findByRole("dialog");
      expect(dialog.textContent).toContain("Confirm import");
      expect(dialog.textContent).toContain("This will replace all your current per-app proxy selections.");
      if (answer === "Cancel") {
        fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
        // The first dialog must be gone before the next round, or the search for a dialog could
        // find the old one.
        await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
        expect(await p.rows()).toEqual({ "include:org.example.maps": 1 });
      } else {
        fireEvent.click(within(dialog).getByRole("button", { name: /^ok$/i }));
      }
    }
    // Compares the whole list of toasts, so it also shows that the cancelled round announced
    // nothing.
    await waitFor(() => expect(p.ui.toasts.map((t) => t.text)).toEqual(["Imported successfully"]));
    // The import replaces and does not merge: the maps row is gone, and the imported app is stored
    // as a user selection (1).
    expect(await p.rows()).toEqual({ "include:com.example.bank": 1 });
  });

  it("picking the current mode clears an active automatic selection", async () => {
    const p = await page({ auto_apps_selection_region: "ir" }, [
      ["org.example.maps", 4],
      ["org.example.chess", 5],
    ]);
    fireEvent.click(screen.getByTestId("per-app-mode"));
    fireEvent.click(await screen.findByTestId("per-app-mode-include"));
    // Just the automatic bit is taken away: maps had 4 and loses its row, chess had 5 and keeps 1,
    // the user's own selection.
    await waitFor(async () => expect(await p.rows()).toEqual({ "include:org.example.chess": 1 }));
    expect(p.store.get(Preferences.autoAppsSelectionRegion).getSnapshot()).toBeNull();
    expect(p.store.get(Preferences.perAppProxyMode).getSnapshot()).toBe("include");
  });

  it("with the region other, offers no sharing and no automatic selection", async () => {
    await page({ region: "other" });
    expect(screen.queryByTestId("per-app-auto-selection")).toBeNull();
    openMenu();
    // Waiting for an entry that is present proves the menu is open, so the missing entry below is
    // not merely late.
    expect(await screen.findByText("Clear all selections")).toBeTruthy();
    expect(screen.queryByText("Share to all")).toBeNull();
  });
});
