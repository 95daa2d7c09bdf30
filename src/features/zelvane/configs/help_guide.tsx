/** The static usage guide (a titled placeholder until it is written). */
import { placeholderSheet } from "../ui/placeholder_sheet";

export function openHelpGuide(): void {
  placeholderSheet("راهنمای استفاده", "آموزش و سوالات متداول");
}
