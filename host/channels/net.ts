/**
 * The "net" channel: HTTP requests through a proxy or free of CORS, and TCP probes, done by
 * the host for the page.
 */
import { ChannelError, type ChannelHandler } from "../context";
import { NetError, base64ToBytes, bytesToBase64, type NetTimeouts } from "../../src/platform/net";
import { NodeNet } from "../../src/platform/net_node";
import type { NetFetchArgs, NetFetchResult } from "../../src/platform/net_bridge";

const netImpl = new NodeNet();
const running = new Map<string, AbortController>();

function asRecord(args: unknown): Record<string, unknown> {
  if (!args || typeof args !== "object") throw new ChannelError("arguments must be an object", "bad_request");
  return args as Record<string, unknown>;
}

function text(v: unknown, name: string): string {
  if (typeof v !== "string") throw new ChannelError(`${name} must be text`, "bad_request");
  return v;
}

function headersOf(v: unknown): Record<string, string> {
  if (v === null || v === undefined) return {};
  if (typeof v !== "object") throw new ChannelError("headers must be an object", "bad_request");
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = text(x, `header ${k}`);
  return out;
}

const TIMEOUT_KEYS = ["connectMs", "sendMs", "receiveMs"] as const;

/** The time-outs of a request: each one given must be a whole number of ms from 1 to 10 minutes. */
function timeoutsOf(v: unknown): Partial<NetTimeouts> | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v !== "object" || Array.isArray(v)) throw new ChannelError("timeouts must be an object", "bad_request");
  const out: Partial<NetTimeouts> = {};
  for (const key of TIMEOUT_KEYS) {
    const ms = (v as Record<string, unknown>)[key];
    if (ms === undefined) continue;
    if (typeof ms !== "number" || !Number.isInteger(ms) || ms < 1 || ms > 600_000)
      throw new ChannelError(`timeouts.${key} must be whole milliseconds from 1 to 600000`, "bad_request");
    out[key] = ms;
  }
  return out;
}

async function doFetch(raw: unknown): Promise<NetFetchResult> {
  const a = asRecord(raw) as Partial<Record<keyof NetFetchArgs, unknown>>;
  const id = text(a.id, "id");
  const url = text(a.url, "url");
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new ChannelError("url is not a valid address", "bad_request");
  }
  if (protocol !== "http:" && protocol !== "https:") throw new ChannelError("only http and https are fetched", "bad_request");
  const timeouts = timeoutsOf(a.timeouts);
  const controller = new AbortController();
  running.set(id, controller);
  try {
    const res = await netImpl.fetch({
      url,
      method: typeof a.method === "string" ? a.method : "GET",
      headers: headersOf(a.headers),
      body: typeof a.bodyBase64 === "string" ? base64ToBytes(a.bodyBase64) : undefined,
      proxy: typeof a.proxy === "string" ? a.proxy : undefined,
      timeouts,
      followRedirects: a.followRedirects !== false,
      signal: controller.signal,
    });
    return { status: res.status, headers: res.headers, bodyBase64: bytesToBase64(res.body), url: res.url };
  } catch (e) {
    if (e instanceof NetError) throw new ChannelError(e.message, e.code);
    throw e;
  } finally {
    running.delete(id);
  }
}

const net: ChannelHandler = {
  name: "net",
  async handle(method, args) {
    switch (method) {
      case "fetch":
        return doFetch(args);
      case "cancel": {
        const id = text(asRecord(args).id, "id");
        running.get(id)?.abort();
        return null;
      }
      case "tcpProbe": {
        const a = asRecord(args);
        const host = text(a.host, "host");
        const port = Number(a.port);
        const timeoutMs = Math.min(Math.max(Number(a.timeoutMs) || 5000, 1), 30_000);
        return netImpl.tcpProbe(host, port, timeoutMs);
      }
      default:
        throw new ChannelError(`unknown method net.${method}`, "unknown_method");
    }
  },
  async dispose() {
    for (const c of running.values()) c.abort();
    running.clear();
    await netImpl.close();
  },
};

export default net;
