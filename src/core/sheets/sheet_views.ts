import type { ReactNode } from "react";

/** The per-app proxy modes the automatic selection sheet is opened for. */
export type AppProxyMode = "include" | "exclude";

/**
 * The sheet views themselves belong to the profile and routing layers; they install them here.
 * Each builder gets `close` to dismiss its sheet.
 */
export interface SheetViews {
  addProfile(props: { url: string | null; close: () => void }): ReactNode;
  autoAppsSelection(props: { mode: AppProxyMode; close: () => void }): ReactNode;
  predefinedRules(props: { close: () => void }): ReactNode;
}

let views: SheetViews | null = null;

export function setSheetViews(v: SheetViews | null): void {
  views = v;
}

export function sheetViews(): SheetViews | null {
  return views;
}
