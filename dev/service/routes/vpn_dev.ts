/**
 * Development endpoints for the VPN screens: the demo subscription (share links of the loopback
 * proxies of demo_proxies.ts), an IP echo and an IP geolocation look-up, and the connectivity
 * check pages. The exit address of the demo proxies is reported as a made-up foreign network, so
 * the app shows where a tunnel comes out.
 */
import type { FastifyInstance } from "fastify";
import type { RouteFamily } from "../context";
import { recordConfigIp, servedConfig } from "./config_ips";
import { markSeenByToken } from "./config_usage";

let demoLinks: string[] = [];

/** The links the demo subscription serves (set by startDemoProxies). */
export function setDemoLinks(links: string[]): void {
  demoLinks = [...links];
}

/** The share links every demo config serves. */
export function currentDemoLinks(): string[] {
  return [...demoLinks];
}

export function demoSubscriptionBody(links: string[], encoding: "base64" | "plain"): string {
  const text = links.join("\n");
  return encoding === "plain" ? text + "\n" : Buffer.from(text, "utf8").toString("base64");
}

/**
 * The demo subscription as a JSON configuration: one outbound per link (its scheme, remark,
 * address and port) among a selector and a direct outbound, with a route section.
 */
export function demoSubscriptionJson(links: string[]): string {
  const proxies = links.map((link, i) => {
    const u = new URL(link);
    const type = u.protocol.replace(/:$/, "") === "ss" ? "shadowsocks" : u.protocol.replace(/:$/, "");
    return { type, tag: decodeURIComponent(u.hash.slice(1)) || `proxy-${i + 1}`, server: u.hostname, server_port: Number(u.port) };
  });
  const doc = {
    log: { level: "warn" },
    outbounds: [
      { type: "selector", tag: "select", outbounds: proxies.map((p) => p.tag) },
      ...proxies,
      { type: "direct", tag: "direct" },
    ],
    route: { final: "select" },
  };
  return JSON.stringify(doc, null, 2);
}

/** Usage header of the demo subscription: 1.5 GB of 50 GB used, expiring in 30 days. */
export function demoUserInfo(now: Date): string {
  const expire = Math.floor(now.getTime() / 1000) + 30 * 86400;
  return `upload=536870912; download=1073741824; total=53687091200; expire=${expire}`;
}

const GEO: Record<string, { org: string; city: string; country_name: string; country: string }> = {
  "127.0.0.2": { org: "Zelvane Demo Net", city: "Frankfurt", country_name: "Germany", country: "DE" },
};

function isIp(text: string): boolean {
  return /^(\d{1,3}\.){3}\d{1,3}$/.test(text) || (/^[0-9a-f:.]+$/i.test(text) && text.includes(":"));
}

function clientIp(raw: string): string {
  return raw.startsWith("::ffff:") ? raw.slice(7) : raw;
}

export const vpnDevRoutes: RouteFamily = {
  name: "vpn_dev",
  root(app: FastifyInstance, ctx) {
    app.get("/dev/vpn/sub", async (req, reply) => {
      const q = req.query as { plain?: string; json?: string; k?: string };
      if (demoLinks.length === 0) return reply.code(404).send("no demo proxies are running");
      if (typeof q.k === "string") {
        // A config's own link: served only while it is that config's current link and the config
        // is on. Fetching it is the sign that the config is in use, from the fetching address.
        const config = servedConfig(ctx.db, q.k);
        if (!config) return reply.code(404).send({ detail: "Not Found" });
        markSeenByToken(ctx.db, ctx, q.k);
        recordConfigIp(ctx.db, ctx, config.id, clientIp(req.socket.remoteAddress ?? req.ip));
      }
      reply.header("subscription-userinfo", demoUserInfo(ctx.now()));
      if (q.json) {
        reply.header("content-type", "application/json; charset=utf-8");
        return demoSubscriptionJson(demoLinks);
      }
      reply.header("content-type", "text/plain; charset=utf-8");
      return demoSubscriptionBody(demoLinks, q.plain ? "plain" : "base64");
    });

    app.get("/dev/ip", async (req, reply) => {
      const ip = clientIp(req.socket.remoteAddress ?? req.ip);
      if ((req.query as { format?: string }).format === "json") return { ip };
      reply.header("content-type", "text/plain; charset=utf-8");
      return ip + "\n";
    });

    app.get("/dev/geoip/:ip/json/", async (req, reply) => {
      const { ip } = req.params as { ip: string };
      if (!isIp(ip)) return reply.code(400).send({ error: true, reason: "Invalid IP Address" });
      const known = GEO[ip];
      if (known) return { ip, ...known };
      return { ip, org: "Loopback", city: "", country_name: "", country: "" };
    });

    app.get("/dev/generate_204", async (_req, reply) => reply.code(204).send());
    app.get("/dev/hotspot-detect.html", async (_req, reply) => {
      reply.header("content-type", "text/html");
      return "<HTML><HEAD><TITLE>Success</TITLE></HEAD><BODY>Success</BODY></HTML>";
    });
  },
};
export default vpnDevRoutes;
