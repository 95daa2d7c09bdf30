/*
 * Runs the start-up of the rules over an in-memory rule list, with the module load held back by a
 * promise the test resolves itself. It compares the options object's route-rule before the load,
 * after a rule is added and after that rule is switched off. Stopping must then take the
 * predefined-rules sheet view away.
 */
import { afterEach, describe, expect, it } from "vitest";
import { optionRoot } from "../settings/data/option_testkit";
import { setRouteRuleSource, singboxConfigOptionsProvider } from "../settings/data/singbox_config_option";
import { sheetViews } from "../../core/sheets/sheet_views";
import { newRule } from "./model/route_rule";
import { rulesNotifierProvider } from "./notifier/rule_providers";
import { rulesHarness } from "./notifier/rules_testkit";
import { followRules } from "./route_rules_install";
import { startRouteRules } from "./route_rules_startup";

// The rule source outlives a single test, so one that fails before reaching `stop` would otherwise
// leave its source set.
afterEach(() => setRouteRuleSource(null));

describe("start-up of the route rules", () => {
  it("feeds the options object's route-rule from the rule list, from the empty list until it is read", async () => {
    const { store } = await optionRoot();
    const h = rulesHarness();
    store.set(rulesNotifierProvider, h.notifier);
    // A promise executor runs at once, so `release` is assigned before it is called; the `!` tells
    // the type checker so.
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    const stop = startRouteRules(store, async () => {
      await loaded;
      return { followRules };
    });
    const options = store.get(singboxConfigOptionsProvider);
    const unwatch = options.subscribe(() => undefined);
    const routeRule = () => options.getSnapshot().toJson()["route-rule"];
    expect(routeRule()).toEqual({});
    expect(sheetViews().predefinedRules).toBeTypeOf("function");

    release();
    await h.notifier.addRule(newRule({ name: "ads", ruleSets: ["geosite-category-ads-all"] }));
    expect(routeRule()).toEqual({
      rules: [{ list_order: 0, enabled: true, name: "ads", outbound: "direct", rule_set: ["geosite-category-ads-all"] }],
    });
    await h.notifier.updateEnabled(false, 0);
    expect((routeRule() as { rules: { enabled: boolean }[] }).rules[0].enabled).toBe(false);

    unwatch();
    stop();
    expect(sheetViews().predefinedRules).toBeUndefined();
  });
});
