/*
 * Checks the two pure functions that cut the editable extract out of a configuration and merge it
 * back, and then the notifier that loads, edits and saves a profile with them. The notifier tests
 * run against a real repository from the shared fixture, with a recording UI in place of toasts
 * and alerts. A test usually adds a local profile, waits for the notifier to load it, edits it,
 * saves, and then compares the stored file, the notifier's state and the recorded events.
 * Expectations about positions rest on the order of the outbounds in the shared sample document.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { UserOverride } from "../model/profile_entity";
import { allProfiles, profileStoreSuite, type RepoFixture } from "../data/profile_testkit";
import type { ProfileRepository } from "../data/profile_repository";
import { recordingUi, type RecordingUi } from "../notifier/profile_ui_testkit";
import { editableExtract, mergeExtract, ProfileDetailsNotifier, type ProfileDetailsState } from "./profile_details_notifier";

/**
 * Of these eleven outbounds, the ones at indexes 1, 5 and 10 are editable: "de", the untagged
 * shadowsocks and "fr". The others drop out by type, by tag, or for having no type. Tests below
 * use these indexes, so inserting or moving an entry breaks them.
 */
const singbox = {
  log: { level: "warn" },
  outbounds: [
    { type: "selector", tag: "select", outbounds: ["de"] },
    { type: "vless", tag: "de", server: "1.2.3.4" },
    { type: "direct", tag: "direct" },
    { type: "trojan", tag: "direct-fragment" },
    { type: "urltest", tag: "auto" },
    { type: "shadowsocks", server: "5.6.7.8" },
    { type: "dns", tag: "dns-out" },
    { type: "vmess", tag: "bypass" },
    { tag: "no-type" },
    { type: "block", tag: "block" },
    { type: "trojan", tag: "fr" },
  ],
  route: { final: "select" },
};

describe("editableExtract", () => {
  // The expected text is compared character by character, including the space after "outbounds":
  // and the one before the closing brace.
  it.each<[string, unknown, string]>([
    [
      "keeps proxies whose type and tag both pass, in order",
      singbox,
      '{"outbounds": [{"type":"vless","tag":"de","server":"1.2.3.4"},{"type":"shadowsocks","server":"5.6.7.8"},{"type":"trojan","tag":"fr"}],"endpoints":[] }',
    ],
    ["gives empty lists for a document without them", { log: {} }, '{"outbounds": [],"endpoints":[] }'],
    [
      "takes the endpoints list whole",
      { outbounds: "x", endpoints: [{ type: "wireguard" }] },
      '{"outbounds": [],"endpoints":[{"type":"wireguard"}] }',
    ],
  ])("%s", (_what, doc, text) => {
    expect(editableExtract(JSON.stringify(doc))).toEqual({ ok: true, text });
  });

  // The three rows fail at different checks: endpoints that are not a list, JSON that is not an
  // object, and text that JSON.parse rejects.
  it.each([
    ["endpoints that are an object", JSON.stringify({ outbounds: [], endpoints: { a: 1 } })],
    ["a top-level list", "[1, 2]"],
    ["share links", "vless://a@b:1#x\ntrojan://c@d:2#y"],
  ])("has none for %s", (_what, text) => {
    expect(editableExtract(text).ok).toBe(false);
  });
});

