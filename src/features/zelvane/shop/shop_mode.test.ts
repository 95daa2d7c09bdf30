/*
 * Covers the pure decisions behind the shop tab: its mode, when the test offer shows, and when the
 * list's key changes.
 */
import { describe, expect, it } from "vitest";
import { planDraft } from "../../../../tests/support/shop_testkit";
import type { Checkout } from "../state/zv_types";
import { shopListKey, shopMode, trialOfferOf } from "./shop_mode";

const checkout: Checkout = { orderId: 12, amountToman: 1, walletUsed: 0, payment: {}, kind: "plan" };
const draft = planDraft({ id: 1 });

describe("the shop tab's mode", () => {
  // The last row matters most: with both present the checkout wins, so a leftover draft cannot
  // hide a payment.
  it.each([
    ["nothing", undefined, undefined, "browsing"],
    ["a draft", draft, undefined, "confirming"],
    ["a checkout", undefined, checkout, "paying"],
    ["a draft and a checkout", draft, checkout, "paying"],
  ] as const)("with %s is %s", (_name, d, c, mode) => {
    expect(shopMode(d, c)).toBe(mode);
  });

  it("shows the test offer only while browsing and only when it is available", () => {
    const me = { trial_offer: { available: true, duration_days: 1 } };
    expect(trialOfferOf("browsing", me)).toEqual(me.trial_offer);
    expect(trialOfferOf("confirming", me)).toBeNull();
    expect(trialOfferOf("browsing", { trial_offer: { available: false } })).toBeNull();
    // A value that is not an object is treated as no offer rather than causing an error.
    expect(trialOfferOf("browsing", { trial_offer: "yes" })).toBeNull();
  });

  it("keys its list anew for a new section, a new draft object or another checkout", () => {
    const base = shopListKey("plans", draft, undefined);
    expect(shopListKey("plans", draft, undefined)).toBe(base);
    // The spread copies the same contents into a new object. The key must still change, since it
    // follows the object's identity and not its fields.
    expect(shopListKey("plans", { ...draft }, undefined)).not.toBe(base);
    expect(shopListKey("gift", draft, undefined)).not.toBe(base);
    expect(shopListKey("plans", draft, checkout)).not.toBe(base);
  });
});
