/*
 * Pins down the options document and the preferences it is built from. Each test opens a fresh
 * container over in-memory stores, seeds or updates options, and then reads the JSON, the
 * notifier's snapshots, the stores or the captured log. The document tests cover key order, change
 * notices, route rules and secrets; the preference tests cover stored forms, refused values, the
 * move of secrets and the import map. The route rule source and the log capture live outside the
 * container and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../core/logger/log_capture";
import { resetLogging } from "../../../core/logger/logging";
import { ConfigOptions, configOptionPreferences, privatePreferencesKeys } from "./config_options";
import { OptionalRange } from "../../../core/model";
import { setRouteRuleSource, singboxConfigOptionsProvider } from "./singbox_config_option";
import { optionRoot } from "./option_testkit";

/**
 * The document expected with nothing stored. It is compared as a string, so the order of keys
 * matters at every level and a new option has to be inserted at the place where the code writes
 * it. Values are in document form: the interval is 600 here, while the option's own snapshot is
 * 600_000.
 */
const defaultDocument = {
  region: "other",
  "balancer-strategy": "round-robin",
  "use-xray-core-when-possible": false,
  "execute-config-as-is": false,
  "log-level": "warn",
  "resolve-destination": false,
  "ipv6-mode": "ipv4_only",
  "remote-dns-address": "tcp://1.1.1.1",
  "remote-dns-domain-strategy": "",
  "direct-dns-address": "8.8.8.8",
  "direct-dns-domain-strategy": "",
  "mixed-port": 12334,
  "tproxy-port": 12335,
  "direct-port": 12337,
  "redirect-port": 12336,
  "enable-mixed-port": true,
  "enable-tproxy-port": true,
  "enable-direct-port": true,
  "enable-redirect-port": true,
  "tun-implementation": "gvisor",
  mtu: 9000,
  "strict-route": true,
  "connection-test-url": "http://captive.apple.com/hotspot-detect.html",
  "url-test-interval": 600,
  "enable-clash-api": true,
  "clash-api-port": 16756,
  "enable-tun": true,
  "set-system-proxy": false,
  "allow-connection-from-lan": false,
  "lan-sharing-password": "",
  "enable-fake-dns": false,
  "independent-dns-cache": true,
  "route-rule": {},
  "tls-tricks": {
    "enable-fragment": false,
    "fragment-size": "10-30",
    "fragment-sleep": "2-8",
    "mixed-sni-case": false,
    "enable-padding": false,
    "padding-size": "1-1500",
  },
  "chain-status": "off",
  "extra-security": {
    mode: "warp",
    warp: { "license-key": "" },
    psiphon: { region: "AUTO", "conduit-pairing-id": "" },
    profile: { id: null },
  },
  unblocker: {
    mode: "psiphon",
    warp: {
      "license-key": "",
      "clean-ip": "auto",
      "clean-port": 0,
      noise: "1-3",
      "noise-size": "10-30",
      "noise-delay": "10-30",
      "noise-mode": "m4",
    },
    psiphon: { region: "AUTO", "conduit-pairing-id": "" },
    profile: { id: null },
  },
};

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  resetLogging();
  // The source is set for the whole module and not per container, so a list left installed would
  // show up in the next test's document.
  setRouteRuleSource(null);
});

