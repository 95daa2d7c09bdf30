import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeAppInfoPlatform } from "../../platform/app_info_node";
import { setAppInfoPlatform } from "../../platform/app_info";
import { NodeDirectoryProvider } from "../../platform/directories_node";
import { setDirectoryProvider } from "../../platform/directories";
import { NodeFileSystem } from "../../platform/files_node";
import { setFileSystem } from "../../platform/files";
import { createMemoryKeyValueStore, MemoryKvBackend } from "../../platform/kv_store_node";
import { setKeyValueStore, type KvValue } from "../../platform/kv_store";
import { lazyBootstrap, type BootstrapOptions } from "./bootstrap";
import { upstreamStartup, type UpstreamStartup } from "./bootstrap_deps";
import { setDisplayMode, SystemDisplayMode, type DisplayMode } from "../../platform/display_mode";
import { resetLogging } from "../../core/logger/logging";
import { LoggerController } from "../../core/logger/logger_controller";
import type { FileLogPrinter } from "../../core/logger/printers";

let root: string;
/**
 * Shadows the global console in this module. One entry is one call of consoleOutput, so a single
 * entry can span several lines, as the app info entry does.
 */
let console: string[];
let calls: string[];

/** The console lines without their time of day. */
const lines = () => console.map((line) => line.slice(13));

/**
 * Starts the app with a fresh provider store, so values cached by one test cannot reach the next.
 * The key-value store has to be installed before lazyBootstrap runs, because the preferences step
 * reads it.
 */
async function boot(
  options: { stored?: Record<string, KvValue>; upstream?: Partial<UpstreamStartup>; backend?: MemoryKvBackend } = {},
) {
  setKeyValueStore(await createMemoryKeyValueStore(options.stored ?? {}, options.backend));
  let t = 0;
  const record = (name: keyof UpstreamStartup) => async (): Promise<unknown> => {
    calls.push(name);
    return undefined;
  };
  // analyticsEnabled is left out on purpose of the recorders: lazyBootstrap fills it from
  // upstreamStartup, so the stored preference decides whether the analytics step runs. The spread
  // comes last so that a test's own routine replaces the recorder, and a replaced routine no
  // longer shows up in calls.
  const upstream: Partial<UpstreamStartup> = {
    enableAnalytics: record("enableAnalytics"),
    profileRepository: record("profileRepository"),
    translations: record("translations"),
    activeProfile: record("activeProfile"),
    chainProfileExtraSecurity: record("chainProfileExtraSecurity"),
    chainProfileUnblocker: record("chainProfileUnblocker"),
    androidDisplayMode: record("androidDisplayMode"),
    ...options.upstream,
  };
  const bootOptions: BootstrapOptions = {
    store: createStore(),
    upstream,
    consoleOutput: (text) => console.push(text),
    errorHookTarget: null,
    // Each reading moves the clock by 2, which makes durations exact: a step reads it once at its
    // start and once on success, hence 2ms per step.
    now: () => (t += 2),
    splash: { preserve: () => calls.push("splash kept"), remove: () => calls.push("splash removed") },
    // a root view whose module is still on its way: the splash waits for it
    startRootView: async () => {
      // Two microtask turns pass before the call is recorded, so a start-up that did not await the
      // root view would record "splash removed" first.
      await Promise.resolve();
      await Promise.resolve();
      calls.push("root view");
    },
  };
  return lazyBootstrap(bootOptions);
}

const appLog = () => readFile(join(root, "external", "app.log"), "utf8");

// A new directory per test keeps the app.log of one run out of the next.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "zv-boot-"));
  console = [];
  calls = [];
  setDirectoryProvider(new NodeDirectoryProvider({ root }));
  setFileSystem(new NodeFileSystem());
  setAppInfoPlatform(
    new NodeAppInfoPlatform({
      appName: "Zelvane",
      version: "2.5.7",
      buildNumber: "2057",
      operatingSystemVersion: "14",
    }),
  );
});

// Real timers are restored here, not in the test that fakes them, so that a failed assertion
// midway cannot leave fake timers to later tests.
afterEach(async () => {
  vi.useRealTimers();
  resetLogging();
  await rm(root, { recursive: true, force: true });
});

