/*
 * Checks the browser and the Android source of network links, each in two steps: a table for the
 * pure mapping from platform status to link kinds, then a subscription on a fake platform object.
 * The fakes let a test change the state and fire the event itself, so the order of reports is
 * fixed. Both subscription tests end by firing once more after unsubscribing, which must add
 * nothing.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionStatus, NetworkPlugin } from "@capacitor/network";
import type { LinkKind } from "./network_events";
import { CapacitorNetworkEvents, linksFromStatus } from "./network_events_capacitor";
import { linksFromBrowser, WebNetworkEvents } from "./network_events_web";

/** A browser window whose online flag and connection type the test sets. */
function fakeWindow(type?: string) {
  // A real EventTarget, so adding, removing and dispatching listeners work as in a page; only
  // `navigator` has to be attached.
  const win = new EventTarget() as EventTarget & {
    navigator: { onLine: boolean; connection?: EventTarget & { type?: string } };
  };
  const connection = Object.assign(new EventTarget(), { type });
  win.navigator = { onLine: true, connection };
  return { win, connection, asWindow: win as unknown as Window };
}

describe("network links in a browser", () => {
  // The online flag outranks the type: offline with "wifi" still gives "none".
  it.each<[boolean, string | undefined, LinkKind[]]>([
    [false, "wifi", ["none"]],
    [true, "wifi", ["wifi"]],
    [true, "cellular", ["mobile"]],
    [true, "ethernet", ["ethernet"]],
    [true, "none", ["none"]],
    [true, "wimax", ["other"]],
    // desktop browsers tell no type: an online page counts as a Wi-Fi link
    [true, undefined, ["wifi"]],
  ])("online %s with type %s is %j", (online, type, links) => {
    expect(linksFromBrowser(online, type)).toEqual(links);
  });

  it("reports going offline, coming back and a change of connection type, until unsubscribed", async () => {
    const { win, connection, asWindow } = fakeWindow();
    const events = new WebNetworkEvents(asWindow);
    const seen: LinkKind[][] = [];
    const off = events.subscribe((links) => seen.push(links));

    // The flag is set before the event is dispatched because the listener reads `navigator` when
    // it fires and takes nothing from the event.
    win.navigator.onLine = false;
    win.dispatchEvent(new Event("offline"));
    win.navigator.onLine = true;
    win.dispatchEvent(new Event("online"));
    connection.type = "cellular";
    connection.dispatchEvent(new Event("change"));
    expect(seen).toEqual([["none"], ["wifi"], ["mobile"]]);
    expect(await events.current()).toEqual(["mobile"]);

    // `onLine` is still true here, so a listener left behind would add a fourth entry,
    // `["mobile"]`.
    off();
    win.dispatchEvent(new Event("offline"));
    expect(seen).toHaveLength(3);
  });
});

describe("network links on Android", () => {
  it.each<[ConnectionStatus, LinkKind[]]>([
    [{ connected: true, connectionType: "wifi" }, ["wifi"]],
    [{ connected: true, connectionType: "cellular" }, ["mobile"]],
    [{ connected: false, connectionType: "wifi" }, ["none"]],
    [{ connected: true, connectionType: "none" }, ["none"]],
    // ethernet and the like: a link, but none whose transport the watch follows
    [{ connected: true, connectionType: "unknown" }, ["other"]],
  ])("%j is %j", (status, links) => {
    expect(linksFromStatus(status)).toEqual(links);
  });

  it("follows the plugin's status changes and stops hearing them once unsubscribed", async () => {
    let listener: ((s: ConnectionStatus) => void) | null = null;
    let removed = 0;
    const plugin: Pick<NetworkPlugin, "getStatus" | "addListener"> = {
      getStatus: async () => ({ connected: true, connectionType: "cellular" }),
      // The body runs synchronously up to its return, so `listener` is already set when
      // `subscribe` comes back and the test can call it at once.
      addListener: async (_event, l) => {
        listener = l;
        return { remove: async () => void removed++ };
      },
    };
    const events = new CapacitorNetworkEvents(plugin);
    expect(await events.current()).toEqual(["mobile"]);
    const seen: LinkKind[][] = [];
    const off = events.subscribe((links) => seen.push(links));
    listener!({ connected: true, connectionType: "wifi" });
    off();
    // an event the native side sent before the removal reached it is dropped
    listener!({ connected: false, connectionType: "none" });
    expect(seen).toEqual([["wifi"]]);
    // `off` removes the native listener in a `then` on the handle's promise. That promise is
    // already settled, so giving way for one microtask is enough for `remove` to run.
    await Promise.resolve();
    expect(removed).toBe(1);
  });
});
