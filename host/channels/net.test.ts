import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import net from "./net";
import { base64ToBytes } from "../../src/platform/net";

const ctx = { emit: () => {}, log: () => {} };
let server: http.Server;
let url = "";

beforeAll(async () => {
  server = http.createServer((_req, res) => res.end("hello"));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("the net channel", () => {
  it.each([
    ["a file address", { url: "file:///etc/passwd" }],
    ["a data address", { url: "data:text/plain,x" }],
    ["no address", { url: undefined }],
    ["time-outs that are not a map", { timeouts: "5" }],
    ["a time-out given as text", { timeouts: { connectMs: "5000" } }],
    ["a time-out that is not whole", { timeouts: { receiveMs: 0.5 } }],
    ["a time-out beyond ten minutes", { timeouts: { receiveMs: 600_001 } }],
  ])("refuses a fetch with %s", async (_name, args) => {
    await expect(net.handle("fetch", { id: "r1", url, ...args }, ctx)).rejects.toMatchObject({ code: "bad_request" });
  });

  it("fetches with the time-outs it was given", async () => {
    const res = (await net.handle("fetch", { id: "r2", url, timeouts: { connectMs: 2000, receiveMs: 2000 } }, ctx)) as {
      status: number;
      bodyBase64: string;
    };
    expect(res.status).toBe(200);
    expect(new TextDecoder().decode(base64ToBytes(res.bodyBase64))).toBe("hello");
  });
});
