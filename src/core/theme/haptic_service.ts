import { atom, type createStore } from "jotai";
import { rootStore } from "../container";
import { loadedPreferenceStore } from "../preferences/preference_store";
import { haptics } from "../../platform/haptics";

type Store = ReturnType<typeof createStore>;

const chosen = atom<boolean | null>(null);

/** Whether haptic feedback is on: "haptic_feedback", true when absent. Writing it stores it. */
export const hapticServiceProvider = atom(
  (get): boolean => get(chosen) ?? loadedPreferenceStore(get).getBool("haptic_feedback") ?? true,
  async (get, set, on: boolean): Promise<void> => {
    set(chosen, on);
    await loadedPreferenceStore(get).setBool("haptic_feedback", on);
  },
);

/** Light and heavy feedback of the settings and profile screens, silenced by the preference. */
export class HapticService {
  constructor(private readonly store: Store = rootStore) {}

  get enabled(): boolean {
    return this.store.get(hapticServiceProvider);
  }

  async lightImpact(): Promise<void> {
    if (this.enabled) await haptics().impact("light");
  }

  async heavyImpact(): Promise<void> {
    if (this.enabled) await haptics().impact("heavy");
  }

  updatePreference(on: boolean): Promise<void> {
    return this.store.set(hapticServiceProvider, on);
  }
}
