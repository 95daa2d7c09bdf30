/**
 * The rule pages stacked as the app's settings branch stacks them ("…/routing-options", then
 * "rule/:orderId", then "generic-list/:ruleEnum", each page kept alive under the one on top),
 * over a plain stand-in for the routing options page: the rule tiles and the list's menu
 * actions as buttons. For component tests and the test-only upstream page; never in the app.
 */
import { createElement, useEffect, useMemo, type ComponentType } from "react";
import { useAtomValue, useStore } from "jotai";
import { createMemoryRouter, Outlet, RouterProvider, useLocation, useNavigate, useParams } from "react-router";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { bottomSheetsNotifierProvider } from "../../../core/sheets/bottom_sheets_notifier";
import type { ScreenProps } from "../../../core/router/screens";
import { rulesNotifierProvider } from "../notifier/rule_providers";
import { startRouteRules } from "../route_rules_startup";
import { GenericListPage } from "./generic_list_page";
import { RulePage } from "./rule_page";
import { RuleTile } from "./rule_tile";
import { useStoreValue } from "./rule_hooks";
import { rulePathOf } from "./rule_routes";

export const ruleListPath = "/settings/routing-options";

function RuleListStandIn() {
  const rules = useAtomValue(rulesNotifierProvider);
  const sheets = useAtomValue(bottomSheetsNotifierProvider);
  const navigate = useNavigate();
  const state = useStoreValue(rules);
  const actions: [string, () => unknown][] = [
    ["new", () => navigate(rulePathOf(ruleListPath, null))],
    ["predefined", () => sheets.showPredefinedRules()],
    ["copy", () => rules.exportJsonToClipboard()],
    ["paste", () => rules.importRulesFromClipboard()],
    ["save-file", () => rules.saveRulesAsJsonFile()],
    ["open-file", () => rules.importRulesFromJsonFile()],
    ["reset", () => rules.resetRules()],
  ];
  return (
    <Box data-testid="rule-list">
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, p: 1 }}>
        {actions.map(([name, run]) => (
          <Button key={name} variant="outlined" size="small" data-testid={`rules-${name}`} onClick={() => void run()}>
            {name}
          </Button>
        ))}
      </Box>
      {state.rules.map((rule, i) => (
        <RuleTile key={`${rule.listOrder}-${i}`} rule={rule} index={i} />
      ))}
    </Box>
  );
}

/** A page of the stack, as high as the screen: its screen, and the page pushed on top of it drawn over it. */
function Layer({ screen }: { screen: ComponentType<ScreenProps> }) {
  const params = useParams();
  const { search } = useLocation();
  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      <Box sx={{ height: "100%", overflow: "auto" }}>
        {createElement(screen, { params, query: new URLSearchParams(search) })}
      </Box>
      <Box sx={{ position: "absolute", inset: 0, bgcolor: "background.default", ":empty": { display: "none" } }}>
        <Outlet />
      </Box>
    </Box>
  );
}

export function RulePagesRouter({ initial = ruleListPath }: { initial?: string }) {
  const router = useMemo(
    () =>
      createMemoryRouter(
        [
          {
            path: ruleListPath,
            element: <Layer screen={RuleListStandIn} />,
            children: [
              {
                path: "rule/:orderId",
                element: <Layer screen={RulePage} />,
                children: [{ path: "generic-list/:ruleEnum", element: <Layer screen={GenericListPage} /> }],
              },
            ],
          },
        ],
        { initialEntries: [initial] },
      ),
    [initial],
  );
  return (
    <Box sx={{ height: "100dvh" }}>
      <RouterProvider router={router} />
    </Box>
  );
}

/** The stand-in as a page of the test-only upstream page, with the rule feature started as the app starts it. */
export function RulePagesStandInPage() {
  const store = useStore();
  useEffect(() => startRouteRules(store), [store]);
  return <RulePagesRouter />;
}
