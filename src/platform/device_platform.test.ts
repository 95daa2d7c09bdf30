/*
 * Checks how replies from the platform channel are validated and normalised before callers see
 * them. The first tests feed raw replies to ChannelDevicePlatform and appsReply, and the last goes
 * through the Capacitor adapter with a mocked plugin. A reply of the wrong overall shape is an
 * error, whereas a bad entry inside an app list is merely dropped or repaired.
 */
import { describe, expect, it, vi } from "vitest";
import { appsReply, ChannelDevicePlatform, PlatformMethods } from "./device_platform";
import { capacitorDevicePlatform } from "./device_platform_capacitor";

describe("reply checks of the platform channel", () => {
  it.each([
    ["a boolean", true, true],
    ["false", false, false],
    ["nothing", null, "not a boolean"],
    ["a text", "true", "not a boolean"],
    ["a number", 1, "not a boolean"],
  ])("the battery status from %s", async (_what, reply, expected) => {
    const p = new ChannelDevicePlatform(async () => reply);
    // A boolean in the expected column is the resolved value; a string there is part of the error
    // message.
    if (typeof expected === "boolean") await expect(p.isIgnoringBatteryOptimizations()).resolves.toBe(expected);
    else await expect(p.isIgnoringBatteryOptimizations()).rejects.toThrow(expected);
  });

  it("normalises app entries: icons to data URLs, blank names to the package, entries without a package dropped", () => {
    // The blank name falls back to "com.b", and the space and "!" in "not an icon!" are outside
    // base64, so that icon becomes null. The null entry and the bare string "com.d" are skipped
    // because they are not objects.
    expect(
      appsReply([
        { packageName: " com.a ", name: "A", icon: "data:image/png;base64,AAAA" },
        { packageName: "com.b", name: " ", icon: "iVBORw0KGgo=" },
        { packageName: "com.c", name: "C", icon: "not an icon!" },
        { packageName: "", name: "nameless" },
        null,
        "com.d",
        { packageName: "com.e", name: "E" },
      ]),
    ).toEqual([
      { packageName: "com.a", name: "A", icon: "data:image/png;base64,AAAA" },
      { packageName: "com.b", name: "com.b", icon: "data:image/png;base64,iVBORw0KGgo=" },
      { packageName: "com.c", name: "C", icon: null },
      { packageName: "com.e", name: "E", icon: null },
    ]);
    expect(() => appsReply({ apps: [] })).toThrow("not a list");
  });

  it("the Android plugin gets each method's arguments as its call data and answers with {value}", async () => {
    // The mock leaves out the exemption request on purpose of the last check, which expects a
    // rejection naming that method.
    const plugin = {
      is_ignoring_battery_optimizations: vi.fn(async () => ({ value: true })),
      installed_apps: vi.fn(async () => ({ value: [{ packageName: "com.x", name: "X" }] })),
    };
    const p = capacitorDevicePlatform(plugin);
    await expect(p.isIgnoringBatteryOptimizations()).resolves.toBe(true);
    await expect(p.installedApps({ includeSystem: true, withIcons: false })).resolves.toEqual([
      { packageName: "com.x", name: "X", icon: null },
    ]);
    expect(plugin.installed_apps).toHaveBeenCalledWith({ includeSystem: true, withIcons: false });
    await expect(p.requestIgnoreBatteryOptimizations()).rejects.toThrow(
      `platform plugin has no method ${PlatformMethods.requestIgnoreBatteryOptimizations}`,
    );
  });
});
