/*
 * Drives the connection notifier, its status and failure values and the core bridge directly,
 * without a store or a rendered view. A repository, real or scripted, feeds statuses to `build`,
 * which turns them into snapshots and log lines, while a change to connected sets off the haptic
 * tick and the review request. Tests that read log lines start the capture before creating the
 * object that logs. The stub dependencies are returned next to the notifier so that a test can
 * inspect their calls.
 */
import { describe, expect, it, vi } from "vitest";
import { Translations } from "../../gen/translations_en.g";
import { captureLogs } from "../../core/logger/log_capture";
import { Level } from "../../core/logger/logging";
import { ConnectionFailure } from "./model/connection_failure";
import { ConnectionStatus } from "./model/connection_status";
import { ConnectionRepositoryImpl, type ConnectionRepository } from "./data/connection_repository";
import { ConnectionNotifier, type ConnectionNotifierDeps } from "./notifier/connection_notifier";
import { VeltrikCoreService } from "../veltrikcore/veltrik_core_service";

const t = new Translations();

/**
 * Spreads `over` last, so a test can replace any single stub and keep the rest. The result's
 * `reviewed` is a function because a plain boolean would be copied at return and stay false after
 * `update` ran.
 */
function notifier(
  repository: ConnectionRepository = new ConnectionRepositoryImpl(),
  over: Partial<ConnectionNotifierDeps> = {},
) {
  // Starts false so that the notifier's own check lets the first review request through; `update`
  // sets it, which blocks later ones.
  let reviewed = false;
  const deps = {
    repository: async () => repository,
    translations: async () => t,
    alert: vi.fn(async () => undefined),
    heavyImpact: vi.fn(async () => undefined),
    storeReviewed: { getSnapshot: () => reviewed, update: async (v: boolean) => void (reviewed = v) },
    storeReview: { isAvailable: vi.fn(async () => true), request: vi.fn(async () => undefined) },
    ...over,
  };
  return { n: new ConnectionNotifier(deps), deps, reviewed: () => reviewed };
}

/** A repository that plays the given statuses and fails its disconnect when told to. */
function scripted(statuses: ConnectionStatus[], fail?: ConnectionFailure): ConnectionRepository {
  return {
    // The generator ends after the last status, so `build` resolves and the notifier keeps that
    // last status as its state.
    async *watchConnectionStatus() {
      for (const s of statuses) yield s;
    },
    // Two steps, as the interface asks: the outer call hands back the task and the inner one
    // yields the result.
    disconnect: () => async () => (fail ? { ok: false, failure: fail } : { ok: true }),
  };
}

describe("the connection state", () => {
  it("reads one disconnected status, logged as such, and the toggle changes nothing", async () => {
    const logs = captureLogs(Level.debug);
    const { n } = notifier();
    expect(n.getSnapshot().status).toBe("loading");
    await n.build();
    expect(n.getSnapshot()).toEqual({ status: "data", value: ConnectionStatus.disconnected() });
    expect(logs.lines()).toEqual(["[I] ConnectionNotifier: connection status: DISCONNECTED"]);
    // Neither call changes the state: the toggle writes one debug line, and the abort returns
    // before logging because a disconnected state is neither connected nor connecting. That is why
    // one extra line is expected, not two.
    await n.toggleConnection();
    await n.abortConnection();
    expect(n.getSnapshot()).toEqual({ status: "data", value: ConnectionStatus.disconnected() });
    expect(logs.lines().slice(1)).toEqual([
      "[D] ConnectionNotifier: Android: ignoring Veltrik toggleConnection (use VpnController)",
    ]);
  });

  // The script opens with disconnected because a change counts only when the state before it
  // already held data; connected straight after loading would not tick.
  it("ticks and asks for a store review once, at the first change to connected", async () => {
    const { n, deps, reviewed } = notifier(
      scripted([
        ConnectionStatus.disconnected(),
        ConnectionStatus.connected,
        ConnectionStatus.disconnected(),
        ConnectionStatus.connected,
      ]),
    );
    await n.build();
    // `build` does not wait for the reaction to connected, so the flag is polled. The notifier
    // makes the request before it sets the flag, so a true flag means the request has been made.
    await vi.waitFor(() => expect(reviewed()).toBe(true));
    // Two changes from disconnected to connected give two ticks, but the flag set after the first
    // keeps the request count at 1.
    expect(deps.heavyImpact).toHaveBeenCalledTimes(2);
    expect(deps.storeReview.request).toHaveBeenCalledTimes(1);
  });

  it("aborts a running connection; a failed disconnect alerts and leaves the state in error", async () => {
    const failure = ConnectionFailure.unexpected("core gone");
    // Connecting stays the current state once the script ends, which is one of the two states an
    // abort acts on.
    const { n, deps } = notifier(scripted([ConnectionStatus.connecting], failure));
    await n.build();
    await n.abortConnection();
    expect(deps.alert).toHaveBeenCalledWith({ type: "Unexpected failure", message: "core gone" });
    // The error state holds the failure itself, not the presented text that went to the alert.
    expect(n.getSnapshot()).toEqual({ status: "error", error: failure });
  });
});

