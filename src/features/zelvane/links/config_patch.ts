/**
 * Connect-time patches of the engine configuration: multiplexing off, the Iran DNS block when an
 * Iran option is on, direct routing rules in front of the link's rules (the service's backend,
 * the local network, Iranian sites and networks) and the local diagnostic HTTP inbound.
 */
import { appSetting } from "../../../core/settings";
import { listSetting, withLeadingInboundObject } from "./engine_config";
import { isJsonObject, type JsonObject, type JsonValue } from "./engine_config_json";
import { parseV2RayURL } from "./share_link";
import { iranDirectCidrs, iranDirectDomains, localBypassCidrs } from "./config_patch_data";
import { isIpv6 } from "./uri";

/** The three VPN preferences that decide which patches apply. */
export interface ConnectPatchPrefs {
  bypassLan: boolean;
  iranDirect: boolean;
  iranCidrDirect: boolean;
}

/** Deployment values of the patches (all settings). */
export interface ConnectPatchSettings {
  /** The service's API origin, e.g. "https://api.example.com". */
  apiOrigin: string;
  /** The backend's IP address. */
  backendIp: string;
  /** Two domestic resolvers, used for Iranian domains. */
  domesticResolvers: string[];
  /** Three public resolvers, in order. */
  publicResolvers: string[];
}

export function connectPatchSettings(): ConnectPatchSettings {
  return {
    apiOrigin: appSetting("serviceOrigin", ""),
    backendIp: appSetting("backendIp", ""),
    domesticResolvers: listSetting("iranDomesticResolvers", "178.22.122.100,185.51.200.2"),
    publicResolvers: listSetting("iranPublicResolvers", "1.1.1.1,8.8.8.8,9.9.9.9"),
  };
}

export const diagInboundTag = "zv_diag_http";
export const diagInboundPort = 17891;

export function diagInbound(): JsonObject {
  return {
    tag: diagInboundTag,
    port: diagInboundPort,
    listen: "127.0.0.1",
    protocol: "http",
    settings: { timeout: 20 },
  };
}

const IRAN_ZONE_DOMAINS = ["regexp:\\.ir$", "domain:ir"];

/** The resolver list: the domestic resolvers for Iranian domains first when those go direct. */
export function iranDnsServers(
  iranDirect: boolean,
  settings: ConnectPatchSettings = connectPatchSettings(),
): JsonObject[] {
  const servers: JsonObject[] = [];
  if (iranDirect) {
    for (const address of settings.domesticResolvers) {
      servers.push({ address, domains: [...IRAN_ZONE_DOMAINS] });
    }
  }
  for (const address of settings.publicResolvers) servers.push({ address });
  return servers;
}

export function iranDnsConfig(
  iranDirect: boolean,
  settings: ConnectPatchSettings = connectPatchSettings(),
): JsonObject {
  return {
    servers: iranDnsServers(iranDirect, settings),
    queryStrategy: "UseIPv4",
    disableCache: false,
    disableFallback: false,
  };
}

/** Removes "mux" from every outbound object, in place. */
export function disableMuxOnOutbounds(config: JsonObject): void {
  const outbounds = config.outbounds;
  if (!Array.isArray(outbounds)) return;
  for (const outbound of outbounds) {
    if (isJsonObject(outbound)) delete outbound.mux;
  }
}

function isIpLiteral(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || isIpv6(host);
}

/**
 * The backend's domain rules: "domain:" with the parent domain of the API host, then "full:"
 * with the host. A host of two labels (a registrable domain) or an IP literal is its own
 * parent, so that a rule never covers a whole top-level domain.
 */
export function backendDomainRules(apiOrigin: string): string[] {
  let host = "";
  try {
    host = new URL(apiOrigin).hostname.replace(/^\[|\]$/g, "");
  } catch {
    return [];
  }
  if (host === "") return [];
  const labels = host.split(".");
  const parent = !isIpLiteral(host) && labels.length >= 3 ? labels.slice(1).join(".") : host;
  return ["domain:" + parent, "full:" + host];
}

function directRule(kind: "domain" | "ip", values: readonly string[]): JsonObject {
  return { type: "field", [kind]: [...values], outboundTag: "direct" };
}

/** The direct routing rules, in order, leaving out the rows whose preference is off. */
export function directRules(
  prefs: ConnectPatchPrefs,
  settings: ConnectPatchSettings = connectPatchSettings(),
): JsonObject[] {
  const rules: JsonObject[] = [];
  const backendDomains = backendDomainRules(settings.apiOrigin);
  if (backendDomains.length > 0) rules.push(directRule("domain", backendDomains));
  const backendIp = settings.backendIp.trim();
  if (backendIp !== "" && isIpLiteral(backendIp)) rules.push(directRule("ip", [backendIp]));
  if (prefs.bypassLan) rules.push(directRule("ip", localBypassCidrs));
  if (prefs.iranDirect) rules.push(directRule("domain", iranDirectDomains));
  if (prefs.iranCidrDirect) rules.push(directRule("ip", iranDirectCidrs));
  return rules;
}

/** Applies the connect-time patches to a copy of a configuration object. */
export function patchConnectConfig(
  source: JsonObject,
  prefs: ConnectPatchPrefs,
  settings: ConnectPatchSettings = connectPatchSettings(),
): JsonObject {
  // Deep copy: the patches change outbounds in place.
  return patchOwnConfig(structuredClone(source), prefs, settings);
}

/** The connect-time patches of a configuration object the caller owns (its outbounds change in place). */
function patchOwnConfig(config: JsonObject, prefs: ConnectPatchPrefs, settings: ConnectPatchSettings): JsonObject {
  disableMuxOnOutbounds(config);
  if (prefs.iranDirect || prefs.iranCidrDirect) {
    config.dns = iranDnsConfig(prefs.iranDirect, settings);
  }
  const oldRouting = config.routing;
  const routing: JsonObject = isJsonObject(oldRouting) ? { ...oldRouting } : { domainStrategy: "AsIs" };
  const oldRules = routing.rules;
  const rules: JsonValue[] = directRules(prefs, settings);
  if (Array.isArray(oldRules)) rules.push(...oldRules);
  routing.rules = rules;
  config.routing = routing;
  return withLeadingInboundObject(config, diagInbound());
}

/**
 * The patched configuration of a share link as compact JSON, memoised per trimmed link in
 * `memo`. The configuration patched is the link's unpatched configuration (`configForShareLinkSync`)
 * as it decodes: the same members, values and order, taken from the link without writing the
 * text and reading it back. Fails, memoising nothing, when the link cannot be read.
 */
export function prepareConnectConfig(
  shareLink: string,
  memo: Map<string, string>,
  prefs: ConnectPatchPrefs,
  settings?: ConnectPatchSettings,
): string {
  const link = shareLink.trim();
  const known = memo.get(link);
  if (known !== undefined && known !== "") return known;
  const config = parseV2RayURL(link).cleanConfiguration();
  const patched = JSON.stringify(patchOwnConfig(config, prefs, settings ?? connectPatchSettings()));
  memo.set(link, patched);
  return patched;
}
