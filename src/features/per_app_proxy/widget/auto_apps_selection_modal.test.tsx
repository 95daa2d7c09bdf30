// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../../core/logger/log_capture";
import { Preferences } from "../../../core/preferences/general_preferences";
import { AutoAppsSelectionModal, intervalStops } from "./auto_apps_selection_modal";
import { startListServer, viewRoot } from "./per_app_view_testkit";

let lists: Awaited<ReturnType<typeof startListServer>>;
// One list server serves the whole suite. It holds a single list, for region "ir", so any other
// region has none to offer.
beforeAll(async () => {
  lists = await startListServer({ proxy_ir: ["org.example.maps", "org.example.chess"] });
});
afterAll(() => lists.close());
afterEach(cleanup);

/**
 * Renders the sheet over stored preferences with the mode fixed to "include". `rows` reads the
 * database anew at each call and `region` reads the live preference, so both tell what was really
 * stored and not what the view shows.
 */
async function sheet(stored: Record<string, string | number> = {}) {
  captureLogs();
  const root = await viewRoot({ stored: { per_app_proxy_mode: "include", ...stored }, listsBase: lists.base });
  const close = vi.fn();
  root.render(<AutoAppsSelectionModal mode="include" close={close} />);
  const rows = async () =>
    Object.fromEntries((await root.db.appProxyEntries.select()).map((r) => [r.pkgName, r.flags]));
  return { ...root, close, rows, region: () => root.store.get(Preferences.autoAppsSelectionRegion).getSnapshot() };
}

describe("the automatic-selection sheet", () => {
  it("opened with the feature off, turns it on once after its first frame and stays open", async () => {
    const s = await sheet();
    // Nothing is clicked here: the sheet found no stored region and started the selection itself.
    // The rows are read once without retrying, so they must be in place by the time the region is.
    await waitFor(() => expect(s.region()).toBe("ir"));
    expect(await s.rows()).toEqual({ "org.example.maps": 4, "org.example.chess": 4 });
    expect(screen.getByTestId("auto-selection-interval").textContent).toBe("1 day");
    expect(s.close).not.toHaveBeenCalled();
  });

  it("turning the switch off clears the automatic marks and closes the sheet", async () => {
    const s = await sheet({ auto_apps_selection_region: "ir" });
    // The stored region counts as the feature being on, so the sheet fetches nothing by itself and
    // this row is the one automatic mark to clear.
    await s.db.appProxyEntries.insert({ mode: "include", pkgName: "org.example.maps", flags: 4 });
    const toggle = await screen.findByRole("switch");
    expect((toggle as HTMLInputElement).checked).toBe(true);
    fireEvent.click(toggle);
    await waitFor(() => expect(s.close).toHaveBeenCalledTimes(1));
    // The row held nothing but the automatic bit, so it disappears altogether.
    expect([s.region(), await s.rows()]).toEqual([null, {}]);
  });

  it("a region without a list leaves the switch off, with the not-found toast", async () => {
    const s = await sheet({ region: "tr" });
    // The toast marks the end of the automatic attempt; checking the switch sooner would find it
    // off merely because nothing had happened yet.
    await waitFor(() => expect(s.ui.toasts).toEqual([{ kind: "info", text: 'Auto selection not found, region "tr"' }]));
    expect((screen.getByRole("switch") as HTMLInputElement).checked).toBe(false);
    // The buttons sit in a section that is unmounted while the feature is off, so they are absent
    // and not just hidden.
    expect(screen.queryByText("Perform now")).toBeNull();
  });

  // The stored values are slider stops, shown as whole days: 1 + 6/7 is about 1.86 and reads 2, 3
  // + 4/7 is about 3.57 and reads 4, 4 + 3/7 is about 4.43 and reads 4 as well. Two neighbouring
  // stops can therefore share one label.
  it.each([
    { stored: 1, shown: "1 day" },
    { stored: 1 + 6 / 7, shown: "2 days" },
    { stored: 3 + 4 / 7, shown: "4 days" },
    { stored: 4 + 3 / 7, shown: "4 days" },
    { stored: 7, shown: "7 days" },
  ])("shows an interval of $stored days as $shown", async ({ stored, shown }) => {
    await sheet({ auto_apps_selection_region: "ir", auto_apps_selection_update_interval: stored });
    expect((await screen.findByTestId("auto-selection-interval")).textContent).toBe(shown);
  });

  it("stores the slider's stop unrounded, and arrow up and down move the focus instead", async () => {
    const s = await sheet({ auto_apps_selection_region: "ir" });
    const slider = await screen.findByRole("slider");
    slider.focus();
    // The slider has no step of its own, so an arrow key goes to the next mark, from 1 to 13/7.
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    await waitFor(() =>
      expect(s.store.get(Preferences.autoAppsSelectionUpdateInterval).getSnapshot()).toBe(intervalStops[1]),
    );
    expect(intervalStops[1]).toBeCloseTo(1.857142857, 8);
    expect(screen.getByTestId("auto-selection-interval").textContent).toBe("2 days");
    // "Perform now" is the next enabled control after the slider, so it takes the focus, while the
    // stored interval must stay at the second stop.
    fireEvent.keyDown(slider, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Perform now");
    expect(s.store.get(Preferences.autoAppsSelectionUpdateInterval).getSnapshot()).toBe(intervalStops[1]);
  });

  it("shows progress instead of the switch and disables both buttons while an action runs", async () => {
    const s = await sheet({ auto_apps_selection_region: "ir" });
    // 6 is an automatic mark (4) with a forced deselection (2); the reset removes the 2 and leaves
    // 4.
    await s.db.appProxyEntries.insert({ mode: "include", pkgName: "org.example.maps", flags: 6 });
    fireEvent.click(await screen.findByText("Reset to default"));
    // Checked without waiting, because the loading state has to show as soon as the click is
    // handled.
    expect(screen.getByTestId("auto-selection-progress")).toBeTruthy();
    expect((screen.getByText("Perform now").closest("button") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText("Reset to default").closest("button") as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(screen.queryByRole("switch")).not.toBeNull());
    expect(await s.rows()).toEqual({ "org.example.maps": 4 });
    // Lets React finish updates still pending before the test ends.
    await act(async () => {});
  });
});
