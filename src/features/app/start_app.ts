/**
 * The app's start-up after its first frame: the VPN controller's ties to the service and the
 * built-in profile store, then the bootstrap with its named steps, which ends by starting the
 * root view. Its module is fetched beside the page's first script.
 */
import { rootStore } from "../../core/container";
import type { JsonValue } from "../zelvane/core/json_readers";
import { zvControllerProvider } from "../zelvane/state/zv_controller_provider";
import { installBuiltinProfileStore } from "../zelvane/vpn/builtin_profile_store";
import { setVpnServiceApi } from "../zelvane/vpn/vpn_controller_provider";
import { lazyBootstrap, type BootstrapOptions } from "./bootstrap";

export async function startApp(options: Pick<BootstrapOptions, "startRootView" | "splash">): Promise<void> {
  // The VPN controller reaches the service only for its quality report and cohort suggestions,
  // through the app-state controller's API client.
  setVpnServiceApi(() => {
    const api = rootStore.get(zvControllerProvider).api;
    return {
      reportVpnQuality: (samples) => api.reportVpnQuality(samples as JsonValue[]),
      suggestVpnQuality: (hint, kind) => api.suggestVpnQuality(hint, kind),
    };
  });
  installBuiltinProfileStore(rootStore);
  await lazyBootstrap(options);
}
