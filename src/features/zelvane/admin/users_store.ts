/**
 * The users section's state: the search text, the slice, the test-account switch and the last
 * search's accounts. Typing searches 280 ms after the last keystroke; a slice or the switch
 * searches at once. Only the reply to the latest search is applied, and it alone ends the loading
 * mark, so a slower earlier reply never shows another slice's accounts.
 */
import { j, type JsonObject } from "../core/json_readers";
import { persianError } from "../core/zv_api_error";
import type { IsLatest } from "../state/latest_request";
import { SearchedSection } from "./searched_section";
import type { SectionDeps } from "./section_deps";

export interface UsersSnapshot {
  readonly query: string;
  readonly slice: string;
  readonly includeTest: boolean;
  readonly loading: boolean;
  readonly items: readonly JsonObject[];
}

export const USERS_START: UsersSnapshot = { query: "", slice: "", includeTest: false, loading: true, items: [] };

export class UsersStore extends SearchedSection<UsersSnapshot> {
  constructor(deps: SectionDeps) {
    super(deps, USERS_START);
  }

  setSlice(slice: string): void {
    this.update({ slice });
    this.search();
  }

  setIncludeTest(includeTest: boolean): void {
    this.update({ includeTest });
    this.search();
  }

  protected async fetch(isLatest: IsLatest): Promise<void> {
    const s = this.getSnapshot();
    this.update({ loading: true });
    try {
      const reply = await this.deps.api.adminUsers(s.includeTest, s.slice, { q: s.query.trim() });
      if (!isLatest()) return;
      this.update({ items: j(reply).objs("items") });
    } catch (error) {
      if (isLatest()) this.deps.toast(persianError(error), "error");
    } finally {
      if (isLatest()) this.update({ loading: false });
    }
  }
}
