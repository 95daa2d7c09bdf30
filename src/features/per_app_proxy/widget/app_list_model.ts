/**
 * The state of the per-app page's list: the two installed-apps queries (with and without
 * system apps), the search, the hide-system-apps choice and the flag map, and the list they
 * give. The list is built again only when the chosen query completes, the choice changes,
 * the flag map gains or loses a value, the search changes or a re-sort is forced; a change of
 * one app's flags therefore updates its tile in place without moving it, while a change of
 * more than one row at once (an automatic selection, an import) sorts the list again.
 */
import type { AsyncState } from "../../profile/model/async_value";
import { PkgFlag, type AppPackageInfo } from "../model/per_app_proxy_models";
import type { PackageFlags } from "../notifier/per_app_proxy_notifier";

export type AppsQuery =
  | { readonly status: "pending" }
  | { readonly status: "data"; readonly apps: readonly AppPackageInfo[] }
  | { readonly status: "error"; readonly error: unknown };

export interface AppListState {
  readonly allApps: AppsQuery;
  readonly userApps: AppsQuery;
  readonly hideSystemApps: boolean;
  readonly searchMode: boolean;
  readonly search: string;
  readonly flags: AsyncState<PackageFlags>;
  /** The apps shown, in order; null while loading. */
  readonly list: readonly AppPackageInfo[] | null;
  /** Whether the list is scrolled more than 300 pixels down. */
  readonly scrolled: boolean;
}

export const scrolledOffset = 300;

/** The sort rank of an app: user selections, automatic ones not switched off, other rows, no row. */
export function _getPriority(app: AppPackageInfo, flags: PackageFlags): number {
  const f = flags.get(app.packageName);
  if (f === undefined) return 4;
  if (PkgFlag.userSelection.isSetIn(f)) return 1;
  if (PkgFlag.autoSelection.isSetIn(f) && !PkgFlag.forceDeselection.isSetIn(f)) return 2;
  return 3;
}

export class AppListModel {
  private state: AppListState = {
    allApps: { status: "pending" },
    userApps: { status: "pending" },
    hideSystemApps: false,
    searchMode: false,
    search: "",
    flags: { status: "loading" },
    list: null,
    scrolled: false,
  };
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AppListState => this.state;

  private set(changes: Partial<AppListState>, rebuild: boolean): void {
    let next = { ...this.state, ...changes };
    if (rebuild) next = { ...next, list: buildList(next), scrolled: false };
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  setApps(which: "all" | "user", query: AppsQuery): void {
    const key = which === "all" ? "allApps" : "userApps";
    const isChosen = (which === "user") === this.state.hideSystemApps;
    this.set({ [key]: query }, isChosen);
  }

  setHideSystemApps(hide: boolean): void {
    if (hide === this.state.hideSystemApps) return;
    this.set({ hideSystemApps: hide }, true);
  }

  setSearchMode(on: boolean): void {
    if (on) this.set({ searchMode: true }, false);
    else this.set({ searchMode: false, search: "" }, this.state.search !== "");
  }

  setSearch(text: string): void {
    if (text === this.state.search) return;
    this.set({ search: text }, true);
  }

  /** A new state of the flag map; see the class comment for when it sorts the list again. */
  setFlags(flags: AsyncState<PackageFlags>): void {
    const prev = this.state.flags;
    const hadValue = prev.status === "data";
    const hasValue = flags.status === "data";
    const bulk =
      prev.status === "data" &&
      flags.status === "data" &&
      flags.value.size > 0 &&
      Math.abs(prev.value.size - flags.value.size) > 1;
    this.set({ flags }, hadValue !== hasValue || bulk);
  }

  onScroll(offset: number): void {
    const scrolled = offset > scrolledOffset;
    if (scrolled !== this.state.scrolled) this.set({ scrolled }, false);
  }
}

function buildList(s: AppListState): readonly AppPackageInfo[] | null {
  if (s.flags.status !== "data") return null;
  const query = s.hideSystemApps ? s.userApps : s.allApps;
  if (query.status !== "data") return null;
  const flags = s.flags.value;
  if (s.search.trim() === "") {
    return [...query.apps].sort((a, b) => _getPriority(a, flags) - _getPriority(b, flags));
  }
  const needle = s.search.toLowerCase();
  return query.apps.filter((a) => a.name.toLowerCase().includes(needle));
}
