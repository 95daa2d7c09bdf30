/*
 * Drives the display mode with a scripted platform call, so the request it sends and its check of
 * the reply show without a device.
 */
import { describe, expect, it } from "vitest";
import { CapacitorDisplayMode } from "./display_mode_capacitor";

describe("the display mode on Android", () => {
  it("asks the platform plugin for the highest refresh rate and gives the rate it switched to", async () => {
    const seen: unknown[] = [];
    const mode = new CapacitorDisplayMode(async (method, args) => {
      seen.push([method, args]);
      return 120;
    });
    expect(await mode.switchToHighestRefreshRate()).toBe(120);
    expect(seen).toEqual([["set_highest_refresh_rate", null]]);
  });

  // null and "120" fail the type check, NaN the finite check and 0 the check for a positive rate.
  it.each([null, "120", 0, Number.NaN])("refuses a reply that is no refresh rate: %s", async (reply) => {
    const mode = new CapacitorDisplayMode(async () => reply);
    await expect(mode.switchToHighestRefreshRate()).rejects.toThrow(
      "set_highest_refresh_rate: the reply is not a refresh rate",
    );
  });
});
