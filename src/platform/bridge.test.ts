/*
 * Checks how the device bridge behaves when its socket is lost, using sockets driven by hand and a
 * fake clock. The first group covers the pauses between attempts, when the bridge stays closed,
 * and what happens to calls around a loss. The second puts the engine transport on top and checks
 * that it initialises the engine again after a reconnect. In both, a test opens or drops the
 * latest socket, moves the clock forward, then counts the sockets made or reads the messages sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocketBridge, type WebSocketFactory } from "./bridge";
import { BridgeEngineTransport } from "./engine_bridge";

/** A socket the test opens, fails and drops by hand. */
class FakeSocket {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;

  /**
   * Parsed back into objects so that a test can read a request's id and answer it.
   */
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    this.drop();
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** A connection attempt that fails (nobody listens on the port). */
  refuse(): void {
    // The state changes before the handlers run, and error comes before close, as with a real
    // socket whose connection fails.
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
  /** An open connection that is lost. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  emit(msg: unknown): void {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
}

/**
 * Builds a bridge whose factory records each socket and the fake time it was made. `last` looks
 * the socket up on every call, so after a reconnect it means the new one.
 */
function rig() {
  const sockets: FakeSocket[] = [];
  const opened: number[] = [];
  const factory: WebSocketFactory = () => {
    const s = new FakeSocket();
    sockets.push(s);
    opened.push(Date.now());
    return s;
  };
  const bridge = new WebSocketBridge({ url: "ws://127.0.0.1:1/bridge", token: "t" }, factory);
  const last = () => sockets[sockets.length - 1];
  return { bridge, sockets, opened, last };
}

// Time moves only under the tests' control, so the pauses can be compared to the exact
// millisecond.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe("the device bridge's reconnect", () => {
  it("opens a lost socket again while anyone listens, pausing 100 ms and doubling to 5 s", async () => {
    const { bridge, sockets, opened, last } = rig();
    const reconnects = vi.fn();
    bridge.onReconnect(reconnects);
    bridge.on("engine", "status", () => {});
    last().open();
    // The first opening is a connection, not a reconnection.
    expect(reconnects).not.toHaveBeenCalled();

    last().drop();
    const lostAt = [Date.now()];
    for (let i = 0; i < 9; i++) {
      // 5000 ms is the longest pause, so each round is just long enough for one new attempt, which
      // is then refused.
      await vi.advanceTimersByTimeAsync(5000);
      last().refuse();
      lostAt.push(Date.now());
    }
    // Pairs each attempt with the loss before it. The drop at 0 is followed by a socket at 100, a
    // pause of 100; that one is refused at 5000 and the next comes at 5200, a pause of 200.
    // Doubling 3200 would give 6400, which the limit holds at 5000.
    const pauses = opened.slice(1).map((t, i) => t - lostAt[i]);
    expect(pauses).toEqual([100, 200, 400, 800, 1600, 3200, 5000, 5000, 5000]);
    expect(reconnects).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(5000);
    last().open();
    expect(reconnects).toHaveBeenCalledTimes(1);
    // the next loss starts again from the shortest pause
    const count = sockets.length;
    last().drop();
    // One millisecond short of the shortest pause there must be no new socket yet; the next
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(99);
    expect(sockets).toHaveLength(count);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(count + 1);
  });

  it.each([
    ["nobody listens", (_b: WebSocketBridge, off: () => void) => off()],
    ["the bridge was closed", (b: WebSocketBridge) => b.close()],
  ])("stays closed when %s, until the next call opens it", async (_what, act) => {
    const { bridge, sockets, last } = rig();
    const off = bridge.on("links", "link", () => {});
    last().open();
    act(bridge, off);
    last().drop();
    // A minute is far beyond the longest pause, so a reconnect still pending would have shown up
    // as a second socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    const answer = bridge.call("host", "info");
    await Promise.resolve();
    expect(sockets).toHaveLength(2);
    last().open();
    // The request goes out only after the socket has opened, some promise turns later, hence the
    // wait before its id is read.
    await vi.waitFor(() => expect(last().sent).toHaveLength(1));
    last().emit({ id: last().sent[0].id, result: "ok" });
    await expect(answer).resolves.toBe("ok");
  });

  it("fails the calls of the lost socket only, and one call opens one socket however the reconnect races it", async () => {
    const { bridge, sockets, last } = rig();
    bridge.on("engine", "status", () => {});
    last().open();
    const inFlight = bridge.call("engine", "stopV2Ray");
    await vi.waitFor(() => expect(last().sent).toHaveLength(1));
    const lost = last();
    lost.drop();
    // A call already sent is rejected with the loss, not carried over to the next socket.
    await expect(inFlight).rejects.toMatchObject({ code: "closed" });

    // Made while the 100 ms reconnect pause is still running. Moving past that pause must leave
    // two sockets in all: the lost one and one shared by the call and the reconnect.
    const next = bridge.call("engine", "requestPermission");
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(2);
    last().open();
    await vi.waitFor(() => expect(last().sent).toHaveLength(1));
    // a late close of the lost socket leaves the new one and its call alone
    lost.onclose?.({});
    last().emit({ id: last().sent[0].id, result: true });
    await expect(next).resolves.toBe(true);
    // Twice the longest pause, to show that neither the late close nor a leftover timer opens a
    // third socket.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(2);
  });
});

describe("the engine over a bridge that reconnects", () => {
  it("asks the engine for its state again on every reconnect, once it was initialised", async () => {
    const { bridge, sockets, last } = rig();
    const transport = new BridgeEngineTransport(() => bridge);
    const events: unknown[] = [];
    const sub = transport.listen(
      (e) => events.push(e),
      () => {},
    );
    // Listening alone has already opened a socket, before any call was made.
    last().open();
    const init = transport.invoke("initializeV2Ray", { notificationIconResourceName: "ic_launcher" });
    await vi.waitFor(() => expect(last().sent).toHaveLength(1));
    last().emit({ id: last().sent[0].id, result: null });
    // The initialisation has to be answered first, since it is what the transport repeats after a
    // reconnect.
    await init;

    // Two rounds show that the repeat happens after each reconnect and not just the first. Each
    // new socket carries the same method and arguments without the test calling invoke again.
    for (let round = 0; round < 2; round++) {
      last().drop();
      await vi.advanceTimersByTimeAsync(100);
      last().open();
      await vi.waitFor(() => expect(last().sent).toHaveLength(1));
      expect(last().sent[0]).toMatchObject({
        channel: "engine",
        method: "initializeV2Ray",
        args: { notificationIconResourceName: "ic_launcher" },
      });
      last().emit({ channel: "engine", event: "status", data: ["00:00:00", 0, 0, 0, 0, "DISCONNECTED"] });
    }
    // One status event per round: the listener added before the losses still hears the new
    // sockets.
    expect(events).toHaveLength(2);

    // With the subscription cancelled nobody listens on the bridge, so the next loss must not lead
    // to another socket.
    await sub.cancel();
    const count = sockets.length;
    last().drop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(count);
  });
});
