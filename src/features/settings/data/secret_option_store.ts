/**
 * The preference store of the three secret core options: the same typed store as the plain
 * preferences, kept in the platform's secure store under the same keys. A value still found in
 * the plain preference store is moved over on loading and removed from the plain store.
 */
import { atom, type Getter } from "jotai";
import { decodeKvValue, TypedKeyValueStore, type KeyValueStore, type KvBackend } from "../../../platform/kv_store";
import { secureStore, type SecureStore } from "../../../platform/secure_store";
import { preferenceStoreProvider, settledStores } from "../../../core/preferences/preference_store";
import { InfraLogger } from "../../../core/logger/logger";

export const secretOptionKeys = [
  "extra-security-warp-license-key",
  "unblocker-warp-license-key",
  "lan_sharing_password",
] as const;

const log = InfraLogger.for("SecretOptionStore");

function secureBackend(secure: SecureStore, keys: readonly string[]): KvBackend {
  return {
    async load() {
      const out = new Map<string, string>();
      for (const key of keys) {
        const v = await secure.get(key);
        if (v !== null) out.set(key, `s:${v}`);
      }
      return out;
    },
    async put(key, encoded) {
      const value = decodeKvValue(encoded);
      if (value.kind !== "text") throw new TypeError(`secret option [${key}] takes text only`);
      await secure.set(key, value.value);
    },
    async delete(key) {
      await secure.remove(key);
    },
  };
}

/** Opens the secret store, moving secrets left in the plain store into it. */
export async function openSecretOptionStore(
  plain: KeyValueStore,
  secure: SecureStore = secureStore(),
): Promise<KeyValueStore> {
  for (const key of secretOptionKeys) {
    const left = plain.get(key);
    if (left === undefined) continue;
    if (left.kind === "text" && (await secure.get(key)) === null) await secure.set(key, left.value);
    await plain.remove(key);
    log.info(`moved [${key}] to the secure store`);
  }
  return TypedKeyValueStore.open(secureBackend(secure, secretOptionKeys));
}

const secretStores = settledStores("secret option store");

/** The opened secret store, once per run; start-up opens it with the profile repository. */
export const secretOptionStoreProvider = atom<Promise<KeyValueStore>>((get) =>
  secretStores.track(get(preferenceStoreProvider).then((plain) => openSecretOptionStore(plain))),
);

/** The opened secret store; an error when start-up has not opened it yet. */
export function loadedSecretOptionStore(get: Getter): KeyValueStore {
  return secretStores.loaded(get(secretOptionStoreProvider));
}
