/*
 * Follows an error on its way to the reporting client: the predicates that judge an error value,
 * the integration that turns log records into events and breadcrumbs, the controller that switches
 * reporting with a stored preference, and the start-up step. The controller tests mostly use a
 * hand-made client, while the last two groups run the real wrapper over a mocked library module.
 * That mock's import count and last options are shared by the whole file, so the order of the
 * groups matters: the count must still be 0 in the controller tests and is 1 from the start-up
 * test on.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/kv_store_node";
import { NetError } from "../../platform/net";
import { HttpClientError } from "../http/http_error";
import { Level, resetLogging, setGlobalPrinter, type LogRecord } from "../logger/logging";
import type { LogPrinter } from "../logger/logging";
import type { LoggerController } from "../logger/logger_controller";
import type { ConnectionFailureMark, ExpectedFailure, UnexpectedFailure } from "../model/failures";
import { createStore } from "jotai";
import { setKeyValueStore } from "../../platform/kv_store";
import { preferenceStoreProvider } from "../preferences/preference_store";
import { setAppSettings } from "../settings";
import { AnalyticsController, analyticsEnabled, startAnalytics } from "./analytics_controller";
import { canLogEvent, canSendEvent } from "./error_filter";
import { LogReportIntegration, errorReportBeforeSend, type ReportSink } from "./log_report_integration";
import { sentrySdk, type ReportingSdk } from "./reporting_sdk";

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory writes to is created with
 * `vi.hoisted` to exist whenever that factory runs.
 */
const sentryImports = vi.hoisted(() => ({ count: 0, options: undefined as Record<string, unknown> | undefined }));
vi.mock("@sentry/react", () => {
  // The factory runs on the first import and its result is cached, so this counts whether the
  // library was loaded, not how often `init` was called.
  sentryImports.count++;
  return {
    init: (o: { dsn: string }) => {
      sentryImports.options = o;
      // An endpoint containing "fail" makes the client refuse to start; the start-up test relies
      // on this. The options are stored before the throw.
      if (o.dsn.includes("fail")) throw new Error("invalid endpoint");
    },
    close: async () => true,
    captureEvent: () => "",
    addBreadcrumb: () => {},
    breadcrumbsIntegration: (options: object) => ({ name: "Breadcrumbs", options }),
  };
});

const unexpected = (error?: unknown): UnexpectedFailure => ({ isUnexpectedFailure: true, error });
/**
 * The flag splits one failure type in two: `connection(false)` may be logged but not sent,
 * `connection(true)` may be both.
 */
const connection = (unexpectedKind: boolean): ConnectionFailureMark => ({
  isConnectionFailure: true,
  isUnexpectedKind: unexpectedKind,
});
const expectedFailure: ExpectedFailure = { isExpectedFailure: true };
/**
 * Has the same shape as the file-system errors in the table, a `code` plus a `syscall`. The filter
 * therefore has to look at the values: ECONNRESET on read is held back, ENOSPC on write is
 * reported.
 */
const socketError = Object.assign(new Error("read ECONNRESET"), { code: "ECONNRESET", syscall: "read" });
/**
 * Carries no `syscall`, so a check that insists on one would let certificate errors through.
 */
const tlsError = Object.assign(new Error("self-signed certificate"), { code: "DEPTH_ZERO_SELF_SIGNED_CERT" });

