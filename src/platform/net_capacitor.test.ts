import { describe, expect, it } from "vitest";
import { capacitorNet, type ZelvaneNetPlugin } from "./net_capacitor";

describe("net over the native plugin", () => {
  it("sends the net channel's calls to the plugin and unwraps their values", async () => {
    const seen: [string, Record<string, unknown>][] = [];
    const plugin: ZelvaneNetPlugin = {
      async fetch(args) {
        seen.push(["fetch", args]);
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
