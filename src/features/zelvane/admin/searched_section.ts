/**
 * The base of the sections with a search box (users, activity log): typing searches once the
 * keys have paused for 280 ms, a filter searches at once, only the reply to the latest search
 * counts, and leaving the section cancels the search still waiting for its pause and drops every
 * reply on its way.
 */
import { LatestRequest, type IsLatest } from "../state/latest_request";
import { Store, StoreHub } from "../state/store";
import { SEARCH_DEBOUNCE_MS, type SectionDeps } from "./section_deps";

export abstract class SearchedSection<S extends { readonly query: string }> extends Store<S> {
  private readonly latest: LatestRequest;
  /** A typed search waits for the pause: the list shown is about to be replaced. */
  private waiting = false;

  protected constructor(
    protected readonly deps: SectionDeps,
    start: S,
  ) {
    super(new StoreHub(), start);
    this.latest = new LatestRequest(deps.timers);
  }

  /** Runs one search; `isLatest` tells whether it still is the one that counts. */
  protected abstract fetch(isLatest: IsLatest, more: boolean): Promise<void>;

  /** The section's start: one search with the start values. */
  start(): void {
    this.search();
  }

  /** The section's end: the waiting search is cancelled and replies still on their way are dropped. */
  dispose(): void {
    this.latest.dispose();
  }

  typed(query: string): void {
    this.update({ query } as Partial<S>);
    this.waiting = true;
    this.latest.debounce(SEARCH_DEBOUNCE_MS, (isLatest) => {
      this.waiting = false;
      void this.fetch(isLatest, false);
    });
  }

  /** Searches at once with what the section holds now; `more` asks for the next page of it. */
  search(more = false): void {
    this.waiting = false;
    this.latest.now((isLatest) => void this.fetch(isLatest, more));
  }

  protected get searchWaiting(): boolean {
    return this.waiting;
  }
}
