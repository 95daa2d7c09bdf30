import { atom } from "jotai";
import { environmentProvider } from "../environment";
import { PreferencesEntry } from "./preferences_entry";
import { StateNotifier } from "./preferences_notifier";
import { loadedPreferenceStore } from "./preference_store";

/** The debug-mode flag, on by default in the development environment. */
export class DebugModeNotifier extends StateNotifier<boolean> {
  constructor(readonly entry: PreferencesEntry<boolean>) {
    super(entry.read());
  }

  /** Shows the new value at once, then stores it; the result is the store's success. */
  update(value: boolean): Promise<boolean> {
    this.setState(value);
    return this.entry.write(value);
  }
}

export const debugModeNotifierProvider = atom((get) => {
  const entry = new PreferencesEntry<boolean>({
    store: loadedPreferenceStore(get),
    key: "debug_mode",
    defaultValue: get(environmentProvider) === "dev",
    kind: "bool",
  });
  return new DebugModeNotifier(entry);
});
