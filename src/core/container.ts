import { createStore } from "jotai";

/** The root provider container: every provider (atom) of the app lives in this one store. */
export const rootStore = createStore();
export type RootStore = typeof rootStore;
