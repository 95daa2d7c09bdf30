// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { atom, createStore, Provider, type PrimitiveAtom } from "jotai";
import type { ProfileRepository } from "../data/profile_repository";
import { allProfiles, profileStoreSuite } from "../data/profile_testkit";
import { Translations } from "../../../gen/translations_en.g";
import { RootNavigatorHost } from "../../../core/router/root_nav_host";
import { RemoteProfileEntity } from "../model/profile_entity";
import type { FreeProfile } from "../free/free_profiles";
import { profileUiProvider } from "../notifier/profile_providers";
import { recordingUi } from "../notifier/profile_ui_testkit";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { AddProfileModal } from "./add_profile_modal";

const held = vi.hoisted(() => ({ repo: null as unknown as ProfileRepository, free: [] as FreeProfile[] }));

vi.mock("../../../core/localization/use_translations", () => ({ useTranslations: () => new Translations() }));
vi.mock("../../../core/localization/locale_preferences", () => ({ localePreferencesProvider: atom({ name: "en" }) }));
vi.mock("../../settings/data/option_values", () => ({ regionProvider: atom("ir") }));
vi.mock("../data/profile_data_providers", () => ({
  profileRepositoryProvider: atom(async () => held.repo),
  activeProfileProvider: atom(() => ({ current: async () => null })),
}));
vi.mock("../free/free_profiles", async (importOriginal) => {
  const real = await importOriginal<typeof import("../free/free_profiles")>();
  const list = atom(async () => held.free);
  return { ...real, freeProfilesNotifierProvider: list, freeProfilesFilteredByRegionProvider: list };
});

const suite = profileStoreSuite();
const vless = "vless://uuid@127.0.0.1:443?security=tls#Frankfurt";

function show(url: string | null, locale = "en") {
  const store = createStore();
  store.set(localePreferencesProvider as unknown as PrimitiveAtom<{ name: string }>, { name: locale });
  const ui = recordingUi();
  store.set(profileUiProvider, ui);
  const close = vi.fn();
  render(
    <Provider store={store}>
      <AddProfileModal url={url} close={close} />
      <RootNavigatorHost />
    </Provider>,
  );
  return { close, ui };
}

beforeEach(() => {
  held.repo = suite.fx.repo;
  held.free = [];
});
afterEach(cleanup);

describe("AddProfileModal", () => {
  it("adds a passed link a moment after opening and closes after the add", async () => {
    suite.server.routes.set("/sub", { body: vless, delayMs: 100 });
    const { close, ui } = show(`${suite.server.url}/sub`);
    expect(screen.getByTestId("add-profile-options")).toBeTruthy();
    expect(screen.getByTestId("add_from_clipboard_button")).toBeTruthy();
    await screen.findByTestId("profile-loading");
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    const [p] = await allProfiles(suite.fx.repo);
    expect(p).toBeInstanceOf(RemoteProfileEntity);
    expect(ui.events).toEqual(["ok Profile saved successfully"]);
  });

  it("checks the manual form and adds with the trimmed name and URL and no interval below an hour", async () => {
    suite.server.routes.set("/m", { body: vless });
    const { close } = show(null);
    fireEvent.click(screen.getByTestId("add_manually_button"));
    const form = screen.getByTestId("add-profile-manual");
    fireEvent.click(within(form).getByRole("button", { name: "Add" }));
    expect(within(form).getByText("Name is required")).toBeTruthy();
    expect(within(form).getByText("Invalid URL")).toBeTruthy();
    fireEvent.change(within(form).getByLabelText("Name"), { target: { value: "  Work  " } });
    fireEvent.change(within(form).getByLabelText("URL"), { target: { value: ` ${suite.server.url}/m ` } });
    expect(within(form).getByTestId("interval-text").textContent).toBe("Auto");
    fireEvent.click(within(form).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(close).toHaveBeenCalled());
    const [p] = await allProfiles(suite.fx.repo);
    expect([p.name, (p as RemoteProfileEntity).url, p.userOverride?.updateInterval, p.userOverride?.isAutoUpdateDisable]).toEqual([
      "Work",
      `${suite.server.url}/m`,
      null,
      false,
    ]);
  });

  it("shows the free list with feature marks and adds a free profile only after its consent", async () => {
    suite.server.routes.set("/free", { body: vless });
    held.free = [
      {
        region: [],
        title: { en: "Open", fa: "باز" },
        sublink: `${suite.server.url}/free`,
        tags: { en: ["a", "b"], fa: [] },
        consent: { en: "Only for tests.", fa: "" },
        neededFeatures: ["fragment"],
      },
    ];
    const { close } = show(null);
    fireEvent.click(within(screen.getByTestId("free")).getByRole("switch"));
    const tile = await screen.findByTestId("free-profile");
    expect(within(tile).getAllByTestId("feature").map((f) => f.textContent)).toEqual(["Fragment"]);
    expect(within(tile).getByText("a · b")).toBeTruthy();
    fireEvent.click(tile);
    const dialog = await screen.findByRole("dialog");
    expect(await within(dialog).findByText("Only for tests.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Continue" }));
    await waitFor(() => expect(close).toHaveBeenCalled());
    const [p] = await allProfiles(suite.fx.repo);
    expect(p.userOverride?.toJson()).toMatchObject({ name: "Open", updateInterval: 12, enableFragment: true, enableWarp: false, enablePsiphon: false });
  });

  it("parts Persian tags with the Persian comma, never a middle dot a digit beside it reads as zero", async () => {
    held.free = [
      {
        region: [],
        title: { en: "Open", fa: "باز" },
        sublink: `${suite.server.url}/free`,
        tags: { en: ["free", "2 servers"], fa: ["رایگان", "۲ سرور"] },
        consent: { en: "", fa: "" },
        neededFeatures: [],
      },
    ];
    show(null, "fa");
    fireEvent.click(within(screen.getByTestId("free")).getByRole("switch"));
    const tile = await screen.findByTestId("free-profile");
    expect(within(tile).getByText("رایگان، ۲ سرور")).toBeTruthy();
    expect(tile.textContent).not.toContain("·");
  });
});