describe("lazyBootstrap", () => {
  it("runs every step in order with its log lines and levels, then starts the root view", async () => {
    await boot();
    const bootstrap = lines().filter((l) => l.includes("[bootstrap]"));
    // After the logger controller step the debug timing lines disappear, since debug mode is not
    // stored here, yet those steps still read the clock. The total follows from this: 13 steps
    // with two readings each plus the final one make 27 readings after the start, and 27 * 2 = 54.
    expect(bootstrap).toEqual([
      "[INFO]     [bootstrap] initializing [directories]",
      "[DEBUG]    [bootstrap] [directories] initialized in 2ms",
      "[INFO]     [bootstrap] initializing [app info]",
      "[DEBUG]    [bootstrap] [app info] initialized in 2ms",
      "[INFO]     [bootstrap] initializing [preferences]",
      "[DEBUG]    [bootstrap] [preferences] initialized in 2ms",
      "[INFO]     [bootstrap] initializing [analytics]",
      "[DEBUG]    [bootstrap] [analytics] initialized in 2ms",
      "[INFO]     [bootstrap] initializing [preferences migration]",
      "[DEBUG]    [bootstrap] [preferences migration] initialized in 2ms",
      "[INFO]     [bootstrap] initializing [logs repository]",
      "[DEBUG]    [bootstrap] [logs repository] initialized in 2ms",
      "[INFO]     [bootstrap] initializing [logger controller]",
      "[INFO]     [bootstrap] Zelvane v2.5.7 (2057) [dev]\ngeneral release\nandroid [14]",
      "[INFO]     [bootstrap] initializing [profile repository]",
      "[INFO]     [bootstrap] initializing [translations]",
      "[INFO]     [bootstrap] initializing [active profile]",
      "[INFO]     [bootstrap] initializing [chain profile extra security]",
      "[INFO]     [bootstrap] initializing [chain profile unblocker]",
      "[INFO]     [bootstrap] initializing [android display mode]",
      "[INFO]     [bootstrap] bootstrap took [54ms]",
    ]);
    // Comes from another logger, so the "[bootstrap]" filter above drops it; it shows that debug
    // lines of other loggers also reach the console this early.
    expect(lines()).toContain("[DEBUG]    [preferences] initializing preferences");
    expect(calls).toEqual([
      "splash kept",
      "enableAnalytics",
      "profileRepository",
      "translations",
      "activeProfile",
      "chainProfileExtraSecurity",
      "chainProfileUnblocker",
      "androidDisplayMode",
      "root view",
      "splash removed",
    ]);
  });

  it("skips the analytics step without a trace when error reporting is off", async () => {
    await boot({ stored: { enable_analytics: { kind: "bool", value: false } } });
    // The filter has no logger name in it, so a stray mention of analytics from elsewhere would
    // fail the test too.
    expect(lines().filter((l) => l.includes("analytics"))).toEqual([]);
    expect(calls).not.toContain("enableAnalytics");
    expect(calls).toContain("root view");
  });

  it("goes on after the active profile passes its 1,000 ms limit", async () => {
    // Only the two timeout functions are faked; the real file reads and promises of the earlier
    // steps must go on by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let started!: () => void;
    const waiting = new Promise<void>((resolve) => (started = resolve));
    const run = boot({
      upstream: {
        // The promise never settles, so only the time limit can end this step. initStep arms its
        // timer before it calls the routine, so once "waiting" resolves the timer exists and can
        // be advanced.
        activeProfile: () => {
          started();
          return new Promise(() => undefined);
        },
      },
    });
    await waiting;
    // Checks both sides of the limit: at 999 ms the step is still the last thing logged, and one
    // more millisecond lets the timer fire.
    await vi.advanceTimersByTimeAsync(999);
    expect(lines().at(-1)).toBe("[INFO]     [bootstrap] initializing [active profile]");
    await vi.advanceTimersByTimeAsync(1);
    await run;

    const at = lines().indexOf("[ERROR]    [bootstrap] [active profile] error initializing");
    // indexOf gives -1 for a missing line, which this rejects before the index is used below.
    expect(at).toBeGreaterThan(0);
    // The error line is followed by the stack trace, which names the time-out.
    expect(console[at + 1]).toMatch(/^TimeoutException: \[active profile\] not completed within 1000ms/);
    // The stack trace takes up one console entry, so the next step's line sits two entries after
    // the error line.
    expect(lines()[at + 2]).toBe("[INFO]     [bootstrap] initializing [chain profile extra security]");
    expect(calls).toContain("root view");
  });

  it("stops at a failing plain step: no timing line, no root view, the splash stays", async () => {
    const failure = new Error("chain broken");
    // toBe compares identity: initStep must rethrow the very error object, not a wrapper around
    // it.
    await expect(boot({ upstream: { chainProfileUnblocker: async () => Promise.reject(failure) } })).rejects.toBe(
      failure,
    );
    expect(lines()).toContain("[ERROR]    [bootstrap] [chain profile unblocker] error initializing");
    expect(lines().some((l) => l.includes("bootstrap took"))).toBe(false);
    // The display-mode step comes right after the unblocker, so its absence shows that the
    // sequence ended at the failure.
    expect(calls).not.toContain("androidDisplayMode");
    expect(calls).not.toContain("root view");
    expect(calls).not.toContain("splash removed");
  });

  it("ignores a failing display-mode step", async () => {
    await boot({
      upstream: {
        // Throws synchronously instead of returning a rejected promise. initStep calls the routine
        // inside a promise chain, so both forms end in the same error line, and safeInitStep then
        // swallows the error.
        androidDisplayMode: () => {
          throw new Error("no display service");
        },
      },
    });
    const errors = lines().filter((l) => l.startsWith("[ERROR]"));
    expect(errors).toEqual(["[ERROR]    [bootstrap] [android display mode] error initializing"]);
    expect(calls.slice(-2)).toEqual(["root view", "splash removed"]);
  });

  describe("the display-mode step on the platform", () => {
    // The display mode is a module-wide setting that the outer hooks do not restore.
    afterEach(() => setDisplayMode(new SystemDisplayMode()));
    // Puts the real routine in place of the recorder, so these tests look at the platform call and
    // the log instead of at calls.
    const displayStep = { androidDisplayMode: upstreamStartup.androidDisplayMode };

    it.each([
      [
        "Android's switch",
        { switchToHighestRefreshRate: async (): Promise<number> => 120 },
        "[bootstrap] display mode: 120 Hz",
      ],
      [
        "the no-op of every other platform",
        new SystemDisplayMode(),
        "[display_mode] the refresh rate is the system's own on this platform: nothing to switch",
      ],
    ] as [string, DisplayMode, string][])(
      "asks %s once, after the chain profiles, before the root view",
      async (_, platform, logged) => {
        setDisplayMode(platform);
        // The spy still calls through to the platform object, so the value it returns and the
        // lines it logs stay real.
        const spy = vi.spyOn(platform, "switchToHighestRefreshRate");
        await boot({ upstream: displayStep });
        expect(spy).toHaveBeenCalledTimes(1);
        const step = lines().indexOf("[INFO]     [bootstrap] initializing [android display mode]");
        // The two entries after the step's start must be the platform's line and the total, with
        // nothing between them. For the no-op platform this also shows that no "Hz" line is
        // written.
        expect(lines().slice(step + 1, step + 3)).toEqual([
          `[INFO]     ${logged}`,
          expect.stringMatching(/^\[INFO\] +\[bootstrap\] bootstrap took/),
        ]);
        expect(calls.slice(-2)).toEqual(["root view", "splash removed"]);
      },
    );

    it("goes on to the root view when the platform's switch fails", async () => {
      // Here the failure comes from the platform and passes through the real routine, which does
      // not catch it; safeInitStep is what lets start-up continue.
      setDisplayMode({ switchToHighestRefreshRate: async () => Promise.reject(new Error("no display modes")) });
      await boot({ upstream: displayStep });
      const errors = lines().filter((l) => l.startsWith("[ERROR]"));
      expect(errors).toEqual(["[ERROR]    [bootstrap] [android display mode] error initializing"]);
      expect(calls.slice(-2)).toEqual(["root view", "splash removed"]);
    });
  });

  it("logs a failed preference migration before the step's own error line", async () => {
    // The test keeps its own reference to the backend so that it can make writes fail while
    // start-up is already under way.
    const backend = new MemoryKvBackend();
    await expect(
      boot({
        stored: { "service-mode": { kind: "text", value: "tun" } },
        backend,
        // The store refuses writes from the step before the migration on.
        upstream: { enableAnalytics: async () => (backend.failWrites = true) },
      }),
    ).rejects.toThrow("cannot store [service-mode]");
    // Two error lines for one failure: the migration's catch block logs first and rethrows, then
    // initStep logs the step.
    const errors = lines().filter((l) => l.startsWith("[ERROR]"));
    expect(errors).toEqual([
      "[ERROR]    [bootstrap] preferences migration failed",
      "[ERROR]    [bootstrap] [preferences migration] error initializing",
    ]);
  });

  it.each([
    [false, []],
    [true, ["[I] bootstrap: initializing [profile repository]", "[I] bootstrap: initializing [translations]"]],
  ])("with debug mode %s keeps app.log only in debug mode after the logger controller", async (debug, later) => {
    await boot({ stored: { debug_mode: { kind: "bool", value: debug } } });
    // The file printer may still hold lines, so they are flushed before the file is read. With
    // debug mode off the printer has been removed, hence the optional calls.
    await (LoggerController.instance?.printer("app") as FileLogPrinter | undefined)?.flush();
    // Cuts the 15-character prefix in front of the level mark; the empty piece after the last
    // newline stays empty.
    const file = (await appLog()).split("\n").map((l) => l.slice(15));
    expect(file).toContain("[I] bootstrap: initializing [logger controller]");
    for (const line of later) expect(file).toContain(line);
    // The removal notice must be the last line in the file, followed only by the empty piece from
    // the closing newline, so later steps left nothing there.
    if (!debug) expect(file.slice(-2)).toEqual(["[D] LoggerController: removing [app] printer", ""]);
    expect(file.some((l) => l.includes("initialized in") && l.includes("logger controller"))).toBe(false);
    // The console keeps info lines in both modes; only the file depends on the setting.
    expect(lines()).toContain("[INFO]     [bootstrap] initializing [translations]");
  });
});
