/*
 * Exercises the profile repository against a subscription server whose routes the tests set, and
 * checks outcomes, stored rows and configuration files together. A repository method only returns
 * a task, so the second pair of parentheses is what starts the work. Tests then read back the
 * profile list, the raw configuration and the file names. The file names matter because a
 * temporary file lies in the same directory and also ends in ".json". The server and the fixture
 * are module variables, filled again before each test.
 */
import fs from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { RemoteProfileEntity, UserOverride } from "../model/profile_entity";
import { ProfileCancelByUserFailure, ProfileNotFoundFailure, ProfileUnexpectedFailure, type Outcome } from "../model/profile_failure";
import { NEVER_EXPIRE_SECONDS, UNLIMITED_TOTAL } from "./profile_parser";
import { allProfiles, configFiles, profileStoreSuite, type RepoFixture, type SubscriptionServer } from "./profile_testkit";

const vmess = "vmess://eyJhZGQiOiIxMjcuMC4wLjEiLCJwcyI6IkRlIn0=";
const vless = "vless://uuid@127.0.0.1:443?security=tls#Frankfurt%201";
/**
 * The text after "#" is the link's display name, which a local profile takes over: this one gives
 * "Paris".
 */
const trojan = "trojan://pw@127.0.0.1:443#Paris";

const suite = profileStoreSuite();
let server: SubscriptionServer;
let fx: RepoFixture;
beforeEach(() => {
  // Read from the suite inside the hook, so each test takes the values the suite holds at that
  // moment rather than those from load time.
  ({ server, fx } = suite);
});

const all = () => allProfiles(fx.repo);

/**
 * Unwraps a successful outcome. Tasks usually report failure as a value, so without this a failed
 * setup step would pass unnoticed and a later expectation would break instead.
 */
function expectOk<T>(o: Outcome<T>): T {
  if (!o.ok) throw new Error("expected success, got " + String(o.failure));
  return o.value;
}

