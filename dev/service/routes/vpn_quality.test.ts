/*
 * Runs the quality routes over HTTP against one started service and passes the suggest replies
 * through the app's own parser, so both ends of the format are checked together. The tests share
 * stored counts: the second expects the wifi boosts that the first one's upload left behind, so it
 * depends on running after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../main";
import { apiCall, loginAs } from "../service_testkit";
import { cohortBoostsFrom } from "../../../src/features/zelvane/vpn/vpn_controller_provider";

let s: RunningService;
let token: string;
beforeAll(async () => {
  s = await startService();
  token = await loginAs(s.url, 1);
});
afterAll(() => s.close());

const sample = (fingerprint: string, successes: number, failures: number, network_kind = "wifi") => ({
  fingerprint,
  successes,
  failures,
  connect_picks: 1,
  tcp_ms: 40,
  real_delay_ms: null,
  speed_mbps: null,
  network_kind,
  isp_hint: null,
});

describe("shared server quality", () => {
  it("turns everyone's samples into boosts the app reads, per network kind", async () => {
    const up = await apiCall(s.url, token, "POST", "/vpn/quality/report", {
      samples: [sample("fp-good", 4, 0), sample("fp-bad", 1, 3), sample("fp-rare", 1, 0), sample("fp-good", 2, 2, "cellular"), "junk"],
    });
    // The string entry is skipped without failing the upload, so five entries give four accepted.
    expect(up).toMatchObject({ status: 200, body: { accepted: 4 } });
    const wifi = await apiCall(s.url, token, "GET", "/vpn/quality/suggest?network_kind=wifi");
    // A boost is 20 * successes / tries, rounded: 1 of 4 gives 5, 4 of 4 gives 20. fp-rare has one
    // try, under the minimum of 3, so it is left out.
    expect(cohortBoostsFrom(wifi.body)).toEqual(new Map([["fp-bad", 5], ["fp-good", 20]]));
    const cell = await apiCall(s.url, token, "GET", "/vpn/quality/suggest?network_kind=cellular");
    // Cellular counts stay apart from wifi: 2 of 4 gives 10.
    expect(cohortBoostsFrom(cell.body)).toEqual(new Map([["fp-good", 10]]));
  });

  it("refuses a body without a sample list and uploads without a session; answers a guest's suggest", async () => {
    expect((await apiCall(s.url, token, "POST", "/vpn/quality/report", { samples: "x" })).status).toBe(422);
    expect((await apiCall(s.url, "nope", "POST", "/vpn/quality/report", { samples: [] })).status).toBe(401);
    const guest = await fetch(`${s.url}/shop/api/vpn/quality/suggest?network_kind=wifi`);
    expect(guest.status).toBe(200);
    expect(cohortBoostsFrom(await guest.json())).toEqual(new Map([["fp-bad", 5], ["fp-good", 20]]));
  });
});
