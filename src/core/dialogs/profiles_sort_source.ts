import { useSyncExternalStore } from "react";
import type { ProfilesSortKey, ProfilesSortState } from "./sort_profiles_dialog";

/** Where the sort dialog reads and changes the profile sort; the profiles layer installs its own. */
export interface ProfilesSortSource {
  getSnapshot(): ProfilesSortState;
  subscribe(listener: () => void): () => void;
  toggleMode(): void;
  changeSort(by: ProfilesSortKey): void;
}

/** A sort held in memory: the initial state until the profiles layer provides its notifier. */
export class MemoryProfilesSort implements ProfilesSortSource {
  private _state: ProfilesSortState = { by: "lastUpdate", mode: "descending" };
  private readonly _listeners = new Set<() => void>();
  getSnapshot = () => this._state;
  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };
  toggleMode(): void {
    this._set({ ...this._state, mode: this._state.mode === "ascending" ? "descending" : "ascending" });
  }
  changeSort(by: ProfilesSortKey): void {
    this._set({ ...this._state, by });
  }
  private _set(s: ProfilesSortState): void {
    this._state = s;
    for (const l of [...this._listeners]) l();
  }
}

let source: ProfilesSortSource = new MemoryProfilesSort();

export function setProfilesSortSource(s: ProfilesSortSource): void {
  source = s;
}

export function profilesSortSource(): ProfilesSortSource {
  return source;
}

export function useProfilesSort(): ProfilesSortState {
  const s = profilesSortSource();
  return useSyncExternalStore(s.subscribe, s.getSnapshot, s.getSnapshot);
}
