/**
 * What the host adds to or changes in an engine configuration before it runs it.
 *
 * The tunnel: inbound ports may be remapped (tests run several hosts at once and must not fight
 * over 1080/17890/17891); a statistics API inbound and a private HTTP inbound for delay requests
 * through the running tunnel are added, each on its own free port. The delay-test instance keeps
 * only one private HTTP inbound so it never binds a port the tunnel uses.
 */
export type Json = Record<string, unknown>;

export const API_TAG = "zv_host_api";
export const PROBE_TAG = "zv_host_probe";

/**
 * Inbounds as the host runs them: always on loopback, whatever the configuration asks, so a
 * desktop tunnel never offers an open proxy to the local network.
 */
function inboundsOf(config: Json): unknown[] {
  const list = Array.isArray(config.inbounds) ? config.inbounds : [];
  return list.map((ib) =>
    ib && typeof ib === "object" && !Array.isArray(ib) ? { ...(ib as Json), listen: "127.0.0.1" } : ib,
  );
}

/** The core logs to its own output only: a configuration cannot make it write files. */
function safeLog(config: Json): Json {
  const log = config.log && typeof config.log === "object" ? { ...(config.log as Json) } : {};
  log.access = "";
  log.error = "";
  return log;
}

function probeInbound(port: number): Json {
  return { tag: PROBE_TAG, port, listen: "127.0.0.1", protocol: "http", settings: { timeout: 30 } };
}

function withRuleFirst(config: Json, rule: Json): Json {
  const routing = config.routing && typeof config.routing === "object" ? { ...(config.routing as Json) } : {};
  const rules = Array.isArray(routing.rules) ? routing.rules : [];
  routing.rules = [rule, ...rules];
  return routing;
}

export interface TunnelPorts {
  /** Desktop default: none; tests map 1080/17890/17891 to free ports. */
  portMap?: Record<number, number>;
  apiPort: number;
  probePort: number;
}

export function tunnelConfig(config: Json, ports: TunnelPorts): Json {
  const map = ports.portMap ?? {};
  const inbounds = inboundsOf(config).map((ib) => {
    if (!ib || typeof ib !== "object") return ib;
    const port = Number((ib as Json).port);
    return port in map ? { ...(ib as Json), port: map[port] } : ib;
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
  const policy = config.policy && typeof config.policy === "object" ? { ...(config.policy as Json) } : {};
  policy.system = {
    ...((policy.system as Json | undefined) ?? {}),
    statsInboundUplink: true,
    statsInboundDownlink: true,
    statsOutboundUplink: true,
    statsOutboundDownlink: true,
  };
  return {
    ...config,
    log: safeLog(config),
    inbounds,
    stats: {},
    api: { tag: API_TAG, services: ["StatsService"] },
    policy,
    routing: withRuleFirst(config, { type: "field", inboundTag: [API_TAG], outboundTag: API_TAG }),
  };
}

/** The configuration of a short-lived delay-test instance: only a private HTTP inbound. */
export function delayTestConfig(config: Json, probePort: number): Json {
  const out: Json = { ...config, log: safeLog(config), inbounds: [probeInbound(probePort)] };
  delete out.api;
  delete out.stats;
  return out;
}

/** TCP ports of the inbounds the host must see accepting before it calls the tunnel up. */
export function inboundPorts(config: Json): number[] {
  return inboundsOf(config)
    .map((ib) => Number((ib as Json | null)?.port))
    .filter((p) => Number.isInteger(p) && p > 0);
}
