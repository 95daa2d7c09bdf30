import { rootStore } from "../../core/container";
import { loadedPreferenceStore } from "../../core/preferences/preference_store";

/**
 * The error-reporting switch as the general tile sees it: the current flag (null while it
 * loads) and the two actions of the analytics controller. The error-reporting layer installs
 * its controller; until then the flag is read from and written to "enable_analytics" directly.
 */
export interface AnalyticsSwitch {
  getSnapshot(): boolean | null;
  subscribe(listener: () => void): () => void;
  enable(): Promise<unknown>;
  disable(): Promise<unknown>;
}

class StoredAnalyticsSwitch implements AnalyticsSwitch {
  private readonly listeners = new Set<() => void>();
  private value: boolean | null = null;
  private loading = false;

  getSnapshot = (): boolean | null => {
    if (this.loading) return null;
    if (this.value === null) {
      try {
        this.value = loadedPreferenceStore(rootStore.get).getBool("enable_analytics") ?? true;
      } catch {
        return null;
      }
    }
    return this.value;
  };

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private async set(v: boolean): Promise<void> {
    this.loading = true;
    this.emit();
    try {
      if (await loadedPreferenceStore(rootStore.get).setBool("enable_analytics", v)) this.value = v;
    } finally {
      this.loading = false;
      this.emit();
    }
  }

  enable(): Promise<void> {
    return this.set(true);
  }

  disable(): Promise<void> {
    return this.set(false);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

let current: AnalyticsSwitch = new StoredAnalyticsSwitch();

export function setAnalyticsSwitch(s: AnalyticsSwitch): void {
  current = s;
}

export function analyticsSwitch(): AnalyticsSwitch {
  return current;
}