describe("options document", () => {
  it("is the default document, key for key and in order, with nothing stored", async () => {
    const { store } = await optionRoot();
    const json = store.get(singboxConfigOptionsProvider).getSnapshot().toJson();
    // Comparing strings checks key order as well, which toEqual would ignore.
    expect(JSON.stringify(json)).toBe(JSON.stringify(defaultDocument));
    // Counts top-level keys only; a nested object such as "tls-tricks" counts as one.
    expect(Object.keys(json)).toHaveLength(37);
  });

  it("writes keys of enumerations, names where stored by name, and follows each input", async () => {
    const { store } = await optionRoot({
      region: { kind: "text", value: "cn" },
      "chain-status": { kind: "text", value: "extraSecurity" },
      "unblocker-psiphon-region": { kind: "text", value: "unitedKingdom" },
      "unblocker-warp-noise": { kind: "text", value: "" },
      "service-mode": { kind: "text", value: "proxy" },
    });
    const notifier = store.get(singboxConfigOptionsProvider);
    const seen: unknown[] = [];
    const stop = notifier.subscribe(() => seen.push(notifier.getSnapshot().toJson()));
    const json = notifier.getSnapshot().toJson() as Record<string, any>;
    expect(json["region"]).toBe("cn");
    expect(json["direct-dns-address"]).toBe("223.5.5.5");
    expect(json["chain-status"]).toBe("extra_security");
    expect(json["unblocker"].psiphon.region).toBe("GB");
    expect(json["unblocker"].warp.noise).toBe("");
    expect([json["enable-tun"], json["set-system-proxy"]]).toEqual([false, false]);

    await store.get(ConfigOptions.unblockerMode).update("warp");
    expect((seen.at(-1) as any).unblocker.mode).toBe("warp");
    // "warp" is also the default here, so this shows that the sibling section kept its own mode.
    expect((seen.at(-1) as any)["extra-security"].mode).toBe("warp");
    const before = seen.length;
    const old = notifier.getSnapshot();
    // Writes the value already in force, which must neither notify nor make the snapshot unequal
    // to the old one.
    await store.get(ConfigOptions.mtu).update(9000);
    expect(seen).toHaveLength(before);
    expect(notifier.getSnapshot().equals(old)).toBe(true);
    stop();
  });

  it("carries the route rules as given and rebuilds when they change", async () => {
    let rules: Record<string, unknown> = {};
    const listeners = new Set<() => void>();
    setRouteRuleSource({
      getSnapshot: () => rules,
      // The comma expression registers the listener, then returns the function that removes it
      // again.
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    });
    const { store } = await optionRoot();
    const notifier = store.get(singboxConfigOptionsProvider);
    // The empty listener keeps the notifier watched, so that it subscribes to the rule source and
    // the loop below has something to call.
    const stop = notifier.subscribe(() => undefined);
    rules = { rules: [{ list_order: 0, enabled: true, name: "ads", outbound: "block" }] };
    for (const l of listeners) l();
    expect(notifier.getSnapshot().toJson()["route-rule"]).toEqual(rules);
    stop();
  });

  it("follows a rule list installed after it was built, and lets go of one taken away", async () => {
    const { store } = await optionRoot();
    const notifier = store.get(singboxConfigOptionsProvider);
    const routeRule = () => notifier.getSnapshot().toJson()["route-rule"];
    expect(routeRule()).toEqual({});

    // not watched: each read takes the list installed now
    const ads = { rules: [{ list_order: 0, enabled: true, name: "ads", outbound: "block" }] };
    // This source never gives notice, so the new rules can only appear because the read itself
    // asks for them.
    setRouteRuleSource({ getSnapshot: () => ads, subscribe: () => () => undefined });
    expect(routeRule()).toEqual(ads);
    setRouteRuleSource(null);
    expect(routeRule()).toEqual({});

    // watched: an install is a change, and only the installed list's notices count
    let seen = 0;
    const stop = notifier.subscribe(() => seen++);
    let rules: Record<string, unknown> = ads;
    const listeners = new Set<() => void>();
    setRouteRuleSource({
      getSnapshot: () => rules,
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    });
    // The install alone counts as one change, since the rules went from {} to the ads list without
    // any notice from the source.
    expect([seen, routeRule()]).toEqual([1, ads]);
    rules = { rules: [] };
    // Loops over a copy, because iterating a Set also visits entries added during the loop, as a
    // listener that subscribes again would do.
    for (const l of [...listeners]) l();
    expect([seen, routeRule()]).toEqual([2, { rules: [] }]);

    setRouteRuleSource(null);
    // Removal is the third change, and the empty listener set shows that the notifier unsubscribed
    // from the old list.
    expect([seen, routeRule(), listeners.size]).toEqual([3, {}, 0]);
    stop();
  });

  it("keeps secrets out of its text form and of the log", async () => {
    const { store, plain, secure } = await optionRoot();
    await store.get(ConfigOptions.lanSharingPassword).update("hunter2-secret");
    await store.get(ConfigOptions.unblockerWarpLicenseKey).update("LICENSE-XYZ");
    const option = store.get(singboxConfigOptionsProvider).getSnapshot();
    // The JSON has to carry the real password for the core; only the text form and the log must
    // leave it out. The document key uses hyphens, while the storage key checked below uses
    // underscores.
    expect(option.toJson()["lan-sharing-password"]).toBe("hunter2-secret");
    expect(String(option)).not.toContain("hunter2-secret");
    expect(String(option)).not.toContain("LICENSE-XYZ");
    expect(logs.records.map((r) => r.message).join("\n")).not.toMatch(/hunter2|LICENSE-XYZ/);
    expect(plain.containsKey("lan_sharing_password")).toBe(false);
    expect(await secure.get("lan_sharing_password")).toBe("hunter2-secret");
  });
});

