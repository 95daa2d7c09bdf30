/**
 * What the host adds to or changes in an engine configuration before it runs it.
 *
 * A configuration comes from the page, so the host runs only what the app's own configurations
 * need and refuses the rest with a clear error. The core reads member names without regard to
 * case (and a later spelling wins over an earlier one), so every member the host checks is
 * compared the same way: a name that is not plain ASCII, or that two members share when case is
 * ignored, is refused, and the checked objects are written out again under their plain names.
 *
 * - top level: "log", "inbounds", "outbounds", "dns", "routing", "policy" ("api" and "stats" are
 *   the host's own and replaced); legacy and unused members ("inboundDetour", "outboundDetour",
 *   "transport", "reverse", anything else) are refused;
 * - inbounds: socks and http only, plain TCP, no socket options, always on loopback;
 * - outbounds: no domain-socket transport, no socket options;
 * - the log: written to the core's own output only, never to a file.
 *
 * The tunnel: inbound ports may be remapped (tests run several hosts at once and must not fight
 * over 1080/17890/17891); a statistics API inbound and a private HTTP inbound for delay requests
 * through the running tunnel are added, each on its own free port. The delay-test instance keeps
 * only one private HTTP inbound so it never binds a port the tunnel uses.
 */
import { ChannelError } from "../context";

export type Json = Record<string, unknown>;

export const API_TAG = "zv_host_api";
export const PROBE_TAG = "zv_host_probe";
const HOST_TAG_PREFIX = "zv_host_";

const TOP_LEVEL = ["log", "inbounds", "outbounds", "dns", "routing", "policy", "api", "stats"] as const;
const LOG = ["loglevel", "access", "error", "dnsLog"] as const;
const INBOUND = ["tag", "port", "listen", "protocol", "settings", "sniffing", "streamSettings"] as const;
const INBOUND_PROTOCOLS = ["socks", "http"];
const INBOUND_STREAM = ["network", "security", "tcpSettings"] as const;
const OUTBOUND = ["tag", "protocol", "settings", "streamSettings", "proxySettings", "sendThrough", "mux"] as const;
/** Transports of outbounds (with the core's aliases); a domain socket is not one of them. */
const OUTBOUND_NETWORKS = [
  "tcp",
  "raw",
  "kcp",
  "mkcp",
  "ws",
  "websocket",
  "http",
  "h2",
  "quic",
  "grpc",
  "gun",
  "xhttp",
  "splithttp",
  "httpupgrade",
];
const OUTBOUND_STREAM = [
  "network",
  "security",
  "tlsSettings",
  "xtlsSettings",
  "realitySettings",
  "tcpSettings",
  "rawSettings",
  "kcpSettings",
  "wsSettings",
  "httpSettings",
  "quicSettings",
  "grpcSettings",
  "gunSettings",
  "xhttpSettings",
  "splithttpSettings",
  "httpupgradeSettings",
  "sockopt",
] as const;

export function refused(message: string): ChannelError {
  return new ChannelError(`configuration refused: ${message}`, "config_refused");
}

