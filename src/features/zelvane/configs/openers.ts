/** The config folder's openers of its own sheets, by their registered names (index.ts registers them). */
import { openSheet, type SheetProps } from "../shell/registry";

/**
 * Opens the detail sheet of config `id`; without a tab (or with an unknown one) the sheet picks
 * one after loading. Completes when the sheet closes.
 */
export async function openSubDetail(id: number, { tab }: { tab?: string } = {}): Promise<void> {
  await openSheet("subDetail", { id, tab });
}

export const openSelfFix = (props: SheetProps["selfFix"]) => openSheet("selfFix", props);

export const openFamilyActivity = (props: SheetProps["familyActivity"]) => openSheet("familyActivity", props);
