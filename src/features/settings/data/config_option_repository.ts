/**
 * The option layer's repository: it holds nothing and offers nothing, but its provider needs
 * the loaded preference store, so what watches it (the profile store) is rebuilt whenever the
 * preference store's provider changes.
 */
import { atom } from "jotai";
import { InfraLogger, type Logger } from "../../../core/logger/logger";
import { loadedPreferenceStore } from "../../../core/preferences/preference_store";

export class ConfigOptionRepository {
  readonly log: Logger = InfraLogger.for("ConfigOptionRepository");
}

/** A new repository over the loaded preference store; an error before the store has loaded. */
export const configOptionRepositoryProvider = atom((get) => {
  loadedPreferenceStore(get);
  return new ConfigOptionRepository();
});
