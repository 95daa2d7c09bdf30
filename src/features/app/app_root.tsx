/**
 * The root view as start-up starts it: the app (`App`) inside the root provider container, with
 * the VPN controller's ties to the service and to the built-in profiles made before it is built.
 * This module and what it imports (the router, the component library, the upstream screens, the
 * VPN controller) are fetched once the first screen is up, while the start-up steps run.
 */
import { Provider } from "jotai";
import type { ReactNode } from "react";
import type { RootStore } from "../../core/container";
import type { JsonValue } from "../zelvane/core/json_readers";
import { zvControllerProvider } from "../zelvane/state/zv_controller_provider";
import { installBuiltinProfileStore } from "../zelvane/vpn/builtin_profile_store";
import { setVpnServiceApi } from "../zelvane/vpn/vpn_controller_provider";
import { App } from "./app";
import { observeProviders } from "./bootstrap_provider_observer";

export function rootView(store: RootStore): ReactNode {
  // The VPN controller reaches the service only for its quality report and cohort suggestions,
  // through the app-state controller's API client.
  setVpnServiceApi(() => {
    const api = store.get(zvControllerProvider).api;
    return {
      reportVpnQuality: (samples) => api.reportVpnQuality(samples as JsonValue[]),
      suggestVpnQuality: (hint, kind) => api.suggestVpnQuality(hint, kind),
    };
  });
  installBuiltinProfileStore(store);
  // The developer log only exists in development builds.
  if (import.meta.env.DEV) observeProviders(store);
  return (
    <Provider store={store}>
      <App />
    </Provider>
  );
}
