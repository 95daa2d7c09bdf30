/**
 * The opener of the config detail sheet of one bought config. The sheet's registration comes with
 * its first opening (sub_detail_open.tsx), so only the screens that open it carry this opener.
 */

/**
 * Opens the detail sheet of config `id`; without a tab (or with an unknown one) the sheet picks
 * one after loading. Completes when the sheet closes.
 */
export async function openSubDetail(id: number, { tab }: { tab?: string } = {}): Promise<void> {
  const { openDetailSheet } = await import("./sub_detail_open");
  await openDetailSheet(id, tab);
}
