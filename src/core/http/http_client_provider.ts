import { atom, type Atom } from "jotai";
import type { RootStore } from "../container";
import { appInfoProvider } from "../app_info/app_info";
import { AppHttpClient } from "./app_http_client";

/** The one HTTP client of the upstream features, rebuilt when the app information changes. */
export const httpClientProvider = atom(async (get) => new AppHttpClient((await get(appInfoProvider)).userAgent));
httpClientProvider.debugLabel = "httpClientProvider";

/**
 * Hands every value of the local proxy's port option (the core option "mixed-port") to the
 * current client, starting with the value it has now. Answers the function that stops it.
 */
export function connectProxyPort(store: RootStore, mixedPort: Atom<number>): () => void {
  let stopped = false;
  const apply = async () => {
    const port = store.get(mixedPort);
    const client = await store.get(httpClientProvider);
    if (!stopped) client.setProxyPort(port);
  };
  const unsubPort = store.sub(mixedPort, () => void apply());
  const unsubClient = store.sub(httpClientProvider, () => void apply());
  void apply();
  return () => {
    stopped = true;
    unsubPort();
    unsubClient();
  };
}
