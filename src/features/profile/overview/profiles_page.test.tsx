// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { atom, createStore, Provider } from "jotai";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { Translations } from "../../../gen/translations_en.g";
import { AsyncValue } from "../model/async_value";
import { LocalProfileEntity, RemoteProfileEntity, SubscriptionInfo, type ProfileEntity } from "../model/profile_entity";
import { profileMenuEntries } from "./profile_tile";
import { ProfilesPage } from "./profiles_page";

class Value<T> extends AsyncValue<T> {}
const held = vi.hoisted(() => ({ list: null as unknown, any: null as unknown, triggered: 0 }));

vi.mock("../../../core/localization/use_translations", () => ({ useTranslations: () => new Translations() }));
vi.mock("../data/profile_data_providers", () => ({ hasAnyProfileProvider: atom(() => held.any) }));
vi.mock("../notifier/profile_providers", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../notifier/profile_providers")>()),
  profilesNotifierProvider: atom(() => held.list),
  foregroundProfilesUpdateNotifierProvider: atom(() => ({ trigger: () => void held.triggered++ })),
}));

const t = new Translations();
const now = Date.now();
const remote = new RemoteProfileEntity({
  id: "r",
  active: true,
  name: "Work",
  url: "https://sub.example.com/s?x=1",
  lastUpdate: new Date(now),
  subInfo: new SubscriptionInfo({ upload: 2 ** 30, download: 2 ** 30, total: 4 * 2 ** 30, expire: new Date(now + 10.5 * 86_400_000) }),
});
const local = new LocalProfileEntity({ id: "l", active: false, name: "Pasted", lastUpdate: new Date(now) });

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function show(profiles: ProfileEntity[]) {
  const list = new Value<ProfileEntity[]>();
  const any = new Value<boolean>();
  list.setData(profiles);
  any.setData(profiles.length > 0);
  held.list = list;
  held.any = any;
  render(
    <Provider store={createStore()}>
      <MemoryRouter initialEntries={["/profiles"]}>
        <Routes>
          <Route path="/profiles" element={<ProfilesPage />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
  return { list, any };
}

afterEach(cleanup);

describe("ProfilesPage", () => {
  it("shows a tile per profile, the active one outlined, with usage for a subscription only", () => {
    show([remote, local]);
    const tiles = screen.getAllByTestId("profile-tile");
    expect(tiles).toHaveLength(2);
    expect(tiles.map((e) => e.getAttribute("data-active"))).toEqual(["true", null]);
    expect(within(tiles[0]).getByTestId("traffic-text").textContent).toBe("2GiB / 4GiB");
    expect(within(tiles[0]).getByTestId("remaining-text").textContent).toBe("10 days remaining");
    expect(within(tiles[0]).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("50");
    expect(within(tiles[0]).getByLabelText('Active profile name: "Work".')).toBeTruthy();
    expect(within(tiles[1]).queryByTestId("traffic-text")).toBeNull();
    expect(within(tiles[1]).getByLabelText('Select "Pasted" as active profile')).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Update subscriptions" }));
    expect(held.triggered).toBe(1);
  });

  it("goes home once no profile is left", () => {
    const { list, any } = show([local]);
    act(() => {
      list.setData([]);
      any.setData(false);
    });
    expect(screen.getByTestId("where").textContent).toBe("/home");
  });
});

describe("profile menu", () => {
  const titles = (p: ProfileEntity) =>
    profileMenuEntries(t, p, {
      update: () => undefined,
      urlToClipboard: () => undefined,
      showUrlQr: () => undefined,
      jsonToClipboard: () => undefined,
      edit: () => undefined,
      delete: () => undefined,
    }).map((i) => [i.title, (i.opts.subItems ?? []).map((s) => s.title)]);

  it("offers update and the URL entries for a subscription only", () => {
    expect(titles(remote)).toEqual([
      ["Update", []],
      ["Share", ["URL to clipboard", "Show URL QR", "JSON to clipboard"]],
      ["Edit", []],
      ["Delete", []],
    ]);
    expect(titles(local)).toEqual([
      ["Share", ["JSON to clipboard"]],
      ["Edit", []],
      ["Delete", []],
    ]);
  });
});
