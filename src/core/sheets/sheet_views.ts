import type { ReactNode } from "react";

/** The per-app proxy modes the automatic selection sheet is opened for. */
export type AppProxyMode = "include" | "exclude";

/**
 * The sheet views themselves belong to the profile, per-app and routing layers; each installs
 * its own here. Each builder gets `close` to dismiss its sheet.
 */
export interface SheetViews {
  addProfile(props: { url: string | null; close: () => void }): ReactNode;
  autoAppsSelection(props: { mode: AppProxyMode; close: () => void }): ReactNode;
  predefinedRules(props: { close: () => void }): ReactNode;
}

let views: Partial<SheetViews> = {};

/** Installs the views given and keeps the others; null takes every view out. */
export function setSheetViews(v: Partial<SheetViews> | null): void {
  views = v === null ? {} : { ...views, ...v };
}

export function sheetViews(): Partial<SheetViews> {
  return views;
}
