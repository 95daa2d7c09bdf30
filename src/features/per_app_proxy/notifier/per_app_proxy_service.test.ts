/*
 * These tests run the per-app service on a real package store and real preference notifiers, while
 * the clock, the app listing, the selection and the toasts are replaced by recorders. `setup`
 * seeds the preferences and wires the service, and nothing starts until a test calls `build`. Time
 * moves only when a test changes the clock, and timer ticks are fired by hand. Store changes reach
 * the mirrored lists asynchronously, so the tests poll for them with `until`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Translations } from "../../../gen/translations_en.g";
import { captureLogs } from "../../../core/logger/log_capture";
import { DateTimeText, Preferences } from "../../../core/preferences/general_preferences";
import type { KvValue } from "../../../platform/kv_store";
import { optionRoot } from "../../settings/data/option_testkit";
import { storeOnFile, type StoreFixture } from "../data/per_app_testkit";
import type { AppProxyMode } from "../model/per_app_proxy_models";
import { checkIntervalMs, PerAppProxyService, roundDays, type ServiceClock } from "./per_app_proxy_service";

/**
 * Local time, 10 June 2026 at 09:00, as months count from 0. The tests derive their dates from it,
 * so the real date has no influence.
 */
const NOW = new Date(2026, 5, 10, 9, 0, 0);
const HOUR = 3_600_000;
/**
 * Kept at module level so that `afterEach` can close the store even when a test fails halfway. It
 * stays null in tests that never call `setup`.
 */
let fixture: StoreFixture | null = null;

afterEach(async () => {
  await fixture?.close();
  fixture = null;
});

/**
 * Records each timer instead of starting it. `cancelled` is only noted: a test could still call
 * the tick of a cancelled timer.
 */
class FakeClock implements ServiceClock {
  time = NOW.getTime();
  ticks: { ms: number; tick: () => void; cancelled: boolean }[] = [];
  now = () => new Date(this.time);
  every(ms: number, tick: () => void) {
    const t = { ms, tick, cancelled: false };
    this.ticks.push(t);
    return () => void (t.cancelled = true);
  }
}

/**
 * Preferences to seed before the service exists. A field left out is not stored, so its default
 * applies, except `mode`, which `setup` sets to "include".
 */
interface Stored {
  region?: string;
  mode?: string;
  last?: Date;
  interval?: number;
}

async function setup(o: Stored & { installed?: string[]; apps?: () => Promise<string[]>; applies?: boolean } = {}) {
  captureLogs();
  const initial: Record<string, KvValue> = {};
  if (o.region !== undefined) initial.auto_apps_selection_region = { kind: "text", value: o.region };
  initial.per_app_proxy_mode = { kind: "text", value: o.mode ?? "include" };
  // Stored through the preference's own text conversion, so the notifier reads back the date it
  // was given.
  if (o.last) initial.auto_apps_selection_last_update = { kind: "text", value: DateTimeText.toText(o.last) };
  if (o.interval !== undefined) initial.auto_apps_selection_update_interval = { kind: "double", value: o.interval };
  const root = await optionRoot(initial);
  const f = (fixture = await storeOnFile());
  const clock = new FakeClock();
  const runs: AppProxyMode[] = [];
  const toasts: string[] = [];
  const get = root.store.get;
  const service = new PerAppProxyService({
    dao: f.dao,
    // `apps` wins over `installed` and may reject, which is how a failing platform listing is
    // played.
    installedApps: async () =>
      (o.apps ? await o.apps() : (o.installed ?? ["a.b", "c.d", "e.f"])).map((packageName) => ({
        packageName,
        name: packageName,
        icon: null,
      })),
    includeApps: get(Preferences.includeApps),
    excludeApps: get(Preferences.excludeApps),
    region: get(Preferences.autoAppsSelectionRegion),
    mode: get(Preferences.perAppProxyMode),
    lastUpdate: get(Preferences.autoAppsSelectionLastUpdate),
    interval: get(Preferences.autoAppsSelectionUpdateInterval),
    // The run is recorded before the outcome is given, so a failed selection still counts as an
    // attempt.
    applyAutoSelection: async (mode) => {
      runs.push(mode);
      return o.applies ?? true;
    },
    translations: async () => new Translations(),
    successToast: (text) => toasts.push(text),
    clock,
  });
  // Sorted copies, so the expectations do not depend on the order in which the store reports
  // packages.
  const list = (key: "includeApps" | "excludeApps") => [...get(Preferences[key]).getSnapshot()].sort();
  return { service, f, clock, runs, toasts, list };
}

