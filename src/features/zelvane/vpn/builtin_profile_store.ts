/**
 * The profile store the built-in profiles are added to: the profile repository seen through the
 * three operations the built-in procedure needs.
 */
import type { RootStore } from "../../../core/container";
import { profileRepositoryProvider } from "../../profile/data/profile_data_providers";
import type { ProfileRepository } from "../../profile/data/profile_repository";
import { UserOverride } from "../../profile/model/profile_entity";
import { setBuiltinProfileStore, type BuiltinProfileStore } from "./builtin_profiles";

export function builtinProfileStoreOver(repo: ProfileRepository): BuiltinProfileStore {
  return {
    // Makes a one-time read out of a watch: the first outcome settles the promise and ends the
    // subscription, and later deliveries are ignored through done.
    listProfiles() {
      return new Promise((resolve, reject) => {
        // Stays null until listen has returned, so a listener called during listen cannot end the
        // subscription through it.
        let stop: (() => void) | null = null;
        let done = false;
        const finish = () => {
          done = true;
          stop?.();
        };
        stop = repo.watchAll({ sort: "lastUpdate", sortMode: "ascending" }).listen(
          (outcome) => {
            if (done) return;
            finish();
            if (!outcome.ok) {
              reject(new Error(outcome.failure.message));
              return;
            }
            // Profiles without a url property get undefined here, so they cannot match an entry's
            // address in the built-in procedure.
            resolve(
              outcome.value.map((p) => ({
                id: p.id,
                type: p.type,
                url: "url" in p ? (p as { url: string }).url : undefined,
                active: p.active,
              })),
            );
          },
          (error) => {
            if (done) return;
            finish();
            reject(error);
          },
        );
        // Covers an outcome delivered while listen was still running: finish then found stop null,
        // and without this line the watch would stay subscribed.
        if (done) stop();
      });
    },
    async upsertRemote(url, override) {
      // The repository hands back a function and the trailing call runs it. A failed outcome
      // becomes false and its message is dropped.
      const outcome = await repo.upsertRemote(url, { userOverride: new UserOverride(override) })();
      return outcome.ok;
    },
    async setAsActive(id) {
      const outcome = await repo.setAsActive(id)();
      // Throws where upsertRemote returns false, so the built-in procedure ends before it sets the
      // marker.
      if (!outcome.ok) throw new Error(outcome.failure.message);
    },
  };
}

/** Start-up: the built-in procedure adds to the app's own profile repository. */
export function installBuiltinProfileStore(store: RootStore): void {
  setBuiltinProfileStore(async () => builtinProfileStoreOver(await store.get(profileRepositoryProvider)));
}
