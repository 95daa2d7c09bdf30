/** A root container over in-memory preference and secure stores, for tests of the option layer. */
import { createStore } from "jotai";
import { createMemoryKeyValueStore, MemoryKvBackend } from "../../../platform/kv_store_node";
import { setKeyValueStore, type KvValue, type TypedKeyValueStore } from "../../../platform/kv_store";
import { setSecureStore } from "../../../platform/secure_store";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { preferenceStoreProvider } from "../../../core/preferences/preference_store";
import { secretOptionStoreProvider } from "./secret_option_store";

export interface OptionRoot {
  store: ReturnType<typeof createStore>;
  plain: TypedKeyValueStore;
  backend: MemoryKvBackend;
  secure: MemorySecureStore;
}

export async function optionRoot(
  initial: Record<string, KvValue> = {},
  secure = new MemorySecureStore(),
  backend = new MemoryKvBackend(),
): Promise<OptionRoot> {
  const plain = await createMemoryKeyValueStore(initial, backend);
  setKeyValueStore(plain);
  // This has to come before the secret store is opened below, because openSecretOptionStore takes
  // its secure store from secureStore() at that moment.
  setSecureStore(secure);
  const store = createStore();
  await store.get(preferenceStoreProvider);
  // Opening also moves secrets out of the plain store, so one passed in `initial` is already in
  // `secure` when the root is returned. Waiting here lets tests read options synchronously, since
  // loadedSecretOptionStore cannot wait.
  await store.get(secretOptionStoreProvider);
  return { store, plain, backend, secure };
}
