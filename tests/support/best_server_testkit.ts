/**
 * Node-only helpers for the tests and the bench of the best-server search: TCP forwarders that
 * add a set delay to every answer of a real proxy server (or refuse, for dead servers), share
 * links pointed at them, a loopback page serving a subscription and the "204" probe, and the
 * device host's engine run in-process. Never imported by the app.
 */
import http from "node:http";
import nodeNet from "node:net";
import type { AddressInfo } from "node:net";
import { EngineHost } from "../../host/engine/engine_host";
import { freePort } from "../../host/engine/ports";
import type { EngineSubscription, EngineTransport } from "../../src/platform/engine";

export interface Forwarder {
  port: number;
  /** Drops every open connection and stops listening (the server dies). */
  close(): Promise<void>;
}

/** Listens on a free loopback port and forwards to `targetPort`, holding each answer back `delayMs`. */
export async function startDelayedForwarder(targetPort: number, delayMs: number): Promise<Forwarder> {
  const sockets = new Set<nodeNet.Socket>();
  const server = nodeNet.createServer((client) => {
    const upstream = nodeNet.connect({ host: "127.0.0.1", port: targetPort });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on("data", (d) => upstream.write(d));
    upstream.on("data", (d) => {
      setTimeout(() => {
        if (!client.destroyed) client.write(d);
      }, delayMs);
    });
    client.on("end", () => upstream.end());
    upstream.on("end", () => setTimeout(() => client.end(), delayMs));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** A loopback port nobody listens on (connections are refused). */
export { closedPort as refusedPort } from "./net_testkit";

/** The same VLESS server at another loopback port, under another remark. */
export function relinkVless(link: string, port: number, remark: string): string {
  const at = link.indexOf("@");
  const q = link.indexOf("?");
  if (!link.startsWith("vless://") || at < 0 || q < 0) throw new Error("a vless link with a query is needed");
  const base = link.slice(0, at + 1) + `127.0.0.1:${port}` + link.slice(q).replace(/#.*$/, "");
  return `${base}#${encodeURIComponent(remark)}`;
}

export interface LoopbackPages {
  origin: string;
  subUrl: string;
  probeUrl: string;
  /** The lines the subscription serves. */
  links: string[];
  close(): Promise<void>;
}

/** Serves "/sub" (the links, one per line) and "/generate_204". */
export async function startLoopbackPages(links: string[]): Promise<LoopbackPages> {
  const pages: LoopbackPages = { origin: "", subUrl: "", probeUrl: "", links, close: async () => {} };
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith("/sub")) res.writeHead(200, { "content-type": "text/plain" }).end(pages.links.join("\n"));
    else if (req.url?.startsWith("/generate_204")) res.writeHead(204).end();
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  pages.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  pages.subUrl = `${pages.origin}/sub`;
  pages.probeUrl = `${pages.origin}/generate_204`;
  pages.close = () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return pages;
}

/** The device host's engine in this process, as an engine transport; it records every call. */
export class InProcessEngine implements EngineTransport {
  readonly host: EngineHost;
  readonly calls: { method: string; args: Record<string, unknown> | null }[] = [];
  private readonly _listeners = new Set<(event: unknown) => void>();

  constructor(portMap: Record<number, number>) {
    this.host = new EngineHost({ portMap, statusIntervalMs: 250, delayTimeoutMs: 3000 });
    this.host.bind(
      (event, data) => {
        if (event === "status") for (const l of [...this._listeners]) l(data);
      },
      () => {},
    );
  }

  /** Remapped inbound ports, so parallel test files do not collide. */
  static async withFreePorts(): Promise<InProcessEngine> {
    return new InProcessEngine({ 1080: await freePort(), 17890: await freePort(), 17891: await freePort() });
  }

  invoke(method: string, args: Record<string, unknown> | null): Promise<unknown> {
    this.calls.push({ method, args });
    return this.host.handle(method, args);
  }

  listen(onEvent: (event: unknown) => void): EngineSubscription {
    this._listeners.add(onEvent);
    return { cancel: async () => void this._listeners.delete(onEvent) };
  }

  startedConfigs(): string[] {
    return this.calls.filter((c) => c.method === "startV2Ray").map((c) => String(c.args?.config ?? ""));
  }

  /** Ends the running tunnel core the way a crash would (the engine reports DISCONNECTED). */
  killTunnelCore(): void {
    const session = (this.host as unknown as { _session: { core: { _child?: { kill(s: string): void } } } | null })
      ._session;
    const child = session?.core._child;
    if (!child) throw new Error("no tunnel core is running");
    child.kill("SIGKILL");
  }

  dispose(): Promise<void> {
    return this.host.dispose();
  }
}
