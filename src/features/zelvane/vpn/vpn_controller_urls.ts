/**
 * Outside addresses the VPN controller reaches through the tunnel. Each is a setting; the
 * defaults are public services. Paths and query follow what each service answers:
 * the JSON IP echo gets "format=json", the geolocation look-up "/<ip>/json/".
 */
import { appSetting } from "../../../core/settings";
import { localProxyRule, type LocalProxyCredentials } from "./local_proxy_auth";

/** The four connectivity-check URLs, in order: three "/generate_204" pages and a captive-portal page. */
export function probeUrls(): string[] {
  const one = appSetting("probeUrl", "");
  const captive = appSetting("captiveProbeUrl", one || "http://captive.apple.com/hotspot-detect.html");
  if (one) return [one, one, one, captive];
  return [
    "http://connectivitycheck.gstatic.com/generate_204",
    "http://cp.cloudflare.com/generate_204",
    "http://www.gstatic.com/generate_204",
    captive,
  ];
}

function withQuery(url: string, query: string): string {
  return url + (url.includes("?") ? "&" : "?") + query;
}

/** The JSON IP echo (answers {"ip": …}). */
export function jsonIpEchoUrl(): string {
  return withQuery(appSetting("ipEchoUrl", "https://api.ipify.org/"), "format=json");
}

/** The plain-text IP echo; an echo setting without its own plain URL serves both forms. */
export function plainIpEchoUrl(): string {
  const echo = appSetting("ipEchoUrl", "");
  return appSetting("ipEchoPlainUrl", echo || "https://ifconfig.me/ip");
}

export function geoIpUrl(ip: string): string {
  const base = appSetting("geoIpUrl", "https://ipapi.co").replace(/\/+$/, "");
  return `${base}/${encodeURIComponent(ip)}/json/`;
}

/**
 * The local HTTP inbound the exit-IP checks go through (remapped only on a test desktop), with the
 * credentials of the engine's session.
 */
export function diagProxyRule(credentials: LocalProxyCredentials | null): string {
  return localProxyRule(appSetting("diagProxyPort", "17891"), credentials);
}

/** An IPv4 or IPv6 literal, nothing else (an echo reply goes into a URL path). */
export function isIpLiteral(text: string): boolean {
  const v4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
  if (v4.test(text)) return true;
  return /^[0-9a-fA-F:.]+$/.test(text) && text.includes(":") && text.length <= 45;
}
