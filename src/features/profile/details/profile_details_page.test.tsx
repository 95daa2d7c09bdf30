// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { atom, createStore, Provider } from "jotai";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import type { ProfileRepository } from "../data/profile_repository";
import { allProfiles, profileStoreSuite } from "../data/profile_testkit";
import { Translations } from "../../../gen/translations_en.g";
import { profileUiProvider } from "../notifier/profile_providers";
import { recordingUi, type RecordingUi } from "../notifier/profile_ui_testkit";
import { ProfileDetailsPage } from "./profile_details_page";

/**
 * Module mocks are hoisted above the imports, so their factories can use only values that are
 * hoisted too. The repository is filled in before each test.
 */
const held = vi.hoisted(() => ({ repo: null as unknown as ProfileRepository }));

vi.mock("../../../core/localization/use_translations", () => ({ useTranslations: () => new Translations() }));
// The repository is read when a store first evaluates the atom, not when the mock is created, so a
// page shown in a new store gets the current test's repository.
vi.mock("../data/profile_data_providers", () => ({ profileRepositoryProvider: atom(async () => held.repo) }));

/**
 * Registered ahead of the beforeEach below, which needs the fixture to exist already.
 */
const suite = profileStoreSuite();
let ui: RecordingUi;

/**
 * Stands in for the pages outside the details route and prints the path, so a test can tell that
 * the page has navigated away.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function show(id: string) {
  // A new store for each call keeps notifiers and cached atoms of an earlier test out. The
  // recording UI has to be set before rendering, since the notifier takes it when it is created.
  const store = createStore();
  store.set(profileUiProvider, ui);
  render(
    <Provider store={store}>
      <MemoryRouter initialEntries={["/profiles", `/profiles/profile-details/${id}`]} initialIndex={1}>
        <Routes>
          <Route path="/profiles/profile-details/:id" element={<ProfileDetailsPage params={{ id }} query={new URLSearchParams()} />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
}

async function addLocal(content: string): Promise<string> {
  const o = await suite.fx.repo.addLocal(content)();
  if (!o.ok) throw o.failure;
  // Right only while the test has stored a single profile, as it takes the first of the list.
  return (await allProfiles(suite.fx.repo))[0].id;
}

beforeEach(() => {
  held.repo = suite.fx.repo;
  ui = recordingUi();
});
// Unmounts the page, so the next test's queries do not find leftovers.
afterEach(cleanup);

/**
 * Looks the button up at each call, so its disabled state is the current one.
 */
const save = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;

describe("ProfileDetailsPage", () => {
  it("a local profile has a name, its last update and the editor; saving an edit toasts and goes back", async () => {
    const id = await addLocal(JSON.stringify({ outbounds: [{ type: "vless", tag: "de" }] }));
    show(id);
    await screen.findByTestId("json-editor");
    expect(screen.queryByText("URL")).toBeNull();
    expect(screen.queryByRole("switch")).toBeNull();
    expect(screen.queryByRole("slider")).toBeNull();
    expect(screen.getByText("Last update")).toBeTruthy();
    expect(save().disabled).toBe(true);
    // Clearing the name counts as an edit and enables Save, but the click then shows the
    // validation message instead of storing.
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "" } });
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    expect(await screen.findByText("Name is required")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "Mine" } });
    fireEvent.click(save());
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/profiles"));
    // The order matters: the notifier reports the update from within its save, and the second
    // message follows it.
    expect(ui.events).toEqual(["ok Profile updated successfully", "ok Profile saved successfully"]);
    expect((await allProfiles(suite.fx.repo))[0].name).toBe("Mine");
  });

  it("saves a tree edit made just before Save, and keeps what the extract leaves out", async () => {
    const doc = { route: { final: "x" }, outbounds: [{ type: "direct", tag: "direct" }, { type: "vless", tag: "de" }] };
    const id = await addLocal(JSON.stringify(doc));
    show(id);
    const editor = await screen.findByTestId("json-editor");
    // Narrows the search to the outbounds node of the tree, so that the add button used is the one
    // of that list.
    const outbounds = editor.querySelector('[data-path="[config, outbounds]"]') as HTMLElement;
    fireEvent.click(within(outbounds).getByLabelText("Add new object"));
    fireEvent.click(within(await screen.findByRole("menu")).getByText("trojan"));
    // Clicked with no wait after the menu choice, so the tree edit must already have reached the
    // state that gets saved.
    fireEvent.click(save());
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/profiles"));
    const stored = JSON.parse(await suite.fx.files.readText(suite.fx.resolver.file(id)));
    expect(stored.route).toEqual({ final: "x" });
    // The editor held only "de". The added proxy has no stored place of its own and lands right
    // after "de", while "direct" keeps index 0.
    expect(stored.outbounds.map((o: { tag: string }) => o.tag)).toEqual(["direct", "de", "trojan-out"]);
  });

  it("a subscription without an override starts with the switch off, Auto and the slider at its own interval", async () => {
    // The header gives the subscription an interval of 12 hours. The slider starts there, while
    // the text stays on Auto because the user has overridden nothing.
    suite.server.routes.set("/sub", { headers: { "profile-update-interval": "12" }, body: "vless://u@127.0.0.1:1#x" });
    const o = await suite.fx.repo.upsertRemote(`${suite.server.url}/sub`)();
    if (!o.ok) throw o.failure;
    const [p] = await allProfiles(suite.fx.repo);
    show(p.id);
    const slider = (await screen.findByRole("slider")) as HTMLInputElement;
    expect(screen.getByText(`${suite.server.url}/sub`)).toBeTruthy();
    expect((screen.getByRole("switch") as HTMLInputElement).checked).toBe(false);
    expect(screen.getByTestId("interval-text").textContent).toBe("Auto");
    expect(slider.value).toBe("12");
    // share links are no JSON: a plain field with the stored text
    expect((screen.getByLabelText("content") as HTMLTextAreaElement).value).toBe("vless://u@127.0.0.1:1#x");
    expect(screen.queryByTestId("json-editor")).toBeNull();
    fireEvent.change(slider, { target: { value: "30" } });
    // 30 hours are one day of 24 and 6 more.
    expect(screen.getByTestId("interval-text").textContent).toBe("1 day 6 hours");
  });

  it("shows the short error of a profile that is not stored", async () => {
    // No profile is stored under this id, so the load ends in the not found failure and the page
    // shows its text in place of the form.
    show("missing");
    expect(await screen.findByText("Profile not found")).toBeTruthy();
  });
});
