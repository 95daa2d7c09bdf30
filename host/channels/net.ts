/**
 * The "net" channel: HTTP requests through a proxy or free of CORS, and TCP probes, done by
 * the host for the page.
 */
import { ChannelError, type ChannelHandler } from "../context";
import { NetError, base64ToBytes, bytesToBase64 } from "../../src/platform/net";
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
  const controller = new AbortController();
  running.set(id, controller);
  try {
    const timeouts = a.timeouts && typeof a.timeouts === "object" ? (a.timeouts as NetFetchArgs["timeouts"]) : undefined;
    const res = await netImpl.fetch({
      url,
      method: typeof a.method === "string" ? a.method : "GET",
      headers: headersOf(a.headers),
      body: typeof a.bodyBase64 === "string" ? base64ToBytes(a.bodyBase64) : undefined,
      proxy: typeof a.proxy === "string" ? a.proxy : undefined,
      timeouts: timeouts ?? undefined,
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
