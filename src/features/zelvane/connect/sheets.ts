/**
 * The connect subsystem's openers of its own sheets, by their registered names (index.ts
 * registers them, each a module fetched when the sheet is first opened).
 */
import { openSheet } from "../shell/registry";

export const PICKER_TITLE = "انتخاب سرور";
export const PICKER_DESCRIPTION = "بهترین را بزن، یا کشور را عوض کن";

/** The config picker; completes when it closes. */
export const openConfigPicker = () => openSheet("configPicker");

export const openAddLinkSheet = () => openSheet("addLink");

export const openSpeedTest = () => openSheet("speedTest");

export const openVpnSettingsSheet = () => openSheet("vpnSettings");

/** The server list of one subscription in a sheet of its own. */
export async function openSubServersSheet(name: string | null, url: string): Promise<void> {
  await openSheet("subServers", { name, url });
}
