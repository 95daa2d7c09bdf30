/**
 * The profile layer's start-up steps: the repository with the services that follow it for the
 * app's whole run, and the first active profile.
 */
import type { RootStore } from "../../../core/container";
import { secretOptionStoreProvider } from "../../settings/data/secret_option_store";
import type { ProfileEntity } from "../model/profile_entity";
import { activeProfileProvider, profileRepositoryProvider } from "./profile_data_providers";
import type { ProfileRepositoryImpl } from "./profile_repository";

/**
 * Start-up step "profile repository": the secret options and the opened store, then the
 * services that follow the store for the app's whole run (sort dialog, proxy port, updater).
 */
export async function initProfileRepository(store: RootStore): Promise<ProfileRepositoryImpl> {
  await store.get(secretOptionStoreProvider);
  const repository = await store.get(profileRepositoryProvider);
  const { startProfileServices } = await import("../notifier/profile_providers");
  startProfileServices(store);
  return repository;
}

/** Start-up step "active profile": its first value. */
export function loadActiveProfile(store: RootStore): Promise<ProfileEntity | null> {
  return store.get(activeProfileProvider).current();
}