describe("connection failures and statuses", () => {
  // Without an error the detail is left out; with one it is the error's string form, so `new
  // Error("boom")` shows as "Error: boom". The longer translated details are matched by a
  // fragment, which leaves the rest of their wording free to change.
  it.each([
    [ConnectionFailure.unexpected(), { type: "Unexpected failure" }],
    [ConnectionFailure.unexpected(new Error("boom")), { type: "Unexpected failure", message: "Error: boom" }],
    [ConnectionFailure.missingVpnPermission(), { type: "Missing VPN permission" }],
    [ConnectionFailure.invalidConfig(), { type: "Invalid configuration" }],
    [
      ConnectionFailure.missingWarpLicense(),
      { type: "Warp license required", message: expect.stringContaining("WARP license must") },
    ],
    [
      ConnectionFailure.missingPrivilege(),
      { type: "Missing privilege", message: expect.stringContaining("administrator") },
    ],
  ])("%s presents as %j", (failure, presented) => {
    expect(failure.present(t)).toEqual(presented);
  });

  // A failure inside a disconnected status replaces the plain word and is written through its own
  // `toString`.
  it.each([
    [ConnectionStatus.disconnected(), "DISCONNECTED"],
    [
      ConnectionStatus.disconnected(ConnectionFailure.invalidConfig()),
      "CONNECTION FAILURE: ConnectionFailure.invalidConfig()",
    ],
    [ConnectionStatus.connecting, "CONNECTING"],
    [ConnectionStatus.disconnecting, "DISCONNECTING"],
  ])("formats %j as %s", (status, text) => {
    expect(ConnectionStatus.format(status)).toBe(text);
  });

  it("compares disconnected values by their failures", () => {
    const a = ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission());
    // Both failures are built separately, so this holds only when they are compared by kind and
    // error, not by identity.
    expect(ConnectionStatus.equals(a, ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission()))).toBe(
      true,
    );
    expect(ConnectionStatus.equals(a, ConnectionStatus.disconnected())).toBe(false);
    expect(ConnectionStatus.equals(ConnectionStatus.connected, ConnectionStatus.connecting)).toBe(false);
  });
});

describe("the core-service bridge", () => {
  it("fails every LAN-address query with the reason, logged at error level", async () => {
    const logs = captureLogs(Level.error);
    const bridge = new VeltrikCoreService();
    // The second round shows that a failed query leaves nothing behind that alters the next one:
    // same result, and one more log line.
    for (let i = 0; i < 2; i++) {
      const r = await bridge.getLANIP()();
      expect(r).toEqual({ ok: false, failure: "LateInitializationError: Field '_client' has not been initialized." });
    }
    expect(logs.lines()).toEqual([
      "[E] VeltrikCoreService: failed to get LAN IP: LateInitializationError: Field '_client' has not been initialized.",
      "[E] VeltrikCoreService: failed to get LAN IP: LateInitializationError: Field '_client' has not been initialized.",
    ]);
    expect(String(bridge.currentStatus)).toBe("CoreStatus.stopped(alert: null, message: null)");
  });
});