describe("core option preferences", () => {
  it("read their stored forms, falling back to the default for what they cannot read", async () => {
    const { store } = await optionRoot({
      "service-mode": { kind: "text", value: "system-proxy" },
      "tls-fragment-size": { kind: "text", value: "" },
      "unblocker-warp-noise-size": { kind: "text", value: "5" },
      "unblocker-warp-noise-delay": { kind: "text", value: "1-2-3" },
      "extra-security-psiphon-region": { kind: "text", value: "AT" },
      "unblocker-psiphon-region": { kind: "text", value: "austria" },
      "url-test-interval": { kind: "text", value: "90" },
      "balancer-strategy": { kind: "text", value: "sticky-sessions" },
    });
    // The options hold different value types, so indexing by a union of names gives no single atom
    // type; the casts reduce each one to something with a snapshot.
    const v = (k: keyof typeof ConfigOptions) =>
      (store.get(ConfigOptions[k] as never) as { getSnapshot(): unknown }).getSnapshot();
    expect(v("serviceMode")).toBe("tun");
    expect(v("tlsFragmentSize")).toEqual(new OptionalRange(10, 30));
    // A lone number is a valid range with one bound, whereas the three-part "1-2-3" cannot be read
    // and gives the default 10 to 30.
    expect(v("unblockerWarpNoiseSize")).toEqual(new OptionalRange(5));
    expect(v("unblockerWarpNoiseDelay")).toEqual(new OptionalRange(10, 30));
    // Psiphon regions are stored by name, so the code "AT" is not recognised and gives "auto",
    // while "austria" is read.
    expect(v("extraSecurityPsiphonRegion")).toBe("auto");
    expect(v("unblockerPsiphonRegion")).toBe("austria");
    // The stored 90 is text where an integer is expected, so the default applies. The raw update
    // below takes the number 90 and yields 90_000, a factor of 1000 between the raw and the held
    // value.
    expect(v("urlTestInterval")).toBe(600_000);
    expect(v("balancerStrategy")).toBe("stickySession");
    await store.get(ConfigOptions.urlTestInterval).updateRaw(90);
    expect(v("urlTestInterval")).toBe(90_000);
  });

  // Each row gives the storage key, the stored value, the option's field and the default expected.
  // The values have the right kind but fail the check: 65_536 is one above the highest port, and
  // three spaces count as blank.
  it.each([
    ["mixed-port", { kind: "int", value: 0 }, "mixedPort", 12334],
    ["unblocker-warp-port", { kind: "int", value: 65_536 }, "unblockerWarpPort", 0],
    ["remote-dns-address", { kind: "text", value: "   " }, "remoteDnsAddress", "tcp://1.1.1.1"],
    [
      "connection-test-url",
      { kind: "text", value: "not a url" },
      "connectionTestUrl",
      "http://captive.apple.com/hotspot-detect.html",
    ],
  ] as const)(
    "read a stored %s that fails its check as the default, with a warning naming the key",
    async (key, stored, field, def) => {
      const { store, plain } = await optionRoot({ [key]: stored });
      expect((store.get(ConfigOptions[field] as never) as { getSnapshot(): unknown }).getSnapshot()).toBe(def);
      expect(logs.lines()).toContain(
        `[W] PreferencesEntry: error getting preference[${key}]: RangeError: invalid value [${stored.value}]`,
      );
      // the stored value stays until the next successful write
      expect(plain.get(key)).toEqual(stored);
    },
  );

  it("refuse an imported value of the wrong kind before reading it", async () => {
    const { store, plain } = await optionRoot();
    const interval = store.get(ConfigOptions.urlTestInterval);
    // A wrong kind rejects the promise, unlike a value refused by a validator, where update
    // resolves and changes nothing. The fraction fails because the interval must be a whole
    // number.
    await expect(interval.updateRaw(600.5)).rejects.toThrow(TypeError);
    const size = store.get(ConfigOptions.tlsFragmentSize);
    await expect(size.updateRaw(5 as never)).rejects.toThrow(TypeError);
    expect([interval.getSnapshot(), size.getSnapshot()]).toEqual([600_000, new OptionalRange(10, 30)]);
    expect([plain.containsKey("url-test-interval"), plain.containsKey("tls-fragment-size")]).toEqual([false, false]);
  });

  it("refuse what their validators refuse", async () => {
    const { store, plain } = await optionRoot();
    const port = store.get(ConfigOptions.unblockerWarpPort);
    expect(port.getSnapshot()).toBe(0);
    // The accepted value comes last, so the key is still absent while the refused ones are tried.
    // Zero is refused on update although it is the default, and 65_535 is the highest port taken.
    for (const [value, stored] of [
      [0, false],
      [65_536, false],
      [65_535, true],
    ] as const) {
      await port.update(value);
      // For an absent key the && stops before getInt, so the first two rows compare false with
      // false.
      expect(plain.containsKey("unblocker-warp-port") && plain.getInt("unblocker-warp-port") === value).toBe(stored);
    }
    // Reset brings back 0, which update would have refused.
    await port.reset();
    expect(port.getSnapshot()).toBe(0);
    const url = store.get(ConfigOptions.connectionTestUrl);
    await url.update("");
    await url.update("not a url");
    expect(url.getSnapshot()).toBe("http://captive.apple.com/hotspot-detect.html");
    await url.update("https://probe.example.org/x");
    expect(url.getSnapshot()).toBe("https://probe.example.org/x");
    const dns = store.get(ConfigOptions.remoteDnsAddress);
    await dns.update("   ");
    expect(dns.getSnapshot()).toBe("tcp://1.1.1.1");
    await store.get(ConfigOptions.serviceMode).update("systemProxy");
    expect(plain.getString("service-mode")).toBe("system-proxy");
    await store.get(ConfigOptions.chainStatus).update("extraSecurity");
    // Stored by name, although the document writes the same choice as "extra_security".
    expect(plain.getString("chain-status")).toBe("extraSecurity");
  });

  it("move a secret left in the plain store into the secure store", async () => {
    const { store, plain, secure } = await optionRoot({
      "extra-security-warp-license-key": { kind: "text", value: "OLD-KEY" },
    });
    // The move took place while optionRoot opened the secret store, so the first read already
    // finds the key. It was copied because the secure store held nothing under that name; a value
    // already there would have been kept.
    expect(store.get(ConfigOptions.extraSecurityWarpLicenseKey).getSnapshot()).toBe("OLD-KEY");
    expect(plain.containsKey("extra-security-warp-license-key")).toBe(false);
    expect(await secure.get("extra-security-warp-license-key")).toBe("OLD-KEY");
  });

  it("list 54 options, 48 of them on the import map in document order, three private", () => {
    expect(Object.keys(ConfigOptions)).toHaveLength(54);
    const paths = [...configOptionPreferences.keys()];
    expect(paths).toHaveLength(48);
    // Order is part of the contract, so a new option has to join the map at its place in the
    // document. Nested options use dotted paths, as the last entry shows.
    expect(paths.slice(0, 4)).toEqual(["region", "balancer-strategy", "use-xray-core-when-possible", "service-mode"]);
    expect(paths.at(-1)).toBe("unblocker.profile.id");
    for (const p of privatePreferencesKeys) expect(paths).toContain(p);
    const outside = [
      ConfigOptions.enableClashApi,
      ConfigOptions.enableFakeDns,
      ConfigOptions.chainStatus,
      ConfigOptions.unblockerMode,
    ];
    // toContain compares by identity, so this checks that the option atoms themselves are absent
    // from the map, whatever path they might be listed under.
    for (const p of outside) expect([...configOptionPreferences.values()]).not.toContain(p);
  });
});
