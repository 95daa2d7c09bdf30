/*
 * Runs the list repository against a real HTTP server on the loopback address, so status codes,
 * raw bytes and connection errors reach it as they would in use. A test puts replies into a map
 * keyed by request path, calls the repository, then checks the outcome along with the paths the
 * server saw or the captured log records. Server and client are shared by the tests, while the
 * map, the path list, the mode and the log capture are renewed before each one.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppHttpClient } from "../../../core/http";
import { captureLogs } from "../../../core/logger/log_capture";
import { Level } from "../../../core/logger/logger";
import { NodeNet } from "../../../platform/net_node";
import { closedPort } from "../../../../tests/support/net_testkit";
import type { PerAppProxyMode } from "../model/per_app_proxy_models";
import { AutoSelectionRepositoryImpl } from "./auto_selection_repository";

/** Lists by path: a status and a body. */
const lists = new Map<string, { status: number; body: string | Uint8Array }>();
/**
 * Paths are recorded before the lookup, so a request answered with 404 counts too and an empty
 * array means that nothing reached the server.
 */
const requested: string[] = [];
let server: http.Server;
let base = "";
const net = new NodeNet();
/**
 * The sleep resolves at once, so a wait the client makes through it adds no time to a test.
 */
const client = new AppHttpClient("test", { net: () => net, sleep: async () => undefined });
let mode: PerAppProxyMode = "include";
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requested.push(req.url ?? "");
    const list = lists.get(req.url ?? "");
    if (!list) return void res.writeHead(404).end("not here");
    res.writeHead(list.status, { "content-type": "text/plain; charset=utf-8" }).end(list.body);
  });
  // Port 0 lets the system choose a free port; the number can be read only once the server
  // listens, so the base address is built after this await.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/lists/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  lists.clear();
  requested.length = 0;
  mode = "include";
  logs = captureLogs();
});

/**
 * The default address is evaluated at each call, after the start hook has set it. The mode is read
 * through a closure, so a test may change it even after building the repository.
 */
function repo(baseUrl = base) {
  return new AutoSelectionRepositoryImpl({
    client: async () => client,
    region: () => "ir",
    perAppProxyMode: () => mode,
    baseUrl: () => baseUrl,
  });
}

describe("fetching an automatic list", () => {
  it("names the file by mode and region and reads bare names from lines with CRLF, spaces and blanks", async () => {
    // Splitting at "\n" gives six pieces. Trimming removes the "\r" and the spaces and leaves
    // three pieces blank, and the set merges the repeated bank name, so two names remain.
    lists.set("/lists/proxy_ir", {
      status: 200,
      body: "com.example.bank\r\n\r\n  org.example.maps  \n\ncom.example.bank\n",
    });
    // The region given in the options wins over the "ir" of the dependencies, hence "direct_cn".
    lists.set("/lists/direct_cn", { status: 200, body: "ir.example.pay" });
    expect(await repo().getByAppProxyMode("include")).toEqual({
      result: "success",
      packages: new Set(["com.example.bank", "org.example.maps"]),
    });
    expect(await repo().getByAppProxyMode("exclude", { region: "cn" })).toEqual({
      result: "success",
      packages: new Set(["ir.example.pay"]),
    });
  });

  it.each([
    ["an empty body", ""],
    ["blank lines only", "\r\n \n"],
  ])("answers success with no package for %s", async (_, body) => {
    lists.set("/lists/proxy_ir", { status: 200, body });
    expect(await repo().getByAppProxyMode("include")).toEqual({ result: "success", packages: new Set() });
    expect(logs.records.filter((r) => r.level === Level.error)).toEqual([]);
  });

  it("takes the row mode from the per-app mode preference when none is given", async () => {
    lists.set("/lists/direct_ir", { status: 200, body: "ir.example.pay\n" });
    mode = "exclude";
    expect((await repo().getByAppProxyMode(null)).result).toBe("success");
    expect(requested).toEqual(["/lists/direct_ir"]);
  });

  it("fails before any request when the mode must come from a preference that is off", async () => {
    mode = "off";
    // The mode check stands before the repository's try block, so this case rejects instead of
    // resolving to a failure.
    await expect(repo().getByAppProxyMode(null)).rejects.toThrow(/off/);
    expect(requested).toEqual([]);
  });

  // The 204 reply is turned down by the status check, while 404 and 500 arrive as errors thrown by
  // the client. The other four come with status 200 and are refused by the parser, even where the
  // first line is a good name. The byte 0xff never occurs in UTF-8, and 70,000 lines of 16 bytes
  // make 1,120,000 bytes, over the limit.
  it.each([
    { name: "a 204 reply", status: 204, body: "", result: "failure", log: "Auto selection failed. status code : 204" },
    {
      name: "a 404 reply",
      status: 404,
      body: "no",
      result: "notFound",
      log: "Auto selection region not found. region : ir",
    },
    { name: "a 500 reply", status: 500, body: "oops", result: "failure", log: "Failed to fetch auto selection" },
    {
      name: "a block page",
      status: 200,
      body: "<html><body>blocked</body></html>",
      result: "failure",
      log: "no package name",
    },
    {
      name: "a line that is no package name",
      status: 200,
      body: "com.example.bank\nrm -rf /\n",
      result: "failure",
      log: "no package name",
    },
    {
      name: "bytes that are not UTF-8",
      status: 200,
      body: new Uint8Array([0x63, 0x6f, 0x6d, 0xff, 0x2e, 0x61]),
      result: "failure",
      log: "not UTF-8",
    },
    {
      name: "a body over 1 MB",
      status: 200,
      body: "com.example.app\n".repeat(70_000),
      result: "failure",
      log: "larger than 1 MB",
    },
  ])("answers $result for $name and logs it", async ({ status, body, result, log }) => {
    lists.set("/lists/proxy_ir", { status, body });
    expect(await repo().getByAppProxyMode("include")).toEqual({ result, packages: null });
    const errors = logs.records.filter((r) => r.level === Level.error).map((r) => r.message);
    expect(errors.join("\n")).toContain(log);
  });

  it("answers failure when the list source cannot be reached", async () => {
    const port = await closedPort();
    expect(await repo(`http://127.0.0.1:${port}/`).getByAppProxyMode("include")).toEqual({
      result: "failure",
      packages: null,
    });
    // The array must hold this exact message, which tells a client error from the branch whose
    // message goes on with "with unexpected error".
    expect(logs.records.map((r) => r.message)).toContain("Failed to fetch auto selection");
  });
});
