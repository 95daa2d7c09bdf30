/**
 * The root view as start-up starts it: the app (`App`) inside the root provider container. This
 * module and what it imports (the router, the component library, the upstream screens) are
 * fetched once the first screen is up, while the remaining start-up steps run.
 */
import { Provider } from "jotai";
import type { ReactNode } from "react";
import type { RootStore } from "../../core/container";
import { App } from "./app";
import { observeProviders } from "./bootstrap_provider_observer";

export function rootView(store: RootStore): ReactNode {
  // The developer log only exists in development builds.
  if (import.meta.env.DEV) observeProviders(store);
  return (
    <Provider store={store}>
      <App />
    </Provider>
  );
}
