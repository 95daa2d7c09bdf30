/**
 * The connect subsystem: the connect tab (the first screen, in the first load), the config picker,
 * the server list, the add-link, speed-test and VPN settings sheets (each a module fetched when it
 * is first opened), and the action that brings a link into the app from any screen.
 */
import { registerAction, registerFirstTab, registerSheet } from "../shell/registry";
import { ConnectScreen } from "./connect_screen";
import { PICKER_DESCRIPTION, PICKER_TITLE } from "./sheets";

registerFirstTab("connect", ConnectScreen);

registerSheet("configPicker", {
  title: PICKER_TITLE,
  load: () => import("./config_picker"),
  options: { description: PICKER_DESCRIPTION },
});
registerSheet("addLink", { title: "افزودن لینک اشتراک", load: () => import("./add_link_sheet") });
registerSheet("speedTest", {
  title: "تست سرعت",
  load: () => import("./speed_test_sheet"),
  options: { description: "سرعت اینترنت با VPN و بدون آن" },
});
registerSheet("vpnSettings", {
  title: "تنظیمات اتصال",
  load: () => import("./vpn_settings_sheet"),
  options: { description: "گزینه‌های تونل Xray" },
});
registerSheet("subServers", {
  title: ({ name }) => (name ?? "").trim() || PICKER_TITLE,
  load: () => import("./sub_servers_sheet"),
  options: { description: PICKER_DESCRIPTION },
});

registerAction("connectLink", ({ zv, vpn, link, name }) =>
  import("./connect_in_app").then((m) => m.connectInApp(zv, vpn, link, name)),
);
