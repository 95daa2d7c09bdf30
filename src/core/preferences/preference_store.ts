import { atom, type Getter } from "jotai";
import { keyValueStore, type KeyValueStore } from "../../platform/kv_store";
import { loggerFor, stackOf } from "../logger/logger";

const log = loggerFor("preferences");

/**
 * Keeps the store each opening promise settled to, so that a synchronous reader can take a store
 * opened at start-up; `loaded` throws "the <what> is not loaded yet" before that.
 */
export function settledStores(what: string): {
  track(opening: Promise<KeyValueStore>): Promise<KeyValueStore>;
  loaded(opening: Promise<KeyValueStore>): KeyValueStore;
} {
  const settled = new WeakMap<Promise<KeyValueStore>, KeyValueStore>();
  return {
    track(opening) {
      opening.then(
        (store) => settled.set(opening, store),
        () => undefined,
      );
      return opening;
    },
    loaded(opening) {
      const store = settled.get(opening);
      if (!store) throw new Error(`the ${what} is not loaded yet`);
      return store;
    },
  };
}

const preferenceStores = settledStores("preference store");

/** The preference store, opened once per run (start-up step "preferences"). */
export const preferenceStoreProvider = atom<Promise<KeyValueStore>>(() => {
  const opening = (async () => {
    log.debug("initializing preferences");
    try {
      return await keyValueStore();
    } catch (error) {
      log.error("error initializing preferences", error, stackOf(error));
      throw error;
    }
  })();
  return preferenceStores.track(opening);
});

/** The opened store; an error when start-up has not opened it yet. */
export function loadedPreferenceStore(get: Getter): KeyValueStore {
  return preferenceStores.loaded(get(preferenceStoreProvider));
}
