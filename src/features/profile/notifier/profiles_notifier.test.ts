/*
 * Tests the profile list and its sort on a repository fixture: order, selection, export, and
 * deletion with its effect on the two chain options. `addLocal` fills the table through the
 * repository, `notifier` builds the object under test with a recording `ProfileUi`, and `listOf`
 * waits until its snapshot holds the wanted list, because changes to the table arrive there
 * asynchronously.
 */
import { unlinkSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../core/logger/log_capture";
import { resetLogging } from "../../../core/logger/logging";
import { ConfigOptions } from "../../settings/data/config_options";
import { optionRoot } from "../../settings/data/option_testkit";
import type { ProfileEntity } from "../model/profile_entity";
import { ActiveProfile } from "../data/profile_data_providers";
import { repoFixture, type RepoFixture } from "../data/profile_testkit";
import { ProfilesNotifier, ProfilesSortNotifier } from "./profiles_notifier";
import { recordingUi, type RecordingUi } from "./profile_ui_testkit";

let fx: RepoFixture;
let ui: RecordingUi;
let active: ActiveProfile;

beforeEach(async () => {
  captureLogs();
  fx = await repoFixture();
  active = new ActiveProfile(fx.dao).start();
});
afterEach(async () => {
  active.dispose();
  await fx.close();
  resetLogging();
});

async function addLocal(name: string): Promise<void> {
  const o = await fx.repo.addLocal(`vless://u@127.0.0.1:1#${name}`)();
  if (!o.ok) throw o.failure;
}

async function listOf(n: ProfilesNotifier, wanted: (list: ProfileEntity[]) => boolean = () => true): Promise<ProfileEntity[]> {
  // No await lies between the look at the snapshot and the subscription, so a change cannot slip
  // through unseen. The listener removes itself at its first call, and an `error` state does not
  // end the loop.
  for (;;) {
    const s = n.getSnapshot();
    if (s.status === "data" && wanted(s.value)) return s.value;
    await new Promise<void>((resolve) => {
      const stop = n.subscribe(() => {
        stop();
        resolve();
      });
    });
  }
}

/**
 * Assigns `ui` as well, so a test must call this before it reads `ui.events`. `deps` is returned
 * so that a test can build a second notifier with one dependency replaced.
 */
async function notifier(opts: { abort?: () => Promise<void> } = {}) {
  const { store } = await optionRoot();
  ui = recordingUi({ abortConnection: opts.abort });
  const sort = new ProfilesSortNotifier();
  const extra = store.get(ConfigOptions.extraSecurityProfileId);
  const unblocker = store.get(ConfigOptions.unblockerProfileId);
  const deps = {
    repository: async () => fx.repo,
    sort,
    ui,
    activeProfile: () => active.current(),
    extraSecurityProfileId: extra,
    unblockerProfileId: unblocker,
  };
  return { n: new ProfilesNotifier(deps), deps, sort, extra, unblocker };
}

describe("ProfilesSortNotifier", () => {
  it("starts at last update, descending; keeps the direction on a new key; toggles back", () => {
    const s = new ProfilesSortNotifier();
    expect(s.getSnapshot()).toEqual({ by: "lastUpdate", mode: "descending" });
    s.changeSort("name");
    expect(s.getSnapshot()).toEqual({ by: "name", mode: "descending" });
    s.toggleMode();
    s.toggleMode();
    expect(s.getSnapshot()).toEqual({ by: "name", mode: "descending" });
  });
});

describe("ProfilesNotifier", () => {
  it("lists the active profile first, then follows the sort and the table", async () => {
    for (const name of ["Beta", "Alpha", "Gamma"]) await addLocal(name);
    const { n, sort } = await notifier();
    // Gamma was added last and is therefore active and first; behind it, last update descending
    // puts Alpha before Beta.
    expect((await listOf(n)).map((p) => p.name)).toEqual(["Gamma", "Alpha", "Beta"]);
    sort.changeSort("name");
    sort.toggleMode();
    expect((await listOf(n, (l) => l[1]?.name === "Alpha")).map((p) => p.name)).toEqual(["Gamma", "Alpha", "Beta"]);
    await addLocal("Delta");
    // Delta leads as the new active profile. Alpha, Beta, Gamma behind it is ascending name order;
    // last update descending would have given Gamma, Alpha, Beta.
    expect((await listOf(n, (l) => l.length === 4)).map((p) => p.name)).toEqual(["Delta", "Alpha", "Beta", "Gamma"]);
    n.dispose();
  });

  it("makes a profile active; a missing id changes nothing", async () => {
    await addLocal("One");
    await addLocal("Two");
    const { n } = await notifier();
    const one = (await listOf(n)).find((p) => p.name === "One")!;
    await n.selectActiveProfile(one.id);
    expect((await listOf(n, (l) => l[0].name === "One")).map((p) => [p.name, p.active])).toEqual([
      ["One", true],
      ["Two", false],
    ]);
    await n.selectActiveProfile("no-such-id");
    expect((await active.current())?.id).toBe(one.id);
    n.dispose();
  });

  it("deleting the active profile aborts the connection first and moves the chain options to the new active one", async () => {
    await addLocal("One");
    await addLocal("Two");
    let rowAtAbort: unknown = null;
    const { n, extra, unblocker } = await notifier({
      abort: async () => {
        // `two` is declared further down, which works because this runs only during
        // `deleteProfile`. Finding the row still stored shows that the abort came before the
        // delete.
        rowAtAbort = await fx.dao.getById(two.id);
      },
    });
    const list = await listOf(n);
    const two = list.find((p) => p.name === "Two")!;
    const one = list.find((p) => p.name === "One")!;
    await extra.update(two.id);
    // Only the extra security option names the profile about to be deleted; this one already names
    // One and has to keep it.
    await unblocker.update(one.id);
    await n.deleteProfile(two);
    expect(rowAtAbort).not.toBeNull();
    expect(ui.events).toEqual(["abort", "ok Profile deleted successfully"]);
    expect([extra.getSnapshot(), unblocker.getSnapshot()]).toEqual([one.id, one.id]);
    ui.events.length = 0;
    // The list was read while Two was active, so `one` still says inactive and the copy sets the
    // flag. With no profile left to move to, both options end at null.
    await n.deleteProfile({ ...one, active: true } as ProfileEntity);
    expect([extra.getSnapshot(), unblocker.getSnapshot()]).toEqual([null, null]);
    n.dispose();
  });

  it("moves a chain option to the new active profile while the active profile's watch still shows the deleted one", async () => {
    await addLocal("One");
    await addLocal("Two");
    const { n, deps, extra } = await notifier();
    const list = await listOf(n);
    const two = list.find((p) => p.name === "Two")!;
    const one = list.find((p) => p.name === "One")!;
    await extra.update(two.id);
    // This dependency goes on answering Two after its deletion, so the expected id of One cannot
    // come from `activeProfile` alone.
    const lagging = new ProfilesNotifier({ ...deps, activeProfile: async () => two });
    await lagging.deleteProfile(two);
    expect(extra.getSnapshot()).toBe(one.id);
    lagging.dispose();
    n.dispose();
  });

  it("deleting an inactive profile leaves the connection alone; a failed delete shows no toast", async () => {
    await addLocal("One");
    await addLocal("Two");
    const { n, extra } = await notifier();
    const one = (await listOf(n)).find((p) => p.name === "One")!;
    await extra.update(one.id);
    // Removing the file beforehand makes the delete fail. The empty events then show both that no
    // toast appeared and that no abort was sent for an inactive profile.
    unlinkSync(fx.resolver.file(one.id));
    await expect(n.deleteProfile(one)).rejects.toMatchObject({ kind: "unexpected" });
    expect(ui.events).toEqual([]);
    // the row went although its file was already gone: the option must not keep the id
    expect(await fx.dao.getById(one.id)).toBeNull();
    expect(extra.getSnapshot()).not.toBe(one.id);
    n.dispose();
  });

  it("copies the stored configuration, and raises for a missing file without touching the clipboard", async () => {
    await addLocal("One");
    const { n } = await notifier();
    const [one] = await listOf(n);
    await n.exportConfigToClipboard(one);
    expect(ui.events).toEqual(["copy vless://u@127.0.0.1:1#One", "ok Added to clipboard successfully"]);
    unlinkSync(fx.resolver.file(one.id));
    ui.events.length = 0;
    // The empty events after this rejection show that the file is read before anything is copied.
    await expect(n.exportConfigToClipboard(one)).rejects.toMatchObject({ kind: "unexpected" });
    expect(ui.events).toEqual([]);
    n.dispose();
  });

  it("shows the repository's failure when it cannot be opened", async () => {
    const { n, deps } = await notifier();
    const failing = new ProfilesNotifier({ ...deps, repository: () => Promise.reject(new Error("no database")) });
    // One turn of the timer queue lets the rejected repository promise reach the notifier's state
    // before the snapshot is read.
    await new Promise((r) => setTimeout(r, 0));
    const s = failing.getSnapshot();
    expect(s.status === "error" && (s.error as Error).message).toBe("no database");
    failing.dispose();
    n.dispose();
  });
});
