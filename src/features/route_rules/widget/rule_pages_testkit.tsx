/**
 * The routing page and the pages below it, stacked as the app's settings branch stacks them
 * ("…/routing-options", then "rule/:orderId" and "generic-list/:ruleEnum", or "per-app-proxy"),
 * each page kept alive under the one on top. The per-app page is the screen the app installs
 * under "perAppProxy" (a bare stand-in until it is installed). For component tests and the
 * test-only upstream page; never in the app.
 */
import { createElement, useEffect, useMemo, type ComponentType } from "react";
import { useStore } from "jotai";
import { createMemoryRouter, Outlet, RouterProvider, useLocation, useParams } from "react-router";
import Box from "@mui/material/Box";
import { screen, type ScreenProps } from "../../../core/router/screens";
import { RoutingOptionsPage } from "../../settings/pages/routing_options_page";
import { startRouteRules } from "../route_rules_startup";
import { GenericListPage } from "./generic_list_page";
import { RulePage } from "./rule_page";

export const ruleListPath = "/settings/routing-options";

function PerAppProxyScreen(props: ScreenProps) {
  return createElement(screen("perAppProxy"), props);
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
            element: <Layer screen={RoutingOptionsPage} />,
            children: [
              {
                path: "rule/:orderId",
                element: <Layer screen={RulePage} />,
                children: [{ path: "generic-list/:ruleEnum", element: <Layer screen={GenericListPage} /> }],
              },
              { path: "per-app-proxy", element: <Layer screen={PerAppProxyScreen} /> },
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

/**
 * The stack as a page of the test-only upstream page, with the rule feature started as the app
 * starts it; a "routeRule" in the page's query opens the routing page with that payload.
 */
export function RoutingPagesStackPage({ query }: ScreenProps) {
  const store = useStore();
  useEffect(() => startRouteRules(store), [store]);
  const payload = query.get("routeRule");
  return (
    <RulePagesRouter
      initial={payload === null ? ruleListPath : `${ruleListPath}?routeRule=${encodeURIComponent(payload)}`}
    />
  );
}