describe("error filter", () => {
  // The last two columns are the expected `canSendEvent` and `canLogEvent`. They differ in one row
  // only, the expected connection failure, which gives false and true.
  it.each([
    ["no error", undefined, true, true],
    ["a plain error", new Error("bug"), true, true],
    ["an HTTP client error", new HttpClientError("badResponse", "503"), false, false],
    ["a socket error", socketError, false, false],
    ["a DNS failure", Object.assign(new Error("getaddrinfo ENOTFOUND a.bc"), { code: "ENOTFOUND", syscall: "getaddrinfo" }), false, false],
    ["a file-system error", Object.assign(new Error("ENOSPC: no space left"), { code: "ENOSPC", syscall: "write" }), true, true],
    ["a missing file", Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT", syscall: "open" }), true, true],
    ["a platform network error", new NetError("refused", "connection"), false, false],
    ["a TLS handshake error", tlsError, false, false],
    ["an unexpected failure around a TLS error", unexpected(tlsError), false, false],
    ["an unexpected failure around a bug", unexpected(new Error("bug")), true, true],
    ["an empty unexpected failure", unexpected(), true, true],
    ["an expected failure", expectedFailure, false, false],
    ["an expected connection failure", connection(false), false, true],
    ["the unexpected connection failure", connection(true), true, true],
  ])("%s: send %s, log %s", (_what, error, send, log) => {
    expect(canSendEvent(error)).toBe(send);
    expect(canLogEvent(error)).toBe(log);
  });
});

function record(level: LogRecord["level"], message: string, error?: unknown): LogRecord {
  // Time and sequence number are fixed so that whole breadcrumbs can be compared exactly.
  return { level, message, loggerName: "ProfileRepository", time: new Date(Date.UTC(2024, 0, 5)), sequenceNumber: 7, error };
}

describe("LogReportIntegration", () => {
  let calls: string[];
  let integration: LogReportIntegration;
  let events: Parameters<ReportSink["captureEvent"]>[];
  let crumbs: Parameters<ReportSink["addBreadcrumb"]>[];

  beforeEach(() => {
    calls = [];
    events = [];
    crumbs = [];
    integration = new LogReportIntegration();
    integration.setup({
      // The comma expression does both pushes: `calls` keeps the order across the two kinds,
      // `events` and `crumbs` keep the arguments.
      captureEvent: (...a) => (calls.push("event"), events.push(a)),
      addBreadcrumb: (...a) => (calls.push("breadcrumb"), crumbs.push(a)),
    });
  });

  // A filtered error leaves no breadcrumb either, not just no event. The missing VPN permission
  // still yields an event here because the sending hook is what drops it later.
  it.each([
    ["an error without error object", Level.error, undefined, ["event", "breadcrumb"]],
    ["an error with a socket error", Level.error, socketError, []],
    ["an error with a wrapped TLS error", Level.error, unexpected(tlsError), []],
    ["an error with a missing VPN permission", Level.error, connection(false), ["event", "breadcrumb"]],
    ["a warning", Level.warning, undefined, ["breadcrumb"]],
    ["an info line", Level.info, undefined, ["breadcrumb"]],
    ["a debug line", Level.debug, undefined, []],
  ])("%s gives %j", (_what, level, error, expected) => {
    integration.onLog(record(level, "something happened", error));
    expect(calls).toEqual(expected);
  });

  it("makes breadcrumbs and events of the record's fields", () => {
    integration.onLog(record(Level.warning, "slow reply"));
    // The timestamp is in seconds, not milliseconds: 5 January 2024 UTC is 1704412800.
    expect(crumbs[0][0]).toEqual({
      message: "slow reply",
      category: "log",
      type: "debug",
      timestamp: Date.UTC(2024, 0, 5) / 1000,
      level: "warning",
      data: { "LogRecord.loggerName": "ProfileRepository", "LogRecord.sequenceNumber": 7 },
    });
    const err = new Error("disk full");
    integration.onLog(record(Level.error, "save failed", err));
    // Index 0 although this is the second record, since the warning before it made a breadcrumb
    // and no event.
    const [event, hint] = events[0];
    expect(event).toMatchObject({ message: "save failed", logger: "ProfileRepository", level: "error" });
    expect(event.extra).toEqual({ "LogRecord.sequenceNumber": 7 });
    // The very same object must arrive in the hint, because the sending hook decides by
    // `originalException`.
    expect(hint.originalException).toBe(err);
    expect(hint.data?.record).toMatchObject({ message: "save failed" });
  });

  it("lets the sending hook drop expected connection failures and anonymise the rest", () => {
    // Returning null from the hook is how the library is told to discard an event.
    expect(errorReportBeforeSend({ message: "x" }, { originalException: connection(false) })).toBeNull();
    expect(errorReportBeforeSend({ message: "x", user: { id: "42", ip_address: "1.2.3.4" } }, {})).toEqual({
      message: "x",
      user: { username: "", email: "", ip_address: "0.0.0.0" },
    });
  });
});

/** Stands in for the log controller: only the printers matter here. */
function fakeLoggerController() {
  const printers = new Map<string, LogPrinter>();
  const controller = {
    // The first printer under a name stays; adding again under that name changes nothing.
    addPrinter: (name: string, p: LogPrinter) => void (printers.has(name) || printers.set(name, p)),
    removePrinter: async (name: string) => void printers.delete(name),
  } as unknown as LoggerController;
  return { printers, controller };
}

function fakeSdk(fail = false) {
  const calls: string[] = [];
  const sdk: ReportingSdk = {
    async init() {
      // Noted before the throw, so a failed start shows up in `calls` too.
      calls.push("init");
      if (fail) throw new Error("client refused its options");
    },
    async close() {
      calls.push("close");
    },
  };
  return { calls, sdk };
}

describe("AnalyticsController", () => {
  beforeEach(() => resetLogging());

  it("reads enable_analytics as on when unset", async () => {
    const c = new AnalyticsController({ preferences: await createMemoryKeyValueStore() });
    expect(c.getSnapshot()).toEqual({ status: "loaded", enabled: true });
  });

  it("switches on and off with the printer present exactly while on", async () => {
    const prefs = await createMemoryKeyValueStore({ enable_analytics: { kind: "bool", value: false } });
    const { printers, controller } = fakeLoggerController();
    const { calls, sdk } = fakeSdk();
    const c = new AnalyticsController({ preferences: prefs, endpoint: () => "https://key@reports.example/1", sdk, loggerController: () => controller });
    const states: unknown[] = [];
    // Subscribers get no value and read the snapshot themselves, so `states` holds each published
    // state in order, starting with "loading".
    c.subscribe(() => states.push(c.getSnapshot()));
    await c.enableAnalytics();
    expect(prefs.get("enable_analytics")).toEqual({ kind: "bool", value: true });
    expect([...printers.keys()]).toEqual(["analytics"]);
    await c.enableAnalytics();
    expect([...printers.keys()]).toEqual(["analytics"]);
    // Enabling twice starts the client again, yet leaves one printer under the one name.
    expect(calls).toEqual(["init", "init"]);
    await c.disableAnalytics();
    expect(prefs.get("enable_analytics")).toEqual({ kind: "bool", value: false });
    expect(printers.size).toBe(0);
    expect(calls).toEqual(["init", "init", "close"]);
    expect(states[0]).toEqual({ status: "loading" });
    expect(states.at(-1)).toEqual({ status: "loaded", enabled: false });
  });

  it("never loads or calls the client while the endpoint is empty", async () => {
    const { printers, controller } = fakeLoggerController();
    const { calls, sdk } = fakeSdk();
    const c = new AnalyticsController({
      preferences: await createMemoryKeyValueStore(),
      // Two spaces count as an empty endpoint. The switch still turns on and the printer is still
      // added; only the client stays untouched.
      endpoint: () => "  ",
      sdk,
      loggerController: () => controller,
    });
    await c.enableAnalytics();
    expect(c.getSnapshot()).toEqual({ status: "loaded", enabled: true });
    expect(printers.has("analytics")).toBe(true);
    // records reach the printer and go nowhere
    printers.get("analytics")!.onLog(record(Level.error, "boom", new Error("x")));
    expect(calls).toEqual([]);
    // Holds only while no earlier test in this file has loaded the library, so tests that do must
    // come after this one.
    expect(sentryImports.count).toBe(0);
  });

  it("keeps reporting off and usable again when the client fails to start", async () => {
    const { printers, controller } = fakeLoggerController();
    const { sdk } = fakeSdk(true);
    const c = new AnalyticsController({
      preferences: await createMemoryKeyValueStore(),
      endpoint: () => "https://key@reports.example/1",
      sdk,
      loggerController: () => controller,
    });
    // The caller sees the rejection, but the state must settle on loaded and off rather than hang
    // in "loading", with no printer left behind.
    await expect(c.enableAnalytics()).rejects.toThrow("client refused its options");
    expect(c.getSnapshot()).toEqual({ status: "loaded", enabled: false });
    expect(printers.size).toBe(0);
  });

  it("logs the switch at debug level", async () => {
    const lines: string[] = [];
    setGlobalPrinter({ onLog: (r) => lines.push(`${r.loggerName}: ${r.message}`) });
    // Also shows that switching works when there is no logger controller to add a printer to.
    const c = new AnalyticsController({ preferences: await createMemoryKeyValueStore(), endpoint: () => "", loggerController: () => undefined });
    await c.enableAnalytics();
    await c.disableAnalytics();
    expect(lines).toEqual(
      expect.arrayContaining(["AnalyticsController: enabling analytics", "AnalyticsController: disabling analytics"]),
    );
  });
});

describe("start-up step", () => {
  it("logs a client that fails to start and lets start-up go on", async () => {
    // Must be in place before the preference provider below is read for the first time.
    setKeyValueStore(await createMemoryKeyValueStore());
    const store = createStore();
    await store.get(preferenceStoreProvider);
    expect(await analyticsEnabled(store)).toBe(true);
    setAppSettings({ errorReportingEndpoint: "https://fail@reports.example/1" });
    const lines: string[] = [];
    setGlobalPrinter({ onLog: (r) => lines.push(`[${r.level.name}] ${r.message}`) });
    // Unlike `enableAnalytics`, which rejects, the start-up step turns the failure into a log line
    // and resolves.
    await expect(startAnalytics(store)).resolves.toBeUndefined();
    expect(lines).toContain("[Error] error reporting could not start");
    expect(sentryImports.count).toBe(1);
    // Settings and logging are shared by the module, so both are put back for the tests that
    // follow.
    setAppSettings({ errorReportingEndpoint: "" });
    resetLogging();
  });
});

describe("the reporting client", () => {
  it("takes log lines only through the log printer, not through its own console breadcrumbs", async () => {
    await sentrySdk.init({ endpoint: "https://key@reports.example/1", integration: new LogReportIntegration() });
    // `integrations` is a function that receives the library's defaults, so the test calls it the
    // way the library would.
    const options = sentryImports.options as { integrations: (d: { name: string }[]) => { name: string; options?: object }[] };
    const defaults = ["Breadcrumbs", "Console", "GlobalHandlers", "HttpContext"].map((name) => ({ name }));
    const taken = options.integrations(defaults);
    // Four defaults go in: Console and HttpContext are removed, Breadcrumbs is replaced in its
    // place by a restricted one, and the log integration is appended last.
    expect(taken.map((i) => i.name)).toEqual(["Breadcrumbs", "GlobalHandlers", "LogReportIntegration"]);
    // no request URLs (login nonce), navigations, clicks (labels holding share links) or page address
    expect(taken[0].options).toEqual({ dom: false, fetch: false, xhr: false, history: false, sentry: true });
    expect(options).toMatchObject({ dsn: "https://key@reports.example/1", debug: false, serverName: "", tracesSampleRate: 0.2 });
  });
});
