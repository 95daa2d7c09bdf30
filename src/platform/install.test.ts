// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { bridge, WebSocketBridge } from "./bridge";
import { engineTransport } from "./engine";
import { installPagePlatform, installPlatform, installRunningPlatform, runningPlatform, testPlatform } from "./install";
import { keyValueStore } from "./kv_store";
import { net, NetError } from "./net";
import { networkEvents, type LinkKind } from "./network_events";
import { CapacitorNetworkEvents } from "./network_events_capacitor";
import { ManualNetworkEvents } from "./network_events_node";
import { WebNetworkEvents } from "./network_events_web";
import { secureStore } from "./secure_store";
import { tileChannel } from "./tile";
import { BridgeTileChannel } from "./tile_bridge";
import { CapacitorTileChannel } from "./tile_capacitor";

const served = { url: "ws://127.0.0.1:9/bridge", token: "run-token" };

function setOnline(online: boolean): void {
  // Defined on the navigator object itself, where it hides the inherited getter. It has to be
  // configurable, or the second call would fail to redefine it.
  Object.defineProperty(window.navigator, "onLine", { configurable: true, get: () => online });
}

// The platform and these globals are shared by the whole file, so each test's changes are undone
// here. The globals are deleted, not set to undefined, so the next test starts as a plain page.
afterEach(() => {
  delete globalThis.__ZV_BRIDGE__;
  delete (window as { androidBridge?: unknown }).androidBridge;
  setOnline(true);
  installPlatform(testPlatform());
});

describe("start-up's platform", () => {
  it("is the device host's for a page it served, and that page's network watch hears the browser go offline and back", () => {
    globalThis.__ZV_BRIDGE__ = served;
    expect(installRunningPlatform()).toBe("device-host");
    expect(bridge()).toBeInstanceOf(WebSocketBridge);
    expect(tileChannel()).toBeInstanceOf(BridgeTileChannel);

    const seen: LinkKind[][] = [];
    const off = networkEvents().subscribe((links) => seen.push(links));
    // The property changes before the event, as in a browser, so a listener that reads it sees the
    // new state. Dispatching runs the listeners before it returns.
    setOnline(false);
    window.dispatchEvent(new Event("offline"));
    setOnline(true);
    window.dispatchEvent(new Event("online"));
    off();
    // Exactly two reports, one for each event: subscribing added none of its own.
    expect(seen).toEqual([["none"], ["wifi"]]);
  });

  it("is a plain page's without a device host: no engine, no proxied requests, the browser's network watch", async () => {
    expect(runningPlatform()).toBe("web");
    installRunningPlatform();
    expect(bridge().available).toBe(false);
    expect(networkEvents()).toBeInstanceOf(WebNetworkEvents);
    // The transport can be fetched without an engine; it is the call on it that rejects.
    await expect(engineTransport().invoke("startV2Ray", {})).rejects.toThrow("no engine on this platform");
    await expect(net().fetch({ url: "https://example.org/" })).rejects.toBeInstanceOf(NetError);
  });

  it("is the plugins' in the app's WebView, told by the bridge object its native side injects: the network watch on @capacitor/network, the tile on its own plugin", async () => {
    // An empty object is enough, since its presence alone marks the app's WebView.
    (window as { androidBridge?: unknown }).androidBridge = {};
    expect(runningPlatform()).toBe("android");
    // The synchronous installer refuses this platform, and its message names the asynchronous one
    // to use instead, which the next line awaits.
    expect(() => installRunningPlatform()).toThrow("installPagePlatform");
    await expect(installPagePlatform()).resolves.toBe("android");
    expect(networkEvents()).toBeInstanceOf(CapacitorNetworkEvents);
    expect(tileChannel()).toBeInstanceOf(CapacitorTileChannel);
    expect(bridge().available).toBe(false);
  });

  it("of a test run feeds network changes by hand and leaves the stores for each test to give", async () => {
    // Naming the platform skips the detection, which would answer "web" here.
    installRunningPlatform("node");
    expect(networkEvents()).toBeInstanceOf(ManualNetworkEvents);
    // A missing key-value store shows as a rejected promise, whereas the secure store throws at
    // the call and so needs the wrapping function below.
    await expect(keyValueStore()).rejects.toThrow("no key-value store installed");
    expect(() => secureStore()).toThrow("no secure store is installed");
  });
});
