// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { GeneralPreferenceTiles } from "./general_tiles";
import { RootNavigatorHost } from "../../core/router/root_nav_host";
import { rootNavKey } from "../../core/router/root_nav";
import { storeWithPreferences } from "../../../tests/support/preferences_testkit";
import { themePreferencesProvider } from "../../core/theme/theme_preferences";
import { localePreferencesProvider } from "../../core/localization/locale_preferences";

// Open dialogs are kept in rootNavKey, outside the rendered tree, so unmounting alone would leave
// them for the next test.
afterEach(() => {
  cleanup();
  for (const r of rootNavKey.getSnapshot()) rootNavKey.pop(r.id);
});

async function show(initial = {}) {
  // The caller's values are spread last, so a test can replace the default English, as the Persian
  // one does.
  const ctx = await storeWithPreferences({ locale: { kind: "text", value: "en" }, ...initial });
  render(
    <Provider store={ctx.store}>
      <GeneralPreferenceTiles />
      <RootNavigatorHost />
    </Provider>,
  );
  return ctx;
}

describe("general preference tiles", () => {
  it("theme picker: a pick is stored; reset stores system and shows its icon", async () => {
    const { store, kv } = await show();
    // A function rather than a stored element, so every check looks at the tile as currently
    // drawn.
    const tile = () => screen.getByTestId("theme-mode-pref-tile");
    fireEvent.click(tile());
    // The search is limited to the dialog, because the tile behind it can show a mode name as
    // well.
    fireEvent.click(within(await screen.findByRole("dialog")).getByText("Black mode"));
    await waitFor(() => expect(kv.getString("theme_mode")).toBe("black"));
    expect(tile().querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("contrast_rounded");
    fireEvent.click(tile());
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Reset" }));
    // Reset writes "system" as an ordinary value; the key is not removed.
    await waitFor(() => expect(kv.getString("theme_mode")).toBe("system"));
    expect(store.get(themePreferencesProvider)).toBe("system");
    await waitFor(() =>
      expect(tile().querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("auto_awesome_rounded"),
    );
  });

  it("dismissing a picker changes nothing", async () => {
    const { kv } = await show({ theme_mode: { kind: "text", value: "dark" } });
    fireEvent.click(screen.getByTestId("theme-mode-pref-tile"));
    await screen.findByRole("dialog");
    // Closes the dialog from outside with no choice made, the case in which the tile must skip its
    // write.
    act(() => rootNavKey.popTop());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(kv.getString("theme_mode")).toBe("dark");
  });

  it("language reset switches to English, not Persian", async () => {
    // Starting from Persian makes the reset visible, since English would already be the stored
    // value otherwise.
    const { store, kv } = await show({ locale: { kind: "text", value: "fa" } });
    fireEvent.click(screen.getByTestId("locale-pref-tile"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getAllByRole("radio")).toHaveLength(11);
    // The dialog is in Persian here, so the reset button is found by position, second from the
    // end, and not by an English label.
    fireEvent.click(within(dialog).getAllByRole("button").at(-2)!);
    await waitFor(() => expect(kv.getString("locale")).toBe("en"));
    expect(store.get(localePreferencesProvider).name).toBe("en");
  });

  // Each row gives the label in the picker, the name stored for it and the tile's title in that
  // language. English, the starting locale, and Persian, used above, have no row, which leaves
  // nine of the eleven.
  it.each([
    ["العربية", "ar", "اللغة"],
    ["Français", "fr", "Langue"],
    ["Spanish", "es", "Idioma"],
    ["Indonesian", "id", "Bahasa"],
    ["Portuguese (Brazil)", "ptBr", "Idioma"],
    ["Русский", "ru", "Язык"],
    ["Türkçe", "tr", "Dil"],
    ["中文 (中国)", "zhCn", "语言"],
    ["中文 (台灣)", "zhTw", "語言"],
  ])("picking %s stores %j and redraws the tiles in it", async (label, name, title) => {
    const { store, kv } = await show();
    fireEvent.click(screen.getByTestId("locale-pref-tile"));
    fireEvent.click(within(await screen.findByRole("dialog")).getByText(label));
    await waitFor(() => expect(kv.getString("locale")).toBe(name));
    expect(store.get(localePreferencesProvider).name).toBe(name);
    const tile = screen.getByTestId("locale-pref-tile");
    // The title proves that the translations changed, while the label below it comes from the
    // locale itself. The title is awaited because the redraw can come after the stored value is
    // seen.
    await waitFor(() => expect(within(tile).getByText(title)).toBeTruthy());
    expect(within(tile).getByText(label)).toBeTruthy();
  });

  it("the analytics switch acts on the value it was drawn with; two toggles return to the start", async () => {
    const { kv } = await show();
    const input = () => screen.getByRole("switch") as HTMLInputElement;
    // Nothing is stored for analytics at this point, so this also fixes the starting state as on.
    expect(input().checked).toBe(true);
    // The async act lets the promise started by the switch settle before the checks go on.
    await act(async () => fireEvent.click(input()));
    await waitFor(() => expect(input().checked).toBe(false));
    expect(kv.getBool("enable_analytics")).toBe(false);
    await act(async () => fireEvent.click(input()));
    await waitFor(() => expect(input().checked).toBe(true));
    expect(kv.getBool("enable_analytics")).toBe(true);
  });
});
