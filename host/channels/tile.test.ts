/**
 * The host's emulated tile and the app's tile bridge over a real bridge socket: a tap on the
 * tile reaches the controller, which connects and shows the tile on; requests made while no
 * page listened wait for the app's drain.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startHost, type RunningHost } from "../server";
import { createTileChannel } from "./tile";
import { WebSocketBridge, type WebSocketFactory } from "../../src/platform/bridge";
import { BridgeTileChannel } from "../../src/platform/tile_bridge";
import {
  consumeQsToggleIfPending,
  ensureVpnQsBridge,
  resetVpnQsBridge,
} from "../../src/features/zelvane/vpn/tile_bridge";
import { rig, vlessLink } from "../../tests/support/measurements_testkit";
import { XrayKeys } from "../../src/features/zelvane/vpn/subscriptions";

let host: RunningHost;
let bridge: WebSocketBridge;
const tile = createTileChannel({ vpnUp: () => false });
const logs: string[] = [];

async function until(what: string, test: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  host = await startHost({ channels: [tile], log: (m) => logs.push(m) });
  const factory: WebSocketFactory = (url) =>
    new WebSocket(url, { origin: host.url }) as unknown as ReturnType<WebSocketFactory>;
  bridge = new WebSocketBridge({ url: `ws://127.0.0.1:${host.port}/bridge`, token: host.token }, factory);
});

afterAll(async () => {
  resetVpnQsBridge();
  bridge?.close();
  await host?.close();
});

describe("the emulated tile", () => {
  it("a connect-best requested before the app listened is drained; a tap disconnects; the tile follows", async () => {
    // no page has used the tile yet: the request waits for the app's drain
    expect(tile.requestConnectBest()).toBeNull();
    expect(tile.state().pendingConnectBest).toBe(true);

    const { vpn } = await rig({ [XrayKeys.activeSubUrl]: vlessLink("10.0.0.1", "آلمان · مستقیم") });
    resetVpnQsBridge(() => new BridgeTileChannel(() => bridge));
    ensureVpnQsBridge(vpn);
    await until("the drained connect-best", () => vpn.isConnected && tile.state().shownOn === true);
    expect(tile.state().pendingConnectBest).toBe(false);

    // The connect-best request reached no page: no call of it is open.
    const unanswered = tile.state().openCalls;
    expect(unanswered).toBe(0);
    expect(tile.tap()).not.toBeNull();
    await until("the tap's disconnect", () => vpn.userStopped && tile.state().shownOn === false);
    await until("the app's answer", () => tile.state().openCalls === unanswered);
    expect(tile.state().pendingToggle).toBe(false);
    await consumeQsToggleIfPending(vpn);
    expect(vpn.isConnected).toBe(false);
    expect(logs.some((l) => l.includes("tile: ON"))).toBe(true);
  });
});

describe("the tile's calls into the app", () => {
  /** A page's side of the channel: the events it was sent, and its going away. */
  function page() {
    const sent: unknown[] = [];
    const gone = new Set<() => void>();
    const ctx = {
      connection: {},
      emit: () => {
        throw new Error("a tile call is not for every page");
      },
      emitToCaller: (event: string, data: unknown) => sent.push([event, (data as { method: string }).method]),
      onCallerGone: (l: () => void) => (gone.add(l), () => gone.delete(l)),
      log: () => {},
    };
    return { ctx, sent, leave: () => gone.forEach((l) => l()) };
  }

  it("go to the page whose tunnel runs, else to the page that used the tile last, and never to a page gone", async () => {
    const engine = { state: "CONNECTED", owner: null as object | null };
    const t = createTileChannel({ engine });
    const [a, b] = [page(), page()];
    await t.handle("setConnected", true, a.ctx);
    await t.handle("consumePendingToggle", null, b.ctx);
    engine.owner = a.ctx.connection;
    t.tap();
    expect([a.sent, b.sent]).toEqual([[["call", "qsToggle"]], []]);
    engine.owner = null;
    t.requestConnectBest();
    expect(b.sent).toEqual([["call", "connectBest"]]);
    b.leave();
    t.tap();
    expect(a.sent).toEqual([
      ["call", "qsToggle"],
      ["call", "qsToggle"],
    ]);
    expect(b.sent).toHaveLength(1);
    // tools tap the tile; a page cannot
    await expect(t.handle("tap", null, b.ctx)).rejects.toMatchObject({ code: "unknown_method" });
  });
});
