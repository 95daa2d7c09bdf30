/*
 * Runs the add and update notifiers against a subscription server and a profile store, with a
 * recording `ProfileUi` in place of the app's toasts, alerts and haptics. A test sets the server's
 * routes, awaits a notifier call and then checks the notifier's state, the stored profiles or the
 * order of `ui.events`. The notifiers write through `fx.repo`, and the `ActiveProfile` built on
 * `fx.dao` decides whether an update reconnects.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalProfileEntity, RemoteProfileEntity, UserOverride } from "../model/profile_entity";
import { ActiveProfile } from "../data/profile_data_providers";
import { allProfiles, profileStoreSuite, type RepoFixture, type SubscriptionServer } from "../data/profile_testkit";
import { AddProfileNotifier, UpdateProfileNotifier, type ProfileNotifierDeps } from "./profile_notifier";
import { recordingUi, type RecordingUi } from "./profile_ui_testkit";

const vless = "vless://uuid@127.0.0.1:443?security=tls#Frankfurt%201";
const trojan = "trojan://pw@127.0.0.1:443#Paris";

const suite = profileStoreSuite();
let server: SubscriptionServer;
let fx: RepoFixture;
let ui: RecordingUi;
let active: ActiveProfile;
let deps: ProfileNotifierDeps;

beforeEach(() => {
  ({ server, fx } = suite);
  ui = recordingUi();
  active = new ActiveProfile(fx.dao).start();
  deps = { repository: async () => fx.repo, ui, activeProfile: () => active.current() };
});
afterEach(() => active.dispose());

/** Resolves once the server has seen a request for the path. */
async function requested(path: string): Promise<void> {
  while (!server.seen.some((s) => s.path === path)) await new Promise((r) => setTimeout(r, 5));
}

describe("AddProfileNotifier", () => {
  it("adds a link, names it from the link, and refreshes the same URL instead of adding it again", async () => {
    server.routes.set("/sub", { body: [vless, trojan].join("\n") });
    const n = new AddProfileNotifier(deps);
    await n.addClipboard(`${server.url}/sub?name=Work`);
    expect(n.getSnapshot()).toEqual({ status: "done" });
    // `guard` accepts the second add because the state is `done`, not `loading`. `upsertRemote`
    // then refreshes the profile stored for this URL, so the list stays at one while the toast
    // comes twice.
    await n.addClipboard(`${server.url}/sub?name=Work`);
    const list = await allProfiles(fx.repo);
    expect(list).toHaveLength(1);
    expect(list[0]).toBeInstanceOf(RemoteProfileEntity);
    expect([list[0].name, list[0].active, list[0].userOverride?.name]).toEqual(["Work", true, "Work"]);
    expect(ui.events).toEqual(["ok Profile saved successfully", "ok Profile saved successfully"]);
  });

  it("stores a link without a name with no override", async () => {
    server.routes.set("/plain.txt", { body: vless });
    const n = new AddProfileNotifier(deps);
    await n.addClipboard(`${server.url}/plain.txt`);
    const [p] = await allProfiles(fx.repo);
    // The body's link is called Frankfurt 1, yet the expected name is `plain`, from the URL's
    // path; without a link name `addClipboard` passes a null override.
    expect([p.name, p.userOverride]).toEqual(["plain", null]);
  });

  it("stores base64 text decoded as a local profile", async () => {
    const n = new AddProfileNotifier(deps);
    // This text does not parse as a link, so `addClipboard` decodes it and hands it to `addLocal`.
    // The name is the first link's fragment, with `%20` turned into a space.
    await n.addClipboard(Buffer.from(`${vless}\n${trojan}`).toString("base64"));
    const [p] = await allProfiles(fx.repo);
    expect(p).toBeInstanceOf(LocalProfileEntity);
    expect(p.name).toBe("Frankfurt 1");
    expect(await fx.files.readText(fx.resolver.file(p.id))).toBe(`${vless}\n${trojan}`);
  });

  it.each([
    ["an empty text", "   "],
    ["a link that answers 404", "/missing"],
  ])("adds nothing for %s and says so in an alert", async (_what, text) => {
    const n = new AddProfileNotifier(deps);
    // The table is built before `server` is assigned, so a path gets its host only here. The blank
    // text goes in unchanged and fails at the `trim` check.
    await n.addClipboard(text.startsWith("/") ? server.url + text : text);
    expect(n.getSnapshot().status).toBe("error");
    expect(await allProfiles(fx.repo)).toEqual([]);
    expect(ui.events).toHaveLength(1);
    expect(ui.events[0]).toMatch(/^alert Failed to add profile: /);
  });

  it("drops a second add while one runs, and a disposal cancels the download without an alert", async () => {
    server.routes.set("/slow", { hold: true });
    const n = new AddProfileNotifier(deps);
    const first = n.addClipboard(`${server.url}/slow`);
    // The wait matters: `withToken` creates the controller only after the repository has resolved,
    // so a disposal straight after the call would find nothing to abort.
    await requested("/slow");
    expect(n.isLoading).toBe(true);
    // `guard` answers null while the first add is loading, and `report` then does nothing: no
    // request for `/other`, no event.
    await n.addClipboard(`${server.url}/other`);
    n.dispose();
    await first;
    const state = n.getSnapshot();
    expect(state.status === "error" && state.failure.kind).toBe("cancelByUser");
    expect(server.seen.map((s) => s.path)).toEqual(["/slow"]);
    expect(ui.events).toEqual([]);
    expect(await allProfiles(fx.repo)).toEqual([]);
  });

  it("adds the manual form's URL with its override", async () => {
    server.routes.set("/manual", { body: vless });
    const n = new AddProfileNotifier(deps);
    await n.addManual(`${server.url}/manual`, new UserOverride({ version: 1, name: "Mine", isAutoUpdateDisable: false, updateInterval: 6 }));
    const [p] = (await allProfiles(fx.repo)) as RemoteProfileEntity[];
    // The form's interval counts hours and the stored option milliseconds: 6 becomes 21,600,000.
    expect([p.name, p.options?.updateInterval]).toEqual(["Mine", 6 * 3_600_000]);
  });
});

