/** The tunnel probe and the exit IP after a connect. */
import { describe, expect, it, vi } from "vitest";
import { DE, NL, rig, withVpnTestClock } from "../../../../tests/support/vpn_controller_rig";
import { localRuleOf } from "../../../../tests/support/measurements_testkit";

withVpnTestClock();

describe("tunnel probe and exit IP", () => {
  it("books a success with the live delay once the probe answers", async () => {
    const { native, vpn } = await rig();
    // 87 lies within the 1 to 65,000 ms that probeConnectedTunnel accepts, so the first probe URL
    // already settles the matter and no exit IP is asked for.
    native.delays.set("http://probe.test/generate_204", 87);
    await vpn.connect("Sub", DE);
    // The probe sleeps 350 ms before its first request, so 400 ms covers that wait and an answer
    // that comes at once.
    await vi.advanceTimersByTimeAsync(400);
    expect(vpn.liveDelayMs).toBe(87);
    expect(vpn._scores.get(vpn._fpForShare(DE))).toMatchObject({ ok: 1, real: 87 });
  });

  it("credits a probe only to the connect that started it, not to the server that replaced it", async () => {
    const { native, vpn } = await rig();
    native.delays.set("http://probe.test/generate_204", 87);
    await vpn.connect("Sub", DE);
    // A second connect replaces the tunnel while the first one's probe still settles.
    await vpn.connect("Sub", NL);
    await vi.advanceTimersByTimeAsync(400);
    // The delay belongs to whichever tunnel is up when the engine is asked. An overtaken probe
    // must therefore answer false, or NL's 87 ms would also be booked as a success of DE.
    expect(vpn._scores.get(vpn._fpForShare(NL))).toMatchObject({ ok: 1, real: 87 });
    expect(vpn._scores.get(vpn._fpForShare(DE))?.ok ?? 0).toBe(0);
  });

  it("proves the tunnel by its exit IP when no probe answers, and books nothing when neither works", async () => {
    const ok = await rig({
      // Only the JSON echo answers here, which leaves _quickExitIp as the one way to prove the
      // tunnel.
      route: (r) =>
        r.url.startsWith("http://echo.test/ip?format=json") ? { text: '{"ip":"203.0.113.9"}' } : { status: -1 },
    });
    await ok.vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(400);
    // The 1 is no measured time: the probe sets liveDelayMs to 1 when the exit IP alone proved the
    // tunnel, because null would mean that nothing was proven.
    expect([ok.vpn.liveDelayMs, ok.vpn.exitIp]).toEqual([1, "203.0.113.9"]);
    expect(ok.vpn._scores.get(ok.vpn._fpForShare(DE))).toMatchObject({ ok: 1, real: 1 });
    // through the diagnostic inbound, with the credentials the engine was started with
    const started = ok.native.callsOf("startV2Ray")[0].args?.config;
    // An empty list would pass this check too, but the exit IP found above shows that at least one
    // request was made.
    expect(ok.net.requests.every((r) => r.proxy === localRuleOf(started, 17891))).toBe(true);

    const none = await rig();
    await none.vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(400);
    // The probe resets liveDelayMs to null before it waits and sets it again only on success, so a
    // failed probe leaves null.
    expect(none.vpn.liveDelayMs).toBeNull();
    expect(none.vpn._scores.get(none.vpn._fpForShare(DE))?.ok ?? 0).toBe(0);
  });

  // The first row has an owner, a city and a country name. The second has no org, city or
  // country_name, so asn and country step in, and the missing city is filtered out without leaving
  // an empty part between separators.
  it.each([
    [
      "org, city and country name",
      '{"org":"AS1 Net","city":"Berlin","country_name":"Germany"}',
      "AS1 Net، Berlin، Germany",
    ],
    ["only asn and country", '{"asn":"AS9","country":"DE"}', "AS9، DE"],
  ])("joins the geolocation's %s", async (_n, geo, info) => {
    const { vpn } = await rig({
      route: (r) =>
        r.url.startsWith("http://echo.test")
          ? { text: '{"ip":"203.0.113.9"}' }
          : r.url === "http://geo.test/203.0.113.9/json/"
            ? { text: geo }
            : { status: -1 },
    });
    await vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(1000);
    await vpn.refreshExitIp();
    expect([vpn.exitIp, vpn.exitInfo]).toEqual(["203.0.113.9", info]);
  });

  it("ignores a plain echo of 64 characters or more and never puts a non-IP into the look-up URL", async () => {
    const long = await rig({
      // The failing JSON echo sends both look-ups to the plain echo. Its 64 characters are the
      // shortest text refused, since the code takes only lengths below 64.
      route: (r) => (r.url.includes("format=json") ? { status: -1 } : { text: "x".repeat(64) }),
    });
    await long.vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(1000);
    await long.vpn.refreshExitIp();
    // A refused text leaves the earlier exit IP in place during a refresh. It is null here because
    // the quick look-up after the connect refused the same text.
    expect(long.vpn.exitIp).toBeNull();

    const odd = await rig({
      // At 12 characters this text passes the length limit, so only the isIpLiteral check stands
      // between it and the path of the look-up URL.
      route: (r) => (r.url.includes("format=json") ? { status: -1 } : { text: "../admin?x=1" }),
    });
    await odd.vpn.connect("Sub", DE);
    await vi.advanceTimersByTimeAsync(1000);
    await odd.vpn.refreshExitIp();
    expect(odd.net.requests.some((r) => r.url.startsWith("http://geo.test"))).toBe(false);
  });

  it("clears the exit IP when not connected", async () => {
    const { vpn } = await rig();
    // The values are planted by hand so that clearing them shows. Without a connection,
    // refreshExitIp sets both to null and returns before any request.
    vpn.exitIp = "1.1.1.1";
    vpn.exitInfo = "x";
    await vpn.refreshExitIp();
    expect([vpn.exitIp, vpn.exitInfo]).toEqual([null, null]);
  });
});
