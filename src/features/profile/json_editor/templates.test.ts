/*
 * Checks the editor's tables as literal data and then the way they are handed out. Key lists are
 * compared as arrays, so a moved, added or dropped entry fails just as a misspelt one does. The
 * last case writes into a copy and then into a table itself, relying on the tables being frozen in
 * depth.
 */
import { describe, expect, it } from "vitest";
import { cloneJson, outboundTemplates, scalarDefaults, subTemplates, valueChoices } from "./templates";

describe("editor tables", () => {
  it("offer the outbound templates, groups and choices in menu order", () => {
    // Object.keys follows insertion order for names that are not integer-like, so this list pins
    // the order in which menuEntries offers the templates.
    expect(Object.keys(outboundTemplates)).toEqual([
      "xray", "warp", "mieru", "naive", "dnstt", "vless", "vmess", "trojan",
      "hysteria", "hysteria2", "shadowsocks", "socks", "http", "wireguard", "tuic", "ssh",
    ]);
    expect(Object.entries(subTemplates).map(([g, e]) => [g, Object.keys(e)])).toEqual([
      ["config.outbounds.transport", ["browser user-agent"]],
      ["config.outbounds.tls", ["fragment", "utls"]],
      ["config.outbounds", ["multiplex", "reality", "tls", "websocket", "grpc", "quic", "http", "httpupgrade", "xhttp"]],
    ]);
    expect(Object.keys(valueChoices)).toEqual([
      "config.outbounds.flow", "config.outbounds.security", "config.outbounds.method", "config.outbounds.plugin",
      "config.outbounds.network", "config.endpoints.network", "config.outbounds.multiplex.protocol",
      "config.outbounds.tls.min_version", "config.outbounds.tls.max_version", "config.outbounds.tls.utls.fingerprint",
      "config.outbounds.packet_encoding", "config.outbounds.transport.type", "config.outbounds.type", "config.endpoints.type",
    ]);
    expect(scalarDefaults).toEqual({ string: "", bool: false, num: 0 });
  });

  it("keep member order and the literal values of the templates", () => {
    expect(Object.keys(outboundTemplates.vless)).toEqual(["type", "tag", "server", "server_port", "uuid", "flow", "packet_encoding"]);
    expect(outboundTemplates.warp).not.toHaveProperty("tag");
    expect(outboundTemplates.socks.version).toBe("5");
    expect(outboundTemplates.vless.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // Upper case here, lower case for vless above: both come from one constant, which tuic passes
    // through toUpperCase.
    expect(outboundTemplates.tuic.uuid).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    expect(outboundTemplates.trojan.password).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    for (const k of ["private_key", "peer_public_key", "pre_shared_key"]) {
      expect(outboundTemplates.wireguard[k]).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    }
    expect(valueChoices["config.endpoints.type"]).toEqual(["wireguard", "warp"]);
    expect(valueChoices["config.outbounds.transport.type"]).not.toContain("xhttp");
  });

  it("hand out copies that share nothing with the tables", () => {
    const copy = cloneJson(outboundTemplates.mieru);
    // Writing two levels down proves the depth of the copy: a shallow one would share this frozen
    // element, and the assignment itself would throw.
    (copy.portBindings as { port: number }[])[0].port = 1;
    (copy as Record<string, unknown>).tag = "changed";
    expect(outboundTemplates.mieru.tag).toBe("mieru-out");
    expect((outboundTemplates.mieru.portBindings as { port: number }[])[0].port).toBe(1080);
    // Module code is strict, so assigning to a frozen member raises a TypeError instead of being
    // ignored.
    expect(() => {
      (outboundTemplates.vless as Record<string, unknown>).tag = "x";
    }).toThrow();
  });
});
