/*
 * Checks how a share link's engine configuration is patched before connecting: direct routing
 * rules, DNS replacement, the diagnostic inbound, mux removal and the memo of finished texts. Many
 * expected values are built from the module's own data arrays and helpers, so those tests pin
 * which parts are chosen and in what order, while the data tests pin the arrays themselves.
 * `patched` goes the whole way from link to parsed JSON; other tests pass small handwritten
 * configurations to single functions.
 */
import { describe, expect, it } from "vitest";
import {
  backendDomainRules,
  diagInbound,
  directRules,
  disableMuxOnOutbounds,
  iranDnsConfig,
  iranDnsServers,
  patchConnectConfig,
  prepareConnectConfig,
  type ConnectPatchPrefs,
  type ConnectPatchSettings,
} from "./config_patch";
import { iranDirectCidrs, iranDirectDomains, localBypassCidrs } from "./config_patch_data";
import { configForShareLinkSync, type JsonObject } from "./engine_config";

const UUID = "b831381d-6324-4d53-ad4f-8cda48b30811";
const LINK = `vless://${UUID}@h.example:443?type=ws&host=w#r`;
const settings: ConnectPatchSettings = {
  apiOrigin: "https://api.zelvane.test/shop",
  backendIp: "192.0.2.10",
  domesticResolvers: ["10.0.0.1", "10.0.0.2"],
  publicResolvers: ["1.1.1.1", "8.8.8.8", "9.9.9.9"],
};
/**
 * The flags are positional: prefs(false, false, true) turns on the Iranian address ranges alone.
 */
const prefs = (bypassLan: boolean, iranDirect: boolean, iranCidrDirect: boolean): ConnectPatchPrefs => ({
  bypassLan,
  iranDirect,
  iranCidrDirect,
});
const field = (kind: "domain" | "ip", values: readonly string[]) => ({
  type: "field",
  [kind]: [...values],
  outboundTag: "direct",
});
/**
 * Follows from `settings`: the host api.zelvane.test gives its parent domain and its full name,
 * with the /shop path ignored, and backendIp gives a rule of its own. These two rules are expected
 * whatever the preferences are.
 */
const BACKEND = [field("domain", ["domain:zelvane.test", "full:api.zelvane.test"]), field("ip", ["192.0.2.10"])];
const LAN = field("ip", localBypassCidrs);
const IR_DOMAINS = field("domain", iranDirectDomains);
const IR_CIDRS = field("ip", iranDirectCidrs);

function patched(p: ConnectPatchPrefs): JsonObject {
  // A new Map for each call is essential. The memo key is the link without the preferences, so a
  // shared one would hand the first row's configuration to all later rows.
  return JSON.parse(prepareConnectConfig(LINK, new Map(), p, settings)) as JsonObject;
}

describe("the Iran data", () => {
  it("has the documented sizes and ends", () => {
    expect(localBypassCidrs).toHaveLength(11);
    expect(iranDirectDomains).toHaveLength(39);
    // These two entries are also the domain list that the domestic resolvers are expected to carry
    // below.
    expect(iranDirectDomains.slice(0, 2)).toEqual(["regexp:\\.ir$", "domain:ir"]);
    expect(iranDirectDomains.slice(2).every((d) => d.startsWith("domain:"))).toBe(true);
    expect(iranDirectCidrs).toHaveLength(64);
    expect(iranDirectCidrs.slice(0, 3)).toEqual(["5.52.0.0/14", "5.104.208.0/21", "5.160.0.0/16"]);
    expect(iranDirectCidrs[63]).toBe("217.218.0.0/15");
  });

  it("lists the ranges in ascending order with prefixes from /13 to /22", () => {
    const start = (cidr: string) =>
      cidr
        .split("/")[0]
        .split(".")
        .reduce((n, o) => n * 256 + Number(o), 0);
    for (let i = 1; i < iranDirectCidrs.length; i++) {
      // Strictly greater, so a repeated network address fails as well.
      expect(start(iranDirectCidrs[i])).toBeGreaterThan(start(iranDirectCidrs[i - 1]));
    }
    for (const cidr of iranDirectCidrs) {
      const prefix = Number(cidr.split("/")[1]);
      expect(prefix).toBeGreaterThanOrEqual(13);
      expect(prefix).toBeLessThanOrEqual(22);
      // the network address has no host bits set
      expect(start(cidr) % 2 ** (32 - prefix)).toBe(0);
    }
  });
});

