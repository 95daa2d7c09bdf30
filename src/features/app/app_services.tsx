import type { createStore } from "jotai";
import { installScreens, setScreens } from "../../core/router/screens";
import { hasAnyProfileProvider, setImportHandler } from "../../core/router/routing_state";
import { hasAnyProfileProvider as storedProfilesProvider } from "../profile/data/profile_data_providers";
import { loggerFor, stackOf } from "../../core/logger/logger";
import { bottomSheetsNotifierProvider } from "../../core/sheets/bottom_sheets_notifier";
import { loadDialogViews, setWindowClosingActions } from "../../core/dialogs/dialog_notifier";
import { whenFirstScreenShown } from "../../core/router/first_screen";
import { rootNavKey } from "../../core/router/root_nav";
import { Preferences } from "../../core/preferences/general_preferences";
import { ZVShell } from "../zelvane/shell/zv_shell";
import { ZVFirstRun } from "../zelvane/shell/intro";
import { windowNotifierProvider } from "../window/window_notifier";
import { startRouteRules } from "../route_rules/route_rules_startup";
import { installAddProfileSheet } from "../profile/install";
import { installPerAppProxyViews } from "../per_app_proxy/install_views";

type Store = ReturnType<typeof createStore>;

/** Wires the foundation's services to the screens and actions of the app; undone on unmount. */
export function installAppServices(store: Store): () => void {
  // The first load holds the product shell and the intro; every other page is fetched when shown.
  setScreens({ home: ZVShell, intro: ZVFirstRun });
  installScreens({
    about: () => import("../about/about_page").then((m) => m.AboutPage),
    settings: () => import("../settings/pages/settings_page").then((m) => m.SettingsPage),
    general: () => import("../settings/pages/general_page").then((m) => m.GeneralPage),
    dnsOptions: () => import("../settings/pages/dns_options_page").then((m) => m.DnsOptionsPage),
    inboundOptions: () => import("../settings/pages/inbound_options_page").then((m) => m.InboundOptionsPage),
    tlsTricks: () => import("../settings/pages/tls_tricks_page").then((m) => m.TlsTricksPage),
    chainOptions: () => import("../chain/chain_options_page").then((m) => m.ChainOptionsPage),
    routingOptions: () => import("../settings/pages/routing_options_page").then((m) => m.RoutingOptionsPage),
    rule: () => import("../route_rules/widget/rule_page").then((m) => m.RulePage),
    genericList: () => import("../route_rules/widget/generic_list_page").then((m) => m.GenericListPage),
    profiles: () => import("../profile/overview/profiles_page").then((m) => m.ProfilesPage),
    profileDetails: () => import("../profile/details/profile_details_page").then((m) => m.ProfileDetailsPage),
  });
  installAddProfileSheet();
  // The dialogs' views are at hand before the first dialog, without weighing on the first screen.
  void whenFirstScreenShown()
    .then(loadDialogViews)
    .catch((e: unknown) => loggerFor("App").warning("the dialog views could not be loaded", e, stackOf(e)));
  const stopRouteRules = startRouteRules(store);
  installPerAppProxyViews();
  setImportHandler((link) => {
    // The link the app was opened with comes in before the root navigator's host is drawn.
    void rootNavKey
      .whenHosted()
      .then(() => store.get(bottomSheetsNotifierProvider).showAddProfile({ url: link, triggeredByDeepLink: true }));
  });
  const unwatchProfiles = followProfiles(store);
  const windows = store.get(windowNotifierProvider);
  setWindowClosingActions({
    rememberChoice: (choice) => store.get(Preferences.actionAtClose).update(choice),
    exit: () => windows.exit(),
    hide: () => windows.hide(),
  });
  return () => {
    stopRouteRules();
    unwatchProfiles();
    setImportHandler(() => {});
    setWindowClosingActions(null);
  };
}

/** Keeps the router's knowledge of whether any profile exists in step with the profile table. */
function followProfiles(store: Store): () => void {
  try {
    const profiles = store.get(storedProfilesProvider);
    const update = () => store.set(hasAnyProfileProvider, profiles.valueOrNull);
    update();
    return profiles.subscribe(update);
  } catch (e) {
    // No profile database in this run (tools, tests): the router treats profiles as unknown.
    loggerFor("App").debug("profiles are not followed", e, stackOf(e));
    return () => {};
  }
}
