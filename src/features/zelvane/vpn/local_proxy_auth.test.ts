/*
 * Checks the life of the local proxy credentials: made at random, written into the inbounds of a
 * configuration, carried in the proxy rule of the app's own requests, and replaced at the next
 * engine start. The first tests call the helper functions directly with a fixed pair. The last one
 * drives a whole controller through two connects and compares what the engine received with what
 * the store holds.
 */
import { describe, expect, it } from "vitest";
import { parseProxyRule } from "../../../platform/net";
import { prepareConnectConfig } from "../links/config_patch";
import { configForShareLink, configWithHttpInbound } from "../links/engine_config";
import { withInboundAccounts } from "../links/local_proxy_accounts";
import { inboundCredentials, rig, vlessLink } from "../../../../tests/support/measurements_testkit";
import { XrayKeys } from "./subscriptions";
import { LocalProxyAuth, localProxyRule, newLocalProxyCredentials } from "./local_proxy_auth";

const link = vlessLink("10.0.0.1", "آلمان · مستقیم");
const prefs = { bypassLan: true, iranDirect: false, iranCidrDirect: false };
/**
 * The password holds @, : and /, which would break the user part of a proxy rule unless encoded.
 * Generated pairs contain letters and digits only, so this one is harder than those used at run
 * time.
 */
const credentials = { user: "zvUser", pass: "p@ss:w/rd" };

type Inbound = { tag?: string; protocol?: string; settings?: Record<string, unknown> };
const inboundsOf = (text: string) => (JSON.parse(text) as { inbounds: Inbound[] }).inbounds;

describe("credentials on the engine's local proxies", () => {
  // Each row holds a function, so its configuration is built inside the test that uses it.
  it.each([
    [
      "the connect configuration",
      () =>
        prepareConnectConfig(link, new Map(), prefs, {
          apiOrigin: "",
          backendIp: "",
          domesticResolvers: [],
          publicResolvers: [],
        }),
    ],
    ["the speed-test configuration", () => configWithHttpInbound(configForShareLink(link))],
  ])("go on every socks and HTTP inbound of %s, and change nothing else", (_name, build) => {
    const built = build();
    const withAccounts = withInboundAccounts(built, credentials);
    const before = inboundsOf(built);
    const after = inboundsOf(withAccounts);
    // Equal tags in equal order let the loop below pair each inbound with its earlier self by
    // index.
    expect(after.map((ib) => ib.tag)).toEqual(before.map((ib) => ib.tag));
    for (const [i, ib] of after.entries()) {
      expect(ib.settings?.accounts).toEqual([credentials]);
      // Only socks inbounds get an auth setting; on an HTTP inbound the accounts list stands alone
      // and auth must stay absent.
      expect(ib.settings?.auth).toBe(ib.protocol === "socks" ? "password" : undefined);
      // what was there stays (the socks inbound's UDP, the HTTP inbound's time-out)
      expect(ib.settings).toMatchObject(
        Object.fromEntries(Object.entries(before[i].settings ?? {}).filter(([k]) => k !== "auth")),
      );
    }
    // Inbounds are blanked on both sides, so this compares all the rest of the two configurations.
    expect({ ...JSON.parse(withAccounts), inbounds: null }).toEqual({ ...JSON.parse(built), inbounds: null });
    // With no inbounds at all the loop above would check nothing; a known tag rules that out.
    expect(after.map((ib) => ib.tag)).toContain("in_proxy");
  });

  it("leaves a text that is not a configuration object alone", () => {
    // An array, a text that is not JSON and an object without inbounds each come back as the
    // identical string.
    for (const text of ["[1]", "not json", '{"outbounds":[]}'])
      expect(withInboundAccounts(text, credentials)).toBe(text);
  });

  it("are made anew for each pair, of letters and digits only", () => {
    const made = Array.from({ length: 50 }, newLocalProxyCredentials);
    expect(new Set(made.map((c) => c.pass)).size).toBe(50);
    for (const c of made) {
      expect(c.user).toMatch(/^zv[A-Za-z0-9]{10}$/);
      // randomText drops byte values of 248 and above and draws again for the gap, so the exact
      // length shows that the refill works.
      expect(c.pass).toMatch(/^[A-Za-z0-9]{24}$/);
    }
  });

  it("travel in the proxy rule of the app's own requests, read back as given", () => {
    // The rule goes through the app's own parser, so encoding in localProxyRule and decoding in
    // parseProxyRule must agree: p@ss:w/rd has to return unchanged.
    expect(parseProxyRule(localProxyRule(17891, credentials))).toEqual([
      { kind: "http", host: "127.0.0.1", port: 17891, auth: { username: "zvUser", password: "p@ss:w/rd" } },
    ]);
    // Without credentials the rule has no user part and no @ sign; the port may be given as text.
    expect(localProxyRule("17890", null)).toBe("PROXY 127.0.0.1:17890");
  });

  it("are fresh at every engine start, reach the engine only, and are never stored", async () => {
    const { vpn, native, store } = await rig({ [XrayKeys.activeSubUrl]: link });
    // A new holder has no pair until an engine start makes one.
    expect(new LocalProxyAuth().current).toBeNull();
    await vpn.connect("Sub", link);
    await vpn.disconnect();
    await vpn.connect("Sub", link);
    const sent = native.callsOf("startV2Ray").map((c) => inboundCredentials(c.args?.config));
    expect(sent).toHaveLength(2);
    // If the first start had carried no credentials, the inequality below would still hold, so
    // their presence is checked first.
    expect(sent[0]).not.toBeNull();
    expect(sent[1]).not.toEqual(sent[0]);
    // what the app keeps of its configurations holds no credentials
    await new Promise((r) => setTimeout(r, 50)); // the prepared configuration is kept after the connect
    // Every key is dumped with its value, so a password would be found wherever it had been
    // stored.
    const stored = store
      .keys()
      .map((k) => `${k}=${JSON.stringify(store.get(k))}`)
      .join("\n");
    // The prepared configuration must be in the dump, otherwise the missing passwords would prove
    // little.
    expect(stored).toContain(XrayKeys.preparedConfig);
    for (const c of sent) expect(stored).not.toContain(c!.pass);
  });
});