describe("connect-time patches", () => {
  // The same link without patches, as the baseline for the parts that must stay as they were.
  const unpatched = JSON.parse(configForShareLinkSync(LINK)) as JsonObject;

  // Each row gives the rules in their required order, whether DNS is replaced and the number of
  // resolvers. Either Iranian option replaces DNS, but the two domestic resolvers join the three
  // public ones only with the sites option, hence 5 against 3.
  it.each([
    ["all off", prefs(false, false, false), [...BACKEND], false, 0],
    ["LAN bypass only", prefs(true, false, false), [...BACKEND, LAN], false, 0],
    ["Iranian ranges only", prefs(false, false, true), [...BACKEND, IR_CIDRS], true, 3],
    ["Iranian sites only", prefs(false, true, false), [...BACKEND, IR_DOMAINS], true, 5],
    ["everything", prefs(true, true, true), [...BACKEND, LAN, IR_DOMAINS, IR_CIDRS], true, 5],
  ])("%s", (_name, p, rules, dnsReplaced, resolverCount) => {
    const config = patched(p);
    expect(config.routing).toEqual({ domainStrategy: "UseIp", rules });
    if (dnsReplaced) {
      expect(config.dns).toEqual(iranDnsConfig(p.iranDirect, settings));
      expect((config.dns as JsonObject).servers).toHaveLength(resolverCount);
    } else {
      expect(config.dns).toEqual(unpatched.dns);
    }
    expect(config.inbounds).toEqual([diagInbound(), ...(unpatched.inbounds as JsonObject[])]);
    const outbounds = config.outbounds as JsonObject[];
    expect(outbounds.map((o) => "mux" in o)).toEqual([false, false, false]);
    // toEqual ignores undefined properties, so this line compares everything except mux; the check
    // above it proves that the key is really gone.
    expect(outbounds[0]).toEqual({ ...(unpatched.outbounds as JsonObject[])[0], mux: undefined });
    expect(Object.keys(config)).toEqual(["log", "inbounds", "outbounds", "dns", "routing"]);
  });

  it("builds the resolver lists", () => {
    expect(iranDnsServers(true, settings)).toEqual([
      { address: "10.0.0.1", domains: ["regexp:\\.ir$", "domain:ir"] },
      { address: "10.0.0.2", domains: ["regexp:\\.ir$", "domain:ir"] },
      { address: "1.1.1.1" },
      { address: "8.8.8.8" },
      { address: "9.9.9.9" },
    ]);
    expect(iranDnsConfig(false, settings)).toEqual({
      servers: [{ address: "1.1.1.1" }, { address: "8.8.8.8" }, { address: "9.9.9.9" }],
      queryStrategy: "UseIPv4",
      disableCache: false,
      disableFallback: false,
    });
  });

  it("keeps one diagnostic inbound first, other entries in order, and the old rules after the direct ones", () => {
    const source: JsonObject = {
      inbounds: [{ tag: "a" }, { tag: "zv_diag_http", port: 1 }, 7, { tag: "b" }],
      outbounds: [{ tag: "p", mux: { enabled: true } }, "odd", { tag: "q" }],
      routing: {
        domainStrategy: "IPIfNonMatch",
        rules: [{ type: "field", outboundTag: "blackhole", ip: ["1.2.3.4"] }],
      },
    };
    // A deep snapshot, because comparing the source with itself would not reveal a nested change
    // made by the patch.
    const copy = structuredClone(source);
    const result = patchConnectConfig(source, prefs(false, false, false), settings);
    expect(source).toEqual(copy);
    // The old entry with port 1 gives way to a fresh one in front, and the stray 7 passes through
    // untouched.
    expect(result.inbounds).toEqual([diagInbound(), { tag: "a" }, 7, { tag: "b" }]);
    expect(result.outbounds).toEqual([{ tag: "p" }, "odd", { tag: "q" }]);
    expect(result.routing).toEqual({
      domainStrategy: "IPIfNonMatch",
      rules: [...BACKEND, { type: "field", outboundTag: "blackhole", ip: ["1.2.3.4"] }],
    });
  });

  it("gives a configuration without routing an AsIs routing with the direct rules", () => {
    // With neither inbounds nor routing in the source, both have to be created.
    const result = patchConnectConfig({ outbounds: [] }, prefs(false, false, false), settings);
    expect(result.routing).toEqual({ domainStrategy: "AsIs", rules: BACKEND });
    expect(result.inbounds).toEqual([diagInbound()]);
  });

  it("removes mux in place", () => {
    // Unlike patchConnectConfig, this function changes the object it is given. A mux that is
    // already disabled is removed too.
    const config: JsonObject = { outbounds: [{ mux: { enabled: false }, tag: "x" }, 3] };
    disableMuxOnOutbounds(config);
    expect(config).toEqual({ outbounds: [{ tag: "x" }, 3] });
  });
});

