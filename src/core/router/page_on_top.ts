/**
 * Whether the page a view belongs to is the one on top: its branch is shown and no child page
 * lies over it. A page kept alive under another (the home page under a settings page) is not,
 * and must not answer a back press meant for the page on top. Outside the router every view is
 * on top.
 */
import { createContext, useContext } from "react";

export const PageOnTopContext = createContext(true);

export function usePageOnTop(): boolean {
  return useContext(PageOnTopContext);
}
