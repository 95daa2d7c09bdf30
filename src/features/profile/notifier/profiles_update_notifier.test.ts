/*
 * Checks the scheduled profile updates and the periodic runner beneath them on a faked clock, so
 * hours pass at once and start times can be compared exactly. The first group runs the update
 * notifier against a fake repository that records the URLs it is asked to refresh and fails for
 * chosen ones, while toasts are collected in an array. The second group gives the runner tasks
 * that finish, hang or throw, and compares the seconds at which each run began. Profile ages and
 * stored check times are reckoned from the faked present, so the helpers must be called inside a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../../core/logger/log_capture";
import { resetLogging } from "../../../core/logger/logging";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { DateTimeText } from "../../../core/preferences/general_preferences";
import { LocalProfileEntity, ProfileOptions, RemoteProfileEntity, type ProfileEntity } from "../model/profile_entity";
import { ProfileFailure, fail, ok } from "../model/profile_failure";
import type { ProfileRepository } from "../data/profile_repository";
import { PeriodicRunner, systemClock } from "./periodic_runner";
import { ForegroundProfilesUpdateNotifier, UPDATE_CHECK_KEY } from "./profiles_update_notifier";
import { recordingUi } from "./profile_ui_testkit";

const HOUR = 3_600_000;

/**
 * Both kinds of toast go into the one array with a prefix, so a test can check their order across
 * successes and failures.
 */
function ui(toasts: string[]) {
  const r = recordingUi();
  // the toasts only, in the order shown
  return { ...r, successToast: (x: string) => void toasts.push("ok " + x), errorToast: (x: string) => void toasts.push("error " + x) };
}

/**
 * The age counts back from the faked present. A null interval leaves the profile without options,
 * so only a forced run refreshes it.
 */
function remote(id: string, hoursAgo: number, intervalHours: number | null): RemoteProfileEntity {
  return new RemoteProfileEntity({
    id,
    active: false,
    name: `P ${id}`,
    url: `https://s.example.org/${id}`,
    lastUpdate: new Date(Date.now() - hoursAgo * HOUR),
    options: intervalHours === null ? null : new ProfileOptions(intervalHours * HOUR),
  });
}

/**
 * Has just the two repository methods these tests reach, hence the cast through unknown; calling
 * another one would throw a TypeError.
 */
function fakeRepo(profiles: ProfileEntity[], failing: Set<string> = new Set()) {
  const upserted: string[] = [];
  const repo = {
    // The comma expression hands over the list at once, inside listen, and then returns a stop
    // function that does nothing.
    watchAll: () => ({ listen: (onData: (o: unknown) => void) => (onData(ok(profiles)), () => undefined) }),
    // Returns a function to be called, as the notifier's upsertRemote(url)() expects. The URL is
    // recorded before the result is chosen, so failing downloads are listed too.
    upsertRemote: (url: string) => async () => {
      upserted.push(url);
      return failing.has(url) ? fail(ProfileFailure.unexpected(new Error("down"))) : ok(undefined);
    },
  } as unknown as ProfileRepository;
  return { repo, upserted };
}

beforeEach(() => {
  captureLogs();
  // Fakes Date along with the timers, so time stands still unless a test advances it.
  vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00") });
});
afterEach(() => {
  vi.useRealTimers();
  resetLogging();
});

