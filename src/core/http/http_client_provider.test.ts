/*
 * Runs the client provider and the port connection on a real jotai store, with the app information
 * replaced by a writable atom. The port reaches the client through promises, so a wait follows
 * each write before the client is read.
 */
import { describe, expect, it, vi } from "vitest";
import { atom, createStore } from "jotai";

// vi.mock is hoisted above the imports, so the factory loads jotai itself; `__info` exposes the
// atom the test writes to.
vi.mock("../app_info/app_info", async () => {
  const { atom: a } = await import("jotai");
  const info = a({ userAgent: "VeltrikNext/2.5.7 (android) like ClashMeta v2ray sing-box" });
  return { appInfoProvider: a(async (get) => get(info)), __info: info };
});

import * as appInfo from "../app_info/app_info";
import { connectProxyPort, httpClientProvider } from "./http_client_provider";

const info = (appInfo as unknown as { __info: ReturnType<typeof atom<{ userAgent: string }>> }).__info;
/**
 * A zero timer fires after the pending promise callbacks, so `apply` has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("httpClientProvider", () => {
  it("builds the client with the app's user agent and hands it every mixed-port value", async () => {
    const store = createStore();
    const mixedPort = atom(12334);
    const stop = connectProxyPort(store, mixedPort);
    const client = await store.get(httpClientProvider);
    await settle();
    expect(client.userAgent).toBe("VeltrikNext/2.5.7 (android) like ClashMeta v2ray sing-box");
    expect(client.proxyPort).toBe(12334);
    store.set(mixedPort, 2080);
    await settle();
    expect(client.proxyPort).toBe(2080);

    // new app information makes a new client, which gets the port as well
    store.set(info, { userAgent: "VeltrikNext/2.6.0 (android) like ClashMeta v2ray sing-box" });
    const rebuilt = await store.get(httpClientProvider);
    await settle();
    expect(rebuilt).not.toBe(client);
    expect(rebuilt.userAgent).toContain("2.6.0");
    expect(rebuilt.proxyPort).toBe(2080);

    // After the stop, 9999 must not arrive: the client keeps 2080.
    stop();
    store.set(mixedPort, 9999);
    await settle();
    expect(rebuilt.proxyPort).toBe(2080);
  });
});
