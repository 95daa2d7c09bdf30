/*
 * Runs the parser's link-line expansion with a real HTTP client, file system and local
 * subscription server. Each test writes a document to a temporary file, lets the parser rewrite it
 * in place and compares the resulting lines, while the server's record of requests shows whether
 * anything was fetched. The last table checks the host classification on its own.
 */
import dns from "node:dns/promises";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppHttpClient } from "../../../core/http";
import { NodeNet } from "../../../platform/net_node";
import { NodeFileSystem } from "../../../platform/files_node";
import { reservedRange } from "../../../utils/ip_address";
import { PlatformProfileFiles } from "./profile_files";
import { MAX_LINK_LINES, ProfileParser, isLocalNetworkHost } from "./profile_parser";
import { startSubscriptionServer, type SubscriptionServer } from "./profile_testkit";

let server: SubscriptionServer;
let dir: string;
let port: number;
const net = new NodeNet();
/**
 * `sleep` returns at once, so any wait the client makes through it costs the tests no time.
 */
const client = new AppHttpClient("VeltrikNext/1.0.0 (linux)", { net: () => net, sleep: async () => undefined });
const nodeFs = new NodeFileSystem();
const parser = new ProfileParser({ client, files: new PlatformProfileFiles(() => nodeFs), useXrayCore: () => false });

beforeAll(async () => {
  server = await startSubscriptionServer();
  port = Number(new URL(server.url).port);
  server.routes.set("/part", { body: "vless://linked" });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-parser-"));
});
afterAll(async () => {
  await net.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `sourceHost` plays the host the document came from and decides whether its links may reach local
 * addresses. The random file name keeps one call's document apart from another's.
 */
async function expand(lines: string[], sourceHost: string | null): Promise<string[]> {
  const file = path.join(dir, `c${Math.random().toString(36).slice(2)}.tmp.json`);
  fs.writeFileSync(file, lines.join("\n"));
  await parser.expandRemoteLinesInParallel(new AbortController().signal, file, sourceHost);
  return fs.readFileSync(file, "utf8").split("\n");
}

describe("link lines of a subscription from the public network", () => {
  it.each([
    ["by its plain loopback address", () => `http://127.0.0.1:${port}/part?plain`],
    ["by an IPv4-mapped IPv6 address", () => `http://[::ffff:127.0.0.1]:${port}/part?mapped`],
    ["by a name that resolves to it", () => `http://${os.hostname()}:${port}/part?named`],
  ])("never reach this machine %s", async (_name, line) => {
    // the machine's own name must lead to a local address for the last case to mean anything
    expect(reservedRange((await dns.lookup(os.hostname())).address)).not.toBeNull();
    // A failed fetch also leaves an empty line, so the result alone cannot show that no request
    // was made; the unchanged count does.
    const before = server.seen.length;
    expect(await expand([line(), "vmess://kept"], "subs.example.com")).toEqual(["", "vmess://kept"]);
    expect(server.seen.length).toBe(before);
  });

  it("are still fetched from a document that is itself local", async () => {
    // Same kind of host name as in the refused case; only the loopback source differs, and it
    // lifts the restriction.
    expect(await expand([`http://${os.hostname()}:${port}/part`, "x"], "127.0.0.1")).toEqual(["vless://linked", "x"]);
  });

  it(`refuses a document linking more than ${MAX_LINK_LINES} others before fetching any`, async () => {
    const before = server.seen.length;
    // One link over the limit, each with its own query.
    const lines = Array.from({ length: MAX_LINK_LINES + 1 }, (_, i) => `${server.url}/part?${i}`);
    await expect(expand(lines, "127.0.0.1")).rejects.toMatchObject({
      failure: { error: expect.objectContaining({ message: expect.stringContaining(`at most ${MAX_LINK_LINES}`) }) },
    });
    expect(server.seen.length).toBe(before);
    // Exactly the limit is still accepted, which pins the boundary.
    expect(await expand(lines.slice(0, MAX_LINK_LINES), "127.0.0.1")).toContain("vless://linked");
  });
});

describe("local network hosts", () => {
  it.each([
    ["127.0.0.1", true],
    ["[::ffff:7f00:1]", true],
    ["[::ffff:192.168.1.1]", true],
    ["10.0.0.1", true],
    ["100.64.1.1", true],
    ["169.254.169.254", true],
    ["[fd12::1]", true],
    ["[fe80::1]", true],
    ["224.0.0.251", true],
    ["[ff02::fb]", true],
    ["my.localhost", true],
    ["8.8.8.8", false],
    ["[2606:4700::1111]", false],
    ["subs.example.com", false],
  ])("%s is local: %s", (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local);
  });
});
