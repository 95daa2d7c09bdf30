import { atom, type Getter } from "jotai";
import { keyValueStore, type KeyValueStore } from "../../platform/kv_store";
import { loggerFor, stackOf } from "../logger/logger";

const log = loggerFor("preferences");

/** Stores whose opening has completed, by the promise the provider handed out. */
const settled = new WeakMap<Promise<KeyValueStore>, KeyValueStore>();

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
  opening.then(
    (store) => settled.set(opening, store),
    () => undefined,
  );
  return opening;
});

/** The opened store; an error when start-up has not opened it yet. */
export function loadedPreferenceStore(get: Getter): KeyValueStore {
  const store = settled.get(get(preferenceStoreProvider));
  if (!store) throw new Error("the preference store is not loaded yet");
  return store;
}