describe("mergeExtract", () => {
  it("puts edited proxies into the places of the stored ones and keeps everything else", () => {
    const stored = JSON.stringify(singbox);
    // Four edited proxies meet three editable places: "de2" goes to index 1, "fr" to 5 and "new"
    // to 10. "more" has no place left and is inserted right after the last one filled, at index
    // 11.
    const edited = {
      outbounds: [{ type: "vless", tag: "de2" }, { type: "trojan", tag: "fr" }, { type: "vless", tag: "new" }, { type: "socks", tag: "more" }],
      endpoints: [{ type: "warp" }],
    };
    const merged = JSON.parse(mergeExtract(stored, JSON.stringify(edited)));
    expect(merged.log).toEqual(singbox.log);
    expect(merged.route).toEqual(singbox.route);
    expect(merged.outbounds.map((o: { tag?: string; type: string }) => o.tag ?? o.type)).toEqual([
      "select", "de2", "direct", "direct-fragment", "auto", "fr", "dns-out", "bypass", "no-type", "block", "new", "more",
    ]);
    expect(merged.endpoints).toEqual([{ type: "warp" }]);
  });

  it("drops removed proxies, adds no empty endpoints, and writes a document that is no object as typed", () => {
    const stored = JSON.stringify(singbox);
    const merged = JSON.parse(mergeExtract(stored, '{"outbounds": [],"endpoints":[] }'));
    // With no edited proxies the three editable places vanish, leaving eight of the eleven
    // outbounds in their old order.
    expect(merged.outbounds.map((o: { tag?: string }) => o.tag)).toEqual(
      ["select", "direct", "direct-fragment", "auto", "dns-out", "bypass", "no-type", "block"],
    );
    // The sample has no endpoints member, so an empty edited list must not introduce one.
    expect(merged).not.toHaveProperty("endpoints");
    expect(mergeExtract(stored, "[1]")).toBe("[1]");
  });
});

