/** The shared VPN quality data: samples up, cohort suggestions down. */
import type { JsonValue } from "../json_readers";
import { _q, type Maybe, ZVClientBase } from "./client_base";

export class VpnApi extends ZVClientBase {
  suggestVpnQuality(ispHint: Maybe<string>, networkKind: string) {
    // A missing or whitespace-only hint ends up falsy, which leaves `isp_hint` out of the query
    // altogether; `network_kind` is sent either way.
    const hint = ispHint?.trim();
    return this._get(`/vpn/quality/suggest?network_kind=${_q(networkKind)}${hint ? `&isp_hint=${_q(hint)}` : ""}`);
  }
  reportVpnQuality(samples: JsonValue[]) {
    return this._post("/vpn/quality/report", { samples });
  }
}
