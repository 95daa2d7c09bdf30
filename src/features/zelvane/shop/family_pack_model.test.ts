/*
 * Checks the family panel's derived view as plain function calls, then the options cache that
 * separate models share. The view cases need no model; the cache cases use fake `growthOptions`
 * calls.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { deferred, flush } from "../../../../tests/support/shop_testkit";
import type { JsonObject } from "../core/json_readers";
import { FamilyOptionsModel, familyModeSize, familyPackView, resetFamilyOptionsCache } from "./family_pack_model";

const ON = { enabled: true, max_size: 5 };

describe("the family pack panel", () => {
  it.each([
    ["before any reply", {}, true],
    ["while family packages are off", { enabled: false, max_size: 5 }, true],
    ["with a largest family of one", { enabled: true, max_size: 1 }, true],
    ["with packages on", ON, false],
  ])("takes no space %s: %s", (_name, family, hidden) => {
    expect(familyPackView(family, 1, false).hidden).toBe(hidden);
  });

  // With a largest family of 5, a size of 7 is left as it is: 7 > 2 keeps minus on and 7 < 5
  // fails, so plus is off. At 2 minus is off, because the counter does not lead back to a single
  // config.
  it.each([
    ["at the largest family", 5, false, { minusEnabled: true, plusEnabled: false }],
    ["at two", 2, false, { minusEnabled: false, plusEnabled: true }],
    ["above the largest family", 7, false, { minusEnabled: true, plusEnabled: false }],
    ["while busy", 3, true, { minusEnabled: false, plusEnabled: false }],
  ])("sets its counter %s", (_name, size, busy, buttons) => {
    expect(familyPackView(ON, size, busy)).toMatchObject(buttons);
  });

  it("counts one parent and the rest as children", () => {
    expect(familyPackView(ON, 4, false)).toMatchObject({
      familyMode: true,
      countLine: "۱ والد + ۳ فرزند",
      summary: "۴ کانفیگ جدا، ۱ والد + ۳ فرزند",
    });
    expect([familyModeSize(1), familyModeSize(4)]).toEqual([2, 4]);
  });
});

describe("the family options", () => {
  // The cache lives at module level and outlasts a model, so the empty first snapshot below
  // depends on this reset.
  beforeEach(() => resetFamilyOptionsCache());

  it("are shared: a panel made after the first reply shows them before its own request returns", async () => {
    const first = new FamilyOptionsModel({ growthOptions: async () => ({ family: ON }) });
    expect(first.getSnapshot().family).toEqual({});
    await first.start();
    const pending = deferred<JsonObject>();
    const second = new FamilyOptionsModel({ growthOptions: () => pending.promise });
    // Not awaited, because the request stays open until the test rejects it; the next check must
    // see the cached options, not a reply.
    void second.start();
    expect(second.getSnapshot().family).toEqual(ON);
    pending.reject(new Error("offline"));
    // Lets the rejection reach the catch inside `start`, so the last check covers the state after
    // the failure.
    await flush();
    expect(second.getSnapshot().family).toEqual(ON);
  });
});
