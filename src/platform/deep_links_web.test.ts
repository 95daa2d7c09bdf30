import { describe, expect, it } from "vitest";
import { WebDeepLinks, linkFromEvent } from "./deep_links_web";
import type { Bridge } from "./bridge";

function fakeWindow(href: string) {
  const u = new URL(href);
  const replaced: string[] = [];
  const w = {
    location: { href: u.href, search: u.search, pathname: u.pathname, hash: u.hash },
    history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) },
  };
  return { w: w as unknown as Window, replaced };
}

function fakeBridge() {
  const listeners: ((d: unknown) => void)[] = [];
  const b: Bridge = {
    available: true,
    call: async () => null,
    on: (channel, event, l) => {
      if (channel === "links" && event === "link") listeners.push(l);
      return () => {};
    },
  };
  return { b, emit: (d: unknown) => listeners.forEach((l) => l(d)) };
}

describe("web deep links", () => {
  it("hands over the page's own link once and clears it from the address bar", async () => {
    const link = "veltrik://import/https://s.example/x?a=1&b=2";
    // Encoding keeps the link's own "?a=1&b=2" inside the url parameter; unencoded, "&b=2" would
    // become a separate parameter of the page.
    const { w, replaced } = fakeWindow("http://127.0.0.1:5399/?url=" + encodeURIComponent(link) + "&keep=1#/home");
    const d = new WebDeepLinks(() => fakeBridge().b, w);
    const got = await d.initialLink();
    // The result is the whole page address as it was before the query was removed, so the link is
    // read back out of it.
    expect(new URL(got!).searchParams.get("url")).toBe(link);
    expect(replaced).toEqual(["/?keep=1#/home"]);
  });

  it("has no initial link without a url query", async () => {
    const { w } = fakeWindow("http://127.0.0.1:5399/#/about");
    expect(await new WebDeepLinks(() => fakeBridge().b, w).initialLink()).toBeNull();
  });

  it("relays the links the device host forwards, ignoring empty ones", () => {
    const { b, emit } = fakeBridge();
    const got: string[] = [];
    new WebDeepLinks(() => b, undefined).subscribe((l) => got.push(l));
    emit("clash://install-config?url=x");
    emit({ url: "sing-box://import-remote-profile?url=y" });
    // Trimming leaves an empty string, which becomes null and is not relayed; the number 42 is
    // neither text nor an object.
    emit("  ");
    emit(42);
    expect(got).toEqual(["clash://install-config?url=x", "sing-box://import-remote-profile?url=y"]);
    expect(linkFromEvent(null)).toBeNull();
  });
});
