/*
 * Checks how share links become outbounds, with the selector that the route ends in listing the
 * proxies but not the direct outbound.
 */
import { describe, expect, it } from "vitest";
import { demoSubscriptionJson } from "./vpn_dev";

describe("demo subscription as JSON", () => {
  it("gives one outbound per link between a selector and a direct outbound", () => {
    const doc = JSON.parse(
      demoSubscriptionJson(["vless://u@127.0.0.1:4431?security=none#%D8%A2%D9%84%D9%85%D8%A7%D9%86", "ss://bWV0aG9kOnB3@127.0.0.1:8388#ss"]),
    );
    // The percent-encoded remark comes back decoded as the tag, and ss becomes shadowsocks.
    expect(doc.outbounds).toEqual([
      { type: "selector", tag: "select", outbounds: ["آلمان", "ss"] },
      { type: "vless", tag: "آلمان", server: "127.0.0.1", server_port: 4431 },
      { type: "shadowsocks", tag: "ss", server: "127.0.0.1", server_port: 8388 },
      { type: "direct", tag: "direct" },
    ]);
    expect(doc.route).toEqual({ final: "select" });
  });
});
