/**
 * The opener of the static usage guide. The sheet is registered under "helpGuide"; until it is,
 * the name opens a placeholder with the sheet's title.
 */
import { openSheet } from "../shell/registry";

export function openHelpGuide(): Promise<unknown> {
  return openSheet("helpGuide", {}, "راهنمای استفاده");
}