describe("adding and updating remote profiles", () => {
  it("stores a plain subscription with its response headers", async () => {
    server.routes.set("/sub/list.txt", {
      body: [vless, trojan, ""].join("\n"),
      headers: {
        "subscription-userinfo": "upload=1; download=2; total=3; expire=1700000000",
        "profile-update-interval": "12",
        "support-url": "https://t.example.org/support",
        "profile-web-page-url": "https://panel.example.org/",
        "x-other": "dropped",
      },
    });
    expectOk(await fx.repo.upsertRemote(`${server.url}/sub/list.txt?token=abc`)());
    const [p] = (await all()) as RemoteProfileEntity[];
    // The response carries no title, so the name comes from the last path segment:
    // "/sub/list.txt?token=abc" gives "list", without extension or query.
    expect(p.name).toBe("list");
    expect(p.active).toBe(true);
    // The header counts hours and the entity milliseconds: 12 becomes 43,200,000.
    expect(p.options?.updateInterval).toBe(12 * 3_600_000);
    expect(p.subInfo?.asFields()).toEqual({
      upload: 1,
      download: 2,
      total: 3,
      expire: new Date(1_700_000_000_000),
      webPageUrl: "https://panel.example.org/",
      supportUrl: "https://t.example.org/support",
    });
    // Only the recognised headers are kept, so "x-other" is missing. Sorting makes the check
    // independent of their order.
    expect(Object.keys(p.populatedHeaders ?? {}).sort()).toEqual([
      "profile-update-interval",
      "profile-web-page-url",
      "subscription-userinfo",
      "support-url",
    ]);
    expect(expectOk(await fx.repo.generateConfig(p.id)())).toBe([vless, trojan, ""].join("\n"));
    expect(configFiles(fx)).toEqual([`${p.id}.json`]);
  });

  it("reads a base64 body's pseudo-headers, names it by its title and takes unlimited values", async () => {
    // The title is base64 inside a body that is itself encoded as a whole on the next line, so two
    // layers must be undone. The zeros for total and expire stand for "no limit" and must come
    // back as the two constants, not as 0 bytes or a date in 1970.
    const body = ["#profile-title: base64:" + Buffer.from("سرور من").toString("base64"), "//subscription-userinfo: upload=0; download=0; total=0; expire=0;", vmess].join("\n");
    server.routes.set("/b64", { body: Buffer.from(body).toString("base64") });
    expectOk(await fx.repo.upsertRemote(`${server.url}/b64`)());
    const [p] = (await all()) as RemoteProfileEntity[];
    expect(p.name).toBe("سرور من");
    expect(p.subInfo?.total).toBe(UNLIMITED_TOTAL);
    expect(p.subInfo?.expire.getTime()).toBe(NEVER_EXPIRE_SECONDS * 1000);
  });

  it("replaces link lines by what they return, keeps the order and empties a line that fails", async () => {
    // Part "a" answers 60 ms late, so "b" can finish first; the result must still follow the order
    // of the lines, not of the answers.
    server.routes.set("/part/a", { body: `  ${vless}  \n`, delayMs: 60 });
    server.routes.set("/part/b", { body: trojan });
    // The third link has no route and becomes an empty line. The fourth starts with a space, so it
    // is not fetched: it stays a link and only loses the space.
    server.routes.set("/main", { body: [`${server.url}/part/a`, `${server.url}/part/b`, `${server.url}/part/missing`, ` ${server.url}/part/b`].join("\n") });
    expectOk(await fx.repo.upsertRemote(`${server.url}/main`)());
    const [p] = await all();
    expect(expectOk(await fx.repo.getRawConfig(p.id)())).toBe([vless, trojan, "", `${server.url}/part/b`].join("\n"));
    expect(configFiles(fx)).toEqual([`${p.id}.json`]);
  });

  it("refreshes the profile of exactly the same URL and adds one for a URL that merely contains it", async () => {
    server.routes.set("/s", { body: vless });
    server.routes.set("/s2", { body: trojan });
    expectOk(await fx.repo.upsertRemote(`${server.url}/s`)());
    const [first] = await all();
    expectOk(await fx.repo.upsertRemote(`${server.url}/s`, { userOverride: new UserOverride({ name: "Mine" }) })());
    let list = await all();
    expect(list).toHaveLength(1);
    expect(list[0].id).toBe(first.id);
    expect(list[0].name).toBe("Mine");
    // "/s2" contains "/s", so a lookup by partial match would overwrite the first profile here
    // instead of adding a second.
    expectOk(await fx.repo.upsertRemote(`${server.url}/s2`)());
    list = await all();
    expect(list).toHaveLength(2);
    expect(list.filter((p) => p.active).map((p) => (p as RemoteProfileEntity).url)).toEqual([`${server.url}/s2`]);
  });

  it("keeps the stored profile intact when an update fails", async () => {
    server.routes.set("/s", { body: vless, headers: { "subscription-userinfo": "upload=1; download=2; total=30; expire=1700000000" } });
    expectOk(await fx.repo.upsertRemote(`${server.url}/s`)());
    const [before] = await all();
    // The conditional type takes the route type out of the server's map. In the "bad usage header"
    // case the body is a valid link, which shows that good content alone must not replace the
    // stored file: the copy happens only after the parser has accepted the whole response.
    const cases: [string, (typeof server.routes extends Map<string, infer R> ? R : never)][] = [
      ["404", { status: 404, body: "gone" }],
      ["empty body", { body: "  \n" }],
      ["web page", { body: "<!DOCTYPE html><html><body>login</body></html>" }],
      ["bad usage header", { body: trojan, headers: { "subscription-userinfo": "upload=1; download" } }],
      ["not UTF-8", { body: Buffer.from([0xff, 0xfe, 0xfd]) }],
    ];
    for (const [label, route] of cases) {
      server.routes.set("/s", route);
      const o = await fx.repo.upsertRemote(`${server.url}/s`)();
      expect(o.ok, label).toBe(false);
      if (!o.ok) expect(o.failure, label).toBeInstanceOf(ProfileUnexpectedFailure);
      const [after] = await all();
      // The row, the content and the file list are each compared after every case, since a failure
      // could damage one and leave the others intact. The label names the failing case in the
      // message.
      expect(after.equals(before), label).toBe(true);
      expect(expectOk(await fx.repo.getRawConfig(before.id)()), label).toBe(vless);
      expect(configFiles(fx), label).toEqual([`${before.id}.json`]);
    }
  });

  it("ends a cancelled slow download as cancelled and writes nothing", async () => {
    server.routes.set("/slow", { hold: true });
    const abort = new AbortController();
    const task = fx.repo.upsertRemote(`${server.url}/slow`, { cancelToken: abort.signal })();
    // The task is already running when the timer is set, so the abort arrives about 50 ms later,
    // while the server still holds the request.
    setTimeout(() => abort.abort(), 50);
    const o = await task;
    expect(o.ok).toBe(false);
    if (!o.ok) {
      expect(o.failure).toBeInstanceOf(ProfileCancelByUserFailure);
      expect(o.failure.message).toBe("HTTP request for getting profile content canceled by user.");
    }
    // The row is inserted only after a successful download, and the temporary file is dropped in a
    // finally block, so neither remains.
    expect(await all()).toEqual([]);
    expect(configFiles(fx)).toEqual([]);
  });

  it("sends the client's user agent, with the X form while the xray option is on", async () => {
    server.routes.set("/ua", { body: `${server.url}/ua-part` });
    server.routes.set("/ua-part", { body: vless });
    expectOk(await fx.repo.upsertRemote(`${server.url}/ua`)());
    fx.options.useXray = true;
    expectOk(await fx.repo.upsertRemote(`${server.url}/ua`)());
    // Each upsert makes two requests, because the body of "/ua" is itself a link to fetch. Entries
    // 0 and 1 come from before the option changed, 2 and 3 from after it, so the agent is chosen
    // per request and also applies to nested links.
    const agents = server.seen.map((s) => s.userAgent);
    expect(agents.slice(0, 2)).toEqual(Array(2).fill("VeltrikNext/1.0.0 (linux) like ClashMeta v2ray sing-box"));
    expect(agents.slice(2)).toEqual(Array(2).fill("VeltrikNextX/1.0.0 (linux) like ClashMeta v2ray sing-box"));
  });

  it("leaves no configuration file behind when the profile is deleted while its update downloads", async () => {
    server.routes.set("/s", { body: vless });
    expectOk(await fx.repo.upsertRemote(`${server.url}/s`)());
    const [p] = await all();
    server.routes.set("/s", { body: trojan, delayMs: 80 });
    const update = fx.repo.upsertRemote(`${server.url}/s`)();
    // The first add made request one; waiting for the second puts the deletion inside the 80 ms
    // delay of the update. Deletion does not queue behind the update, so it finishes first, and
    // the update then finds no row and removes the file it has just copied.
    while (server.seen.length < 2) await new Promise((r) => setTimeout(r, 5));
    expectOk(await fx.repo.deleteById(p.id, true)());
    await update;
    expect(await all()).toEqual([]);
    expect(configFiles(fx)).toEqual([]);
  });

  it("adds one profile for two adds of the same new URL that run at once", async () => {
    server.routes.set("/new", { body: vless, delayMs: 40 });
    // Both tasks start before either has stored a row. Work is queued by URL, so the second looks
    // up only after the first has inserted, and refreshes that profile; without the queue each
    // would insert under its own id.
    const [a, b] = await Promise.all([fx.repo.upsertRemote(`${server.url}/new`)(), fx.repo.upsertRemote(`${server.url}/new`)()]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    const list = await all();
    expect(list).toHaveLength(1);
    expect(configFiles(fx)).toEqual([`${list[0].id}.json`]);
  });

  it("runs two updates of one profile one after the other", async () => {
    server.routes.set("/s", { body: vless });
    expectOk(await fx.repo.upsertRemote(`${server.url}/s`)());
    server.routes.set("/s", { body: trojan, delayMs: 80 });
    // Both updates write the same temporary file. If they overlapped, one could delete it before
    // the other had copied it.
    const [a, b] = await Promise.all([fx.repo.upsertRemote(`${server.url}/s`)(), fx.repo.upsertRemote(`${server.url}/s`)()]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    const [p] = await all();
    expect(expectOk(await fx.repo.getRawConfig(p.id)())).toBe(trojan);
    expect(configFiles(fx)).toEqual([`${p.id}.json`]);
  });
});

describe("local profiles, offline updates and deletion", () => {
  it("adds local content, named by its first known link, and makes it active", async () => {
    server.routes.set("/s", { body: vless });
    expectOk(await fx.repo.upsertRemote(`${server.url}/s`)());
    // The first line is skipped as no known link, so the trojan link names the profile although a
    // vless link follows.
    expectOk(await fx.repo.addLocal(`not a link\n${trojan}\n${vless}`)());
    const list = await all();
    const local = list.find((p) => p.type === "local")!;
    expect(local.name).toBe("Paris");
    expect(list.filter((p) => p.active).map((p) => p.id)).toEqual([local.id]);
  });

  it("adds nothing for empty content and says why", async () => {
    const o = await fx.repo.addLocal("  \n ")();
    expect(o.ok).toBe(false);
    // Whitespace counts as empty and is refused before an id is made or a file written.
    if (!o.ok) expect(String((o.failure as ProfileUnexpectedFailure).error)).toMatch(/no content/);
    expect(await all()).toEqual([]);
  });

  it("updates a stored profile from given content and refuses one stored as the other kind", async () => {
    expectOk(await fx.repo.addLocal(vmess)());
    const [local] = await all();
    expectOk(await fx.repo.offlineUpdate(local.copyWith({ userOverride: new UserOverride({ name: "Edited" }) }), trojan)());
    const [after] = await all();
    expect(after.name).toBe("Edited");
    expect(expectOk(await fx.repo.getRawConfig(local.id)())).toBe(trojan);
    // Has the id of the stored local profile but the remote type. This mismatch is thrown outside
    // the guarded part, so the promise rejects instead of giving a failed outcome, and callers
    // have to catch it.
    const fake = new RemoteProfileEntity({ id: local.id, active: true, name: "x", url: "https://a.example.org/s", lastUpdate: new Date() });
    await expect(fx.repo.offlineUpdate(fake, vless)()).rejects.toBeInstanceOf(ProfileNotFoundFailure);
  });

  it("deletes the active profile, activates another, and reports a missing file after removing the row", async () => {
    expectOk(await fx.repo.addLocal(vless)());
    expectOk(await fx.repo.addLocal(trojan)());
    const active = (await all()).find((p) => p.active)!;
    expectOk(await fx.repo.deleteById(active.id, true)());
    const left = await all();
    expect(left).toHaveLength(1);
    expect(left[0].active).toBe(true);
    // The row is deleted before the file, so with the file gone the task reports failure although
    // the profile has already left the list.
    fs.unlinkSync(fx.resolver.file(left[0].id));
    const o = await fx.repo.deleteById(left[0].id, true)();
    expect(o.ok).toBe(false);
    expect(await all()).toEqual([]);
  });
});
