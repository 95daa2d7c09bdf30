import { useEffect } from "react";
import { useStore } from "jotai";
import { ConfigOptions } from "../../settings/data/config_options";
import { analyticsControllerProvider } from "../../../core/analytics/analytics_controller";
import { Preferences } from "../../../core/preferences/general_preferences";
import { loggerFor, stackOf } from "../../../core/logger/logger";
import { afterFrame } from "../../../core/router/root_nav";
import { ZVShell } from "./zv_shell";

const log = loggerFor("ZVFirstRun");

type Store = ReturnType<typeof useStore>;

/**
 * The product's first run: the region is Iran and error reporting is off, then the intro is
 * marked done, which sends the router on to the home screen. The first two may fail without
 * holding the user on this screen.
 */
export async function completeFirstRun(store: Store): Promise<void> {
  try {
    await store.get(ConfigOptions.region).update("ir");
  } catch (e) {
    log.warning("could not store the region", e, stackOf(e));
  }
  try {
    await store.get(analyticsControllerProvider).disableAnalytics();
  } catch (e) {
    log.warning("could not switch error reporting off", e, stackOf(e));
  }
  await store.get(Preferences.introCompleted).update(true);
}

/** The first-run view at "/intro": shows the product shell and completes the first run after its first frame. */
export function ZVFirstRun() {
  const store = useStore();
  useEffect(() => {
    let live = true;
    afterFrame(() => {
      if (live) void completeFirstRun(store);
    });
    return () => {
      live = false;
    };
  }, [store]);
  return <ZVShell />;
}
