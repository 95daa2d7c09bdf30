/*
 * Checks that a notifier's current value reaches derived atoms, store subscribers and the HTTP
 * client's proxy port. Hand-driven counters cover mounting and the swap of one notifier for
 * another, and real options over in-memory stores cover updates that are accepted, refused or
 * equal. The tests subscribe before they change an option, because a value atom hears its notifier
 * only while mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { atom } from "jotai";
import { captureLogs } from "../../../core/logger/log_capture";
import { resetLogging } from "../../../core/logger/logging";
import { overrideEnvironment } from "../../../core/environment";
import { connectProxyPort, httpClientProvider } from "../../../core/http";
import { setAppInfoPlatform } from "../../../platform/app_info";
import { NodeAppInfoPlatform } from "../../../platform/app_info_node";
import { StateNotifier } from "../../../core/preferences/preferences_notifier";
import { ConfigOptions } from "./config_options";
import { mixedPortProvider, notifierValueAtom, regionProvider } from "./option_values";
import { currentSingboxConfigOptionProvider } from "./singbox_config_option";
import { optionRoot } from "./option_testkit";

class Counter extends StateNotifier<number> {
  set(n: number): void {
    this.setState(n);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so updates passed along through
 * promises have arrived before the next expectation.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  captureLogs();
});
afterEach(() => resetLogging());

describe("notifier value atoms", () => {
  it("follow the notifier while mounted, catch up on mounting and follow a rebuilt notifier", async () => {
    const { store } = await optionRoot();
    const which = atom(0);
    const notifiers = [new Counter(1), new Counter(100)];
    const value = notifierValueAtom(atom((get) => notifiers[get(which)]));
    const doubled = atom((get) => get(value) * 2);

    expect(store.get(doubled)).toBe(2);
    // The atom still holds 1 here. Mounting compares that with the notifier's 2 and sets it, which
    // is why the first value seen is 4.
    notifiers[0].set(2); // while nothing listens
    const seen: number[] = [];
    const stop = store.sub(doubled, () => seen.push(store.get(doubled)));
    expect(store.get(doubled)).toBe(4);
    notifiers[0].set(3);
    // The swap makes the holder build a new primitive atom from the second counter's 100, giving
    // 200; the next set to 101 gives 202.
    store.set(which, 1);
    notifiers[1].set(101);
    expect(seen).toEqual([4, 6, 200, 202]);
    stop();
  });

  it("give the region and mixed-port options as plain values", async () => {
    const { store } = await optionRoot({ "mixed-port": { kind: "int", value: 2080 } });
    const seen: string[] = [];
    const stop = store.sub(regionProvider, () => seen.push(store.get(regionProvider)));
    // Keeps the port atom mounted. Unmounted it would go on returning the 2080 it first read, and
    // the check after the refused update would prove nothing.
    const stopPort = store.sub(mixedPortProvider, () => undefined);
    expect([store.get(regionProvider), store.get(mixedPortProvider)]).toEqual(["other", 2080]);
    await store.get(ConfigOptions.region).update("ir");
    await store.get(ConfigOptions.mixedPort).update(0); // refused: not a port
    expect(seen).toEqual(["ir"]);
    expect(store.get(mixedPortProvider)).toBe(2080);
    stop();
    stopPort();
  });

  it("hand the HTTP client every mixed-port value", async () => {
    setAppInfoPlatform(new NodeAppInfoPlatform());
    const { store } = await optionRoot();
    overrideEnvironment(store, "dev");
    const stop = connectProxyPort(store, mixedPortProvider);
    const client = await store.get(httpClientProvider);
    await settle();
    expect(client.proxyPort).toBe(12334);
    await store.get(ConfigOptions.mixedPort).update(2080);
    await settle();
    expect(client.proxyPort).toBe(2080);
    stop();
  });
});

describe("current options object", () => {
  it("is a new, unequal value after an option change and the same after an equal write", async () => {
    const { store } = await optionRoot();
    const values: unknown[] = [];
    const stop = store.sub(currentSingboxConfigOptionProvider, () =>
      values.push(store.get(currentSingboxConfigOptionProvider)),
    );
    const first = store.get(currentSingboxConfigOptionProvider);
    expect(first.toJson()["mixed-port"]).toBe(12334);
    // 9000 is already the default, so the options object stays equal and the subscriber is not
    // called.
    await store.get(ConfigOptions.mtu).update(9000);
    expect(values).toHaveLength(0);
    await store.get(ConfigOptions.mixedPort).update(2080);
    expect(values).toHaveLength(1);
    const second = store.get(currentSingboxConfigOptionProvider);
    expect(second.equals(first)).toBe(false);
    expect(second.toJson()["mixed-port"]).toBe(2080);
    stop();
  });
});
