/**
 * A container for the per-app views (component tests): preferences in memory, the database in
 * memory, installed apps from a list, the automatic lists from a loopback server, English
 * texts, and a UI that records toasts and answers confirmations.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { dbProvider } from "../../../core/database";
import { overrideEnvironment } from "../../../core/environment";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { RootNavigatorHost } from "../../../core/router/root_nav_host";
import { setAppSettings } from "../../../core/settings";
import { setAppInfoPlatform } from "../../../platform/app_info";
import { NodeAppInfoPlatform } from "../../../platform/app_info_node";
import { setDevicePlatform, type InstalledApp } from "../../../platform/device_platform";
import type { KvValue } from "../../../platform/kv_store";
import { setNet } from "../../../platform/net";
import { NodeNet } from "../../../platform/net_node";
import { setDirectoryProvider } from "../../../platform/directories";
import { NodeDirectoryProvider } from "../../../platform/directories_node";
import { setSqlitePlatform } from "../../../platform/sqlite";
import { NodeSqliteConnection } from "../../../platform/sqlite_node";
import { optionRoot } from "../../settings/data/option_testkit";
import { perAppProxyUiProvider } from "../notifier/per_app_proxy_providers";
import { recordingUi } from "../notifier/per_app_ui_testkit";

/** Serves automatic lists by file name ("proxy_ir" …) on loopback; others answer 404. */
export async function startListServer(lists: Record<string, string[]>) {
  const server = http.createServer((req, res) => {
    const name = (req.url ?? "").split("/").pop() ?? "";
    const list = lists[name];
    if (!list) return void res.writeHead(404).end("none");
    res.writeHead(200, { "content-type": "text/plain" }).end(list.join("\n"));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/lists/`;
  return { base, lists, close: () => new Promise<void>((r) => server.close(() => r())) };
}

export async function viewRoot(o: {
  stored?: Record<string, string | number>;
  apps?: InstalledApp[];
  listsBase: string;
}) {
  setAppSettings({ perAppListsUrl: o.listsBase, perAppIssueFormUrl: "https://lists.example.org/issues/new" });
  setAppInfoPlatform(new NodeAppInfoPlatform({ appName: "Zelvane", version: "2.6.0", buildNumber: "26" }));
  setNet(new NodeNet());
  // the database stays in memory; its directory is only resolved
  setDirectoryProvider(new NodeDirectoryProvider());
  setSqlitePlatform({ open: async () => new NodeSqliteConnection(":memory:") });
  const apps = o.apps ?? [];
  setDevicePlatform({
    isIgnoringBatteryOptimizations: async () => false,
    requestIgnoreBatteryOptimizations: async () => false,
    installedApps: async (q) =>
      q.includeSystem ? apps : apps.filter((a) => !a.packageName.startsWith("com.android.")),
  });
  const initial: Record<string, KvValue> = {
    locale: { kind: "text", value: "en" },
    region: { kind: "text", value: "ir" },
  };
  for (const [k, v] of Object.entries(o.stored ?? {})) {
    initial[k] = typeof v === "number" ? { kind: "double", value: v } : { kind: "text", value: v };
  }
  const root = await optionRoot(initial);
  overrideEnvironment(root.store, "prod");
  const ui = recordingUi();
  root.store.set(perAppProxyUiProvider, ui);
  await root.store.get(translationsProvider);
  const db = root.store.get(dbProvider);
  return {
    store: root.store,
    ui,
    db,
    render: (view: ReactNode) =>
      render(
        <Provider store={root.store}>
          {view}
          <RootNavigatorHost />
        </Provider>,
      ),
  };
}

export const demoApp = (packageName: string, name: string): InstalledApp => ({ packageName, name, icon: null });

/**
 * happy-dom lays nothing out: gives the page's scrolling list the height of a phone screen so
 * that the windowed list draws its rows.
 */
export function giveListHeight(height = 800): void {
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset?.testid === "per-app-list" ? height : 0;
    },
  });
}