describe("ProfileDetailsNotifier", () => {
  // Must be called before the beforeEach below: setup hooks run in the order they are registered,
  // and that hook reads the fixture this one creates.
  const suite = profileStoreSuite();
  let fx: RepoFixture;
  let ui: RecordingUi;
  beforeEach(() => {
    fx = suite.fx;
    ui = recordingUi();
  });

  async function addLocal(content: string): Promise<string> {
    const o = await fx.repo.addLocal(content)();
    if (!o.ok) throw o.failure;
    // Takes the first profile of the list, so the id is the right one as long as the test has
    // stored a single profile.
    return (await allProfiles(fx.repo))[0].id;
  }

  async function loaded(id: string, repo: ProfileRepository = fx.repo): Promise<ProfileDetailsNotifier> {
    const n = new ProfileDetailsNotifier(id, { repository: async () => repo, ui });
    // Waits for the load to settle. A rejection is swallowed so that tests can look at the error
    // state themselves.
    await n.current().catch(() => undefined);
    return n;
  }

  // The cast hides a null, so use this only on a notifier that has loaded its data.
  const state = (n: ProfileDetailsNotifier) => n.valueOrNull as ProfileDetailsState;
  // Reads the file itself, so assertions see what was written and not what the notifier holds.
  const stored = (id: string) => fx.files.readText(fx.resolver.file(id));

  it("loads the extract, unchanged, and fails with not found for an unknown id", async () => {
    const id = await addLocal(JSON.stringify(singbox));
    const n = await loaded(id);
    expect(state(n).loadingState).toBe("idle");
    expect(state(n).isDetailsChanged).toBe(false);
    expect(JSON.parse(state(n).configContent)).toEqual({ outbounds: [singbox.outbounds[1], singbox.outbounds[5], singbox.outbounds[10]], endpoints: [] });
    const missing = await loaded("nope");
    expect(missing.getSnapshot()).toMatchObject({ status: "error", error: { kind: "notFound" } });
    // Without loaded data an edit is ignored; it must not turn the error into a data state.
    missing.setContent("x");
    expect(missing.getSnapshot().status).toBe("error");
  });

  it("offers share links unchanged and stores what was typed", async () => {
    const links = "vless://a@127.0.0.1:1#x";
    const id = await addLocal(links);
    const n = await loaded(id);
    expect(state(n).configContent).toBe(links);
    // Share links are not JSON, so the content is the whole stored text and the save writes it
    // without merging.
    n.setContent(links + "\ntrojan://p@127.0.0.1:2#y");
    expect(await n.save()).toBe(true);
    expect(await stored(id)).toBe(links + "\ntrojan://p@127.0.0.1:2#y");
  });

  it("renaming only writes the stored file back as it is", async () => {
    const text = JSON.stringify(singbox, null, 4);
    const id = await addLocal(text);
    // The baseline is read from the file rather than taken from the input text, so the later
    // comparison shows whether the save itself changed a single character.
    const before = await stored(id);
    const n = await loaded(id);
    n.setUserOverride(new UserOverride({ name: "Renamed" }));
    expect(state(n).isDetailsChanged).toBe(true);
    expect(await n.save()).toBe(true);
    expect(await stored(id)).toBe(before);
    expect(JSON.parse(before)).toEqual(singbox);
    const [p] = await allProfiles(fx.repo);
    expect([p.name, p.userOverride?.name]).toEqual(["Renamed", "Renamed"]);
    expect(ui.events).toEqual(["ok Profile updated successfully"]);
    // Finishing a save resets only the progress; the changed flag stays set.
    expect(state(n).isDetailsChanged).toBe(true);
    expect(state(n).loadingState).toBe("idle");
  });

  it("saving edited content keeps the members outside the extract", async () => {
    const id = await addLocal(JSON.stringify(singbox));
    const n = await loaded(id);
    const extract = JSON.parse(state(n).configContent);
    // Index 0 of the extract is index 1 of the stored document, because the selector ahead of it
    // is left out.
    extract.outbounds[0].server = "9.9.9.9";
    n.setContent(JSON.stringify(extract, null, 2));
    expect(await n.save()).toBe(true);
    const doc = JSON.parse(await stored(id));
    expect(doc.route).toEqual(singbox.route);
    expect(doc.outbounds).toHaveLength(singbox.outbounds.length);
    expect(doc.outbounds[1]).toEqual({ type: "vless", tag: "de", server: "9.9.9.9" });
    expect(doc.outbounds[0]).toEqual(singbox.outbounds[0]);
  });

  it("answers a second save false at once, without a repository call", async () => {
    const id = await addLocal(JSON.stringify(singbox));
    let updates = 0;
    // Other members are reached through the prototype, so this behaves like the real repository
    // except that offline updates are counted.
    const counting: ProfileRepository = Object.assign(Object.create(fx.repo), {
      offlineUpdate: (...a: Parameters<ProfileRepository["offlineUpdate"]>) => {
        updates++;
        return fx.repo.offlineUpdate(...a);
      },
    });
    const n = await loaded(id, counting);
    n.setUserOverride(new UserOverride({ name: "x" }));
    // Deliberately not awaited: the progress is marked before the first asynchronous step, so the
    // next line can already see it and the second save meets a running one.
    const first = n.save();
    expect(state(n).loadingState).toBe("inProgress");
    expect(await n.save()).toBe(false);
    expect(await first).toBe(true);
    expect(updates).toBe(1);
  });

  it("a profile deleted while shown fails the save with the named alert, keeping the edits", async () => {
    const id = await addLocal(JSON.stringify(singbox));
    const n = await loaded(id);
    n.setUserOverride(new UserOverride({ name: "Edited" }));
    const o = await fx.repo.deleteById(id, true)();
    expect(o.ok).toBe(true);
    // The save looks the profile up again before writing, finds none and ends as not found.
    expect(await n.save()).toBe(false);
    expect(ui.events).toHaveLength(1);
    expect(ui.events[0]).toMatch(/^alert Failed to update "[^"]+": Profile not found/);
    expect(state(n).profile.userOverride?.name).toBe("Edited");
    expect(state(n).loadingState).toBe("idle");
  });

  it("doAsync keeps edits made while it runs and does nothing without data", async () => {
    const id = await addLocal(JSON.stringify(singbox));
    const n = await loaded(id);
    let release!: () => void;
    // The operation starts synchronously inside doAsync, so release is assigned by the time this
    // line is done.
    const op = n.doAsync(() => new Promise<string>((r) => (release = () => r("done"))));
    n.setContent("{}");
    release();
    expect(await op).toBe("done");
    // The final state is built from the current data and not from the state at the start, which is
    // why the edit made in between survives.
    expect([state(n).configContent, state(n).loadingState]).toEqual(["{}", "idle"]);
    const missing = await loaded("nope");
    let ran = false;
    expect(await missing.doAsync(async () => (ran = true))).toBeNull();
    expect(ran).toBe(false);
  });
});
