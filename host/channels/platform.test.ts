/**
 * The host's emulated platform channel with the app's device platform over a real bridge socket:
 * the battery exemption starts off and the request grants it; the demo apps come with names and
 * image data URLs, and the query's switches are honoured.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startHost, type RunningHost } from "../server";
import { createPlatformChannel, DEMO_APPS } from "./platform";
import { createChannels } from "./index";
import { WebSocketBridge, type WebSocketFactory } from "../../src/platform/bridge";
import { bridgeDevicePlatform } from "../../src/platform/device_platform_bridge";
import type { DevicePlatform } from "../../src/platform/device_platform";

/**
 * Both stay undefined if startHost fails, which is why the teardown reaches them with optional
 * chaining.
 */
let host: RunningHost;
let bridge: WebSocketBridge;
let platform: DevicePlatform;
/**
 * One channel serves the whole file, so an exemption granted in one test still holds in later
 * tests on the same connection.
 */
const channel = createPlatformChannel();
const logs: string[] = [];

beforeAll(async () => {
  host = await startHost({ channels: [channel], log: (m) => logs.push(m) });
  // The socket gives the host's own URL as its origin, as a page loaded from that host would.
  const factory: WebSocketFactory = (url) =>
    new WebSocket(url, { origin: host.url }) as unknown as ReturnType<WebSocketFactory>;
  bridge = new WebSocketBridge({ url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token }, factory);
  platform = bridgeDevicePlatform(() => bridge);
});

afterAll(async () => {
  bridge?.close();
  await host?.close();
});

describe("the emulated platform channel", () => {
  it("is listed among the host's channels", () => {
    expect(createChannels({}).map((c) => c.name)).toContain("platform");
  });

  // Needs a connection that has not asked yet, so it must run before any other test that makes the
  // request through the shared bridge.
  it("starts not exempt from battery optimisation; the request makes it exempt and stays so", async () => {
    expect(await platform.isIgnoringBatteryOptimizations()).toBe(false);
    expect(await platform.requestIgnoreBatteryOptimizations()).toBe(true);
    expect(await platform.isIgnoringBatteryOptimizations()).toBe(true);
    expect(await platform.requestIgnoreBatteryOptimizations()).toBe(true);
    // Two requests leave one line, because the handler logs only while the connection is not yet
    // in its exempt set.
    expect(logs.filter((l) => l.includes("exemption granted"))).toHaveLength(1);
  });

  it("keeps the exemption for each page: another page connected to the same host starts not exempt", async () => {
    const other = new WebSocketBridge(
      { url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token },
      (url) => new WebSocket(url, { origin: host.url }) as unknown as ReturnType<WebSocketFactory>,
    );
    try {
      const otherPlatform = bridgeDevicePlatform(() => other);
      // Changes nothing after the previous test, but lets this one hold when run alone.
      await platform.requestIgnoreBatteryOptimizations();
      // The exempt set is keyed by connection object, so a second socket gets false from the same
      // channel.
      expect(await otherPlatform.isIgnoringBatteryOptimizations()).toBe(false);
      expect(await platform.isIgnoringBatteryOptimizations()).toBe(true);
    } finally {
      other.close();
    }
  });

  it("lists the demo apps with names and image icons; system apps and icons on request", async () => {
    const all = await platform.installedApps({ includeSystem: true, withIcons: true });
    expect(all.map((a) => a.packageName)).toEqual(DEMO_APPS.map((a) => a.packageName));
    for (const a of all) {
      expect(a.name.length).toBeGreaterThan(0);
      expect(a.icon).toMatch(/^data:image\/svg\+xml;base64,/);
      // Base64 text holds no comma, so the part after the first one is the whole payload.
      const svg = Buffer.from(a.icon!.split(",")[1], "base64").toString("utf8");
      expect(svg).toContain("<svg");
      // Spreading splits by code point, as demoIcon does: "Example Bank" gives "E". A name
      // starting with a space or an escaped character such as "&" would not match here.
      expect(svg).toContain([...a.name][0]);
    }
    const user = await platform.installedApps({ includeSystem: false, withIcons: false });
    // Filtering keeps the list's order, so this expects seven of the eight apps, without
    // com.android.settings.
    expect(user.map((a) => a.packageName)).toEqual(DEMO_APPS.filter((a) => !a.system).map((a) => a.packageName));
    expect(user.every((a) => a.icon === null)).toBe(true);
  });

  it("refuses unknown methods and malformed switches as bridge errors", async () => {
    await expect(bridge.call("platform", "reboot")).rejects.toThrow(/unknown method/);
    // A string is rejected, whereas a missing or null switch would fall back to true.
    await expect(bridge.call("platform", "installed_apps", { includeSystem: "yes" })).rejects.toThrow(/boolean/);
  });
});
