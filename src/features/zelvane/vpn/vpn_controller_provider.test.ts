// @vitest-environment happy-dom
import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { rig } from "../../../../tests/support/measurements_testkit";
import { VpnController } from "./vpn_controller";
import {
  cohortBoostsFrom,
  disposeVpnControllerProvider,
  setVpnControllerOptions,
  vpnControllerProvider,
} from "./vpn_controller_provider";
import { resetVpnQsBridge } from "./tile_bridge";
import { ScriptedTile } from "../../../platform/tile_scripted";

// The controller options sit in a module-level variable, so without this reset the platform and
// store given by one test would reach the next; restoring mocks likewise undoes the spy on
// `VpnController.prototype`.
afterEach(() => {
  setVpnControllerOptions({});
  resetVpnQsBridge();
  vi.restoreAllMocks();
});

describe("the cohort boosts of a suggest reply", () => {
  it("keeps only items with a fingerprint and a numeric boost", () => {
    // Only the first item passes: the second has an empty key, the third's boost is the text "9"
    // rather than a number, and 4 is no object.
    const reply = {
      items: [{ fingerprint: "ab", boost: 12.5 }, { fingerprint: "", boost: 3 }, { fingerprint: "cd", boost: "9" }, 4],
    };
    expect(cohortBoostsFrom(reply)).toEqual(new Map([["ab", 12.5]]));
    expect(cohortBoostsFrom({ items: "x" })).toEqual(new Map());
  });
});

describe("the controller's provider", () => {
  const resume = () => document.dispatchEvent(new Event("visibilitychange"));

  it("disposed, stops the resume listener, then disposes the controller, and builds a new one on the next read", async () => {
    // Must precede the first read of the provider, because building the controller attaches it to
    // the tile bridge at once.
    resetVpnQsBridge(() => new ScriptedTile());
    const { platform, store: kv, net } = await rig();
    setVpnControllerOptions({ enginePlatform: () => platform, store: async () => kv, net: () => net });
    const store = createStore();
    const c = store.get(vpnControllerProvider);
    expect(store.get(vpnControllerProvider)).toBe(c);
    // The resume listener looks up `syncOnResume` on the controller at each event, so a spy placed
    // after creation still catches it. The mock must return a promise, since the listener chains
    // `catch` on it.
    const synced = vi.spyOn(c, "syncOnResume").mockResolvedValue();
    vi.spyOn(c, "syncQualityIfNeeded").mockResolvedValue();
    resume();
    expect(synced).toHaveBeenCalledTimes(1);

    // a resume while the controller is being disposed no longer reaches it
    const disposed = vi.spyOn(c, "dispose").mockImplementation(() => resume());
    store.set(disposeVpnControllerProvider);
    expect(disposed).toHaveBeenCalledTimes(1);
    // Two resumes have now fired since the first, one inside `dispose` and this one, yet the count
    // stays at 1.
    resume();
    expect(synced).toHaveBeenCalledTimes(1);

    const next = store.get(vpnControllerProvider);
    expect(next).toBeInstanceOf(VpnController);
    expect(next).not.toBe(c);
    store.set(disposeVpnControllerProvider);
  });

  it("disposed before it built a controller, builds none", () => {
    // Spied on the prototype because no instance exists to spy on; any controller built would call
    // it.
    const init = vi.spyOn(VpnController.prototype, "initialize");
    createStore().set(disposeVpnControllerProvider);
    expect(init).not.toHaveBeenCalled();
  });
});
