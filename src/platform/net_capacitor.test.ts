/*
 * Checks that BridgeNet works over a native plugin through the adapter that capacitorNet builds.
 * Fake plugins record calls or emit events, so no device or socket is needed. One suite covers
 * single calls and the unwrapping of their values, the other a probe batch, both with the plugin's
 * events and without batch support.
 */
import { describe, expect, it } from "vitest";
import { capacitorNet, type ZelvaneNetPlugin } from "./net_capacitor";

describe("net over the native plugin", () => {
  it("sends the net channel's calls to the plugin and unwraps their values", async () => {
    const seen: [string, Record<string, unknown>][] = [];
    const plugin: ZelvaneNetPlugin = {
      async fetch(args) {
        seen.push(["fetch", args]);
        // The plugin wraps its answer in `value`; the adapter takes it out, and BridgeNet then
        // decodes the base64 body into bytes.
        return { value: { status: 200, headers: { "x-a": "1" }, bodyBase64: btoa("ok"), url: String(args.url) } };
      },
      async cancel(args) {
        seen.push(["cancel", args]);
        return undefined;
      },
      async tcpProbe(args) {
        seen.push(["tcpProbe", args]);
        return { value: args.port === 1080 };
      },
    };
    const net = capacitorNet(plugin);
    const res = await net.fetch({ url: "https://a.example/x", proxy: "PROXY 127.0.0.1:17891" });
    expect(res.status).toBe(200);
    expect(new TextDecoder().decode(res.body)).toBe("ok");
    expect(seen[0][1]).toMatchObject({ url: "https://a.example/x", method: "GET", proxy: "PROXY 127.0.0.1:17891" });
    expect(await net.tcpProbe("127.0.0.1", 1080, 500)).toBe(true);
    expect(await net.tcpProbe("127.0.0.1", 9, 500)).toBe(false);
  });
});

describe("a probe batch over the native plugin", () => {
  // Has neither tcpProbeBatch nor addListener, both of which are optional in the plugin's type.
  const base = {
    fetch: async () => undefined,
    cancel: async () => undefined,
    tcpProbe: async (args: Record<string, unknown>) => ({ value: args.port === 80 }),
  };
  // The first and third targets are the same address on purpose: results are matched by index, so
  // each still gets its own.
  const targets = [80, 81, 80].map((port) => ({ host: "10.0.0.1", port }));

  it("takes the results the plugin sends as its events, by target", async () => {
    let emit: ((data: unknown) => void) | null = null;
    const plugin: ZelvaneNetPlugin = {
      ...base,
      addListener: async (event, listener) => {
        expect(event).toBe("probeResults");
        emit = listener;
        return { remove: async () => {} };
      },
      async tcpProbeBatch(args) {
        // the listener is in place before the batch is asked for
        emit!({
          id: args.id,
          results: [
            [2, 30],
            [0, 12],
          ],
        });
        emit!({ id: args.id, results: [[1, null]] });
        return { value: { count: 3 } };
      },
    };
    const seen: [number, number | null][] = [];
    await capacitorNet(plugin).tcpProbeBatch({
      targets,
      timeoutMs: 500,
      inFlight: 2,
      onResult: (i, ms) => seen.push([i, ms]),
    });
    // Results are handed on in arrival order, index 2 first, and a null time stays null.
    expect(seen).toEqual([
      [2, 30],
      [0, 12],
      [1, null],
    ]);
  });

  it("probes one by one on a plugin without the batch", async () => {
    const seen = new Map<number, number | null>();
    // The adapter throws for the absent method, which BridgeNet treats like any failed batch call
    // and goes on to tcpProbe.
    await capacitorNet(base).tcpProbeBatch({
      targets,
      timeoutMs: 500,
      inFlight: 2,
      onResult: (i, ms) => seen.set(i, ms),
    });
    expect(seen.get(1)).toBeNull();
    // The fake answers almost instantly, but a successful probe is never reported as less than 1
    // ms.
    expect(seen.get(0)).toBeGreaterThanOrEqual(1);
    expect(seen.get(2)).toBeGreaterThanOrEqual(1);
  });
});
