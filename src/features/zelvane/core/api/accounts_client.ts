/**
 * The account: who is signed in, the dashboard and sales desk, referral, channel and trial, the
 * profile, and the bought configs (subscriptions) with their family members.
 */
import type { JsonObject } from "../json_readers";
import { _clean, body, type Fields, type Maybe, n, passThrough, ZVClientBase } from "./client_base";

/**
 * Maps account actions to HTTP requests: a method builds a path and, for writes, a JSON body, then
 * hands both to the helpers inherited from ZVClientBase. Numeric ids pass through n() before they
 * enter a path. A GET answered with plain text rejects, whereas a POST gives its reply to J.from
 * unchecked. The class keeps no state of its own between calls.
 */
export class AccountsApi extends ZVClientBase {
  me() {
    return this._get("/me");
  }
  dashboard() {
    return this._get("/dashboard");
  }
  resellerDesk() {
    return this._get("/reseller-desk");
  }
  referral() {
    return this._get("/referral");
  }
  channelStatus() {
    return this._get("/channel");
  }
  claimTrial() {
    return this._post("/trial/claim");
  }
  myActivity() {
    return this._get("/activity?limit=40&offset=0");
  }
  growthOptions() {
    return this._get("/growth/options");
  }
  profile() {
    return this._get("/profile");
  }
  /**
   * _clean drops null, undefined and "", so saveProfileContact("", "123") posts only the phone; an
   * emptied field is left out of the body rather than sent as blank.
   */
  saveProfileContact(email: Maybe<string>, phone: Maybe<string>) {
    return this._post("/profile/contact", _clean({ email, phone }));
  }
  saveBirthDate(birthDate: string) {
    return this._post("/profile/birth-date", { birth_date: birthDate });
  }
  /**
   * Goes straight to the transport because _get would push the reply through the JSON reader.
   */
  profilePhoto() {
    return this.transport.blob("/profile/photo");
  }
  subscriptionDetail(id: number) {
    return this._get(`/subscriptions/${n(id)}/detail`);
  }
  links(id: number) {
    return this._get(`/subscriptions/${n(id)}/links`);
  }
  rotateSubscriptionLink(id: number) {
    return this._post(`/subscriptions/${n(id)}/rotate-link`);
  }
  /**
   * An empty label stays in the body, unlike the fields of saveProfileContact.
   */
  setLabel(id: number, label: string) {
    return this._post(`/subscriptions/${n(id)}/label`, { label });
  }
  hideSubscription(id: number) {
    return this._post(`/subscriptions/${n(id)}/hide`);
  }
  unhideSubscription(id: number) {
    return this._post(`/subscriptions/${n(id)}/unhide`);
  }
  setAutoRenew(id: number, enabled: boolean) {
    return this._post(`/subscriptions/${n(id)}/auto-renew`, { enabled });
  }
  transferSubscription(id: number, target: string) {
    return this._post(`/subscriptions/${n(id)}/transfer`, { target, notify: true });
  }
  restrictFamilyChild(
    id: number,
    child: number,
    categories: string[],
    schedule: Maybe<JsonObject>,
    vpnSchedule: Maybe<JsonObject>,
  ) {
    // body() turns an undefined schedule into null, so both schedule keys are present in the JSON;
    // a plain undefined would vanish when serialised.
    return this._post(
      `/subscriptions/${n(id)}/family/${n(child)}/restrict`,
      body({ categories, schedule, vpn_schedule: vpnSchedule }),
    );
  }
  /**
   * The pause length is fixed at 24 hours; resumeFamilyChild is a separate request.
   */
  pauseFamilyChild(id: number, child: number) {
    return this._post(`/subscriptions/${n(id)}/family/${n(child)}/pause`, { hours: 24 });
  }
  resumeFamilyChild(id: number, child: number) {
    return this._post(`/subscriptions/${n(id)}/family/${n(child)}/resume`);
  }
  familyChildActivity(id: number, child: number) {
    return this._get(`/subscriptions/${n(id)}/family/${n(child)}/activity?limit=80`);
  }
  /**
   * markLinkShared(5) posts shared as true; pass { shared: false } to send the opposite.
   */
  markLinkShared(id: number, { shared = true }: { shared?: boolean } = {}) {
    return this._post(`/subscriptions/${n(id)}/link-shared`, { shared });
  }
  revokeSubscription(id: number) {
    return this._post(`/subscriptions/${n(id)}/revoke`);
  }
  /**
   * Only undefined members are left out; null and "" reach the server as given.
   */
  setCustomer(id: number, fields: Fields) {
    return this._post(`/subscriptions/${n(id)}/customer`, passThrough(fields));
  }
  setIpNickname(id: number, ip: string, nickname: string) {
    return this._post(`/subscriptions/${n(id)}/ip-nickname`, { ip, nickname });
  }
  diagnoseSubscription(id: number) {
    return this._post(`/subscriptions/${n(id)}/diagnose`);
  }
  subscriptions() {
    return this._get("/subscriptions");
  }
}
