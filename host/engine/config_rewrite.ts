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
 * - inbounds: socks and http only, plain TCP, no socket options, always on loopback, on ports
 *   from 1024 up (a core run with privileges must not take a system port);
 * - outbounds: no domain-socket transport, no socket options, no freedom outbound that redirects
 *   its traffic elsewhere;
 * - routing and DNS: only the members and value forms the app's configurations use. A domain is
 *   "geosite:", "domain:", "full:", "regexp:", "keyword:" or a plain name; an address is
 *   "geoip:", an IP address or a range. "ext:" lists and file paths are refused, since the core
 *   would read the file and say in its error whether it exists;
 * - the log: written to the core's own output only, never to a file.
 *
 * The tunnel: inbound ports may be remapped (tests run several hosts at once and must not fight
 * over 1080/17890/17891); a statistics API inbound and a private HTTP inbound for delay requests
 * through the running tunnel are added, each on its own free port. The delay-test instance keeps
 * only one private HTTP inbound so it never binds a port the tunnel uses. The private inbound
 * asks for credentials of the host's own, and traffic from it to an address of this machine on a
 * port the app does not use, or to a private or other special-purpose address, is dropped by the
 * first routing rules (the host checks a delay test's address itself as well).
 */
import { ChannelError } from "../context";
import { ipBytes, reservedCidrs } from "../../src/utils/ip_address";

export type Json = Record<string, unknown>;

export const API_TAG = "zv_host_api";
export const PROBE_TAG = "zv_host_probe";
export const BLOCK_TAG = "zv_host_block";
const HOST_TAG_PREFIX = "zv_host_";
/** Inbound ports below this are the system's. */
const FIRST_UNPRIVILEGED_PORT = 1024;

const TOP_LEVEL = ["log", "inbounds", "outbounds", "dns", "routing", "policy", "api", "stats"] as const;
const LOG = ["loglevel", "access", "error", "dnsLog"] as const;
const INBOUND = ["tag", "port", "listen", "protocol", "settings", "sniffing", "streamSettings"] as const;
const INBOUND_PROTOCOLS = ["socks", "http"];
const INBOUND_STREAM = ["network", "security", "tcpSettings"] as const;
const OUTBOUND = ["tag", "protocol", "settings", "streamSettings", "proxySettings", "sendThrough", "mux"] as const;
const ROUTING = ["domainStrategy", "domainMatcher", "rules", "balancers"] as const;
const RULE = [
  "type",
  "domain",
  "domains",
  "ip",
  "port",
  "sourcePort",
  "network",
  "source",
  "user",
  "inboundTag",
  "protocol",
  "outboundTag",
  "balancerTag",
  "domainMatcher",
] as const;
const BALANCER = ["tag", "selector", "strategy"] as const;
const DNS = [
  "servers",
  "hosts",
  "clientIp",
  "queryStrategy",
  "disableCache",
  "disableFallback",
  "disableFallbackIfMatch",
  "tag",
] as const;
const DNS_SERVER = ["address", "domains", "expectIPs", "skipFallback", "clientIp"] as const;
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
  if (ib.port < FIRST_UNPRIVILEGED_PORT) throw refused(`${where}.port must be ${FIRST_UNPRIVILEGED_PORT} or higher`);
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

/** A freedom outbound sends its traffic where it was going: "redirect" (in any case) is refused. */
function freedomSettings(v: unknown, where: string): void {
  if (v === undefined || v === null) return;
  for (const [key, value] of Object.entries(objectAt(v, where))) {
    if (!/^[\x20-\x7e]*$/.test(key)) throw refused(`${where} has no member "${key}" the app uses`);
    if (key.toLowerCase() === "redirect" && value !== null && value !== "")
      throw refused(`${where}.redirect is not allowed`);
  }
}

function outbound(v: unknown, i: number): Json {
  const where = `outbounds[${i}]`;
  const ob = members(objectAt(v, where), OUTBOUND, where);
  checkTag(ob.tag, where);
  if (lowerText(ob.protocol, `${where}.protocol`) === "freedom") freedomSettings(ob.settings, `${where}.settings`);
  return stripUndefined({ ...ob, streamSettings: outboundStream(ob.streamSettings, `${where}.streamSettings`) });
}

const NAME = /^[\p{L}\p{N}._-]+$/u;
const GEO_NAME = /^[A-Za-z0-9_.!@-]+$/;

/** Whether a text is a domain of a form the app uses: prefixed or a plain name; never "ext:" or a path. */
function isDomainForm(v: unknown): boolean {
  if (typeof v !== "string" || v === "") return false;
  const at = v.indexOf(":");
  if (at < 0) return NAME.test(v);
  const [kind, rest] = [v.slice(0, at), v.slice(at + 1)];
  switch (kind) {
    case "geosite":
      return GEO_NAME.test(rest);
    case "domain":
    case "full":
      return NAME.test(rest);
    case "keyword":
      return /^\S+$/.test(rest);
    case "regexp":
      return rest !== "";
    default:
      return false;
  }
}

/** Whether a text is an address of a form the app uses: "geoip:", an IP address or a range. */
function isAddressForm(v: unknown): boolean {
  if (typeof v !== "string" || v === "") return false;
  if (v.startsWith("geoip:")) return GEO_NAME.test(v.slice("geoip:".length));
  const [address, bits, ...rest] = v.split("/");
  const bytes = ipBytes(address);
  if (!bytes || rest.length > 0 || address.startsWith("[")) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= bytes.length * 8;
}

function textList(v: unknown, where: string, form: (x: unknown) => boolean, what: string): unknown[] {
  const list = Array.isArray(v) ? v : v === undefined || v === null ? [] : [v];
  list.forEach((x, i) => {
    if (!form(x)) throw refused(`${where}[${i}] is not ${what} of a form the app uses`);
  });
  return list;
}

const isText = (v: unknown) => typeof v === "string";
const isPortList = (v: unknown) =>
  (typeof v === "number" && Number.isInteger(v)) || (typeof v === "string" && /^[\d\s,-]+$/.test(v));

function optional(v: unknown, where: string, form: (x: unknown) => boolean): void {
  if (v !== undefined && v !== null && !form(v)) throw refused(`${where} is not of a form the app uses`);
}

function routingRule(v: unknown, where: string): Json {
  const r = members(objectAt(v, where), RULE, where);
  for (const name of ["domain", "domains"] as const) textList(r[name], `${where}.${name}`, isDomainForm, "a domain");
  for (const name of ["ip", "source"] as const) textList(r[name], `${where}.${name}`, isAddressForm, "an address");
  for (const name of ["inboundTag", "protocol", "user"] as const)
    textList(r[name], `${where}.${name}`, isText, "a name");
  for (const name of ["type", "network", "outboundTag", "balancerTag", "domainMatcher"] as const)
    optional(r[name], `${where}.${name}`, isText);
  for (const name of ["port", "sourcePort"] as const) optional(r[name], `${where}.${name}`, isPortList);
  return stripUndefined({ ...r });
}

function routingOf(v: unknown): Json {
  const r = members(objectAt(v, "routing"), ROUTING, "routing");
  optional(r.domainStrategy, "routing.domainStrategy", isText);
  optional(r.domainMatcher, "routing.domainMatcher", isText);
  const rules = listAt(r.rules, "routing.rules").map((rule, i) => routingRule(rule, `routing.rules[${i}]`));
  const balancers = listAt(r.balancers, "routing.balancers").map((b, i) => {
    const where = `routing.balancers[${i}]`;
    const balancer = members(objectAt(b, where), BALANCER, where);
    optional(balancer.tag, `${where}.tag`, isText);
    textList(balancer.selector, `${where}.selector`, isText, "a name");
    if (balancer.strategy !== undefined && balancer.strategy !== null) {
      const strategy = members(
        objectAt(balancer.strategy, `${where}.strategy`),
        ["type"] as const,
        `${where}.strategy`,
      );
      optional(strategy.type, `${where}.strategy.type`, isText);
    }
    return stripUndefined({ ...balancer });
  });
  return stripUndefined({
    ...r,
    rules: r.rules === undefined ? undefined : rules,
    balancers: r.balancers === undefined ? undefined : balancers,
  });
}

/** A resolver: an IP address, the system's ("localhost"), or DNS over HTTPS to a host not of this machine. */
function isResolverForm(v: unknown): boolean {
  if (typeof v !== "string") return false;
  if (v === "localhost" || (ipBytes(v) !== null && !v.startsWith("["))) return true;
  const m = /^https(\+local)?:\/\/([^/?#]+)(\/[^?#\s]*)?$/.exec(v);
  if (!m) return false;
  const host = m[2]
    .replace(/:\d+$/, "")
    .replace(/^\[(.*)\]$/, "$1")
    .toLowerCase();
  return host !== "localhost" && !host.endsWith(".localhost") && (ipBytes(host) === null || !isMachineLike(host));
}

/** Loopback and unspecified addresses: what a resolver address must never be for DNS over HTTPS. */
function isMachineLike(host: string): boolean {
  const bytes = ipBytes(host) ?? [];
  const v4 = bytes.length === 4 ? bytes : null;
  return v4 ? v4[0] === 127 || v4[0] === 0 : bytes.slice(0, 15).every((b) => b === 0);
}

function dnsOf(v: unknown): Json {
  const d = members(objectAt(v, "dns"), DNS, "dns");
  const servers = listAt(d.servers, "dns.servers").map((server, i) => {
    const where = `dns.servers[${i}]`;
    if (typeof server === "string") {
      if (!isResolverForm(server)) throw refused(`${where} is not a resolver of a form the app uses`);
      return server;
    }
    const o = members(objectAt(server, where), DNS_SERVER, where);
    if (!isResolverForm(o.address)) throw refused(`${where}.address is not a resolver of a form the app uses`);
    textList(o.domains, `${where}.domains`, isDomainForm, "a domain");
    textList(o.expectIPs, `${where}.expectIPs`, isAddressForm, "an address");
    optional(o.clientIp, `${where}.clientIp`, isAddressForm);
    optional(o.skipFallback, `${where}.skipFallback`, (x) => typeof x === "boolean");
    return stripUndefined({ ...o });
  });
  if (d.hosts !== undefined && d.hosts !== null) {
    for (const [name, to] of Object.entries(objectAt(d.hosts, "dns.hosts"))) {
      if (!isDomainForm(name)) throw refused("dns.hosts has a name not of a form the app uses");
      const targets = Array.isArray(to) ? to : [to];
      if (!targets.every((t) => isAddressForm(t) || (typeof t === "string" && NAME.test(t))))
        throw refused("dns.hosts has an address not of a form the app uses");
    }
  }
  optional(d.clientIp, "dns.clientIp", isAddressForm);
  for (const name of ["queryStrategy", "tag"] as const) optional(d[name], `dns.${name}`, isText);
  for (const name of ["disableCache", "disableFallback", "disableFallbackIfMatch"] as const)
    optional(d[name], `dns.${name}`, (x) => typeof x === "boolean");
  return stripUndefined({ ...d, servers: d.servers === undefined ? undefined : servers });
}

/** The core logs to its own output only: a configuration cannot make it write files. */
function safeLog(v: unknown): Json {
  const log = v === undefined || v === null ? {} : members(objectAt(v, "log"), LOG, "log");
  return stripUndefined({ ...log, access: "", error: "" });
}

export type Checked = Partial<Record<(typeof TOP_LEVEL)[number], unknown>> & { log: Json; inbounds: Json[] };

type Top = Partial<Record<(typeof TOP_LEVEL)[number], unknown>>;

const inboundsOf = (top: Top): Json[] => listAt(top.inbounds, "inbounds").map(inbound);

/** The checked configuration of its top-level members (under their plain names). */
function checkedTop(top: Top): Checked {
  if (top.policy !== undefined && top.policy !== null) objectAt(top.policy, "policy");
  const present = (v: unknown) => v !== undefined && v !== null;
  const checked: Checked = {
    ...top,
    routing: present(top.routing) ? routingOf(top.routing) : top.routing,
    dns: present(top.dns) ? dnsOf(top.dns) : top.dns,
    log: safeLog(top.log),
    inbounds: inboundsOf(top),
    outbounds: listAt(top.outbounds, "outbounds").map(outbound),
  };
  delete checked.api;
  delete checked.stats;
  return checked;
}

/** The configuration as the host will run it, or a ChannelError naming the first thing refused. */
export function checkedConfig(config: Json): Checked {
  return checkedTop(members(config, TOP_LEVEL, "the configuration"));
}

/**
 * `checkedConfig` for configurations checked one after another, as the host's starts are. What
 * the last configuration checked to is kept with the text of its members other than the
 * inbounds. The next one is checked whole unless those members are the same: a reconnect to the
 * same server, whose configuration differs only in the local proxies' credentials (fresh at
 * every start), has its top level and its inbounds checked again and takes the rest as checked.
 * Only configurations parsed from JSON text are handed to it (their members' text is all there
 * is to them).
 */
export class ConfigChecks {
  private _last: { rest: string; checked: Checked } | null = null;

  check(config: Json): Checked {
    const top = members(config, TOP_LEVEL, "the configuration");
    // each checked member depends on its own member of the top level only
    const rest = JSON.stringify({ ...top, inbounds: undefined });
    const last = this._last;
    const checked = last?.rest === rest ? { ...last.checked, inbounds: inboundsOf(top) } : checkedTop(top);
    this._last = { rest, checked };
    return checked;
  }
}

/** Credentials of the host's own probe inbound. */
export interface ProbeAuth {
  user: string;
  pass: string;
}

/** What the probe inbound may reach on this machine: the app's ports; its interface addresses. */
export interface ProbeGuard {
  appPorts: readonly number[];
  machineAddresses: readonly string[];
}

function probeInbound(port: number, auth?: ProbeAuth): Json {
  const settings: Json = { timeout: 30 };
  if (auth) settings.accounts = [{ user: auth.user, pass: auth.pass }];
  return { tag: PROBE_TAG, port, listen: "127.0.0.1", protocol: "http", settings };
}

/** "1-79,81-65535": every port but the given ones, as the core's port list; null when none is left out. */
export function portsExcept(ports: readonly number[]): string | null {
  const sorted = [...new Set(ports)].filter((p) => Number.isInteger(p) && p >= 1 && p <= 65535).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const parts: string[] = [];
  let from = 1;
  for (const p of sorted) {
    if (p > from) parts.push(from === p - 1 ? String(from) : `${from}-${p - 1}`);
    from = p + 1;
  }
  if (from <= 65535) parts.push(from === 65535 ? "65535" : `${from}-65535`);
  return parts.join(",");
}

/** The special-purpose ranges, written out once. */
const RESERVED = reservedCidrs();

/**
 * The first routing rules for traffic of the probe inbound: this machine (loopback, its
 * interface addresses, the name "localhost") only on the app's ports, and no private or other
 * special-purpose address at all.
 */
export function probeGuardRules(guard: ProbeGuard): Json[] {
  const { machine, other } = RESERVED;
  const except = portsExcept(guard.appPorts);
  const onOtherPorts = except ? { port: except } : {};
  const rule = (extra: Json): Json => ({ type: "field", inboundTag: [PROBE_TAG], ...extra, outboundTag: BLOCK_TAG });
  return [
    rule({ ip: [...machine, ...guard.machineAddresses], ...onOtherPorts }),
    rule({ domain: ["full:localhost", "domain:localhost"], ...onOtherPorts }),
    rule({ ip: [...other] }),
  ];
}

function withRulesFirst(routing: unknown, first: Json[]): Json {
  const copy = isObject(routing) ? { ...routing } : {};
  const rules = Array.isArray(copy.rules) ? copy.rules : [];
  copy.rules = [...first, ...rules];
  return copy;
}

/** The outbound that drops what the probe guard refuses. */
const blockOutbound: Json = { tag: BLOCK_TAG, protocol: "blackhole", settings: {} };

export interface TunnelPorts {
  /** Desktop default: none; tests map 1080/17890/17891 to free ports. */
  portMap?: Record<number, number>;
  apiPort: number;
  probePort: number;
  /** Credentials of the probe inbound (none: it takes anyone, in-process tests). */
  probeAuth?: ProbeAuth;
  /** What the probe inbound may reach (none: no rule, in-process tests). */
  guard?: ProbeGuard;
}

export function tunnelConfig(config: Json, ports: TunnelPorts): Json {
  return tunnelConfigOf(checkedConfig(config), ports);
}

/** `tunnelConfig` of a configuration `checkedConfig` has already checked (it is not changed). */
export function tunnelConfigOf(checked: Checked, ports: TunnelPorts): Json {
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
    probeInbound(ports.probePort, ports.probeAuth),
  );
  const policy = isObject(checked.policy) ? { ...checked.policy } : {};
  policy.system = {
    ...(isObject(policy.system) ? policy.system : {}),
    statsInboundUplink: true,
    statsInboundDownlink: true,
    statsOutboundUplink: true,
    statsOutboundDownlink: true,
  };
  const apiRule = { type: "field", inboundTag: [API_TAG], outboundTag: API_TAG };
  const guard = ports.guard ? probeGuardRules(ports.guard) : [];
  return {
    ...checked,
    inbounds,
    outbounds: ports.guard ? [...listAt(checked.outbounds, "outbounds"), blockOutbound] : checked.outbounds,
    stats: {},
    api: { tag: API_TAG, services: ["StatsService"] },
    policy,
    routing: withRulesFirst(checked.routing, [apiRule, ...guard]),
  };
}

export interface DelayTestOptions {
  probeAuth?: ProbeAuth;
  guard?: ProbeGuard;
}

/** The configuration of a short-lived delay-test instance: only a private HTTP inbound. */
export function delayTestConfig(config: Json, probePort: number, opts: DelayTestOptions = {}): Json {
  const checked = { ...checkedConfig(config), inbounds: [probeInbound(probePort, opts.probeAuth)] };
  if (!opts.guard) return checked;
  return {
    ...checked,
    outbounds: [...listAt(checked.outbounds, "outbounds"), blockOutbound],
    routing: withRulesFirst(checked.routing, probeGuardRules(opts.guard)),
  };
}

/** TCP ports of the inbounds the host must see accepting before it calls the tunnel up. */
export function inboundPorts(config: Json): number[] {
  const list = Array.isArray(config.inbounds) ? config.inbounds : [];
  return list.map((ib) => Number((ib as Json | null)?.port)).filter((p) => Number.isInteger(p) && p > 0);
}
