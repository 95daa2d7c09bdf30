/**
 * Start-up of the rule feature, kept out of the first load's weight: the options object gets a
 * rule source at once (the empty list until the rule file is read), the predefined-rules sheet is
 * installed as a lazily fetched view, and the rule list itself is fetched and read once the first
 * screen is up.
 */
import { lazy, Suspense } from "react";
import type { RootStore } from "../../core/container";
import { loggerFor, stackOf } from "../../core/logger/logger";
import { whenFirstScreenShown } from "../../core/router/first_screen";
import { setSheetViews } from "../../core/sheets/sheet_views";
import { setRouteRuleSource } from "../settings/data/singbox_config_option";

const PredefinedRulesModal = lazy(() =>
  import("./widget/predefined_rules_modal").then((m) => ({ default: m.PredefinedRulesModal })),
);

type RulesModule = Pick<typeof import("./route_rules_install"), "followRules">;

export function startRouteRules(
  store: RootStore,
  load: () => Promise<RulesModule> = () => whenFirstScreenShown().then(() => import("./route_rules_install")),
): () => void {
  let rules: Readonly<Record<string, unknown>> = {};
  const listeners = new Set<() => void>();
  let stopped = false;
  let unfollow = () => {};
  setRouteRuleSource({
    getSnapshot: () => rules,
    subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
  });
  setSheetViews({
    predefinedRules: ({ close }) => (
      <Suspense fallback={null}>
        <PredefinedRulesModal close={close} />
      </Suspense>
    ),
  });
  load()
    .then((m) => {
      if (stopped) return;
      unfollow = m.followRules(store, (next) => {
        rules = next;
        for (const l of [...listeners]) l();
      });
    })
    .catch((e: unknown) => loggerFor("App").warning("the route rules could not be loaded", e, stackOf(e)));
  return () => {
    stopped = true;
    unfollow();
    setRouteRuleSource(null);
    setSheetViews({ predefinedRules: undefined });
  };
}
