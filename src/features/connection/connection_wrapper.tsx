import { useStore } from "jotai";
import { useEffect, type ReactNode } from "react";
import { setProfileConnectionHooks } from "../profile/notifier/profile_ui";
import { startConfigOptionRule } from "../settings/notifier/config_option_provider";
import { connectionNotifierProvider } from "./notifier/connection_notifier";
import { AppLogger, errorText } from "../../core/logger/logger";

const log = AppLogger.for("ConnectionWrapper");

/**
 * Around the router view: keeps the connection state and the option notifier's reconnect rule
 * alive for the app's whole run, and lets deleting the active profile end a running connection.
 */
export function ConnectionWrapper({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    const connection = store.get(connectionNotifierProvider);
    setProfileConnectionHooks({
      abortConnection: () => connection.abortConnection(),
      reconnect: async () => undefined,
    });
    let stop = () => {};
    try {
      stop = startConfigOptionRule(store);
    } catch (e) {
      // only before start-up has opened the option stores (views built by tools and tests)
      log.warning(`the option notifier does not run: ${errorText(e)}`);
    }
    return () => {
      stop();
      setProfileConnectionHooks({ abortConnection: async () => undefined, reconnect: async () => undefined });
    };
  }, [store]);
  return <>{children}</>;
}
