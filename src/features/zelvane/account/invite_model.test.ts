/*
 * Table-driven checks of the plain functions behind the invite tab and of the link choice for the
 * test account. Table rows pair typed text or a raw reply object with the exact result expected,
 * so no screen, store or service is started. Replies with missing fields, down to {}, are among
 * the rows and fix what the user then sees.
 */
import { describe, expect, it } from "vitest";
import { canWithdraw, inviteeName, inviteePurchases, leaderRow, showsWithdrawForm } from "./invite_model";
import { trialConnectLink } from "./trial_model";

describe("the withdrawal rule", () => {
  // The rule counts digits, not characters: 12 pass in Latin, Persian or Arabic-Indic script, with
  // spaces and dashes ignored, while "6037 99ab 1234" keeps only 10 and fails. There is no upper
  // limit, so 23 digits pass too.
  it.each([
    ["12345678901", false, false],
    ["123456789012", false, true],
    ["۱۲۳۴۵۶۷۸۹۰۱۲", false, true],
    ["١٢٣٤٥٦٧٨٩٠١٢", false, true],
    ["6037-9912 3456-7890", false, true],
    ["6037 99ab 1234", false, false],
    ["12345678901234567890123", false, true],
    ["123456789012", true, false],
  ])("%j while busy %s: %s", (card, busy, enabled) => {
    expect(canWithdraw(card, busy)).toBe(enabled);
  });

  // The minimum itself is enough. For {} both amounts read as 0, and 0 >= 0 shows the form.
  it.each([
    [{ wallet: 49999, min_withdraw: 50000 }, false],
    [{ wallet: 50000, min_withdraw: 50000 }, true],
    [{}, true],
  ])("the form shows for %j: %s", (referral, shows) => {
    expect(showsWithdrawForm(referral)).toBe(shows);
  });
});

describe("rows", () => {
  it.each([
    [
      { rank: 3, display_name: "رضا", earned_label: "۱ تومان", is_self: 1 },
      { rank: "#۳", name: "رضا (شما)", self: true },
    ],
    [{ display_name: "نگار" }, { rank: "#۰", name: "نگار", self: false }],
  ])("leader %j", (entry, row) => {
    expect(leaderRow(entry)).toMatchObject(row);
  });

  // A user name standing in for a missing full name moves up to the name line and is not repeated
  // below it.
  it.each([
    [
      { full_name: " نگار ", username: "negar" },
      { name: "نگار", username: "@negar" },
    ],
    [
      { full_name: "", username: "ali" },
      { name: "@ali", username: null },
    ],
    [{ username: "  " }, { name: "کاربر", username: null }],
  ])("invitee %j", (entry, name) => {
    expect(inviteeName(entry)).toEqual(name);
  });

  it.each([
    [{ vpn_purchase_label: "۱ تومان", vpn_purchase_count: 2 }, "خرید VPN: ۱ تومان (۲ بار)"],
    [{ vpn_purchase_label: "۰ تومان", vpn_purchase_count: 0 }, "خرید VPN: ۰ تومان"],
    [{}, "خرید VPN: "],
  ])("purchases of %j", (entry, text) => {
    expect(inviteePurchases(entry)).toBe(text);
  });
});

describe("the test account's link", () => {
  // A subscription address wins once trimmed; a blank one falls through to the https entry of the
  // links, even behind a vless one, and then to the first link.
  it.each([
    [{ subscription_url: " https://s/k ", links: ["vless://a"] }, "https://s/k"],
    [{ subscription_url: "  ", links: ["vless://a", "https://b", "http://c"] }, "https://b"],
    [{ links: ["vless://a", "trojan://b"] }, "vless://a"],
    [{ links: [] }, null],
    [{}, null],
  ])("%j connects to %j", (trial, link) => {
    expect(trialConnectLink(trial)).toBe(link);
  });
});
