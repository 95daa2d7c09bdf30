// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { activeBreakpointNotifierProvider } from "../../../core/router/breakpoints";
import { RootNavigatorHost } from "../../../core/router/root_nav_host";
import { rootNavKey } from "../../../core/router/root_nav";
import { debugModeNotifierProvider } from "../../../core/preferences/debug_mode";
import { overrideEnvironment } from "../../../core/environment";
import { setClipboard } from "../../../platform/clipboard";
import { MemoryClipboard } from "../../../platform/clipboard_memory";
import { setFilePicker } from "../../../platform/file_picker";
import { MemoryFilePicker } from "../../../platform/file_picker_memory";
import { optionRoot, type OptionRoot } from "../data/option_testkit";
import { ConfigOptions } from "../data/config_options";
import { GeneralPage } from "./general_page";
import { SettingsPage } from "./settings_page";
import type { ComponentType } from "react";

// Vitest hoists this call above the imports, so modules loaded below get the stub. It reports an
// already loaded value of `true`, and its request does nothing.
vi.mock("../battery/battery_optimization", () => ({
  useBatteryOptimization: () => ({ status: { state: "data", value: true }, requestToIgnore: async () => {} }),
}));

// `rootNavKey` is module state outside the per-test store, so unmounting does not empty it.
// Entries left there, such as an unanswered dialog, would carry over into the next test.
afterEach(() => {
  cleanup();
  for (const r of rootNavKey.getSnapshot()) rootNavKey.pop(r.id);
});

/**
 * Renders a page on a fresh store and returns the root, so a test can read the same options and
 * preferences the page writes. The locale, environment, translations and breakpoint are all set
 * before rendering, so the first render already sees them.
 */
async function show(Page: ComponentType, width: "mobile" | "desktop" = "desktop"): Promise<OptionRoot> {
  const root = await optionRoot({ locale: { kind: "text", value: "en" } });
  overrideEnvironment(root.store, "prod");
  // Awaited so the English texts are loaded before the page renders; the tests find buttons and
  // rows by those texts.
  await root.store.get(translationsProvider);
  root.store.set(activeBreakpointNotifierProvider, width);
  render(
    <Provider store={root.store}>
      <MemoryRouter>
        <Page />
      </MemoryRouter>
      <RootNavigatorHost />
    </Provider>,
  );
  return root;
}

/**
 * Opens the app-bar menu and clicks down the given path, waiting for each entry because submenus
 * appear only after their parent is clicked. Names match as prefixes: `^Import` finds the parent
 * while the submenu is still closed, but would be ambiguous once "Import options from file" is
 * also showing, and an ambiguous match throws.
 */
async function menu(...path: string[]) {
  fireEvent.click(screen.getByRole("button", { name: "Settings" }));
  for (const name of path) fireEvent.click(await screen.findByRole("menuitem", { name: new RegExp(`^${name}`) }));
}

describe("the settings page", () => {
  it.each([
    ["desktop", ["General"]],
    ["mobile", ["General", "About"]],
  ] as const)("on %s lists %j", async (width, rows) => {
    await show(SettingsPage, width);
    const list = screen.getByTestId("settings-page").querySelector("ul")!;
    // `toEqual` compares order as well as content, so About has to come after General on mobile.
    expect([...list.querySelectorAll(".MuiListItemText-primary")].map((e) => e.textContent)).toEqual(rows);
  });

  it.each([["Import options from clipboard"], ["Import options from file"]])(
    "%s asks first, and a cancelled confirmation reads neither the clipboard nor a file",
    async (entry) => {
      const root = await show(SettingsPage);
      const clip = new MemoryClipboard();
      // Valid options with a region different from the current one, so an import that ran despite
      // the cancel would show up in the last assertion.
      clip.text = '{"region":"cn"}';
      const readText = vi.spyOn(clip, "readText");
      const files = new MemoryFilePicker();
      setClipboard(clip);
      setFilePicker(files);
      await menu("Import", entry);
      const dialog = await screen.findByRole("dialog");
      expect(dialog.textContent).toContain("This will rewrite all config options with provided values. Are you sure?");
      // The async `act` lets the work that follows the answer settle first; otherwise the negative
      // checks below could pass merely by running too early.
      await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" })));
      expect(readText).not.toHaveBeenCalled();
      expect(files.opened).toEqual([]);
      expect(root.store.get(ConfigOptions.region).getSnapshot()).toBe("other");
    },
  );

  it("imports after the confirmation, and resets at once without one", async () => {
    const root = await show(SettingsPage);
    const clip = new MemoryClipboard();
    clip.text = '{"region":"cn","mixed-port":2080}';
    setClipboard(clip);
    await menu("Import", "Import options from clipboard");
    await act(async () =>
      fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "OK" })),
    );
    // The import finishes some time after the click, so the value is polled. Seeing 2080 here also
    // gives the reset something to undo: the next wait passes only when the port goes from 2080
    // back to 12334.
    await vi.waitFor(() => expect(root.store.get(ConfigOptions.mixedPort).getSnapshot()).toBe(2080));
    await menu("Reset options");
    await vi.waitFor(() => expect(root.store.get(ConfigOptions.mixedPort).getSnapshot()).toBe(12334));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the general page", () => {
  it("shows the restart notice before debug mode is stored on, and turns it off at once", async () => {
    const root = await show(GeneralPage);
    const debug = root.store.get(debugModeNotifierProvider);
    // Fixes the starting state, so the first click is certain to turn debug mode on.
    await debug.update(false);
    // A function, so each click looks up the switch as currently rendered.
    const toggle = () => within(screen.getByTestId("debug-mode-row")).getByRole("switch");
    fireEvent.click(toggle());
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Restart the app for applying this change");
    // With the notice still open, nothing has been stored yet; the value changes only after its
    // button is pressed.
    expect(root.plain.getBool("debug_mode")).toBe(false);
    // No name is given, so this works only while the notice has exactly one button.
    await act(async () => fireEvent.click(within(dialog).getByRole("button")));
    await vi.waitFor(() => expect(root.plain.getBool("debug_mode")).toBe(true));
    fireEvent.click(toggle());
    await vi.waitFor(() => expect(root.plain.getBool("debug_mode")).toBe(false));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("writes the switch rows to their preferences", async () => {
    const root = await show(GeneralPage);
    // Pairs each row's test id with its stored key. One click has to end in a stored `false`, so
    // these switches must start on in a fresh store.
    for (const [id, key] of [
      ["auto-ip-check-row", "auto_check_ip"],
      ["dynamic-notification-row", "dynamic_notification"],
      ["haptic-feedback-row", "haptic_feedback"],
    ] as const) {
      await act(async () => fireEvent.click(within(screen.getByTestId(id)).getByRole("switch")));
      await vi.waitFor(() => expect(root.plain.getBool(key)).toBe(false));
    }
  });
});
