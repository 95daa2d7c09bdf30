/**
 * Installs the per-app views: the page as the screen "perAppProxy" (the router keeps sending
 * its location home) and the automatic-selection sheet. Both are fetched when first shown.
 */
import { lazy, Suspense } from "react";
import { installScreens } from "../../core/router/screens";
import { setSheetViews } from "../../core/sheets/sheet_views";

const AutoAppsSelectionModal = lazy(() =>
  import("./widget/auto_apps_selection_modal").then((m) => ({ default: m.AutoAppsSelectionModal })),
);

export function installPerAppProxyViews(): void {
  installScreens({ perAppProxy: () => import("./widget/per_app_proxy_page").then((m) => m.PerAppProxyPage) });
  setSheetViews({
    autoAppsSelection: ({ mode, close }) => (
      <Suspense fallback={null}>
        <AutoAppsSelectionModal mode={mode} close={close} />
      </Suspense>
    ),
  });
}
