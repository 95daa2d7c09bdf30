/*
 * Checks that the option repository's provider throws until the preference store has loaded and
 * then yields a repository.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { setKeyValueStore } from "../../../platform/kv_store";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { preferenceStoreProvider } from "../../../core/preferences/preference_store";
import { ConfigOptionRepository, configOptionRepositoryProvider } from "./config_option_repository";

describe("config option repository", () => {
  it("needs the loaded preference store", async () => {
    setKeyValueStore(await createMemoryKeyValueStore());
    expect(() => createStore().get(configOptionRepositoryProvider)).toThrow(/not loaded/);
    // Starts with a new jotai store and awaits the preference provider in it, because loaded state
    // belongs to a single jotai store.
    const store = createStore();
    await store.get(preferenceStoreProvider);
    expect(store.get(configOptionRepositoryProvider)).toBeInstanceOf(ConfigOptionRepository);
  });
});
