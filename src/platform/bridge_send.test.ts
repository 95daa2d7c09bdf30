/*
 * Runs WebSocketBridge over a hand-operated socket, so the test decides when the connection opens
 * and when a reply arrives. Requests are recorded as parsed objects, and their ids are used to
 * answer the matching pending call.
 */
import { describe, expect, it } from "vitest";
import { WebSocketBridge, type WebSocketFactory } from "./bridge";

/** A socket that opens when told to and records what is sent on it. */
function fakeSocket() {
  const sent: { id: number; method: string }[] = [];
  const ws = {
    readyState: 0,
    send: (data: string) => void sent.push(JSON.parse(data)),
    close() {},
    onopen: null as ((ev: unknown) => void) | null,
    onclose: null as ((ev: unknown) => void) | null,
    onerror: null as ((ev: unknown) => void) | null,
    onmessage: null as ((ev: { data: unknown }) => void) | null,
  };
  // The state must be 1 before onopen runs, because a waiting call checks it again before sending
  // and rejects otherwise.
  const open = () => {
    ws.readyState = 1;
    ws.onopen?.({});
  };
  const answer = (id: number) => ws.onmessage?.({ data: JSON.stringify({ id, result: id }) });
  return { ws, sent, open, answer };
}

describe("calls on the device bridge", () => {
  it("wait for the socket to open, and on an open socket go out before the caller goes on", async () => {
    const s = fakeSocket();
    const factory: WebSocketFactory = () => s.ws;
    const bridge = new WebSocketBridge({ url: "ws://127.0.0.1:1/bridge", token: "t" }, factory);
    const first = bridge.call("engine", "initializeV2Ray");
    expect(s.sent).toEqual([]);
    s.open();
    // Opening resolves the promise the call awaits, so the call resumes in a microtask; yielding
    // once lets its send happen.
    await Promise.resolve();
    expect(s.sent.map((m) => m.method)).toEqual(["initializeV2Ray"]);
    s.answer(s.sent[0].id);
    await first;

    const second = bridge.call("engine", "requestPermission");
    expect(s.sent.map((m) => m.method)).toEqual(["initializeV2Ray", "requestPermission"]);
    s.answer(s.sent[1].id);
    expect(await second).toBe(s.sent[1].id);
  });
});
