// @vitest-environment happy-dom
/**
 * The chain page as drawn for each chain status and hop source: which level carries "Final IP",
 * what each mode button reads, and which tiles of the switched-on hop are shown (none otherwise).
 */
import { cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { translationsProvider } from "../../core/localization/translations_provider";
import { optionRoot } from "../settings/data/option_testkit";

// the profile stores are the database's; here only that the profile tile is there matters
vi.mock("../profile/data/profile_data_providers", async () => {
  // Vitest lifts vi.mock above the imports, so the factory loads jotai itself instead of relying
  // on an import of this file.
  const { atom } = await import("jotai");
  const snapshot = { status: "data", value: null };
  // getSnapshot has to return the same object each time; a fresh one per call would make
  // useSyncExternalStore see a change on every render.
  const none = { subscribe: () => () => {}, getSnapshot: () => snapshot };
  return { activeProfileProvider: atom(() => none) };
});
vi.mock("../profile/notifier/profile_providers", async () => {
  const { atom } = await import("jotai");
  // An empty list in the "data" state: the picker has nothing to offer, yet its tile is still
  // drawn.
  const snapshot = { status: "data", value: [] };
  const none = { subscribe: () => () => {}, getSnapshot: () => snapshot };
  return { profilesNotifierProvider: atom(() => none) };
});
vi.mock("./chain_profile_notifier", async () => {
  const { atom } = await import("jotai");
  const snapshot = { status: "data", value: null };
  const none = { subscribe: () => () => {}, getSnapshot: () => snapshot };
  // Created once, outside the function returned below, so that every render gets the same atom.
  const provider = atom(() => none);
  return { chainProfileNotifierProvider: () => provider };
});

const { ChainOptionsPage } = await import("./chain_options_page");

afterEach(cleanup);

const UNBLOCKER_WARP = [
  "unblocker-warp-key",
  "unblocker-warp-clean-ip",
  "unblocker-warp-port",
  "unblocker-warp-noise",
  "unblocker-warp-noise-mode",
  "unblocker-warp-noise-size",
  "unblocker-warp-noise-delay",
];
/**
 * Listed in the order the expectations use, because shownTiles filters this array and keeps its
 * order. The profile tiles are named after the chain type, hence "extraSecurity-profile" beside
 * "extra-security-warp-key".
 */
const ALL_TILES = [
  "extra-security-warp-key",
  "extra-security-psiphon-region",
  "extra-security-conduit",
  "extraSecurity-profile",
  ...UNBLOCKER_WARP,
  "unblocker-psiphon-region",
  "unblocker-conduit",
  "unblocker-profile",
];

/**
 * Both chains get the same mode, so only the status can decide whose tiles appear; tiles of the
 * idle chain would show up in the result.
 */
async function page(status: string, mode: string) {
  const root = await optionRoot({
    locale: { kind: "text", value: "en" },
    "chain-status": { kind: "text", value: status },
    "extra-security-mode": { kind: "text", value: mode },
    "unblocker-mode": { kind: "text", value: mode },
  });
  // Awaited before rendering, so the first draw already has its texts.
  await root.store.get(translationsProvider);
  render(
    <Provider store={root.store}>
      <ChainOptionsPage />
    </Provider>,
  );
}

/**
 * The label is in the document at every level and only hidden where it does not apply, so its
 * presence proves nothing; aria-hidden tells.
 */
const finalIpAt = () =>
  ["app", "extraSecurity", "mainProfile", "unblocker", "filtering"].filter(
    (level) => screen.getByTestId(`final-ip-${level}`).getAttribute("aria-hidden") !== "true",
  );
const shownTiles = () => ALL_TILES.filter((id) => screen.queryByTestId(id) !== null);
const button = (type: string) => screen.getByTestId(`chain-mode-button-${type}`);

describe("the chain page", () => {
  // Each row holds the status, the mode of both chains, the level with the final IP, whether the
  // two buttons are on (extra security first), and the tiles.
  it.each([
    ["off", "warp", "mainProfile", [false, false], []],
    ["extraSecurity", "warp", "extraSecurity", [true, false], ["extra-security-warp-key"]],
    [
      "extraSecurity",
      "psiphon",
      "extraSecurity",
      [true, false],
      ["extra-security-psiphon-region", "extra-security-conduit"],
    ],
    ["extraSecurity", "profile", "extraSecurity", [true, false], ["extraSecurity-profile"]],
    ["unblocker", "warp", "mainProfile", [false, true], UNBLOCKER_WARP],
    ["unblocker", "psiphon", "mainProfile", [false, true], ["unblocker-psiphon-region", "unblocker-conduit"]],
    ["unblocker", "profile", "mainProfile", [false, true], ["unblocker-profile"]],
  ] as const)(
    "status %s with mode %s: final IP at %s, buttons on %j, tiles %j",
    async (status, mode, final, on, tiles) => {
      await page(status, mode);
      expect(finalIpAt()).toEqual([final]);
      // Data attributes are read back as strings, so the booleans are turned into "true" and
      // "false".
      expect([button("extraSecurity").dataset.enabled, button("unblocker").dataset.enabled]).toEqual(on.map(String));
      expect(shownTiles()).toEqual(tiles);
      const label = { warp: "WARP", psiphon: "Psiphon", profile: "Profile" }[mode];
      for (const [type, enabled] of [
        ["extraSecurity", on[0]],
        ["unblocker", on[1]],
      ] as const) {
        // The idle chain has a stored mode as well, yet its button must read "Disable".
        expect(button(type).textContent).toBe(enabled ? label : "Disable");
      }
    },
  );
});
