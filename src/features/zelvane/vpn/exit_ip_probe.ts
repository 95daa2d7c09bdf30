/**
 * After a connect: whether the tunnel really carries traffic (the engine's delay to two probe
 * URLs, else the exit IP through the tunnel), and the exit IP with its owner and place. Every
 * request leaves through the local diagnostic proxy, so it goes through the tunnel.
 */
import type { V2RayEngine } from "../../../platform/engine";
import type { Net } from "../../../platform/net";
import { sleep } from "../../../utils/sleep";
import { withTimeLimit } from "../../../utils/time_limit";
import { PART_SEP } from "../core/persian_format";
import type { LocalProxyCredentials } from "./local_proxy_auth";
import type { TunnelState } from "./tunnel_state";
import { diagProxyRule, geoIpUrl, isIpLiteral, jsonIpEchoUrl, plainIpEchoUrl, probeUrls } from "./vpn_controller_urls";

const PROBE_SETTLE_MS = 350;

function decodeJson(body: Uint8Array): unknown {
  return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
}

/** The "ip" member of a JSON echo's reply, as text; undefined when the reply has none. */
function echoedIp(body: Uint8Array): string | undefined {
  const v = decodeJson(body) as { ip?: unknown } | null;
  if (v && typeof v === "object" && !Array.isArray(v) && v.ip !== undefined && v.ip !== null) return String(v.ip);
  return undefined;
}

export class ExitIpProbe {
  constructor(
    private readonly state: TunnelState,
    private readonly engine: V2RayEngine,
    private readonly net: () => Net,
    /** The credentials of the engine's local proxies (those of its last start). */
    private readonly credentials: () => LocalProxyCredentials | null,
  ) {}

  /** Answers whether the tunnel carries traffic; sets `liveDelayMs` (and `exitIp`) when it does. */
  async probeConnectedTunnel(stale: () => boolean): Promise<boolean> {
    const s = this.state;
    s.liveDelayMs = null;
    await sleep(PROBE_SETTLE_MS);
    if (stale() || !s.isConnected) return false;
    for (const url of probeUrls().slice(0, 2)) {
      if (stale() || !s.isConnected) return false;
      try {
        const ms = await withTimeLimit(this.engine.getConnectedServerDelay(url), 3000);
        if (stale()) return false;
        if (ms >= 1 && ms <= 65_000) {
          s.liveDelayMs = ms;
          s.notifyListeners();
          return true;
        }
      } catch {
        // try the next URL
      }
    }
    if (!stale() && s.isConnected) {
      const ip = await this._quickExitIp();
      if (ip && !stale()) {
        s.exitIp = ip;
        if (s.liveDelayMs === null) s.liveDelayMs = 1;
        s.notifyListeners();
        return true;
      }
    }
    return false;
  }

  private _get(url: string, connectMs: number, receiveMs: number) {
    return this.net().fetch({
      url,
      method: "GET",
      proxy: diagProxyRule(this.credentials()),
      timeouts: { connectMs, sendMs: receiveMs, receiveMs },
      signal: AbortSignal.timeout(connectMs + receiveMs),
    });
  }

  private async _quickExitIp(): Promise<string | null> {
    try {
      const ip = echoedIp((await this._get(jsonIpEchoUrl(), 3000, 4000)).body);
      return ip === undefined ? null : ip.trim() || null;
    } catch {
      try {
        const res = await this._get(plainIpEchoUrl(), 3000, 4000);
        const ip = new TextDecoder().decode(res.body).trim();
        return ip && ip.length < 64 ? ip : null;
      } catch {
        return null;
      }
    }
  }

  async refreshExitIp(): Promise<void> {
    const s = this.state;
    if (!s.isConnected) {
      s.exitIp = null;
      s.exitInfo = null;
      s.notifyListeners();
      return;
    }
    const epoch = s._exitEpoch;
    let ip = s.exitIp;
    let info = s.exitInfo;
    try {
      const echoed = echoedIp((await this._get(jsonIpEchoUrl(), 8000, 10_000)).body);
      if (echoed !== undefined) {
        ip = echoed;
        info = null;
      }
    } catch {
      try {
        const res = await this._get(plainIpEchoUrl(), 8000, 10_000);
        const text = new TextDecoder().decode(res.body).trim();
        if (text && text.length < 64) ip = text;
      } catch {
        ip = null;
      }
    }
    if (ip && isIpLiteral(ip.trim())) {
      try {
        const res = await this._get(geoIpUrl(ip.trim()), 8000, 8000);
        const g = decodeJson(res.body) as Record<string, unknown> | null;
        if (g && typeof g === "object" && !Array.isArray(g)) {
          const t = (x: unknown) => (x === undefined || x === null ? "" : String(x).trim());
          const parts = [t(g.org) || t(g.asn), t(g.city), t(g.country_name) || t(g.country)].filter(Boolean);
          if (parts.length > 0) info = parts.join(PART_SEP);
        }
      } catch {
        // the exit IP alone is shown
      }
    }
    // A look-up that a newer connect or a stop overtook must not show its old answer.
    if (epoch !== s._exitEpoch) return;
    s.exitIp = ip;
    s.exitInfo = info;
    s.notifyListeners();
  }
}