/**
 * Polls up to 200 times, 5 ms apart, so it gives up after roughly a second; the final `expect`
 * then fails the test.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
};

describe("the start-up check", () => {
  // The elapsed time must be strictly greater than the rounded interval. Exactly 24 h gives
  // 86,400,000 <= 86,400,000 and no run, and -30 h is below any positive limit. An interval of 1.5
  // days rounds to 2, so 25 h is too early and 49 h is due; 0.4 rounds to 0, so one minute is
  // enough.
  it.each([
    { name: "23 h after a 1-day interval", interval: 1, elapsedH: 23, runs: false },
    { name: "25 h after a 1-day interval", interval: 1, elapsedH: 25, runs: true },
    { name: "exactly a 1-day interval", interval: 1, elapsedH: 24, runs: false },
    { name: "a last update in the future", interval: 1, elapsedH: -30, runs: false },
    { name: "25 h after 1.5 days, which count as 2", interval: 1.5, elapsedH: 25, runs: false },
    { name: "49 h after 1.5 days", interval: 1.5, elapsedH: 49, runs: true },
    { name: "a minute after 0.4 days, which count as 0", interval: 0.4, elapsedH: 1 / 60, runs: true },
    {
      name: "25 h after the slider stop 1 6/7, which counts as 2 days",
      interval: 1 + 6 / 7,
      elapsedH: 25,
      runs: false,
    },
  ])("after $name, runs the selection: $runs", async ({ interval, elapsedH, runs }) => {
    const s = await setup({ region: "ir", interval, last: new Date(NOW.getTime() - elapsedH * HOUR) });
    await s.service.build();
    expect(s.runs).toEqual(runs ? ["include"] : []);
    expect(s.toasts).toEqual(runs ? ["Auto apps selection completed successfully"] : []);
  });

  it("runs at once with a region and no last update, in the mode of the preference", async () => {
    const s = await setup({ region: "cn", mode: "exclude" });
    await s.service.build();
    expect(s.runs).toEqual(["exclude"]);
  });

  it("shows no success toast when the selection failed", async () => {
    const s = await setup({ region: "ir", applies: false });
    await s.service.build();
    expect([s.runs, s.toasts]).toEqual([["include"], []]);
  });

  it.each([
    { name: "no selection region", stored: { mode: "include" } },
    { name: "the per-app mode off", stored: { region: "ir", mode: "off" } },
  ])("never fetches with $name, at start-up or on a tick", async ({ stored }) => {
    const s = await setup(stored);
    await s.service.build();
    // Ten days on, so elapsed time cannot be what holds the selection back.
    s.clock.time += 10 * checkIntervalMs;
    s.clock.ticks[0].tick();
    // The tick does not hand out its promise, and an expected absence cannot be polled for, so a
    // short fixed wait gives a wrong run time to show.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.runs).toEqual([]);
  });
});

describe("the daily timer", () => {
  it("checks again every 86,400 s and stops with the service", async () => {
    // No interval is seeded, so the default applies. No run after 1 h and one after 25 h hold
    // together only if that default counts as one day.
    const s = await setup({ region: "ir", last: new Date(NOW.getTime() - HOUR) });
    await s.service.build();
    expect(s.clock.ticks.map((t) => t.ms)).toEqual([86_400_000]);
    expect(s.runs).toEqual([]);
    s.clock.time += checkIntervalMs;
    s.clock.ticks[0].tick();
    await until(() => s.runs.length === 1);
    s.service.dispose();
    expect(s.clock.ticks[0].cancelled).toBe(true);
  });
});

describe("the mirrored lists", () => {
  it("hold each mode's active installed packages and follow every change of the store", async () => {
    const s = await setup({ installed: ["a.b", "c.d", "e.f"] });
    // "not.installed" is in the automatic list but not among the installed apps, so it must never
    // reach the preference.
    await s.f.dao.applyAutoSelection(new Set(["a.b", "c.d", "not.installed"]), "include");
    await s.f.dao.updatePkg("include", "e.f");
    await s.service.build();
    await until(() => s.list("includeApps").join() === "a.b,c.d,e.f");
    // the user switches an automatic package off: it leaves the list
    await s.f.dao.updatePkg("include", "a.b");
    await s.f.dao.updatePkg("include", "a.b");
    await until(() => s.list("includeApps").join() === "c.d,e.f");
    expect(s.list("excludeApps")).toEqual([]);
    await s.f.dao.updatePkg("exclude", "c.d");
    await until(() => s.list("excludeApps").join() === "c.d");
    s.service.dispose();
    // A change after `dispose`; the wait below gives a leftover subscription time to write, and
    // the list must still hold only c.d.
    await s.f.dao.updatePkg("exclude", "a.b");
    await new Promise((r) => setTimeout(r, 20));
    expect(s.list("excludeApps")).toEqual(["c.d"]);
  });

  it("a failed app listing ends the set-up quietly: no lists, no timer, no check", async () => {
    const s = await setup({ region: "ir", apps: () => Promise.reject(new Error("no platform channel")) });
    await s.f.dao.updatePkg("include", "a.b");
    // `build` resolves even though the listing rejects: the error goes into the state, and since
    // the listing comes first, neither subscriptions nor timer exist yet.
    await s.service.build();
    expect(s.service.getSnapshot().status).toBe("error");
    expect([s.clock.ticks, s.runs, s.list("includeApps")]).toEqual([[], [], []]);
  });
});

describe("whole days of an interval", () => {
  // `Math.round` alone would turn -1.5 into -1; rounding the absolute value to 2 and restoring the
  // sign gives -2. The fractions in sevenths land on either side of a half: 3 4/7 is about 3.57
  // and becomes 4, while 4 3/7 is about 4.43 and also becomes 4.
  it.each([
    [1, 1],
    [1.5, 2],
    [2.5, 3],
    [0.4, 0],
    [0.5, 1],
    [-1.5, -2],
    [1 + 6 / 7, 2],
    [3 + 4 / 7, 4],
    [4 + 3 / 7, 4],
  ])("%d days count as %d", (days, whole) => {
    expect(roundDays(days)).toBe(whole);
  });
});
