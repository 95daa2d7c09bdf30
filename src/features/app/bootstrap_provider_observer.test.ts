/*
 * Checks which log lines observeProviders writes as a base atom and one derived from it are
 * mounted, changed and unmounted.
 */
import { atom, createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { observeProviders } from "./bootstrap_provider_observer";

describe("observeProviders", () => {
  it("logs a provider's first value, its changes and its unmounting", () => {
    const store = createStore();
    const lines: string[] = [];
    const count = atom(1);
    count.debugLabel = "countProvider";
    const doubled = atom((get) => get(count) * 2);
    doubled.debugLabel = "doubledProvider";
    const stop = observeProviders(store, (line) => lines.push(line));

    // Subscribing to the derived atom mounts count as well, so both get a first-value line.
    const unsubscribe = store.sub(doubled, () => undefined);
    store.set(count, 5);
    // Setting the same value again must add no line.
    store.set(count, 5);
    unsubscribe();
    stop();
    // Comes after both unsubscribing and stopping, so it must leave no trace.
    store.set(count, 6);

    expect(lines).toEqual([
      "didAddProvider : countProvider : 1",
      "didAddProvider : doubledProvider : 2",
      "didUpdateProvider : countProvider : 1 -> 5",
      "didUpdateProvider : doubledProvider : 2 -> 10",
      "didDisposeProvider : countProvider",
      "didDisposeProvider : doubledProvider",
    ]);
  });
});
