/*
 * Checks which profile a chain resolves to, and which id its option holds afterwards, when the
 * stored id is absent, stale, valid or impossible to look up. The setup helper wires the notifier
 * to a real option store, an active profile and a stub repository, then waits for the pending work
 * to finish. The tests therefore read final snapshots, not the loading state that each rebuild
 * starts with.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logger/log_capture";
import { resetLogging } from "../../core/logger/logging";
import { ConfigOptions } from "../settings/data/config_options";
import { ChainType } from "../settings/data/config_option_enums";
import { optionRoot } from "../settings/data/option_testkit";
import { AsyncValue } from "../profile/model/async_value";
import { LocalProfileEntity, type ProfileEntity } from "../profile/model/profile_entity";
import { ProfileFailure, ProfileUnexpectedFailure, fail, ok } from "../profile/model/profile_failure";
import { ChainProfileNotifier } from "./chain_profile_notifier";

const p = (id: string) => new LocalProfileEntity({ id, active: id === "P", name: id, lastUpdate: new Date(0) });

/**
 * A null id leaves the option without a stored entry, and `failing` turns each lookup into a
 * failure result instead of a rejected promise, which is the form the notifier's `found.ok` test
 * expects.
 */
async function setup(
  stored: Record<string, ProfileEntity>,
  active: ProfileEntity | null,
  id: string | null,
  failing = false,
) {
  const { store } = await optionRoot(id === null ? {} : { "unblocker-profile-id": { kind: "text", value: id } });
  const activeProfile = new AsyncValue<ProfileEntity | null>();
  // Set before the notifier is built, because its constructor starts resolving at once; null is a
  // real value here and means that no profile is active.
  activeProfile.setData(active);
  const profileId = store.get(ConfigOptions.unblockerProfileId);
  const repository = async () => ({
    getById: (x: string) => async () =>
      failing ? fail(ProfileFailure.unexpected(new Error("db"))) : ok(stored[x] ?? null),
  });
  const n = new ChainProfileNotifier("unblocker", { activeProfile, profileId, repository });
  // One build awaits several promises, and writing a fallback id to the option starts another
  // build. Each zero timeout lets the queued promise callbacks run first, so ten turns cover both
  // rounds.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  await settle();
  return { n, profileId };
}

// `void` drops the return value, since Vitest would run a function returned from `beforeEach` as a
// cleanup.
beforeEach(() => void captureLogs());
afterEach(() => resetLogging());

describe("chain profiles", () => {
  // Columns after the label: stored profiles, active profile, option id, resolved id, option id
  // afterwards. With "gone" the lookup yields null, so P is returned and "P" written; the rebuild
  // this triggers then finds P by id.
  it.each([
    ["nothing stored and no active profile", {}, null, null, null, null],
    ["no id and an active profile P", { P: p("P") }, p("P"), null, "P", "P"],
    ["the id of a deleted profile", { P: p("P") }, p("P"), "gone", "P", "P"],
    ["the id of an inactive profile Q", { P: p("P"), Q: p("Q") }, p("P"), "Q", "Q", "Q"],
  ])("%s", async (_label, stored, active, id, resolved, storedAfter) => {
    const { n, profileId } = await setup(stored, active, id);
    const s = n.getSnapshot();
    expect(s.status).toBe("data");
    // A status other than data gives undefined, which can't match the null expected in the first
    // row.
    expect(s.status === "data" ? (s.value?.id ?? null) : undefined).toBe(resolved);
    expect(profileId.getSnapshot()).toBe(storedAfter);
  });

  it("fails with the store's failure when the lookup fails", async () => {
    // P is active, yet it must not stand in for Q: a failed lookup throws before the fallback is
    // reached.
    const { n, profileId } = await setup({}, p("P"), "Q", true);
    const s = n.getSnapshot();
    expect(s.status).toBe("error");
    const failure = s.status === "error" ? s.error : null;
    expect(failure).toBeInstanceOf(ProfileUnexpectedFailure);
    expect([(failure as ProfileFailure).kind, String(failure)]).toEqual([
      "unexpected",
      "ProfileFailure.unexpected(error: Error: db, stackTrace: null)",
    ]);
    // `toBe` demands the very same object, so the failure must reach callers unwrapped.
    await expect(n.current()).rejects.toBe(failure);
    // the stored id is kept: the profile may come back once the store can be read
    expect(profileId.getSnapshot()).toBe("Q");
  });

  it("is off for both chain types while chains are off", () => {
    expect(ChainType.members.map((c) => ChainType.isEnable(c, "off"))).toEqual([false, false]);
    expect(ChainType.isEnable("unblocker", "unblocker")).toBe(true);
  });
});