describe("prepareConnectConfig memo", () => {
  it("memoises compact text per trimmed link and keeps it when preferences change", () => {
    const memo = new Map<string, string>();
    const first = prepareConnectConfig(`  ${LINK} `, memo, prefs(false, false, false), settings);
    expect(first).not.toContain("\n");
    expect([...memo.keys()]).toEqual([LINK]);
    // Preferences are not part of the key, so a change to them takes effect only once the memo has
    // been cleared, as the next lines show.
    expect(prepareConnectConfig(LINK, memo, prefs(true, true, true), settings)).toBe(first);
    memo.clear();
    expect(prepareConnectConfig(LINK, memo, prefs(true, true, true), settings)).not.toBe(first);
  });

  it("rebuilds an empty memo entry", () => {
    // An entry without text has to count as a miss, since returning it would make JSON.parse
    // throw.
    const memo = new Map([[LINK, ""]]);
    expect(JSON.parse(prepareConnectConfig(LINK, memo, prefs(false, false, false), settings)).inbounds[0]).toEqual(
      diagInbound(),
    );
  });

  it("fails for a bad link and memoises nothing", () => {
    const memo = new Map<string, string>();
    expect(() => prepareConnectConfig("vless://bad host", memo, prefs(true, false, false), settings)).toThrow(
      "url is invalid",
    );
    // A failed link leaves no entry behind, so a later call cannot pick up a broken result.
    expect(memo.size).toBe(0);
  });
});

describe("backend rules", () => {
  // The first label is dropped to get the parent, so a.b.example.org gives b.example.org, and the
  // port and path play no part. An IP address is kept whole in both entries, and an origin that
  // cannot be parsed gives no entries.
  it.each([
    ["https://api.zelvane.test", ["domain:zelvane.test", "full:api.zelvane.test"]],
    ["https://a.b.example.org:8443/x", ["domain:b.example.org", "full:a.b.example.org"]],
    // a registrable domain is its own parent, so that no rule covers a whole top-level domain
    ["https://zelvane.test", ["domain:zelvane.test", "full:zelvane.test"]],
    ["http://203.0.113.5:8080", ["domain:203.0.113.5", "full:203.0.113.5"]],
    ["", []],
    ["not a url", []],
  ])("%s", (origin, expected) => {
    expect(backendDomainRules(origin)).toEqual(expected);
  });

  it("leaves out rows whose settings are missing or not an address", () => {
    // The empty origin yields no domains and "backend.example" is not an IP address, so both
    // backend rules disappear entirely instead of staying with empty lists.
    const rules = directRules(prefs(false, false, false), { ...settings, apiOrigin: "", backendIp: "backend.example" });
    expect(rules).toEqual([]);
  });
});
