/**
 * The bridge's connection dropped under a page (the socket torn down without a close handshake):
 * a call in flight fails as closed instead of hanging, the next call opens one new connection,
 * and a listener registered before the drop gets each later event once.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { startHost, type RunningHost } from "./server";
import { WebSocketBridge, type WebSocketFactory } from "../src/platform/bridge";

let host: RunningHost;
let dist: string;
const held: (() => void)[] = [];

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), "zv-host-drop-"));
  fs.writeFileSync(path.join(dist, "index.html"), "<html><head></head><body>app</body></html>");
  host = await startHost({
    distDir: dist,
    config: {},
    channels: [
      {
        name: "state",
        async handle(method, args, ctx) {
          if (method === "hold") return new Promise((resolve) => held.push(() => resolve("late")));
          if (method === "emit") ctx.emit("changed", args);
          return { method };
        },
      },
    ],
  });
});
afterAll(async () => {
  for (const release of held) release();
  await host.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

it("fails the call in flight, reconnects once on the next call and delivers each event once", async () => {
  const sockets: WebSocket[] = [];
  const factory: WebSocketFactory = (url) => {
    const ws = new WebSocket(url, { origin: host.url });
    sockets.push(ws);
    return ws as unknown as ReturnType<WebSocketFactory>;
  };
  const bridge = new WebSocketBridge({ url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token }, factory);
  const events: unknown[] = [];
  bridge.on("state", "changed", (data) => events.push(data));
  expect(await bridge.call("state", "read")).toEqual({ method: "read" });

  const inFlight = bridge.call("state", "hold");
  await expect.poll(() => held.length).toBe(1);
  sockets[0].terminate();
  await expect(inFlight).rejects.toMatchObject({ code: "closed" });

  expect(await bridge.call("state", "read")).toEqual({ method: "read" });
  expect(sockets).toHaveLength(2);
  await bridge.call("state", "emit", { n: 1 });
  await expect.poll(() => events).toEqual([{ n: 1 }]);
  // the late answer to the dropped call goes nowhere: nothing arrives twice
  held.shift()!();
  await bridge.call("state", "emit", { n: 2 });
  await expect.poll(() => events).toEqual([{ n: 1 }, { n: 2 }]);
  bridge.close();
});
