/**
 * Where the shell is: the current tab, whether the profile tab was opened on request, and
 * whether a tab's first load runs with nothing cached (app state: the chat and the shop read the
 * tab too). Switching tabs with its haptic tick and the
 * tab's first load is the controller's `switchTab`; this store only records where the shell is.
 */
import { Store, type StoreHub } from "./store";
import type { ZVTab } from "./zv_types";

export interface ShellSnapshot {
  readonly tab: ZVTab;
  readonly profileRequested: boolean;
  readonly tabLoading: boolean;
}

export class ShellStore extends Store<ShellSnapshot> {
  constructor(hub: StoreHub) {
    super(hub, { tab: "connect", profileRequested: false, tabLoading: false });
  }

  /** Shows a tab; leaving the profile tab forgets that it was asked for. */
  showTab(tab: ZVTab): void {
    this.update(tab === "profile" ? { tab } : { tab, profileRequested: false });
  }

  requestProfile(): void {
    this.update({ profileRequested: true });
  }

  setTabLoading(value: boolean): void {
    this.update({ tabLoading: value });
  }
}
