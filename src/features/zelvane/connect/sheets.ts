/**
 * The connect subsystem's sheets, each a module fetched when the sheet is first opened. Screens open
 * them with these openers.
 */
import { registerSheet } from "../shell/registry";

export const PICKER_TITLE = "انتخاب سرور";
export const PICKER_DESCRIPTION = "بهترین را بزن، یا کشور را عوض کن";

/** The config picker; completes when it closes. */
export const openConfigPicker = registerSheet("configPicker", PICKER_TITLE, () => import("./config_picker"), {
  description: PICKER_DESCRIPTION,
});

export const openAddLinkSheet = registerSheet("addLink", "افزودن لینک اشتراک", () => import("./add_link_sheet"));

export const openSpeedTest = registerSheet("speedTest", "تست سرعت", () => import("./speed_test_sheet"), {
  description: "سرعت اینترنت با VPN و بدون آن",
});

export const openVpnSettingsSheet = registerSheet(
  "vpnSettings",
  "تنظیمات اتصال",
  () => import("./vpn_settings_sheet"),
  { description: "گزینه‌های تونل Xray" },
);

const openSubServers = registerSheet<{ name: string | null; url: string }>(
  "subServers",
  ({ name }) => (name ?? "").trim() || PICKER_TITLE,
  () => import("./sub_servers_sheet"),
  { description: PICKER_DESCRIPTION },
);

/** The server list of one subscription in a sheet of its own. */
export async function openSubServersSheet(name: string | null, url: string): Promise<void> {
  await openSubServers({ name, url });
}