function isObject(v: unknown): v is Json {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

/**
 * The members of `obj` under their plain names, found as the core finds them (ASCII case
 * ignored). Unknown names, names that are not ASCII and names given twice are refused.
 */
function members<K extends string>(obj: Json, allowed: readonly K[], where: string): Partial<Record<K, unknown>> {
  const byFolded = new Map(allowed.map((name) => [name.toLowerCase(), name]));
  const out: Partial<Record<K, unknown>> = {};
  const seen = new Map<K, string>();
  for (const [key, value] of Object.entries(obj)) {
    // non-ASCII letters may fold onto ASCII ones in the core ("ſ" onto "s"): never a known name here
    const name = /^[\x20-\x7e]*$/.test(key) ? byFolded.get(key.toLowerCase()) : undefined;
    if (name === undefined) throw refused(`${where} has no member "${key}" the app uses`);
    const earlier = seen.get(name);
    if (earlier !== undefined) throw refused(`${where} names "${name}" twice ("${earlier}" and "${key}")`);
    seen.set(name, key);
    out[name] = value;
  }
  return out;
}

function objectAt(v: unknown, where: string): Json {
  if (!isObject(v)) throw refused(`${where} must be an object`);
  return v;
}

function listAt(v: unknown, where: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw refused(`${where} must be a list`);
  return v;
}

function lowerText(v: unknown, where: string): string {
  if (typeof v !== "string") throw refused(`${where} must be text`);
  return v.toLowerCase();
}

function checkTag(tag: unknown, where: string): void {
  if (tag === undefined || tag === null) return;
  if (typeof tag !== "string") throw refused(`${where}.tag must be text`);
  if (tag.toLowerCase().startsWith(HOST_TAG_PREFIX)) throw refused(`${where}.tag "${tag}" is reserved for the host`);
}

function emptySockopt(v: unknown, where: string): void {
  if (v === undefined || v === null) return;
  if (!isObject(v) || Object.keys(v).length > 0) throw refused(`${where}.sockopt is not allowed`);
}

function stripUndefined(obj: Json): Json {
  return Object.fromEntries(Object.entries(obj).filter(([, v]) => v !== undefined));
}

function inboundStream(v: unknown, where: string): Json | undefined {
  if (v === undefined || v === null) return undefined;
  const s = members(objectAt(v, where), INBOUND_STREAM, where);
  if (s.network !== undefined && s.network !== null && lowerText(s.network, `${where}.network`) !== "tcp")
    throw refused(`${where}.network "${String(s.network)}" is not allowed for an inbound`);
  if (
    s.security !== undefined &&
    s.security !== null &&
    !["", "none"].includes(lowerText(s.security, `${where}.security`))
  )
    throw refused(`${where}.security "${String(s.security)}" is not allowed for an inbound`);
  return stripUndefined({ ...s });
}

function inbound(v: unknown, i: number): Json {
  const where = `inbounds[${i}]`;
  const ib = members(objectAt(v, where), INBOUND, where);
  checkTag(ib.tag, where);
  const protocol = lowerText(ib.protocol, `${where}.protocol`);
  if (!INBOUND_PROTOCOLS.includes(protocol)) throw refused(`${where}.protocol "${String(ib.protocol)}" is not allowed`);
  if (typeof ib.port !== "number" || !Number.isInteger(ib.port) || ib.port < 1 || ib.port > 65535)
    throw refused(`${where}.port must be a port number`);
  // Always loopback, whatever the configuration asks: a desktop tunnel never offers an open
  // proxy to the local network.
  return stripUndefined({
    ...ib,
    listen: "127.0.0.1",
    streamSettings: inboundStream(ib.streamSettings, `${where}.streamSettings`),
  });
}

function outboundStream(v: unknown, where: string): Json | undefined {
  if (v === undefined || v === null) return undefined;
  const s = members(objectAt(v, where), OUTBOUND_STREAM, where);
  if (
    s.network !== undefined &&
    s.network !== null &&
    !OUTBOUND_NETWORKS.includes(lowerText(s.network, `${where}.network`))
  )
    throw refused(`${where}.network "${String(s.network)}" is not allowed`);
  emptySockopt(s.sockopt, where);
  return stripUndefined({ ...s, sockopt: undefined });
}

function outbound(v: unknown, i: number): Json {
  const where = `outbounds[${i}]`;
  const ob = members(objectAt(v, where), OUTBOUND, where);
  checkTag(ob.tag, where);
  lowerText(ob.protocol, `${where}.protocol`);
  return stripUndefined({ ...ob, streamSettings: outboundStream(ob.streamSettings, `${where}.streamSettings`) });
}

/** The core logs to its own output only: a configuration cannot make it write files. */
function safeLog(v: unknown): Json {
  const log = v === undefined || v === null ? {} : members(objectAt(v, "log"), LOG, "log");
  return stripUndefined({ ...log, access: "", error: "" });
}

type Checked = Partial<Record<(typeof TOP_LEVEL)[number], unknown>> & { log: Json; inbounds: Json[] };

/** The configuration as the host will run it, or a ChannelError naming the first thing refused. */
export function checkedConfig(config: Json): Checked {
  const top = members(config, TOP_LEVEL, "the configuration");
  for (const name of ["dns", "routing", "policy"] as const) {
    if (top[name] !== undefined && top[name] !== null) objectAt(top[name], name);
  }
  const checked: Checked = {
    ...top,
    log: safeLog(top.log),
    inbounds: listAt(top.inbounds, "inbounds").map(inbound),
    outbounds: listAt(top.outbounds, "outbounds").map(outbound),
  };
  delete checked.api;
  delete checked.stats;
  return checked;
}

function probeInbound(port: number): Json {
  return { tag: PROBE_TAG, port, listen: "127.0.0.1", protocol: "http", settings: { timeout: 30 } };
}

function withRuleFirst(routing: unknown, rule: Json): Json {
  const copy = isObject(routing) ? { ...routing } : {};
  const rules = Array.isArray(copy.rules) ? copy.rules : [];
  copy.rules = [rule, ...rules];
  return copy;
}

export interface TunnelPorts {
  /** Desktop default: none; tests map 1080/17890/17891 to free ports. */
  portMap?: Record<number, number>;
  apiPort: number;
  probePort: number;
}

export function tunnelConfig(config: Json, ports: TunnelPorts): Json {
  const checked = checkedConfig(config);
  const map = ports.portMap ?? {};
  const inbounds = checked.inbounds.map((ib) => {
    const port = Number(ib.port);
    return port in map ? { ...ib, port: map[port] } : ib;
  });
  inbounds.push(
    {
      tag: API_TAG,
      port: ports.apiPort,
      listen: "127.0.0.1",
      protocol: "dokodemo-door",
      settings: { address: "127.0.0.1" },
    },
    probeInbound(ports.probePort),
  );
  const policy = isObject(checked.policy) ? { ...checked.policy } : {};
  policy.system = {
    ...(isObject(policy.system) ? policy.system : {}),
    statsInboundUplink: true,
    statsInboundDownlink: true,
    statsOutboundUplink: true,
    statsOutboundDownlink: true,
  };
  return {
    ...checked,
    inbounds,
    stats: {},
    api: { tag: API_TAG, services: ["StatsService"] },
    policy,
    routing: withRuleFirst(checked.routing, { type: "field", inboundTag: [API_TAG], outboundTag: API_TAG }),
  };
}

/** The configuration of a short-lived delay-test instance: only a private HTTP inbound. */
export function delayTestConfig(config: Json, probePort: number): Json {
  return { ...checkedConfig(config), inbounds: [probeInbound(probePort)] };
}

/** TCP ports of the inbounds the host must see accepting before it calls the tunnel up. */
export function inboundPorts(config: Json): number[] {
  const list = Array.isArray(config.inbounds) ? config.inbounds : [];
  return list.map((ib) => Number((ib as Json | null)?.port)).filter((p) => Number.isInteger(p) && p > 0);
}
