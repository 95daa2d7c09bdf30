import { atom } from "jotai";
import { deepLinks } from "../../platform/deep_links";

/** One link from outside, as it arrived: two equal links are two arrivals. */
export interface AppLink {
  readonly text: string;
}

/**
 * The links that open the app while it runs, each in its text form: the latest one, none before
 * the first. It listens to the platform's links only while something watches it.
 */
export const myAppLinksProvider = atom<AppLink | null>(null);
myAppLinksProvider.onMount = (set) => deepLinks().subscribe((text) => set({ text }));
myAppLinksProvider.debugLabel = "myAppLinksProvider";