describe("scheduled profile updates", () => {
  it("updates only due remote profiles and reports each by its old name", async () => {
    const prefs = await createMemoryKeyValueStore();
    const toasts: string[] = [];
    const profiles = [
      remote("due", 13, 12),
      remote("fresh", 11, 12),
      remote("never", 100, null),
      remote("broken", 30, 12),
      new LocalProfileEntity({ id: "l", active: true, name: "L", lastUpdate: new Date(0) }),
    ];
    const { repo, upserted } = fakeRepo(profiles, new Set(["https://s.example.org/broken"]));
    const n = new ForegroundProfilesUpdateNotifier({ repository: async () => repo, preferences: prefs, ui: ui(toasts) });
    await n.updateProfiles();
    // "due" is 13 h old with a 12 h interval and "broken" 30 h, so both are tried; "fresh" at 11
    // h, "never" without an interval and the local profile are passed over. The failure of one
    // does not stop the loop.
    expect(upserted).toEqual(["https://s.example.org/due", "https://s.example.org/broken"]);
    expect(toasts).toEqual(['ok "P due" updated successfully', 'error Failed to update "P broken"']);
    // The notifier's value holds one outcome at a time, so the last profile tried is what remains.
    expect(n.valueOrNull).toEqual({ name: "P broken", success: false });
    expect(prefs.getString(UPDATE_CHECK_KEY)).toBe(DateTimeText.toText(new Date()));
  });

  it("only stamps the time when the last check is under 900 s old, unless forced", async () => {
    // The stored check is 10 minutes old, which is 600 s and below the 900 s limit.
    const prefs = await createMemoryKeyValueStore({
      [UPDATE_CHECK_KEY]: { kind: "text", value: DateTimeText.toText(new Date(Date.now() - 10 * 60_000)) },
    });
    const { repo, upserted } = fakeRepo([remote("due", 13, 12), remote("never", 1, null)]);
    const n = new ForegroundProfilesUpdateNotifier({ repository: async () => repo, preferences: prefs, ui: ui([]) });
    await n.updateProfiles();
    expect(upserted).toEqual([]);
    // A skipped check writes the present time as well, because the stamp is set in a finally
    // block.
    expect(prefs.getString(UPDATE_CHECK_KEY)).toBe(DateTimeText.toText(new Date()));
    // No runner has been built here, so this only sets the forced flag, which the next call uses
    // up. Forcing overrides both the 900 s limit and the missing interval of "never".
    n.trigger();
    await n.updateProfiles();
    expect(upserted).toEqual(["https://s.example.org/due", "https://s.example.org/never"]);
  });

  it("starts only once the intro is completed", async () => {
    const prefs = await createMemoryKeyValueStore();
    const { repo, upserted } = fakeRepo([remote("due", 13, 12)]);
    const n = new ForegroundProfilesUpdateNotifier({ repository: async () => repo, preferences: prefs, ui: ui([]) });
    // Builds a runner without starting it, so even three hours bring no download.
    n.build(false);
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    expect(upserted).toEqual([]);
    n.build(true);
    // Advancing by 0 ms runs what is due now and lets the pending promises settle; no check is
    // stored yet, so the first run is not too soon.
    await vi.advanceTimersByTimeAsync(0);
    expect(upserted).toEqual(["https://s.example.org/due"]);
    n.dispose();
  });
});

describe("periodic runner", () => {
  const settings = { name: "test worker", intervalMs: 900_000, timeoutMs: 300_000, minCycleMs: 300_000, maxCycleMs: 10_800_000, clock: systemClock };

  it("runs at once, then 900 s after a finished run's start, checking every 450 s", async () => {
    const starts: number[] = [];
    const t0 = Date.now();
    const r = new PeriodicRunner(settings, async () => void starts.push((Date.now() - t0) / 1000));
    r.start();
    // The window ends at 2000 s, before the fourth run would be due at 2700 s.
    await vi.advanceTimersByTimeAsync(2_000_000);
    r.stop();
    expect(starts).toEqual([0, 900, 1800]);
  });

  it("abandons a run after 300 s and retries 300 s later; drops a run-now request meanwhile", async () => {
    const starts: number[] = [];
    const t0 = Date.now();
    let hang = true;
    const r = new PeriodicRunner(settings, () => {
      starts.push((Date.now() - t0) / 1000);
      // The first promise never settles, so nothing but the 300 s timeout can end that run.
      return hang ? new Promise<void>(() => undefined) : Promise.resolve();
    });
    r.start();
    await vi.advanceTimersByTimeAsync(100_000);
    // At 100 s the first run is still in progress, so the request is refused and not kept for
    // later.
    expect(r.requestRun()).toBe(false);
    hang = false;
    await vi.advanceTimersByTimeAsync(600_000);
    // The clock is at 700 s: the run was abandoned at 300 s and tried again 300 s later, at 600 s.
    expect(starts).toEqual([0, 600]);
    await vi.advanceTimersByTimeAsync(10_000);
    // At 710 s the second run has long finished, so the request is accepted and starts a run
    // without waiting for the interval.
    expect(r.requestRun()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toEqual([0, 600, 710]);
    r.stop();
  });

  it("retries 300 s after a run that throws and never runs after stopping", async () => {
    const starts: number[] = [];
    const t0 = Date.now();
    const r = new PeriodicRunner(settings, async () => {
      starts.push((Date.now() - t0) / 1000);
      throw new Error("boom");
    });
    r.start();
    // Stops at 650 s, between the third run at 600 s and the retry that would follow at 900 s.
    await vi.advanceTimersByTimeAsync(650_000);
    r.stop();
    await vi.advanceTimersByTimeAsync(5_000_000);
    expect(starts).toEqual([0, 300, 600]);
  });
});
