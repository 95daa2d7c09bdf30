/*
 * Drives CapacitorTileChannel against an in-memory plugin that logs what it receives. Traffic is
 * checked both ways: invoke must shape its argument into one object and unwrap the reply, and a
 * plugin event must reach the installed handler and come back as a "callDone" entry in the same
 * log. Listener registration and removal settle through promises, so the second test yields a
 * timer turn before it looks at their effects.
 */
import { describe, expect, it } from "vitest";
import { CapacitorTileChannel, type ZelvaneTilePlugin } from "./tile_capacitor";

/** The tile plugin's native side as a test sees it: the calls it got, and a way to call the app. */
function fakePlugin() {
  const calls: [string, Record<string, unknown>][] = [];
  let callApp: ((data: unknown) => void) | null = null;
  let removed = false;
  // Without a value the fake resolves to undefined, which invoke must turn into null; a false
  // value is still wrapped, so false and "no answer" stay distinct.
  const answer = (method: string, value?: unknown) => async (args: Record<string, unknown>) => {
    calls.push([method, args]);
    return value === undefined ? undefined : { value };
  };
  const plugin: ZelvaneTilePlugin = {
    setConnected: answer("setConnected"),
    consumePendingToggle: answer("consumePendingToggle", true),
    isVpnUp: answer("isVpnUp", false),
    callDone: answer("callDone"),
    addListener: async (_event, listener) => {
      callApp = listener as (data: unknown) => void;
      return {
        remove: async () => {
          removed = true;
        },
      };
    },
  };
  return { plugin, calls, callApp: (data: unknown) => callApp?.(data), removed: () => removed };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the tile channel on Android", () => {
  it("sends a plain argument as {value}, nothing as {}, and unwraps the answers", async () => {
    const p = fakePlugin();
    const tile = new CapacitorTileChannel(p.plugin);
    expect(await tile.invoke("setConnected", true)).toBeNull();
    expect(await tile.invoke("consumePendingToggle")).toBe(true);
    expect(await tile.invoke("isVpnUp")).toBe(false);
    expect(p.calls).toEqual([
      ["setConnected", { value: true }],
      ["consumePendingToggle", {}],
      ["isVpnUp", {}],
    ]);
    // The fake leaves this method out, so invoke rejects on its function check before anything is
    // called.
    await expect(tile.invoke("consumePendingConnectBest")).rejects.toThrow(
      "tile plugin has no method consumePendingConnectBest",
    );
  });

  it("answers the tile's calls with callDone once the work is done, and stops listening on null", async () => {
    const p = fakePlugin();
    const tile = new CapacitorTileChannel(p.plugin);
    // Holds call 4 open: its promise resolves only when the test runs finish.
    let finish!: () => void;
    tile.setHandler((method, args) =>
      method === "qsToggle"
        ? new Promise((resolve) => (finish = () => resolve((args as { vpnUp: boolean }).vpnUp)))
        : Promise.reject(new Error(`no ${method}`)),
    );
    await settle();
    p.callApp({ id: 4, method: "qsToggle", args: { vpnUp: true } });
    p.callApp({ id: 5, method: "other" });
    await settle();
    // Call 5 came second but is answered first, so a pending call does not block later ones, and
    // each reply carries its own id.
    expect(p.calls).toEqual([["callDone", { id: 5, error: "no other" }]]);
    finish();
    await settle();
    expect(p.calls[1]).toEqual(["callDone", { id: 4, result: true }]);

    tile.setHandler(null);
    // Removal is chained on the promise from addListener, so the flag flips only after a turn.
    await settle();
    expect(p.removed()).toBe(true);
  });
});