describe("UpdateProfileNotifier", () => {
  async function addTwo(): Promise<[RemoteProfileEntity, RemoteProfileEntity]> {
    server.routes.set("/a", { body: vless });
    server.routes.set("/b", { body: trojan });
    const add = new AddProfileNotifier(deps);
    await add.addClipboard(`${server.url}/a`);
    await add.addClipboard(`${server.url}/b`); // the active one
    // Emptied in place because `recordingUi` keeps pushing to this same array; the two save toasts
    // would otherwise lead the later comparisons.
    ui.events.length = 0;
    const list = (await allProfiles(fx.repo)) as RemoteProfileEntity[];
    const a = list.find((p) => p.url.endsWith("/a"))!;
    const b = list.find((p) => p.url.endsWith("/b"))!;
    return [a, b];
  }

  it("starts one download for two taps and reconnects only for the active profile", async () => {
    const [a, b] = await addTwo();
    server.seen.length = 0;
    const na = new UpdateProfileNotifier(a.id, deps);
    // The first call sets `loading` before its first await, so the second, made in the same tick,
    // returns at the `isLoading` check without a haptic.
    await Promise.all([na.updateProfile(a), na.updateProfile(a)]);
    expect(server.seen.map((s) => s.path)).toEqual(["/a"]);
    expect(ui.events).toEqual(["haptic", "ok Profile updated successfully"]);
    ui.events.length = 0;
    await new UpdateProfileNotifier(b.id, deps).updateProfile(b);
    // The reconnect precedes the toast because it is awaited inside the guarded work, while the
    // toast waits for the outcome.
    expect(ui.events).toEqual(["haptic", "reconnect", "ok Profile updated successfully"]);
  });

  it("keeps the stored profile when the new body is unusable and shows the failure", async () => {
    const [a] = await addTwo();
    const before = await fx.files.readText(fx.resolver.file(a.id));
    server.routes.set("/a", { status: 404 });
    const n = new UpdateProfileNotifier(a.id, deps);
    await n.updateProfile(a);
    expect(n.getSnapshot().status).toBe("error");
    expect(ui.events[1]).toMatch(/^alert Failed to update profile: /);
    expect(await fx.files.readText(fx.resolver.file(a.id))).toBe(before);
    expect((await fx.repo.getById(a.id)())).toEqual({ ok: true, value: a });
  });
});
