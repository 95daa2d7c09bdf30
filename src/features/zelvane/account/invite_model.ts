/**
 * The invite tab's decisions as plain functions: the withdrawal rule, which withdrawal rows show,
 * and the texts of the leaderboard and invitee rows.
 */
import { j, type JsonObject } from "../core/json_readers";
import { digitsOnly, faNum } from "../core/persian_format";

/** The fewest card digits the withdrawal button takes; the service judges the number itself. */
export const MIN_CARD_DIGITS = 12;
/** How many withdrawals the list shows. */
export const WITHDRAWALS_SHOWN = 8;

/** Whether the withdrawal button is enabled for the typed card text. */
export function canWithdraw(cardText: string, busy: boolean): boolean {
  return !busy && digitsOnly(cardText).length >= MIN_CARD_DIGITS;
}

/** Whether the referral wallet reaches the minimum, so the withdrawal form shows. */
export function showsWithdrawForm(referral: JsonObject): boolean {
  const r = j(referral);
  return r.i("wallet") >= r.i("min_withdraw");
}

/** A leaderboard row: "#rank", the name (marked for the user's own row) and the earnings. */
export function leaderRow(entry: JsonObject): { rank: string; name: string; earned: string; self: boolean } {
  const e = j(entry);
  const self = e.b("is_self");
  return {
    rank: "#" + faNum(e.i("rank")),
    name: e.s("display_name") + (self ? " (شما)" : ""),
    earned: e.s("earned_label"),
    self,
  };
}

/** An invitee's name and, when both are known, the user name as a second line. */
export function inviteeName(entry: JsonObject): { name: string; username: string | null } {
  const e = j(entry);
  const full = e.text("full_name");
  const user = e.text("username");
  return {
    name: full ?? (user ? "@" + user : "کاربر"),
    username: full && user ? "@" + user : null,
  };
}

/** "خرید VPN: …", with the count in brackets when there is one. */
export function inviteePurchases(entry: JsonObject): string {
  const e = j(entry);
  const count = e.i("vpn_purchase_count");
  return "خرید VPN: " + e.s("vpn_purchase_label") + (count > 0 ? ` (${faNum(count)} بار)` : "");
}
