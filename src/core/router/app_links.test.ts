/*
 * Checks that the links atom listens to the platform only while a store watches it, and that it
 * passes on repeated links. The platform source is a manual one, wrapped to count its listeners.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { setDeepLinks } from "../../platform/deep_links";
import { ManualDeepLinks } from "../../platform/deep_links_manual";
import { myAppLinksProvider } from "./app_links";

afterEach(() => setDeepLinks(null));

describe("the links that open the app", () => {
  it("relay every link as it arrives, the same link twice as two arrivals, only while watched", () => {
    const links = new ManualDeepLinks();
    let listening = 0;
    setDeepLinks({
      initialLink: () => links.initialLink(),
      subscribe: (l) => {
        listening++;
        const stop = links.subscribe(l);
        return () => {
          listening--;
          stop();
        };
      },
    });
    const store = createStore();
    expect(store.get(myAppLinksProvider)).toBeNull();
    // Reading the atom does not mount it; only a subscription does, so nothing listens yet.
    expect(listening).toBe(0);

    const seen: (string | undefined)[] = [];
    // Each arrival is a new object, so the store reports the second equal link too; plain equal
    // strings would count as no change.
    const stop = store.sub(myAppLinksProvider, () => seen.push(store.get(myAppLinksProvider)?.text));
    expect(listening).toBe(1);
    links.emit("veltrik://import/https://a.example/sub");
    links.emit("veltrik://import/https://a.example/sub");
    links.emit("vless://u@h:1#x");
    expect(seen).toEqual([
      "veltrik://import/https://a.example/sub",
      "veltrik://import/https://a.example/sub",
      "vless://u@h:1#x",
    ]);

    stop();
    expect(listening).toBe(0);
    // With the last watcher gone this link reaches nobody, and the list keeps its three entries.
    links.emit("vless://u@h:2#y");
    expect(seen).toHaveLength(3);
  });
});
